/*
 * Serves a small subtitle website from an in-memory catalogue: the handler matches the request
 * path against search, detail and download routes and answers with HTML built from string
 * templates or with a file's bytes. Pages hang together by hit id: a search result links to a
 * detail page, whose markup carries what a download path needs. The id lookup is built once per
 * site and requests change nothing, so they may come in whatever order.
 */
import type http from 'node:http';
import type { PeerHandler } from '../peer.js';
import { subtitleCatalogue, type SiteHit } from './subtitle-catalogue.js';

export type { PeerHandler };

/**
 * One pass over the text, so the ampersands it writes are not escaped again: a quote becomes &#34;
 * and an ampersand &#38;. Both forms also hold inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the title is escaped here; the body goes in as it is, so callers escape their own values
 * first.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>`;
}

function searchItem(hit: SiteHit): string {
  return `<div class="subitem" onmouseover="this.className='subitem hover'">
  <div class="litpic"><img src="/pic/${hit.id}.jpg"></div>
  <div class="sublist_box">
    <a class="introtitle" href="/detail/${hit.id}.html" title="${escapeHtml(hit.name)}">${escapeHtml(hit.name)}</a>
    <div id="meta_top"><b>${escapeHtml(hit.version)}</b></div>
    <span>${escapeHtml(hit.format)}</span>
    <span>${escapeHtml(hit.lang)}</span>
    <span>${escapeHtml(hit.source)}</span>
  </div>
</div>`;
}

function searchPage(keyword: string, hits: SiteHit[]): string {
  // A decoy block without the hover handler: the client must not read it as a hit.
  const decoy = '<div class="subitem"><a class="introtitle" href="/ad.html">广告</a></div>';
  return page(`${keyword} 字幕搜索`, `<div id="container">${decoy}${hits.map(searchItem).join('\n')}</div>`);
}

/** Several files: one "onthefly" entry per file, arguments hit id, position from 1, name. */
function fileListPage(hit: SiteHit): string {
  const rows = hit.files
    .map((file, i) => {
      // The arguments sit inside a double-quoted attribute, hence the quote entities. For hit 12
      // with a first file a.srt the decoded handler reads onthefly("12","1","a.srt").
      const args = [String(hit.id), String(i + 1), file.name].map((v) => `&quot;${escapeHtml(v)}&quot;`).join(',');
      return `<div onclick="onthefly(${args})"><span>${escapeHtml(file.name)}</span></div>`;
    })
    .join('\n');
  return page(hit.name, `<h1>${escapeHtml(hit.name)}</h1><div id="detail-filelist">${rows}</div>`);
}

function singleFilePage(hit: SiteHit): string {
  const file = hit.files[0];
  return page(
    hit.name,
    `<h1>${escapeHtml(hit.name)}</h1>
<table id="detail-tbl-main"><tr><td>格式</td><td class="subdes_td">${escapeHtml(hit.formatCell ?? '')}</td></tr></table>
<div class="down"><div class="btns"><a id="btn_download" href="/download/${hit.id}/${escapeHtml(file.name)}">下载字幕</a></div>
<div class="filename">文件名：${escapeHtml(file.name)}</div></div>`,
  );
}

function send(res: http.ServerResponse, status: number, type: string, body: string | Buffer): void {
  // The length is counted in bytes, not characters: 字幕 has length 2 but takes 6 bytes in UTF-8,
  // and too small a length would cut the page short.
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

/**
 * The subtitle site: search pages ("/sub/?searchword=…&page=…&no_redir=1"),
 * detail pages ("/detail/<id>.html", one-file and several-file hits) and
 * downloads ("/download/<id>/-/<n>/<name>" and "/download/<id>/<name>").
 * A search lists the hits whose keywords contain the searched text exactly
 * (case-insensitive), so each keyword of a title finds a known set.
 */
export function createSubtitleSite(catalogue: SiteHit[] = subtitleCatalogue()): PeerHandler {
  const byId = new Map(catalogue.map((hit) => [hit.id, hit]));
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://subtitle-site');
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'text/plain', 'method not allowed');
    if (url.pathname === '/sub/') {
      const keyword = (url.searchParams.get('searchword') ?? '').trim().toLowerCase();
      const pageNumber = url.searchParams.get('page') ?? '1';
      // Page numbers other than "1" still answer 200, with the decoy but no hits, so a client that
      // pages on sees the results end.
      const hits = pageNumber === '1' ? catalogue.filter((hit) => hit.keywords.includes(keyword)) : [];
      return send(res, 200, 'text/html; charset=utf-8', searchPage(keyword, hits));
    }
    let m = /^\/detail\/(\d+)\.html$/.exec(url.pathname);
    if (m) {
      const hit = byId.get(Number(m[1]));
      if (!hit) return send(res, 404, 'text/html; charset=utf-8', page('404', '<p>没有找到</p>'));
      // The one-file page needs both a format cell and no more than one file; a single file
      // without a format cell is shown as a list of one.
      const html = hit.files.length > 1 || hit.formatCell === undefined ? fileListPage(hit) : singleFilePage(hit);
      return send(res, 200, 'text/html; charset=utf-8', html);
    }
    // "/download/12/-/2/b.srt" sets the position group to 2, while "/download/12/a.srt" leaves it
    // undefined and so means the first file.
    m = /^\/download\/(\d+)\/(?:-\/(\d+)\/)?([^/]+)$/.exec(url.pathname);
    if (m) {
      const hit = byId.get(Number(m[1]));
      let name: string;
      try {
        name = decodeURIComponent(m[3]);
      } catch {
        return send(res, 400, 'text/plain', 'bad file name');
      }
      // Positions count from 1. Position 0 reads index -1, which is undefined, and ends in the
      // same 404 as an unknown hit or a name that differs from the file at that position.
      const file = m[2] ? hit?.files[Number(m[2]) - 1] : hit?.files[0];
      if (!file || file.name !== name) return send(res, 404, 'text/plain', 'no such file');
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': file.bytes.length,
        'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`,
      });
      res.end(req.method === 'HEAD' ? undefined : file.bytes);
      return;
    }
    send(res, 404, 'text/plain', 'not found');
  };
}
