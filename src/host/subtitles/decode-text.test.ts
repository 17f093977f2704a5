/*
 * Runs decodeText over real files, re-encoded strings and hand-made bytes, and compares the text
 * exactly or expects a refusal with code SUBTITLE_CHARSET. The groups follow the decoder's order
 * of checks: byte order marks, zero bytes of unmarked UTF-16, strict UTF-8, UTF-8 with a few
 * strays, then detection. The remaining groups cover a chosen encoding, which bypasses those
 * checks, and the details a refusal carries. Expected texts come from the UTF-8 originals or from
 * the strings that were encoded.
 */
import fs from 'node:fs';
import { describe, expect, test } from 'vitest';
import iconv from 'iconv-lite';
import { decodeText } from './decode-text.js';
import { charsetSamples, sampleBytes } from '../../../test-support/subtitles/charset-samples.js';

/**
 * Without a `log` option decodeText writes to console.log, so cases that may report replacements
 * pass this instead.
 */
const quiet = () => {};

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const fixture = (name: string) =>
  new Uint8Array(fs.readFileSync(new URL(`../../../test-support/data/subtitles/${name}`, import.meta.url)));
const hans = fs.readFileSync(new URL('../../../test-support/data/subtitles/zh-hans.srt', import.meta.url), 'utf8');
const hant = fs.readFileSync(new URL('../../../test-support/data/subtitles/zh-hant.srt', import.meta.url), 'utf8');

describe('decodeText on subtitle files in the character sets found in the wild', () => {
  test.for([
    { name: 'GBK (simplified Chinese without any mark)', file: 'zh-hans.gbk.srt', original: hans },
    { name: 'Big5 (traditional Chinese without any mark)', file: 'zh-hant.big5.srt', original: hant },
    { name: 'UTF-8 without BOM', file: 'zh-hans.srt', original: hans },
    { name: 'UTF-8 with BOM, which is not part of the text', file: 'zh-hans.utf8-bom.srt', original: hans },
    { name: 'UTF-16LE with BOM', file: 'zh-hans.utf16le-bom.srt', original: hans },
    { name: 'UTF-16LE without BOM, told by its zero bytes', file: 'zh-hans.utf16le.srt', original: hans },
    { name: 'UTF-16BE with BOM', file: 'zh-hans.utf16be-bom.srt', original: hans },
    { name: 'UTF-16BE without BOM, told by its zero bytes', file: 'zh-hans.utf16be.srt', original: hans },
  ])('$name', async ({ file, original }) => {
    // An exact match, so a byte order mark left at the front of the text would fail the marked
    // cases.
    expect(await decodeText(fixture(file))).toBe(original);
  });
});

describe('decodeText round trips of other CJK sets and Unicode forms', () => {
  const japanese = '1\r\n00:00:01,000 --> 00:00:02,000\r\nこんにちは、世界。今日はとてもいい天気ですね。\r\n';
  const korean = '1\r\n00:00:01,000 --> 00:00:02,000\r\n안녕하세요 세계. 오늘은 날씨가 정말 좋네요.\r\n';
  const gb18030Only = '1\r\n00:00:01,000 --> 00:00:02,000\r\n一个在 GBK 之外的字：𠀀，还有欧元符号€。\r\n';
  test.for([
    { name: 'Shift_JIS Japanese', text: japanese, bytes: () => iconv.encode(japanese, 'shift_jis') },
    { name: 'EUC-KR Korean', text: korean, bytes: () => iconv.encode(korean, 'euc-kr') },
    {
      name: 'GB18030 characters beyond GBK decode because GB text is read as GB18030',
      text: gb18030Only,
      // 𠀀 is U+20000, which GB18030 writes in four bytes; decoderLabel maps the GBK and GB2312
      // names to gb18030 so such characters survive.
      bytes: () => iconv.encode(gb18030Only, 'gb18030'),
    },
    {
      name: 'plain ASCII is read as UTF-8',
      text: '1\n00:00:01,000 --> 00:00:02,000\nHello\n',
      bytes: () => Buffer.from('1\n00:00:01,000 --> 00:00:02,000\nHello\n'),
    },
    {
      name: 'UTF-32LE with BOM',
      text: hans,
      // The UTF-32LE mark begins with FF FE, which is also the whole UTF-16LE mark, so this case
      // fails if the decoder tests the shorter one first.
      bytes: () => Buffer.concat([Buffer.from([0xff, 0xfe, 0, 0]), utf32(hans, true)]),
    },
    {
      name: 'UTF-32BE with BOM, characters outside the BMP kept',
      text: gb18030Only,
      // The text includes U+20000, which has to come back from a single 32-bit unit as a surrogate
      // pair.
      bytes: () => Buffer.concat([Buffer.from([0, 0, 0xfe, 0xff]), utf32(gb18030Only, false)]),
    },
    { name: 'an empty file is the empty text', text: '', bytes: () => Buffer.alloc(0) },
  ])('$name', async ({ text, bytes }) => {
    expect(await decodeText(new Uint8Array(bytes()))).toBe(text);
  });
});

