/*
 * Mutates subtitle fixtures with a seeded generator and gives each result both to the real parser
 * and to a plainly written one, which must agree. A parse error from the real parser is turned
 * into the value 'fails', so cues and failures are compared in the same way. The plain parsers
 * read numbers and times through `readClock` and `readInteger`, so what those two accept is taken
 * as given here; the comparison is about how the text is cut into cues.
 */
import fs from 'node:fs';
import { describe, expect, test } from 'vitest';
import { parseSrt } from './srt-parser.js';
import { parseAss } from './ass-parser.js';
import { SubtitleParseError } from './subtitle-errors.js';
import type { SubtitleCue } from '../../shared/subtitle-cue.js';
import { readClock, readInteger } from './cue-numbers.js';

/** A small seeded generator (mulberry32), so a failing case can be replayed by its seed. */
function generator(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, here and at each step, so a seed gives the
  // same sequence on every run.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product, which ordinary multiplication of large
    // numbers would round away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(random() *
    // n)` is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Pieces that matter to the parsers, so mutations hit their edges often.
const atoms = [
  '\r',
  '\n',
  '\r\n',
  '\n\r',
  ':',
  ',',
  '.',
  '-->',
  '-',
  '<',
  '>',
  '{',
  '}',
  '\\',
  '\\N',
  '{\\an8}',
  '<i>',
  'Dialogue:',
  '0',
  '9',
  '99999999999999999999',
  '1e308',
  '+',
  ' ',
  '\uFEFF',
  '\u2028',
  '字',
  '\uD800',
  '',
];

/**
 * Applies one to four random edits. The number and order of `random()` calls are part of the
 * replay: one more draw changes all later inputs of the same seed.
 */
function mutate(text: string, random: () => number): string {
  let out = text;
  const steps = 1 + Math.floor(random() * 4);
  for (let s = 0; s < steps; s++) {
    // May equal the length, which lets an insertion land at the very end; `slice` accepts
    // positions past it.
    const at = Math.floor(random() * (out.length + 1));
    const len = Math.floor(random() * 12);
    switch (Math.floor(random() * 5)) {
      case 0:
        out = out.slice(0, at) + out.slice(at + len);
        break;
      case 1:
        out = out.slice(0, at) + atoms[Math.floor(random() * atoms.length)] + out.slice(at);
        break;
      case 2:
        // Repeats a stretch two to four times: "abcd" with `at` 1, `len` 2 and two copies becomes
        // "abcbcd".
        out = out.slice(0, at) + out.slice(at, at + len).repeat(2 + Math.floor(random() * 3)) + out.slice(at + len);
        break;
      case 3:
        out = out.slice(0, at) + String.fromCharCode(Math.floor(random() * 0x3000)) + out.slice(at + 1);
        break;
      default:
        // Moves the head of the text behind its tail, so the input can begin in the middle of a
        // cue.
        out = out.slice(at) + out.slice(0, at);
        break;
    }
  }
  return out;
}

/**
 * Needed beside the comparison: `toEqual` treats NaN as equal to NaN, so a bad number that came
 * out of both parsers would pass there.
 */
function wellFormed(cues: SubtitleCue[]): boolean {
  return cues.every(
    (c) =>
      Number.isSafeInteger(c.number) &&
      Number.isSafeInteger(c.start) &&
      Number.isSafeInteger(c.end) &&
      typeof c.text === 'string',
  );
}

/**
 * The parsers written the plain way (split, join, regular expressions), as an
 * oracle for the single-pass scanners: same cues, or both fail.
 */
function plainSrt(text: string): SubtitleCue[] | 'fails' {
  const cues: SubtitleCue[] = [];
  let faults = 0;
  for (const piece of text.replace(/\r\n|\r|\n/g, '\r\n').split('\n\r')) {
    const lines = piece.trim().split('\r');
    // The number line may be missing: then the first line is the time line.
    const numbered = !lines[0].includes('-->');
    // Skipped without counting a fault, as in `readCue`: a short numbered piece holds no cue
    // rather than an unreadable one.
    if (numbered && lines.length < 3) continue;
    // Counts on from the last cue that was kept, not from the piece's position; with none kept yet
    // the number is 1.
    const number = numbered ? readInteger(lines[0]) : (cues.at(-1)?.number ?? 0) + 1;
    // A second arrow ends the end time, since only the part between the first two is read; the
    // scanner stops there as well.
    const times = lines[numbered ? 1 : 0].split('-->');
    const start = readClock(times[0].replaceAll(',', '.'));
    // The end time is the first word after the arrow (coordinates may follow).
    const end = times.length < 2 ? undefined : readClock((times[1].trim().split(/\s/)[0] ?? '').replaceAll(',', '.'));
    if (number === undefined || start === undefined || end === undefined) {
      faults++;
      continue;
    }
    // Each line after the first still starts with "\n". Lines "\nA" and "\nB" join to
    // "\r\nA\r\nB", trim to "A\r\nB" and end as "A\nB".
    const body = lines
      .slice(numbered ? 2 : 1)
      .map((l) => '\r' + l)
      .join('')
      .trim()
      .replace('\r', '')
      .replace(/<[^>]+>?|\{\\[^}]+\}?/g, '');
    if (body.trim() !== '') cues.push({ number, start, end, text: body });
  }
  return cues.length === 0 && faults > 0 ? 'fails' : cues;
}

