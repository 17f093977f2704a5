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
 * The rest of `path` after its leading "/<capability>", starting with "/";
 * undefined when the path does not begin with the capability. The segment is
 * compared in constant time, so answer times tell nothing of how much of it
 * a guess got right.
 */
export function pathAfterCapability(path: string, capability: string): string | undefined {
  const end = path.indexOf('/', 1);
  if (!path.startsWith('/') || end < 0) return undefined;
  const given = Buffer.from(path.slice(1, end));
  const wanted = Buffer.from(capability);
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return undefined;
  return path.slice(end);
}
