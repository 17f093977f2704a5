/** Deeper than any answer of the drive or the companion service. */
export const maxJsonDepth = 64;
/** Texts up to this length parse in a few milliseconds whatever their shape; longer ones are measured first. */
const unmeasuredLength = 64 * 1024;

/**
 * Whether a JSON text nests arrays and objects deeper than `max`, in one pass
 * that skips strings. JSON.parse is linear, but a few megabytes of "[" hold
 * the host's thread for seconds: a peer's answer that deep is refused instead.
 */
export function jsonNestsDeeperThan(text: string, max = maxJsonDepth): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string: on to its closing quote, past escaped characters.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** JSON.parse of a peer's answer; a text deeper than `maxJsonDepth` fails as text that is no JSON does. */
export function parsePeerJson(text: string): unknown {
  if (text.length > unmeasuredLength && jsonNestsDeeperThan(text)) {
    throw new SyntaxError(`JSON nested deeper than ${maxJsonDepth}`);
  }
  return JSON.parse(text);
}
