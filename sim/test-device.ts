import crypto from 'node:crypto';
import { demoAccount } from './content/drive-catalog.js';
import { curveOrder, signedText } from './state/device-signature.js';

/**
 * A device for tests that call the simulated drive directly: a secp256k1 key
 * pair, the session signature the way a client writes it, registration, and
 * the headers every file request then carries.
 */
export interface TestDevice {
  deviceId: string;
  /** "04" + x + y, 128 lowercase hex digits after the prefix. */
  publicKey: string;
  /** The low-s signature of this device for the demo user (130 hex digits). */
  signature: string;
  /** Signs the session text of another user or device with this key. */
  sign(deviceId: string, userId: string, form?: 'low-s' | 'high-s'): string;
}

export function makeTestDevice(deviceId = crypto.randomBytes(16).toString('hex')): TestDevice {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'secp256k1' });
  const jwk = publicKey.export({ format: 'jwk' });
  const hex = (b64: string | undefined) =>
    Buffer.from(b64 ?? '', 'base64url')
      .toString('hex')
      .padStart(64, '0');
  const sign = (device: string, userId: string, form: 'low-s' | 'high-s' = 'low-s') => {
    const rs = crypto.sign('sha256', signedText(device, userId), { key: privateKey, dsaEncoding: 'ieee-p1363' });
    let s = BigInt(`0x${rs.subarray(32).toString('hex')}`);
    // (r, s) and (r, n - s) both verify; the drive's clients send the low one.
    if ((form === 'low-s') !== s <= curveOrder / 2n) s = curveOrder - s;
    return rs.subarray(0, 32).toString('hex') + s.toString(16).padStart(64, '0') + '01';
  };
  return { deviceId, publicKey: `04${hex(jwk.x)}${hex(jwk.y)}`, signature: sign(deviceId, demoAccount.user_id), sign };
}

/** The headers of a request from this device (authorization included). */
export function deviceHeaders(token: string, device: TestDevice): Record<string, string> {
  return {
    authorization: `Bearer ${token}`,
    'x-device-id': device.deviceId,
    'x-signature': device.signature,
    'x-canary': 'client=web,app=adrive,version=v6.8.12',
  };
}

/** Registers the device's session on the simulator's API host and answers the headers for file requests. */
export async function registerTestDevice(
  api: string,
  token: string,
  device: TestDevice = makeTestDevice(),
): Promise<Record<string, string>> {
  const headers = deviceHeaders(token, device);
  const res = await fetch(`${api}/users/v1/users/device/create_session`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({ deviceName: 'Lumora test', modelName: 'Vitest', pubKey: device.publicKey }),
  });
  const text = await res.text();
  // No slot left answers 200 with result false.
  if (res.status !== 200 || (JSON.parse(text) as { result?: unknown }).result !== true)
    throw new Error(`device session refused: ${res.status} ${text}`);
  return headers;
}
