import type { SubtitleCue } from '../../shared/subtitle-cue.js';
import { readClock, scanClock } from './cue-numbers.js';
import { SubtitleParseError } from './subtitle-errors.js';
import type { LogLine } from './srt-parser.js';

// From "Dialogue:" to the end of its line, with the CR that ends a CR LF line.
const dialogueLine = /Dialogue:.*\r?/g;
const backslash = 0x5c;
const letterN = 0x4e;
const openBrace = 0x7b;
const closeBrace = 0x7d;

/**
 * The "Dialogue:" lines of an ASS text as cues in file order (not sorted by
 * time), numbered from 1. Start and end are fields 2 and 3; the text is field
 * 10 onwards with its own commas, "\N" as a line break and override blocks
 * removed. A dialogue line with fewer than three fields or times that do not
 * read fails the whole text with a `SubtitleParseError`.
 */
export function parseAss(text: string, log: LogLine = console.log): SubtitleCue[] {
  const lines = text.match(dialogueLine) ?? [];
  log(`共${lines.length}行字幕==================`);
  const cues: SubtitleCue[] = new Array(lines.length);
  for (let i = 0; i < lines.length; i++) cues[i] = readDialogue(lines[i], i + 1);
  return cues;
}

function readDialogue(line: string, number: number): SubtitleCue {
  // Fields are comma-separated; only the first nine commas separate fields
  // the parser reads, the text keeps the rest.
  const first = line.indexOf(',');
  const second = first < 0 ? -1 : line.indexOf(',', first + 1);
  if (second < 0) {
    throw new SubtitleParseError(`dialogue line ${number} has fewer than three fields`, number);
  }
  const third = line.indexOf(',', second + 1);
  let ninth = third;
  for (let k = 3; k < 9 && ninth >= 0; k++) ninth = line.indexOf(',', ninth + 1);
  const endTo = third < 0 ? line.length : third;
  const start = scanClock(line, first + 1, second, false) ?? readClock(line.slice(first + 1, second));
  const end = scanClock(line, second + 1, endTo, false) ?? readClock(line.slice(second + 1, endTo));
  if (start === undefined || end === undefined) {
    const fields = `"${line.slice(first + 1, second).slice(0, 40)}", "${line.slice(second + 1, endTo).slice(0, 40)}"`;
    throw new SubtitleParseError(`dialogue line ${number}: times ${fields} do not read`, number);
  }
  return { number, start, end, text: ninth < 0 ? '' : dialogueText(line, ninth + 1) };
}

/**
 * The text field from `from` on, with every "\N" a line break and every
 * override block ("{" and at least one character up to the next "}", or to the
 * end when unterminated) removed, in one pass over the line.
 */
function dialogueText(line: string, from: number): string {
  let out = '';
  let run = from;
  const n = line.length;
  for (let i = from; i < n; i++) {
    const c = line.charCodeAt(i);
    if (c === backslash && line.charCodeAt(i + 1) === letterN) {
      out += line.slice(run, i) + '\n';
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
