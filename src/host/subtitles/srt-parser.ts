import type { SubtitleCue } from '../../shared/subtitle-cue.js';
import { readClock, readInteger } from './cue-numbers.js';
import { SubtitleParseError } from './subtitle-errors.js';

export type LogLine = (line: string) => void;

// Italics and other HTML-like tags (even unterminated) and backslash brace
// blocks such as the position tag {\an8}.
const markup = /<[^>]+>?|\{\\[^}]+\}?/g;

/**
 * SubRip text as cues in file order. Every line end (CR LF, LF alone, CR
 * alone) is read as CR LF first, so files from any system give the same cues;
 * cues are then the pieces between blank lines. A cue whose number or times do
 * not read is skipped; only a text where cues were written but none reads is
 * a `SubtitleParseError`. Text breaks: the first is "\n", later ones stay
 * "\r\n", and markup is removed.
 */
export function parseSrt(text: string, log: LogLine = console.log): SubtitleCue[] {
  const pieces = text.replace(/\r\n|\r|\n/g, '\r\n').split('\n\r');
  log(`共${pieces.length}行字幕==================`);
  const cues: SubtitleCue[] = [];
  let firstFault: { reason: string; item: number } | undefined;
  for (let i = 0; i < pieces.length; i++) {
    const lines = pieces[i].trim().split('\r');
    if (lines.length < 3) continue;
    const cue = readCue(lines);
    if (typeof cue === 'string') {
      firstFault ??= { reason: cue, item: i + 1 };
      continue;
    }
    cues.push(cue);
  }
  if (cues.length === 0 && firstFault) {
    throw new SubtitleParseError(`no readable SRT cue; cue ${firstFault.item}: ${firstFault.reason}`, firstFault.item);
  }
  return cues;
}

/** One cue from its lines (each after the first still starts with "\n"), or why it does not read. */
function readCue(lines: string[]): SubtitleCue | string {
  const number = readInteger(lines[0]);
  if (number === undefined) return `cue number "${clip(lines[0])}" is not an integer`;
  const times = lines[1].split('-->');
  if (times.length < 2) return `time line "${clip(lines[1])}" has no "-->"`;
  // SubRip writes the decimal comma: 00:01:02,345.
  const start = readClock(times[0].replaceAll(',', '.'));
  const end = readClock(times[1].replaceAll(',', '.'));
  if (start === undefined || end === undefined) return `time line "${clip(lines[1])}" does not read`;
  let body = '';
  for (let j = 2; j < lines.length; j++) body += '\r' + lines[j];
  body = body.trim().replace('\r', '').replace(markup, '');
  return { number, start, end, text: body };
}

function clip(s: string): string {
  const t = s.trim();
  return t.length > 40 ? `${t.slice(0, 40)}…` : t;
}
