import { AsyncLocalStorage } from 'node:async_hooks';
import type { DriveClock } from './drive-clock.js';

/**
 * The drive's own budget per user and second, by kind of call: about 4
 * listings, a couple of link requests and 15 other calls (beyond them it
 * answers 429 "ParamFlowException"). Lumora keeps under them itself.
 */
export type CallKind = 'listing' | 'link' | 'other';

export const callsPerSecond: Readonly<Record<CallKind, number>> = { listing: 4, link: 2, other: 15 };

const listingPaths = new Set(['/adrive/v3/file/list', '/adrive/v3/file/search']);
const linkPaths = new Set(['/v2/file/get_download_url', '/v2/file/get_video_preview_play_info']);

/** The kind of a drive API call, by its path. */
export function callKindOf(path: string): CallKind {
  if (listingPaths.has(path)) return 'listing';
  if (linkPaths.has(path)) return 'link';
  return 'other';
}

/**
 * The window the budget is counted over, a little longer than the drive's
 * second: two calls sent a window apart may arrive closer together.
 */
const windowMs = 1_100;

const background = new AsyncLocalStorage<true>();

/**
 * Runs `work` with its drive calls queued behind those of the viewer's own
 * key presses: folder scans, the episode scan and prefetches go through here.
 */
export function inBackground<T>(work: () => Promise<T>): Promise<T> {
  return background.run(true, work);
}

interface Waiter {
  background: boolean;
  start: () => void;
}

/**
 * Hands out turns so that no more than `callsPerSecond[kind]` calls of a kind
 * start in any window. A call of the viewer's (not `inBackground`) takes the
 * next free turn before every background call waiting.
 */
export class RequestPacer {
  private readonly started: Record<CallKind, number[]> = { listing: [], link: [], other: [] };
  private readonly waiting: Record<CallKind, Waiter[]> = { listing: [], link: [], other: [] };
  private readonly timed: Record<CallKind, boolean> = { listing: false, link: false, other: false };

  constructor(
    private readonly clock: DriveClock,
    private readonly limits: Readonly<Record<CallKind, number>> = callsPerSecond,
  ) {}

  /** Resolves when a call of `kind` may start; the call counts from then. */
  turn(kind: CallKind): Promise<void> {
    return new Promise((resolve) => {
      const waiter: Waiter = { background: background.getStore() === true, start: resolve };
      const queue = this.waiting[kind];
      // The viewer's call goes before the background calls, after the viewer's calls already waiting.
      const at = waiter.background ? queue.length : queue.findIndex((w) => w.background);
      queue.splice(at < 0 ? queue.length : at, 0, waiter);
      this.release(kind);
    });
  }

  private release(kind: CallKind): void {
    const queue = this.waiting[kind];
    const started = this.started[kind];
    for (;;) {
      if (queue.length === 0) return;
      const now = this.clock.now();
      while (started.length > 0 && started[0] <= now - windowMs) started.shift();
      if (started.length < this.limits[kind]) {
        started.push(now);
        queue.shift()!.start();
        continue;
      }
      if (this.timed[kind]) return;
      this.timed[kind] = true;
      void this.clock.sleep(started[0] + windowMs - now).then(() => {
        this.timed[kind] = false;
        this.release(kind);
      });
      return;
    }
  }
}
