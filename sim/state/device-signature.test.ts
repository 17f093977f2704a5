/*
 * Pins down which session signatures and public key encodings are accepted. One test builds a
 * signature with Node's crypto alone, while the tables set valid values beside altered ones and
 * expect a plain yes or no. The test device and its key are created once, while the suite is
 * collected, and shared by the table rows and the high-s test.
 */
import crypto from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { curveOrder, publicKeyFromHex, signedText, verifyDeviceSignature } from './device-signature.js';
import { makeTestDevice } from '../test-device.js';

const user = 'c0ffee00c0ffee00c0ffee00c0ffee01';

describe('the session signature', () => {
  test('is checked by Node against an independent signer of the same text', () => {
    // Signed here without the test helper, the way a client does it: DER from Node, turned into r || s || v.
    const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'secp256k1' });
    // The text is spelled out here instead of coming from signedText, so the DER check below fails
    // if that function changes its app id, field order or nonce.
    const der = crypto.sign('sha256', Buffer.from(`5dde4e1bdf9e4966b387ba58f4b3fdc3:dev1:${user}:0`), privateKey);
    const rs = crypto.sign('sha256', signedText('dev1', user), { key: privateKey, dsaEncoding: 'ieee-p1363' });
    const spki = publicKey.export({ format: 'der', type: 'spki' });
    // The SPKI encoding ends with the 65-byte uncompressed point (04, x, y), which gives the 130
    // hex digits publicKeyFromHex demands.
    const key = publicKeyFromHex(spki.subarray(spki.length - 65).toString('hex'))!;
    expect(crypto.verify('sha256', signedText('dev1', user), key, der)).toBe(true);
    const s = BigInt(`0x${rs.subarray(32).toString('hex')}`);
    // Node leaves s as it falls, so about half of all signatures come out high and would be
    // refused. Replacing s by the order minus s keeps the signature valid. The padding below
    // restores leading zeros that toString(16) drops; without them the text could fall short of
    // 130 digits.
    const low = s > curveOrder / 2n ? curveOrder - s : s;
    expect(
      verifyDeviceSignature(
        key,
        'dev1',
        user,
        `${rs.subarray(0, 32).toString('hex')}${low.toString(16).padStart(64, '0')}00`,
      ),
    ).toBe(true);
  });

  const device = makeTestDevice('dev-a');
  const key = publicKeyFromHex(device.publicKey)!;
  // Always changes the digit: "0" becomes "1" and anything else becomes "0". Digits 0 to 63 are r
  // and 64 to 127 are s, so position 10 hits r and 100 hits s.
  const flip = (hex: string, at: number) => hex.slice(0, at) + (hex[at] === '0' ? '1' : '0') + hex.slice(at + 1);

  test.for([
    { name: 'the low-s signature of this device and user', signature: () => device.signature, ok: true },
    {
      name: 'any recovery byte (clients send 01 or the real one)',
      signature: () => device.signature.slice(0, 128) + '1c',
      ok: true,
    },
    { name: 'upper-case hex', signature: () => device.signature.toUpperCase(), ok: true },
    { name: 'a changed digit of r', signature: () => flip(device.signature, 10), ok: false },
    { name: 'a changed digit of s', signature: () => flip(device.signature, 100), ok: false },
    { name: 'the same pair with the high s', signature: () => device.sign('dev-a', user, 'high-s'), ok: false },
    { name: 'another device id signed', signature: () => device.sign('dev-b', user), ok: false },
    { name: 'another user signed', signature: () => device.sign('dev-a', 'someone-else'), ok: false },
    { name: 'a signature made by another key', signature: () => makeTestDevice('dev-a').signature, ok: false },
    { name: 'no recovery byte (128 digits)', signature: () => device.signature.slice(0, 128), ok: false },
    { name: 'not hex', signature: () => 'z'.repeat(130), ok: false },
  ])('$name: verifies $ok', ({ signature, ok }) => {
    expect(verifyDeviceSignature(key, 'dev-a', user, signature())).toBe(ok);
  });

  test('the high-s form is the same signature mathematically (Node verifies it, the drive does not)', () => {
    const high = device.sign('dev-a', user, 'high-s');
    expect(
      crypto.verify(
        'sha256',
        signedText('dev-a', user),
        { key, dsaEncoding: 'ieee-p1363' },
        Buffer.from(high.slice(0, 128), 'hex'),
      ),
    ).toBe(true);
    // Only the limit of half the curve order refuses this one, since the same r and s just passed
    // in Node.
    expect(verifyDeviceSignature(key, 'dev-a', user, high)).toBe(false);
  });
});

describe('the public key', () => {
  // Upper case is refused for keys though signatures allow it. The off-curve row has the right
  // shape, so it gets past the pattern and fails only when Node builds the key.
  const good = makeTestDevice().publicKey;
  test.for([
    { name: 'the uncompressed key', hex: good, ok: true },
    { name: 'upper-case digits', hex: good.toUpperCase(), ok: false },
    { name: 'the compressed form', hex: `02${good.slice(2, 66)}`, ok: false },
    { name: 'without the 04 prefix', hex: good.slice(2), ok: false },
    { name: 'a point off the curve', hex: `04${'11'.repeat(32)}${'22'.repeat(32)}`, ok: false },
  ])('$name: accepted $ok', ({ hex, ok }) => {
    expect(publicKeyFromHex(hex) !== undefined).toBe(ok);
  });
});
