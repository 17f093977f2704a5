/*
 * Builds subtitle files in memory: a cue list becomes SRT or ASS text with a chosen line end, and
 * that text is then encoded into bytes. Cue times are plain seconds until the two formatters write
 * them in each format's own notation. Text and encoding are separate steps, so any text can be
 * paired with any character set.
 */
import iconv from 'iconv-lite';

/**
 * Subtitle files of the demo drive, as bytes in the character sets and line
 * ends a real collection holds. Every cue list covers the 60 s fixtures.
 */
export type LineEnd = '\r\n' | '\n';

export interface CueText {
  start: number; // seconds
  end: number;
  lines: string[];
}

function srtTime(seconds: number): string {
  // Rounding the whole time before splitting it lets a carry reach the minutes: 59.9996 gives
  // 60000 ms and so 00:01:00,000, never a seconds field of 60.
  const ms = Math.round(seconds * 1000);
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  const s = Math.floor((ms % 60_000) / 1000);
  const rest = ms % 1000;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')},${String(rest).padStart(3, '0')}`;
}

function assTime(seconds: number): string {
  // ASS counts in hundredths and leaves the hour unpadded: 61.25 s is 6125, written 0:01:01.25.
  const cs = Math.round(seconds * 100);
  const h = Math.floor(cs / 360_000);
  const m = Math.floor((cs % 360_000) / 6000);
  const s = Math.floor((cs % 6000) / 100);
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(cs % 100).padStart(2, '0')}`;
}

/**
 * Each cue ends with one line end and the join adds another, which makes the blank line SRT needs
 * between cues. Numbering starts at 1, and an empty list gives an empty string.
 */
export function srtText(cues: CueText[], eol: LineEnd): string {
  return cues
    .map((cue, i) => [String(i + 1), `${srtTime(cue.start)} --> ${srtTime(cue.end)}`, ...cue.lines].join(eol) + eol)
    .join(eol);
}

export function assText(title: string, cues: CueText[], eol: LineEnd): string {
  const head = [
    '[Script Info]',
    `Title: ${title}`,
    'ScriptType: v4.00+',
    'PlayResX: 1920',
    'PlayResY: 1080',
    '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    'Style: Default,Arial,60,&H00FFFFFF,&H000000FF,&H00000000,&H80000000,0,0,0,0,100,100,0,0,1,2,1,2,20,20,40,1',
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  ];
  // A Dialogue event must stay on one line, so the cue's lines are joined with the literal \N, the
  // ASS line break.
  const events = cues.map(
    (cue) => `Dialogue: 0,${assTime(cue.start)},${assTime(cue.end)},Default,,0,0,0,,${cue.lines.join('\\N')}`,
  );
  // The empty last element ends the file with a line end.
  return [...head, ...events, ''].join(eol);
}

/** Ten cues, one every 6 s, each telling the time it is shown at. */
export function timedCues(label: (n: number) => string[]): CueText[] {
  // The first cue runs from 1 to 4 s and the tenth from 55 to 58 s, leaving 3 s gaps without text.
  return Array.from({ length: 10 }, (_, i) => ({ start: i * 6 + 1, end: i * 6 + 4, lines: label(i + 1) }));
}

export type SubtitleCharset = 'utf8' | 'utf8bom' | 'gbk' | 'big5' | 'utf16le';

/** Encodes text in a character set; UTF-16LE gets its byte-order mark as Windows writes it. */
export function encodeText(text: string, charset: SubtitleCharset): Buffer {
  switch (charset) {
    case 'utf8':
      return Buffer.from(text, 'utf8');
    case 'utf8bom':
      return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]);
    case 'gbk':
      return iconv.encode(text, 'gbk');
    case 'big5':
      return iconv.encode(text, 'big5');
    // Node writes no byte-order mark for utf16le, so FF FE is put in front by hand.
    case 'utf16le':
      return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
  }
}
