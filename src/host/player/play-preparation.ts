import type { PlayRequest, PlayStart } from '../../shared/play-request.js';
import { linkExpiresSoon, nowSeconds } from '../proxy/link-expiry.js';
import type { WarmUp } from '../proxy/stream-warmer.js';

/** What a preparation does: the play decision, then the stream warmed in the local proxy. */
export interface PreparationSteps {
  /** The play decision for `start` (`PlayDecision.start`). */
  decide(start: PlayStart): Promise<PlayRequest>;
  /** Has the proxy fetch the playlist of a local playlist address and its segment at `startSeconds` (`StreamWarmer.warm`). */
  warm(address: string, startSeconds: number): WarmUp;
  /** Wall clock in milliseconds. */
  now: () => number;
}

interface Preparation {
  key: string;
  request: Promise<PlayRequest>;
  cancelled: boolean;
  warmUp?: WarmUp;
}

/**
 * Play before Select: while the viewer's focus rests on a video card, the
 * host decides its playback and has the proxy fetch the chosen stream's
 * playlist and first segment, so that Select finds them ready. At most one preparation exists;
 * a new one, or a cancel, drops the one before (its drive calls run on, their
 * answers are thrown away). Select takes a preparation only for the very same
 * start, and only while its playlist address lives by the proxy's expiry rule.
 */
export class PlayPreparer {
  private current: Preparation | undefined;

  constructor(private readonly steps: PreparationSteps) {}

  /** Whether a preparation is held (under way or ready). */
  get held(): boolean {
    return this.current !== undefined;
  }

  /**
   * Prepares `start`, replacing any other preparation. Resolves once the
   * decision and the playlist are ready; a failure drops the preparation and
   * is left to Select, which decides again and meets it there.
   */
  async prepare(start: PlayStart): Promise<void> {
    const key = startKey(start);
    if (this.current?.key === key) return this.settled(this.current);
    this.cancel();
    const preparation: Preparation = { key, request: Promise.resolve(null as never), cancelled: false };
    preparation.request = this.run(preparation, start);
    this.current = preparation;
    return this.settled(preparation);
  }

  /** Drops the preparation held, if any, and what it warmed. */
  cancel(): void {
    if (this.current) {
      this.current.cancelled = true;
      this.current.warmUp?.drop();
    }
    this.current = undefined;
  }

  /**
   * The request of a preparation of `start`, under way or ready, or undefined
   * when there is none of that start (or its playlist expires within the
   * margin). Taking it ends it: each preparation serves one Select.
   */
  take(start: PlayStart): Promise<PlayRequest> | undefined {
    const preparation = this.current;
    if (!preparation || preparation.key !== startKey(start)) return undefined;
    this.current = undefined;
    return preparation.request.then((request) => {
      if (linkExpiresSoon(request.target.url, nowSeconds(this.steps.now()))) return this.steps.decide(start);
      return request;
    });
  }

  private async run(preparation: Preparation, start: PlayStart): Promise<PlayRequest> {
    const request = await this.steps.decide(start);
    const url = request.target.url;
    // Only a transcoded stream has a playlist to fetch; the stored file and a
    // video still transcoding are decided and nothing more.
    if (!preparation.cancelled && url.includes('/media.m3u8?') && !request.awaitingStreams) {
      preparation.warmUp = this.steps.warm(url, startSecondsOf(start));
      // The decision holds without it: a stream that could not be warmed is fetched when played.
      await preparation.warmUp.ready.catch(() => {});
    }
    return request;
  }

  /** Waits for a preparation; a failed one is dropped and does not fail the caller. */
  private async settled(preparation: Preparation): Promise<void> {
    try {
      await preparation.request;
    } catch {
      if (this.current === preparation) this.current = undefined;
    }
  }
}

/** Two starts prepare the same playback when every value the decision reads is equal. */
function startKey(start: PlayStart): string {
  return JSON.stringify([
    start.fileId,
    start.name,
    start.parentFileId,
    start.template,
    start.watchProgress,
    start.captionFileId,
    start.screenShow,
    start.height,
    start.total,
  ]);
}

/** Where the player opens a start: the whole second of the remembered position. */
export function startSecondsOf(start: Pick<PlayStart, 'watchProgress'>): number {
  return Math.trunc(start.watchProgress);
}
