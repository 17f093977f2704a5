import fs from 'node:fs';
import { describe, expect, test } from 'vitest';
import iconv from 'iconv-lite';
import { decodeText } from './decode-text.js';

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
  ])('$name', ({ file, original }) => {
    expect(decodeText(fixture(file))).toBe(original);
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
      bytes: () => Buffer.concat([Buffer.from([0xff, 0xfe, 0, 0]), utf32(hans, true)]),
    },
    {
      name: 'UTF-32BE with BOM, characters outside the BMP kept',
      text: gb18030Only,
      bytes: () => Buffer.concat([Buffer.from([0, 0, 0xfe, 0xff]), utf32(gb18030Only, false)]),
    },
    { name: 'an empty file is the empty text', text: '', bytes: () => Buffer.alloc(0) },
  ])('$name', ({ text, bytes }) => {
    expect(decodeText(new Uint8Array(bytes()))).toBe(text);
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
  ])('$name', ({ bytes }) => {
    expect(() => decodeText(new Uint8Array(bytes))).toThrow(expect.objectContaining({ code: 'SUBTITLE_CHARSET' }));
  });
});

function utf32(text: string, littleEndian: boolean): Buffer {
  const points = [...text].map((c) => c.codePointAt(0)!);
  const out = Buffer.alloc(points.length * 4);
  points.forEach((cp, i) => (littleEndian ? out.writeUInt32LE(cp, i * 4) : out.writeUInt32BE(cp, i * 4)));
  return out;
}
