import { PlayLauncherApi } from './play-launcher-api.js';
import type { PlayerPeers } from '../peers/player-peers.js';
import type { PlayStart } from '../../../shared/play-request.js';
import type { LaunchWatch } from './launch-watch.js';
import { fromStartMessage, playStartOf, type HistoryStart } from '../history/play-start.js';

/** Play before Select, on the host: a start decided and its playlist fetched ahead of `startPlay`. */
export interface PreparePeers {
  preparePlay(start: PlayStart): Promise<void>;
  cancelPreparation(): Promise<void>;
}

/** What the launcher needs of the navigator. */
export interface RoutePusher {
  push(name: string, arg?: unknown): void;
}

export const playerRoute = '/videoPlayPage';

/** What tells a `launch` that it asks for the start `prepare` was given. */
function launchKey(fileId: string, name: string, parentFileId: string, subtitleFileId: string): string {
  return JSON.stringify([fileId, name, parentFileId, subtitleFileId]);
}

/**
 * Turns a chosen video into an opened player: the remembered state from the
 * watch history, handed to the host's play decision, whose `PlayRequest`
 * opens "/videoPlayPage". The host chooses the stream and its address and
 * knows the drive the video lives on. It keeps no state of its own.
 */
export class PlayLauncher extends PlayLauncherApi {
  /** The start of the preparation asked last, for a `launch` of the same video. */
  private prepared: { key: string; start: Promise<HistoryStart> } | undefined;

  /**
   * `tell` shows a short message to the viewer (the "从头播放" toast);
   * `watch` shows the wait and a failed or stalled start (launch-watch.ts).
   */
  constructor(
    private readonly peers: Pick<PlayerPeers, 'historyByFileId' | 'startPlay'> & Partial<PreparePeers>,
    private readonly navigator: RoutePusher,
    private readonly tell: (message: string) => void = () => {},
    private readonly watch?: LaunchWatch,
  ) {
    super();
  }

  /**
   * Has the host decide the video's playback and fetch its playlist now; a
   * `launch` with the same arguments then sends the same start, which the
   * host answers from what it prepared.
   */
  override prepare(fileId: string, name: string, parentFileId: string, subtitleFileId: string): void {
    const preparePlay = this.peers.preparePlay;
    if (!preparePlay) return;
    const start = this.startOf(fileId, name, parentFileId, subtitleFileId);
    this.prepared = { key: launchKey(fileId, name, parentFileId, subtitleFileId), start };
    start
      .then((ready) => preparePlay(ready.start))
      .catch((error: Error) => console.log(`prepare ${fileId}: ${error.message}`));
  }

  override cancelPreparation(): void {
    if (!this.prepared) return;
    this.prepared = undefined;
    this.peers.cancelPreparation?.().catch((error: Error) => console.log(`cancelPreparation: ${error.message}`));
  }

  /**
   * Opens the player for `fileId`. Any failing step (history, the host's
   * decision) ends it with that error and nothing opened. Under a watch the
   * viewer sees the wait, and the failure or a stall with "重试"; an answer
   * after a stall or after Back opens nothing.
   */
  async launch(fileId: string, name: string, parentFileId: string, subtitleFileId: string): Promise<void> {
    const again = () =>
      void this.launch(fileId, name, parentFileId, subtitleFileId).catch(() => {
        // Told to the viewer and logged by the watch.
      });
    const ticket = this.watch?.begin(again);
    try {
      const key = launchKey(fileId, name, parentFileId, subtitleFileId);
      // Nothing writes the history while the focus rests on a card: the prepared start still holds.
      const prepared = this.prepared?.key === key ? this.prepared.start : undefined;
      this.prepared = undefined;
      const fresh = () => this.startOf(fileId, name, parentFileId, subtitleFileId);
      const { start, fromStart } = await (prepared?.catch(fresh) ?? fresh());
      const request = await this.peers.startPlay(start);
      if (ticket && !ticket.answered()) return;
      this.navigator.push(playerRoute, request);
      if (fromStart) this.tell(fromStartMessage);
    } catch (error) {
      ticket?.failed(error as Error);
      throw error;
    }
  }

  /** The start of a video: the caller's names and subtitle under the remembered choices of its history row. */
  private async startOf(
    fileId: string,
    name: string,
    parentFileId: string,
    subtitleFileId: string,
  ): Promise<HistoryStart> {
    const rows = await this.peers.historyByFileId(fileId);
    return playStartOf({ fileId, name, parentFileId }, rows[0], { fallback: { captionFileId: subtitleFileId } });
  }
}
