// The one name beyond the language that src/shared uses: the WHATWG text
// encoder, which both halves have (Node and the browser). The type check of
// src/shared sees this instead of the Node or DOM declarations, so any other
// Node or DOM name there fails it.
interface TextEncoder {
  encode(input?: string): Uint8Array;
}
declare var TextEncoder: { prototype: TextEncoder; new (): TextEncoder };