describe('decodeText refuses bytes that are not text instead of guessing', () => {
  test.for([
    { name: 'UTF-32 BOM with a length that is not a multiple of 4', bytes: [0xff, 0xfe, 0, 0, 0x41, 0] },
    { name: 'UTF-32 BOM with a code point past U+10FFFF', bytes: [0, 0, 0xfe, 0xff, 0, 0x11, 0, 0] },
    { name: 'UTF-16LE BOM with an unpaired surrogate', bytes: [0xff, 0xfe, 0x00, 0xd8, 0x41, 0x00] },
    {
      name: 'UTF-16LE without BOM cut off mid-character',
      bytes: [...Buffer.from('1\r\n00:00:01,000', 'utf16le'), 0x30],
    },
    { name: 'random binary that no CJK set reads', bytes: [...Array(64)].map((_, i) => (i % 2 ? 0xff : 0x80)) },
  ])('$name', async ({ bytes }) => {
    // One matcher fits every case because both error classes carry this code. The cases fail at
    // different steps: two bytes after the UTF-32 mark are not a multiple of 4, 0x110000 is one
    // past the last code point, and the cut-off UTF-16 text has 31 bytes, still recognised by its
    // zero bytes but not decodable.
    await expect(decodeText(new Uint8Array(bytes), { log: quiet })).rejects.toThrow(
      expect.objectContaining({ code: 'SUBTITLE_CHARSET' }),
    );
  });
});

function utf32(text: string, littleEndian: boolean): Buffer {
  // Spreading a string walks code points, not UTF-16 units, so a surrogate pair becomes one number
  // and takes one four-byte slot.
  const points = [...text].map((c) => c.codePointAt(0)!);
  const out = Buffer.alloc(points.length * 4);
  points.forEach((cp, i) => (littleEndian ? out.writeUInt32LE(cp, i * 4) : out.writeUInt32BE(cp, i * 4)));
  return out;
}

describe('decodeText on short files in every common set, where detection has little to go on', () => {
  // `bytes` is only a count for the test title; the body encodes the sample again.
  test.for(charsetSamples.map((sample) => ({ ...sample, bytes: sampleBytes(sample).length })))(
    '$name ($bytes bytes)',
    async (sample) => {
      expect(await decodeText(sampleBytes(sample), { log: quiet })).toBe(sample.text);
    },
  );
});

