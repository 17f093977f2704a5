/*
 * Follows a capability from its making, at random or derived from a token, to its recognition at
 * the front of a request path. The path table runs `splitCapability` before `isCapability`, since
 * the comparison takes the first segment that the split yields. Derived values must be repeatable,
 * change with the token and not show its beginning.
 */
import { describe, expect, test } from 'vitest';
import { isCapability, newProxyCapability, proxyCapabilityOf, splitCapability } from './proxy-capability.js';

describe('the capability segment in front of the proxy routes', () => {
  const cap = 'Qx7-capability_0123456789ab';
  test.for([
    { name: 'a route behind the capability is its own path', path: `/${cap}/4k/vid-1`, rest: '/4k/vid-1' },
    { name: 'a segment of a playlist keeps it', path: `/${cap}/vid/SD/seg-0.ts`, rest: '/vid/SD/seg-0.ts' },
    { name: 'a route without it is refused', path: '/4k/vid-1', rest: undefined },
    { name: 'the bare capability names no route', path: `/${cap}`, rest: undefined },
    { name: 'a capability one character short is refused', path: `/${cap.slice(0, -1)}/4k/vid-1`, rest: undefined },
    { name: 'a capability with one character more is refused', path: `/${cap}x/4k/vid-1`, rest: undefined },
    { name: 'the capability further down the path is refused', path: `/x/${cap}/4k/vid-1`, rest: undefined },
    { name: 'an empty first segment is refused', path: `//${cap}/4k/vid-1`, rest: undefined },
  ])('$name', ({ path, rest }) => {
    // As the proxy takes a path apart: its first segment, then the comparison with the capability.
    const split = splitCapability(path);
    // A failed split and a failed comparison both end as undefined. For the empty first segment
    // the split does succeed, with `given` as "", and the differing length refuses it.
    expect(split && isCapability(split.given, cap) ? split.rest : undefined).toBe(rest);
  });

  test('each start makes another one, fit for a path segment', () => {
    const a = newProxyCapability();
    // 18 random bytes are 144 bits, which at 6 bits a character make exactly 24 characters, so
    // base64url needs no padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(newProxyCapability()).not.toBe(a);
  });

  test("the host's capability follows its bridge token, one way", () => {
    const token = 'bridge-token-of-this-installation';
    expect(proxyCapabilityOf(token)).toBe(proxyCapabilityOf(token));
    expect(proxyCapabilityOf(token)).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(proxyCapabilityOf(`${token}2`)).not.toBe(proxyCapabilityOf(token));
    expect(proxyCapabilityOf(token)).not.toContain(token.slice(0, 8));
  });
});
