/*
 * Pins down what parseSrt accepts, normalises, skips and refuses, using small SubRip texts built
 * line by line. Each test joins its lines with a chosen line end, parses them and compares whole
 * cues, or just the numbers or texts where the rest does not matter. Malformed blocks beside good
 * ones are dropped, while a text that yields no cue at all has to throw. The log callback is
 * ignored except where the logged piece count is itself under test.
 */
import { describe, expect, test } from 'vitest';
import { parseSrt } from './srt-parser.js';
import { SubtitleParseError } from './subtitle-errors.js';

const quiet = () => {};
/**
 * Times are whole microseconds: 00:00:06,500 is 6_500_000.
 */
const cue = (number: number, start: number, end: number, text: string) => ({ number, start, end, text });
/**
 * Puts line ends between lines only. A list ending in one empty string thus ends with a line end,
 * and one ending in two ends with a blank line.
 */
const crlf = (lines: string[]) => lines.join('\r\n');

/**
 * Numbered from 5, so that a parser counting from 1 by itself would be caught.
 */
const threeCues = crlf([
  '5',
  '00:00:01,000 --> 00:00:02,000',
  'One',
  '',
  '6',
  '00:00:03,000 --> 00:00:04,000',
  'Two',
  '',
  '7',
  '00:00:05,000 --> 00:00:06,500',
  'Three',
  '',
  '',
]);

describe('parseSrt on CR LF files', () => {
  test('three cues keep the numbers written in the file', () => {
    expect(parseSrt(threeCues, quiet)).toEqual([
      cue(5, 1_000_000, 2_000_000, 'One'),
      cue(6, 3_000_000, 4_000_000, 'Two'),
      cue(7, 5_000_000, 6_500_000, 'Three'),
    ]);
  });

  // The logged number counts the pieces between blank lines, not the cues: the blank line after
  // the third cue leaves an empty fourth piece, which trimEnd takes away.
  test.for([
    { name: 'a file ending in a blank line logs four pieces for three cues', text: threeCues, pieces: 4 },
    { name: 'a file ending right after the last text logs three', text: threeCues.trimEnd(), pieces: 3 },
  ])('$name', ({ text, pieces }) => {
    const lines: string[] = [];
    parseSrt(text, (line) => lines.push(line));
    // Comparing the whole list also proves that the parse logs nothing else.
    expect(lines).toEqual([`共${pieces}行字幕==================`]);
  });

  // Only the first line break of a cue becomes "\n"; later ones stay "\r\n", so A, B, C gives
  // "A\nB\r\nC". Callers see this mix, and a change that evens it out fails here.
  test.for([
    { name: 'two text lines give one "\\n"', lines: ['A', 'B'], text: 'A\nB' },
    { name: 'with three lines the second break stays "\\r\\n"', lines: ['A', 'B', 'C'], text: 'A\nB\r\nC' },
    { name: 'an italics pair is removed', lines: ['<i>Bare</i>'], text: 'Bare' },
    { name: 'the position block {\\an8} is removed', lines: ['{\\an8}Top line'], text: 'Top line' },
    { name: 'an unterminated tag is removed too', lines: ['Say <b>it'], text: 'Say it' },
    { name: 'braces without a backslash are text', lines: ['{laughs} Ha'], text: '{laughs} Ha' },
    { name: 'text is trimmed at both ends', lines: ['  padded  '], text: 'padded' },
  ])('$name', ({ lines, text }) => {
    const file = crlf(['1', '00:00:01,000 --> 00:00:02,000', ...lines, '', '']);
    expect(parseSrt(file, quiet)).toEqual([cue(1, 1_000_000, 2_000_000, text)]);
  });

  // In floating point 1.005 * 1000 is 1004.9999999999999, which cuts to 1004; the expected
  // 1_005_000 rules that out. Cutting still applies to extra digits: 1.2509 s gives 1_250_000,
  // where rounding would give 1_251_000.
  test.for([
    { name: '00:01:02,345 is 62.345 s', time: '00:01:02,345', micros: 62_345_000 },
    { name: '01:00:00,000 is 3,600 s', time: '01:00:00,000', micros: 3_600_000_000 },
    {
      name: 'milliseconds are cut on the decimal value (1.005 s is not 1.004 s)',
      time: '00:00:01,005',
      micros: 1_005_000,
    },
    { name: 'a dot works like the comma', time: '00:00:01.250', micros: 1_250_000 },
    { name: 'digits past the millisecond are cut, not rounded', time: '00:00:01,2509', micros: 1_250_000 },
  ])('$name', ({ time, micros }) => {
    // The same time stands on both sides, so one cue checks the start and the end, and a cue of
    // zero length has to be kept.
    const [c] = parseSrt(crlf(['1', `${time} --> ${time}`, 'x']), quiet);
    expect([c.start, c.end]).toEqual([micros, micros]);
  });

  test('a byte-order mark and signed, padded numbers still read', () => {
    // The mark comes before the space and the plus sign, the arrow has no spaces around it, and
    // the file stops without a line end.
    const file = '\uFEFF' + crlf([' +3 ', ' 00:00:01,000-->00:00:02,000 ', 'x']);
    expect(parseSrt(file, quiet)).toEqual([cue(3, 1_000_000, 2_000_000, 'x')]);
  });
});