describe('decodeText on a UTF-8 file with a few bad bytes', () => {
  const cues = [...Array(40)].map(
    (_, i) =>
      `${i + 1}\r\n00:00:${String(i).padStart(2, '0')},000 --> 00:00:${String(i).padStart(2, '0')},900\r\n这是第${i + 1}句字幕，一切正常。\r\n`,
  );
  const gbkLine = '这一行是用别的编辑器存的';
  // The 12 characters of the GBK line take 24 bytes and sit among some two thousand UTF-8
  // characters, which keeps the bad sequences under the 1 % limit for strays.
  const bytes = new Uint8Array(
    Buffer.concat([
      Buffer.from(cues.slice(0, 20).join('\r\n')),
      iconv.encode(gbkLine, 'gbk'),
      Buffer.from('\r\n\r\n' + cues.slice(20).join('\r\n')),
    ]),
  );

  test('one line saved as GBK is replaced and the rest reads as UTF-8, and the log says so', async () => {
    const lines: string[] = [];
    const text = await decodeText(bytes, { log: (line) => lines.push(line) });
    expect(text.startsWith(cues.slice(0, 20).join('\r\n'))).toBe(true);
    // The line feed and carriage return after the GBK bytes are ASCII, so the decoder is back in
    // step before the next cue, even after a dangling lead byte.
    expect(text.endsWith(cues.slice(20).join('\r\n'))).toBe(true);
    // Some GBK byte pairs also form valid UTF-8, so the damaged line is checked only for holding a
    // replacement character.
    expect(text).toContain('\uFFFD');
    expect(lines).toEqual([expect.stringMatching(/UTF-8.*replaced/)]);
  });
});

describe('decodeText with an encoding the viewer chose', () => {
  const big5 = charsetSamples.find((s) => s.encoding === 'big5')!;
  test.for([
    { name: 'Big5 bytes forced as Big5', encoding: 'big5', bytes: () => sampleBytes(big5), text: big5.text },
    { name: 'a label in capitals', encoding: 'Big5', bytes: () => sampleBytes(big5), text: big5.text },
    {
      name: 'UTF-16 with its mark drops the mark',
      encoding: 'utf-16le',
      // The bytes start with FF FE; a chosen encoding is decoded without `ignoreBOM`, so
      // TextDecoder itself drops the mark.
      bytes: () => Buffer.from('\uFEFFab', 'utf16le'),
      text: 'ab',
    },
  ])('$name', async ({ encoding, bytes, text }) => {
    expect(await decodeText(new Uint8Array(bytes()), { encoding, log: quiet })).toBe(text);
  });

  test('GB bytes forced as Big5 are read as Big5, not detected', async () => {
    const gb = iconv.encode('你好，我们明天见。', 'gbk');
    // The expected text is whatever Big5 makes of GB bytes, readable or not, since a chosen
    // encoding must not be second-guessed.
    expect(await decodeText(new Uint8Array(gb), { encoding: 'big5', log: quiet })).toBe(
      new TextDecoder('big5').decode(gb),
    );
  });

  test('an encoding that is not known is refused', async () => {
    // The byte 0x41 is plain ASCII, so only the unknown label can cause the refusal.
    await expect(decodeText(new Uint8Array([0x41]), { encoding: 'klingon' })).rejects.toMatchObject({
      code: 'SUBTITLE_CHARSET',
    });
  });
});

describe('a refusal says what was tried and where the text stops reading', () => {
  test('binary bytes name the encodings tried and the first undecodable byte', async () => {
    // The ASCII part is 3 + 29 + 2 = 34 bytes, which puts the first 0x80 at offset 34.
    // Windows-1252 reads the tail without bad characters, as € and ÿ, but 64 non-ASCII characters
    // in a row exceed the longest word of 32, so its script share is 0.
    const bytes = new Uint8Array([
      ...Buffer.from('1\r\n00:00:01,000 --> 00:00:02,000\r\n'),
      ...[...Array(64)].map((_, i) => (i % 2 ? 0xff : 0x80)),
    ]);
    const refusal = decodeText(bytes, { log: quiet });
    await expect(refusal).rejects.toMatchObject({ code: 'SUBTITLE_CHARSET', offset: 34 });
    // The promise is already settled and can be awaited again. UTF-8 leads the list because it is
    // put before the ranked candidates, which follow in ranking order.
    await expect(refusal).rejects.toThrow(/UTF-8.*GB18030.*Big5.*windows-1252.*byte 34/);
  });
});
