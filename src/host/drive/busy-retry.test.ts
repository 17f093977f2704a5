/*
 * Checks the wait before a repeat as plain arithmetic, without sleeping or calling a drive. The
 * current time and the random source are passed in, so each case has one exact result.
 */
import { describe, expect, test } from 'vitest';
import { busyRetry, busyWaitMs, retryAfterMs } from './busy-retry.js';

const now = Date.parse('2026-06-29T01:00:00Z');

describe('the wait before repeating a busy call', () => {
  // With `random` 0 the factor is 0.75, so 500 ms becomes 375; with 1 it is 1.25, giving 625. At
  // 0.5 it is exactly 1, so repeat 3 waits 500 × 8 = 4000. In the last case 11000 + 5000 passes
  // 15000, hence undefined.
  test.for([
    { name: 'first repeat without Retry-After: 0.5 s, spread down', repeat: 0, random: 0, wait: 375 },
    { name: 'first repeat, spread up', repeat: 0, random: 1, wait: 625 },
    { name: 'doubles with each repeat', repeat: 3, random: 0.5, wait: 4_000 },
    { name: 'Retry-After in seconds is taken as given', repeat: 0, retryAfter: '3', wait: 3_000 },
    {
      name: 'Retry-After as a date counts from now',
      repeat: 1,
      retryAfter: 'Mon, 29 Jun 2026 01:00:02 GMT',
      wait: 2_000,
    },
    {
      name: 'an unreadable Retry-After falls back to doubling',
      repeat: 1,
      retryAfter: 'soon',
      random: 0.5,
      wait: 1_000,
    },
    { name: 'no fifth repeat', repeat: 4, random: 0.5, wait: undefined },
    { name: 'no wait past 15 s in all', repeat: 0, retryAfter: '20', wait: undefined },
    { name: 'the budget counts what was waited before', repeat: 2, retryAfter: '5', waited: 11_000, wait: undefined },
  ])('$name', ({ repeat, retryAfter, random = 0.5, waited = 0, wait }) => {
    expect(busyWaitMs(repeat, retryAfter, waited, now, () => random)).toBe(wait);
  });

  // Takes the longest spread each time: 625 + 1250 + 2500 + 5000 = 9375 ms, below the 15000
  // budget.
  test('the doubling alone stays inside the budget for all four repeats', () => {
    let waited = 0;
    for (let repeat = 0; repeat < busyRetry.maxRepeats; repeat++) {
      const wait = busyWaitMs(repeat, undefined, waited, now, () => 1);
      expect(wait).toBeDefined();
      waited += wait!;
    }
    expect(waited).toBeLessThanOrEqual(busyRetry.budgetMs);
  });

  test('a Retry-After date in the past means at once', () => {
    expect(retryAfterMs('Mon, 29 Jun 2026 00:59:00 GMT', now)).toBe(0);
  });
});
