import { thumbnailAddress } from '../../shared/proxy-address.js';
import { cachedImageUrl } from './host-client.js';
import { bitmapWidth } from './tv-scale.js';

/**
 * A video's thumbnail through the proxy and the image cache, asked of the
 * drive as wide as it is drawn (`px` logical pixels) at the screen's own
 * resolution. The width is part of the cache key, so a larger screen does
 * not get the smaller picture kept for another.
 */
export function videoThumbnailUrl(fileId: string, origin: string, px: number): string {
  const width = bitmapWidth(px);
  return cachedImageUrl(thumbnailAddress(fileId, origin, width), `${fileId}-w${width}`);
}
