/**
 * PlayerController: the state and logic of one playback on "/videoPlayPage".
 *
 * The screen creates it with the route's `PlayRequest`, calls `start()` at
 * once and `close()` when it is left, and re-renders whenever it notifies
 * (it is a ChangeNotifier: `addListener`). What a screen or panel reads:
 *
 *   request, target          the PlayRequest and its PlayTarget (changed in place)
 *   playback                 the current playback component, null during a change of stream
 *   state                    the component's PlaybackState (a blank one while there is none):
 *                            positionMicros, durationMicros, playing, buffering, initialised,
 *                            width, height, buffered, speed, cue, seeking, error
 *   overlayVisible           the progress overlay is shown
 *   panelVisible             the option panel is shown
 *   waitingText              "视频转码中，请稍候" while the drive still transcodes the video, else ""
 *
 * What it offers:
 *
 *   handleArrow(label)       the key element's arrows ("Arrow Left" … "Arrow Down")
 *   togglePlay()             the key element's activation keys
 *   openOptions()            the key element's Menu key
 *   showOverlay()            overlay on, hidden 5 s after the last call
 *   hideLayers()             Back: overlay and panel off; false when neither was shown
 *   setSpeed(speed)          speed row: on the current component (not stored)
 *   setScreenShow(value)     picture-shape row: target, notify, history
 *   changeResolution(index)  resolution row; completes when the new stream is ready
 *   changeSubtitle(src, kind) subtitle panels; kind "aliyun", "shooter", or "" with src "" (removal)
 *   pausePlayback(), resumePlayback()  the external-player hand-off
 *   changed()                notify after a panel changed something itself
 *
 * `started` completes when the first component is ready; `folderScan` when
 * the scan of the video's folder has ended (it fills `request.subtitleFiles`
 * and `request.siblingVideos` while playback runs); `historyWritten` when the
 * history writes made so far are through (they go one after the other).
 *
 * Beyond the bare contract the controller keeps the resume point safe: no
 * position is written before the component is initialised or while a seek is
 * in flight, the position is written once more on close, a subtitle that
 * cannot be loaded plays the video without cues, and a change of stream that
 * fails rebuilds the stream played before at the same position and speed.
 *
 * A request that opened while the drive was still transcoding (`awaitingStreams`)
 * waits for the streams first (transcoding-wait.ts); when they do not come in
 * time, `leave` is called with "暂时无法播放，请稍后再试".
 */
import { ChangeNotifier } from '../app/change-notifier.js';
import type { ArrowLabel } from '../focus/remote-key-map.js';
import type { PlayRequest, PlayTarget } from '../../shared/play-request.js';
import { addressWithoutQuery, streamKind } from '../../shared/play-request.js';
import type { SubtitleCue } from '../../shared/subtitle-cue.js';
import { scanFolder } from './folder-scan.js';
import { initialPlaybackState, type Playback, type PlaybackFactory, type PlaybackState } from './playback.js';
import type { PlayerPeers } from './player-peers.js';
import { localTimestamp, systemClock, type PlayerClock } from './player-clock.js';
import { ProgressSaveGate } from './progress-save-gate.js';
import { awaitStreams, transcodingText, unplayableText, type TranscodingWait } from './transcoding-wait.js';
import type { ScreenWakeLock } from './screen-wake-lock.js';

export interface PlayerControllerOptions {
  peers: PlayerPeers;
  createPlayback: PlaybackFactory;
  wakeLock: ScreenWakeLock;
  /** The drive's web site root with its trailing "/", the referer its storage hosts want. */
  referer: string;
  clock?: PlayerClock;
  log?: (line: string) => void;
  /** The player gives up on its own: say `message` and leave the screen. */
  leave?: (message: string) => void;
}

/** One Left or Right key moves this far. */
export const seekStepMs = 10_000;
/** The overlay hides this long after the last `showOverlay`. */
export const overlayHideMs = 5000;

interface Resume {
  positionMicros: number;
  speed: number;
}

const blankState = initialPlaybackState();

export class PlayerController extends ChangeNotifier {
  readonly request: PlayRequest;
  overlayVisible = false;
  panelVisible = false;
  /** Shown with the buffering indicator while there is nothing to play yet. */
  waitingText = '';
  /** Completes when the first component is ready (never fails). */
  started: Promise<void> = Promise.resolve();
  /** Completes when the folder scan has ended, whether it got every page or not. */
  folderScan: Promise<void> = Promise.resolve();

