import './next-episode-card.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { OptionChip } from '../../focus/focus-variants.js';
import { countdownSeconds } from './next-episode.js';
import { nameView } from '../../widgets/name-view.js';

export const nextEpisodeTitle = '下一集';
export const playNowLabel = '立即播放';
export const cancelLabel = '取消';

/** Width of the thumbnail, as next-episode-card.css draws it (".next-episode-picture"). */
export const nextEpisodePictureWidth = 160;

export interface NextEpisodeCardView {
  name: string;
  /** The next video's thumbnail address; "" draws the dark box alone. */
  thumbnail: string;
  secondsLeft: number;
  /** The buttons take keys (not while the option panel holds them). */
  interactive: boolean;
  /** This render puts the focus on "立即播放" (the card just came, or the panel just went). */
  focusPlayNow: boolean;
  onPlayNow(): void;
  onCancel(): void;
}

const ringRadius = 20;
const ringLength = 2 * Math.PI * ringRadius;

/** The countdown ring: a full circle at 10 s left, empty at 0, the seconds inside. */
function countdownRing(secondsLeft: number): TemplateResult {
  const offset = ringLength * (1 - secondsLeft / countdownSeconds);
  return html`<div class="next-episode-ring" data-seconds=${secondsLeft}>
    <svg viewBox="0 0 48 48" width="48" height="48" aria-hidden="true">
      <circle class="next-episode-ring-track" cx="24" cy="24" r=${ringRadius}></circle>
      <circle
        class="next-episode-ring-left"
        cx="24"
        cy="24"
        r=${ringRadius}
        stroke-dasharray=${ringLength}
        stroke-dashoffset=${offset}
      ></circle>
    </svg>
    <span class="next-episode-ring-seconds">${secondsLeft}</span>
  </div>`;
}

function button(view: NextEpisodeCardView, key: string, label: string, focused: boolean, run: () => void) {
  if (!view.interactive) return html`<div class="option-chip next-episode-button" data-key=${key}>${label}</div>`;
  return OptionChip({ label, selected: false, width: 120, focused, onActivate: run });
}

/** In the lower right: the next file's thumbnail and name, "下一集" with the countdown, "立即播放" and "取消". */
export function nextEpisodeCard(view: NextEpisodeCardView): TemplateResult {
  return html`<div class="next-episode-card" role="dialog" aria-label=${nextEpisodeTitle}>
    <div class="next-episode-picture">
      ${view.thumbnail === '' ? nothing : html`<img alt="" src=${view.thumbnail} />`}
    </div>
    <div class="next-episode-body">
      <div class="next-episode-heading">
        ${countdownRing(view.secondsLeft)}<span class="next-episode-title">${nextEpisodeTitle}</span>
      </div>
      <div class="next-episode-name">${nameView(view.name)}</div>
      <div class="next-episode-buttons">
        ${button(view, 'play', playNowLabel, view.focusPlayNow, view.onPlayNow)}
        ${button(view, 'cancel', cancelLabel, false, view.onCancel)}
      </div>
    </div>
  </div>`;
}
