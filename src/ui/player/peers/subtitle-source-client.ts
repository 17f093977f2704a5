import { HostCallError, type HostFetch } from '../../app/host-client.js';
import {
  subtitleSourceAddress,
  type SubtitleSource,
  type SubtitleSourceFailure,
  type SubtitleSourceQuery,
} from '../../../shared/subtitle-source.js';

/**
 * The subtitle of `query` as the host reads it. A failure rejects with a
 * `HostCallError` holding the host's message (what the viewer is told), its
 * code and the peer's answer, as a bridge call's failure would.
 */
export async function loadSubtitleSource(hostFetch: HostFetch, query: SubtitleSourceQuery): Promise<SubtitleSource> {
  const answer = await hostFetch(subtitleSourceAddress(query), { cache: 'no-store' });
  if (answer.ok) return (await answer.json()) as SubtitleSource;
  const failure = (await answer.json().catch(() => null)) as SubtitleSourceFailure | null;
  const error = failure?.error;
  throw new HostCallError(
    error?.message ?? `the host answered ${answer.status}`,
    error?.code ?? null,
    error?.peer ?? null,
  );
}
