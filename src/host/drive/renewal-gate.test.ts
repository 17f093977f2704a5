/*
 * Runs a signed-in drive client against scripted hosts and checks which hosts a token renewal
 * asks, how long it waits and what it leaves stored. `setUp` starts an API host, a sign-in host
 * and a web-token host, then seeds old tokens that the API host answers with 401. A call sets the
 * renewal going, and the tests read the hosts asked, the clock's sleeps, the stored keys and the
 * pushed events. Later groups sign out in mid-renewal, or store a token near its end.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  openDriveClient,
  startScriptedPeer,
  type ScriptedAnswer,
  type SeenRequest,
} from '../../../test-support/host/drive-fixture.js';
import { RecordingClock } from '../../../test-support/host/recording-clock.js';
import { renewalRetryDelaysMs } from './renewal-gate.js';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Reverse order closes the client before the hosts it talks to, and `splice(0)` empties the list
  // for the next test.
  for (const close of closers.splice(0).reverse()) await close();
});

/** What a renewal host answers, in the shorthand of the table below. */
type Reply = 'tokens' | 'spent' | 'client-refused' | 'hang' | number;

// Long enough for a loaded machine's first answer, short enough for the rows that hang.
const timeoutMs = 1_000;

function answerOf(reply: Reply, n: number): ScriptedAnswer {
  switch (reply) {
    case 'tokens':
      return {
        body: {
          access_token: 'new-access',
          refresh_token: `refresh-new-${n}`,
          default_drive_id: 'drive-2',
          nick_name: 'Nick 2',
          expires_in: 7200,
        },
      };
    // This and 'client-refused' are both a 400, so only the body's code tells them apart: from the
    // sign-in host this one signs out at once, the other moves on to the web-token host.
    case 'spent':
      return { status: 400, body: { code: 'InvalidParameter.RefreshToken', message: 'refresh_token has been used' } };
    case 'client-refused':
      return { status: 400, body: { code: 'InvalidParameter.ClientId', message: 'client_id is not valid' } };
    case 'hang':
      // Twice the client's time-out: the client gives up after 1 s, before the answer due at 2 s.
      return { body: {}, delayMs: timeoutMs * 2 };
    default:
      return { status: reply, body: { code: reply === 429 ? 'ParamFlowException' : 'ServerError', message: 'x' } };
  }
}

/**
 * A renewal host answering `replies` one after the other, the last one for
 * every further request; each request is told to `arrived` as it comes.
 */
async function renewalHost(replies: readonly Reply[], arrived: () => void) {
  let asked = 0;
  const peer = await startScriptedPeer(() => {
    arrived();
    // The index stops at the last reply: with [502, 'tokens'] the first request gets 502 and later
    // ones tokens, while [502] alone is a host that stays down.
    const reply = replies[Math.min(asked, replies.length - 1)];
    asked++;
    return answerOf(reply, asked);
  });
  closers.push(peer.close);
  return peer;
}

/**
 * A signed-in client whose API host accepts only "new-access", with the
 * sign-in host ("/v2/account/token") and the web-token host ("/token/refresh")
 * on peers of their own.
 */
async function setUp(
  account: readonly Reply[],
  webToken: readonly Reply[] = ['client-refused'],
  accepted: readonly string[] = ['Bearer new-access'],
) {
  const api = await startScriptedPeer((request: SeenRequest) =>
    accepted.includes(request.headers.authorization ?? '')
      ? { body: { ok: true } }
      : { status: 401, body: { code: 'AccessTokenInvalid', message: 'AccessToken is invalid. AccessTokenExpired' } },
  );
  closers.push(api.close);
  /** Which host each renewal request went to, in order. */
  const hosts: string[] = [];
  // Both hosts report to the one `hosts` list, which makes the order of requests across them
  // visible.
  const auth = await renewalHost(account, () => hosts.push('account'));
  const token = await renewalHost(webToken, () => hosts.push('web-token'));
  const clock = new RecordingClock();
  const env = {
    LUMORA_DRIVE_API: api.origin,
    LUMORA_DRIVE_PASSPORT: api.origin,
    LUMORA_DRIVE_AUTH: auth.origin,
    LUMORA_DRIVE_TOKEN: token.origin,
  };
  const client = await openDriveClient(env, timeoutMs, { clock });
  closers.push(client.close);
  const store = client.credentials;
  // No token lifetime is among these keys, and `renewAheadIfDue` returns early without one, so in
  // tests that add none the renewal starts from the 401.
  for (const [key, value] of [
    ['token', 'old-access'],
    ['refresh_token', 'refresh-1'],
    ['driver_id', 'drive-1'],
    ['user_id', 'user-1'],
    ['nick_name', 'Nick'],
  ] as const)
    await store.write(key, value);
  const asked = () => [...hosts];
  const call = () => client.auth.newRequester().post(`${api.origin}/v2/file/get`, {});
  const kept = () => (['token', 'refresh_token', 'driver_id', 'user_id'] as const).map((k) => store.read(k));
  return { client, clock, call, asked, kept, api, auth, token };
}

