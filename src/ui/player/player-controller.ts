/**
 * PlayerController: the life of one playback on "/videoPlayPage" and its
 * changes of stream and subtitle; the screen calls `start()` and `close()`.
 * Parts: `slot` (the current component), `layers` (overlay, panel, keys),
 * `history` (every history write), `subtitleDelay`, `storedFile`. Every change
 * and the close bump a generation, so an overtaken build gives up; a change
 * that fails brings the stream before back. A request still waiting for the
 * drive's transcoding (`awaitingStreams`) waits first (transcoding-wait.ts).
 */
import { ChangeNotifier } from '../app/change-notifier.js';
import { playsTemplate, type PlayRequest, type PlayTarget } from '../../shared/play-request.js';
import { addressForLog } from '../../shared/address-for-log.js';
import { emptyFolderScan, scanFolder, scanWholeFolder, type FolderScan } from './episodes/folder-scan.js';
import { PlaybackSlot } from './playback-slot.js';
import {
  initialPlaybackState,
  type Playback,
  type PlaybackFactory,
  type PlaybackState,
  type Resume,
} from './engine/playback.js';
import type { PlayerPeers } from './peers/player-peers.js';
import { systemClock, type PlayerClock } from './engine/player-clock.js';
import { PlayerHistoryWriter } from './history/player-history-writer.js';
import { PlayerLayerState } from './player-layer-state.js';
import { SubtitleDelay } from './subtitles/subtitle-delay.js';
import { StreamsWait, unplayableText, type ReadyStreams } from './launch/transcoding-wait.js';
import type { StoredFileGuard } from './stored-file/stored-file-guard.js';
import type { ScreenWakeLock } from './engine/screen-wake-lock.js';
import type { ScreenShow } from '../../shared/screen-show.js';
import type { SubtitleKind } from '../../shared/subtitle-kind.js';

export interface PlayerControllerOptions {
  peers: PlayerPeers;
  createPlayback: PlaybackFactory;
  wakeLock: ScreenWakeLock;
  clock?: PlayerClock;
  log?: (line: string) => void;
  /** The player gives up on its own: say `message` and leave the screen. */
  leave?: (message: string) => void;
  /** Builds the guard of stored files this browser cannot play (stored-file-guard.ts); none in tests without a host. */
  storedFile?: (player: PlayerController) => StoredFileGuard;
  /** Whether the host answers, and an error toast: for the history writer (player-history-writer.ts). */
  hostReachable?: () => boolean;
  tell?: (message: string) => void;
}

const blankState = initialPlaybackState();

export class PlayerController extends ChangeNotifier {
  readonly request: PlayRequest;
  readonly slot: PlaybackSlot;
  readonly layers: PlayerLayerState;
  readonly history: PlayerHistoryWriter;
  /** The viewer's subtitle delay for this video (subtitle-delay.ts). */
  readonly subtitleDelay: SubtitleDelay;
  /** Completes when the first component is ready (never fails). */
  started: Promise<void> = Promise.resolve();
  /** What the folder scan has found of the video's folder so far (folder-scan.ts). */
  readonly folder: FolderScan = emptyFolderScan();
  /** Completes when the folder scan has ended, all pages or not. */
  folderScanned: Promise<void> = Promise.resolve();

  private readonly clock: PlayerClock;
  private readonly log: (line: string) => void;
  /** Bumped by every change of stream and by close; a stale build gives up. */
  private generation = 0;
  private closed = false;
  private readonly streamsWait: StreamsWait;
  readonly storedFile: StoredFileGuard | null;

  constructor(
    request: PlayRequest,
    private readonly options: PlayerControllerOptions,
  ) {
    super();
    this.request = request;
    const clock = (this.clock = options.clock ?? systemClock);
    const log = (this.log = options.log ?? ((line) => console.log(line)));
    const changed = () => this.notify();
    this.history = new PlayerHistoryWriter(this, { ...options, clock, log });
    const delay = (this.subtitleDelay = new SubtitleDelay(request.target.fileId, options.peers, log));
    const slot = (this.slot = new PlaybackSlot(this, {
      ...options,
      onPlaybackChanged: this.onPlaybackChanged,
      changed,
      log,
      subtitleDelayMicros: () => delay.micros,
      captionNamed: (captionName) => this.setCaptionName(captionName),
    }));
    delay.addListener(() => (slot.current?.refresh(), changed()));
    this.layers = new PlayerLayerState({ clock, playback: () => slot.current, seek: (at) => slot.seek(at), changed });
    this.streamsWait = new StreamsWait(request, options.peers, clock, changed, log, (streams) =>
      this.setStreams(streams),
    );
    this.storedFile = options.storedFile?.(this) ?? null;
  }