  private current: Playback | null = null;
  private readonly gate = new ProgressSaveGate();
  private readonly clock: PlayerClock;
  private readonly log: (line: string) => void;
  private cancelHide: (() => void) | null = null;
  /** Bumped by every change of stream and by close; a stale build gives up. */
  private generation = 0;
  private closed = false;
  /** The last seek this controller issued, for the final write while it is still in flight. */
  private lastSeekMicros: number | null = null;
  private readonly onPlaybackChanged = () => this.onChange();
  /** The chain of history writes, in the order they were made. */
  private historyWrites: Promise<unknown> = Promise.resolve();
  private transcodingWait: TranscodingWait<true> | null = null;

  constructor(
    request: PlayRequest,
    private readonly options: PlayerControllerOptions,
  ) {
    super();
    this.request = request;
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** Completes when every history write made so far has been answered (or has failed). */
  get historyWritten(): Promise<void> {
    return this.historyWrites.then(() => undefined);
  }

  get target(): PlayTarget {
    return this.request.target;
  }

  get playback(): Playback | null {
    return this.current;
  }

  get state(): PlaybackState {
    return this.current?.state ?? blankState;
  }

  /** Notifies the screen (for panels that changed the target or the component themselves). */
  changed(): void {
    this.notify();
  }

  start(): void {
    this.options.wakeLock.enable();
    this.gate.start(this.clock);
    if (this.request.awaitingStreams) this.started = this.waitForStreams();
    else this.begin();
  }

  /** The drive is still transcoding: the text and the indicator, until the streams come or the wait runs out. */
  private async waitForStreams(): Promise<void> {
    const wait = awaitStreams(this.request, this.options.peers, this.clock);
    this.transcodingWait = wait;
    this.waitingText = transcodingText;
    this.notify();
    let ready: true | null = null;
    try {
      ready = await wait.answer;
    } catch (error) {
      this.log(`播放失败: ${(error as Error).message}`);
    }
    this.transcodingWait = null;
    if (this.closed) return;
    this.waitingText = '';
    this.notify();
    if (ready) return this.begin();
    this.options.leave?.(unplayableText);
  }

  /** The row in the history, the folder scan and the first component; `started` follows the component. */
  private begin(): Promise<void> {
    const target = this.target;
    const record = {
      id: 0,
      fileId: target.fileId,
      name: target.name,
      resolution: target.templateIds[target.resolutionIndex] ?? '',
      captionFileId: target.captionFileId,
      captionType: 'aliyun',
      lastWatchTime: localTimestamp(this.clock.now()),
      watchProgress: target.watchProgress,
      screenShow: target.screenShow,
      total: target.total,
      height: target.height,
    };
    this.writeHistory('save', () =>
      this.options.peers.account().then(({ userId }) => this.options.peers.saveHistory({ ...record, userId })),
    );

    this.folderScan = this.scanFolder('').then(
      () => {
        this.log(`视频个数:${this.request.siblingVideos.length}`);
        this.log(`当前是${this.request.currentIndex}`);
        this.log(`字幕个数:${this.request.subtitleFiles.length}`);
      },
      (error: Error) => this.log(`目录扫描失败: ${error.message}`),
    );

    this.log(`播放地址:${addressWithoutQuery(target.url)}`);
    const generation = this.generation;
    const playback = this.create();
    this.started = playback.initialise().then(
      () => {
        if (generation !== this.generation) return;
        playback.play();
        if (target.watchProgress !== 0) this.seek(playback, Math.trunc(target.watchProgress) * 1_000_000);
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
    this.writeFinalPosition();
    this.closed = true;
    this.transcodingWait?.cancel();
    this.generation++;
    this.options.wakeLock.disable();
    this.cancelHide?.();
    this.cancelHide = null;
    this.current?.removeListener(this.onPlaybackChanged);
    this.current?.release();
    this.current = null;
    this.gate.stop();
    this.dispose();
  }

  handleArrow(label: ArrowLabel): void {
    const playback = this.current;
    if (!playback?.state.initialised) return;
    const { positionMicros, durationMicros, playing } = playback.state;
    const position = Math.trunc(positionMicros / 1000);
    const duration = Math.trunc(durationMicros / 1000);
    switch (label) {
      case 'Arrow Left':
      case 'Arrow Right': {
        const to = label === 'Arrow Left' ? position - seekStepMs : position + seekStepMs;
        if (to >= 0 && to <= duration) this.seek(playback, to * 1000);
        this.showOverlay();
        if (!playing) playback.play();
        break;
      }
      case 'Arrow Up':
        this.showOverlay();
        break;
      case 'Arrow Down':
        this.overlayVisible = false;
        this.panelVisible = true;
        break;
    }
    this.notify();
  }

  togglePlay(): void {
    const playback = this.current;
    if (playback?.state.playing) {
      playback.pause();
      this.overlayVisible = true;
    } else {
      playback?.play();
      this.showOverlay();
    }
    this.notify();
  }

  openOptions(): void {
    if (!this.current?.state.initialised) return;
    this.overlayVisible = false;
    this.panelVisible = true;
    this.notify();
  }

  showOverlay(): void {
    this.overlayVisible = true;
    this.cancelHide?.();
    // The expiry does not notify: the next notice (within 500 ms while playing) hides it.
    this.cancelHide = this.clock.after(overlayHideMs, () => {
      this.cancelHide = null;
      this.overlayVisible = false;
    });
  }

  /** Back on the player: hides the overlay and the panel; false when neither was shown. */
  hideLayers(): boolean {
    if (!this.overlayVisible && !this.panelVisible) return false;
    this.overlayVisible = false;
    this.panelVisible = false;
    this.notify();
    return true;
  }

  /** A speed from the panel, on the current component; false when refused. Not stored. */
  setSpeed(speed: number): boolean {
    const done = this.current?.setSpeed(speed) ?? false;
    this.notify();
    return done;
  }

  /** A picture shape from the panel; written to the history without waiting. */
  setScreenShow(screenShow: string): void {
    this.target.screenShow = screenShow;
    this.notify();
    const fileId = this.target.fileId;
    this.writeHistory('updateScreenShow', () => this.options.peers.updateScreenShow(fileId, screenShow));
  }

  pausePlayback(): void {
    this.current?.pause();
    this.notify();
  }

  resumePlayback(): void {
    this.current?.play();
    this.notify();
  }

  /**
   * Plays quality level `index`. The same level does nothing. When the drive
   * gives no stream for it or the new stream cannot be opened, the stream
   * played before comes back at the same position and speed.
   */
  async changeResolution(index: number): Promise<void> {
    const target = this.target;
    if (index === target.resolutionIndex || this.closed) return;
    const generation = ++this.generation;
    const resume = this.detach();
    const before = { url: target.url, resolutionIndex: target.resolutionIndex };
    try {
      const chosen = await this.options.peers.selectStream(target, index);
      if (generation !== this.generation) return;
      target.url = chosen.url;
      target.resolutionIndex = chosen.resolutionIndex;
    } catch (error) {
      this.log(`切换清晰度失败: ${(error as Error).message}`);
      if (generation === this.generation) await this.rebuild(resume, generation);
      return;
    }
    this.writeResolution();
    if (await this.rebuild(resume, generation)) return;
    if (generation !== this.generation) return;
    this.log(`切换清晰度失败: ${addressWithoutQuery(target.url)} 打不开`);
    target.url = before.url;
    target.resolutionIndex = before.resolutionIndex;
    this.writeResolution();
    await this.rebuild(resume, generation);
  }

  /**
   * Plays on with another subtitle source ("" with kind "" removes it). The
   * choice is written to the history at once; a subtitle that cannot be
   * loaded plays without cues, and a stream that fails to reopen is opened
   * once more.
   */
  async changeSubtitle(source: string, kind: string): Promise<void> {
    if (this.closed) return;
    const generation = ++this.generation;
    const resume = this.detach();
    this.target.captionFileId = source;
    const fileId = this.target.fileId;
    this.writeHistory('updateCaption', () => this.options.peers.updateCaption(fileId, source, kind));
    if (await this.rebuild(resume, generation)) return;
    if (generation === this.generation) await this.rebuild(resume, generation);
  }

  /** The folder scan from `marker` ("" first); see folder-scan.ts. */
  scanFolder(marker: string): Promise<void> {
    return scanFolder(this.options.peers, this.request, marker, () => this.closed);
  }

  // --- components ---------------------------------------------------------

  /** Creates a component on the target's address with its pending cues; it becomes current. */
  private create(): Playback {
    const url = this.target.url;
    const playback = this.options.createPlayback({
      url,
      kind: streamKind(url),
      headers: { referer: this.options.referer },
      cues: this.loadCues(),
    });
    this.current = playback;
    this.lastSeekMicros = null;
    playback.addListener(this.onPlaybackChanged);
    return playback;
  }

  /** Stops listening, remembers position and speed, releases the component; notifies. */
  private detach(): Resume {
    const playback = this.current;
    const resume = this.resumePoint(playback);
    if (playback) {
      playback.removeListener(this.onPlaybackChanged);
      playback.release();
    }
    this.current = null;
    this.notify();
    return resume;
  }

  /**
   * A new component on the target's address, at `resume` once ready. True
   * when it got ready; false when it failed (it is released then) or when a
   * later change or close overtook it.
   */
  private async rebuild(resume: Resume, generation: number): Promise<boolean> {
    if (this.closed || generation !== this.generation) return false;
    this.current?.removeListener(this.onPlaybackChanged);
    this.current?.release();
    const playback = this.create();
    this.notify();
    try {
      await playback.initialise();
    } catch (error) {
      if (this.current !== playback) return false;
      this.log(`播放失败: ${(error as Error).message}`);
      playback.removeListener(this.onPlaybackChanged);
      playback.release();
      this.current = null;
      this.notify();
      return false;
    }
    if (this.current !== playback) return false;
    this.seek(playback, resume.positionMicros);
    playback.play();
    playback.setSpeed(resume.speed);
    this.notify();
    return true;
  }

  /** Cues of the target's subtitle; a subtitle that cannot be read gives none, so the video still plays. */
  private loadCues(): Promise<readonly SubtitleCue[]> {
    const target = this.target;
    const source = target.captionFileId;
    if (source === '') {
      target.captionName = '';
      return Promise.resolve([]);
    }
    return this.options.peers.loadCues(source, target.driveId).then(
      ({ captionName, cues }) => {
        if (target.captionFileId === source) target.captionName = captionName;
        return cues;
      },
      (error: Error) => {
        if (target.captionFileId === source) target.captionName = '';
        this.log(`字幕加载失败，无字幕播放: ${addressWithoutQuery(source)} ${error.message}`);
        return [];
      },
    );
  }

  private seek(playback: Playback, positionMicros: number): void {
    this.lastSeekMicros = positionMicros;
    playback.seekTo(positionMicros);
  }

  private resumePoint(playback: Playback | null): Resume {
    if (!playback) return { positionMicros: Math.trunc(this.target.watchProgress) * 1_000_000, speed: 1 };
    const { positionMicros, seeking, speed } = playback.state;
    return { positionMicros: seeking && this.lastSeekMicros !== null ? this.lastSeekMicros : positionMicros, speed };
  }

  // --- the watch position -------------------------------------------------

  private onChange(): void {
    const state = this.current?.state;
    // Before initialisation, and while a seek is in flight, the position is
    // not the viewer's: writing it would replace the resume point by 0.
    if (state?.initialised && !state.seeking && this.gate.take()) this.writePosition(state.positionMicros);
    this.notify();
  }

  private writeFinalPosition(): void {
    const playback = this.current;
    if (!playback?.state.initialised) return;
    // The last notice may be up to 500 ms old; the viewer left at this moment.
    playback.refresh();
    this.writePosition(this.resumePoint(playback).positionMicros);
  }

  private writePosition(positionMicros: number): void {
    const seconds = Math.trunc(positionMicros / 1_000_000);
    const fileId = this.target.fileId;
    this.writeHistory('updateWatchProgress', () => this.options.peers.updateWatchProgress(fileId, seconds));
  }

  private writeResolution(): void {
    const template = this.target.templateIds[this.target.resolutionIndex] ?? '';
    const fileId = this.target.fileId;
    this.writeHistory('updateResolution', () => this.options.peers.updateResolution(fileId, template));
  }

  /**
   * History writes are not waited for, and a failure is only logged; but they
   * go one after the other, so an update never overtakes the row's save at
   * start (it would find no row) and a later position never an earlier one.
   */
  private writeHistory(what: string, write: () => Promise<unknown>): void {
    this.historyWrites = this.historyWrites.then(write).catch((error: Error) => this.log(`${what}: ${error.message}`));
  }
}
