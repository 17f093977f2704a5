import crypto from 'node:crypto';

/**
 * Signs and checks storage addresses the way the drive's object store does:
 * "x-oss-expires" (unix seconds) and "x-oss-signature" (HMAC over the path and
 * every other query value, Base64, percent-encoded in the address). The check
 * works on decoded values, so a client that re-encodes the query the standard
 * way keeps a valid address, while one that changes any value, or sends the
 * Base64 "+" unencoded (read back as a space), does not.
 */
export type QueryPairs = Array<[string, string]>;

export type SignatureCheck =
  | { ok: true; expires: number; params: URLSearchParams }
  | { ok: false; reason: 'missing' | 'expired' | 'signature'; expires?: number };

export class UrlSigner {
  private readonly secret: Buffer;

  constructor(secret: Buffer = crypto.randomBytes(32)) {
    this.secret = secret;
  }

  /** Full address: base + path + "?" + pairs with expiry and signature added. */
  sign(base: string, path: string, pairs: QueryPairs, expires: number): string {
    const all: QueryPairs = [...pairs, ['x-oss-expires', String(expires)]];
    const signature = this.digest(path, all);
    const withSignature: QueryPairs = [...all, ['x-oss-signature', signature], ['x-oss-signature-version', 'OSS2']];
    const query = withSignature.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
    return `${base}${path}?${query}`;
  }

  /** Checks a received path (decoded) and query against the signature and the clock. */
  verify(path: string, params: URLSearchParams, nowSeconds: number): SignatureCheck {
    const expiresText = params.get('x-oss-expires');
    const signature = params.get('x-oss-signature');
    if (expiresText === null || signature === null || !/^\d{10}$/.test(expiresText))
      return { ok: false, reason: 'missing' };
    const expires = Number(expiresText);
    const pairs: QueryPairs = [];
    for (const [k, v] of params) {
      if (k !== 'x-oss-signature' && k !== 'x-oss-signature-version') pairs.push([k, v]);
    }
    const expected = Buffer.from(this.digest(path, pairs));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) {
      return { ok: false, reason: 'signature', expires };
    }
    if (expires <= nowSeconds) return { ok: false, reason: 'expired', expires };
    return { ok: true, expires, params };
  }

  private digest(path: string, pairs: QueryPairs): string {
    const canonical = [...pairs]
      .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    return crypto.createHmac('sha1', this.secret).update(`${path}\n${canonical}`).digest('base64');
  }
}
