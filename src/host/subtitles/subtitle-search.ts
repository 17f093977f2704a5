import type { NetworkSubtitle, NetworkSubtitleFile } from '../../shared/network-subtitle.js';
import { downloadText, maxSubtitleBytes } from './subtitle-download.js';
import type { LogLine } from './srt-parser.js';
import { parseWorker, type ParseWorker } from './parse-worker.js';

export interface SubtitleSearchOptions {
  /** The subtitle site's base URL (scheme and host, no trailing "/"). */
  siteUrl: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
  log?: LogLine;
  /** Where the pages are read (subtitle-pages.ts): off the host's thread. */
  parser?: ParseWorker;
}

/**
 * The keywords tried for a video title, in order: the name without its
 * extension cut at every ".", as growing prefixes joined by spaces
 * ("The.Movie.2019.mkv": "The", "The Movie", "The Movie 2019").
 */
export function searchKeywords(title: string): string[] {
  const dot = title.lastIndexOf('.');
  const parts = (dot < 0 ? title : title.slice(0, dot)).split('.');
  return parts.map((_, i) => parts.slice(0, i + 1).join(' '));
}

/**
 * Finds subtitle files on the subtitle site by reading its HTML: the search
 * page lists hits, a hit's detail page lists its files. Every request is a
 * plain GET; a failed one ends the operation with its error.
 */
export class SubtitleSearch {
  private readonly siteUrl: string;
  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;
  private readonly log: LogLine;
  private readonly parser: ParseWorker;

  constructor(options: SubtitleSearchOptions) {
    this.parser = options.parser ?? parseWorker;
    this.siteUrl = options.siteUrl;
    this.fetch = options.fetch ?? fetch;
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.log = options.log ?? console.log;
  }

  /** Hits for a video title: the first keyword (shortest first) that has accepted hits wins. */
  async search(title: string): Promise<NetworkSubtitle[]> {
    for (const keyword of searchKeywords(title)) {
      this.log(`尝试关键字：${keyword}`);
      const hits = await this.searchKeyword(keyword);
      if (hits.length > 0) return hits;
    }
    return [];
  }

  /** The text-subtitle hits of the first search page for `keyword`. */
  async searchKeyword(keyword: string): Promise<NetworkSubtitle[]> {
    // The keyword goes in as one query value: "&" or "#" in a title must not
    // start another parameter or cut the address.
    const url = `${this.siteUrl}/sub/?searchword=${encodeURIComponent(keyword)}&page=1&no_redir=1`;
    const html = await this.get(url);
    return this.parser.run({ kind: 'searchPage', html, siteUrl: this.siteUrl }, this.log);
  }

  /** The subtitle files of a hit's detail page: its file list, or its one download. */
  async listFiles(detailUrl: string): Promise<NetworkSubtitleFile[]> {
    const html = await this.get(detailUrl);
    return this.parser.run({ kind: 'filesPage', html, siteUrl: this.siteUrl }, this.log);
  }

  private get(url: string): Promise<string> {
    return downloadText(url, { fetch: this.fetch, timeoutMs: this.timeoutMs, maxBytes: maxSubtitleBytes });
  }
}
