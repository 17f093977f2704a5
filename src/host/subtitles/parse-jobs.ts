import type { SubtitleCue } from '../../shared/subtitle-cue.js';
import type { NetworkSubtitle, NetworkSubtitleFile } from '../../shared/network-subtitle.js';

/**
 * What the parse worker is asked: a subtitle file's bytes to read (for the
 * host's use, or as the page's answer in JSON, `SubtitleSource`, named
 * `captionName`), or a page of the subtitle site.
 */
export type ParseJob =
  | { kind: 'subtitle'; bytes: Uint8Array; extension: string; encoding?: string }
  | { kind: 'subtitleSource'; bytes: Uint8Array; extension: string; encoding?: string; captionName: string }
  | { kind: 'searchPage'; html: string; siteUrl: string }
  | { kind: 'filesPage'; html: string; siteUrl: string };

/** A subtitle file read: its text, the character set it was read in, its kind and its cues. */
export interface LoadedSource {
  text: string;
  /** A TextDecoder label ("utf-8", "gb18030", "big5", …); "" for no subtitle. */
  encoding: string;
  kind: 'srt' | 'ass' | '';
  cues: SubtitleCue[];
}

export interface ParseResults {
  subtitle: LoadedSource;
  /** The UTF-8 JSON text of the `SubtitleSource` answer. */
  subtitleSource: Uint8Array;
  searchPage: NetworkSubtitle[];
  filesPage: NetworkSubtitleFile[];
}

/** A failure in the worker, as plain data: what is needed to raise the same error in the host. */
export interface ParseFailure {
  name: string;
  message: string;
  code?: string;
  item?: number;
  tried?: string[];
  offset?: number;
}

/** The worker's messages: ready once its modules are in, then one answer per job with the lines it logged. */
export type ParseAnswer =
  | { kind: 'ready' }
  | { kind: 'done'; result: unknown; logs: string[] }
  | { kind: 'failed'; failure: ParseFailure; logs: string[] };
