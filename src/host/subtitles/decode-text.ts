import jschardet from 'jschardet';
import { SubtitleError } from './subtitle-errors.js';

/**
 * Legacy CJK character sets the detector may choose from, with the
 * TextDecoder label of each. Subtitle files that are not Unicode are nearly
 * always one of these; GB2312 and GBK text is read as its superset GB18030.
 */
const cjkCandidates: ReadonlyArray<readonly [detected: string, label: string]> = [
  ['gb18030', 'gb18030'],
  ['big5', 'big5'],
  ['shift_jis', 'shift_jis'],
  ['euc-jp', 'euc-jp'],
  ['euc-kr', 'euc-kr'],
];
const detectEncodings = cjkCandidates.map(([name]) => name);
const gbLabels = new Set(['gb2312', 'gbk', 'gb18030', 'hz-gb-2312', 'cp936']);

const c1Control = /[\u0080-\u009f]/;

/** The detector needs no more than this much text to tell the sets apart. */
const detectionSample = 64 * 1024;

/**
 * The whole file as text in its own character set. Order of checks: a byte
 * order mark (UTF-8, UTF-16 LE/BE, UTF-32 LE/BE); UTF-16 without a mark, told
 * by where the zero bytes of its ASCII characters fall; strict UTF-8 (which
 * ASCII passes); then the detector limited to CJK sets. Bytes no candidate
 * reads are refused with code "SUBTITLE_CHARSET" rather than shown as
 * replacement characters.
 */
export function decodeText(bytes: Uint8Array): string {
  const b = bytes;
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return strict('utf-8', b.subarray(3));
  if (b[0] === 0xff && b[1] === 0xfe && b[2] === 0 && b[3] === 0) return decodeUtf32(b.subarray(4), true);
  if (b[0] === 0 && b[1] === 0 && b[2] === 0xfe && b[3] === 0xff) return decodeUtf32(b.subarray(4), false);
  if (b[0] === 0xff && b[1] === 0xfe) return strict('utf-16le', b.subarray(2));
  if (b[0] === 0xfe && b[1] === 0xff) return strict('utf-16be', b.subarray(2));

  const utf16 = unmarkedUtf16(b);
  if (utf16) return strict(utf16, b, 'looks like');

  const utf8 = tryStrict('utf-8', b);
  if (utf8 !== undefined) return utf8;

  const detected = jschardet.detect(b.subarray(0, detectionSample), { detectEncodings }).encoding;
  const first = detected ? labelOf(detected) : undefined;
  const order = [first, ...cjkCandidates.map(([, label]) => label)].filter(
    (label, i, all): label is string => label !== undefined && all.indexOf(label) === i,
  );
  for (const label of order) {
    const text = tryStrict(label, b);
    // ICU's decoders pass some bytes outside the set through as C1 controls
    // (0x80 in Big5 and EUC) instead of failing; text never holds those.
    if (text !== undefined && !c1Control.test(text)) return text;
  }
  throw new SubtitleError('SUBTITLE_CHARSET', 'the subtitle file is not text in a known character set');
}

function labelOf(detected: string): string | undefined {
  const name = detected.toLowerCase();
  if (gbLabels.has(name)) return 'gb18030';
  return cjkCandidates.find(([candidate]) => candidate === name)?.[1];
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
