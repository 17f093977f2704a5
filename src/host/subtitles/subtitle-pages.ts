import { load, type Cheerio, type CheerioAPI } from 'cheerio/slim';
import type { AnyNode } from 'domhandler';
import { afterLastDot, type NetworkSubtitle, type NetworkSubtitleFile } from '../../shared/network-subtitle.js';
import type { LogLine } from './srt-parser.js';
import { htmlNestsDeeperThan, maxHtmlDepth } from './html-depth.js';
import { SubtitleParseError } from './subtitle-errors.js';

// The subtitle site's pages read into hits and files. These run in the parse
// worker (parse-worker.ts): a page is outside text of any size and shape.

const doubleQuote = /"/g;
const fileEntryEnd = /\.(?:ass|srt|ssa)$/;
const singleFileFormats = new Set(['ass', 'ssa', 'subrip(srt)']);

/** The page as a queryable document (cheerio's slim entry: htmlparser2 alone); a page deeper than any real one is refused. */
function parseHtml(html: string): CheerioAPI {
  if (htmlNestsDeeperThan(html)) {
    throw new SubtitleParseError(`字幕文件无法解析: the page nests elements deeper than ${maxHtmlDepth}`, 0);
  }
  return load(html);
}

/** The text-subtitle hits of a search page. */
export function readSearchPage(html: string, siteUrl: string): NetworkSubtitle[] {
  const $ = parseHtml(html);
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
      detailUrl: siteUrl + (title.attr('href') ?? ''),
    });
  });
  return hits;
}

/** The subtitle files of a hit's detail page: its file list, or its one download. */
export function readFilesPage(html: string, siteUrl: string, log: LogLine): NetworkSubtitleFile[] {
  const $ = parseHtml(html);
  const entries = $('#detail-filelist>div');
  if (entries.length > 0) {
    const files: NetworkSubtitleFile[] = [];
    entries.each((_, element) => {
      const file = fileEntry($(element).attr('onclick'), siteUrl);
      if (file) files.push(file);
    });
    return files;
  }
  const download = $('#btn_download').first();
  if (download.length === 0) return [];
  const href = download.attr('href');
  const format = $('#detail-tbl-main .subdes_td').first().text().trim().toLowerCase();
  log(format);
  if (href === undefined || !singleFileFormats.has(format)) return [];
  const following = download.parent().next();
  if (following.length === 0) return [];
  return [{ name: following.text().replace('文件名：', '').trim(), url: siteUrl + href, fileExt: afterLastDot(href) }];
}

/** One entry of a file list: onclick = onthefly("a","b","name") gives "/download/a/-/b/name". */
function fileEntry(onclick: string | undefined, siteUrl: string): NetworkSubtitleFile | undefined {
  if (onclick === undefined) return undefined;
  const args = onclick.replace('onthefly(', '').slice(0, -1).replace(doubleQuote, '');
  if (!fileEntryEnd.test(args)) return undefined;
  const parts = args.split(',');
  if (parts.length !== 3) return undefined;
  const [a, b, name] = parts;
  return { name, url: `${siteUrl}/download/${a}/-/${b}/${name}`, fileExt: afterLastDot(name) };
}

/** An element's text with its label ("格式：") taken off; empty when the element is absent. */
function labelled(element: Cheerio<AnyNode>, label: string): string {
  return element.text().trim().replace(label, '').trim();
}
