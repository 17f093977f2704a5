import { ChangeNotifier } from './change-notifier.js';

/** Timers of the reachability's probe; tests hand in a fake. */
export interface ProbeTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const windowTimers: ProbeTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How often a lost host is asked again. */
export const probeIntervalMs = 1_000;

/**
 * Whether the host answers. Every bridge call goes through `track`: a call
 * that gets no answer at all (the host was killed or is restarting) marks it
 * unreachable, any answer, even a refusal, marks it back. While it is
 * unreachable the probe asks again every second, so the page learns of the
 * host's return even when nothing else calls it (a paused player).
 */
export class HostReachability extends ChangeNotifier {
  private answering = true;
  private probeTimer: unknown = null;
  private probe: (() => Promise<unknown>) | null = null;

  constructor(private readonly timers: ProbeTimers = windowTimers) {
    super();
  }

  get reachable(): boolean {
    return this.answering;
  }

  /** The call that asks the host whether it is back (a cheap query through the tracked fetch). */
  setProbe(probe: () => Promise<unknown>): void {
    this.probe = probe;
  }

  /** `fetch` that tells this object whether the host answered. */
  track(inner: typeof fetch): typeof fetch {
    return (input, init) =>
      inner(input, init).then(
        (response) => {
          this.markReachable();
          return response;
        },
        (error: unknown) => {
          // An aborted call says nothing about the host.
          if ((error as Error)?.name !== 'AbortError') this.markUnreachable();
          throw error;
        },
      );
  }

  markUnreachable(): void {
    if (!this.answering) return;
    this.answering = false;
    this.scheduleProbe();
    this.notify();
  }

  markReachable(): void {
    if (this.answering) return;
    this.answering = true;
    if (this.probeTimer !== null) this.timers.clearTimeout(this.probeTimer);
    this.probeTimer = null;
    this.notify();
  }

  override dispose(): void {
    if (this.probeTimer !== null) this.timers.clearTimeout(this.probeTimer);
    this.probeTimer = null;
    super.dispose();
  }

  private scheduleProbe(): void {
    if (this.probeTimer !== null || !this.probe) return;
    this.probeTimer = this.timers.setTimeout(() => {
      this.probeTimer = null;
      void this.probe?.()
        .catch(() => undefined)
        .finally(() => {
          if (!this.answering && !this.isDisposed) this.scheduleProbe();
        });
    }, probeIntervalMs);
  }
}