  /** Shown with the buffering indicator while there is nothing to play yet. */
  get waitingText(): string {
    return this.streamsWait.text;
  }

  /** The target as it plays now; only the controller's own methods change it. */
  get target(): Readonly<PlayTarget> {
    return this.request.target;
  }

  /** Where the next opening starts: the position at `positionMicros`, in whole seconds as the target keeps it. */
  setResume(positionMicros: number): void {
    this.request.target.watchProgress = Math.trunc(positionMicros / 1_000_000);
  }

  /** The subtitle's display name, as its load answered it ("" for none or a failed one). */
  setCaptionName(captionName: string): void {
    this.request.target.captionName = captionName;
  }

  /** The streams a transcoding drive has made at last: the target gets them, the request is no longer waiting. */
  private setStreams(streams: ReadyStreams): void {
    Object.assign(this.request.target, streams);
    delete this.request.awaitingStreams;
  }

  /** The stream the target plays: its address and template. */
  private setStream(stream: { url: string; resolutionIndex: number }): void {
    this.request.target.url = stream.url;
    this.request.target.resolutionIndex = stream.resolutionIndex;
  }

  get playback(): Playback | null {
    return this.slot.current;
  }

  get state(): PlaybackState {
    return this.slot.current?.state ?? blankState;
  }

  /** Notifies the screen (for panels that changed the target or the component themselves). */
  changed(): void {
    this.notify();
  }

  start(): void {
    this.options.wakeLock.enable();
    this.history.start();
    void this.subtitleDelay.load();
    if (!this.request.awaitingStreams) return void this.begin();
    // The drive is still transcoding: the text and the indicator, until the streams come or the wait runs out.
    this.started = this.streamsWait.run().then((ready) => {
      if (ready) return this.begin();
      if (ready === false) this.options.leave?.(unplayableText);
    });
  }

  /** The row in the history, the folder scan and the first component; `started` follows the component. */
  private async begin(): Promise<void> {
    const target = this.target;
    this.history.saveRow();
    this.folderScanned = scanWholeFolder(this.options.peers, this.request, this.folder, () => this.closed, this.log);

    this.log(`播放地址:${addressForLog(target.url)}`);
    this.slot.expect();
    const generation = this.generation;
    if (this.storedFile && (!(await this.storedFile.prepare()) || generation !== this.generation)) return;
    const playback = this.slot.open();
    const resumeMicros = Math.trunc(target.watchProgress) * 1_000_000;
    this.started = playback.initialise(resumeMicros || undefined).then(
      () => {
        if (generation !== this.generation) return;
        playback.play();
        if (target.watchProgress !== 0) this.slot.seek(resumeMicros);
        this.log(`字幕名称是:${target.captionName}`);
        this.notify();
      },
      (error: Error) => {
        if (generation === this.generation) this.log(`播放失败: ${error.message}`);
      },
    );
    return this.started;
  }

  /** Leaves the playback: the position is written once more, then everything is released. */
  close(): void {
    if (this.closed) return;
    // The last notice may be up to 500 ms old; the viewer left at this moment.
    this.history.writeFinalPosition(this.slot.current, this.slot.lastSeekMicros);
    this.closed = true;
    this.streamsWait.cancel();
    this.generation++;
    this.options.wakeLock.disable();
    this.layers.destroy();
    this.storedFile?.destroy();
    this.slot.release();
    this.history.destroy();
    this.subtitleDelay.dispose();
    this.dispose();
  }

  /** A speed from the panel, on the current component; false when refused. Not stored. */
  setSpeed(speed: number): boolean {
    const done = this.slot.current?.setSpeed(speed) ?? false;
    this.notify();
    return done;
  }

  /** A `screenShow` from the panel; written to the history without waiting. */
  setScreenShow(screenShow: ScreenShow): void {
    this.request.target.screenShow = screenShow;
    this.notify();
    this.history.writeScreenShow(screenShow);
  }

  /** The focus is on template `index` in the panel: the host gets it ready for `changeResolution`. */
  prepareTemplate(index: number): void {
    const target = this.target;
    if (playsTemplate(target, index) || this.closed || !this.options.peers.prepareStream) return;
    const startSeconds = this.slot.resumePoint().positionMicros / 1_000_000;
    this.options.peers
      .prepareStream(target, index, startSeconds)
      .catch((error: Error) => this.log(`prepareStream: ${error.message}`));
  }

