/**
 * The order in which a folder's videos play one after the other: grouped by
 * the title before their episode marker, then by season and episode, and
 * otherwise in natural name order (numbers inside names compare as numbers).
 *
 * The episode is read from the first form that fits, in this order: S01E02
 * (also "S01 E02", "S01.E02"), 1x02, EP02, E02, 第2集 / 第02话 (also with
 * Chinese numerals), [02], " - 02 ", and a number standing alone among the
 * name's words. Years, resolutions and codec names ("Movie.2019.1080p",
 * "H.264", "DDP5.1") are never read as episodes.
 */

export interface EpisodeMark {
  /** 0 when the form names no season. */
  season: number;
  episode: number;
  /** What comes before the marker, lower case, with runs of separators as one space: the series it belongs to. */
  title: string;
}

interface Form {
  pattern: RegExp;
  season?: number;
  episode: number;
}

const forms: Form[] = [
  { pattern: /(?<![a-z0-9])s(\d{1,2})[\s._-]?e(\d{1,4})(?!\d)/i, season: 1, episode: 2 },
  { pattern: /(?<![a-z0-9])(\d{1,2})x(\d{1,3})(?![a-z0-9])/i, season: 1, episode: 2 },
  { pattern: /(?<![a-z])ep[\s._-]?(\d{1,4})(?!\d)/i, episode: 1 },
  { pattern: /(?<![a-z0-9])e(\d{1,4})(?!\d)/i, episode: 1 },
  { pattern: /第\s*(\d{1,4}|[零〇一二两三四五六七八九十百]+)\s*[集话話]/, episode: 1 },
  { pattern: /\[(\d{1,3})\]/, episode: 1 },
  { pattern: /\s-\s(\d{1,4})(?=$|[\s.[(])/, episode: 1 },
];

// Stripped before a lone number is looked for: codecs and audio channels hold digits that are no episode.
const noise = /(?<![a-z0-9])[hx]\.?26[45](?![0-9])|(?<=[a-z])\d\.\d(?!\d)/gi;
const separators = /[\s._\-[\]()【】]+/;

/** The file name without an extension that starts with a letter (".mkv", ".mp4"; ".1080p" stays). */
function stem(name: string): string {
  return name.replace(/\.[a-z][a-z0-9]{0,4}$/i, '');
}

function titleOf(text: string): string {
  return text
    .toLowerCase()
    .split(separators)
    .filter((word) => word !== '')
    .join(' ');
}

/** The season and episode a file name carries, or null when it names none. */
export function readEpisode(name: string): EpisodeMark | null {
  const base = stem(name);
  for (const form of forms) {
    const match = form.pattern.exec(base);
    if (!match) continue;
    const episode = numberOf(match[form.episode]!);
    if (episode === null) continue;
    const season = form.season === undefined ? 0 : Number(match[form.season]);
    return { season, episode, title: titleOf(base.slice(0, match.index)) };
  }
  return loneNumber(base);
}

/** A number of one to three digits that is the only pure number among the name's words. */
function loneNumber(base: string): EpisodeMark | null {
  const cleaned = base.replace(noise, ' ');
  const words = cleaned.split(separators);
  const numbers = words.map((word, index) => ({ word, index })).filter(({ word }) => /^\d{1,3}$/.test(word));
  if (numbers.length !== 1) return null;
  const { word, index } = numbers[0]!;
  return { season: 0, episode: Number(word), title: titleOf(words.slice(0, index).join(' ')) };
}

const chineseDigits: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** Digits, or a Chinese numeral up to the hundreds ("十二" 12, "二十" 20, "一百零五" 105). */
function numberOf(text: string): number | null {
  if (/^\d+$/.test(text)) return Number(text);
  let total = 0;
  let digit = 0;
  for (const ch of text) {
    if (ch === '百' || ch === '十') {
      total += (digit === 0 ? 1 : digit) * (ch === '百' ? 100 : 10);
      digit = 0;
    } else if (ch in chineseDigits) {
      digit = chineseDigits[ch]!;
    } else {
      return null;
    }
  }
  return total + digit;
}

/** Words of a name that tell copies apart, not series: years, resolutions, codecs, sources. */
const releaseWord =
  /^(?:(?:19|20)\d{2}|\d{3,4}[pi]|[2468]k|uhd|fhd|hd|sd|hdr(?:10)?|dv|[hx]\.?26[45]|hevc|avc|av1|aac|ac3|e?ac-?3|dts|ddp?\d?(?:\.\d)?|flac|truehd|atmos|10bit|8bit|web|webrip|web-?dl|hdtv|bluray|blu-ray|bdrip|remux)$/i;

/**
 * The series a name belongs to: the words before its episode marker, lower
 * case, without year, resolution and codec words; null when the name carries
 * no episode number. "Show.2019.S01E02.1080p.mkv" and "show S01E03 720p.mp4"
 * are both of "show".
 */
export function seriesOf(name: string): string | null {
  const mark = readEpisode(name);
  return mark ? seriesPart(mark) : null;
}

function seriesPart(mark: EpisodeMark): string {
  return mark.title
    .split(' ')
    .filter((word) => word !== '' && !releaseWord.test(word))
    .join(' ');
}

/** Both names carry an episode number and belong to the same series: one may follow the other. */
export function sameSeries(a: string, b: string): boolean {
  const series = seriesOf(a);
  return series !== null && series === seriesOf(b);
}

/** Natural order: runs of digits compare by value, the rest by lower-case code units; ties by the exact text. */
export function compareNatural(a: string, b: string): number {
  const left = a.toLowerCase().match(/\d+|\D+/g) ?? [];
  const right = b.toLowerCase().match(/\d+|\D+/g) ?? [];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const x = left[i]!;
    const y = right[i]!;
    if (x === y) continue;
    if (/^\d/.test(x) && /^\d/.test(y)) {
      const byValue = compareDigits(x, y);
      if (byValue !== 0) return byValue;
      continue;
    }
    return x < y ? -1 : 1;
  }
  if (left.length !== right.length) return left.length - right.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareDigits(x: string, y: string): number {
  const a = x.replace(/^0+(?=\d)/, '');
  const b = y.replace(/^0+(?=\d)/, '');
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

interface Keyed<T> {
  item: T;
  name: string;
  group: string;
  season: number;
  episode: number;
}

/**
 * `items` in episode order (a new list). Names with an episode sort within
 * the group of their series (`seriesOf`); a name without one is a group of its own, so it
 * falls in natural name order among the titles.
 */
export function episodeOrder<T>(items: readonly T[], nameOf: (item: T) => string): T[] {
  const keyed: Keyed<T>[] = items.map((item) => {
    const name = nameOf(item);
    const mark = readEpisode(name);
    return mark
      ? { item, name, group: seriesPart(mark), season: mark.season, episode: mark.episode }
      : { item, name, group: titleOf(stem(name)), season: -1, episode: -1 };
  });
  keyed.sort(
    (a, b) =>
      compareNatural(a.group, b.group) ||
      a.season - b.season ||
      a.episode - b.episode ||
      compareNatural(a.name, b.name),
  );
  return keyed.map((k) => k.item);
}
