import type { NetworkSubtitle, NetworkSubtitleFile } from '../../shared/network-subtitle.js';

/**
 * What the parse worker is asked: a subtitle file's bytes to read as the
 * page's answer in JSON (`SubtitleSource`, named `captionName`), or a page of
 * the subtitle site.
 */
export type ParseJob =
  | { kind: 'subtitleSource'; bytes: Uint8Array; extension: string; encoding?: string; captionName: string }
  | { kind: 'searchPage'; html: string; siteUrl: string }
  | { kind: 'filesPage'; html: string; siteUrl: string };

export interface ParseResults {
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
