import { randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a launch code may wait for its first use. */
export const launchCodeLifetimeMs = 60_000;

/** Codes not yet used; more are never needed at once (one browser start, one sign-out). */
const maxOutstanding = 16;

/**
 * One-time codes that open a bridge session. The browser's command line and
 * the start line carry one of these instead of the bridge token: a code read
 * from `ps` or a log is worth nothing once the browser has used it, and
 * nothing after 60 s.
 */
export class LaunchCodes {
  private readonly outstanding = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A fresh code, valid for one use within 60 s. */
  issue(): string {
    this.dropExpired();
    while (this.outstanding.size >= maxOutstanding) this.outstanding.delete(this.outstanding.keys().next().value!);
    const code = randomBytes(24).toString('base64url');
    this.outstanding.set(code, this.now() + launchCodeLifetimeMs);
    return code;
  }

  /** Whether `given` is a code still outstanding; it is spent by this call either way. */
  spend(given: string): boolean {
    this.dropExpired();
    const wanted = Buffer.from(given);
    for (const code of this.outstanding.keys()) {
      const held = Buffer.from(code);
      if (held.length === wanted.length && timingSafeEqual(held, wanted)) {
        this.outstanding.delete(code);
        return true;
      }
    }
    return false;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [code, expires] of this.outstanding) if (expires <= now) this.outstanding.delete(code);
  }
}
