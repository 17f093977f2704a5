import { ProxyError } from './proxy-error.js';

/**
 * The expiry rule of the drive's signed addresses: an address is used only
 * while more than 60 seconds of its "x-oss-expires" remain.
 */
export const expiryMarginSeconds = 60;

/** The wall clock in whole seconds since the epoch. */
export function nowSeconds(nowMs: number = Date.now()): number {
  return Math.trunc(nowMs / 1000);
}

/**
 * The value of `key` in the query of `address`, white space trimmed; empty
 * text when the key is absent, when the pair has no "=", or when the address
 * does not split into exactly two pieces at "?". The first of repeated keys wins.
 */
export function queryValue(address: string, key: string): string {
  const pieces = address.split('?');
  if (pieces.length !== 2) return '';
  for (const pair of pieces[1]!.split('&')) {
    const parts = pair.split('=');
    if (parts[0]!.trim() === key) return (parts[1] ?? '').trim();
  }
  return '';
}

/** Whether `expiresAt` (seconds) leaves 60 seconds or less from `now` (seconds). */
export function expiresSoon(expiresAt: number, now: number): boolean {
  return expiresAt - now <= expiryMarginSeconds;
}

/**
 * Whether a signed segment line expires within the margin: the ten digits
 * after "x-oss-expires=" are its expiry in seconds. A line without them fails.
 */
export function linkExpiresSoon(line: string, now: number): boolean {
  const at = line.indexOf('x-oss-expires=');
  const digits = at < 0 ? '' : line.slice(at + 'x-oss-expires='.length, at + 'x-oss-expires='.length + 10);
  if (!/^\d{10}$/.test(digits)) {
    throw new ProxyError(
      'PROXY_EXPIRY_UNREADABLE',
      `segment line has no readable x-oss-expires: ${line.split('?')[0]}`,
    );
  }
  return expiresSoon(Number(digits), now);
}

/** The "x-oss-expires" of a whole address read as an integer; fails when unreadable. */
export function addressExpiry(address: string): number {
  const text = queryValue(address, 'x-oss-expires');
  if (!/^\d+$/.test(text)) {
    throw new ProxyError('PROXY_EXPIRY_UNREADABLE', 'download address has no readable x-oss-expires');
  }
  return Number(text);
}
