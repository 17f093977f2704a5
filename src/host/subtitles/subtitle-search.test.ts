/*
 * Checks the subtitle-site search from keyword building to loaded cues, without starting a host.
 * Most tests run SubtitleSearch against one shared simulated site with two extra catalogue
 * entries; cases that need odd HTML, a failing status or a record of the requests start a small
 * server of their own and close it in a finally block. The pages are read by the default parse
 * worker, so results pass through the same thread hand-over as in the host. The log lines
 * collected on the way show which keywords were tried.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SubtitleSearch, searchKeywords } from './subtitle-search.js';
import { SubtitleLoader } from './subtitle-loader.js';
import { readSourceAnswer } from '../../../test-support/subtitles/source-answer.js';
import { createSubtitleSite } from '../../../sim/subtitle-site/subtitle-site.js';
import { subtitleCatalogue } from '../../../sim/subtitle-site/subtitle-catalogue.js';

/**
 * Port 0 lets the system pick a free port, so servers can run side by side; the origin can be
 * built only after listening has begun, when address() knows the port.
 */
async function listen(handler: http.RequestListener) {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // The comma expression drops open connections before closing, because close() calls back only
    // when none is left and fetch may keep some alive.
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

// The simulator's subtitle site, plus a hit whose only file is "7", "1", "Movie.srt"
// and a single-file hit in ASS.
const catalogue = [
  ...subtitleCatalogue(),
  {
    id: 7,
    name: 'Movie',
    version: 'v',
    format: '格式：SSA',
    lang: '语言：英文',
    source: '来源：网络',
    keywords: [],
    files: [{ name: 'Movie.srt', bytes: Buffer.from('1\n00:00:01,000 --> 00:00:02,000\nHi\n') }],
  },
  {
    id: 8,
    name: 'Ass only',
    version: 'v',
    format: '格式：SSA',
    lang: '',
    source: '',
    keywords: [],
    formatCell: 'ASS',
    files: [{ name: 'only.ass', bytes: Buffer.from('Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,Hi\n') }],
  },
];
/**
 * Assigned in beforeAll, so tests may read site.origin only inside their bodies, not while the
 * test tables are being built.
 */
let site: Awaited<ReturnType<typeof listen>>;
beforeAll(async () => {
  const handler = createSubtitleSite(catalogue);
  site = await listen((req, res) => void handler(req, res));
});
afterAll(() => site.close());

/**
 * Neither fetch nor parser is given, so the global fetch and the shared parse worker are used. A
 * caller that passes its own array can read the log lines after the search.
 */
function searchOn(siteUrl: string, log: string[] = []) {
  return new SubtitleSearch({ siteUrl, log: (line) => log.push(line) });
}

describe('searchKeywords', () => {
  test.for([
    {
      name: 'a title with its year tries the bare name first',
      title: '流浪地球.2019.mkv',
      keywords: ['流浪地球', '流浪地球 2019'],
    },
    {
      name: 'growing prefixes of every part',
      title: 'The.Movie.2019.1080p.mkv',
      keywords: ['The', 'The Movie', 'The Movie 2019', 'The Movie 2019 1080p'],
    },
    { name: 'one "." gives one keyword, the name without extension', title: 'Movie.mkv', keywords: ['Movie'] },
    { name: 'a title without "." is used whole', title: 'Show', keywords: ['Show'] },
  ])('$name', ({ title, keywords }) => {
    // The order counts as well as the content, since search stops at the first keyword with hits.
    // For "The.Movie.2019.1080p.mkv" the last "." cuts off "mkv", and the four parts left give
    // four prefixes, shortest first.
    expect(searchKeywords(title)).toEqual(keywords);
  });
});

describe('search on the subtitle site', () => {
  test('流浪地球.2019.mkv stops at 流浪地球 when it has accepted hits, dropping the VobSub hit', async () => {
    const log: string[] = [];
    const hits = await searchOn(site.origin, log).search('流浪地球.2019.mkv');
    // One log line means one keyword was tried: "流浪地球 2019" is never reached once the shorter
    // keyword has a hit.
    expect(log).toEqual(['尝试关键字：流浪地球']);
    expect(hits).toEqual([
      {
        name: '流浪地球 The Wandering Earth (2019)',
        version: 'The.Wandering.Earth.2019.1080p.BluRay',
        format: 'Subrip(srt) SSA',
        lang: '简体 繁体',
        source: '字幕组',
        detailUrl: `${site.origin}/detail/101.html`,
      },
    ]);
  });

  // Hits are filtered before they are counted, so "Show" comes back as an empty list and the loop
  // goes on to "Show S01E01".
  test('hits that all state a picture format give nothing, and the next keyword is tried', async () => {
    const log: string[] = [];
    const hits = await searchOn(site.origin, log).search('Show.S01E01.mkv');
    expect(log).toEqual(['尝试关键字：Show', '尝试关键字：Show S01E01']);
    expect(hits.map((h) => h.name)).toEqual(['Show S01E01']);
  });

  // Three parts are left after the extension, so three searches run before the empty list is
  // returned; finding nothing is not an error.
  test('every keyword empty gives an empty list after trying them all', async () => {
    const log: string[] = [];
    expect(await searchOn(site.origin, log).search('No.Such.Film.mkv')).toEqual([]);
    expect(log).toEqual(['尝试关键字：No', '尝试关键字：No Such', '尝试关键字：No Such Film']);
  });

  // The title has one ".", so the single keyword is "Tom & Jerry", sent as Tom%20%26%20Jerry.
  // Unencoded, the site would read searchword as "Tom " and take the rest for another parameter.
  test('"&" in a title reaches the site inside the keyword rather than starting a parameter', async () => {
    const hits = await searchOn(site.origin).search('Tom & Jerry.mkv');
    expect(hits.map((h) => h.name)).toEqual(['Tom & Jerry']);
  });
});

describe('searchKeyword request and page reading', () => {
  test('the keyword is one query value, with page 1 and no_redir', async () => {
    const seen: string[] = [];
    // Records the raw address and answers with a page that has no hits, as only the request
    // matters here.
    const peer = await listen((req, res) => (seen.push(req.url ?? ''), res.end('<html></html>')));
    try {
      await searchOn(peer.origin).searchKeyword('A&B #1+2 流浪');
      // The recorded address is a path with its query, so it needs the origin as a base before it
      // can be parsed.
      const url = new URL(seen[0], peer.origin);
      expect(url.pathname).toBe('/sub/');
      // Comparing the full list of pairs also rules out extra parameters. The "+" is a test of its
      // own: sent bare, it would be decoded as a space.
      expect([...url.searchParams]).toEqual([
        ['searchword', 'A&B #1+2 流浪'],
        ['page', '1'],
        ['no_redir', '1'],
      ]);
    } finally {
      await peer.close();
    }
  });

  // Each page differs from an acceptable hit in one respect or leaves out optional parts, which
  // shows what the page reader requires: the onmouseover attribute, a format element, and a format
  // name in the expected case.
  test.for([
    {
      name: 'a hit without the hover handler is not a hit',
      html: '<div class="subitem"><a class="introtitle" href="/d/1">x</a><div id="meta_top"><b>v</b></div><span>格式：SSA</span></div>',
      names: [],
    },
    {
      name: 'a hit without a format element is skipped',
      html: '<div class="subitem" onmouseover="h()"><a class="introtitle" href="/d/1">x</a></div>',
      names: [],
    },
    {
      name: 'format tests are case-sensitive ("subrip(srt)" is not accepted)',
      html: '<div class="subitem" onmouseover="h()"><a class="introtitle">x</a><div id="meta_top"><b>v</b></div><span>格式：subrip(srt)</span></div>',
      names: [],
    },
    {
      name: 'missing language and source elements give empty texts',
      html: '<div class="subitem" onmouseover="h()"><a class="introtitle">x</a><div id="meta_top"><b>v</b></div><span>格式：SSA</span></div>',
      names: ['x||'],
    },
  ])('$name', async ({ html, names }) => {
    const peer = await listen((_req, res) => res.end(`<html><body>${html}</body></html>`));
    try {
      const hits = await searchOn(peer.origin).searchKeyword('k');
      // Joined with "|", so that empty language and source show up as "x||" instead of going
      // unnoticed.
      expect(hits.map((h) => `${h.name}|${h.lang}|${h.source}`)).toEqual(names);
      // The accepted hit's link has no href, so its detail address is the site's base address with
      // nothing added.
      if (hits.length) expect(hits[0].detailUrl).toBe(peer.origin);
    } finally {
      await peer.close();
    }
  });

  // An error differs from an empty result: "A.B.C.mkv" has three keywords, but the 503 on "A"
  // rejects the search at once, with the status and body kept on the error.
  test("a failing search page ends the search at that keyword with the site's status", async () => {
    const seen: string[] = [];
    const peer = await listen((req, res) => (seen.push(req.url ?? ''), res.writeHead(503).end('busy')));
    try {
      await expect(searchOn(peer.origin).search('A.B.C.mkv')).rejects.toMatchObject({
        code: 'SUBTITLE_HTTP',
        status: 503,
        body: 'busy',
      });
      // A single request proves that neither "A B" nor a second attempt at "A" followed the
      // failure.
      expect(seen).toHaveLength(1);
    } finally {
      await peer.close();
    }
  });
});

describe('listFiles', () => {
  // Both refused entries are dropped silently, and the other two keep their page order, each with
  // an address made from the values quoted in its onclick.
  test('four file entries, one plain text and one with a comma in its name, give two files', async () => {
    const files = await searchOn(site.origin).listFiles(`${site.origin}/detail/101.html`);
    expect(files).toEqual([
      { name: '流浪地球.2019.chs.srt', url: `${site.origin}/download/101/-/1/流浪地球.2019.chs.srt`, fileExt: 'srt' },
      { name: '流浪地球.2019.cht.ass', url: `${site.origin}/download/101/-/2/流浪地球.2019.cht.ass`, fileExt: 'ass' },
    ]);
  });

  test('the quoted values 7, 1 and Movie.srt give /download/7/-/1/Movie.srt', async () => {
    expect(await searchOn(site.origin).listFiles(`${site.origin}/detail/7.html`)).toEqual([
      { name: 'Movie.srt', url: `${site.origin}/download/7/-/1/Movie.srt`, fileExt: 'srt' },
    ]);
  });

  // These pages have one download and no file list, so the format cell decides whether the file is
  // accepted. Unlike the format test on search hits, this one ignores case.
  test.for([
    {
      name: 'a single-file page reading SubRip(SRT) is accepted',
      id: 201,
      files: [['Movie.2020.srt', '/download/201/Movie.2020.srt', 'srt']],
    },
    {
      name: 'the format cell is compared in lower case (subrip(srt))',
      id: 302,
      files: [['Show.S01E01.srt', '/download/302/Show.S01E01.srt', 'srt']],
    },
    { name: 'an ASS single file is accepted', id: 8, files: [['only.ass', '/download/8/only.ass', 'ass']] },
    { name: 'a VobSub single file gives no file', id: 102, files: [] },
  ])('$name', async ({ id, files }) => {
    const log: string[] = [];
    const result = await searchOn(site.origin, log).listFiles(`${site.origin}/detail/${id}.html`);
    expect(result).toEqual(files.map(([name, path, fileExt]) => ({ name, url: site.origin + path, fileExt })));
    // One line is logged for each page, also for the VobSub page that gives no file.
    expect(log).toHaveLength(1);
  });

  // Incomplete or unexpected markup must lead to an empty list and not to an exception, so each
  // case expects a count of 0.
  test.for([
    {
      name: 'an entry without onclick gives no file',
      html: '<div id="detail-filelist"><div>a.srt</div></div>',
      files: 0,
    },
    {
      name: 'an entry with two values gives no file',
      html: '<div id="detail-filelist"><div onclick="onthefly(&quot;1&quot;,&quot;a.srt&quot;)"></div></div>',
      files: 0,
    },
    {
      name: 'extensions are case-sensitive (".SRT" is refused)',
      html: '<div id="detail-filelist"><div onclick="onthefly(&quot;1&quot;,&quot;2&quot;,&quot;A.SRT&quot;)"></div></div>',
      files: 0,
    },
    {
      name: 'a download whose parent has no following element gives no file',
      html: '<table id="detail-tbl-main"><tr><td class="subdes_td">ASS</td></tr></table><div><a id="btn_download" href="/download/1/a.ass">d</a></div>',
      files: 0,
    },
    { name: 'a page with neither list nor download gives no file', html: '<p>gone</p>', files: 0 },
  ])('$name', async ({ html, files }) => {
    const peer = await listen((_req, res) => res.end(`<html><body>${html}</body></html>`));
    try {
      expect(await searchOn(peer.origin).listFiles(`${peer.origin}/detail/1.html`)).toHaveLength(files);
    } finally {
      await peer.close();
    }
  });

  // Joins the two halves: the address from listFiles goes unchanged into the loader as
  // captionFileId.
  test('a file found on the site loads as cues: the URL is the subtitle source', async () => {
    const [file] = await searchOn(site.origin).listFiles(`${site.origin}/detail/101.html`);
    const loader = new SubtitleLoader({
      driveSite: 'https://drive.example',
      // Rejects if called, so the test fails should the loader take the site's address for a drive
      // file id.
      getDriveFile: () => Promise.reject(new Error('not a drive file')),
      log: () => {},
    });
    // Kept in a variable because the loader also writes the name it finds into the target, which
    // is checked below beside the name in the answer.
    const target = { captionFileId: file.url, captionName: '' };
    const { cues, captionName } = readSourceAnswer(await loader.loadSourceAnswer(target));
    expect(captionName).toBe('流浪地球.2019.chs.srt');
    expect(target.captionName).toBe('流浪地球.2019.chs.srt');
    expect(cues.map((c) => c.text)).toEqual([
      '太阳即将毁灭',
      '人类开启"流浪地球"计划\n带着地球一起逃',
      '这是一场两千五百年的旅程',
    ]);
  });
});
