import type { IncomingMessage } from 'node:http';
import { timingSafeEqual } from 'node:crypto';

/** Header that carries the per-start token on bridge calls. */
export const tokenHeader = 'x-lumora-token';

/** A Host header naming loopback by name or address, with the expected port. */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

function sameToken(given: string | null | undefined, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Whether a request to the UI server may reach the bridge or the image cache:
 * loopback Host (DNS-rebinding guard), the UI's own origin (Origin when the
 * browser sends one, else a same-origin fetch), and the per-start token in the
 * header or, for event streams and images that cannot set headers, the query.
 */
export function mayUseBridge(req: IncomingMessage, url: URL, token: string, port: number): boolean {
  if (!isLoopbackHost(req.headers.host, port)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined) {
    if (origin !== `http://${req.headers.host}`) return false;
  } else if (req.headers['sec-fetch-site'] !== 'same-origin') {
    return false;
  }
  const given = (req.headers[tokenHeader] as string | undefined) ?? url.searchParams.get('token');
  return sameToken(given, token);
}
