import { PlayLauncherApi } from './play-launcher-api.js';
import type { PlayerPeers } from './player-peers.js';
import type { PlayStart } from '../../shared/play-request.js';

/** What the launcher needs of the navigator. */
export interface RoutePusher {
  push(name: string, arg?: unknown): void;
}

export const playerRoute = '/videoPlayPage';

/**
 * Turns a chosen video into an opened player: the remembered state from the
 * watch history, handed to the host's play decision, whose `PlayRequest`
 * opens "/videoPlayPage". The host chooses the stream and its address and
 * knows the drive the video lives on. It keeps no state of its own.
 */
export class PlayLauncher extends PlayLauncherApi {
  constructor(
    private readonly peers: Pick<PlayerPeers, 'historyByFileId' | 'startPlay'>,
    private readonly navigator: RoutePusher,
  ) {
    super();
  }

  /**
   * Opens the player for `fileId`. Any failing step (history, the host's
   * decision) ends it with that error and nothing opened; nothing is shown
   * and nothing retried.
   */
  async launch(fileId: string, name: string, parentFileId: string, subtitleFileId: string): Promise<void> {
    const rows = await this.peers.historyByFileId(fileId);
    const start: PlayStart = {
      fileId,
      name,
      parentFileId,
      template: '',
      watchProgress: 0,
      captionFileId: subtitleFileId,
      screenShow: 'source',
      height: 0,
      total: 0,
    };
    const row = rows[0];
    if (row) {
      start.watchProgress = row.watchProgress;
      start.captionFileId = row.captionFileId;
      start.template = row.resolution;
      start.screenShow = row.screenShow === '' ? 'source' : row.screenShow;
      start.height = row.height;
      start.total = row.total;
    }
    this.navigator.push(playerRoute, await this.peers.startPlay(start));
  }
}
