// Subtitle parsing and charset detection. Parses a generated 20,000-cue SRT
// and ASS file, and decodes (detects) a 100 KB GBK file; each is measured
// alternately with a same-run reference on the same text: a plain split into
// lines for the parsers, a TextDecoder told the set for the detection.
// Targets: 20,000 cues in under 50 ms; detection under 20 ms.
// Run: npx tsx bench/subtitles.ts
import iconv from 'iconv-lite';
import { parseSrt } from '../src/host/subtitles/srt-parser.js';
import { parseAss } from '../src/host/subtitles/ass-parser.js';
import { decodeText } from '../src/host/subtitles/decode-text.js';

const CUES = 20_000;
const ROUNDS = 30;
const quiet = () => {};

function clock(ms: number): [number, number, number, number] {
  return [Math.floor(ms / 3_600_000), Math.floor(ms / 60_000) % 60, Math.floor(ms / 1000) % 60, ms % 1000];
}
const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const lines = [
  '太阳即将毁灭，人类开启了流浪地球计划。',
  '<i>We take the Earth with us.</i>',
  '{\\an8}这是一场两千五百年的旅程',
];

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
    out.push(
      `Dialogue: 0,${h1}:${pad(m1)}:${pad(s1)}.${pad(Math.floor(f1 / 10))},${h2}:${pad(m2)}:${pad(s2)}.${pad(Math.floor(f2 / 10))},Default,,0,0,0,,{\\i1}${lines[i % 3]}{\\i0}\\N${lines[(i + 1) % 3]}`,
    );
  }
  return out.join('\r\n');
}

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
const splitLines = (text: string) => text.split(/\r\n|\r|\n/);
const knownSet = new TextDecoder('gb18030');

const coldStart = performance.now();
decodeText(gbk);
const coldMs = performance.now() - coldStart;

interface Pair {
  name: string;
  subject: () => unknown;
  reference: () => unknown;
  target: number;
  referenceName: string;
}
const pairs: Pair[] = [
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
    subject: () => decodeText(gbk),
    reference: () => knownSet.decode(gbk),
    target: 20,
    referenceName: 'TextDecoder gb18030',
  },
];

if (parseSrt(srt, quiet).length !== CUES || parseAss(ass, quiet).length !== CUES)
  throw new Error('the generated files do not give every cue');
if (decodeText(gbk) !== knownSet.decode(gbk)) throw new Error('detection chose the wrong character set');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const time = (run: () => unknown) => {
  const start = performance.now();
  run();
  return performance.now() - start;
};

for (const pair of pairs) {
  for (let i = 0; i < 3; i++) (pair.subject(), pair.reference());
  const subject: number[] = [];
  const reference: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    subject.push(time(pair.subject));
    reference.push(time(pair.reference));
  }
  const s = median(subject);
  const r = median(reference);
  console.log(
    `${pair.name.padEnd(28)} median ${s.toFixed(2).padStart(7)} ms (max ${Math.max(...subject).toFixed(2)})` +
      ` | ${pair.referenceName} ${r.toFixed(2).padStart(6)} ms | ratio ${(s / r).toFixed(1)}x` +
      ` | target < ${pair.target} ms: ${s < pair.target ? 'met' : 'MISSED'}`,
  );
}
console.log(`decodeText first call (detector model loads once): ${coldMs.toFixed(1)} ms`);
