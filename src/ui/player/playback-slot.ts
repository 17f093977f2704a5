/**
 * PlaybackSlot: the player's current playback component. It opens one on the
 * target's address with the pending cues of its subtitle, listens to it,
 * remembers the seeks it issues (a seek in flight has not moved the reported
 * position yet, but it is where the viewer is) and releases it.
 *
 * At most one component is current; opening a new one releases the old one
 * first, and its listener goes before it, so no notice reads a released
 * component. Which change may open what is the controller's to decide.
 */
import type { PlayRequest } from '../../shared/play-request.js';
import { streamKind } from '../../shared/play-request.js';
import { loadCaptionCues, type LoadedCaption } from './subtitles/caption-cues.js';
import type { Playback, PlaybackFactory, PlaybackFailure, Resume } from './engine/playback.js';
import { viewerPositionMicros } from './history/player-history-writer.js';
import { BufferProgress } from './engine/buffer-progress.js';
import { systemClock, type PlayerClock } from './engine/player-clock.js';
import type { PlayerPeers } from './peers/player-peers.js';

export interface PlaybackSlotOptions {
  createPlayback: PlaybackFactory;
  peers: Pick<PlayerPeers, 'loadCues'>;
  /** The subtitle's name as its load answered it, for the target (the controller changes the target). */
  captionNamed(captionName: string): void;
  /** Every notice of the current component. */
  onPlaybackChanged(): void;
  /** The slot changed outside a notice (a component opened, failed or went). */
  changed(): void;
  log(line: string): void;
  /** The viewer's subtitle delay, for the cue lookup of every component. */
  subtitleDelayMicros?: () => number;
  /** An error toast (a subtitle that cannot be loaded). */
  tell?: (message: string) => void;
  clock?: PlayerClock;
}

export class PlaybackSlot {
  private playback: Playback | null = null;
  private lastSeek: number | null = null;
  /** The character set the viewer chose for the subtitle; "" reads it as detected. */
  subtitleEncoding = '';
  private loaded: LoadedCaption | null = null;
  private loads = 0;
  /** Why the last `reopen` failed, as its component told it; null when it did not fail so. */
  lastFailure: PlaybackFailure | null = null;
  /** The buffering indicator of every opening and seek, and its percentage (buffer-progress.ts). */
  readonly progress: BufferProgress;
  private readonly onPlaybackChanged = (): void => {
    if (this.playback) this.progress.observe(this.playback.state);
    this.options.onPlaybackChanged();
  };

  /** The request's target is read at each opening: the controller changes it as playback goes on. */
  constructor(
    private readonly request: { readonly target: Readonly<PlayRequest['target']> },
    private readonly options: PlaybackSlotOptions,
  ) {
    // Each load asks in the chosen set and keeps its answer (the kind and text the styled layer draws).
    const peers = options.peers;
    this.options = { ...options, peers: { loadCues: (source, fileId) => this.loadSubtitle(peers, source, fileId) } };
    this.progress = new BufferProgress({
      clock: options.clock ?? systemClock,
      state: () => this.playback?.state ?? null,
      targetMicros: () => this.lastSeek ?? this.playback?.state.positionMicros ?? 0,
      refresh: () => this.playback?.refresh(),
      changed: options.changed,
    });
  }

  /** What the current component's subtitle load answered; null before it came, for none, or a failed one. */
  get subtitle(): LoadedCaption | null {
    return this.loaded;
  }

  private loadSubtitle(peers: PlaybackSlotOptions['peers'], source: string, fileId: string): Promise<LoadedCaption> {
    const load = ++this.loads;
    return peers.loadCues(source, fileId, this.subtitleEncoding || undefined).then((loaded) => {
      if (load === this.loads) this.loaded = loaded;
      return loaded;
    });
  }

  get current(): Playback | null {
    return this.playback;
  }

  /** The last seek issued on the current component; null when none was. */
  get lastSeekMicros(): number | null {
    return this.lastSeek;
  }

  /** A new current component on the target's address; the one before is released. Not yet initialised. */
  open(): Playback {
    this.free();
    const target = this.request.target;
    const playback = this.options.createPlayback({
      url: target.url,
      kind: streamKind(target.url),
      forward: target.forward,
      subtitleDelayMicros: this.options.subtitleDelayMicros,
      cues: loadCaptionCues(
        target,
        this.options.peers.loadCues,
        this.options.captionNamed,
        this.options.log,
        this.options.tell,
      ),
    });
    this.playback = playback;
    this.lastSeek = null;
    playback.addListener(this.onPlaybackChanged);
    this.progress.begin();
    return playback;
  }

  seek(positionMicros: number): void {
    if (!this.playback) return;
    this.lastSeek = positionMicros;
    this.progress.seeking(this.playback.state.playing);
    this.playback.seekTo(positionMicros);
  }

  /** Where a rebuild goes on: the viewer's position and speed, or the target's resume point while nothing plays. */
  resumePoint(): Resume {
    const playback = this.playback;
    if (!playback) return { positionMicros: Math.trunc(this.request.target.watchProgress) * 1_000_000, speed: 1 };
    return { positionMicros: viewerPositionMicros(playback.state, this.lastSeek), speed: playback.state.speed };
  }

  /** A start is under way (the stored-file check may come before the opening): the indicator shows now. */
  expect(): void {
    this.progress.begin();
    this.options.changed();
  }

  /** Pauses the current component (a hand-off, the host away). */
  pause(): void {
    this.playback?.pause();
    this.options.changed();
  }

  /** Plays the current component on. */
  play(): void {
    this.playback?.play();
    this.options.changed();
  }

  /**
   * A new component at `resume` once it is ready. True when it got ready;
   * false when it failed (it is released then) or when a later opening or a
   * release overtook it.
   */
  async reopen(resume: Resume): Promise<boolean> {
    const playback = this.open();
    this.options.changed();
    try {
      await playback.initialise(resume.positionMicros);
    } catch (error) {
      if (this.playback !== playback) return false;
      this.lastFailure = playback.state.failure ?? null;
      this.options.log(`播放失败: ${(error as Error).message}`);
      this.release();
      this.options.changed();
      return false;
    }
    if (this.playback !== playback) return false;
    this.seek(resume.positionMicros);
    if (!resume.paused) playback.play();
    playback.setSpeed(resume.speed);
    this.options.changed();
    return true;
  }

  /** A change of stream begins: where the viewer is, then the component goes. */
  detach(): Resume {
    const resume = this.resumePoint();
    this.free();
    this.progress.begin();
    return resume;
  }

  /** Stops listening and frees the current component; nothing is current afterwards, and nothing is awaited. */
  release(): void {
    this.free();
    this.progress.end();
  }

  /** Frees the current component, keeping the indicator of a change of stream in progress. */
  private free(): void {
    this.loaded = null;
    this.loads++;
    this.playback?.removeListener(this.onPlaybackChanged);
    this.playback?.release();
    this.playback = null;
  }
}
