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
