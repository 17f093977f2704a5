/*
 * Exercises the store of per-file answers over a preference store held in memory. Each test builds
 * its own store, so no answer passes from one test to another. The map behind the store stays
 * reachable as `values`, which lets a test read the raw JSON that was written or plant a damaged
 * value before the first read.
 */
import { describe, expect, test } from 'vitest';
import { StoredFileAnswers, storedFileAnswersKey, storedFileAnswersLimit } from './stored-file-answers.js';

function memoryPreferences() {
  const values = new Map<string, string>();
  return {
    values,
    get: (key: string) => values.get(key),
    set: async (key: string, value: string) => void values.set(key, value),
  };
}

describe('stored-file answers', () => {
  test('an answer is kept per file and the latest one wins', async () => {
    const prefs = memoryPreferences();
    const answers = new StoredFileAnswers(prefs);
    expect(answers.get('vid-a')).toBeNull();
    await answers.remember('vid-a', 'external');
    await answers.remember('vid-b', 'transcode');
    await answers.remember('vid-a', 'transcode');
    expect([answers.get('vid-a'), answers.get('vid-b')]).toEqual(['transcode', 'transcode']);
    expect(JSON.parse(prefs.values.get(storedFileAnswersKey)!)).toEqual({ 'vid-b': 'transcode', 'vid-a': 'transcode' });
  });

  test('the oldest answers go once the limit is passed', async () => {
    const answers = new StoredFileAnswers(memoryPreferences());
    // `<=` remembers one answer more than the limit: with 500, `vid-0` to `vid-500` make 501
    // entries, so only the last call has to drop one, and that is `vid-0`.
    for (let i = 0; i <= storedFileAnswersLimit; i++) await answers.remember(`vid-${i}`, 'transcode');
    expect(answers.get('vid-0')).toBeNull();
    expect(answers.get(`vid-${storedFileAnswersLimit}`)).toBe('transcode');
  });

  test.for([
    { name: 'a value that is not JSON', value: '{oops' },
    { name: 'an array', value: '["transcode"]' },
    { name: 'an unknown answer', value: '{"vid-a":"burn"}' },
  ])('$name reads as no answer', ({ value }) => {
    const prefs = memoryPreferences();
    // Planted directly, since `remember` writes only a JSON object.
    prefs.values.set(storedFileAnswersKey, value);
    expect(new StoredFileAnswers(prefs).get('vid-a')).toBeNull();
  });
});
