/**
 * Number reading shared by the SRT and ASS parsers. Integers are decimal with
 * an optional sign and surrounding white space; reals are plain decimals
 * (optionally with an exponent). Anything else is `undefined`, never NaN.
 */

const integerForm = /^[+-]?\d+$/;
const realForm = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
// "H:M:S.fff" in one pass, each field allowed its own white space; the
// seconds are split at the point so milliseconds can be cut on the digits.
const clockForm = /^\s*([+-]?\d+)\s*:\s*([+-]?\d+)\s*:\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

export function readInteger(text: string): number | undefined {
  const t = text.trim();
  if (!integerForm.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function readReal(text: string): number | undefined {
  const t = text.trim();
  if (!realForm.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * "H:M:S" with a real S as whole microseconds, the seconds cut to whole
 * milliseconds. The cut is taken on the decimal digits: 1.005 s is 1005 ms,
 * not the 1004 that 1.005 * 1000 gives in binary floating point.
 */
export function readClock(text: string): number | undefined {
  const m = clockForm.exec(text);
  let millis: number;
  let hours: number;
  let minutes: number;
  if (m) {
    const [, h, min, sign, whole, fraction = ''] = m;
    if (whole === '' && fraction === '') return undefined;
    hours = Number(h);
    minutes = Number(min);
    const cut = Number(whole) * 1000 + Number(fraction.slice(0, 3).padEnd(3, '0'));
    millis = sign === '-' ? -cut : cut;
  } else {
    // Rare forms such as an exponent in the seconds.
    const parts = text.trim().split(':');
    if (parts.length !== 3) return undefined;
    const h = readInteger(parts[0]);
    const min = readInteger(parts[1]);
    const seconds = readReal(parts[2]);
    if (h === undefined || min === undefined || seconds === undefined) return undefined;
    hours = h;
    minutes = min;
    millis = Math.trunc(seconds * 1000);
  }
  const micros = millis * 1000 + minutes * 60_000_000 + hours * 3_600_000_000;
  return Number.isSafeInteger(micros) ? micros : undefined;
}

const enum Char {
  Tab = 9,
  LineFeed = 10,
  Return = 13,
  Space = 32,
  Comma = 44,
  Dot = 46,
  Zero = 48,
  Nine = 57,
  Colon = 58,
}

function isBlank(c: number): boolean {
  return c === Char.Space || c === Char.Tab || c === Char.LineFeed || c === Char.Return;
}

/**
 * The plain integer in text[from, to) (digits between ASCII blanks), read
 * without making substrings; `null` when the text is in any other form, for
 * the caller to read it with `readInteger`.
 */
export function scanInteger(text: string, from: number, to: number): number | null {
  let i = from;
  while (i < to && isBlank(text.charCodeAt(i))) i++;
  const first = i;
  let n = 0;
  for (let c = text.charCodeAt(i); i < to && c >= Char.Zero && c <= Char.Nine; c = text.charCodeAt(++i))
    n = n * 10 + c - Char.Zero;
  if (i === first || i - first > 15) return null;
  while (i < to && isBlank(text.charCodeAt(i))) i++;
  return i === to ? n : null;
}

/**
 * The clock in text[from, to) in its usual form, "H:M:S" with the seconds'
 * fraction after a dot (or, when `comma`, a comma), between ASCII blanks, as
 * `readClock` would read it; `null` for any other form, which the caller then
 * reads with `readClock`.
 */
export function scanClock(text: string, from: number, to: number, comma: boolean): number | null {
  let i = from;
  while (i < to && isBlank(text.charCodeAt(i))) i++;
  const fields = [0, 0, 0];
  for (let f = 0; f < 3; f++) {
    const first = i;
    let n = 0;
    for (let c = text.charCodeAt(i); i < to && c >= Char.Zero && c <= Char.Nine; c = text.charCodeAt(++i))
      n = n * 10 + c - Char.Zero;
    if (i === first || i - first > 9) return null;
    fields[f] = n;
    if (f < 2) {
      if (text.charCodeAt(i) !== Char.Colon || i >= to) return null;
      i++;
    }
  }
  let millis = fields[2] * 1000;
  const c = text.charCodeAt(i);
  if (i < to && (c === Char.Dot || (comma && c === Char.Comma))) {
    i++;
    let scale = 100;
    for (let d = text.charCodeAt(i); i < to && d >= Char.Zero && d <= Char.Nine; d = text.charCodeAt(++i)) {
      millis += (d - Char.Zero) * scale;
      scale = scale === 1 ? 0 : scale / 10;
    }
  }
  while (i < to && isBlank(text.charCodeAt(i))) i++;
  if (i !== to) return null;
  return millis * 1000 + fields[1] * 60_000_000 + fields[0] * 3_600_000_000;
}
