import { describe, expect, test } from 'vitest';
import { addressExpiry, linkExpiresSoon, queryValue } from './link-expiry.js';

describe('queryValue', () => {
  const signed = 'https://h/file/x?f=file-1&x-oss-expires=1700000061&u= user &f=second&flag';
  test.for([
    { name: 'the value runs from "f=" to the next "&"', address: signed, key: 'f', value: 'file-1' },
    { name: 'a key present twice gives the first value', address: 'http://h/p?k=1&k=2', key: 'k', value: '1' },
    { name: 'a key that is only the tail of another key gives nothing', address: signed, key: 'expires', value: '' },
    { name: 'white space around key and value is trimmed', address: 'http://h/p? k = v &z=1', key: 'k', value: 'v' },
    { name: 'a pair without "=" gives empty text', address: signed, key: 'flag', value: '' },
    { name: 'an address with two "?" gives nothing for any key', address: 'http://h/p?f=1?x=2', key: 'f', value: '' },
    { name: 'an address without query gives nothing', address: 'http://h/p', key: 'f', value: '' },
    { name: 'an absent key gives nothing', address: signed, key: 'g', value: '' },
    { name: 'values are not decoded', address: 'http://h/p?s=a%2Bb%3D', key: 's', value: 'a%2Bb%3D' },
  ])('$name', ({ address, key, value }) => {
    expect(queryValue(address, key)).toBe(value);
  });
});

describe('linkExpiresSoon', () => {
  const now = 1_700_000_000;
  test.for([
    { name: '61 seconds left is still served', left: 61, soon: false },
    { name: 'exactly 60 seconds left counts as expired', left: 60, soon: true },
    { name: 'a link already past its time is expired', left: -5, soon: true },
  ])('$name', ({ left, soon }) => {
    expect(linkExpiresSoon(`seg-1.ts?f=a&x-oss-expires=${now + left}&x-oss-signature=s`, now)).toBe(soon);
  });

  test.for([
    { name: 'a line without query', line: 'seg-1.ts' },
    { name: 'fewer than ten digits', line: 'seg-1.ts?x-oss-expires=170000&f=a' },
  ])('$name cannot be judged and fails', ({ line }) => {
    expect(() => linkExpiresSoon(line, now)).toThrow(expect.objectContaining({ code: 'PROXY_EXPIRY_UNREADABLE' }));
  });

  test('a download address without a readable expiry fails', () => {
    expect(() => addressExpiry('https://h/file?f=a&x-oss-expires=soon')).toThrow(
      expect.objectContaining({ code: 'PROXY_EXPIRY_UNREADABLE' }),
    );
    expect(addressExpiry('https://h/file?f=a&x-oss-expires=1700000000')).toBe(1_700_000_000);
  });
});
