/*
 * Puts tables of request headers through the two checks the loopback servers make, each row with
 * its expected answer. Host texts go straight to isLoopbackHost with port 19193, while header sets
 * are first wrapped as requests for isOwnOrigin. Both functions work from their arguments alone,
 * so rows share no state and may run in any order.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, test } from 'vitest';
import { isLoopbackHost, isOwnOrigin } from './loopback-guard.js';

describe('isLoopbackHost', () => {
  test.for([
    { name: '127.0.0.1 with the port is loopback', host: '127.0.0.1:19193', loopback: true },
    { name: 'localhost by name with the port is loopback', host: 'localhost:19193', loopback: true },
    { name: 'another name resolving to loopback (DNS rebinding) is not', host: 'evil.example:19193', loopback: false },
    { name: 'loopback on another port is not', host: '127.0.0.1:1', loopback: false },
    { name: 'loopback without a port is not', host: '127.0.0.1', loopback: false },
    { name: 'a request without Host is not', host: undefined, loopback: false },
  ])('$name', ({ host, loopback }) => {
    expect(isLoopbackHost(host, 19193)).toBe(loopback);
  });
});

describe('isOwnOrigin', () => {
  // isOwnOrigin reads nothing but headers, so a bare object will do; the cast covers the other
  // request members.
  const request = (headers: Record<string, string | undefined>) => ({ headers }) as unknown as IncomingMessage;
  // A present Origin decides alone, port included; sec-fetch-site counts only without one, which
  // the last row pins by sending both.
  test.for([
    {
      name: 'an Origin naming the Host it reached',
      headers: { host: '127.0.0.1:19190', origin: 'http://127.0.0.1:19190' },
      own: true,
    },
    { name: 'a foreign Origin', headers: { host: '127.0.0.1:19190', origin: 'http://evil.example' }, own: false },
    {
      name: 'our address on another port',
      headers: { host: '127.0.0.1:19190', origin: 'http://127.0.0.1:19191' },
      own: false,
    },
    {
      name: 'no Origin but a same-origin fetch',
      headers: { host: '127.0.0.1:19190', 'sec-fetch-site': 'same-origin' },
      own: true,
    },
    {
      name: 'no Origin and a cross-site fetch',
      headers: { host: '127.0.0.1:19190', 'sec-fetch-site': 'cross-site' },
      own: false,
    },
    { name: 'no Origin and no fetch mark', headers: { host: '127.0.0.1:19190' }, own: false },
    {
      name: 'an Origin wins over a same-origin mark',
      headers: { host: '127.0.0.1:19190', origin: 'http://evil.example', 'sec-fetch-site': 'same-origin' },
      own: false,
    },
  ])('$name', ({ headers, own }) => {
    expect(isOwnOrigin(request(headers))).toBe(own);
  });
});
