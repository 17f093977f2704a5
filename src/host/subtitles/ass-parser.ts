import type { SubtitleCue } from '../../shared/subtitle-cue.js';
import { readClock } from './cue-numbers.js';
import { SubtitleParseError } from './subtitle-errors.js';
import type { LogLine } from './srt-parser.js';

// From "Dialogue:" to the end of its line, with the CR that ends a CR LF line.
const dialogueLine = /Dialogue:.*\r?/g;
// Override blocks such as {\i1}, even unterminated.
const override = /\{[^}]+\}?/g;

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
  return lines.map((line, i) => {
    const fields = line.split(',');
    if (fields.length < 3) {
      throw new SubtitleParseError(`dialogue line ${i + 1} has fewer than three fields`, i + 1);
    }
    const start = readClock(fields[1]);
    const end = readClock(fields[2]);
    if (start === undefined || end === undefined) {
      throw new SubtitleParseError(`dialogue line ${i + 1}: times "${fields[1].slice(0, 40)}", "${fields[2].slice(0, 40)}" do not read`, i + 1);
    }
    const body = fields.length < 10 ? '' : fields.slice(9).join(',');
    return { number: i + 1, start, end, text: body.replaceAll('\\N', '\n').replace(override, '') };
  });
}
