import { LumoraError } from '../../shared/lumora-error.js';
import type { PeerFailure } from '../../shared/peer-failure.js';

/** How far down a chain of causes the peer's answer is looked for. */
const maxDepth = 5;

/**
 * The peer's answer a failed host operation carries: the first of this
 * system's errors, on the error or down its causes, that holds a peer's
 * status. Errors from elsewhere are passed over (their `status` means
 * nothing the UI can branch on), but their causes are still followed.
 */
export function peerFailureOf(error: unknown): PeerFailure | null {
  let e = error;
  for (let depth = 0; e instanceof Error && depth < maxDepth; depth++) {
    if (e instanceof LumoraError && e.status !== undefined) {
      return { status: e.status, body: e.body ?? null, code: e.code };
    }
    e = e.cause;
  }
  return null;
}