describe('what a renewal keeps, and when it signs out', () => {
  test.for<{
    name: string;
    account: Reply[];
    webToken?: Reply[];
    outcome: 'renewed' | 'signed out' | 'kept';
    asked: string[];
    /**
     * When left out, this becomes [] in the test body, so such a row also checks that the renewal
     * did not sleep.
     */
    waits?: number[];
  }>([
    {
      name: 'the sign-in host renews, and the web-token host is not asked',
      account: ['tokens'],
      outcome: 'renewed',
      asked: ['account'],
    },
    {
      name: 'a spent refresh token refused by the sign-in host signs out at once',
      account: ['spent'],
      outcome: 'signed out',
      asked: ['account'],
    },
    {
      name: 'a 401 of the sign-in host refuses the refresh token',
      account: [401],
      outcome: 'signed out',
      asked: ['account'],
    },
    {
      name: 'a 403 of the sign-in host refuses the refresh token',
      account: [403],
      outcome: 'signed out',
      asked: ['account'],
    },
    {
      name: 'a sign-in host without the renewal (404) hands over to the web-token host',
      account: [404],
      webToken: ['tokens'],
      outcome: 'renewed',
      asked: ['account', 'web-token'],
    },
    {
      name: 'a sign-in host refusing the client (400 of another code) hands over to the web-token host',
      account: ['client-refused'],
      webToken: ['tokens'],
      outcome: 'renewed',
      asked: ['account', 'web-token'],
    },
    {
      name: 'both hosts refusing the client sign out',
      account: [404],
      webToken: ['client-refused'],
      outcome: 'signed out',
      asked: ['account', 'web-token'],
    },
    {
      name: 'the web-token host refusing the refresh token signs out',
      account: [404],
      webToken: ['spent'],
      outcome: 'signed out',
      asked: ['account', 'web-token'],
    },
    {
      name: 'a 502 and a time-out are waited out (1 s, 2 s) and the third try renews',
      account: [502, 'hang', 'tokens'],
      outcome: 'renewed',
      asked: ['account', 'account', 'account'],
      waits: [1_000, 2_000],
    },
    {
      name: '429, 503 and 500 are transient too',
      account: [429, 503, 500, 'tokens'],
      outcome: 'renewed',
      asked: ['account', 'account', 'account', 'account'],
      waits: [1_000, 2_000, 4_000],
    },
    {
      name: 'a transient failure of the web-token host is tried again from the start',
      account: [404],
      webToken: [502, 'tokens'],
      outcome: 'renewed',
      asked: ['account', 'web-token', 'account', 'web-token'],
      waits: [1_000],
    },
    {
      name: 'a host that stays down keeps every credential after six tries',
      account: [502],
      outcome: 'kept',
      asked: Array<string>(6).fill('account'),
      waits: [...renewalRetryDelaysMs],
    },
    {
      name: 'a refusal after transient failures still signs out',
      account: [502, 'hang', 'spent'],
      outcome: 'signed out',
      asked: ['account', 'account', 'account'],
      waits: [1_000, 2_000],
    },
  ])('$name', async ({ account, webToken, outcome, asked, waits = [] }) => {
    const drive = await setUp(account, webToken);
    const result = await drive.call().then(
      () => 'renewed',
      (error: { code: string; message: string }) => error,
    );
    expect(drive.asked()).toEqual(asked);
    // The gate sleeps only between tries, so six tries of a 502 leave five waits: 1, 2, 4, 8 and
    // 16 s.
    expect(drive.clock.sleeps).toEqual(waits);
    // Every try presented the same stored refresh token: nothing was written between tries.
    for (const seen of [...drive.auth.seen, ...drive.token.seen])
      expect(JSON.parse(seen.body)).toMatchObject({ refresh_token: 'refresh-1' });
    if (outcome === 'renewed') {
      expect(result).toBe('renewed');
      // The answer carries a new drive but no user id, so 'user-1' stays. The refresh token is
      // matched by prefix because its number varies by row: 1 when the first request renews, 4
      // after 429, 503 and 500.
      expect(drive.kept()).toEqual(['new-access', expect.stringMatching(/^refresh-new-/), 'drive-2', 'user-1']);
      expect(drive.client.credentials.read('token_expires_in')).toBe('7200');
      expect(drive.client.pushed).toEqual([]);
    } else if (outcome === 'signed out') {
      expect(result).toMatchObject({ code: 'DRIVE_SIGNED_OUT' });
      expect(drive.kept()).toEqual(['', '', '', '']);
      // The gate calls `onRefused` before it signs out, so the failed renewal has to be told
      // first.
      expect(drive.client.pushed).toEqual([{ kind: 'renewalFailed' }, { kind: 'signedOut' }]);
    } else {
      expect(result).toMatchObject({ code: 'DRIVE_RENEWAL_UNAVAILABLE', message: '网络异常，请稍后重试' });
      expect(drive.kept()).toEqual(['old-access', 'refresh-1', 'drive-1', 'user-1']);
      expect(drive.client.pushed).toEqual([]);
    }
  });

  test('after a renewal that found no host, the next request renews again', async () => {
    // Six 502s use up the first call's tries: one at once and one after each of the five delays.
    // The seventh reply is reached only if the second call starts a renewal of its own.
    const drive = await setUp([502, 502, 502, 502, 502, 502, 'tokens']);
    await expect(drive.call()).rejects.toMatchObject({ code: 'DRIVE_RENEWAL_UNAVAILABLE' });
    await expect(drive.call()).resolves.toEqual({ ok: true });
    expect(drive.asked()).toHaveLength(7);
    expect(drive.kept()[0]).toBe('new-access');
  });

  test('a sign-in host that cannot be connected to is a transient failure, not a sign-out', async () => {
    const drive = await setUp(['tokens']);
    // A closed host records no requests, so the number of tries is read from the sleeps below:
    // five waits mean six tries.
    await drive.auth.close();
    await expect(drive.call()).rejects.toMatchObject({ code: 'DRIVE_RENEWAL_UNAVAILABLE' });
    expect(drive.clock.sleeps).toEqual([...renewalRetryDelaysMs]);
    expect(drive.token.seen).toHaveLength(0);
    expect(drive.kept()).toEqual(['old-access', 'refresh-1', 'drive-1', 'user-1']);
  });

  test('the web-token host, once it renewed, is asked first from then on', async () => {
    const drive = await setUp([404], ['tokens']);
    await drive.call();
    // Putting the old token back makes the API host answer 401 again, which forces a second
    // renewal.
    await drive.client.credentials.write('token', 'old-access');
    await drive.call();
    expect(drive.asked()).toEqual(['account', 'web-token', 'web-token']);
  });

  test('requests waiting on one renewal share it and all fail with the network message when it finds no host', async () => {
    const drive = await setUp([502]);
    const results = await Promise.allSettled([drive.call(), drive.call(), drive.call()]);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual(
      Array(3).fill('网络异常，请稍后重试'),
    );
    // Six requests are the tries of one renewal; three separate ones would have made eighteen.
    expect(drive.asked()).toHaveLength(6);
  });
});

