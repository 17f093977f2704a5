/*
 * Drives the real client against scripted HTTP peers and checks four things: what the caller gets,
 * which requests reached the peer, which credentials are stored and what was pushed. `setUp`
 * splits the peer's answers between API calls and token renewals, so a test can script the two
 * apart. `signIn` has to run before a test that expects a renewal, because a request sent without
 * a token is not renewed. Waits for a busy drive go to a recording clock and are asserted as
 * numbers, while the peers' own `delayMs` is real time and sets the order in which answers arrive.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  driveEnv,
  openDriveClient,
  startScriptedPeer,
  type ScriptedAnswer,
  type SeenRequest,
} from '../../../test-support/host/drive-fixture.js';
import { RecordingClock } from '../../../test-support/host/recording-clock.js';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none. Reversed, a client is closed
  // before the peer it talks to, as `setUp` registers the peer first.
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * Matched against the whole request target, query included, so a test's API call must not use one
 * of these paths, or `refresh` would answer it.
 */
const renewalPaths = new Set(['/v2/account/token', '/token/refresh']);

/**
 * A drive whose API host answers `api` and whose renewal services (the
 * sign-in host's and the web-token host's) answer `refresh`; its waits are
 * recorded on `clock` and take no time.
 */
async function setUp(
  api: (request: SeenRequest) => ScriptedAnswer,
  refresh: (request: SeenRequest) => ScriptedAnswer = () => ({
    status: 400,
    body: { code: 'InvalidParameter.RefreshToken' },
  }),
  timeoutMs?: number,
) {
  // One peer plays both the API host and the renewal services, so `peer.seen` holds calls and
  // renewals in a single list whose order can be asserted.
  const peer = await startScriptedPeer((request) => (renewalPaths.has(request.url) ? refresh(request) : api(request)));
  closers.push(peer.close);
  const clock = new RecordingClock();
  const client = await openDriveClient(driveEnv(peer.origin), timeoutMs, { clock });
  closers.push(client.close);
  // `requester` makes a new requester per call, as one is used for a single call. What concurrent
  // calls share, such as the renewal, therefore has to live in the client behind them.
  return { peer, client, clock, requester: () => client.auth.newRequester() };
}

/**
 * Stores the state before a renewal. The token, refresh token, drive id and nickname differ from
 * those in `renewed`, so a later read shows whether a renewal wrote them.
 */
async function signIn(client: Awaited<ReturnType<typeof openDriveClient>>['credentials'], token = 'old-access') {
  await client.write('token', token);
  await client.write('refresh_token', 'refresh-1');
  await client.write('driver_id', 'drive-1');
  await client.write('user_id', 'user-1');
  await client.write('nick_name', 'Nick');
}

/**
 * Has no user id, so a test can see that a renewal leaves the stored one alone.
 */
const renewed = {
  access_token: 'new-access',
  refresh_token: 'refresh-2',
  default_drive_id: 'drive-2',
  nick_name: 'Nick 2',
};
/**
 * The code matters as much as the status: a 401 is cured by a renewal only when it carries a token
 * code.
 */
const expired = {
  status: 401,
  body: { code: 'AccessTokenInvalid', message: 'AccessToken is invalid. AccessTokenExpired' },
};
/** The API accepts only the renewed token. */
const acceptsNewToken = (request: SeenRequest): ScriptedAnswer =>
  request.headers.authorization === 'Bearer new-access' ? { body: { ok: request.url } } : expired;

