import crypto from 'node:crypto';

/**
 * Signs and checks storage addresses the way the drive's object store does,
 * in either of its two forms:
 * - "oss4" (the drive's since mid-2026): "x-oss-signature-version" =
 *   "OSS4-HMAC-SHA256", "x-oss-credential", "x-oss-date" (the UTC signing
 *   time, `20260629T010316Z`), "x-oss-expires" (seconds counted from it) and
 *   "x-oss-signature" (hex HMAC-SHA256);
 * - "oss2" (the older one): "x-oss-expires" (a Unix time, 10 digits),
 *   "x-oss-signature" (Base64 HMAC-SHA1, percent-encoded in the address) and
 *   "x-oss-signature-version" = "OSS2".
 * Both sign the path and every other query value. The check works on decoded
 * values, so a client that re-encodes the query the standard way keeps a
 * valid address, while one that changes any value, or sends a Base64 "+"
 * unencoded (read back as a space), does not.
 */
export type QueryPairs = Array<[string, string]>;

export type LinkForm = 'oss4' | 'oss2';
export const linkForms: readonly LinkForm[] = ['oss4', 'oss2'];

/** When an address was signed and until when it opens (Unix seconds), and in which form. */
export interface LinkLife {
  /** Written into OSS4 addresses only; an OSS2 address tells its expiry alone. */
  signedAt: number | undefined;
  expires: number;
  form: LinkForm;
}

export type SignatureCheck =
  | ({ ok: true; params: URLSearchParams } & LinkLife)
  | { ok: false; reason: 'missing' | 'expired' | 'signature'; expires?: number };

const oss4Version = 'OSS4-HMAC-SHA256';
/** OSS4 lets a signature live at most seven days. */
const oss4MaxExpires = 604_800;
/** The access key id the simulated storage signs with, in the credential (OSS4) or its own key (OSS2). */
export const accessKeyId = 'LTAIsimulatorKey';
const region = 'cn-beijing';

export class UrlSigner {
  private readonly secret: Buffer;

  constructor(secret: Buffer = crypto.randomBytes(32)) {
    this.secret = secret;
  }

  /** Full address: base + path + "?" + pairs with the signing keys of `life.form` added. */
  sign(base: string, path: string, pairs: QueryPairs, life: LinkLife): string {
    const signedAt = life.signedAt ?? life.expires;
    const all: QueryPairs =
      life.form === 'oss4'
        ? [
            ...pairs,
            ['x-oss-credential', `${accessKeyId}/${signingDate(signedAt).slice(0, 8)}/${region}/oss/aliyun_v4_request`],
            ['x-oss-date', signingDate(signedAt)],
            ['x-oss-expires', String(life.expires - signedAt)],
            ['x-oss-signature-version', oss4Version],
          ]
        : [...pairs, ['x-oss-expires', String(life.expires)]];
    const signature = this.digest(path, all, life.form);
    const signed: QueryPairs =
      life.form === 'oss4'
        ? [...all, ['x-oss-signature', signature]]
        : [...all, ['x-oss-signature', signature], ['x-oss-signature-version', 'OSS2']];
    const query = signed.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
    return `${base}${path}?${query}`;
  }

  /** Checks a received path (decoded) and query against the signature and the clock. */
  verify(path: string, params: URLSearchParams, nowSeconds: number): SignatureCheck {
    const life = lifeOf(params);
    const signature = params.get('x-oss-signature');
    if (!life || signature === null) return { ok: false, reason: 'missing' };
    const pairs: QueryPairs = [];
    for (const [k, v] of params) {
      if (k === 'x-oss-signature' || (life.form === 'oss2' && k === 'x-oss-signature-version')) continue;
      pairs.push([k, v]);
    }
    const expected = Buffer.from(this.digest(path, pairs, life.form));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) {
      return { ok: false, reason: 'signature', expires: life.expires };
    }
    if (life.expires <= nowSeconds) return { ok: false, reason: 'expired', expires: life.expires };
    return { ok: true, params, ...life };
  }

  private digest(path: string, pairs: QueryPairs, form: LinkForm): string {
    const canonical = [...pairs]
      .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    return form === 'oss4'
      ? crypto.createHmac('sha256', this.secret).update(`${oss4Version}\n${path}\n${canonical}`).digest('hex')
      : crypto.createHmac('sha1', this.secret).update(`${path}\n${canonical}`).digest('base64');
  }
}

/** The life a signed query claims, in the form it is written in; undefined when it is in neither form. */
export function lifeOf(params: URLSearchParams): LinkLife | undefined {
  const expiresText = params.get('x-oss-expires') ?? '';
  if (params.get('x-oss-signature-version') === oss4Version) {
    const signedAt = parseSigningDate(params.get('x-oss-date') ?? '');
    if (signedAt === undefined || !/^\d{1,6}$/.test(expiresText)) return undefined;
    const seconds = Number(expiresText);
    if (seconds < 1 || seconds > oss4MaxExpires) return undefined;
    return { signedAt, expires: signedAt + seconds, form: 'oss4' };
  }
  if (!/^\d{10}$/.test(expiresText)) return undefined;
  return { signedAt: undefined, expires: Number(expiresText), form: 'oss2' };
}

/** `20260629T010316Z` of a Unix time. */
export function signingDate(seconds: number): string {
  return new Date(seconds * 1000)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

function parseSigningDate(text: string): number | undefined {
  const parts = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!parts) return undefined;
  const iso = `${parts[1]}-${parts[2]}-${parts[3]}T${parts[4]}:${parts[5]}:${parts[6]}Z`;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 19) + 'Z' === iso ? ms / 1000 : undefined;
}
