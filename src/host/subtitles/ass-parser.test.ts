/*
 * Pins how `parseAss` turns subtitle script text into numbered cues with times in microseconds.
 * The first group feeds it one fixture file and small scripts made from `head` and `dialogue`,
 * covering text clean-up, numbering, order and failure. The second group builds scripts with
 * `script` to show that the Format line of [Events] decides which field is which. `cueAt` is run
 * on parsed cues as well, because its choice between overlapping cues depends on the order the
 * parser keeps.
 */
import fs from 'node:fs';
import { describe, expect, test } from 'vitest';
import { parseAss } from './ass-parser.js';
import { cueAt } from '../../shared/subtitle-cue.js';

const quiet = () => {};
/**
 * Names ten fields with Text last, and ends in a line break so that a dialogue line can be
 * appended directly.
 */
const head =
  '[Script Info]\r\nScriptType: v4.00+\r\n\r\n[Events]\r\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\r\n';
/**
 * Fills the ten fields of `head` in order, with Name and Effect empty. The text goes in as it is,
 * so a test can put commas, override blocks or a CR into it.
 */
const dialogue = (start: string, end: string, text: string) => `Dialogue: 0,${start},${end},Default,,0,0,0,,${text}`;

describe('parseAss', () => {
  test('the fixture line "Hello, world\\NBye" keeps its comma and breaks the line', () => {
    // Resolved against this test's own location, so the working directory of the test run does not
    // matter.
    const text = fs.readFileSync(new URL('../../../test-support/data/subtitles/mixed.ass', import.meta.url), 'utf8');
    expect(parseAss(text, quiet)).toEqual([
      { number: 1, start: 1_500_000, end: 3_000_000, text: 'Hello, world\nBye' },
      { number: 2, start: 4_000_000, end: 6_000_000, text: '太阳即将毁灭' },
    ]);
  });

  test.for([
    { name: 'italic on and off blocks around a word leave the bare word', field: '{\\i1}word{\\i0}', text: 'word' },
    { name: 'an unterminated override block is removed to the end', field: 'Hi {\\b1', text: 'Hi ' },
    { name: 'several "\\N" each become a line break', field: 'a\\Nb\\Nc', text: 'a\nb\nc' },
    { name: 'the CR of a CR LF line stays in the text', field: 'end\r', text: 'end\r' },
  ])('$name', ({ field, text }) => {
    // The "\n" added here completes the CR LF of the 'end\r' row: lines are cut at the LF alone,
    // which leaves the CR in the cue's text.
    const [cue] = parseAss(head + dialogue('0:00:01.00', '0:00:02.00', field) + '\n', quiet);
    expect(cue.text).toBe(text);
  });

  test('a dialogue line with fewer than ten fields has empty text', () => {
    // There is no Format line or section header here, so the parser falls back on the usual field
    // order. Four fields still include start and end, which is enough for a cue; with fewer than
    // three the parse fails, as a later test shows.
    expect(parseAss('Dialogue: 0,0:00:01.00,0:00:02.00,Default', quiet)).toEqual([
      { number: 1, start: 1_000_000, end: 2_000_000, text: '' },
    ]);
  });

  test('only "Dialogue:" lines count, and the log gives their number', () => {
    const lines: string[] = [];
    const text =
      head +
      'Comment: 0,0:00:00.00,0:00:01.00,Default,,0,0,0,,note\r\n' +
      dialogue('0:00:01.00', '0:00:02.00', 'a') +
      '\r\n' +
      dialogue('0:00:03.00', '0:00:04.00', 'b') +
      '\r\n';
    // The Comment line comes first, so counting it would number these cues 2 and 3.
    expect(parseAss(text, (line) => lines.push(line)).map((c) => c.number)).toEqual([1, 2]);
    expect(lines).toEqual(['共2行字幕==================']);
  });

  test('lines out of time order keep file order, and of two overlapping lines the earlier in the file is shown', () => {
    const text =
      head +
      [
        dialogue('0:00:05.00', '0:00:08.00', 'late but first'),
        dialogue('0:00:01.00', '0:00:02.00', 'early'),
        dialogue('0:00:04.00', '0:00:06.00', 'overlapping'),
      ].join('\n');
    const cues = parseAss(text, quiet);
    // Starts of 5 s, 1 s and 4 s come back unsorted, so code that searches the cues cannot rely on
    // rising start times.
    expect(cues.map((c) => c.start)).toEqual([5_000_000, 1_000_000, 4_000_000]);
    // 5.5 s lies in both 5–8 s and 4–6 s, and the first cue in the list wins although the other
    // starts earlier.
    expect(cueAt(cues, 5_500_000).text).toBe('late but first');
    // At 4.5 s only the 4–6 s cue is running, so the one listed before it must not hide it.
    expect(cueAt(cues, 4_500_000).text).toBe('overlapping');
  });

  test.for([
    { name: 'fewer than three fields', line: 'Dialogue: 0,0:00:01.00' },
    { name: 'a start that is not a time', line: dialogue('soon', '0:00:02.00', 'x') },
    { name: 'an end with a letter in the seconds', line: dialogue('0:00:01.00', '0:00:0x.00', 'x') },
  ])('$name fails the whole text', ({ line }) => {
    // A good line goes first, which shows that its cue is not returned once a later line fails.
    const text = head + dialogue('0:00:01.00', '0:00:02.00', 'fine') + '\r\n' + line + '\r\n';
    // `item` counts dialogue lines, not lines of the file: the bad one is the seventh line of this
    // text but the second dialogue, hence 2.
    expect(() => parseAss(text, quiet)).toThrow(expect.objectContaining({ code: 'SUBTITLE_PARSE', item: 2 }));
  });
});

