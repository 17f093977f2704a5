import { pinyin } from 'pinyin-pro';

/**
 * The search key of a video name: one unit per Chinese character (its
 * readings, the one pinyin-pro gives in context first, then the character's
 * other readings, without tones, "ü" written "v" as remotes type it) and one
 * unit per Latin letter or digit (lower case). Units are separated by " ",
 * the readings of one unit by "|"; punctuation, spaces and other scripts
 * leave no unit. The extension of a file name is not part of it, or "mp4"
 * would find every film.
 *
 *   西游记.mp4        → "xi you ji"
 *   还珠格格.第01集.mp4 → "huan|hai zhu ge ge di 0 1 ji"
 */
export function searchKeyOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const text = stem.normalize('NFKC');
  const units: string[] = [];
  const chars = [...text];
  const context = pinyin(text, { type: 'array', toneType: 'none', v: true });
  // One reading per character; should the library ever group characters, each is read alone.
  const aligned = context.length === chars.length;
  chars.forEach((char, i) => {
    if (han.test(char)) {
      const readings = aligned && plain.test(context[i]) ? [context[i]] : [];
      for (const other of readingsOf(char)) if (plain.test(other) && !readings.includes(other)) readings.push(other);
      if (readings.length > 0) units.push(readings.join('|'));
      return;
    }
    const lower = char.toLowerCase();
    if (/^[a-z0-9]$/.test(lower)) units.push(lower);
  });
  return units.join(' ');
}

const han = /^\p{Script=Han}$/u;
const plain = /^[a-z]+$/;

/** Every reading of one character; a few thousand characters make up nearly all names, so they are kept. */
const readingCache = new Map<string, readonly string[]>();

function readingsOf(char: string): readonly string[] {
  let readings = readingCache.get(char);
  if (!readings) {
    readings = pinyin(char, { type: 'array', toneType: 'none', v: true, multiple: true });
    if (readingCache.size < 20_000) readingCache.set(char, readings);
  }
  return readings;
}
