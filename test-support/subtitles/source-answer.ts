import type { SubtitleSource } from '../../src/shared/subtitle-source.js';

/** The host's subtitle answer (`SubtitleLoader.loadSourceAnswer`, the parse worker's JSON) read as the page reads it. */
export function readSourceAnswer(json: Uint8Array): SubtitleSource {
  return JSON.parse(new TextDecoder().decode(json)) as SubtitleSource;
}