describe('a sign-out while a renewal is under way', () => {
  // Each row expects one request, for a different reason. After the 502 the gate finds that the
  // stored refresh token is no longer the one it presented, and stops; in the second row tokens do
  // come back but are not stored.
  test.for([
    { name: 'between two tries: no further try', account: [502, 'tokens'] as Reply[], asked: 1 },
    { name: 'before the answer came: the answer is not written', account: ['tokens'] as Reply[], asked: 1 },
  ])('$name', async ({ account, asked }) => {
    const drive = await setUp(account);
    const push = drive.auth.seen.push.bind(drive.auth.seen);
    // Signing out as the host records the request puts it in mid-renewal without relying on
    // timing. The original `push` was bound beforehand, so calling it does not come back into this
    // replacement.
    drive.auth.seen.push = (...items) => {
      drive.client.credentials.signOut();
      return push(...items);
    };
    // The gate reports `renewed: true` when the stored refresh token changed under it, so the
    // first row ends in a 401, not in DRIVE_RENEWAL_UNAVAILABLE.
    await expect(drive.call()).rejects.toMatchObject({ status: 401 });
    expect(drive.asked()).toHaveLength(asked);
    expect(drive.kept()).toEqual(['', '', '', '']);
    expect(drive.client.credentials.read('nick_name')).toBe('Nick');
  });
});

