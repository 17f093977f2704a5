/*
 * Answers one search request: it checks the query, limit, order and marker in turn, and the first
 * bad one ends the request with its 400. Only then does it filter the catalogue, sort the matches
 * and cut out a page. Nothing is kept between requests; the position travels in the marker, and
 * the match list is built again for each page.
 */
import type http from 'node:http';
import { sendDriveError, sendJson } from '../peer.js';
import type { DriveCatalog } from '../content/drive-catalog.js';
import type { DriveNode } from '../content/drive-node.js';
import { category, fileItem, type ItemProcessing, type SizeOf } from '../content/file-items.js';
import type { StorageLinks } from '../state/storage-links.js';
import { decodeMarker, encodeMarker, sorted } from './listing-pages.js';
import { parseSearchQuery, SearchQueryError } from './search-query.js';

/**
 * "/adrive/v3/file/search" of one drive: the entries the query admits, in
 * the order asked ("updated_at DESC" when none), `limit` (1..100, 100 when
 * absent) a page, paged by an opaque marker bound to the query and order,
 * with "total_count". A query outside the language, an order the drive does
 * not know or a marker of another search are refused with the drive's 400s.
 */
export interface FileSearchDeps {
  catalog: DriveCatalog;
  links: StorageLinks;
  sizeOf: SizeOf;
  processing: (body: Record<string, unknown>) => ItemProcessing;
}

const orderFields = new Set(['updated_at', 'created_at', 'name', 'size']);

export function searchFiles(
  deps: FileSearchDeps,
  drive: string,
  body: Record<string, unknown>,
  res: http.ServerResponse,
): void {
  const query = body.query;
  if (typeof query !== 'string' || query.trim() === '')
    return sendDriveError(res, 400, 'InvalidParameter.Query', 'The input parameter query is not valid.');
  let test;
  try {
    test = parseSearchQuery(query);
  } catch (error) {
    // Only errors of the query language become a 400; any other error is rethrown so that it is
    // not passed off as bad input.
    if (!(error instanceof SearchQueryError)) throw error;
    return sendDriveError(
      res,
      400,
      'InvalidParameter.Query',
      `The input parameter query is not valid. ${error.message}`,
    );
  }
  // Null counts as absent and gives 100; a numeric string such as "50" is refused.
  const limit = body.limit ?? 100;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > 100)
    return sendDriveError(
      res,
      400,
      'InvalidParameter.Limit',
      'The input parameter limit is not valid. limit should be 1~100',
    );
  const order = typeof body.order_by === 'string' && body.order_by !== '' ? body.order_by : 'updated_at DESC';
  // A field alone sorts ascending: "name" gives name and ASC. A third word, as in "name ASC x",
  // lands in extra and is refused.
  const [field, written = 'ASC', extra] = order.trim().split(/\s+/);
  const direction = written.toUpperCase();
  if (!orderFields.has(field) || !['ASC', 'DESC'].includes(direction) || extra !== undefined)
    return sendDriveError(res, 400, 'InvalidParameter.OrderBy', 'The input parameter order_by is not valid.');
  // Built from the parsed parts, so "size desc" and "size  DESC" share markers.
  const orderKey = `${field}:${direction}`;
  // Holds the raw query text, so even a change of spacing makes an earlier marker invalid. The
  // limit is not part of it and may change between pages.
  const scope = `search:${drive}:${query}`;
  const marker = typeof body.marker === 'string' ? body.marker : '';
  let offset = 0;
  if (marker !== '') {
    const decoded = decodeMarker(marker);
    if (!decoded || decoded.p !== scope || decoded.s !== orderKey)
      return sendDriveError(res, 400, 'InvalidParameter.Marker', 'The input parameter marker is not valid.');
    offset = decoded.o;
  }
  const admitted: DriveNode[] = [];
  for (const node of deps.catalog.nodes()) {
    // The category is derived for each node and passed in, because the test itself has no means to
    // work it out.
    if (node.drive_id === drive && test(node, category(node))) admitted.push(node);
  }
  const found = sorted(admitted, field, direction, deps.sizeOf);
  const processing = deps.processing(body);
  const items = found
    .slice(offset, offset + limit)
    .map((node) => fileItem(node, deps.links, processing, false, deps.sizeOf));
  // With 250 matches and limit 100, offset 100 yields a marker for 200; at offset 200 the sum 300
  // is past the end, so the marker is empty and paging stops.
  const next = offset + limit < found.length ? encodeMarker({ p: scope, o: offset + limit, s: orderKey }) : '';
  sendJson(res, 200, { items, next_marker: next, total_count: found.length });
}
