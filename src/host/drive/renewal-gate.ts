import type { CredentialStore } from '../credentials/credential-store.js';
import { DriveError } from './drive-error.js';
import { systemClock, type DriveClock } from './drive-clock.js';
import { singleFlight } from './single-flight.js';

/**
 * How a shared renewal ended for the requests waiting on it: new tokens, a
 * sign-out (the refresh token was refused), or a drive that could not be
 * reached on any try, after which every credential is still stored.
 */
export type RenewalOutcome =
  | { renewed: true }
  | { renewed: false; signedOut: true; error?: unknown }
  | { renewed: false; signedOut: false; error: unknown };

/** The waits between the tries of a renewal that meets a transient failure: six tries in about 31 s. */
export const renewalRetryDelaysMs: readonly number[] = [1_000, 2_000, 4_000, 8_000, 16_000];

/** A token with less than this left is renewed by the next drive call, which goes on with it meanwhile. */
export const renewAheadMs = 5 * 60_000;

export interface RenewalGateOptions {
  credentials: CredentialStore;
  /** One try: true when new tokens are stored, false when the service answered without any; throws otherwise. */
  renewTokens: () => Promise<boolean>;
  /** Told before the sign-out that follows a failed renewal request (the UI leaves for the sign-in screen). */
  onRefused?: () => void;
  clock?: DriveClock;
  retryDelaysMs?: readonly number[];
}

/**
 * One token renewal at a time, shared by every request that met a 401 while
 * it runs. The drive's refresh tokens rotate: a second renewal started beside
 * the first would present a spent refresh token and sign the viewer out.
 * A network failure, a time-out, a 429 or a 5xx is waited out and tried again
 * with every credential kept; only a refusal signs out, once, however many
 * requests waited.
 */
export class RenewalGate {
  /** The shared renewal; see `singleFlight`. */
  readonly renew: () => Promise<RenewalOutcome> = singleFlight(() => this.run());
  private readonly credentials: CredentialStore;
  private readonly clock: DriveClock;
  private readonly retryDelaysMs: readonly number[];

  constructor(private readonly options: RenewalGateOptions) {
    this.credentials = options.credentials;
    this.clock = options.clock ?? systemClock;
    this.retryDelaysMs = options.retryDelaysMs ?? renewalRetryDelaysMs;
  }

  /**
   * Starts the renewal without waiting for it when the stored token is near
   * its end, so that a film does not meet the expiry mid-stream. "Near" is 5
   * minutes, or half the lifetime of a token given for less than 10.
   */
  renewAheadIfDue(): void {
    const lifetimeMs = Number(this.credentials.read('token_expires_in')) * 1000;
    const receivedAt = Number(this.credentials.read('token_received_at'));
    if (!(lifetimeMs > 0) || !(receivedAt > 0)) return;
    const margin = Math.min(renewAheadMs, lifetimeMs / 2);
    if (this.clock.now() < receivedAt + lifetimeMs - margin) return;
    void this.renew();
  }

  private async run(): Promise<RenewalOutcome> {
    const presented = this.credentials.read('refresh_token');
    for (let attempt = 0; ; attempt++) {
      // The viewer signed out, or in again, while this renewal waited: the store's own tokens stand.
      if (this.credentials.read('refresh_token') !== presented) return { renewed: true };
      try {
        if (await this.options.renewTokens()) return { renewed: true };
        this.credentials.signOut();
        return { renewed: false, signedOut: true };
      } catch (error) {
        if (!isTransientFailure(error)) {
          this.options.onRefused?.();
          this.credentials.signOut();
          return { renewed: false, signedOut: true, error };
        }
        if (attempt >= this.retryDelaysMs.length) return { renewed: false, signedOut: false, error };
        console.log(`续期暂不可用，${this.retryDelaysMs[attempt] / 1000} 秒后重试: ${(error as Error).message}`);
        await this.clock.sleep(this.retryDelaysMs[attempt]);
      }
    }
  }
}

/**
 * A failure that says nothing about the tokens: no answer in time, no
 * connection, busy (429) or a 5xx, or a redirect to another host (a hotel's
 * or a train's network sends every request to its own sign-in page).
 */
export function isTransientFailure(error: unknown): boolean {
  if (!(error instanceof DriveError)) return false;
  if (error.code === 'DRIVE_TIMEOUT' || error.code === 'DRIVE_UNREACHABLE') return true;
  if (error.code === 'DRIVE_REDIRECT_ELSEWHERE') return true;
  return (
    error.code === 'DRIVE_HTTP_STATUS' && error.status !== undefined && (error.status === 429 || error.status >= 500)
  );
}
