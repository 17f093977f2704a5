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

/** How a key matched: at its first unit, or further on; undefined when it did not. */
export type MatchPlace = 'start' | 'inside';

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
  for (const reading of units[u]) {
    let common = 0;
    while (common < reading.length && at + common < query.length && reading[common] === query[at + common]) common++;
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
export function rankMatches<T>(entries: readonly T[], unitsOf: (entry: T) => KeyUnits, query: string): Ranked<T>[] {
  const q = normalQuery(query);
  const atStart: Ranked<T>[] = [];
  const inside: Ranked<T>[] = [];
  for (const entry of entries) {
    const place = matchUnits(unitsOf(entry), q);
    if (place === 'start') atStart.push({ entry, place });
    else if (place === 'inside') inside.push({ entry, place });
  }
  return atStart.concat(inside);
}