describe('parseAss reads fields by the Format line of [Events]', () => {
  // With `styles` on, a Format line for styles stands before the one in [Events], so a parser that
  // took the first it met would read the wrong field names. `info` adds a line to [Script Info],
  // such as the WrapStyle that changes the meaning of "\n".
  const script = (events: string[], info = '', styles = true) =>
    [
      '[Script Info]',
      'ScriptType: v4.00+',
      info,
      '',
      ...(styles ? ['[V4+ Styles]', 'Format: Name, Fontname, Fontsize', 'Style: Default,Arial,20', ''] : []),
      '[Events]',
      ...events,
      '',
    ].join('\n');

  test.for([
    {
      name: 'a five-field Format line (Layer, Start, End, Style, Text) keeps the text and its commas',
      text: script([
        'Format: Layer, Start, End, Style, Text',
        'Dialogue: 0,0:00:01.00,0:00:02.00,Default,Hello, there',
      ]),
      cue: { number: 1, start: 1_000_000, end: 2_000_000, text: 'Hello, there' },
    },
    {
      name: 'fields in another order are read by name',
      text: script(['Format: Start, End, Style, Text', 'Dialogue: 0:00:03.00,0:00:04.50,Default,Moved']),
      cue: { number: 1, start: 3_000_000, end: 4_500_000, text: 'Moved' },
    },
    {
      name: '"\\h" is a no-break space',
      text: script([
        'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
        'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,A\\hB',
      ]),
      cue: { number: 1, start: 1_000_000, end: 2_000_000, text: 'A\u00a0B' },
    },
    {
      name: '"\\n" is a space outside WrapStyle 2',
      text: script(['Format: Layer, Start, End, Style, Text', 'Dialogue: 0,0:00:01.00,0:00:02.00,Default,one\\ntwo']),
      cue: { number: 1, start: 1_000_000, end: 2_000_000, text: 'one two' },
    },
    {
      name: '"\\n" is a line break under WrapStyle 2',
      text: script(
        ['Format: Layer, Start, End, Style, Text', 'Dialogue: 0,0:00:01.00,0:00:02.00,Default,one\\ntwo'],
        'WrapStyle: 2',
      ),
      cue: { number: 1, start: 1_000_000, end: 2_000_000, text: 'one\ntwo' },
    },
    {
      name: '[Events] before [V4+ Styles]',
      text:
        '[Script Info]\n\n[Events]\nFormat: Layer, Start, End, Style, Text\nDialogue: 0,0:00:01.00,0:00:02.00,Default,First\n\n' +
        '[V4+ Styles]\nFormat: Name, Fontname\nStyle: Default,Arial\n',
      cue: { number: 1, start: 1_000_000, end: 2_000_000, text: 'First' },
    },
    {
      name: 'SSA v4 with "Marked="',
      text: script(
        [
          'Format: Marked, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
          'Dialogue: Marked=0,0:00:01.00,0:00:02.00,Default,,0000,0000,0000,,Old, but fine',
        ],
        'ScriptType: v4.00',
        false,
      ),
      cue: { number: 1, start: 1_000_000, end: 2_000_000, text: 'Old, but fine' },
    },
  ])('$name', ({ text, cue }) => {
    // Comparing with a one-cue list also proves that Style and Format lines yield no cues. In the
    // five-field row the dialogue splits into six pieces at its commas; the last field takes the
    // rest, giving "Hello, there".
    expect(parseAss(text, quiet)).toEqual([cue]);
  });
});
