/**
 * When the drive's signed storage addresses stop working. The drive signs in
 * several forms and changes them without notice, so every reader of a
 * link's expiry (the playlist slot, the stored file's link, the prepared
 * starts and stream choices) goes through `linkExpiry`. An address whose
 * expiry cannot be read is used until storage refuses it (403 or 401); the
 * proxy then renews it once.
 */

/** A link is used only while more than this many seconds of it remain. */
export const expiryMarginSeconds = 60;

/** The wall clock in whole seconds since the epoch. */
export function nowSeconds(nowMs: number = Date.now()): number {
  return Math.trunc(nowMs / 1000);
}

// Unix times before 2001-09-09 are not expiries of a link signed today: such a
// value is a lifetime in seconds that lost the signing time it counts from.
const earliestUnixTime = 1_000_000_000;
const signingTime = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;

/**
 * The moment (Unix seconds) a signed address or segment line expires, read
 * from the forms the drive's storage uses:
 * - OSS4 ("x-oss-signature-version=OSS4-HMAC-SHA256"): "x-oss-date" is the
 *   signing time (`20260629T010316Z`, UTC) and "x-oss-expires" the seconds
 *   counted from it;
 * - OSS1/2: "x-oss-expires" is a Unix time;
 * - "Expires": a Unix time.
 * Undefined when none of them can be read: no such key, a value that is no
 * number, a relative "x-oss-expires" without its signing time.
 */
export function linkExpiry(address: string): number | undefined {
  const query = queryOf(address);
  if (query === undefined) return undefined;
  const expires = wholeNumber(query.get('x-oss-expires'));
  const date = query.get('x-oss-date');
  if (date !== null) {
    const signed = signingSeconds(date);
    return signed === undefined || expires === undefined ? undefined : signed + expires;
  }
  if (expires !== undefined) return expires >= earliestUnixTime ? expires : undefined;
  const plain = wholeNumber(query.get('Expires'));
  return plain !== undefined && plain >= earliestUnixTime ? plain : undefined;
}

/**
 * Whether a link leaves `expiryMarginSeconds` or less at `now` (seconds).
 * A link whose expiry cannot be read never expires here: storage's refusal
 * is what renews it.
 */
export function linkExpiresSoon(address: string, now: number): boolean {
  const expiry = linkExpiry(address);
  return expiry !== undefined && expiresSoon(expiry, now);
}

/** Storage's answers that say a signed address no longer opens: it is renewed once and asked again. */
export function isRefusedLink(status: number | undefined): boolean {
  return status === 401 || status === 403;
}

/** Whether `expiresAt` (seconds) leaves 60 seconds or less from `now` (seconds). */
export function expiresSoon(expiresAt: number, now: number): boolean {
  return expiresAt - now <= expiryMarginSeconds;
}

/**
 * The expiry an answer of the drive gives for a link beside it, such as
 * "expiration" (ISO time) of a download link; undefined when absent or unreadable.
 */
export function answerExpiry(expiration: unknown): number | undefined {
  if (typeof expiration !== 'string' || expiration === '') return undefined;
  const ms = Date.parse(expiration);
  return Number.isFinite(ms) ? nowSeconds(ms) : undefined;
}

/** The query of an address or a relative line, up to any "#"; undefined without "?". */
function queryOf(address: string): URLSearchParams | undefined {
  const question = address.indexOf('?');
  if (question < 0) return undefined;
  const hash = address.indexOf('#', question);
  try {
    return new URLSearchParams(address.slice(question + 1, hash < 0 ? undefined : hash));
  } catch {
    return undefined;
  }
}

function wholeNumber(text: string | null): number | undefined {
  if (text === null) return undefined;
  const trimmed = text.trim();
  return /^\d{1,12}$/.test(trimmed) ? Number(trimmed) : undefined;
}

function signingSeconds(text: string): number | undefined {
  const parts = signingTime.exec(text.trim());
  if (!parts) return undefined;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(ms);
  // 20261332T... would roll over into another day: not a time the drive wrote.
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  return ms / 1000;
}
