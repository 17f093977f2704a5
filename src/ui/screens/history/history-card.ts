import { html, svg, type TemplateResult } from 'lit-html';
import { nameView } from '../../widgets/name-view.js';
import { focusElement } from '../../focus/focus-element.js';
import type { HistoryRecord } from '../../../shared/history-record.js';
import { watchedShare } from './history-list-controller.js';
import { safeShare, tvScale } from '../../app/tv-scale.js';

/**
 * Width of a card's thumbnail as the focused card draws it: a quarter of the
 * grid (four columns 25 px apart inside the side padding of max(40px, safe
 * margin + 10px), as history.css lays them out), grown to 1.1.
 */
export function historyCardWidth(): number {
  const { width } = tvScale();
  const padding = Math.max(40, width * safeShare + 10);
  return ((width - 2 * padding - 3 * 25) / 4) * 1.1;
}

export interface HistoryCardProps {
  record: HistoryRecord;
  index: number;
  /** Address of the thumbnail through the image cache. */
  thumbnail: string;
  /** True: this card takes the focus at this render. */
  focused: boolean;
  onActivate: () => void;
  onMenu: () => void;
}

/**
 * One watched video: the thumbnail over black (grey until it has loaded), then
 * a 60 px band with the name in at most two lines and the watched share.
 * Focused: white border, white band, black text, scaled to 1.1.
 */
export function HistoryCard(props: HistoryCardProps): TemplateResult {
  const { record } = props;
  return html`<div
    class="focus-element history-card"
    tabindex="0"
    data-file-id=${record.fileId}
    data-index=${props.index}
    ${focusElement({
      focused: props.focused,
      scaleOnFocus: true,
      onActivate: props.onActivate,
      onMenu: props.onMenu,
    })}
  >
    <div class="history-card-picture">
      <img
        class="history-card-thumbnail"
        alt=""
        loading="lazy"
        src=${props.thumbnail}
        @load=${onThumbnailLoad}
        @error=${onThumbnailError}
      />
    </div>
    <div class="history-card-text">
      <div class="history-card-name">${nameView(record.name)}</div>
      <div class="history-card-share">${watchedShare(record)}</div>
    </div>
  </div>`;
}

// The grey box stays until the picture is in; a picture that cannot be loaded
// leaves the grey box alone, with the rest of the card as it is.
function onThumbnailLoad(event: Event): void {
  (event.target as HTMLElement).parentElement?.classList.add('thumbnail-loaded');
}

function onThumbnailError(event: Event): void {
  (event.target as HTMLElement).parentElement?.classList.add('thumbnail-failed');
}

/** The delete-all icon, drawn in currentColor (Material "delete"). */
export const trashIcon = (size: number): TemplateResult =>
  html`<svg class="icon" width=${size} height=${size} viewBox="0 0 24 24" aria-hidden="true">
    ${svg`<path fill="currentColor" d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"/>`}
  </svg>`;
