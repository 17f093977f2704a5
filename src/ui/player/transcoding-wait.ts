/**
 * The wait for a video the drive is still transcoding: the play info is asked
 * again every 3 s, for up to 30 s after the first answer that said "wait".
 * Time comes from a `PlayerClock`, so tests step it by hand.
 */
import type { PlayerClock } from './player-clock.js';
import type { PlayerPeers } from './player-peers.js';
import type { PlayRequest } from '../../shared/play-request.js';
import { peerFailure } from '../app/host-client.js';
import { stillTranscoding, targetStreams } from './play-streams.js';

export const transcodingRetryMs = 3000;
export const transcodingPatienceMs = 30_000;
/** Shown with the buffering indicator while the drive transcodes. */
export const transcodingText = '视频转码中，请稍候';
/** Said when the drive has not finished within the wait. */
export const unplayableText = '暂时无法播放，请稍后再试';

/** The drive was still transcoding when the wait ran out. */
export class TranscodingTimeout extends Error {
  override readonly name = 'TranscodingTimeout';
  readonly code = 'PLAY_TRANSCODING_TIMEOUT';
  constructor(readonly fileId: string) {
    super(`the drive was still transcoding ${fileId} after ${transcodingPatienceMs / 1000} s`);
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

/**
 * The wait of a request that opened without streams (`awaitingStreams`): once
 * the drive has them, they are set on the target and the mark is removed.
 * Resolves true then, null when cancelled.
 */
export function awaitStreams(
  request: PlayRequest,
  peers: Pick<PlayerPeers, 'playInfo' | 'proxyOrigin'>,
  clock: PlayerClock,
): TranscodingWait<true> {
  const target = request.target;
  const template = request.awaitingStreams?.template ?? '';
  const wait = waitForTranscoding(
    target.fileId,
    () => peers.playInfo(target.driveId, target.fileId),
    (error) => stillTranscoding(peerFailure(error)),
    clock,
  );
  const answer = wait.answer.then(async (info) => {
    if (info === null) return null;
    const origin = await peers.proxyOrigin();
    Object.assign(target, targetStreams(info, template, target.fileId, origin));
    delete request.awaitingStreams;
    return true as const;
  });
  return { answer, cancel: wait.cancel };
}
