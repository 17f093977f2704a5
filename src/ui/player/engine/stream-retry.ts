/**
 * How long the player keeps asking for a stream whose requests fail: four
 * tries more, 1, 2, 4 and 8 s after each failure, whatever the failure (any
 * status, a dropped connection, a time-out), then it gives up and the viewer
 * is told. At most one request of the stream is thus out per second while it
 * keeps failing, however the storage host answers.
 */
import type { RetryConfig } from 'hls.js/light';

/** The waits before the tries after a failure, in order. */
export const streamRetryDelaysMs: readonly number[] = [1000, 2000, 4000, 8000];

/**
 * hls.js's retries of a segment, on this schedule: its own rule skips every
 * 4xx (a 429 or an expired signature would stall the stream), so every
 * failure counts alike here.
 */
export const segmentRetryConfig: RetryConfig = {
  maxNumRetry: streamRetryDelaysMs.length,
  retryDelayMs: streamRetryDelaysMs[0],
  maxRetryDelayMs: streamRetryDelaysMs[streamRetryDelaysMs.length - 1],
  backoff: 'exponential',
  shouldRetry: (config, retryCount) => retryCount < (config?.maxNumRetry ?? 0),
};

/**
 * The same schedule for failures that reopen the stream (a fatal error of
 * hls.js, an element's network error): `next` gives the wait before the next
 * try, null once the tries are spent. Only new ground played clears it
 * (`reset`), not segments the browser had already.
 */
export class StreamRetries {
  private spent = 0;

  /** The wait before the next try; null when the stream is to be given up. */
  next(): number | null {
    if (this.spent >= streamRetryDelaysMs.length) return null;
    return streamRetryDelaysMs[this.spent++];
  }

  /** How many tries were made since the last reset. */
  get tries(): number {
    return this.spent;
  }

  reset(): void {
    this.spent = 0;
  }
}
