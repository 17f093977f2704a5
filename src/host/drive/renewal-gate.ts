import type { CredentialStore } from '../credentials/credential-store.js';
import { singleFlight } from './single-flight.js';

/** How a shared renewal ended for the requests waiting on it. */
export type RenewalOutcome = { renewed: true } | { renewed: false; error?: unknown };

/**
 * One token renewal at a time, shared by every request that met a 401 while
 * it runs. The drive's refresh tokens rotate: a second renewal started beside
 * the first would present a spent refresh token and sign the viewer out.
 * A renewal without new tokens signs out once, however many requests waited.
 */
export class RenewalGate {
  /** The shared renewal; see `singleFlight`. */
  readonly renew: () => Promise<RenewalOutcome> = singleFlight(() => this.run());

  constructor(
    private readonly credentials: CredentialStore,
    private readonly renewTokens: () => Promise<boolean>,
  ) {}

  private async run(): Promise<RenewalOutcome> {
    try {
      if (await this.renewTokens()) return { renewed: true };
      this.credentials.signOut();
      return { renewed: false };
    } catch (error) {
      this.credentials.signOut();
      return { renewed: false, error };
    }
  }
}