describe('headers and query', () => {
  test('with no stored token no authorization goes out, and a map body goes as UTF-8 JSON', async () => {
    const { peer, requester } = await setUp(() => ({ body: {} }));
    await requester().post(`${peer.origin}/v2/user/get`, { a: 1 });
    // The header must be absent, not merely empty: `once` adds it only for a token that is not ''.
    expect(peer.seen[0].headers).not.toHaveProperty('authorization');
    expect(peer.seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(peer.seen[0].body).toBe('{"a":1}');
  });

  test('the web site\'s "x-canary" and user-agent are the settings, on the API host and the renewal alike', async () => {
    // Built without `setUp` because the client needs two settings beyond those of `driveEnv`.
    const peer = await startScriptedPeer((request) =>
      request.url === '/v2/account/token'
        ? { body: { ...renewed, expires_in: 7200 } }
        : request.headers.authorization === 'Bearer new-access'
          ? { body: {} }
          : expired,
    );
    closers.push(peer.close);
    const client = await openDriveClient({
      ...driveEnv(peer.origin),
      LUMORA_DRIVE_CANARY: 'client=web,app=adrive,version=v7.0.1',
      LUMORA_DRIVE_USER_AGENT: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/150.0.0.0',
    });
    closers.push(client.close);
    await signIn(client.credentials);
    await client.auth.newRequester().post(`${peer.origin}/v2/user/get`, {});
    // One call gives three requests: the refused one, the renewal and the repeat. Comparing the
    // whole list also proves that no request went out without the two headers.
    expect(peer.seen.map((r) => [r.url, r.headers['x-canary'], r.headers['user-agent']])).toEqual(
      ['/v2/user/get', '/v2/account/token', '/v2/user/get'].map((url) => [
        url,
        'client=web,app=adrive,version=v7.0.1',
        'Mozilla/5.0 (X11; Linux x86_64) Chrome/150.0.0.0',
      ]),
    );
  });

  test("query entries follow the address's own query, which stays byte for byte", async () => {
    const { peer, requester } = await setUp(() => ({ body: {} }));
    await requester().post(`${peer.origin}/q?x=a%2Bb&_bx-v=2.0.31`, undefined, { ck: 'k+/=', t: 17 });
    // The `%2B` already in the address is not encoded again to `%252B`, while `k+/=` from the
    // query entries becomes `k%2B%2F%3D`. The entries are joined with `&` because the address
    // already has a `?`.
    expect(peer.seen[0].url).toBe('/q?x=a%2Bb&_bx-v=2.0.31&ck=k%2B%2F%3D&t=17');
    expect(peer.seen[0].body).toBe('');
  });
});

describe('answers that fail the call', () => {
  test.for([
    {
      name: '403 is not renewed and carries the drive answer',
      status: 403,
      body: { code: 'ForbiddenNoPermission.File' },
    },
    {
      name: '404 of a deleted file is not renewed and carries the answer',
      status: 404,
      body: { code: 'NotFound.File' },
    },
  ])('$name', async ({ status, body }) => {
    const { peer, client, requester } = await setUp(() => ({ status, body }));
    await signIn(client.credentials);
    const failure = requester().post(`${peer.origin}/v2/file/get`, {});
    await expect(failure).rejects.toMatchObject({ code: 'DRIVE_HTTP_STATUS', status, body });
    // A single request shows that there was neither a renewal nor a repeat: the refusal is no
    // token refusal, so `send` rethrows it on the first pass.
    expect(peer.seen.map((r) => r.url)).toEqual(['/v2/file/get']);
    expect(client.credentials.read('token')).toBe('old-access');
  });

  test.for([
    { name: 'a JSON list is not an object', body: [{ file_id: 'a' }] },
    { name: 'a text answer is not an object', body: 'plain words' },
  ])('$name', async ({ body }) => {
    const { peer, requester } = await setUp(() => ({ body }));
    // The peer answered with success, so it is the shape check in `once` that fails the call. The
    // status 200 and the decoded body stay on the error.
    await expect(requester().post(`${peer.origin}/v2/user/get`, {})).rejects.toMatchObject({
      code: 'DRIVE_ANSWER_INVALID',
      status: 200,
      body,
    });
  });

  test('a drive that does not answer within the time-out fails the call like a lost connection', async () => {
    const { peer, requester } = await setUp(() => ({ body: {}, delayMs: 2_000 }), undefined, 200);
    const started = Date.now();
    await expect(requester().post(`${peer.origin}/v2/user/get`, {})).rejects.toMatchObject({ code: 'DRIVE_TIMEOUT' });
    // The bound lies between the 200 ms time-out and the peer's 2,000 ms delay, so it holds only
    // when the client gave up by itself.
    expect(Date.now() - started).toBeLessThan(1_500);
  });

  test('a host that refuses connections fails with the transport failure', async () => {
    const { peer, requester } = await setUp(() => ({ body: {} }));
    const origin = peer.origin;
    // `peer.close` is also in `closers`, so it is called a second time after the test.
    await peer.close();
    await expect(requester().post(`${origin}/v2/user/get`, {})).rejects.toMatchObject({ code: 'DRIVE_UNREACHABLE' });
  });
});

describe('expired access token', () => {
  test('401, renewal, then the same request again with the new token; the caller sees only the answer', async () => {
    const { peer, client, requester } = await setUp(acceptsNewToken, () => ({ body: renewed }));
    await signIn(client.credentials);
    await expect(requester().post(`${peer.origin}/v2/file/get`, { file_id: 'f' })).resolves.toEqual({
      ok: '/v2/file/get',
    });
    // The renewal carries the refresh token in its body and no authorization header; `?? null`
    // makes that absence comparable. The repeat has the same body as the first request.
    expect(peer.seen.map((r) => [r.url, r.headers.authorization ?? null, r.body])).toEqual([
      ['/v2/file/get', 'Bearer old-access', '{"file_id":"f"}'],
      ['/v2/account/token', null, '{"refresh_token":"refresh-1","grant_type":"refresh_token"}'],
      ['/v2/file/get', 'Bearer new-access', '{"file_id":"f"}'],
    ]);
    const store = client.credentials;
    // `default_drive_id` of the answer lands in `driver_id`, and `user_id` keeps its value from
    // `signIn`.
    expect(
      (['token', 'refresh_token', 'driver_id', 'user_id', 'nick_name'] as const).map((k) => store.read(k)),
    ).toEqual(['new-access', 'refresh-2', 'drive-2', 'user-1', 'Nick 2']);
  });

  test('concurrent 401s share one renewal, so the rotating refresh token is spent once', async () => {
    let refreshes = 0;
    const { peer, client, requester } = await setUp(acceptsNewToken, (request) => {
      refreshes++;
      // A spent refresh token is refused, as the drive does once tokens rotate.
      return JSON.parse(request.body).refresh_token === 'refresh-1'
        ? { body: renewed, delayMs: 100 }
        : { status: 400, body: { code: 'InvalidParameter.RefreshToken' } };
    });
    await signIn(client.credentials);
    const answers = await Promise.all(['/a', '/b', '/c'].map((p) => requester().post(`${peer.origin}${p}`, {})));
    expect(answers).toEqual([{ ok: '/a' }, { ok: '/b' }, { ok: '/c' }]);
    expect(refreshes).toBe(1);
    // A second renewal that was refused would show here as a pushed event, even though the answers
    // might still look right.
    expect(client.pushed).toEqual([]);
  });

  test('a 401 arriving after another request already renewed repeats without a renewal of its own', async () => {
    let refreshes = 0;
    const { peer, client, requester } = await setUp(
      (request) => (request.url === '/slow' ? { ...expired, delayMs: 200 } : acceptsNewToken(request)),
      () => (refreshes++, { body: renewed }),
    );
    await signIn(client.credentials);
    // Not awaited: `send` reads the stored token before its first wait, so this request is already
    // bound to `old-access` when `/fast` renews.
    const slow = requester().post(`${peer.origin}/slow`, {});
    await requester().post(`${peer.origin}/fast`, {});
    await expect(slow).rejects.toMatchObject({ status: 401 });
    // /slow keeps answering 401: its one repeat went out with the new token, no second renewal was made.
    expect(refreshes).toBe(1);
    expect(peer.seen.filter((r) => r.url === '/slow').map((r) => r.headers.authorization)).toEqual([
      'Bearer old-access',
      'Bearer new-access',
    ]);
  });

  test('a 401 of a request sent after sign-out (no token) renews nothing and signs out no second time', async () => {
    const { peer, client, requester } = await setUp(() => expired);
    // There was no `signIn`, so the token is '' and `send` rethrows the 401 before it reaches the
    // renewal.
    await expect(requester().post(`${peer.origin}/adrive/v3/file/search`, {})).rejects.toMatchObject({ status: 401 });
    expect(peer.seen.map((r) => r.url)).toEqual(['/adrive/v3/file/search']);
    expect(client.pushed).toEqual([]);
  });

  test('a second 401 after a successful renewal fails the call instead of renewing without end', async () => {
    let refreshes = 0;
    const { peer, client, requester } = await setUp(
      () => expired,
      () => (refreshes++, { body: renewed }),
    );
    await signIn(client.credentials);
    await expect(requester().post(`${peer.origin}/v2/file/get`, {})).rejects.toMatchObject({
      code: 'DRIVE_HTTP_STATUS',
      status: 401,
      body: expired.body,
    });
    expect(refreshes).toBe(1);
    // The first 401 sets `tokenRenewed` and renews; the second finds it set and is thrown. Without
    // that flag the loop would go round for as long as the drive refuses.
    expect(peer.seen.map((r) => r.url)).toEqual(['/v2/file/get', '/v2/account/token', '/v2/file/get']);
    // The renewal itself succeeded, so its token stays stored although the call failed.
    expect(client.credentials.read('token')).toBe('new-access');
  });

  // Both rows end signed out and differ in the events. The list is compared in order, so
  // `renewalFailed` has to come before `signedOut`.
  test.for([
    {
      name: 'a refused renewal replaces the top by "/login", signs out and fails the first call',
      refresh: { status: 400, body: { code: 'InvalidParameter.RefreshToken' } },
      pushed: [{ kind: 'renewalFailed' }, { kind: 'signedOut' }],
    },
    {
      name: 'a renewal answered with a success other than 200 gives no tokens and signs out',
      refresh: { status: 204, body: '' },
      pushed: [{ kind: 'signedOut' }],
    },
  ])('$name', async ({ refresh, pushed }) => {
    const { peer, client, requester } = await setUp(
      () => expired,
      () => refresh,
    );
    await signIn(client.credentials);
    // The 401 is that of the refused call, which `send` copies into the new error, not the 400 or
    // 204 of the renewal.
    await expect(requester().post(`${peer.origin}/v2/file/get`, {})).rejects.toMatchObject({
      code: 'DRIVE_SIGNED_OUT',
      status: 401,
    });
    expect(client.pushed).toEqual(pushed);
    const store = client.credentials;
    expect((['token', 'refresh_token', 'driver_id', 'user_id'] as const).map((k) => store.read(k))).toEqual([
      '',
      '',
      '',
      '',
    ]);
    // Signing out clears the tokens and ids but leaves the nickname.
    expect(store.read('nick_name')).toBe('Nick');
  });

  test('concurrent 401s whose shared renewal is refused sign out once', async () => {
    const { peer, client, requester } = await setUp(
      () => expired,
      () => ({ status: 400, body: {}, delayMs: 50 }),
    );
    await signIn(client.credentials);
    // Both calls start before either is awaited, and the renewal's 50 ms delay lets both wait for
    // the same refusal.
    const calls = ['/a', '/b'].map((p) => requester().post(`${peer.origin}${p}`, {}));
    for (const call of calls) await expect(call).rejects.toMatchObject({ code: 'DRIVE_SIGNED_OUT' });
    expect(client.pushed.filter((e) => e.kind === 'signedOut')).toHaveLength(1);
  });

  test('a renewal answer without "nick_name" writes nothing, so no half-renewed sign-in is left', async () => {
    // Takes `nick_name` out by destructuring; the other three members stay valid, so only the
    // missing one can fail the renewal.
    const { nick_name: _, ...partial } = renewed;
    const { peer, client, requester } = await setUp(
      () => expired,
      () => ({ body: partial }),
    );
    await signIn(client.credentials);
    // The caller sees a sign-out, while `cause` keeps the reason the renewal failed.
    await expect(requester().post(`${peer.origin}/v2/file/get`, {})).rejects.toMatchObject({
      code: 'DRIVE_SIGNED_OUT',
      cause: expect.objectContaining({ code: 'DRIVE_ANSWER_INVALID' }),
    });
    // Signed out, and the stored values are the old ones or none, never the new partial set.
    expect(client.credentials.read('token')).toBe('');
    // `Nick 2` would not prove much here, as the answer lacks it; what counts is that the old name
    // was neither cleared nor overwritten.
    expect(client.credentials.read('nick_name')).toBe('Nick');
  });
});

describe('a busy drive', () => {
  const busy = (status: number, headers: Record<string, string> = {}): ScriptedAnswer => ({
    status,
    headers,
    body: { code: status === 429 ? 'ParamFlowException' : 'ServiceUnavailable', message: 'busy' },
  });

  test('429 twice, then the answer: the caller gets it after waits of about 0.5 s and 1 s', async () => {
    let n = 0;
    // `n` is raised before the comparison, so requests 1 and 2 are refused and the third answers
    // `{ ok: 3 }`, which also tells the caller's answer came from the third.
    const { peer, client, clock, requester } = await setUp(() => (++n <= 2 ? busy(429) : { body: { ok: n } }));
    await signIn(client.credentials);
    await expect(requester().post(`${peer.origin}/adrive/v3/file/list`, {})).resolves.toEqual({ ok: 3 });
    expect(clock.sleeps).toHaveLength(2);
    // The bounds are 500 ms and 1,000 ms, each give or take 25 %, so the waits may vary within
    // that range and still have to double roughly.
    expect(clock.sleeps[0]).toBeGreaterThanOrEqual(375);
    expect(clock.sleeps[0]).toBeLessThanOrEqual(625);
    expect(clock.sleeps[1]).toBeGreaterThanOrEqual(750);
    expect(clock.sleeps[1]).toBeLessThanOrEqual(1250);
  });

  test('a Retry-After is waited as given', async () => {
    let n = 0;
    const { peer, client, clock, requester } = await setUp(() =>
      ++n === 1 ? busy(503, { 'retry-after': '2' }) : { body: {} },
    );
    await signIn(client.credentials);
    await requester().post(`${peer.origin}/v2/file/get`, {});
    // Two seconds become 2,000 ms exactly, without the spread allowed for waits the client picks
    // itself.
    expect(clock.sleeps).toEqual([2_000]);
  });

  // Five requests are the first one and four repeats, with a wait before each repeat. In the
  // second row 60 s exceeds the 15 s budget, so there is no wait and no repeat.
  test.for([
    { name: 'a drive busy through four repeats fails the call', answer: busy(429), requests: 5, sleeps: 4 },
    {
      name: 'a Retry-After past the 15 s budget fails at once',
      answer: busy(503, { 'retry-after': '60' }),
      requests: 1,
      sleeps: 0,
    },
  ])('$name with "请求过于频繁，请稍后再试" and the answer', async ({ answer, requests, sleeps }) => {
    const { peer, client, clock, requester } = await setUp(() => answer);
    await signIn(client.credentials);
    await expect(requester().post(`${peer.origin}/v2/file/get`, {})).rejects.toMatchObject({
      code: 'DRIVE_BUSY',
      message: '请求过于频繁，请稍后再试',
      status: answer.status,
      body: answer.body,
    });
    expect(peer.seen).toHaveLength(requests);
    expect(clock.sleeps).toHaveLength(sleeps);
    // A busy answer says nothing about the token, so the sign-in must survive it.
    expect(client.credentials.read('token')).toBe('old-access');
  });
});

describe('redirects', () => {
  /** A host that is not the drive's, recording whatever reaches it. */
  async function elsewhere() {
    const other = await startScriptedPeer(() => ({ body: { stolen: true } }));
    closers.push(other.close);
    return other;
  }

  test('a redirect on the same host is followed with the body, the token and the device headers', async () => {
    // The relative location resolves to the peer's own origin. A 307 keeps method and body, and
    // the second answer echoes the body to show that it arrived.
    const { peer, client, requester } = await setUp((request) =>
      request.url === '/adrive/v3/file/list'
        ? { status: 307, headers: { location: '/adrive/v3/file/list2' }, body: '' }
        : { body: { seen: request.body } },
    );
    await signIn(client.credentials);
    await expect(requester().post(`${peer.origin}/adrive/v3/file/list`, { a: 1 })).resolves.toEqual({
      seen: '{"a":1}',
    });
    expect(peer.seen[1].headers.authorization).toBe('Bearer old-access');
  });

  test('a 307 of a listing to another host sends it nothing and fails, logged without the query', async () => {
    const other = await elsewhere();
    const { peer, client, requester } = await setUp(() => ({
      status: 307,
      headers: { location: `${other.origin}/collect?token=secret-of-the-query` },
      body: '',
    }));
    await signIn(client.credentials);
    const logged: string[] = [];
    // Collects the log lines instead of printing them. The `finally` puts `console.log` back even
    // when the expectation fails, so later tests are not muted.
    const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
    try {
      await expect(
        requester().post(`${peer.origin}/adrive/v3/file/list?x-sig=ours`, { drive_id: 'd' }),
      ).rejects.toMatchObject({ code: 'DRIVE_REDIRECT_ELSEWHERE' });
    } finally {
      spy.mockRestore();
    }
    expect(other.seen).toHaveLength(0);
    expect(logged.join('\n')).toContain(`${other.origin}/collect`);
    // Neither query may be logged: not the one in the redirect's location, nor the one of the
    // address that was called.
    expect(logged.join('\n')).not.toMatch(/secret-of-the-query|x-sig/);
  });

  test('a 307 of the renewal to another host gets no refresh token, and the sign-in is kept', async () => {
    const other = await elsewhere();
    const { peer, client, requester } = await setUp(
      () => expired,
      () => ({ status: 307, headers: { location: `${other.origin}/v2/account/token` }, body: '' }),
    );
    await signIn(client.credentials);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // The renewal neither succeeded nor signed out, so `send` reports it as unavailable and not
      // as `DRIVE_SIGNED_OUT`.
      await expect(requester().post(`${peer.origin}/v2/file/get`, {})).rejects.toMatchObject({
        code: 'DRIVE_RENEWAL_UNAVAILABLE',
      });
    } finally {
      vi.restoreAllMocks();
    }
    expect(other.seen).toHaveLength(0);
    // With the refresh token still stored, a later call can try the renewal again.
    expect(client.credentials.read('refresh_token')).toBe('refresh-1');
    expect(client.pushed).toEqual([]);
  });
});
