import { createTRPCClient, httpBatchLink, httpSubscriptionLink, splitLink, TRPCClientError } from '@trpc/client';
import type { AppRouter } from '../../host/bridge/router.js';
import type { PeerFailure } from '../../shared/peer-failure.js';
import { HostReachability } from './host-reachability.js';

/**
 * Exchanges a one-time launch code (sent on the event stream when sign-out
 * renewed the bridge token) for the new session cookie; the page's later
 * calls, pictures and a reload carry it.
 */
export function renewSession(launchCode: string): Promise<void> {
  const exchange = fetch(`/?${new URLSearchParams({ launch: launchCode })}`, { cache: 'no-store' }).then(
    () => undefined,
    () => undefined,
  );
  sessionReady = exchange;
  return exchange;
}

/** Settles once the latest session exchange has; calls wait for it, so none goes out with the old cookie. */
let sessionReady: Promise<void> = Promise.resolve();

/**
 * The bridge client. In the page every address is relative, the browser sends
 * our Origin and the session cookie, and no script holds the token; a client
 * in Node (tests of UI state objects) names the UI origin and the token itself.
 * Every call tells `reachability` whether the host answered.
 */
export function createHostClient(token?: string, origin = '', reachability = new HostReachability()) {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers['x-lumora-token'] = token;
  if (origin) headers.origin = origin;
  const client = createTRPCClient<AppRouter>({
    links: [
      splitLink({
        condition: (op) => op.type === 'subscription',
        // The page's event stream carries the session cookie.
        true: httpSubscriptionLink({ url: `${origin}/trpc` }),
        // Every call goes as POST so that the browser sends our Origin.
        false: httpBatchLink({
          url: `${origin}/trpc`,
          methodOverride: 'POST',
          fetch: reachability.track(async (input, init) => {
            await sessionReady;
            return fetch(input, init);
          }),
          headers,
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

/** Address of a picture through the host's image cache (the session cookie goes along). */
export function cachedImageUrl(address: string, cacheKey: string): string {
  const query = new URLSearchParams({ url: address, key: cacheKey });
  return `/img?${query}`;
}

/** The host client as a registry service. */
export class HostBridge {
  readonly api: HostClient;
  constructor(
    api?: HostClient,
    readonly reachability = new HostReachability(),
  ) {
    this.api = api ?? createHostClient(undefined, '', reachability);
  }
}
