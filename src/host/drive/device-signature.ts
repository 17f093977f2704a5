import crypto from 'node:crypto';

/**
 * The drive's device session proof: a secp256k1 key pair per device, and one
 * ECDSA signature per session over "<app id>:<device id>:<user id>:<nonce>".
 * Node's crypto signs; the recovery byte, which Node does not give, is found
 * with a little curve arithmetic below.
 */

/** The drive's web app id, the first part of the signed text. */
const appId = '5dde4e1bdf9e4966b387ba58f4b3fdc3';
const curve = 'secp256k1';

/** A fresh device id: 32 lowercase hex digits. */
export function newDeviceId(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** A fresh private key, as its 32-byte scalar in 64 lowercase hex digits. */
export function newDeviceKey(): string {
  const ecdh = crypto.createECDH(curve);
  ecdh.generateKeys();
  return ecdh.getPrivateKey('hex').padStart(64, '0');
}

/** The uncompressed public key: "04" + x + y, 130 lowercase hex digits. */
export function devicePublicKey(privateKeyHex: string): string {
  const ecdh = crypto.createECDH(curve);
  ecdh.setPrivateKey(Buffer.from(privateKeyHex, 'hex'));
  return ecdh.getPublicKey('hex', 'uncompressed');
}

/** Whether a stored key is usable: 64 hex digits of a scalar the curve accepts. */
export function isDeviceKey(text: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(text)) return false;
  try {
    devicePublicKey(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The session signature: r (32 bytes), s (32 bytes, low form) and the
 * recovery byte, as 130 lowercase hex digits.
 */
export function signDeviceSession(privateKeyHex: string, deviceId: string, userId: string, nonce = 0): string {
  const message = Buffer.from(`${appId}:${deviceId}:${userId}:${nonce}`, 'utf8');
  const publicHex = devicePublicKey(privateKeyHex);
  const key = crypto.createPrivateKey({
    key: {
      kty: 'EC',
      crv: curve,
      d: Buffer.from(privateKeyHex, 'hex').toString('base64url'),
      x: Buffer.from(publicHex.slice(2, 66), 'hex').toString('base64url'),
      y: Buffer.from(publicHex.slice(66), 'hex').toString('base64url'),
    },
    format: 'jwk',
  });
  const raw = crypto.sign('sha256', message, { key, dsaEncoding: 'ieee-p1363' });
  const r = toBigInt(raw.subarray(0, 32));
  let s = toBigInt(raw.subarray(32));
  // Low s: of the two equivalent signatures the drive takes the one with s ≤ n/2.
  if (s > n / 2n) s = n - s;
  const e = toBigInt(crypto.createHash('sha256').update(message).digest());
  const q: Point = [
    toBigInt(Buffer.from(publicHex.slice(2, 66), 'hex')),
    toBigInt(Buffer.from(publicHex.slice(66), 'hex')),
  ];
  return hex32(r) + hex32(s) + recoveryId(r, s, e, q).toString(16).padStart(2, '0');
}

// secp256k1: y² = x³ + 7 over the prime field p, group order n, generator g.
const p = 0xfffffffffffffffffffffffffffffffffffffffffffffffffffffffefffffc2fn;
const n = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;
const g: Point = [
  0x79be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798n,
  0x483ada7726a3c4655da4fbfc0e1108a8fd17b448a68554199c47d08ffb10d4b8n,
];
type Point = readonly [bigint, bigint] | null;

/**
 * Which of the two points with x = r is the signature's R: s·R = e·G + r·Q
 * holds for the right one. 0 when its y is even, 1 when odd (r ≥ n, which
 * would add 2, has a chance of about 2⁻¹²⁸ and is left out).
 */
function recoveryId(r: bigint, s: bigint, e: bigint, q: Point): number {
  const target = add(multiply(g, mod(e, n)), multiply(q, r));
  const y = sqrt(mod(r ** 3n + 7n, p));
  const even: Point = [r, y % 2n === 0n ? y : p - y];
  return same(multiply(even, s), target) ? 0 : 1;
}

function mod(a: bigint, m: bigint): bigint {
  const r = a % m;
  return r < 0n ? r + m : r;
}

function power(base: bigint, exponent: bigint, m: bigint): bigint {
  let result = 1n;
  let b = mod(base, m);
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % m;
    b = (b * b) % m;
  }
  return result;
}

const inverse = (a: bigint) => power(a, p - 2n, p);
// p ≡ 3 (mod 4), so a square root is a^((p+1)/4).
const sqrt = (a: bigint) => power(a, (p + 1n) / 4n, p);

// Sums are taken in Jacobian coordinates (x = X/Z², y = Y/Z³), so a product
// needs one field inversion at its end instead of one per step.
type Jacobian = readonly [bigint, bigint, bigint];
const infinity: Jacobian = [0n, 1n, 0n];

function double([x, y, z]: Jacobian): Jacobian {
  if (z === 0n || y === 0n) return infinity;
  const a = (x * x) % p;
  const b = (y * y) % p;
  const c = (b * b) % p;
  const d = mod(2n * ((x + b) ** 2n - a - c), p);
  const e = (3n * a) % p;
  const x3 = mod(e * e - 2n * d, p);
  return [x3, mod(e * (d - x3) - 8n * c, p), mod(2n * y * z, p)];
}

function sum(a: Jacobian, b: Jacobian): Jacobian {
  if (a[2] === 0n) return b;
  if (b[2] === 0n) return a;
  const za2 = (a[2] * a[2]) % p;
  const zb2 = (b[2] * b[2]) % p;
  const u1 = (a[0] * zb2) % p;
  const u2 = (b[0] * za2) % p;
  const s1 = (a[1] * zb2 * b[2]) % p;
  const s2 = (b[1] * za2 * a[2]) % p;
  if (u1 === u2) return s1 === s2 ? double(a) : infinity;
  const h = mod(u2 - u1, p);
  const r = mod(s2 - s1, p);
  const h2 = (h * h) % p;
  const h3 = (h2 * h) % p;
  const x3 = mod(r * r - h3 - 2n * u1 * h2, p);
  return [x3, mod(r * (u1 * h2 - x3) - s1 * h3, p), (h * a[2] * b[2]) % p];
}

function affine([x, y, z]: Jacobian): Point {
  if (z === 0n) return null;
  const zi = inverse(z);
  const zi2 = (zi * zi) % p;
  return [(x * zi2) % p, (y * zi2 * zi) % p];
}

function jacobian(point: Point): Jacobian {
  return point === null ? infinity : [point[0], point[1], 1n];
}

function add(a: Point, b: Point): Point {
  return affine(sum(jacobian(a), jacobian(b)));
}

function multiply(point: Point, scalar: bigint): Point {
  let result = infinity;
  let addend = jacobian(point);
  for (let k = scalar; k > 0n; k >>= 1n) {
    if (k & 1n) result = sum(result, addend);
    addend = double(addend);
  }
  return affine(result);
}

function same(a: Point, b: Point): boolean {
  return a === b || (a !== null && b !== null && a[0] === b[0] && a[1] === b[1]);
}

function toBigInt(bytes: Uint8Array): bigint {
  return BigInt(`0x${Buffer.from(bytes).toString('hex') || '0'}`);
}

function hex32(value: bigint): string {
  return value.toString(16).padStart(64, '0');
}
