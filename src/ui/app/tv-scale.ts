/**
 * Television scale. Every px in the UI's CSS is a TV logical pixel: the page
 * lays out on a logical width of 960 (540 high at 16:9), so one px is
 * min(width / 960, height / 540) of the window's pixels — 2 at 1920 × 1080,
 * 1.33 at 1280 × 720, 4 at 3840 × 2160. The page applies it itself, as CSS
 * zoom on its root element, and again on every resize, so any browser and any
 * window shows the same picture in proportion; no browser flag is needed.
 *
 * Under the zoom, clientWidth and offsetWidth read logical pixels, while
 * getBoundingClientRect and window.innerWidth read the window's pixels; vw and
 * vh are the window's too, so the CSS sizes by the variables set here instead:
 * --screen-width / --screen-height (the window in logical px) and --safe-x /
 * --safe-y, the title-safe margin of 5 % of each edge that television sets may
 * cut off or bend.
 */
export const logicalWidth = 960;
export const logicalHeight = 540;
/** Share of each edge outside the title-safe area. */
export const safeShare = 0.05;

export interface TvScale {
  /** Window pixels (CSS px of the window) per logical px: the root's zoom. */
  zoom: number;
  /** The window in logical px. */
  width: number;
  height: number;
}

/** The scale for a window of `width` × `height` (its CSS px). */
export function tvScaleFor(width: number, height: number): TvScale {
  const zoom = width > 0 && height > 0 ? Math.min(width / logicalWidth, height / logicalHeight) : 1;
  return { zoom, width: width / zoom, height: height / zoom };
}

let current: TvScale = { zoom: 1, width: logicalWidth, height: logicalHeight };
const listeners = new Set<() => void>();

/** The scale applied now. */
export function tvScale(): TvScale {
  return current;
}

/** Device pixels per logical px: what a bitmap or canvas needs per px to stay sharp. */
export function devicePixelsPerPx(): number {
  return current.zoom * (window.devicePixelRatio || 1);
}

/**
 * How wide, in device pixels, to ask for a bitmap drawn `px` logical pixels
 * wide, so it stays sharp on a 2160p television and is no larger than needed
 * on a 720p one. Rounded up to a hundred, so the few sizes a box ever asks
 * for repeat; within the 100 to 2000 the drive's thumbnails are asked in.
 */
export function bitmapWidth(px: number): number {
  return Math.min(2000, Math.max(100, Math.ceil((px * devicePixelsPerPx()) / 100) * 100));
}

/** Runs `listener` after each change of the scale; returns its removal. */
export function onTvScaleChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function apply(root: HTMLElement): void {
  const next = tvScaleFor(window.innerWidth, window.innerHeight);
  const changed = next.zoom !== current.zoom || next.width !== current.width || next.height !== current.height;
  current = next;
  root.style.zoom = String(next.zoom);
  root.style.setProperty('--screen-width', `${next.width}px`);
  root.style.setProperty('--screen-height', `${next.height}px`);
  root.style.setProperty('--safe-x', `${next.width * safeShare}px`);
  root.style.setProperty('--safe-y', `${next.height * safeShare}px`);
  if (changed) for (const listener of listeners) listener();
}

/** Applies the scale to the page's root now and after every resize of the window. */
export function installTvScale(root: HTMLElement = document.documentElement): void {
  apply(root);
  window.addEventListener('resize', () => apply(root));
}
