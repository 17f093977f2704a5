import type { FolderVideoRef, PlayTarget, SubtitleFileRef } from '../../../shared/play-request.js';
import type { DriveFileItem, DriveFolderPage } from '../../../shared/drive-file.js';
import { isSubtitleExtension } from '../../../shared/subtitle-cue.js';
import { nameSimilarity } from './name-similarity.js';
import type { PlayerPeers } from '../peers/player-peers.js';

/** The folder scan asks for this many items a page. */
export const scanPageSize = 200;
/** Videos whose names are more similar than this to the played one are its siblings. */
const siblingSimilarity = 0.6;

/** The scan asks for at most this many pages: a folder of 20,000 entries, far more than any viewer keeps. */
export const scanPageLimit = 100;

/**
 * What the folder scan has found of the played video's folder so far. The
 * player holds one per playback; the scan fills it in place while the video
 * plays, so the subtitle panel and the next episode read it as it grows.
 */
export interface FolderScan {
  /** Every video of the folder, in folder order; the next episode is one of them. */
  readonly folderVideos: FolderVideoRef[];
  /** Names of the folder's videos whose names resemble the played one. */
  readonly siblingVideos: string[];
  /** The folder's drive subtitle files, in folder order. */
  readonly subtitleFiles: SubtitleFileRef[];
  /** Position of the played video in `siblingVideos`; 0 until the scan ends, -1 when its name is not listed. */
  currentIndex: number;
}

/** A scan that has found nothing yet. */
export function emptyFolderScan(): FolderScan {
  return { folderVideos: [], siblingVideos: [], subtitleFiles: [], currentIndex: 0 };
}

/** The played video as the scan needs it: its folder, its id (the drive it is on) and its name. */
export interface ScannedVideo {
  readonly parentFileId: string;
  readonly target: Pick<PlayTarget, 'fileId' | 'name'>;
}

/**
 * One page of the played video's folder from `marker` ("" first), then the
 * pages after it. The folder's videos, the similar ones and the drive's SRT
 * and ASS files are appended to `found` in place, in folder order;
 * `currentIndex` is set at the end.
 * A failed page ends the scan with its error, keeping what was gathered and
 * leaving `currentIndex` as it was. `stopped` ends it quietly (the player left).
 * A drive that hands back a marker it gave before, or more than
 * `scanPageLimit` pages, would keep the scan asking forever: it stops there
 * with a log line and keeps what it gathered.
 */
export async function scanFolder(
  peers: Pick<PlayerPeers, 'listFolder'>,
  played: ScannedVideo,
  found: FolderScan,
  marker: string,
  stopped: () => boolean = () => false,
  log: (line: string) => void = (line) => console.log(line),
): Promise<void> {
  const seen = new Set<string>([marker]);
  let next = marker;
  for (let pages = 1; ; pages++) {
    // Asked by the video: its folder is on the video's drive, which need not be the one in use.
    const page: DriveFolderPage = await peers.listFolder(played.target.fileId, played.parentFileId, scanPageSize, next);
    if (stopped()) return;
    if (!Array.isArray(page.items)) {
      log(`目录扫描停止: 第${pages}页没有 items 列表`);
      break;
    }
    gather(found, played.target.name, page.items, log);
    if (typeof page.next_marker !== 'string' || page.next_marker === '') break;
    if (seen.has(page.next_marker)) {
      log(`目录扫描停止: 第${pages}页的 next_marker 重复`);
      break;
    }
    if (pages === scanPageLimit) {
      log(`目录扫描停止: 已读${scanPageLimit}页`);
      break;
    }
    seen.add(page.next_marker);
    next = page.next_marker;
  }
  found.currentIndex = found.siblingVideos.indexOf(played.target.name);
}

/** Adds a page's videos and subtitles; an entry that is no object with a file_id and a name is skipped and logged. */
function gather(found: FolderScan, playedName: string, items: readonly unknown[], log: (line: string) => void): void {
  for (const entry of items) {
    if (!isListedFile(entry)) {
      log(`目录扫描跳过无效条目: ${JSON.stringify(entry)?.slice(0, 200)}`);
      continue;
    }
    const item = entry;
    // Every video of the folder, similar or not: the next episode is chosen among them.
    if (item.category === 'video') found.folderVideos.push({ fileId: item.file_id, name: item.name });
    if (item.category === 'video' && nameSimilarity(item.name, playedName) > siblingSimilarity) {
      found.siblingVideos.push(item.name);
    } else if (item.category === 'others' && isSubtitleExtension(item.file_extension)) {
      found.subtitleFiles.push({ fileId: item.file_id, name: item.name });
    }
  }
}

function isListedFile(entry: unknown): entry is DriveFileItem {
  if (typeof entry !== 'object' || entry === null) return false;
  const { file_id: fileId, name } = entry as { file_id?: unknown; name?: unknown };
  return typeof fileId === 'string' && fileId !== '' && typeof name === 'string' && name !== '';
}

/** The whole scan from the first page, with the counts it found in the log; a failure is logged, never thrown. */
export function scanWholeFolder(
  peers: Pick<PlayerPeers, 'listFolder'>,
  played: ScannedVideo,
  found: FolderScan,
  stopped: () => boolean,
  log: (line: string) => void,
): Promise<void> {
  return scanFolder(peers, played, found, '', stopped, log).then(
    () => {
      log(`视频个数:${found.siblingVideos.length}`);
      log(`当前是${found.currentIndex}`);
      log(`字幕个数:${found.subtitleFiles.length}`);
    },
    (error: Error) => log(`目录扫描失败: ${error.message}`),
  );
}
