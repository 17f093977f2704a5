import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * The proxy's capability: an unguessable path segment put in front of every
 * proxy address the host hands out. Any process on the machine and any page
 * in the browser can reach 127.0.0.1, but only holders of an address the host
 * gave know this segment. It stands in the path, not the query, so the
 * relative segment lines of a playlist keep it.
 */
export function newProxyCapability(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * The capability of the host whose bridge token is `token`: it lives as long
 * as the token (kept across restarts, renewed at sign-out), so a page left
 * open over a restart still plays from the addresses it holds. Derived one
 * way, so an address handed to the external player (whose command line other
 * users of the machine can read) tells nothing of the bridge token.
 */
export function proxyCapabilityOf(token: string): string {
  return createHmac('sha256', token).update('lumora media proxy').digest('base64url').slice(0, 24);
}

/**
 * The capability of one file, put in front of the addresses handed to a
 * program outside (the external player, whose command line other users of
 * the machine can read): it opens the playback routes of that file id and
 * nothing else. Derived one way from the proxy's capability, and so from the
 * bridge token, and the file id: it tells nothing of either capability.
 */
export function fileCapabilityOf(capability: string, fileId: string): string {
  return createHmac('sha256', capability).update(`lumora media file\n${fileId}`).digest('base64url').slice(0, 24);
}

/** The first segment of `path` and the rest after it, starting with "/"; undefined when there is no such rest. */
export function splitCapability(path: string): { given: string; rest: string } | undefined {
  const end = path.indexOf('/', 1);
  if (!path.startsWith('/') || end < 0) return undefined;
  return { given: path.slice(1, end), rest: path.slice(end) };
}

/**
 * Whether a given segment is the capability. Compared in constant time, so
 * answer times tell nothing of how much of it a guess got right.
 */
export function isCapability(given: string, capability: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(capability);
  return a.length === b.length && timingSafeEqual(a, b);
}
