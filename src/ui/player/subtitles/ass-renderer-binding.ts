/**
 * Ties the styled subtitle layer to a player screen: after each change of the
 * controller (and so after the screen's render of it) the layer is matched
 * to the current component, its subtitle and the delay; while the layer
 * draws, the screen's element carries "player-styled-subtitles" and the plain
 * cue lines stand aside (player.css).
 */
import { AssSubtitleLayer, type StyledSubtitle } from './ass-renderer.js';
import type { Playback, PlaybackState } from '../engine/playback.js';

/** What the binding reads of the controller. */
export interface StyledSubtitleSource {
  readonly playback: Playback | null;
  readonly state: PlaybackState;
  readonly slot: { readonly subtitle: { kind?: string; text?: string } | null };
  readonly subtitleDelay: { readonly seconds: number };
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export const styledSubtitlesClass = 'player-styled-subtitles';

/** The address of the host's CJK font; the session cookie goes along as for images. */
export function cjkFontUrl(): string {
  return '/font/cjk';
}

export function bindStyledSubtitles(
  screen: HTMLElement,
  source: StyledSubtitleSource,
  options: { fontUrl: string; log?: (line: string) => void },
): { dispose(): void } {
  let shown: StyledSubtitle | null = null;
  let from: object | null = null;
  const layer = new AssSubtitleLayer({
    fontUrl: options.fontUrl,
    log: options.log ?? ((line) => console.log(line)),
    changed: () => screen.classList.toggle(styledSubtitlesClass, layer.active),
  });
  let queued = false;
  const sync = () => {
    queued = false;
    const element = source.playback?.element;
    const video = element instanceof HTMLVideoElement && source.state.initialised ? element : null;
    const loaded = source.slot.subtitle;
    // One object per load, so the layer restarts only for a new subtitle.
    if (loaded !== from) {
      from = loaded;
      shown = loaded?.kind && loaded.text !== undefined ? { kind: loaded.kind, text: loaded.text } : null;
    }
    layer.sync(video, shown, source.subtitleDelay.seconds);
  };
  const onChange = () => {
    if (queued) return;
    queued = true;
    // After the screen's render of the same change (a microtask), so the video is in the page.
    setTimeout(sync, 0);
  };
  source.addListener(onChange);
  onChange();
  return {
    dispose: () => {
      source.removeListener(onChange);
      layer.dispose();
      screen.classList.remove(styledSubtitlesClass);
    },
  };
}
