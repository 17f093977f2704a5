import { createTRPCClient, httpBatchLink, httpSubscriptionLink, splitLink, TRPCClientError } from '@trpc/client';
import type { AppRouter } from '../../host/bridge/router.js';
import type { PeerFailure } from '../../shared/peer-failure.js';

/** The per-start token the host opened this page with. */
export function pageToken(): string {
  return new URL(location.href).searchParams.get('token') ?? '';
}

/**
 * The bridge client. In the page every address is relative and the browser
 * sends our Origin; a client in Node (tests of UI state objects) names the
 * UI origin itself.
 */
export function createHostClient(token = pageToken(), origin = '') {
  return createTRPCClient<AppRouter>({
    links: [
      splitLink({
        condition: (op) => op.type === 'subscription',
        // An event stream cannot set headers: the token rides in the query.
        true: httpSubscriptionLink({ url: `${origin}/trpc?token=${encodeURIComponent(token)}` }),
        // Every call goes as POST so that the browser sends our Origin.
        false: httpBatchLink({
          url: `${origin}/trpc`,
          methodOverride: 'POST',
          headers: origin ? { 'x-lumora-token': token, origin } : { 'x-lumora-token': token },
        }),
      }),
    ],
  });
}

export type HostClient = ReturnType<typeof createHostClient>;

/** The peer's status and body of a failed host call, when a peer answered. */
export function peerFailure(error: unknown): PeerFailure | null {
  if (error instanceof TRPCClientError) {
    const data = error.data as { peer?: PeerFailure | null } | undefined;
    return data?.peer ?? null;
  }
  return null;
}

/** Address of a picture through the host's image cache. */
export function cachedImageUrl(address: string, cacheKey: string, token = pageToken()): string {
  const query = new URLSearchParams({ url: address, key: cacheKey, token });
  return `/img?${query}`;
}

/** The host client as a registry service. */
export class HostBridge {
  constructor(readonly api: HostClient = createHostClient()) {}
}
