/**
 * Choosing the legacy character set of a file that is not Unicode. Detectors
 * name candidates with a confidence; a guess is taken on its own only above
 * the detector's useful confidence and when its decode is clean. Otherwise
 * every candidate is decoded and ranked: fewest replacement characters and
 * control characters first, then the largest share of the common characters
 * of its language, then the detector's order.
 */

/** One detector's opinion: labels it names, best first, with a confidence from 0 to 1. */
export interface CharsetGuess {
  label: string;
  confidence: number;
}

export interface RankedCandidate {
  /** A TextDecoder label. */
  label: string;
  /** Replacement characters plus C0/C1 controls that text never holds. */
  bad: number;
  /** 0–1: how much of the non-ASCII text is the everyday part of its set. */
  common: number;
}

/** Below this a detector's first guess is only one candidate among others. */
export const confidenceFloor = 0.5;

/** Sets tried whatever the detectors say: the CJK sets, then the Western and Cyrillic code pages. */
export const fallbackLabels = ['gb18030', 'big5', 'shift_jis', 'euc-kr', 'windows-1252', 'windows-1251'];

// Detector names TextDecoder does not know, and sets read as their superset.
const aliases: Record<string, string> = {
  'iso-8859-1': 'windows-1252',
  'iso8859-15': 'iso-8859-15',
  gb2312: 'gb18030',
  gbk: 'gb18030',
  cp936: 'gb18030',
  cp932: 'shift_jis',
  cp949: 'euc-kr',
  'tis-620': 'windows-874',
  'iso-8859-11': 'windows-874',
  'iso-8859-9': 'windows-1254',
};
const unicodeNames = /^(?:ascii|utf-|iso-2022|hz-)/i;

/** A detector's name as a TextDecoder label, or `undefined` when none reads it (or it is a Unicode form). */
export function decoderLabel(name: string): string | undefined {
  const lower = name.toLowerCase();
  if (unicodeNames.test(lower)) return undefined;
  const label = aliases[lower] ?? lower;
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return undefined;
  }
}

/**
 * The label to read `bytes` with, or `undefined` when no candidate gives
 * plausible text; `ranked` lists every candidate in the order considered.
 */
export function chooseCharset(
  bytes: Uint8Array,
  guesses: readonly CharsetGuess[],
): { label: string | undefined; ranked: RankedCandidate[] } {
  const labels: string[] = [];
  for (const guess of guesses) {
    const label = decoderLabel(guess.label);
    if (label && !labels.includes(label)) labels.push(label);
  }
  for (const label of fallbackLabels) if (!labels.includes(label)) labels.push(label);

  const top = guesses[0];
  const topLabel = top ? decoderLabel(top.label) : undefined;
  if (top && topLabel && top.confidence >= confidenceFloor) {
    const first = rank(topLabel, bytes);
    if (first.bad === 0) return { label: topLabel, ranked: [first] };
  }
  const ranked = labels.map((label) => rank(label, bytes));
  const order = ranked
    .map((c, i) => ({ c, i }))
    .sort((a, b) => a.c.bad - b.c.bad || b.c.common - a.c.common || a.i - b.i)
    .map(({ c }) => c);
  const best = order[0];
  return { label: best && best.bad === 0 && best.common >= 0.5 ? best.label : undefined, ranked: order };
}

const badCharacter = /[\uFFFD\u0000-\u0008\u000B\u000E-\u001F\u007F-\u009F]/g;

function rank(label: string, bytes: Uint8Array): RankedCandidate {
  const text = new TextDecoder(label).decode(bytes);
  const bad = text.match(badCharacter)?.length ?? 0;
  const common = label in doubleByteCommon ? doubleByteShare(bytes, doubleByteCommon[label]) : scriptShare(text);
  return { label, bad, common };
}

type PairTest = (lead: number, trail: number) => boolean;
const between = (x: number, low: number, high: number) => x >= low && x <= high;

/**
 * The everyday block of each double-byte set, by its lead and trail bytes:
 * punctuation and the first level of characters (the ones ordinary text is
 * made of). A file in another set read this way lands mostly outside it.
 */
const doubleByteCommon: Record<string, PairTest> = {
  // GB2312 symbols and its 3,755 level-1 hanzi.
  gb18030: (l, t) => between(t, 0xa1, 0xfe) && (between(l, 0xa1, 0xa3) || between(l, 0xb0, 0xd7)),
  // Big5 symbols and its 5,401 frequent hanzi.
  big5: (l, t) => (between(t, 0x40, 0x7e) || between(t, 0xa1, 0xfe)) && between(l, 0xa1, 0xc6),
  // Shift_JIS symbols, kana and JIS level-1 kanji.
  shift_jis: (l, t) => between(t, 0x40, 0xfc) && t !== 0x7f && (between(l, 0x81, 0x83) || between(l, 0x88, 0x98)),
  'euc-jp': (l, t) => between(t, 0xa1, 0xfe) && (between(l, 0xa1, 0xa5) || between(l, 0xb0, 0xcf)),
  // KS X 1001 symbols and its 2,350 hangul syllables.
  'euc-kr': (l, t) => between(t, 0xa1, 0xfe) && (between(l, 0xa1, 0xa3) || between(l, 0xb0, 0xc8)),
};

function doubleByteShare(bytes: Uint8Array, common: PairTest): number {
  let pairs = 0;
  let hits = 0;
  for (let i = 0; i < bytes.length; i++) {
    const lead = bytes[i];
    if (lead < 0x80) continue;
    const trail = bytes[i + 1] ?? 0;
    // GB18030's four-byte form: a digit as second byte.
    const width = between(trail, 0x30, 0x39) ? 4 : 2;
    pairs++;
    if (common(lead, trail)) hits++;
    i += width - 1;
  }
  return pairs === 0 ? 1 : hits / pairs;
}

const longestWord = 32;
const scripts = [
  /\p{Script=Latin}/u,
  /\p{Script=Cyrillic}/u,
  /\p{Script=Greek}/u,
  /\p{Script=Hebrew}/u,
  /\p{Script=Arabic}/u,
  /\p{Script=Thai}/u,
];

/**
 * Single-byte sets: the share of non-ASCII characters that are letters of
 * the text's main script. Text read in the wrong code page turns into
 * symbols, box drawing and letters of mixed scripts.
 */
function scriptShare(text: string): number {
  const counts = new Array<number>(scripts.length).fill(0);
  let nonAscii = 0;
  let run = 0;
  for (const ch of text) {
    if (ch.charCodeAt(0) < 0x80) {
      run = 0;
      continue;
    }
    // No word of these scripts is this long: binary bytes that happen to be letters.
    if (++run > longestWord) return 0;
    nonAscii++;
    for (let s = 0; s < scripts.length; s++) {
      if (scripts[s].test(ch)) {
        counts[s]++;
        break;
      }
    }
  }
  return nonAscii === 0 ? 1 : Math.max(...counts) / nonAscii;
}
