import type { DriveNode } from '../content/drive-node.js';

/**
 * Paging and ordering of folder listings: the opaque "next_marker" (the
 * folder, the offset and the order it was made for) and the orders other
 * than the catalogue's own name order.
 */
export interface Marker {
  p: string;
  o: number;
  s: string;
}

export function encodeMarker(marker: Marker): string {
  return Buffer.from(JSON.stringify(marker)).toString('base64url');
}

export function decodeMarker(text: string): Marker | undefined {
  try {
    const value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Marker;
    return typeof value.p === 'string' && Number.isInteger(value.o) && value.o >= 0 && typeof value.s === 'string'
      ? value
      : undefined;
  } catch {
    return undefined;
  }
}

/** `list` by `orderBy` ("name", "size" as `sizeOf` tells it, or a time field), ties by file id. */
export function sorted(
  list: readonly DriveNode[],
  orderBy: string,
  direction: string,
  sizeOf: (n: DriveNode) => number = (n) => (n.bytes ? 1 : 0),
): DriveNode[] {
  const key = (n: DriveNode): string | number =>
    orderBy === 'name' ? n.name : orderBy === 'size' ? sizeOf(n) : (n as unknown as Record<string, string>)[orderBy];
  const sign = direction === 'ASC' ? 1 : -1;
  return [...list].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return (ka < kb ? -1 : ka > kb ? 1 : a.file_id < b.file_id ? -1 : 1) * sign;
  });
}
