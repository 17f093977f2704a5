import type { PlayRequest } from '../../shared/play-request.js';
import type { DriveFolderPage } from '../../shared/drive-file.js';
import { nameSimilarity } from './name-similarity.js';
import type { PlayerPeers } from './player-peers.js';

/** The folder scan asks for this many items a page. */
export const scanPageSize = 200;
/** Videos whose names are more similar than this to the played one are its siblings. */
const siblingSimilarity = 0.6;

/**
 * One page of the played video's folder from `marker` ("" first), then the
 * pages after it. Similar videos and the drive's SRT and ASS files are appended
 * to the request in place, in folder order; `currentIndex` is set at the end.
 * A failed page ends the scan with its error, keeping what was gathered and
 * leaving `currentIndex` as it was. `stopped` ends it quietly (the player left).
 */
export async function scanFolder(
  peers: Pick<PlayerPeers, 'listFolder'>,
  request: PlayRequest,
  marker: string,
  stopped: () => boolean = () => false,
): Promise<void> {
  // Asked by the video: its folder is on the video's drive, which need not be the one in use.
  const page: DriveFolderPage = await peers.listFolder(
    request.target.fileId,
    request.parentFileId,
    scanPageSize,
    marker,
  );
  if (stopped()) return;
  for (const item of page.items) {
    if (item.category === 'video' && nameSimilarity(item.name, request.target.name) > siblingSimilarity) {
      request.siblingVideos.push(item.name);
    } else if (item.category === 'others' && (item.file_extension === 'srt' || item.file_extension === 'ass')) {
      request.subtitleFiles.push({ fileId: item.file_id, name: item.name });
    }
  }
  if (typeof page.next_marker === 'string' && page.next_marker !== '') {
    await scanFolder(peers, request, page.next_marker, stopped);
  }
  request.currentIndex = request.siblingVideos.indexOf(request.target.name);
}
