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

/** A fetch that waits for the latest session exchange first. */
async function fetchAfterSession(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  await sessionReady;
  return fetch(input, init);
}

/** The headers a client in Node sends for itself (in the page the browser sends the cookie and Origin). */
function credentialHeaders(token: string | undefined, origin: string): Record<string, string> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers['x-lumora-token'] = token;
  if (origin) headers.origin = origin;
  return headers;
}

/** A request to the UI server beside the bridge (a path such as "/subtitle-source?…"), with the bridge's credentials. */
export type HostFetch = (path: string, init?: RequestInit) => Promise<Response>;

/**
 * Requests beside the bridge. In the page every address is
 * relative, the browser sends the session cookie (and our Origin on a POST),
 * and no script holds the token; a client in Node (tests of UI state
 * objects) names the UI origin and the token itself. Every request tells
 * `reachability` whether the host answered.
 */
export function createHostFetch(token?: string, origin = '', reachability = new HostReachability()): HostFetch {
  const extra = credentialHeaders(token, origin);
  const tracked = reachability.track(fetchAfterSession);
  return (path, init) => {
    const headers = new Headers(init?.headers);
    for (const [name, value] of Object.entries(extra)) headers.set(name, value);
    return tracked(`${origin}${path}`, { ...init, headers });
  };
}

/**
 * The bridge client: the same credentials as `createHostFetch`; every call
 * tells `reachability` whether the host answered.
 */
export function createHostClient(token?: string, origin = '', reachability = new HostReachability()) {
  const headers = credentialHeaders(token, origin);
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
          fetch: reachability.track(fetchAfterSession),
          headers,
        }),
      }),
    ],
  });
  reachability.setProbe(() => client.session.snapshot.query());
  return client;
}

export type HostClient = ReturnType<typeof createHostClient>;

/** A failed request beside the bridge: the host's message, its error's code and the peer's answer. */
export class HostCallError extends Error {
  override name = 'HostCallError';
  constructor(
    message: string,
    readonly code: string | null,
    readonly peer: PeerFailure | null,
  ) {
    super(message);
  }
}

/** The peer's status and body of a failed host call, when a peer answered. */
export function peerFailure(error: unknown): PeerFailure | null {
  if (error instanceof HostCallError) return error.peer;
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
  /** Requests beside the bridge (the subtitle load). */
  readonly fetch: HostFetch;
  constructor(
    api?: HostClient,
    readonly reachability = new HostReachability(),
  ) {
    this.api = api ?? createHostClient(undefined, '', reachability);
    this.fetch = createHostFetch(undefined, '', reachability);
  }
}
