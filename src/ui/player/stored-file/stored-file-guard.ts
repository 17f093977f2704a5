/**
 * StoredFileGuard: the road of a stored file this browser cannot play. Before
 * a stored file opens, the drive's codec names (when it gives them) are held
 * against what this Chromium decodes (codec-support.ts); after it has opened,
 * UnplayableWatch looks for a decode or source error or a silent picture.
 * Either way the viewer is asked "此视频的格式无法在应用内播放": "转码播放"
 * plays the highest transcoded template at the same position, "外部播放器" hands
 * the file to the external player. The answer is kept per file by the host
 * and taken without asking the next time the stored file is chosen.
 *
 * Transcoded streams and the streams of videos without codec names are never
 * judged before playing; only the stored file ("/4k/<file id>") is guarded.
 */
import type { HostClient } from '../../app/host-client.js';
import type { MediaStreams, StoredFileAnswer } from '../../../shared/media-streams.js';
import { isWholeFileAddress, type PlayTarget } from '../../../shared/play-request.js';
import { codecSupport as pageCodecSupport, type CodecSupport } from './codec-support.js';
import type { PlaybackState, Resume } from '../engine/playback.js';
import type { PlayerClock } from '../engine/player-clock.js';
import type { UnplayableOffer } from './unplayable-dialog.js';
import { templateLabel } from '../engine/template-label.js';
import { UnplayableWatch } from './unplayable-watch.js';

/** What the guard asks of the host. */
export interface StoredFilePeers {
  mediaStreams(fileId: string): Promise<MediaStreams | null>;
  answer(fileId: string): Promise<StoredFileAnswer | null>;
  remember(fileId: string, answer: StoredFileAnswer): Promise<void>;
  externalPlayerInstalled(): Promise<boolean>;
}

export function hostStoredFilePeers(api: HostClient): StoredFilePeers {
  return {
    mediaStreams: (fileId) => api.player.mediaStreams.query({ fileId }),
    answer: (fileId) => api.player.storedFileAnswer.query({ fileId }),
    remember: (fileId, answer) => api.player.rememberStoredFileAnswer.mutate({ fileId, answer }),
    externalPlayerInstalled: () => api.platform.externalPlayerInstalled.query(),
  };
}

/** A host that knows nothing and was never asked: nothing is judged before playing, nothing remembered. */
export const noStoredFilePeers: StoredFilePeers = {
  mediaStreams: async () => null,
  answer: async () => null,
  remember: async () => {},
  externalPlayerInstalled: async () => false,
};

/** What the guard drives of the player. */
export interface GuardedPlayer {
  readonly target: Readonly<PlayTarget>;
  /** Where the player resumes when it opens again (the dialog's answer), in microseconds. */
  setResume(positionMicros: number): void;
  readonly state: PlaybackState;
  readonly playback: unknown;
  changeResolution(index: number, remember?: boolean): Promise<void>;
  readonly slot: { pause(): void; readonly progress?: { end(): void } };
  changed(): void;
}

export interface StoredFileGuardOptions {
  peers: StoredFilePeers;
  clock: PlayerClock;
  /** Shows the dialog; `answer` is called with the viewer's choice. */
  ask(offer: UnplayableOffer, answer: (chosen: StoredFileAnswer) => void): void;
  /** The external player's hand-off (external-hand-off.ts). */
  handOff(): void;
  log(line: string): void;
  support?: CodecSupport;
}

/** The highest transcoded template: the last one, unless the last is the stored file (2160 px and up). */
export function transcodedIndex(target: Pick<PlayTarget, 'templateIds' | 'height'>): number {
  const last = target.templateIds.length - 1;
  return target.height >= 2160 ? last - 1 : last;
}

export class StoredFileGuard {
  /** The viewer asked for the stored file and the transcoded stream plays instead; the template row says so. */
  fellBack = false;
  private streams: Promise<MediaStreams | null> | null = null;
  private readonly watch: UnplayableWatch;
  private readonly support: CodecSupport;
  private closed = false;

