/*
 * Drives the preparer through prepare-then-take sequences, with a clock and steps supplied by the
 * test. The steps append to a shared log, so a test can check both which calls were made and their
 * order. Time moves only when a test changes the clock, which makes the freshness and expiry cases
 * exact.
 */
import { describe, expect, test } from 'vitest';
import { choiceFreshForMs, StreamChoicePreparer, type StreamChoiceSteps } from './stream-choice-preparation.js';

/** Steps that log each choice and warm-up; `fail` makes the choice of that template fail. */
function steps(log: string[], fail?: number): StreamChoiceSteps {
  return {
    choose: async (index) => {
      log.push(`choose ${index}`);
      // Thrown after the log entry, so a failed choice still shows as asked for.
      if (index === fail) throw new Error('drive refused');
      return { url: `http://127.0.0.1:1/cap/vid/L${index}/media.m3u8?x=1`, resolutionIndex: index };
    },
    // Splitting the address at slashes gives `http:`, an empty part, the host, `cap`, `vid` and
    // then `L1`, so part 5 is the template's name.
    warm: (url, startSeconds) => log.push(`warm ${url.split('/')[5]} at ${startSeconds}`),
  };
}

describe('a template got ready while the focus is on it', () => {
  test('Select of the same file and template takes it: one choice from the drive, warmed at the position', async () => {
    const log: string[] = [];
    const preparer = new StreamChoicePreparer(() => 0);
    await preparer.prepare('vid', 1, 42.5, steps(log));
    expect(await preparer.take('vid', 1)).toEqual({
      url: 'http://127.0.0.1:1/cap/vid/L1/media.m3u8?x=1',
      resolutionIndex: 1,
    });
    expect(log).toEqual(['choose 1', 'warm L1 at 42.5']);
    // Taken once: a second Select asks the drive afresh.
    expect(preparer.take('vid', 1)).toBeUndefined();
  });

  test.for([
    { name: 'another template', fileId: 'vid', index: 2, ageMs: 0 },
    { name: 'another file', fileId: 'vid-b', index: 1, ageMs: 0 },
    { name: 'a choice no longer fresh', fileId: 'vid', index: 1, ageMs: choiceFreshForMs + 1 },
  ])('$name is not taken', async ({ fileId, index, ageMs }) => {
    const clock = { ms: 0 };
    const preparer = new StreamChoicePreparer(() => clock.ms);
    await preparer.prepare('vid', 1, 0, steps([]));
    // Fresh includes the limit itself, so one millisecond past it is the first age refused.
    clock.ms += ageMs;
    expect(preparer.take(fileId, index)).toBeUndefined();
  });

  test.for([
    {
      name: 'an OSS4 address of 900 s signed a moment ago is taken',
      query: 'x-oss-date=20010909T014640Z&x-oss-expires=900',
      taken: true,
    },
    { name: 'an address 60 s from expiry is not', query: 'x-oss-expires=1000000060', taken: false },
  ])('$name', async ({ query, taken }) => {
    // This clock is 1,000,000,000 s, or 2001-09-09 01:46:40 UTC. The first address is signed at
    // that very second and has 900 s left; the second gives its expiry as an absolute time, 60 s
    // ahead.
    const preparer = new StreamChoicePreparer(() => 1_000_000_000_000);
    const choose = async (index: number) => ({
      url: `http://127.0.0.1:1/cap/vid/L${index}/media.m3u8?${query}`,
      resolutionIndex: index,
    });
    await preparer.prepare('vid', 1, 0, { choose, warm: () => {} });
    expect((await preparer.take('vid', 1)) !== undefined).toBe(taken);
  });

  test('the next focus replaces the template held; a failed choice is dropped without failing its caller', async () => {
    const log: string[] = [];
    const preparer = new StreamChoicePreparer(() => 0);
    await preparer.prepare('vid', 1, 0, steps(log));
    // The second prepare replaces template 1 before its choice fails, and the failure then clears
    // the slot. Neither template can be taken afterwards, and no `warm L2` is logged because
    // warming follows only a successful choice.
    await expect(preparer.prepare('vid', 2, 0, steps(log, 2))).resolves.toBeUndefined();
    expect(preparer.take('vid', 1)).toBeUndefined();
    expect(preparer.take('vid', 2)).toBeUndefined();
    expect(log).toEqual(['choose 1', 'warm L1 at 0', 'choose 2']);
  });
});