describe('parseSrt reads LF and CR files exactly like CR LF files', () => {
  // The first cue has three text lines so that the mixed breaks are compared too: even a file with
  // LF or CR alone must give "A\nB\r\nC".
  const lines = [
    '1',
    '00:00:01,000 --> 00:00:02,000',
    'A',
    'B',
    'C',
    '',
    '2',
    '00:00:03,000 --> 00:00:04,000',
    '<i>D</i>',
    '',
    '',
  ];
  const expected = parseSrt(lines.join('\r\n'), quiet);

  test.for([
    { name: 'LF alone (most files in the wild)', eol: '\n' },
    { name: 'CR alone (old Mac files)', eol: '\r' },
  ])('$name', ({ eol }) => {
    // Guards the reference itself: if the CR LF parse lost a cue, the comparison below could agree
    // on a wrong result.
    expect(expected).toHaveLength(2);
    expect(parseSrt(lines.join(eol), quiet)).toEqual(expected);
  });

  test('a file mixing line ends still splits at every blank line', () => {
    // The blank line between the cues is made of a CR LF followed by a lone LF, and a lone CR ends
    // the second number line.
    const mixed = '1\r\n00:00:01,000 --> 00:00:02,000\nA\r\n\n2\r00:00:03,000 --> 00:00:04,000\r\nB\n';
    expect(parseSrt(mixed, quiet).map((c) => c.text)).toEqual(['A', 'B']);
  });
});

describe('parseSrt skips a malformed cue and keeps the others', () => {
  const good1 = ['1', '00:00:01,000 --> 00:00:02,000', 'first'];
  const good3 = ['3', '00:00:05,000 --> 00:00:06,000', 'third'];
  // Each bad block breaks just one line, its number or its time line, so a failing case points to
  // the check that let it through.
  test.for([
    { name: 'a cue number that is not an integer', bad: ['two', '00:00:03,000 --> 00:00:04,000', 'x'] },
    { name: 'a time line without "-->"', bad: ['2', '00:00:03,000 to 00:00:04,000', 'x'] },
    { name: 'a time that does not parse', bad: ['2', '00:00:03,000 --> 00:xx:04,000', 'x'] },
    { name: 'a time with too few fields', bad: ['2', '03,000 --> 00:00:04,000', 'x'] },
    { name: 'a decimal cue number', bad: ['2.5', '00:00:03,000 --> 00:00:04,000', 'x'] },
  ])('$name', ({ bad }) => {
    const file = crlf([...good1, '', ...bad, '', ...good3, '']);
    // The third cue keeps its written number 3; the skipped block does not shift it.
    expect(parseSrt(file, quiet).map((c) => c.number)).toEqual([1, 3]);
  });

  // The same kinds of fault as above, but with no good cue beside them: the first block fails on
  // its number, the second on its time line. Item 1 is expected in the error.
  test('a text where cues are written but none reads is the parse failure', () => {
    const file = crlf(['one', '00:00:01,000 --> 00:00:02,000', 'x', '', '2', 'never', 'y']);
    expect(() => parseSrt(file, quiet)).toThrow(SubtitleParseError);
    expect(() => parseSrt(file, quiet)).toThrow(expect.objectContaining({ code: 'SUBTITLE_PARSE', item: 1 }));
  });

  // An empty result would look like a subtitle without lines, so each of these has to throw
  // instead.
  test.for([
    { name: 'an empty file', text: '' },
    { name: 'blank lines only', text: '\r\n\r\n \n' },
    { name: 'pieces shorter than a cue', text: 'hello\r\nworld' },
  ])('$name holds no cue: the parse failure, not an empty list', ({ text }) => {
    expect(() => parseSrt(text, quiet)).toThrow(expect.objectContaining({ code: 'SUBTITLE_PARSE' }));
  });
});

