import type { PeerFailure } from '../../shared/peer-failure.js';

/**
 * Any host error that carries a peer's answer exposes it as `status` (number)
 * and `body` (text or JSON); this reads them off an error or its causes.
 */
export function peerFailureOf(error: unknown): PeerFailure | null {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const candidate = e as { status?: unknown; body?: unknown; code?: unknown; cause?: unknown };
    if (typeof candidate.status === 'number') {
      return {
        status: candidate.status,
        body: candidate.body ?? null,
        code: typeof candidate.code === 'string' ? candidate.code : null,
      };
    }
    e = candidate.cause;
  }
  return null;
}
