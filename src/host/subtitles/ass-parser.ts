import type { SubtitleCue } from '../../shared/subtitle-cue.js';
import { readClock, scanClock } from './cue-numbers.js';
import { SubtitleParseError } from './subtitle-errors.js';
import type { LogLine } from './srt-parser.js';

// From "Dialogue:" to the end of its line, with the CR that ends a CR LF line.
const dialogueLine = /Dialogue:.*\r?/g;
const eventsHeader = /^\[events\]/i;
const formatLine = /^[ \t]*format:/i;
// Line ends as the "m" flag of a pattern sees them.
const lineEnd = /[\n\r\u2028\u2029]/g;
const wrapStyleLine = /^[ \t]*WrapStyle:[ \t]*(\d+)/im;
const backslash = 0x5c;
const letterN = 0x4e;
const letterLowerN = 0x6e;
const letterLowerH = 0x68;
const openBrace = 0x7b;
const closeBrace = 0x7d;

/** Where the fields of a dialogue line are: its count (Text is the last) and the two times. */
interface EventLayout {
  fields: number;
  start: number;
  end: number;
  /** WrapStyle 2: "\n" breaks the line too; otherwise it is a space. */
  softBreak: string;
}

/** The usual v4+ layout, for files without a Format line in [Events]. */
const usualFields = 10;

/**
 * The "Dialogue:" lines of an ASS or SSA text as cues in file order (not
 * sorted by time), numbered from 1. Fields are named by the Format line of
 * [Events] (wherever that section stands), Text being the last and keeping
 * its commas; without one (or with one whose last field is not Text) the
 * usual ten fields are assumed. In the text "\N"
 * is a line break, "\n" one only under WrapStyle 2 and a space otherwise,
 * "\h" a no-break space, and override blocks are removed. A dialogue line
 * with fewer fields than its times need, or times that do not read, fails the
 * whole text with a `SubtitleParseError`.
 */
export function parseAss(text: string, log: LogLine = console.log): SubtitleCue[] {
  const lines = text.match(dialogueLine) ?? [];
  log(`共${lines.length}行字幕==================`);
  const layout = eventLayout(text);
  const cues: SubtitleCue[] = new Array(lines.length);
  for (let i = 0; i < lines.length; i++) cues[i] = readDialogue(lines[i], i + 1, layout);
  return cues;
}

/**
 * The Format line that follows the first "[Events]" header, in one walk over
 * the lines: a file of many headers and no Format line costs one pass, not one
 * per header.
 */
function eventsFormat(text: string): string | undefined {
  let inEvents = false;
  let from = 0;
  lineEnd.lastIndex = 0;
  while (from <= text.length) {
    const end = lineEnd.exec(text)?.index ?? text.length;
    const line = text.slice(from, end);
    if (!inEvents) inEvents = eventsHeader.test(line);
    else if (formatLine.test(line)) return line.slice(line.indexOf(':') + 1);
    from = end + 1;
    if (end === text.length) break;
  }
  return undefined;
}

function eventLayout(text: string): EventLayout {
  const softBreak = wrapStyleLine.exec(text)?.[1] === '2' ? '\n' : ' ';
  const format = eventsFormat(text);
  const names = format?.split(',').map((name) => name.trim().toLowerCase());
  if (!names || names.at(-1) !== 'text' || !names.includes('start') || !names.includes('end')) {
    return { fields: usualFields, start: 1, end: 2, softBreak };
  }
  return { fields: names.length, start: names.indexOf('start'), end: names.indexOf('end'), softBreak };
}

function readDialogue(line: string, number: number, layout: EventLayout): SubtitleCue {
  // Only the commas before Text separate fields; the text keeps the rest.
  // One walk over them notes where the two time fields and the text begin.
  const { fields, start: startField, end: endField } = layout;
  let s0 = -1;
  let s1 = -1;
  let e0 = -1;
  let e1 = -1;
  let fieldFrom = line.indexOf(':') + 1;
  let field = 0;
  for (; field < fields - 1; field++) {
    const comma = line.indexOf(',', fieldFrom);
    if (comma < 0) break;
    if (field === startField) [s0, s1] = [fieldFrom, comma];
    if (field === endField) [e0, e1] = [fieldFrom, comma];
    fieldFrom = comma + 1;
  }
  // `field` commas were found; the field after the last one runs to the end.
  if (field === startField) [s0, s1] = [fieldFrom, line.length];
  if (field === endField) [e0, e1] = [fieldFrom, line.length];
  if (s0 < 0 || e0 < 0) {
    const needed = Math.max(startField, endField) + 1;
    throw new SubtitleParseError(`dialogue line ${number} has fewer than ${needed} fields`, number);
  }
  const start = scanClock(line, s0, s1, false) ?? readClock(line.slice(s0, s1));
  const end = scanClock(line, e0, e1, false) ?? readClock(line.slice(e0, e1));
  if (start === undefined || end === undefined) {
    const shown = `"${line.slice(s0, s1).slice(0, 40)}", "${line.slice(e0, e1).slice(0, 40)}"`;
    throw new SubtitleParseError(`dialogue line ${number}: times ${shown} do not read`, number);
  }
  const hasText = field === fields - 1;
  return { number, start, end, text: hasText ? dialogueText(line, fieldFrom, layout.softBreak) : '' };
}

/**
 * The text field from `from` on, in one pass over the line: "\N" a line
 * break, "\n" `softBreak`, "\h" a no-break space, and every override block
 * ("{" and at least one character up to the next "}", or to the end when
 * unterminated) removed.
 */
function dialogueText(line: string, from: number, softBreak: string): string {
  let out = '';
  let run = from;
  const n = line.length;
  for (let i = from; i < n; i++) {
    const c = line.charCodeAt(i);
    if (c === backslash) {
      const next = line.charCodeAt(i + 1);
      const replacement =
        next === letterN ? '\n' : next === letterLowerN ? softBreak : next === letterLowerH ? '\u00a0' : undefined;
      if (replacement === undefined) continue;
      out += line.slice(run, i) + replacement;
      i++;
      run = i + 1;
    } else if (c === openBrace && i + 1 < n && line.charCodeAt(i + 1) !== closeBrace) {
      out += line.slice(run, i);
      const close = line.indexOf('}', i + 1);
      i = close < 0 ? n : close;
      run = i + 1;
    }
  }
  return run >= n ? out : out + line.slice(run);
}