describe('parseSrt reads the SubRip that encoders and hand editors write', () => {
  // A block without a number takes the previous number plus one: 1 at the start of a file, 8 after
  // a written 7. Written numbers win, even 0 or a jump to 5. A cue with no text is dropped, yet
  // the next one keeps its own number.
  test.for([
    {
      name: 'blocks without a number line are numbered on from the one before',
      lines: ['00:00:01,000 --> 00:00:02,000', 'A', '', '00:00:03,000 --> 00:00:04,000', 'B', '', ''],
      cues: [cue(1, 1_000_000, 2_000_000, 'A'), cue(2, 3_000_000, 4_000_000, 'B')],
    },
    {
      name: 'a file where only some blocks have numbers',
      lines: ['7', '00:00:01,000 --> 00:00:02,000', 'A', '', '00:00:03,000 --> 00:00:04,000', 'B'],
      cues: [cue(7, 1_000_000, 2_000_000, 'A'), cue(8, 3_000_000, 4_000_000, 'B')],
    },
    {
      name: 'a time line followed by SubRip coordinates',
      lines: ['1', '00:00:01,000 --> 00:00:02,000 X1:100 X2:200 Y1:050 Y2:100', 'Boxed'],
      cues: [cue(1, 1_000_000, 2_000_000, 'Boxed')],
    },
    {
      name: 'extra spaces around and inside the time line',
      lines: ['1', '  00:00:01,000   -->   00:00:02,000  ', 'Spaced'],
      cues: [cue(1, 1_000_000, 2_000_000, 'Spaced')],
    },
    {
      name: 'a dot as the millisecond separator on both sides',
      lines: ['1', '00:00:01.500 --> 00:00:02.250', 'Dots'],
      cues: [cue(1, 1_500_000, 2_250_000, 'Dots')],
    },
    {
      name: 'a cue whose text is empty is left out without failing the file',
      lines: ['1', '00:00:01,000 --> 00:00:02,000', '', '2', '00:00:03,000 --> 00:00:04,000', 'Kept', '', ''],
      cues: [cue(2, 3_000_000, 4_000_000, 'Kept')],
    },
    {
      name: 'numbering that starts at 0 and jumps is kept as written',
      lines: ['0', '00:00:01,000 --> 00:00:02,000', 'A', '', '5', '00:00:03,000 --> 00:00:04,000', 'B'],
      cues: [cue(0, 1_000_000, 2_000_000, 'A'), cue(5, 3_000_000, 4_000_000, 'B')],
    },
  ])('$name', ({ lines, cues }) => {
    expect(parseSrt(crlf(lines), quiet)).toEqual(cues);
    // The same cues must come out with LF alone, so no case here may depend on CR LF.
    expect(parseSrt(lines.join('\n'), quiet)).toEqual(cues);
  });

  test('a file of one-line cues without numbers and LF line ends gives every cue', () => {
    // Two lines are enough for a block when the first is a time line, and the last block needs no
    // blank line after it.
    const file = ['00:00:01,000 --> 00:00:02,000', 'A', '', '00:00:03,000 --> 00:00:04,000', 'B', ''].join('\n');
    expect(parseSrt(file, quiet).map((c) => c.text)).toEqual(['A', 'B']);
  });

  // Three filled lines are as many as a numbered cue has, so length alone cannot be what refuses
  // this text.
  test('a text with lines but no cue at all is the parse failure', () => {
    expect(() => parseSrt('just some words\nand more words\nand a third line\n', quiet)).toThrow(
      expect.objectContaining({ code: 'SUBTITLE_PARSE' }),
    );
  });
});
