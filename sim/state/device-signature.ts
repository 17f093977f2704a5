import crypto from 'node:crypto';

/**
 * The drive's device-session signature: ECDSA on secp256k1 over the SHA-256
 * of "<appId>:<deviceId>:<userId>:<nonce>", written as 130 hex digits
 * (r, s, one recovery byte). The recovery byte is not checked: clients send
 * "01" or the real recovery id, and the drive takes both.
 */
export const webAppId = '5dde4e1bdf9e4966b387ba58f4b3fdc3';

/** The order of secp256k1's base point; a signature's s above half of it is the high form. */
export const curveOrder = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

/** The text a session signs; the nonce is always 0 for the web app's sessions. */
export function signedText(deviceId: string, userId: string, nonce = 0): Buffer {
  return Buffer.from(`${webAppId}:${deviceId}:${userId}:${nonce}`, 'utf8');
}

/** The key of an uncompressed public key in hex ("04" + x + y, lowercase); undefined when malformed or off the curve. */
export function publicKeyFromHex(hex: string): crypto.KeyObject | undefined {
  if (!/^04[0-9a-f]{128}$/.test(hex)) return undefined;
  const x = Buffer.from(hex.slice(2, 66), 'hex').toString('base64url');
  const y = Buffer.from(hex.slice(66), 'hex').toString('base64url');
  try {
    return crypto.createPublicKey({ key: { kty: 'EC', crv: 'secp256k1', x, y }, format: 'jwk' });
  } catch {
    return undefined; // Node refuses a point that is not on the curve.
  }
}

/** True when the signature is well formed, in the low-s form, and verifies under the key. */
export function verifyDeviceSignature(
  key: crypto.KeyObject,
  deviceId: string,
  userId: string,
  signature: string,
): boolean {
  if (!/^[0-9a-fA-F]{130}$/.test(signature)) return false;
  const rs = Buffer.from(signature.slice(0, 128), 'hex');
  const s = BigInt(`0x${rs.subarray(32).toString('hex')}`);
  if (s === 0n || s > curveOrder / 2n) return false;
  return crypto.verify('sha256', signedText(deviceId, userId), { key, dsaEncoding: 'ieee-p1363' }, rs);
}
