/**
 * The wait for a video the drive is still transcoding: the host's play
 * decision is asked again every 3 s, for up to 30 s after the first answer
 * that said "wait". Time comes from a `PlayerClock`, so tests step it by hand.
 */
import type { PlayerClock } from '../engine/player-clock.js';
import type { PlayerPeers } from '../peers/player-peers.js';
import type { PlayRequest, PlayStart, PlayTarget } from '../../../shared/play-request.js';
import { LumoraError } from '../../../shared/lumora-error.js';

export const transcodingRetryMs = 3000;
export const transcodingPatienceMs = 30_000;
/** Shown with the buffering indicator while the drive transcodes. */
export const transcodingText = '视频转码中，请稍候';
/** Said when the drive has not finished within the wait. */
export const unplayableText = '暂时无法播放，请稍后再试';

/** The drive was still transcoding when the wait ran out. */
export class TranscodingTimeout extends LumoraError<'PLAY_TRANSCODING_TIMEOUT'> {
  override readonly name = 'TranscodingTimeout';
  constructor(readonly fileId: string) {
    super(
      'PLAY_TRANSCODING_TIMEOUT',
      `the drive was still transcoding ${fileId} after ${transcodingPatienceMs / 1000} s`,
    );
  }
}

export interface TranscodingWait<T> {
  /**
   * The first answer that is not "still transcoding"; rejects with that
   * failure, or with `TranscodingTimeout`. Resolves null once cancelled.
   */
  readonly answer: Promise<T | null>;
  cancel(): void;
}

/**
 * Asks `ask` 3 s after now and every 3 s after each "wait" answer
 * (`isTranscoding(error)`), while the next ask still falls within 30 s of now.
 */
export function waitForTranscoding<T>(
  fileId: string,
  ask: () => Promise<T>,
  isTranscoding: (error: unknown) => boolean,
  clock: PlayerClock,
): TranscodingWait<T> {
  const deadline = clock.now() + transcodingPatienceMs;
  let cancelled = false;
  let cancelTimer: (() => void) | null = null;
  let settle: (value: T | null) => void = () => {};
  const answer = new Promise<T | null>((resolve, reject) => {
    settle = resolve;
    const later = () => {
      if (clock.now() + transcodingRetryMs > deadline) return reject(new TranscodingTimeout(fileId));
      cancelTimer = clock.after(transcodingRetryMs, () => {
        cancelTimer = null;
        ask().then(
          (value) => !cancelled && resolve(value),
          (error: unknown) => {
            if (cancelled) return;
            if (isTranscoding(error)) later();
            else reject(error);
          },
        );
      });
    };
    later();
  });
  return {
    answer,
    cancel() {
      if (cancelled) return;
      cancelled = true;
      cancelTimer?.();
      settle(null);
    },
  };
}

/** The host's answer still says the drive is transcoding. */
class StillTranscoding extends Error {}

/** The streams the drive has once it has transcoded the video. */
export type ReadyStreams = Pick<PlayTarget, 'url' | 'templateIds' | 'resolutionIndex' | 'total' | 'forward'>;

/** What the wait reads of the request that opened without streams; the controller alone changes it. */
export type WaitingRequest = Readonly<Pick<PlayRequest, 'parentFileId' | 'awaitingStreams'>> & {
  readonly target: Readonly<PlayTarget>;
};

/**
 * The wait of a request that opened without streams (`awaitingStreams`): the
 * play decision is asked again with the same values; resolves to the streams
 * once the drive has them (the controller sets them on the target and removes
 * the mark), null when cancelled.
 */
export function awaitStreams(
  request: WaitingRequest,
  peers: Pick<PlayerPeers, 'startPlay'>,
  clock: PlayerClock,
): TranscodingWait<ReadyStreams> {
  const target = request.target;
  const start: PlayStart = {
    fileId: target.fileId,
    name: target.name,
    parentFileId: request.parentFileId,
    template: request.awaitingStreams?.template ?? '',
    watchProgress: target.watchProgress,
    captionFileId: target.captionFileId,
    screenShow: target.screenShow,
    height: target.height,
    total: target.total,
  };
  const wait = waitForTranscoding(
    target.fileId,
    async () => {
      const answer = await peers.startPlay(start);
      if (answer.awaitingStreams) throw new StillTranscoding();
      return answer.target;
    },
    (error) => error instanceof StillTranscoding,
    clock,
  );
  const answer = wait.answer.then((ready): ReadyStreams | null => {
    if (ready === null) return null;
    const { url, templateIds, resolutionIndex, total, forward } = ready;
    return { url, templateIds, resolutionIndex, total, forward };
  });
  return { answer, cancel: wait.cancel };
}

/**
 * The player's side of the wait: the text it shows meanwhile, and the end.
 * `run` resolves true once the streams are handed to `ready`, false when the
 * wait ran out or failed (logged), null when it was cancelled.
 */
export class StreamsWait {
  text = '';
  private wait: TranscodingWait<ReadyStreams> | null = null;

  constructor(
    private readonly request: WaitingRequest,
    private readonly peers: Pick<PlayerPeers, 'startPlay'>,
    private readonly clock: PlayerClock,
    private readonly changed: () => void,
    private readonly log: (line: string) => void,
    /** Sets the streams on the target (the controller's to change). */
    private readonly ready: (streams: ReadyStreams) => void,
  ) {}

  async run(): Promise<boolean | null> {
    const wait = (this.wait = awaitStreams(this.request, this.peers, this.clock));
    this.text = transcodingText;
    this.changed();
    let ready: ReadyStreams | null = null;
    try {
      ready = await wait.answer;
    } catch (error) {
      this.log(`播放失败: ${(error as Error).message}`);
    }
    const cancelled = this.wait === null;
    this.wait = null;
    this.text = '';
    if (cancelled) return null;
    if (ready) this.ready(ready);
    this.changed();
    return ready !== null;
  }

  cancel(): void {
    this.wait?.cancel();
    this.wait = null;
  }
}
