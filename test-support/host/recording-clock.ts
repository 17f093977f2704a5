import type { DriveClock } from '../../src/host/drive/drive-clock.js';

/**
 * A clock whose sleeps take no time: each is recorded and moves the clock's
 * own time on by its length, so a test sees every wait of back-off and
 * renewal without waiting it.
 */
export class RecordingClock implements DriveClock {
  readonly sleeps: number[] = [];
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    this.offsetMs += ms;
    return new Promise((resolve) => setImmediate(resolve));
  }

  /** Moves the clock on without a sleep (a token nearing its end, say). */
  advance(ms: number): void {
    this.offsetMs += ms;
  }
}
