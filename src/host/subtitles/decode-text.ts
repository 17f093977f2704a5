import { SubtitleError } from './subtitle-errors.js';
import { chooseCharset, decoderLabel, type CharsetGuess } from './charset-guess.js';
import type { LogLine } from './srt-parser.js';

export interface DecodeOptions {
  /**
   * A TextDecoder label the viewer chose ("big5", "utf-16le", …): the bytes
   * are read in it, with replacement characters where they do not fit,
   * instead of being detected.
   */
  encoding?: string;
  log?: LogLine;
}

export interface DecodedText {
  text: string;
  /** The TextDecoder label the text was read with ("utf-8", "gb18030", "windows-1252", …). */
  encoding: string;
}

/** The detectors need no more than this much text to tell the sets apart. */
const detectionSample = 16 * 1024;
/** A UTF-8 file may have this share of bad bytes (a line saved by another editor) and still read as UTF-8. */
const strayByteShare = 0.01;

/** The whole file as text in its own character set; see `decodeSubtitleBytes`. */
export async function decodeText(bytes: Uint8Array, options: DecodeOptions = {}): Promise<string> {
  return (await decodeSubtitleBytes(bytes, options)).text;
}

/**
 * The whole file as text, with the set it was read in. Order of checks: a
 * byte order mark (UTF-8, UTF-16 LE/BE, UTF-32 LE/BE); UTF-16 without a mark,
 * told by where the zero bytes of its ASCII characters fall; strict UTF-8
 * (which ASCII passes); UTF-8 with under 1 % stray bytes, replaced and logged;
 * then the detectors and the ranking of `chooseCharset`. Bytes no candidate
 * reads are refused with code "SUBTITLE_CHARSET", naming the sets tried and
 * the first byte that does not read, rather than shown as replacement
 * characters. A chosen `encoding` skips all of that.
 */
export async function decodeSubtitleBytes(bytes: Uint8Array, options: DecodeOptions = {}): Promise<DecodedText> {
  const log = options.log ?? console.log;
  if (options.encoding !== undefined) return forced(bytes, options.encoding, log);
  const b = bytes;
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return read('utf-8', strict('utf-8', b.subarray(3)));
  if (b[0] === 0xff && b[1] === 0xfe && b[2] === 0 && b[3] === 0)
    return read('utf-32le', decodeUtf32(b.subarray(4), true));
  if (b[0] === 0 && b[1] === 0 && b[2] === 0xfe && b[3] === 0xff)
    return read('utf-32be', decodeUtf32(b.subarray(4), false));
  if (b[0] === 0xff && b[1] === 0xfe) return read('utf-16le', strict('utf-16le', b.subarray(2)));
  if (b[0] === 0xfe && b[1] === 0xff) return read('utf-16be', strict('utf-16be', b.subarray(2)));

  const utf16 = unmarkedUtf16(b);
  if (utf16) return read(utf16, strict(utf16, b, 'looks like'));

  const utf8 = tryStrict('utf-8', b);
  if (utf8 !== undefined) return read('utf-8', utf8);
  const stray = strayUtf8(b);
  if (stray.multiByte > stray.bad && stray.bad < stray.characters * strayByteShare) {
    log(
      `字幕文件按 UTF-8 读取: ${stray.bad} 处无效字节已替换 (UTF-8, ${stray.bad} bad sequences replaced, the first at byte ${stray.first})`,
    );
    return read('utf-8', new TextDecoder('utf-8', { ignoreBOM: true }).decode(b));
  }

  const sample = detectionWindow(b);
  const { label, ranked } = chooseCharset(sample, await detectorGuesses(sample));
  if (label !== undefined) {
    const text = new TextDecoder(label, { ignoreBOM: true }).decode(b);
    if (!text.includes('\uFFFD')) return read(label, text);
  }
  const tried = ['utf-8', ...ranked.map((c) => c.label)];
  const offset = firstUndecodable('utf-8', b);
  throw new SubtitleCharsetError(
    `the subtitle file is not text in a known character set: tried ${tried.map(displayName).join(', ')}; ` +
      `its first undecodable sequence is at byte ${offset}`,
    tried,
    offset,
  );
}

