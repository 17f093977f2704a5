/*
 * Runs the folder scan against fake listings to check where it stops and what it keeps. The fakes
 * answer pages from memory and note the markers they were asked with, and the scan fills a
 * FolderScan in place while its log lines are collected. Together these show how many pages were
 * read, why the scan ended and what survived. Endless markers, a normal end, subtitle types and
 * malformed data are covered in turn.
 */
import { describe, expect, test } from 'vitest';
import { emptyFolderScan, scanFolder, scanPageLimit, type ScannedVideo } from './folder-scan.js';
import type { DriveFileItem, DriveFolderPage } from '../../../shared/drive-file.js';
import type { PlayerPeers } from '../peers/player-peers.js';

const played: ScannedVideo = { parentFileId: 'fld', target: { fileId: 'vid-1', name: 'Show.E01.mp4' } };

/**
 * Category 'others' and a subtitle extension are both needed for an entry to be gathered. The
 * number makes ids distinct, so one subtitle per page also counts the pages.
 */
const subtitle = (n: number) =>
  ({ file_id: `sub-${n}`, name: `Show.E${n}.srt`, category: 'others', file_extension: 'srt' }) as DriveFileItem;

/** A drive whose listing answers page `n` with one subtitle and the marker `markerAfter(n)`. */
function drive(markerAfter: (page: number) => string) {
  const markers: string[] = [];
  return {
    markers,
    peers: {
      listFolder: (_fileId: string, _parent: string, _limit: number, marker: string): Promise<DriveFolderPage> => {
        markers.push(marker);
        // Pages count from 1 because the marker has already been pushed.
        const page = markers.length;
        return Promise.resolve({ items: [subtitle(page)], next_marker: markerAfter(page) });
      },
    },
  };
}

/** Scans from the first page into `found`; the log lines it wrote. */
async function scan(peers: Pick<PlayerPeers, 'listFolder'>, found = emptyFolderScan()): Promise<string[]> {
  const lines: string[] = [];
  await scanFolder(
    peers,
    played,
    found,
    '',
    () => false,
    (line) => lines.push(line),
  );
  return lines;
}

describe('a folder scan on a drive whose markers never end', () => {
  test.for([
    {
      name: 'a marker the drive gave before stops the scan at once',
      // Page 1 introduces 'again' and page 2 repeats it, so two pages are read.
      markerAfter: () => 'again',
      pages: 2,
      line: '目录扫描停止: 第2页的 next_marker 重复',
    },
    {
      name: 'a marker that comes back after a detour is caught as well',
      // The pages answer b, a, b. Comparing with the previous marker alone would miss the repeat
      // on page 3; the scan has to remember all it has seen.
      markerAfter: (page: number) => (page % 2 === 0 ? 'a' : 'b'),
      pages: 3,
      line: '目录扫描停止: 第3页的 next_marker 重复',
    },
    {
      name: 'ever new markers stop after the page limit',
      // No marker repeats, so only the page limit can end this one, after the last allowed page
      // has been gathered.
      markerAfter: (page: number) => `m${page}`,
      pages: scanPageLimit,
      line: `目录扫描停止: 已读${scanPageLimit}页`,
    },
  ])('$name', async ({ markerAfter, pages, line }) => {
    const { peers, markers } = drive(markerAfter);
    const found = emptyFolderScan();
    const lines = await scan(peers, found);
    expect(markers).toHaveLength(pages);
    expect(lines).toEqual([line]);
    // What was gathered stays, and the scan ends as a finished one does.
    expect(found.subtitleFiles).toHaveLength(pages);
    // It starts at 0 and is set after the loop, so -1 shows that a stopped scan still reaches that
    // last step; the fake lists no videos, hence no position.
    expect(found.currentIndex).toBe(-1);
  });

  test('a folder whose last page has no marker is read whole without a log line', async () => {
    const { peers, markers } = drive((page) => (page < 3 ? `m${page}` : ''));
    const lines = await scan(peers);
    // The first request carries the empty marker, and each later one the marker of the page
    // before.
    expect(markers).toEqual(['', 'm1', 'm2']);
    expect(lines).toEqual([]);
  });
});

describe('the folder scan offers every subtitle Lumora reads', () => {
  test('"srt", "ass" and "ssa" whatever their case, and nothing else', async () => {
    const names = ['a.srt', 'b.SRT', 'c.ass', 'd.ASS', 'e.ssa', 'f.Ssa', 'g.sub', 'h.txt'];
    const items = names.map(
      (name) =>
        ({
          file_id: name,
          name,
          category: 'others',
          file_extension: name.slice(name.indexOf('.') + 1),
        }) as DriveFileItem,
    );
    const found = emptyFolderScan();
    await scan({ listFolder: () => Promise.resolve({ items, next_marker: '' }) }, found);
    // The first six names are the readable ones, in listing order; .sub and .txt fall away.
    expect(found.subtitleFiles.map((f) => f.name)).toEqual(names.slice(0, 6));
  });
});

describe('a folder scan over malformed entries', () => {
  test.for([
    { name: 'a null entry', entry: null, line: '目录扫描跳过无效条目: null' },
    { name: 'an entry without a file_id', entry: { name: 'x.srt' }, line: '目录扫描跳过无效条目: {"name":"x.srt"}' },
    { name: 'an entry without a name', entry: { file_id: 'f' }, line: '目录扫描跳过无效条目: {"file_id":"f"}' },
    { name: 'a number for an entry', entry: 7, line: '目录扫描跳过无效条目: 7' },
  ])('$name is skipped with a log line and the rest is kept', async ({ entry, line }) => {
    const found = emptyFolderScan();
    const peers = {
      // The bad entry sits between two good ones, so the test fails if it ends the page early.
      listFolder: (): Promise<DriveFolderPage> =>
        Promise.resolve({ items: [subtitle(1), entry, subtitle(2)] as DriveFileItem[], next_marker: '' }),
    };
    const lines = await scan(peers, found);
    expect(lines).toEqual([line]);
    expect(found.subtitleFiles.map((f) => f.fileId)).toEqual(['sub-1', 'sub-2']);
  });

  test('a page without an items list ends the scan with a log line', async () => {
    // A next marker is offered on purpose: the missing list must end the scan before that marker
    // is followed.
    const peers = { listFolder: () => Promise.resolve({ next_marker: 'm' } as unknown as DriveFolderPage) };
    const lines = await scan(peers);
    expect(lines).toEqual(['目录扫描停止: 第1页没有 items 列表']);
  });
});
