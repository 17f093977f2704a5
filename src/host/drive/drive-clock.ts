/**
 * The time the drive client waits by: pacing, back-off and renewals read it
 * and sleep on it, so tests can hand in a clock that records the waits and
 * runs them at once.
 */
export interface DriveClock {
  /** Milliseconds since the epoch. */
  now(): number;
  sleep(ms: number): Promise<void>;
}

/**
 * `clock` whose sleeps are told as waits of the host's own (`during`, such as
 * HostEvents.during with "backOff"), so that the UI counts no back-off as a
 * stalled start.
 */
export function toldSleeps(clock: DriveClock, during: (work: () => Promise<void>) => Promise<void>): DriveClock {
  return { now: () => clock.now(), sleep: (ms) => during(() => clock.sleep(ms)) };
}

export const systemClock: DriveClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
