import type { DriveClock } from './drive-clock.js';
import { DriveError } from './drive-error.js';

/**
 * When the drive answers 429 ("ParamFlowException", "TooManyRequests") or
 * 503 it is busy, not failing: the call waits and is repeated, at most four
 * times and 15 s in all, before the viewer is told.
 */
export const busyRetry = { maxRepeats: 4, budgetMs: 15_000, firstWaitMs: 500 } as const;

/** Whether an answer status means "busy, ask again later". */
export function isBusyStatus(status: number | undefined): boolean {
  return status === 429 || status === 503;
}

/**
 * The wait before repeat number `repeat` (0 for the first) of a busy call,
 * or undefined when no repeat is left: the answer's "Retry-After" (seconds or
 * an HTTP date) when it gives one, else 0.5 s × 2^repeat spread by ±25 %, so
 * that calls refused together do not come back together. `waitedMs` is what
 * the call has waited so far; no wait goes past the budget.
 */
export function busyWaitMs(
  repeat: number,
  retryAfter: string | undefined,
  waitedMs: number,
  nowMs: number,
  random: () => number = Math.random,
): number | undefined {
  if (repeat >= busyRetry.maxRepeats) return undefined;
  const asked = retryAfterMs(retryAfter, nowMs);
  const wait = asked ?? busyRetry.firstWaitMs * 2 ** repeat * (0.75 + 0.5 * random());
  if (waitedMs + wait > busyRetry.budgetMs) return undefined;
  return Math.round(wait);
}

/** "Retry-After" as milliseconds from now; undefined when absent or unreadable. */
export function retryAfterMs(value: string | undefined, nowMs: number): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  if (Number.isNaN(date) || !/[a-z]/i.test(text)) return undefined;
  return Math.max(0, date - nowMs);
}

/**
 * Runs `attempt` until it does not meet a busy drive: each 429 or 503 is
 * waited out as `busyWaitMs` says and tried again; when no repeat is left
 * the call fails with "请求过于频繁，请稍后再试" and the last answer.
 */
export async function retryWhileBusy<T>(clock: DriveClock, attempt: () => Promise<T>): Promise<T> {
  let waitedMs = 0;
  for (let repeat = 0; ; repeat++) {
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof DriveError) || error.code !== 'DRIVE_HTTP_STATUS' || !isBusyStatus(error.status))
        throw error;
      const wait = busyWaitMs(repeat, error.headers?.['retry-after'], waitedMs, clock.now());
      if (wait === undefined) {
        throw new DriveError('DRIVE_BUSY', '请求过于频繁，请稍后再试', {
          url: error.url,
          status: error.status,
          headers: error.headers,
          body: error.body,
          cause: error,
        });
      }
      waitedMs += wait;
      await clock.sleep(wait);
    }
  }
}
