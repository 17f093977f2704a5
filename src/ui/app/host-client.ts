import { createTRPCClient, httpBatchLink, httpSubscriptionLink, splitLink, TRPCClientError } from '@trpc/client';
import type { AppRouter } from '../../host/bridge/router.js';
import type { PeerFailure } from '../../shared/peer-failure.js';
import { HostReachability } from './host-reachability.js';

/** The bridge token the host opened this page with, or the one it renewed since (the address is kept current). */
export function pageToken(): string {
  return new URL(location.href).searchParams.get('token') ?? '';
}

/** Takes the token the host renewed at sign-out: into the address, so later calls, pictures and a reload carry it. */
export function adoptPageToken(token: string): void {
  const url = new URL(location.href);
  url.searchParams.set('token', token);
  history.replaceState(history.state, '', url);
}

/**
 * The bridge client. In the page every address is relative and the browser
 * sends our Origin; a client in Node (tests of UI state objects) names the
 * UI origin itself. The token is read at each call, as sign-out renews it.
 * Every call tells `reachability` whether the host answered.
 */
export function createHostClient(
  token: string | (() => string) = pageToken,
  origin = '',
  reachability = new HostReachability(),
) {
  const tokenNow = typeof token === 'string' ? () => token : token;
  const client = createTRPCClient<AppRouter>({
    links: [
      splitLink({
        condition: (op) => op.type === 'subscription',
        // An event stream cannot set headers: the token rides in the query.
        true: httpSubscriptionLink({ url: () => `${origin}/trpc?token=${encodeURIComponent(tokenNow())}` }),
        // Every call goes as POST so that the browser sends our Origin.
        false: httpBatchLink({
          url: `${origin}/trpc`,
          methodOverride: 'POST',
          fetch: reachability.track((input, init) => fetch(input, init)),
          headers: () => (origin ? { 'x-lumora-token': tokenNow(), origin } : { 'x-lumora-token': tokenNow() }),
        }),
      }),
    ],
  });
  reachability.setProbe(() => client.session.snapshot.query());
  return client;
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
  readonly api: HostClient;
  constructor(
    api?: HostClient,
    readonly reachability = new HostReachability(),
  ) {
    this.api = api ?? createHostClient(pageToken, '', reachability);
  }
}
