/**
 * Matching a query typed on the letter pad against the search key of a video
 * name (the host writes the key: one unit per Chinese character, its readings
 * separated by "|", and one unit per Latin letter or digit, units separated
 * by " "). The query matches when it can be cut into pieces, each a
 * non-empty start of a reading of consecutive units: so 西游记 ("xi you ji")
 * is found by its initials "xyj", by its full pinyin "xiyouji" or "xiyou",
 * and by mixtures ("xiyj"); Latin letters and digits match as they are
 * written ("s01e02", "2019"). Case does not matter.
 */

/** A search key read into units, each holding its readings. */
export type KeyUnits = readonly (readonly string[])[];

export function keyUnits(key: string): KeyUnits {
  if (key === '') return [];
  return key.split(' ').map((unit) => (unit.includes('|') ? unit.split('|') : [unit]));
}

/** What the letter pad can type: lower-case Latin letters and digits only. */
export function normalQuery(query: string): string {
  return query.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/**
 * The letters (bits 0-25) and digits (bits 26-35, as a second number) a text
 * holds. A query can match a key only when every one of its characters is in
 * the key, which two ANDs tell before any matching is tried.
 */
export function characterMask(text: string): [letters: number, digits: number] {
  let letters = 0;
  let digits = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 97 && code <= 122) letters |= 1 << (code - 97);
    else if (code >= 48 && code <= 57) digits |= 1 << (code - 48);
  }
  return [letters, digits];
}

/** How a key matched: at its first unit, or further on; undefined when it did not. */
export type MatchPlace = 'start' | 'inside';

/**
 * A key read once for matching many queries: its units, the first letter of
 * each unit's first reading (`initials`, so candidate starts are found by
 * `indexOf`), whether every reading of a unit starts with that letter, and
 * the characters it holds.
 */
export interface PreparedKey {
  units: KeyUnits;
  initials: string;
  /** False when a polyphone's readings start with different letters: then every unit is tried. */
  plainInitials: boolean;
  letters: number;
  digits: number;
}

export function prepareKey(key: string): PreparedKey {
  const units = keyUnits(key);
  let initials = '';
  let plainInitials = true;
  for (const readings of units) {
    const first = readings[0][0];
    initials += first;
    for (let r = 1; r < readings.length; r++) if (readings[r][0] !== first) plainInitials = false;
  }
  const [letters, digits] = characterMask(key);
  return { units, initials, plainInitials, letters, digits };
}

/** Where `query` (already normal) matches the key first; the empty query matches nothing. */
export function matchKey(key: PreparedKey, query: string, mask = characterMask(query)): MatchPlace | undefined {
  if (query === '' || (key.letters & mask[0]) !== mask[0] || (key.digits & mask[1]) !== mask[1]) return undefined;
  if (!key.plainInitials) return matchUnits(key.units, query);
  // Initials alone are the common query: a plain substring of the initials.
  const at = key.initials.indexOf(query);
  if (at === 0) return 'start';
  // One letter can only be an initial.
  if (query.length === 1) return at > 0 ? 'inside' : undefined;
  const first = query[0];
  if (key.initials[0] === first && matchFrom(key.units, 0, query, 0)) return 'start';
  if (at > 0) return 'inside';
  for (let u = key.initials.indexOf(first, 1); u >= 0; u = key.initials.indexOf(first, u + 1)) {
    if (matchFrom(key.units, u, query, 0)) return 'inside';
  }
  return undefined;
}

/** Where `query` (already normal) matches `units` first; the empty query matches nothing. */
export function matchUnits(units: KeyUnits, query: string): MatchPlace | undefined {
  if (query === '') return undefined;
  const first = query.charCodeAt(0);
  for (let u = 0; u < units.length; u++) {
    if (!startsWithCode(units[u], first)) continue;
    if (matchFrom(units, u, query, 0)) return u === 0 ? 'start' : 'inside';
  }
  return undefined;
}

function startsWithCode(readings: readonly string[], code: number): boolean {
  for (const reading of readings) if (reading.charCodeAt(0) === code) return true;
  return false;
}

/** Whether `query` from `at` is made of starts of the readings of units from `u` on. */
function matchFrom(units: KeyUnits, u: number, query: string, at: number): boolean {
  if (at === query.length) return true;
  if (u === units.length) return false;
  const readings = units[u];
  for (let r = 0; r < readings.length; r++) {
    const reading = readings[r];
    let common = 0;
    const most = Math.min(reading.length, query.length - at);
    while (common < most && reading.charCodeAt(common) === query.charCodeAt(at + common)) common++;
    // The longest piece first: full pinyin is the likelier reading of a long query.
    for (let take = common; take >= 1; take--) if (matchFrom(units, u + 1, query, at + take)) return true;
  }
  return false;
}

export interface Ranked<T> {
  entry: T;
  place: MatchPlace;
}

/**
 * The entries whose units match `query`, those matching at their start
 * first; within each group the entries keep their given order (the screen
 * gives them by recency of watching, then of change).
 */
export function rankMatches<T>(entries: readonly T[], keyOf: (entry: T) => PreparedKey, query: string): Ranked<T>[] {
  const q = normalQuery(query);
  const mask = characterMask(q);
  const atStart: Ranked<T>[] = [];
  const inside: Ranked<T>[] = [];
  for (const entry of entries) {
    const place = matchKey(keyOf(entry), q, mask);
    if (place === 'start') atStart.push({ entry, place });
    else if (place === 'inside') inside.push({ entry, place });
  }
  return atStart.concat(inside);
}
