import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { PlaybackState } from '../engine/playback.js';
import { durationLabel, progressFigures } from './play-options.js';
import './progress-extras.css';
import { nameView } from '../../widgets/name-view.js';

/** What the progress overlay shows beside the state: the held key's target and the wall clock for the end. */
export interface ProgressExtras {
  /** Where a held Left or Right will seek; null while none is held. */
  heldTargetMs: number | null;
  /** Milliseconds since the epoch, now. */
  nowMs: number;
}

/** "结束于 22:41": the local time at which the video ends, playing on from here at its speed. */
export function endsAtLabel(state: PlaybackState, nowMs: number): string {
  const { progressMs, totalMs } = progressFigures(state);
  const speed = state.speed > 0 ? state.speed : 1;
  const end = new Date(nowMs + Math.max(0, totalMs - progressMs) / speed);
  const two = (n: number) => String(n).padStart(2, '0');
  return `结束于 ${two(end.getHours())}:${two(end.getMinutes())}`;
}

/** "剩余 12:34": the media time left. */
export function timeLeftLabel(state: PlaybackState): string {
  const { progressMs, totalMs } = progressFigures(state);
  return `剩余 ${durationLabel(totalMs - progressMs)}`;
}

/**
 * The overlay layers of the player screen as templates of the controller's
 * state: top bar, progress overlay and the cue line they share with the
 * option panel. None of them takes keys.
 */

/** The current cue's text, white, 25 px, centred across the width; nothing for the empty cue. */
export function cueLine(state: PlaybackState): TemplateResult {
  const text = state.cue.text;
  return html`<div class="player-cue-line">${text === '' ? nothing : text}</div>`;
}

/** Along the top edge: the video's name on the left, the clock on the right; slides down as it appears. */
export function topBar(name: string, clock: string): TemplateResult {
  return html`<div class="player-top-bar">
    <div class="player-top-name">${nameView(name)}</div>
    <div class="player-top-clock">${clock}</div>
  </div>`;
}

const playSymbol = html`<svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true">
  <path d="M8 5v14l11-7z" fill="currentColor" />
</svg>`;
const pauseSymbol = html`<svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true">
  <path d="M6 5h4v14H6zm8 0h4v14h-4z" fill="currentColor" />
</svg>`;

/** Elapsed and total time at the ends, the buffered part and the played part; it shows state only. */
export function progressBar(state: PlaybackState, heldTargetMs: number | null = null): TemplateResult {
  const { progressMs, totalMs, bufferedMs } = progressFigures(state);
  const share = (ms: number) => `${Math.min(100, Math.max(0, (ms / totalMs) * 100))}%`;
  return html`<div
    class="player-progress"
    role="progressbar"
    aria-valuemin="0"
    aria-valuemax=${totalMs}
    aria-valuenow=${progressMs}
    data-progress-ms=${progressMs}
    data-total-ms=${totalMs}
    data-buffered-ms=${bufferedMs}
  >
    <span class="player-progress-elapsed">${durationLabel(progressMs)}</span>
    <div class="player-progress-track">
      <div class="player-progress-buffered" style=${styleMap({ width: share(bufferedMs) })}></div>
      <div class="player-progress-played" style=${styleMap({ width: share(progressMs) })}></div>
      ${
        heldTargetMs === null
          ? nothing
          : html`<div class="player-progress-target" style=${styleMap({ left: share(heldTargetMs) })}></div>`
      }
    </div>
    ${
      heldTargetMs === null
        ? nothing
        : html`<span class="player-progress-target-time" data-target-ms=${heldTargetMs}
            >${durationLabel(heldTargetMs)}</span
          >`
    }
    <span class="player-progress-total">${durationLabel(totalMs)}</span>
  </div>`;
}

/** At the bottom: the cue line, then the play or pause symbol (pause while playing) and the progress bar. */
export function progressOverlay(state: PlaybackState, extras?: ProgressExtras): TemplateResult {
  return html`<div class="player-progress-overlay">
    ${cueLine(state)}
    ${
      extras
        ? html`<div class="player-progress-times">
            <span class="player-time-left">${timeLeftLabel(state)}</span>
            <span class="player-ends-at">${endsAtLabel(state, extras.nowMs)}</span>
          </div>`
        : nothing
    }
    <div class="player-progress-row">
      <div class="player-play-symbol" data-symbol=${state.playing ? 'pause' : 'play'}>
        ${state.playing ? pauseSymbol : playSymbol}
      </div>
      ${progressBar(state, extras?.heldTargetMs ?? null)}
    </div>
  </div>`;
}
