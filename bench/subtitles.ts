// Subtitle parsing and charset detection. Parses a generated 20,000-cue SRT
// and ASS file, and decodes (detects) a 100 KB GBK file; each is measured
// alternately with a same-run reference on the same text: a plain split into
// lines for the parsers, a TextDecoder told the set for the detection.
// Targets: 20,000 cues in under 50 ms; detection under 20 ms.
// Also decode + parse of a 1,332-cue SRT and a 20,000-cue GBK ASS against a
// plain split-and-regex reader, and the detectors' hits on the short fixtures.
// Run: npm run bench -- subtitles
import iconv from 'iconv-lite';
import { parseSrt } from '../src/host/subtitles/srt-parser.js';
import { parseAss } from '../src/host/subtitles/ass-parser.js';
import { decodeText } from '../src/host/subtitles/decode-text.js';
import jschardet from 'jschardet';
import { analyse } from 'chardet';
import { chooseCharset, decoderLabel, type CharsetGuess } from '../src/host/subtitles/charset-guess.js';
import { charsetSamples, sampleBytes } from '../test-support/subtitles/charset-samples.js';
import { measureRendererStart } from './_subtitle-renderer-start.js';
import { median } from './support/stats.js';

/**
 * At 3 seconds a cue the last one starts at 16:39:57, so the hours still fit the two digits the
 * SRT times are padded to.
 */
const CUES = 20_000;
const ROUNDS = 30;
/**
 * Handed to the parsers and to decodeText as their log, so no log output is mixed into the
 * timings.
 */
const quiet = () => {};

/**
 * Splits milliseconds into hours, minutes, seconds and the rest: 7,502,500 gives [2, 5, 2, 500].
 * Minutes and seconds wrap at 60, hours do not wrap.
 */
function clock(ms: number): [number, number, number, number] {
  return [Math.floor(ms / 3_600_000), Math.floor(ms / 60_000) % 60, Math.floor(ms / 1000) % 60, ms % 1000];
}
const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/**
 * Plain text, an HTML-style tag and an ASS override. The generators index these by i % 3, so the
 * markup recurs all through a file.
 */
const lines = [
  '太阳即将毁灭，人类开启了流浪地球计划。',
  '<i>We take the Earth with us.</i>',
  '{\\an8}这是一场两千五百年的旅程',
];

/**
 * Each cue ends with its own line break and the join adds another, which makes the blank line
 * between cues. The film-sized cut below splits at exactly that pair.
 */
function srtText(): string {
  const out: string[] = [];
  for (let i = 0; i < CUES; i++) {
    const [h1, m1, s1, f1] = clock(i * 3000);
    const [h2, m2, s2, f2] = clock(i * 3000 + 2500);
    out.push(
      `${i + 1}\r\n${pad(h1)}:${pad(m1)}:${pad(s1)},${pad(f1, 3)} --> ${pad(h2)}:${pad(m2)}:${pad(s2)},${pad(f2, 3)}\r\n${lines[i % 3]}\r\n${lines[(i + 1) % 3]}\r\n`,
    );
  }
  return out.join('\r\n');
}

function assText(): string {
  const out = [
    '[Script Info]',
    'ScriptType: v4.00+',
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  ];
  for (let i = 0; i < CUES; i++) {
    const [h1, m1, s1, f1] = clock(i * 3000);
    const [h2, m2, s2, f2] = clock(i * 3000 + 2500);
    // ASS times carry hundredths, so 500 ms is written as 50, and the hour is not padded. The
    // empty Name and Effect fields must stay, to match the ten columns of the Format line.
    out.push(
      `Dialogue: 0,${h1}:${pad(m1)}:${pad(s1)}.${pad(Math.floor(f1 / 10))},${h2}:${pad(m2)}:${pad(s2)}.${pad(Math.floor(f2 / 10))},Default,,0,0,0,,{\\i1}${lines[i % 3]}{\\i0}\\N${lines[(i + 1) % 3]}`,
    );
  }
  return out.join('\r\n');
}

/**
 * Adds cues until their encoded size, separators included, reaches 100 KB, so the file overshoots
 * by less than one cue. Every cue has the same times, which does no harm: this file is only
 * decoded, never parsed.
 */
function gbkFile(): Uint8Array {
  const cues: string[] = [];
  let bytes = 0;
  for (let i = 0; bytes < 100 * 1024; i++) {
    const cue = `${i + 1}\r\n00:00:01,000 --> 00:00:02,000\r\n${lines[i % 3]}\r\n`;
    cues.push(cue);
    bytes += iconv.encode(cue + '\r\n', 'gbk').length;
  }
  return new Uint8Array(iconv.encode(cues.join('\r\n'), 'gbk'));
}