function plainAss(text: string): SubtitleCue[] | 'fails' {
  const names = /^\[Events\][^]*?^[ \t]*Format:(.*)$/im
    .exec(text)?.[1]
    .split(',')
    .map((n) => n.trim().toLowerCase());
  // The Format line counts only if it names both times and ends in the text field; otherwise ten
  // fields are assumed, with the times at indexes 1 and 2.
  const named = names && names.at(-1) === 'text' && names.includes('start') && names.includes('end');
  const [count, startAt, endAt] = named ? [names.length, names.indexOf('start'), names.indexOf('end')] : [10, 1, 2];
  // With WrapStyle 2 a "\n" escape in the text is a line break; with any other value, or none, it
  // is a space.
  const soft = /^[ \t]*WrapStyle:[ \t]*(\d+)/im.exec(text)?.[1] === '2' ? '\n' : ' ';
  const cues: SubtitleCue[] = [];
  for (const [i, line] of (text.match(/Dialogue:.*\r?/g) ?? []).entries()) {
    const fields = line.slice(line.indexOf(':') + 1).split(',');
    // One bad dialogue line fails the whole text, whereas a bad SRT cue is only skipped.
    if (fields.length <= Math.max(startAt, endAt)) return 'fails';
    const start = readClock(fields[startAt]);
    const end = readClock(fields[endAt]);
    if (start === undefined || end === undefined) return 'fails';
    // The text is the last field and may hold commas itself. With ten fields, "Hi, you" splits in
    // two, and joining from index 9 on restores it. A line with too few fields keeps its cue with
    // an empty text.
    const body = fields.length < count ? '' : fields.slice(count - 1).join(',');
    const plain = body.replace(/\\[Nnh]/g, (m) => (m === '\\N' ? '\n' : m === '\\n' ? soft : '\u00a0'));
    cues.push({ number: i + 1, start, end, text: plain.replace(/\{[^}]+\}?/g, '') });
  }
  return cues;
}

const fixtureText = (name: string) =>
  fs.readFileSync(new URL(`../../../test-support/data/subtitles/${name}`, import.meta.url), 'utf8');
const srtSeeds = [
  fixtureText('zh-hans.srt'),
  fixtureText('zh-hant.srt'),
  fixtureText('zh-hans.srt').replaceAll('\r\n', '\n'),
];
/**
 * The second seed doubles as a CR LF file, so the optional "\r" at the end of a dialogue line is
 * covered too.
 */
const assSeeds = [fixtureText('mixed.ass'), fixtureText('mixed.ass').replaceAll('\n', '\r\n')];

describe("seeded mutations end in the plain parser's cues or the parse error, never another exception or a hang", () => {
  test.for([
    {
      name: 'parseSrt over 3,000 mutations of the SRT fixtures',
      parse: parseSrt,
      plain: plainSrt,
      seeds: srtSeeds,
      seed: 0x5127,
    },
    {
      name: 'parseAss over 3,000 mutations of the ASS fixture',
      parse: parseAss,
      plain: plainAss,
      seeds: assSeeds,
      seed: 0xa55,
    },
  ])('$name', ({ parse, plain, seeds, seed }) => {
    // One generator serves the whole loop, so reaching mutation i again means replaying from the
    // first one.
    const random = generator(seed);
    const outcomes = { cues: 0, parseErrors: 0 };
    // A parse gone quadratic shows as this test's time-out; speed itself is the subtitles benchmark's.
    for (let i = 0; i < 3000; i++) {
      const input = mutate(seeds[i % seeds.length], random);
      let result: SubtitleCue[] | 'fails';
      try {
        result = parse(input, () => {});
        // Thrown inside the `try` on purpose or not, it is no `SubtitleParseError`, so the handler
        // below reports it with the mutation and seed.
        if (!wellFormed(result)) throw new Error(`malformed cue from mutation ${i}: ${JSON.stringify(input)}`);
        outcomes.cues++;
      } catch (error) {
        if (!(error instanceof SubtitleParseError)) {
          throw new Error(`mutation ${i} of seed ${seed} threw ${String(error)}: ${JSON.stringify(input)}`);
        }
        result = 'fails';
        outcomes.parseErrors++;
      }
      expect(result, `mutation ${i}: ${JSON.stringify(input)}`).toEqual(plain(input));
    }
    // Both endings must actually occur, or the mutations miss the parser's edges.
    expect(outcomes.cues).toBeGreaterThan(100);
    expect(outcomes.parseErrors).toBeGreaterThan(10);
  });
});