/** A file no character set reads: which sets were tried and the byte where UTF-8 stops reading. */
export class SubtitleCharsetError extends SubtitleError {
  override name = 'SubtitleCharsetError';
  constructor(
    message: string,
    readonly tried: readonly string[],
    readonly offset: number,
  ) {
    super('SUBTITLE_CHARSET', message);
  }
}

/**
 * What the detectors say about `sample`, best first. chardet (ICU's
 * statistics) names Big5 and Shift_JIS right even in a few dozen bytes and
 * names the single-byte code pages; its confidences are out of 100.
 */
async function detectorGuesses(sample: Uint8Array): Promise<CharsetGuess[]> {
  // Through `default`, the one member both Node and the host's bundle give a
  // dynamic import of this CommonJS package (esbuild's chunk has no `analyse`).
  const { analyse } = (await import('chardet')).default;
  return analyse(sample).map((match) => ({ label: match.name, confidence: match.confidence / 100 }));
}

/**
 * Up to 16 KB from just before the first non-ASCII byte (the header and
 * time lines of a long file tell nothing), cut after an ASCII byte so no
 * character is split at either edge.
 */
function detectionWindow(b: Uint8Array): Uint8Array {
  let firstHigh = 0;
  while (firstHigh < b.length && b[firstHigh] < 0x80) firstHigh++;
  const from = Math.max(0, firstHigh - 256);
  if (b.length - from <= detectionSample) return b.subarray(from);
  let to = from + detectionSample;
  while (to > firstHigh && b[to - 1] >= 0x80) to--;
  return b.subarray(from, to);
}

function forced(bytes: Uint8Array, encoding: string, log: LogLine): DecodedText {
  const label = encoding.toLowerCase().startsWith('utf-') ? encoding : decoderLabel(encoding);
  let decoder: InstanceType<typeof TextDecoder>;
  try {
    decoder = new TextDecoder(label ?? encoding);
  } catch {
    throw new SubtitleError('SUBTITLE_CHARSET', `the character set "${encoding}" is not known`);
  }
  const text = decoder.decode(bytes);
  const replaced = text.split('\uFFFD').length - 1;
  if (replaced > 0) log(`字幕文件按 ${decoder.encoding} 读取: ${replaced} 处无法解码已替换`);
  return { text, encoding: decoder.encoding };
}

function read(encoding: string, text: string): DecodedText {
  return { text, encoding };
}

function displayName(label: string): string {
  const known: Record<string, string> = { big5: 'Big5', shift_jis: 'Shift_JIS', gb18030: 'GB18030' };
  return known[label] ?? (label.startsWith('windows-') ? label : label.toUpperCase());
}

/**
 * Counts of a UTF-8 reading: bad sequences (each a replacement), valid
 * sequences of two bytes or more, characters, and the first bad byte. A file
 * in a single-byte set has bad sequences at every accent and almost no valid
 * multi-byte one, so only real UTF-8 text with a few strays passes the share.
 */
function strayUtf8(b: Uint8Array): { bad: number; multiByte: number; characters: number; first: number } {
  let bad = 0;
  let multiByte = 0;
  let characters = 0;
  let first = -1;
  const allowed = b.length * strayByteShare;
  for (let i = 0; i < b.length;) {
    const width = utf8SequenceAt(b, i);
    characters++;
    if (width === 0) {
      // Past this many it can no longer pass; most legacy files end here within a few KB.
      if (++bad > allowed) break;
      if (first < 0) first = i;
      i++;
    } else {
      if (width > 1) multiByte++;
      i += width;
    }
  }
  return { bad, multiByte, characters, first };
}

