import { PlayLauncherApi } from './play-launcher-api.js';
import type { PlayerPeers } from './player-peers.js';
import type { PlayRequest, PlayTarget } from '../../shared/play-request.js';
import type { TranscodingTask } from '../../shared/drive-file.js';
import { playlistAddress } from '../../shared/proxy-address.js';

/** A launch that cannot open the player; the caller's screen stays as it was. */
export class PlayLaunchError extends Error {
  override readonly name = 'PlayLaunchError';
  constructor(
    readonly code: 'PLAY_NO_HEIGHT' | 'PLAY_NO_STREAMS' | 'PLAY_TEMPLATE_GONE',
    message: string,
    readonly fileId: string,
  ) {
    super(message);
  }
}

/** What the launcher needs of the navigator. */
export interface RoutePusher {
  push(name: string, arg?: unknown): void;
}

export const playerRoute = '/videoPlayPage';

/**
 * Turns a chosen video into an opened player: the remembered state from the
 * watch history, the picture height, the drive's streams, the stream to start
 * with and its proxy address, packed into a `PlayRequest` for "/videoPlayPage".
 * It always starts on a transcoded stream; the stored file is a later choice
 * in the player. It keeps no state of its own.
 */
export class PlayLauncher extends PlayLauncherApi {
  constructor(
    private readonly peers: PlayerPeers,
    private readonly navigator: RoutePusher,
  ) {
    super();
  }

  /**
   * Opens the player for `fileId`. Any failing step (history, file details,
   * play info, a remembered template the drive no longer offers, a task
   * address the proxy form cannot take) ends it with that error and nothing
   * opened; nothing is shown and nothing retried.
   */
  async launch(fileId: string, name: string, parentFileId: string, subtitleFileId: string): Promise<void> {
    // The play info does not depend on the history row: it is asked at once,
    // beside the history; the file details follow only when no height is remembered.
    const account = this.peers.account();
    const history = this.peers.historyByFileId(fileId);
    const playInfo = account.then(({ driveId }) => this.peers.playInfo(driveId, fileId));
    const origin = this.peers.proxyOrigin();
    // A failing history ends the launch first; these answers are then not wanted.
    for (const pending of [playInfo, origin]) pending.catch(() => {});
    const rows = await history;
    let watchProgress = 0;
    let template = '';
    let captionFileId = subtitleFileId;
    let screenShow = 'source';
    let height = 0;
    const row = rows[0];
    if (row) {
      watchProgress = row.watchProgress;
      captionFileId = row.captionFileId;
      template = row.resolution;
      screenShow = row.screenShow === '' ? 'source' : row.screenShow;
      height = row.height;
    }

    if (height === 0) {
      const file = await this.peers.file((await account).driveId, fileId);
      const metaHeight = file.video_preview_metadata?.height;
      if (typeof metaHeight !== 'number' || !Number.isInteger(metaHeight)) {
        throw new PlayLaunchError('PLAY_NO_HEIGHT', `file ${fileId} carries no video_preview_metadata height`, fileId);
      }
      height = metaHeight;
    }

    const info = await playInfo;
    const tasks = info.live_transcoding_task_list;
    const index = chooseTask(tasks, template, fileId);
    const target: PlayTarget = {
      fileId,
      url: playlistAddress(tasks[index].url, fileId, await origin),
      templateIds: tasks.map((task) => String(task.template_id)),
      resolutionIndex: index,
      captionFileId,
      captionName: '',
      name,
      total: info.meta.duration,
      watchProgress,
      screenShow,
      height,
    };
    const request: PlayRequest = { parentFileId, currentIndex: 0, siblingVideos: [], subtitleFiles: [], target };
    this.navigator.push(playerRoute, request);
  }
}

/** The stored template's first task, or the last task when none is stored. */
function chooseTask(tasks: readonly TranscodingTask[], template: string, fileId: string): number {
  if (tasks.length === 0) throw new PlayLaunchError('PLAY_NO_STREAMS', `the drive offers no stream of ${fileId}`, fileId);
  if (template === '') return tasks.length - 1;
  const index = tasks.findIndex((task) => task.template_id === template);
  if (index < 0) {
    throw new PlayLaunchError('PLAY_TEMPLATE_GONE', `the drive no longer offers ${template} of ${fileId}`, fileId);
  }
  return index;
}
