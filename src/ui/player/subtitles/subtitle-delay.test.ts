/*
 * Drives `SubtitleDelay` against an in-memory store that records each write. Steps are counted in
 * whole tenths, so repeated ones stay exact, and the writes are chained, so `settled()` must be
 * awaited before `saved` is read. A step made while the stored value is loading has to win over
 * it.
 */
import { describe, expect, test } from 'vitest';
import { SubtitleDelay } from './subtitle-delay.js';

function store(initial = 0) {
  const saved: [string, number][] = [];
  return {
    saved,
    subtitleDelay: async () => initial,
    saveSubtitleDelay: async (fileId: string, seconds: number) => void saved.push([fileId, seconds]),
  };
}

describe('the subtitle delay of one video', () => {
  test('steps of 0.1 s without float drift, each written in order; 重置 writes 0', async () => {
    const s = store();
    const delay = new SubtitleDelay('f1', s, () => {});
    for (let i = 0; i < 3; i++) delay.step(1);
    expect([delay.seconds, delay.micros, delay.text]).toEqual([0.3, 300_000, '+0.3s']);
    for (let i = 0; i < 5; i++) delay.step(-1);
    expect(delay.text).toBe('-0.2s');
    delay.reset();
    await delay.settled();
    // Three steps up, five down and the reset give nine writes; the first 0 is the way down
    // through zero.
    expect(s.saved.map(([, seconds]) => seconds)).toEqual([0.1, 0.2, 0.3, 0.2, 0.1, 0, -0.1, -0.2, 0]);
    expect(delay.text).toBe('0.0s');
  });

  test('the stored delay is taken at load, unless the viewer stepped first', async () => {
    const kept = new SubtitleDelay('f1', store(1.5), () => {});
    await kept.load();
    expect(kept.text).toBe('+1.5s');
    const stepped = new SubtitleDelay('f1', store(1.5), () => {});
    const loading = stepped.load();
    // Taken while `load` is still waiting: one tenth below 0, not below the stored 1.5.
    stepped.step(-1);
    await loading;
    expect(stepped.seconds).toBe(-0.1);
  });
});
