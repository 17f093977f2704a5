/**
 * Number reading shared by the SRT and ASS parsers. Integers are decimal with
 * an optional sign and surrounding white space; reals are plain decimals
 * (optionally with an exponent). Anything else is `undefined`, never NaN.
 */

const integerForm = /^[+-]?\d+$/;
const realForm = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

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
 * milliseconds. The cut is taken on the decimal value: 1.005 s is 1005 ms, not
 * the 1004 that 1.005 * 1000 gives in binary floating point.
 */
export function readClock(text: string): number | undefined {
  const parts = text.trim().split(':');
  if (parts.length !== 3) return undefined;
  const hours = readInteger(parts[0]);
  const minutes = readInteger(parts[1]);
  const seconds = readReal(parts[2]);
  if (hours === undefined || minutes === undefined || seconds === undefined) return undefined;
  const millis = Math.trunc(Math.round(seconds * 1_000_000) / 1000);
  const micros = millis * 1000 + minutes * 60_000_000 + hours * 3_600_000_000;
  return Number.isSafeInteger(micros) ? micros : undefined;
}