  /**
   * Plays template `index` unless its own stream is what plays (so the
   * marked "原画 4k" over the drive's transcoded stream reaches the stored
   * file); when it cannot play, the stream before comes back.
   */
  async changeResolution(index: number, remember = true): Promise<void> {
    const target = this.target;
    if (playsTemplate(target, index) || this.closed) return;
    const generation = ++this.generation;
    const resume = this.slot.detach();
    this.notify();
    const before = { url: target.url, resolutionIndex: target.resolutionIndex };
    try {
      const chosen = await this.options.peers.selectStream(target, index, resume.positionMicros / 1_000_000);
      if (generation !== this.generation) return;
      this.setStream(chosen);
    } catch (error) {
      this.log(`切换清晰度失败: ${(error as Error).message}`);
      if (generation === this.generation) await this.rebuild(resume, generation);
      return;
    }
    if (remember) this.history.writeTemplate();
    if (this.storedFile && !(await this.storedFile.prepare(resume))) return;
    if (await this.rebuild(resume, generation)) return;
    if (generation !== this.generation || this.storedFile?.failedToOpen(this.slot.lastFailure, resume)) return;
    this.log(`切换清晰度失败: ${addressForLog(target.url)} 打不开`);
    this.setStream(before);
    this.history.writeTemplate();
    await this.rebuild(resume, generation);
  }

  /** Plays on with another subtitle source ("" with kind "" removes it); a stream that fails to reopen gets one more try. */
  async changeSubtitle(source: string, kind: SubtitleKind): Promise<void> {
    if (this.closed) return;
    this.request.target.captionFileId = source;
    this.history.writeCaption(source, kind);
    await this.reopenWhereItStood();
  }

  /**
   * The host is back after a restart, which lost the stream's playlist: the
   * stream of the template playing, from the host anew (as a change of
   * template gets it) and reopened where the viewer is, playing when
   * `playOn`. When the host cannot choose it, the same address is reopened.
   */
  async renewStream(playOn: boolean): Promise<void> {
    const target = this.target;
    if (this.closed || !this.state.initialised || target.url === '') return;
    const generation = ++this.generation;
    const resume = { ...this.slot.detach(), paused: !playOn };
    this.notify();
    try {
      const chosen = await this.options.peers.selectStream(
        target,
        target.resolutionIndex,
        resume.positionMicros / 1_000_000,
      );
      if (generation !== this.generation) return;
      this.setStream(chosen);
    } catch (error) {
      this.log(`播放源更新失败: ${(error as Error).message}`);
    }
    if (!(await this.rebuild(resume, generation))) await this.rebuild(resume, generation);
  }

  /** The same stream once more after a failure the viewer saw: where the viewer was, or the resume point if it never played. */
  retry(): Promise<boolean> {
    if (!this.state.initialised) this.slot.release();
    return this.rebuild(this.slot.detach(), ++this.generation);
  }

  /** The current subtitle once more, read in `encoding` ("" as detected); the stream reopens where it stood. */
  async changeSubtitleEncoding(encoding: string): Promise<void> {
    if (this.closed || encoding === this.slot.subtitleEncoding) return;
    this.slot.subtitleEncoding = encoding;
    if (this.target.captionFileId === '') return this.notify();
    await this.reopenWhereItStood();
  }

  /** The same stream anew at the position it stood at (the cues change with it); one more try when it fails. */
  private async reopenWhereItStood(): Promise<void> {
    const generation = ++this.generation;
    const resume = this.slot.detach();
    this.notify();
    if (!(await this.rebuild(resume, generation))) await this.rebuild(resume, generation);
  }

  /** The folder scan from `marker` ("" first); see folder-scan.ts. */
  scanFolder(marker: string): Promise<void> {
    return scanFolder(this.options.peers, this.request, this.folder, marker, () => this.closed, this.log);
  }

  /** A new component at `resume`, unless a later change or the close overtook this one. */
  private rebuild(resume: Resume, generation: number): Promise<boolean> {
    if (this.closed || generation !== this.generation) return Promise.resolve(false);
    return this.slot.reopen(resume);
  }

  /** Every notice of the current component: the history may take the position; the screen renders. */
  private readonly onPlaybackChanged = (): void => {
    const playback = this.slot.current;
    if (playback) this.history.onPlaybackChanged(playback.state);
    this.notify();
  };
}
