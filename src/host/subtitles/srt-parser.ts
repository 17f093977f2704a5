import type { SubtitleCue } from '../../shared/subtitle-cue.js';
import { readClock, readInteger, scanClock, scanInteger } from './cue-numbers.js';
import { SubtitleParseError } from './subtitle-errors.js';

export type LogLine = (line: string) => void;

// Italics and other HTML-like tags (even unterminated) and backslash brace
// blocks such as the position tag {\an8}.
const markup = /<[^>]+>?|\{\\[^}]+\}?/g;
const looseLineEnd = /\r(?!\n)|(?<!\r)\n/;

/**
 * SubRip text as cues in file order. Every line end (CR LF, LF alone, CR
 * alone) is read as CR LF first, so files from any system give the same cues;
 * cues are then the pieces between blank lines. The number line may be
 * missing, the time line may carry coordinates, a cue without text is left
 * out. A cue whose number or times do not read is skipped; a file that gives
 * no cue at all (empty, or nothing in it reads) is a `SubtitleParseError`,
 * so the viewer hears why no line shows. Text breaks: the first is "\n", later ones stay
 * "\r\n", and markup is removed.
 */
export function parseSrt(text: string, log: LogLine = console.log): SubtitleCue[] {
  const normalised = looseLineEnd.test(text) ? text.replace(/\r\n|\r|\n/g, '\r\n') : text;
  const pieces = normalised.split('\n\r');
  log(`共${pieces.length}行字幕==================`);
  const cues: SubtitleCue[] = [];
  let firstFault: { reason: string; item: number } | undefined;
  for (let i = 0; i < pieces.length; i++) {
    const cue = readCue(pieces[i].trim(), cues.length ? cues[cues.length - 1].number : 0);
    if (cue === undefined) continue;
    if (typeof cue === 'string') {
      firstFault ??= { reason: cue, item: i + 1 };
      continue;
    }
    cues.push(cue);
  }
  if (cues.length === 0 && firstFault) {
    throw new SubtitleParseError(`no readable SRT cue; cue ${firstFault.item}: ${firstFault.reason}`, firstFault.item);
  }
  if (cues.length === 0) throw new SubtitleParseError('the file holds no SRT cue', 0);
  return cues;
}

/**
 * One cue from a trimmed piece whose lines are separated by "\r" (each line
 * after the first still starts with the "\n" of its line end): the cue, why it
 * does not read, or `undefined` for a piece that holds no cue (too short, or
 * a cue without text). The number line may be missing, in which case the cue
 * is numbered on from `previous`; the time line may carry coordinates or
 * other words after the end time.
 */
function readCue(piece: string, previous: number): SubtitleCue | string | undefined {
  const firstEnd = piece.indexOf('\r');
  const firstLineEnd = firstEnd < 0 ? piece.length : firstEnd;
  const numbered = !piece.slice(0, firstLineEnd).includes('-->');
  let timeFrom = 0;
  let number = previous + 1;
  if (numbered) {
    // A numbered cue needs three lines; a shorter piece holds no cue.
    if (firstEnd < 0 || piece.indexOf('\r', firstEnd + 1) < 0) return undefined;
    const written = scanInteger(piece, 0, firstEnd) ?? readInteger(piece.slice(0, firstEnd));
    if (written === undefined) return `cue number "${clip(piece.slice(0, firstEnd))}" is not an integer`;
    number = written;
    timeFrom = firstEnd + 1;
  }
  const found = piece.indexOf('\r', timeFrom);
  const timeEnd = found < 0 ? piece.length : found;
  const arrow = piece.indexOf('-->', timeFrom);
  if (arrow < 0 || arrow > timeEnd) return `time line "${clip(piece.slice(timeFrom, timeEnd))}" has no "-->"`;
  // The end time is the first word after the arrow; coordinates may follow.
  let endFrom = arrow + 3;
  while (endFrom < timeEnd && isBlankCode(piece.charCodeAt(endFrom))) endFrom++;
  let endTo = endFrom;
  while (endTo < timeEnd && !isBlankCode(piece.charCodeAt(endTo)) && !piece.startsWith('-->', endTo)) endTo++;
  const start = scanClock(piece, timeFrom, arrow, true) ?? srtClock(piece.slice(timeFrom, arrow));
  const end = scanClock(piece, endFrom, endTo, true) ?? srtClock(piece.slice(endFrom, endTo));
  if (start === undefined || end === undefined) {
    return `time line "${clip(piece.slice(timeFrom, timeEnd))}" does not read`;
  }
  if (found < 0) return undefined;
  // The text lines joined, each preceded by "\r", are the piece from the time
  // line's end on; trimmed, and the first remaining "\r" dropped.
  let body = piece.slice(timeEnd).trim().replace('\r', '');
  if (body.includes('<') || body.includes('{')) body = body.replace(markup, '');
  if (body.trim() === '') return undefined;
  return { number, start, end, text: body };
}

/** White space as `trim` sees it (with the byte-order mark), ASCII first for speed. */
function isBlankCode(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return /\s/.test(String.fromCharCode(c));
}

/** SubRip writes the decimal comma: 00:01:02,345. */
function srtClock(text: string): number | undefined {
  return readClock(text.replaceAll(',', '.'));
}

function clip(s: string): string {
  const t = s.trim();
  return t.length > 40 ? `${t.slice(0, 40)}…` : t;
}
