import { devicePixelsPerPx, safeShare, tvScale } from '../../app/tv-scale.js';
import { gridColumns } from './grid-layout.js';

/**
 * How wide, in device pixels, the drive is asked to make the thumbnails of a
 * listing: a card of the home grid (a fifth of the screen inside its title-safe
 * margins) at the screen's own resolution, so a thumbnail stays sharp on a
 * 2160p television and is no larger than needed on a 720p one. Rounded up to
 * a hundred, so the few sizes a box ever asks for repeat.
 */
export function thumbnailWidth(): number {
  const card = (tvScale().width * (1 - 2 * safeShare)) / gridColumns;
  return Math.min(2000, Math.max(100, Math.ceil((card * devicePixelsPerPx()) / 100) * 100));
}
