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

export const systemClock: DriveClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