  constructor(
    private readonly player: GuardedPlayer,
    private readonly options: StoredFileGuardOptions,
  ) {
    this.support = options.support ?? pageCodecSupport;
    this.watch = new UnplayableWatch({
      clock: options.clock,
      state: () => (this.player.playback && isWholeFileAddress(this.player.target.url) ? this.player.state : null),
      hasAudio: () => this.audioKnown,
      cannotPlay: () => this.onCannotPlay(),
    });
  }

  private audioKnown = false;

  /** The template row's note while the transcoded stream plays in place of the stored file; undefined otherwise. */
  get note(): string | undefined {
    if (!this.fellBack) return undefined;
    const { templateIds, resolutionIndex, height } = this.player.target;
    return `原画格式无法在应用内播放，正在转码播放 ${templateLabel(templateIds[resolutionIndex] ?? '', height)}`;
  }

  /**
   * Before a component opens on the target: true to open it; false when the
   * guard took over (the dialog, or the remembered answer). `resume` is where
   * the viewer was when a change of stream began.
   */
  async prepare(resume?: Resume): Promise<boolean> {
    this.fellBack = false;
    this.watch.cancel();
    const target = this.player.target;
    if (this.closed || !isWholeFileAddress(target.url)) return true;
    const [answer, streams] = await Promise.all([
      this.options.peers.answer(target.fileId).catch(() => null),
      this.mediaStreams(),
    ]);
    if (this.closed || !isWholeFileAddress(target.url)) return false;
    const hold = () => {
      if (resume) this.player.setResume(resume.positionMicros);
      // Nothing opens now: the answer or the dialog decides, so the buffering indicator goes.
      this.player.slot.progress?.end();
      this.player.changed();
    };
    if (answer !== null && (answer === 'external' || transcodedIndex(target) >= 0)) {
      this.options.log(`原画无法在应用内播放，按记住的选择: ${answer}`);
      hold();
      this.act(answer);
      return false;
    }
    if (this.support.verdict(streams) === 'cannot-play') {
      this.options.log(`原画无法在应用内播放: ${streams?.video.join(',')} ${streams?.audio.join(',')}`);
      hold();
      void this.offer();
      return false;
    }
    this.watch.start();
    return true;
  }

  /** A stored file that failed to open as this browser cannot play it: the dialog, not a silent return to the stream before. */
  failedToOpen(failure: PlaybackState['failure'] | null, resume: Resume): boolean {
    if (this.closed || !isWholeFileAddress(this.player.target.url)) return false;
    if (failure !== 'decode' && failure !== 'source') return false;
    this.player.setResume(resume.positionMicros);
    void this.offer();
    return true;
  }

  destroy(): void {
    this.closed = true;
    this.watch.cancel();
  }

  private mediaStreams(): Promise<MediaStreams | null> {
    this.streams ??= this.options.peers.mediaStreams(this.player.target.fileId).then(
      (streams) => {
        this.audioKnown = (streams?.audio.length ?? 0) > 0;
        return streams;
      },
      (error: Error) => {
        this.options.log(`读取视频编码失败: ${error.message}`);
        return null;
      },
    );
    return this.streams;
  }

  private onCannotPlay(): void {
    const { state } = this.player;
    this.options.log(`原画无法在应用内播放: ${state.error ?? '没有声音'}`);
    this.player.setResume(state.positionMicros);
    this.player.slot.pause();
    void this.offer();
  }

  private async offer(): Promise<void> {
    const external = await this.options.peers.externalPlayerInstalled().catch(() => false);
    if (this.closed) return;
    const offer = { transcode: transcodedIndex(this.player.target) >= 0, external };
    this.options.ask(offer, (chosen) => {
      this.options.peers
        .remember(this.player.target.fileId, chosen)
        .catch((error: Error) => this.options.log(`记住选择失败: ${error.message}`));
      this.act(chosen);
    });
  }

  private act(answer: StoredFileAnswer): void {
    if (answer === 'external') return this.options.handOff();
    void this.player.changeResolution(transcodedIndex(this.player.target), false).then(() => {
      if (this.closed) return;
      this.fellBack = true;
      this.player.changed();
    });
  }
}
