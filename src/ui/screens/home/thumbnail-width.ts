import { bitmapWidth, safeShare, tvScale } from '../../app/tv-scale.js';
import { gridColumns } from './grid-layout.js';

/**
 * How wide, in device pixels, the drive is asked to make the thumbnails of a
 * listing: a card of the home grid (a fifth of the screen inside its title-safe
 * margins) at the screen's own resolution.
 */
export function thumbnailWidth(): number {
  return bitmapWidth((tvScale().width * (1 - 2 * safeShare)) / gridColumns);
}
