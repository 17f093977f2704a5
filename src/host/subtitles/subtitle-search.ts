import type { Cheerio, CheerioAPI } from 'cheerio/slim';
import type { AnyNode } from 'domhandler';
import type { NetworkSubtitle, NetworkSubtitleFile } from '../../shared/network-subtitle.js';
import { downloadText, maxSubtitleBytes } from './subtitle-download.js';
import type { LogLine } from './srt-parser.js';
import { afterLastDot } from './subtitle-loader.js';

export interface SubtitleSearchOptions {
  /** The subtitle site's base URL (scheme and host, no trailing "/"). */
  siteUrl: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
  log?: LogLine;
}

const doubleQuote = /"/g;
const fileEntryEnd = /\.(?:ass|srt|ssa)$/;
const singleFileFormats = new Set(['ass', 'ssa', 'subrip(srt)']);

/**
 * The site's pages as a queryable document. cheerio is loaded with the first
 * search, not with the host: most starts never search. Its slim entry parses
 * with htmlparser2 alone and leaves out parse5 and the fetching half (undici).
 */
async function parseHtml(html: string): Promise<CheerioAPI> {
  const { load } = await import('cheerio/slim');
  return load(html);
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

  constructor(options: SubtitleSearchOptions) {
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
    const $ = await parseHtml(await this.get(url));
    const hits: NetworkSubtitle[] = [];
    $('.subitem[onmouseover]').each((_, element) => {
      const item = $(element);
      const title = item.find('.introtitle').first();
      const version = item.find('#meta_top b').first();
      const formatEl = item.find('#meta_top +span').first();
      const langEl = formatEl.length ? formatEl.next() : formatEl;
      const sourceEl = langEl.length ? langEl.next() : langEl;
      const format = labelled(formatEl, '格式：');
      if (!format.includes('Subrip(srt)') && !format.includes('SSA')) return;
      hits.push({
        name: title.text().trim(),
        version: version.text().trim(),
        format,
        lang: labelled(langEl, '语言：'),
        source: labelled(sourceEl, '来源：'),
        detailUrl: this.siteUrl + (title.attr('href') ?? ''),
      });
    });
    return hits;
  }

  /** The subtitle files of a hit's detail page: its file list, or its one download. */
  async listFiles(detailUrl: string): Promise<NetworkSubtitleFile[]> {
    const $ = await parseHtml(await this.get(detailUrl));
    const entries = $('#detail-filelist>div');
    if (entries.length > 0) {
      const files: NetworkSubtitleFile[] = [];
      entries.each((_, element) => {
        const file = this.fileEntry($(element).attr('onclick'));
        if (file) files.push(file);
      });
      return files;
    }
    const download = $('#btn_download').first();
    if (download.length === 0) return [];
    const href = download.attr('href');
    const format = $('#detail-tbl-main .subdes_td').first().text().trim().toLowerCase();
    this.log(format);
    if (href === undefined || !singleFileFormats.has(format)) return [];
    const following = download.parent().next();
    if (following.length === 0) return [];
    return [
      { name: following.text().replace('文件名：', '').trim(), url: this.siteUrl + href, fileExt: afterLastDot(href) },
    ];
  }

  /** One entry of a file list: onclick = onthefly("a","b","name") gives "/download/a/-/b/name". */
  private fileEntry(onclick: string | undefined): NetworkSubtitleFile | undefined {
    if (onclick === undefined) return undefined;
    const args = onclick.replace('onthefly(', '').slice(0, -1).replace(doubleQuote, '');
    if (!fileEntryEnd.test(args)) return undefined;
    const parts = args.split(',');
    if (parts.length !== 3) return undefined;
    const [a, b, name] = parts;
    return { name, url: `${this.siteUrl}/download/${a}/-/${b}/${name}`, fileExt: afterLastDot(name) };
  }

  private get(url: string): Promise<string> {
    return downloadText(url, { fetch: this.fetch, timeoutMs: this.timeoutMs, maxBytes: maxSubtitleBytes });
  }
}

/** An element's text with its label ("格式：") taken off; empty when the element is absent. */
function labelled(element: Cheerio<AnyNode>, label: string): string {
  return element.text().trim().replace(label, '').trim();
}