const srt = srtText();
const ass = assText();
const gbk = gbkFile();
/**
 * The CRLF alternative comes first, or each CRLF would count as two breaks.
 */
const splitLines = (text: string) => text.split(/\r\n|\r|\n/);
/**
 * GB18030 extends GBK, so this decoder reads the GBK file correctly and its output can serve as
 * the expected text.
 */
const knownSet = new TextDecoder('gb18030');

// A real-sized SRT (a feature film) through decode and parse, as the loader does.
const filmCues = 1_332;
const filmSrt = new Uint8Array(Buffer.from(srt.split('\r\n\r\n').slice(0, filmCues).join('\r\n\r\n'), 'utf8'));
const assGbk = new Uint8Array(iconv.encode(ass, 'gbk'));
const timeLine = /^(\d+):(\d+):(\d+)[,.](\d+) --> (\d+):(\d+):(\d+)[,.](\d+)/;
/**
 * `at` is the group holding the hours; minutes, seconds and fraction follow it. Both time patterns
 * put the start at group 1 and the end at group 5.
 */
const clockMicros = (m: RegExpExecArray, at: number) =>
  ((Number(m[at]) * 60 + Number(m[at + 1])) * 60 + Number(m[at + 2])) * 1e6 + Number(m[at + 3]) * 1000;
/** The plain reading a script would do: split at blank lines, one regex for the times. */
function referenceSrt(bytes: Uint8Array) {
  const cues = [];
  for (const block of new TextDecoder().decode(bytes).split(/\r?\n\r?\n/)) {
    const lines = block.split(/\r?\n/);
    // A block of a single line has no lines[1]; the empty string then fails the match and the
    // block yields no cue.
    const m = timeLine.exec(lines[1] ?? '');
    if (m)
      cues.push({
        number: Number(lines[0]),
        start: clockMicros(m, 1),
        end: clockMicros(m, 5),
        text: lines.slice(2).join('\n'),
      });
  }
  return cues;
}
/**
 * The six skipped fields are Style, Name, the three margins and Effect. The last group takes the
 * rest of the line, so commas within the text survive.
 */
const assTime = /^Dialogue: [^,]*,(\d+):(\d+):(\d+)\.(\d+),(\d+):(\d+):(\d+)\.(\d+),(?:[^,]*,){6}(.*)$/;
function referenceAss(bytes: Uint8Array, label: string) {
  const cues = [];
  for (const line of new TextDecoder(label).decode(bytes).split(/\r?\n/)) {
    const m = assTime.exec(line);
    if (m)
      cues.push({
        start: clockMicros(m, 1),
        end: clockMicros(m, 5),
        text: m[9].replace(/\{[^}]*\}/g, '').replaceAll('\\N', '\n'),
      });
  }
  return cues;
}

/**
 * Timed ahead of the other decodeText calls in this module: the checks and warm-ups below would
 * otherwise absorb whatever only a first call costs.
 */
const coldStart = performance.now();
await decodeText(gbk, { log: quiet });
const coldMs = performance.now() - coldStart;

/**
 * Subject and reference may return a value or a promise, since the timer awaits both. The target
 * is in milliseconds and is held against the subject's median, not its maximum.
 */
interface Pair {
  name: string;
  subject: () => unknown;
  reference: () => unknown;
  target: number;
  referenceName: string;
}
const pairs: Pair[] = [
  {
    name: `decode+parseSrt ${filmCues} cues UTF-8`,
    subject: async () => parseSrt(await decodeText(filmSrt, { log: quiet }), quiet),
    reference: () => referenceSrt(filmSrt),
    target: 10,
    referenceName: 'split+regex',
  },
  {
    name: `decode+parseAss ${CUES} cues GBK`,
    // The subject has to find the character set itself, while the reference is told it.
    subject: async () => parseAss(await decodeText(assGbk, { log: quiet }), quiet),
    reference: () => referenceAss(assGbk, 'gb18030'),
    target: 80,
    referenceName: 'split+regex (set known)',
  },
  {
    name: `parseSrt ${CUES} cues`,
    subject: () => parseSrt(srt, quiet),
    reference: () => splitLines(srt),
    target: 50,
    referenceName: 'split into lines',
  },
  {
    name: `parseAss ${CUES} cues`,
    subject: () => parseAss(ass, quiet),
    reference: () => splitLines(ass),
    target: 50,
    referenceName: 'split into lines',
  },
  {
    name: `decodeText ${(gbk.length / 1024).toFixed(0)} KB GBK`,
    subject: () => decodeText(gbk, { log: quiet }),
    reference: () => knownSet.decode(gbk),
    target: 20,
    referenceName: 'TextDecoder gb18030',
  },
];

