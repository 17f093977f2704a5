import type { PlayerClock } from '../engine/player-clock.js';

/** How often the gate gets a new ticket. */
export const saveGatePeriodMs = 3000;

/**
 * Limits history writes of the position: a queue holding at most one ticket,
 * refilled every 3 seconds when empty. Taking the ticket allows one write, so
 * there is at most one write per period, the first no earlier than 3 seconds
 * after `start`.
 */
export class ProgressSaveGate {
  private readonly tickets: number[] = [];
  private stopTimer: (() => void) | null = null;

  start(clock: PlayerClock): void {
    this.stopTimer ??= clock.every(saveGatePeriodMs, () => this.refill());
  }

  /** Puts the ticket in unless one is waiting. */
  refill(): void {
    if (this.tickets.length === 0) this.tickets.push(0);
  }

  /** True when a ticket was there to take. */
  take(): boolean {
    return this.tickets.shift() !== undefined;
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }
}