/** The length of the valid UTF-8 sequence at `i`, or 0. */
function utf8SequenceAt(b: Uint8Array, i: number): number {
  const c = b[i];
  if (c < 0x80) return 1;
  const cont = (k: number) => (b[i + k] ?? 0) >> 6 === 2;
  if (c >= 0xc2 && c <= 0xdf) return cont(1) ? 2 : 0;
  if (c >= 0xe0 && c <= 0xef) {
    const c1 = b[i + 1] ?? 0;
    if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 > 0x9f)) return 0;
    return cont(1) && cont(2) ? 3 : 0;
  }
  if (c >= 0xf0 && c <= 0xf4) {
    const c1 = b[i + 1] ?? 0;
    if ((c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 > 0x8f)) return 0;
    return cont(1) && cont(2) && cont(3) ? 4 : 0;
  }
  return 0;
}

/**
 * The offset of the first byte `label` cannot read: the shortest prefix whose
 * strict streaming decode fails, found by halving (a stream decode leaves an
 * unfinished sequence at the end pending rather than failing it).
 */
function firstUndecodable(label: string, b: Uint8Array): number {
  const fails = (n: number) => {
    try {
      new TextDecoder(label, { fatal: true, ignoreBOM: true }).decode(b.subarray(0, n), { stream: true });
      return false;
    } catch {
      return true;
    }
  };
  if (!fails(b.length)) return b.length;
  let low = 0;
  let high = b.length;
  while (high - low > 1) {
    const mid = (low + high) >> 1;
    if (fails(mid)) high = mid;
    else low = mid;
  }
  return low;
}

function tryStrict(label: string, bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder(label, { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function strict(label: string, bytes: Uint8Array, how = 'is marked'): string {
  const text = tryStrict(label, bytes);
  if (text === undefined) {
    throw new SubtitleError(
      'SUBTITLE_CHARSET',
      `the subtitle file ${how} ${label.toUpperCase()} but does not decode as it`,
    );
  }
  return text;
}

/**
 * UTF-16 without a mark: subtitle text is full of ASCII digits and colons, so
 * one byte of most pairs is zero, always on the same side. Text in any 8-bit
 * set has no zero bytes at all.
 */
function unmarkedUtf16(b: Uint8Array): 'utf-16le' | 'utf-16be' | undefined {
  // An odd length is still told here, so a cut-off UTF-16 file is refused
  // rather than read as UTF-8 full of NUL characters.
  const pairs = Math.min(b.length, 4096) >> 1;
  if (pairs < 2) return undefined;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < pairs * 2; i += 2) {
    if (b[i] === 0) evenZeros++;
    if (b[i + 1] === 0) oddZeros++;
  }
  if (oddZeros >= pairs * 0.2 && evenZeros <= pairs * 0.02) return 'utf-16le';
  if (evenZeros >= pairs * 0.2 && oddZeros <= pairs * 0.02) return 'utf-16be';
  return undefined;
}

/** TextDecoder has no UTF-32; read the code points and refuse any that is not a character. */
function decodeUtf32(b: Uint8Array, littleEndian: boolean): string {
  if (b.length % 4 !== 0) {
    throw new SubtitleError(
      'SUBTITLE_CHARSET',
      'the subtitle file is marked UTF-32 but its length is not a multiple of 4',
    );
  }
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const chunk: number[] = [];
  let text = '';
  for (let i = 0; i < b.length; i += 4) {
    const cp = view.getUint32(i, littleEndian);
    if (cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new SubtitleError(
        'SUBTITLE_CHARSET',
        `the subtitle file is marked UTF-32 but holds the invalid code point 0x${cp.toString(16)} at byte ${i + 4}`,
      );
    }
    chunk.push(cp);
    if (chunk.length === 8192) {
      text += String.fromCodePoint(...chunk);
      chunk.length = 0;
    }
  }
  return text + String.fromCodePoint(...chunk);
}
