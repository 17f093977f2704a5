import type { IncomingMessage } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { isLoopbackHost, isOwnOrigin } from '../platform/loopback-guard.js';

/** Header that carries the per-start token on bridge calls. */
export const tokenHeader = 'x-lumora-token';

function sameToken(given: string | null | undefined, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Whether a request to the UI server may reach the bridge or the image cache:
 * loopback Host (DNS-rebinding guard), the UI's own origin, and the per-start
 * token in the header or, for event streams and images that cannot set
 * headers, the query.
 */
export function mayUseBridge(req: IncomingMessage, url: URL, token: string, port: number): boolean {
  if (!isLoopbackHost(req.headers.host, port) || !isOwnOrigin(req)) return false;
  const given = (req.headers[tokenHeader] as string | undefined) ?? url.searchParams.get('token');
  return sameToken(given, token);
}
