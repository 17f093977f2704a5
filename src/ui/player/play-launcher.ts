import { PlayLauncherApi } from './play-launcher-api.js';
import type { PlayerPeers } from './player-peers.js';
import { peerFailure } from '../app/host-client.js';
import type { PlayRequest, PlayTarget } from '../../shared/play-request.js';
import type { DriveFileItem, PlayInfo } from '../../shared/drive-file.js';
import { sourceFileAddress } from '../../shared/proxy-address.js';
import { PlayLaunchError, noTranscoding, stillTranscoding, targetStreams, type TargetStreams } from './play-streams.js';

export { PlayLaunchError } from './play-streams.js';

/** What the launcher needs of the navigator. */
export interface RoutePusher {
  push(name: string, arg?: unknown): void;
}

export const playerRoute = '/videoPlayPage';

/** The play info as the launcher acts on it. */
type PlaySource = { kind: 'streams'; info: PlayInfo } | { kind: 'transcoding' } | { kind: 'stored-file' };

/**
 * Turns a chosen video into an opened player: the remembered state from the
 * watch history, the picture height, the drive's streams, the stream to start
 * with and its proxy address, packed into a `PlayRequest` for "/videoPlayPage".
 * It starts on a transcoded stream when the drive has them; a video the drive
 * is still transcoding opens the player waiting for them, and a video the
 * drive will never transcode plays from the stored file. It keeps no state of its own.
 */
export class PlayLauncher extends PlayLauncherApi {
  constructor(
    private readonly peers: PlayerPeers,
    private readonly navigator: RoutePusher,
  ) {
    super();
  }

  /**
   * Opens the player for `fileId` on `driveId` (by default the drive in use).
   * Any failing step (history, file details, play info, a remembered template
   * the drive no longer offers, a task address the proxy form cannot take)
   * ends it with that error and nothing opened; nothing is shown and nothing retried.
   */
  async launch(
    fileId: string,
    name: string,
    parentFileId: string,
    subtitleFileId: string,
    driveId?: string,
  ): Promise<void> {
    // The play info does not depend on the history row: it is asked at once,
    // beside the history; the file details follow only when no height is remembered.
    const drive = driveId ? Promise.resolve(driveId) : this.peers.account().then((account) => account.driveId);
    const history = this.peers.historyByFileId(fileId);
    const source = drive.then((id) => this.peers.playInfo(id, fileId)).then(playSource, playSourceOfFailure);
    const origin = this.peers.proxyOrigin();
    // A failing history ends the launch first; these answers are then not wanted.
    for (const pending of [source, origin]) pending.catch(() => {});
    const rows = await history;
    let watchProgress = 0;
    let template = '';
    let captionFileId = subtitleFileId;
    let screenShow = 'source';
    let height = 0;
    let total = 0;
    const row = rows[0];
    if (row) {
      watchProgress = row.watchProgress;
      captionFileId = row.captionFileId;
      template = row.resolution;
      screenShow = row.screenShow === '' ? 'source' : row.screenShow;
      height = row.height;
      total = row.total;
    }

    let file: DriveFileItem | null = null;
    if (height === 0) {
      file = await this.peers.file(await drive, fileId);
      const metaHeight = file.video_preview_metadata?.height;
      if (typeof metaHeight === 'number' && Number.isInteger(metaHeight)) height = metaHeight;
    }

    const played = await source;
    // The stored file plays without the drive's picture height; streams are chosen by it.
    if (height === 0 && played.kind !== 'stored-file') {
      throw new PlayLaunchError('PLAY_NO_HEIGHT', `file ${fileId} carries no video_preview_metadata height`, fileId);
    }
    const streams = chosenStreams(played, template, fileId, await origin, total, file);
    const target: PlayTarget = {
      fileId,
      driveId: await drive,
      ...streams,
      captionFileId,
      captionName: '',
      name,
      watchProgress,
      screenShow,
      height,
    };
    const request: PlayRequest = { parentFileId, currentIndex: 0, siblingVideos: [], subtitleFiles: [], target };
    if (played.kind === 'transcoding') request.awaitingStreams = { template };
    this.navigator.push(playerRoute, request);
  }
}

function playSource(info: PlayInfo): PlaySource {
  return { kind: 'streams', info };
}

function playSourceOfFailure(error: unknown): PlaySource {
  const failure = peerFailure(error);
  if (stillTranscoding(failure)) return { kind: 'transcoding' };
  if (noTranscoding(failure)) return { kind: 'stored-file' };
  throw error;
}

/** The streams of the target: the drive's, none yet (the player waits for them), or the stored file alone. */
function chosenStreams(
  played: PlaySource,
  template: string,
  fileId: string,
  origin: string,
  total: number,
  file: DriveFileItem | null,
): TargetStreams {
  if (played.kind === 'streams') return targetStreams(played.info, template, fileId, origin);
  if (played.kind === 'transcoding') return { url: '', templateIds: [], resolutionIndex: 0, total };
  const duration = Number(file?.video_preview_metadata?.duration);
  return {
    url: sourceFileAddress(fileId, origin),
    templateIds: [],
    resolutionIndex: 0,
    total: total > 0 || !Number.isFinite(duration) ? total : duration,
  };
}
