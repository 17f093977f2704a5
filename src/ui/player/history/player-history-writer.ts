/**
 * PlayerHistoryWriter: what one playback writes to the watch history. The
 * row at start, the position as playback runs (at most once per save-gate
 * period), the position once more on close, and the choices of template,
 * subtitle and `screenShow`.
 *
 * It keeps the resume point safe: no position is written before the
 * component is initialised or while a seek is in flight, because the position
 * then is not the viewer's and would replace the resume point by 0.
 *
 * Writes are not waited for; but they go one after the other, so an update
 * never overtakes the row's save at start (it would find no row) and a later
 * position never an earlier one. A position the host could not be reached for
 * is kept (the newest only) and written by `writeKeptPosition` when the host
 * is back; any other failed write says "播放记录保存失败" once per playback.
 */
import type { PlayRequest, PlayTarget } from '../../../shared/play-request.js';
import type { Playback, PlaybackState } from '../engine/playback.js';
import { localTimestamp, type PlayerClock } from '../engine/player-clock.js';
import type { PlayerPeers } from '../peers/player-peers.js';
import { ProgressSaveGate } from './progress-save-gate.js';
import type { ScreenShow } from '../../../shared/screen-show.js';
import type { SubtitleKind } from '../../../shared/subtitle-kind.js';

/** The history calls of the player's port. */
export type HistoryPeers = Pick<
  PlayerPeers,
  'account' | 'saveHistory' | 'updateWatchProgress' | 'updateResolution' | 'updateCaption' | 'updateScreenShow'
>;

export interface PlayerHistoryWriterOptions {
  peers: HistoryPeers;
  clock: PlayerClock;
  log: (line: string) => void;
  /** Whether the host answers now; a write failed while it does not is no failed save. */
  hostReachable?: () => boolean;
  /** Tells the viewer a save failed (an error toast). */
  tell?: (message: string) => void;
}

export const saveFailedText = '播放记录保存失败';

/** Where the viewer is: the goal of a seek still in flight, else the reported position. */
export function viewerPositionMicros(state: PlaybackState, seekInFlightMicros: number | null): number {
  return state.seeking && seekInFlightMicros !== null ? seekInFlightMicros : state.positionMicros;
}

export class PlayerHistoryWriter {
  private readonly gate = new ProgressSaveGate();
  /** The chain of writes, in the order they were made. */
  private writes: Promise<unknown> = Promise.resolve();
  private finished = false;
  /** The newest position (whole seconds) that failed because the host could not be reached. */
  private keptSeconds: number | null = null;
  private saveFailureTold = false;

  /** The request's target is read at each write: the controller changes it as playback goes on. */
  constructor(
    private readonly request: Pick<PlayRequest, 'target'>,
    private readonly options: PlayerHistoryWriterOptions,
  ) {}

  private get target(): PlayTarget {
    return this.request.target;
  }

  /** Completes when every write made so far has been answered (or has failed). */
  get written(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  /** Starts the save gate's period; the first position write comes no earlier than one period later. */
  start(): void {
    this.gate.start(this.options.clock);
  }

  /** Stops the save gate; writes already made still go through. */
  destroy(): void {
    this.gate.stop();
  }

  /** The row of this playback, made at start from the target (the subtitle kind is always "aliyun" here). */
  saveRow(): void {
    const target = this.target;
    const record = {
      id: 0,
      fileId: target.fileId,
      name: target.name,
      resolution: this.template(),
      captionFileId: target.captionFileId,
      captionType: 'aliyun',
      lastWatchTime: localTimestamp(this.options.clock.now()),
      watchProgress: target.watchProgress,
      screenShow: target.screenShow,
      total: target.total,
      height: target.height,
    };
    const { peers } = this.options;
    this.write('save', () => peers.account().then(({ userId }) => peers.saveHistory({ ...record, userId })));
  }

  /** Every notice of the component: the position, when the gate has a ticket and the position is the viewer's. */
  onPlaybackChanged(state: PlaybackState): void {
    if (state.initialised && !state.seeking && this.gate.take()) this.writePosition(state.positionMicros);
  }

  /** The video was watched to its end (the next episode follows, or the last one ended): close writes its whole length. */
  markFinished(): void {
    this.finished = true;
  }

  /** On close: where the picture is now, not the last notice of up to 500 ms before; nothing if it never got ready. */
  writeFinalPosition(playback: Pick<Playback, 'state' | 'refresh'> | null, seekInFlightMicros: number | null): void {
    if (!playback?.state.initialised) return;
    playback.refresh();
    if (this.finished) {
      // A card started early or a picture stopped a frame short still leaves the row complete.
      return this.writePosition(Math.max(playback.state.durationMicros, this.target.total * 1_000_000));
    }
    this.writePosition(viewerPositionMicros(playback.state, seekInFlightMicros));
  }

  /** The template now at the target's `resolutionIndex`. */
  writeTemplate(): void {
    const { fileId } = this.target;
    const template = this.template();
    this.write('updateResolution', () => this.options.peers.updateResolution(fileId, template));
  }

  writeCaption(source: string, kind: SubtitleKind): void {
    const { fileId } = this.target;
    this.write('updateCaption', () => this.options.peers.updateCaption(fileId, source, kind));
  }

  writeScreenShow(screenShow: ScreenShow): void {
    const { fileId } = this.target;
    this.write('updateScreenShow', () => this.options.peers.updateScreenShow(fileId, screenShow));
  }

  /** The host is back: the newest position it missed, unless a position written before this turn in the chain replaced it. */
  writeKeptPosition(): void {
    this.writeSeconds(() => this.keptSeconds);
  }

  /** Whole seconds, cut toward zero. */
  private writePosition(positionMicros: number): void {
    const seconds = Math.trunc(positionMicros / 1_000_000);
    this.writeSeconds(() => seconds);
  }

  /** `seconds` is read when the write's turn comes; null writes nothing. */
  private writeSeconds(seconds: () => number | null): void {
    const { fileId } = this.target;
    let wrote: number | null = null;
    this.write(
      'updateWatchProgress',
      () => {
        wrote = seconds();
        if (wrote === null) return Promise.resolve();
        // Written in order: whatever was kept before this write is older.
        return this.options.peers.updateWatchProgress(fileId, wrote).then(() => (this.keptSeconds = null));
      },
      () => (this.keptSeconds = wrote),
    );
  }

  private template(): string {
    return this.target.templateIds[this.target.resolutionIndex] ?? '';
  }

  /** `keep` runs instead of the failure notice when the host could not be reached. */
  private write(what: string, write: () => Promise<unknown>, keep?: () => void): void {
    this.writes = this.writes.then(write).catch((error: Error) => {
      this.options.log(`${what}: ${error.message}`);
      if (!(this.options.hostReachable?.() ?? true)) return keep?.();
      if (this.saveFailureTold) return;
      this.saveFailureTold = true;
      this.options.tell?.(saveFailedText);
    });
  }
}
