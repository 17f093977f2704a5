import type { IncomingMessage } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { isLoopbackHost, isOwnOrigin } from '../platform/loopback-guard.js';

/** Header that carries the bridge token on calls of a client outside the page (Node tests, tools). */
export const tokenHeader = 'x-lumora-token';

/** The cookie that carries the bridge session of the page. */
export const sessionCookieName = 'lumora_session';

function sameToken(given: string | null | undefined, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The value of the session cookie in a request, if any. */
export function sessionCookieOf(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === sessionCookieName) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** Whether the request's session cookie holds `token`. */
export function hasSession(req: IncomingMessage, token: string): boolean {
  return sameToken(sessionCookieOf(req), token);
}

/**
 * The Set-Cookie value that opens the page's session: HttpOnly, so no script
 * of the page (nor anything a drive name smuggles in) can read it; SameSite=Strict,
 * so no other site's page makes the browser send it; no lifetime, so it ends
 * with the browser, whose next start the host opens with a fresh launch code.
 */
export function sessionCookie(token: string): string {
  return `${sessionCookieName}=${token}; Path=/; HttpOnly; SameSite=Strict`;
}

/**
 * Whether a request to the UI server may reach the bridge or the image cache:
 * loopback Host (DNS-rebinding guard), the UI's own origin, and the bridge
 * token in the session cookie (the page: calls, event streams, pictures and
 * fonts alike) or in the header (a client outside the page).
 */
export function mayUseBridge(req: IncomingMessage, token: string, port: number): boolean {
  if (!isLoopbackHost(req.headers.host, port) || !isOwnOrigin(req)) return false;
  const given = (req.headers[tokenHeader] as string | undefined) ?? sessionCookieOf(req);
  return sameToken(given, token);
}
