/*
 * Checks the size and share formatting with plain numbers, then runs `AccountController` against
 * fake peers. The controller starts loading in its constructor, so the loading tests wait on
 * `loaded` before reading its fields. The clearing tests measure the cache first, so that a
 * changed or unchanged text shows whether the second measurement took place.
 */
import { describe, expect, test } from 'vitest';
import { AccountController, formatMegabytes, formatSpace, usedShare, type AccountPeers } from './account-controller.js';

const GiB = 1073741824;

describe('formatSpace', () => {
  test.for([
    { name: 'one and a half gibibytes read in GB', bytes: 1.5 * GiB, expected: '1.50GB' },
    { name: 'nothing used reads 0.00GB', bytes: 0, expected: '0.00GB' },
    { name: 'just under 1024 GB stays in GB', bytes: 1023.99 * GiB, expected: '1023.99GB' },
    { name: 'exactly 1024 GB switches to TB', bytes: 1024 * GiB, expected: '1.00TB' },
    { name: 'two tebibytes read 2.00TB', bytes: 2048 * GiB, expected: '2.00TB' },
  ])('$name', ({ bytes, expected }) => {
    expect(formatSpace(bytes)).toBe(expected);
  });
});

describe('formatMegabytes and usedShare', () => {
  test.for([
    { name: 'an empty cache', bytes: 0, expected: '0.00' },
    { name: 'one MiB and a half', bytes: 1048576 + 524288, expected: '1.50' },
  ])('$name', ({ bytes, expected }) => {
    expect(formatMegabytes(bytes)).toBe(expected);
  });

  test.for([
    { name: 'one GiB of one TiB is about a thousandth', used: GiB, total: 1024 * GiB, expected: 1 / 1024 },
    { name: 'a total of 0 gives an empty bar, not NaN or Infinity', used: GiB, total: 0, expected: 0 },
    { name: 'more used than the total fills the bar and no more', used: 3, total: 2, expected: 1 },
  ])('$name', ({ used, total, expected }) => {
    // An exact comparison works because 1/1024 is a power of two, which a floating-point number
    // holds without rounding.
    expect(usedShare(used, total)).toBe(expected);
  });
});

/**
 * Each call has its own `bytes` and `toasts`, so tests do not affect one another; `overrides`
 * replaces single peers.
 */
function peers(overrides: Partial<AccountPeers> = {}) {
  const toasts: string[] = [];
  let bytes = 1048576 + 524288;
  const base: AccountPeers = {
    loadUser: async () => ({ avatar: 'https://a/b.jpg', nick_name: 'Ann', user_id: 'u1' }),
    loadSpace: async () => ({ used_size: GiB, total_size: 1024 * GiB }),
    cacheSize: async () => bytes,
    clearCache: async () => {
      // `cacheSize` reads this same variable, so "0.00" appears only if the measurement comes
      // after the clearing.
      bytes = 0;
    },
    plainToast: (message) => void toasts.push(message),
  };
  return { peers: { ...base, ...overrides }, toasts };
}

describe('AccountController', () => {
  test('loads the user and the space into the card', async () => {
    const controller = new AccountController(peers().peers);
    // `loaded` covers the user and space calls only. The cache measurement runs beside it, so its
    // text is not checked here.
    await controller.loaded;
    expect(controller.user).toEqual({ avatar: 'https://a/b.jpg', nick_name: 'Ann', user_id: 'u1' });
    expect(controller.spaceText).toBe('1.00GB/1.00TB');
    expect(controller.usedShare).toBeCloseTo(1 / 1024);
  });

  test('a failed space call keeps the card empty and says nothing', async () => {
    // The user call still succeeds. The rejection is caught inside the controller, so `loaded`
    // resolves, and the space fields keep their initial values because they are set only after the
    // answer.
    const controller = new AccountController(peers({ loadSpace: () => Promise.reject(new Error('429')) }).peers);
    await controller.loaded;
    expect(controller.spaceText).toBe('');
    expect(controller.usedShare).toBe(0);
  });

  test('clearing measures again and then tells 清理完毕', async () => {
    const { peers: p, toasts } = peers();
    const controller = new AccountController(p);
    // The constructor starts a measurement that nobody here can wait for; this one guarantees
    // "1.50" is in place before the clearing.
    await controller.computeCacheSize();
    expect(controller.cacheSizeText).toBe('1.50');
    await controller.clearCache();
    expect(controller.cacheSizeText).toBe('0.00');
    expect(toasts).toEqual(['清理完毕']);
  });

  test('a clearing that fails measures nothing and tells nothing', async () => {
    const { peers: p, toasts } = peers({ clearCache: () => Promise.reject(new Error('EACCES')) });
    const controller = new AccountController(p);
    await controller.computeCacheSize();
    // Does not reject: the failure is caught inside, before the second measurement and the toast,
    // so the text stays at the earlier "1.50".
    await controller.clearCache();
    expect(controller.cacheSizeText).toBe('1.50');
    expect(toasts).toEqual([]);
  });
});
