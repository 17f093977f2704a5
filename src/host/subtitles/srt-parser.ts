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
 * cues are then the pieces between blank lines. A cue whose number or times do
 * not read is skipped; only a text where cues were written but none reads is
 * a `SubtitleParseError`. Text breaks: the first is "\n", later ones stay
 * "\r\n", and markup is removed.
 */
export function parseSrt(text: string, log: LogLine = console.log): SubtitleCue[] {
  const normalised = looseLineEnd.test(text) ? text.replace(/\r\n|\r|\n/g, '\r\n') : text;
  const pieces = normalised.split('\n\r');
  log(`共${pieces.length}行字幕==================`);
  const cues: SubtitleCue[] = [];
  let firstFault: { reason: string; item: number } | undefined;
  for (let i = 0; i < pieces.length; i++) {
    const cue = readCue(pieces[i].trim());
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
  return cues;
}

/**
 * One cue from a trimmed piece whose lines are separated by "\r" (each line
 * after the first still starts with the "\n" of its line end): the cue, why it
 * does not read, or `undefined` for a piece of fewer than three lines.
 */
function readCue(piece: string): SubtitleCue | string | undefined {
  const firstEnd = piece.indexOf('\r');
  const secondEnd = firstEnd < 0 ? -1 : piece.indexOf('\r', firstEnd + 1);
  if (secondEnd < 0) return undefined;
  const number = scanInteger(piece, 0, firstEnd) ?? readInteger(piece.slice(0, firstEnd));
  if (number === undefined) return `cue number "${clip(piece.slice(0, firstEnd))}" is not an integer`;
  const arrow = piece.indexOf('-->', firstEnd + 1);
  if (arrow < 0 || arrow > secondEnd) return `time line "${clip(piece.slice(firstEnd + 1, secondEnd))}" has no "-->"`;
  const nextArrow = piece.indexOf('-->', arrow + 3);
  const endTo = nextArrow < 0 || nextArrow > secondEnd ? secondEnd : nextArrow;
  const start = scanClock(piece, firstEnd + 1, arrow, true) ?? srtClock(piece.slice(firstEnd + 1, arrow));
  const end = scanClock(piece, arrow + 3, endTo, true) ?? srtClock(piece.slice(arrow + 3, endTo));
  if (start === undefined || end === undefined) {
    return `time line "${clip(piece.slice(firstEnd + 1, secondEnd))}" does not read`;
  }
  // The text lines joined, each preceded by "\r", are the piece from the second
  // line end on; trimmed, and the first remaining "\r" dropped.
  let body = piece.slice(secondEnd).trim().replace('\r', '');
  if (body.includes('<') || body.includes('{')) body = body.replace(markup, '');
  return { number, start, end, text: body };
}

/** SubRip writes the decimal comma: 00:01:02,345. */
function srtClock(text: string): number | undefined {
  return readClock(text.replaceAll(',', '.'));
}

function clip(s: string): string {
  const t = s.trim();
  return t.length > 40 ? `${t.slice(0, 40)}…` : t;
}
