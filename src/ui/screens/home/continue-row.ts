import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { focusElement } from '../../focus/focus-element.js';
import { nameView } from '../../widgets/name-view.js';
import type { HistoryRecord } from '../../../shared/history-record.js';
import { continueTitle, type ContinueWatchingState } from './continue-watching.js';

export interface ContinueRowView {
  state: ContinueWatchingState;
  /** The row is drawn at all (the top folder of a drive is shown). */
  shown: boolean;
  thumbnailUrl(fileId: string): string;
  /** The Menu key on a card. */
  openMenu(record: HistoryRecord): void;
  /** A card gained the focus. */
  focused(fileId: string): void;
}

/** Width of a card and its thumbnail, as home.css draws it (".continue-card"). */
export const continueCardWidth = 150;

/** "继续观看" and one card per video: thumbnail, name, a bar of the share watched. */
export function continueRow(view: ContinueRowView): TemplateResult | typeof nothing {
  const { state } = view;
  if (!view.shown || state.records.length === 0) return nothing;
  const request = state.focusRequest;
  state.focusRequest = '';
  return html`<section class="continue-watching" aria-label=${continueTitle}>
    <div class="continue-title">${continueTitle}</div>
    <div class="continue-cards">
      ${repeat(
        state.records,
        (record) => record.fileId,
        (record, index) =>
          html`<div
            class="focus-element continue-card"
            tabindex="0"
            role="button"
            data-file-id=${record.fileId}
            data-index=${index}
            ${focusElement({
              focused: request === record.fileId,
              onActivate: () => void state.resume(record),
              onMenu: () => view.openMenu(record),
              onFocusChange: (has) => has && view.focused(record.fileId),
            })}
          >
            <div class="continue-picture">
              <img class="continue-thumbnail" alt="" src=${view.thumbnailUrl(record.fileId)} @error=${hide} />
            </div>
            <div class="continue-name">${nameView(record.name)}</div>
            <div class="continue-bar">
              <div class="continue-bar-done" style=${styleMap({ width: `${share(record)}%` })}></div>
            </div>
          </div>`,
      )}
    </div>
  </section>`;
}

function share(record: HistoryRecord): number {
  if (!(record.total > 0)) return 0;
  return Math.min(100, Math.max(0, (record.watchProgress * 100) / record.total));
}

// A thumbnail that cannot be loaded leaves the grey box.
function hide(event: Event): void {
  (event.target as HTMLElement).hidden = true;
}
