/**
 * EpisodeFlow: the next-episode card and the steps to the folder's other
 * episodes, for one controller. It keeps `NextEpisode` (when the card shows,
 * its countdown, the leave after the last one) on the controller's notices,
 * builds the card's view, and when an episode is to start asks the host for
 * its request with the viewer's choices kept (episode-switch.ts). Putting the
 * new request in place of the playing one, and leaving, are the screen's.
 * It sees the player only through `EpisodePlayer`, which the controller is.
 */
import type { TemplateResult } from 'lit-html';
import type { FolderVideoRef, PlayRequest, PlayTarget } from '../../../shared/play-request.js';
import { episodeRequest, type KeptChoices } from './episode-switch.js';
import { NextEpisode } from './next-episode.js';
import type { FolderScan } from './folder-scan.js';
import { nextEpisodeCard } from './next-episode-card.js';
import { fromStartMessage } from '../history/play-start.js';
import type { PlaybackState } from '../engine/playback.js';
import type { PlayerClock } from '../engine/player-clock.js';
import type { PlayerPeers } from '../peers/player-peers.js';

/** What the flow reads of the player and tells it (the player controller). */
export interface EpisodePlayer {
  readonly request: PlayRequest;
  readonly target: PlayTarget;
  /** What the folder scan has found so far: the episodes and their subtitles. */
  readonly folder: FolderScan;
  readonly state: PlaybackState;
  readonly history: { markFinished(): void };
  /** The option panel is open. */
  readonly layers: { readonly panelVisible: boolean };
  changed(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The folder's other episodes, as the "其他" row offers them. */
export interface EpisodeSteps {
  neighbours(): { hasNext: boolean; hasPrevious: boolean };
  playNext(): void;
  playPrevious(): void;
}

export interface EpisodeFlowOptions {
  peers: Pick<PlayerPeers, 'historyByFileId' | 'startPlay'>;
  clock: PlayerClock;
  /** The thumbnail address of a video; none: the card draws an empty box. */
  thumbnailUrl?: (fileId: string) => string;
  /** Plays `request` in place of the one playing now, at `speed` once it plays. */
  replace(request: PlayRequest, speed: number): void;
  /** The last episode has ended: back to the folder. */
  leave(): void;
  log(line: string): void;
  /** A dialog or sheet is open over the player (the option panel is the controller's own to tell). */
  covered?(): boolean;
  /** Shows a short message to the viewer (the "从头播放" toast of an episode watched before to its end). */
  tell?(message: string): void;
}

/** The card as the screen places it: its template, and whether it holds the remote's keys. */
export interface CardLayer {
  template: TemplateResult;
  holdsKeys: boolean;
}

export class EpisodeFlow {
  readonly next: NextEpisode;
  /** The card was in the last render; a card that comes anew asks for the focus. */
  private cardShown = false;
  private focusPending = false;
  private destroyed = false;
  private readonly onChanged = (): void => this.next.update();

  constructor(
    private readonly controller: EpisodePlayer,
    private readonly options: EpisodeFlowOptions,
  ) {
    this.next = new NextEpisode({
      clock: options.clock,
      target: controller.target,
      folder: controller.folder,
      state: () => controller.state,
      play: (video, finished) => void this.start(video, finished),
      leave: () => {
        controller.history.markFinished();
        options.leave();
      },
      changed: () => controller.changed(),
      covered: () => controller.layers.panelVisible || (options.covered?.() ?? false),
    });
    controller.addListener(this.onChanged);
  }

  /** What the panel's "下一集" and "上一集" do, and whether there is one. */
  readonly steps: EpisodeSteps = {
    neighbours: () => ({ hasNext: this.next.next !== null, hasPrevious: this.next.previous !== null }),
    playNext: () => this.next.playNext(),
    playPrevious: () => this.next.playPrevious(),
  };

  /** Back on the player: hides the card when it is shown. */
  dismiss(): boolean {
    return this.next.dismiss();
  }

  /** The card, while it is shown; its "立即播放" takes the focus once, as soon as no panel holds the keys. */
  card(panelVisible: boolean): CardLayer | null {
    const next = this.next.next;
    if (!this.next.cardVisible || !next) {
      this.cardShown = false;
      return null;
    }
    if (!this.cardShown) this.focusPending = true;
    this.cardShown = true;
    const holdsKeys = !panelVisible;
    const focusPlayNow = holdsKeys && this.focusPending;
    if (focusPlayNow) this.focusPending = false;
    return {
      holdsKeys,
      template: nextEpisodeCard({
        name: next.name,
        thumbnail: this.options.thumbnailUrl?.(next.fileId) ?? '',
        secondsLeft: this.next.secondsLeft,
        interactive: holdsKeys,
        focusPlayNow,
        onPlayNow: () => this.next.playNow(),
        onCancel: () => void this.next.dismiss(),
      }),
    };
  }

  destroy(): void {
    this.destroyed = true;
    this.controller.removeListener(this.onChanged);
    this.next.destroy();
  }

  /** Asks for `video`'s request with the viewer's choices, then hands it to the screen. */
  private async start(video: FolderVideoRef, finished: boolean): Promise<void> {
    const controller = this.controller;
    const target = controller.target;
    const kept: KeptChoices = {
      template: target.templateIds[target.resolutionIndex] ?? '',
      screenShow: target.screenShow,
      speed: controller.state.speed,
      captionFileId: target.captionFileId,
      captionName: target.captionName,
    };
    try {
      const { request, fromStart } = await episodeRequest(
        this.options.peers,
        controller.request,
        controller.folder,
        video,
        kept,
      );
      if (this.destroyed) return;
      if (finished) controller.history.markFinished();
      this.options.replace(request, kept.speed);
      if (fromStart) this.options.tell?.(fromStartMessage);
    } catch (error) {
      this.options.log(`下一集播放失败: ${video.name} ${(error as Error).message}`);
    }
  }
}