// Checked before any timing is reported, because a parser that dropped cues would look fast.
if (parseSrt(srt, quiet).length !== CUES || parseAss(ass, quiet).length !== CUES)
  throw new Error('the generated files do not give every cue');
if (parseSrt(await decodeText(filmSrt, { log: quiet }), quiet).length !== filmCues)
  throw new Error('the film SRT lost cues');
// Compares the text, not the label, so any set that decodes these bytes identically passes.
if ((await decodeText(gbk, { log: quiet })) !== knownSet.decode(gbk))
  throw new Error('detection chose the wrong character set');

const time = async (run: () => unknown) => {
  const start = performance.now();
  await run();
  return performance.now() - start;
};

for (const pair of pairs) {
  // Three uncounted runs of each warm both up. The measured rounds then alternate, so a slow spell
  // of the machine falls on both sides.
  for (let i = 0; i < 3; i++) (await pair.subject(), await pair.reference());
  const subject: number[] = [];
  const reference: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    subject.push(await time(pair.subject));
    reference.push(await time(pair.reference));
  }
  const s = median(subject);
  const r = median(reference);
  console.log(
    `${pair.name.padEnd(34)} median ${s.toFixed(2).padStart(7)} ms (max ${Math.max(...subject).toFixed(2)})` +
      ` | ${pair.referenceName} ${r.toFixed(2).padStart(6)} ms | ratio ${(s / r).toFixed(1)}x` +
      ` | target < ${pair.target} ms: ${s < pair.target ? 'met' : 'MISSED'}`,
  );
}
console.log(`decodeText first call (detector module loads once): ${coldMs.toFixed(1)} ms`);

/**
 * Hits of each way of choosing on the short fixtures: a detector's first
 * guess alone, and each detector's guesses through the floor and ranking the
 * decoder uses. The decoder uses chardet with the ranking.
 */
const chardetGuesses = (b: Uint8Array): CharsetGuess[] =>
  analyse(b).map((m) => ({ label: m.name, confidence: m.confidence / 100 }));
/**
 * jschardet's confidence already runs from 0 to 1, so it is not divided by 100 as chardet's is.
 */
const jschardetGuesses = (b: Uint8Array): CharsetGuess[] =>
  jschardet.detectAll(Buffer.from(b)).map((m) => ({ label: m.encoding ?? '', confidence: m.confidence }));
/**
 * Sorting the two lists together works only because both are on the 0 to 1 scale: a chardet 87
 * becomes 0.87 and goes before a jschardet 0.8.
 */
const bothGuesses = (b: Uint8Array) =>
  [...chardetGuesses(b), ...jschardetGuesses(b)].sort((x, y) => y.confidence - x.confidence);
/**
 * A hit means the decoded text equals the fixture's. The undefined check matters: TextDecoder
 * would fall back to UTF-8 and could score a hit for a way that chose nothing. A label TextDecoder
 * does not know throws, and counts as a miss.
 */
const reads = (label: string | undefined, b: Uint8Array, text: string) => {
  try {
    return label !== undefined && new TextDecoder(label).decode(b) === text;
  } catch {
    return false;
  }
};
/**
 * The first two ways look at the top guess alone; the others hand the whole list and the bytes to
 * chooseCharset.
 */
const ways: [string, (b: Uint8Array) => string | undefined][] = [
  ['jschardet first guess', (b) => decoderLabel(jschardetGuesses(b)[0]?.label ?? '')],
  ['chardet first guess', (b) => decoderLabel(chardetGuesses(b)[0]?.label ?? '')],
  ['jschardet + ranking', (b) => chooseCharset(b, jschardetGuesses(b)).label],
  ['chardet + ranking (used)', (b) => chooseCharset(b, chardetGuesses(b)).label],
  ['both + ranking', (b) => chooseCharset(b, bothGuesses(b)).label],
];
for (const [name, choose] of ways) {
  const missed = charsetSamples.filter((s) => !reads(choose(sampleBytes(s)), sampleBytes(s), s.text));
  console.log(
    `${name.padEnd(26)} ${charsetSamples.length - missed.length}/${charsetSamples.length} short fixtures` +
      (missed.length ? ` (missed: ${missed.map((s) => s.name).join('; ')})` : ''),
  );
}

// The styled renderer's start in Chromium (lazy load to first drawn frame), beside the hls.js lazy load.
const start = await measureRendererStart();
// The hls.js load is only a yardstick from the same run; no target is checked here.
console.log(
  `styled renderer start (engine chunk import → first libass frame, median of ${start.rounds}): ` +
    `${start.rendererMs.toFixed(0)} ms; hls.js lazy load (chunk import, same run): ${start.hlsMs.toFixed(0)} ms; ` +
    `ratio ${(start.rendererMs / start.hlsMs).toFixed(1)}x`,
);