describe('a renewal ahead of the end', () => {
  // The rows sit one second either side of the limit. For 7200 s the margin is min(300, 3600) =
  // 300 s, for 120 s it is min(300, 60) = 60 s, so 301 and 61 s left are too early while 299 and
  // 59 s are due.
  test.for([
    { name: 'more than 5 minutes left: no renewal', secondsLeft: 301, lifetime: 7200, renews: false },
    { name: 'less than 5 minutes left: the call starts one', secondsLeft: 299, lifetime: 7200, renews: true },
    { name: 'a 2-minute token is renewed at half its life', secondsLeft: 59, lifetime: 120, renews: true },
    { name: 'a 2-minute token with more than half left is not', secondsLeft: 61, lifetime: 120, renews: false },
    { name: 'a token of unknown lifetime waits for its 401', secondsLeft: 1, lifetime: 0, renews: false },
  ])('$name', async ({ secondsLeft, lifetime, renews }) => {
    // Accepting the live token too keeps a 401 out of the test, so a request at the sign-in host
    // can only come from renewing ahead.
    const drive = await setUp(['tokens'], undefined, ['Bearer live-access', 'Bearer new-access']);
    const store = drive.client.credentials;
    await store.write('token', 'live-access');
    await store.write('token_expires_in', lifetime ? String(lifetime) : '');
    await store.write('token_received_at', String(drive.clock.now() - (lifetime - secondsLeft) * 1000));
    // The call goes on with the token it has; the renewal runs beside it.
    await expect(drive.call()).resolves.toEqual({ ok: true });
    expect(drive.api.seen.map((r) => r.headers.authorization)).toEqual(['Bearer live-access']);
    // The token is written first and its lifetime last: the renewal is done once the lifetime is the new one.
    if (renews) await vi.waitFor(() => expect(store.read('token_expires_in')).toBe('7200'), { timeout: 3_000 });
    else await new Promise((resolve) => setTimeout(resolve, 100));
    // Where no renewal is expected, the 100 ms pause above gives one started by mistake time to
    // show up here.
    expect(drive.asked()).toEqual(renews ? ['account'] : []);
    expect(store.read('token')).toBe(renews ? 'new-access' : 'live-access');
  });

  test('a renewal ahead that finds no host keeps the token, and the next call tries again', async () => {
    const drive = await setUp([502, 502, 502, 502, 502, 502, 'tokens'], undefined, ['Bearer live-access']);
    const store = drive.client.credentials;
    await store.write('token', 'live-access');
    await store.write('token_expires_in', '7200');
    // Received 7100 s ago with a life of 7200 s leaves 100 s, inside the 300 s margin, so the
    // first call starts a renewal.
    const stale = String(drive.clock.now() - 7100_000);
    await store.write('token_received_at', stale);
    // The tries told to the UI as waits: the renewal has given up once the sixth has ended, and only
    // then can the next call start another (one asked while it still runs would join it).
    let triesEnded = 0;
    const stopListening = new AbortController();
    // Registered after the client's own closer, so the listening loop below is stopped before the
    // client closes.
    closers.push(async () => stopListening.abort());
    void (async () => {
      for await (const event of drive.client.events.stream(stopListening.signal)) {
        if (event.kind === 'hostWait' && event.reason === 'renewal' && !event.waiting) triesEnded++;
      }
    })();
    await expect(drive.call()).resolves.toEqual({ ok: true });
    // Five sleeps show the delays used up, but the sixth request may still be under way, hence the
    // separate waits for its arrival and its end.
    await vi.waitFor(() => expect(drive.clock.sleeps).toHaveLength(5), { timeout: 3_000 });
    await vi.waitFor(() => expect(drive.asked()).toHaveLength(6), { timeout: 3_000 });
    await vi.waitFor(() => expect(triesEnded).toBe(6), { timeout: 3_000 });
    expect(store.read('token')).toBe('live-access');
    await expect(drive.call()).resolves.toEqual({ ok: true });
    // The lifetime reads 7200 before and after this renewal, so it cannot mark the end; the
    // receipt time can, since it changes.
    await vi.waitFor(() => expect(store.read('token_received_at')).not.toBe(stale), { timeout: 3_000 });
    expect(store.read('token')).toBe('new-access');
    expect(drive.asked()).toHaveLength(7);
  });
});
