/*
 * Follows a QR sign-in from the first code request to the stored credentials, with one scripted
 * peer playing every host involved. A confirmed code brings a bizExt, whose bytes may be UTF-8 or
 * GB18030 and which holds the passport's tokens. Its refresh token is tried at
 * "/v2/account/token"; when that gives no usable sign-in, the exchange goes through authorize,
 * token login and "/token/get". Either road registers the device session before anything of the
 * sign-in counts as stored. Each test changes single answers of the script and then reads which
 * requests were made and what the store holds.
 */
import { afterEach, describe, expect, test } from 'vitest';
import iconv from 'iconv-lite';
import { bizExtText, passportLogin } from './drive-auth.js';
import {
  driveEnv,
  openDriveClient,
  startScriptedPeer,
  type ScriptedAnswer,
  type SeenRequest,
} from '../../../test-support/host/drive-fixture.js';

/**
 * Filled by setUp with the peer first and the client second; emptied from the end, so the client
 * is gone before its peer.
 */
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * Exactly 32 characters, the length the exchange takes from a goto. The capitals at its end show
 * that the code is passed on letter for letter.
 */
const code32 = 'c0de0123456789abcdef0123456789AB';
/**
 * A UTF-8 bizExt with an access token and no refresh token, enough for the road through token
 * login.
 */
const bizExt = (token: string) =>
  Buffer.from(JSON.stringify({ pds_login_result: { accessToken: token, nickName: '小明' } }), 'utf8').toString(
    'base64',
  );

/**
 * What a test changes in the peer's answers. A member left out keeps the default, and the defaults
 * together make a sign-in that succeeds, except that "/v2/account/token" answers 404.
 */
interface PassportScript {
  status?: Record<string, unknown>;
  /** The answer of "/v2/account/token"; absent: 404. */
  accountToken?: ScriptedAnswer;
  /**
   * Raw Set-Cookie lines of the authorize answer; none are sent by default.
   */
  setCookie?: string[];
  goto?: string;
  /**
   * Replaces the whole "/token/get" answer and is not merged with the default, so a member left
   * out here is missing from the answer.
   */
  token?: Record<string, unknown>;
}

/** Passport, sign-in and web-token hosts on one scripted peer, answering a confirmed QR code. */
async function setUp(script: PassportScript = {}) {
  // Keyed by path alone. The entries are functions, so the script is read when a request arrives.
  const answers: Record<string, (request: SeenRequest) => ScriptedAnswer> = {
    '/newlogin/qrcode/generate.do': () => ({
      body: { content: { data: { t: 1700000000123, ck: 'ck-1', codeContent: 'https://qr/1' } } },
    }),
    '/newlogin/qrcode/query.do': () => ({
      body: {
        content: {
          data: script.status ?? {
            qrCodeStatus: 'CONFIRMED',
            loginResult: 'success',
            bizExt: bizExt('passport-token'),
          },
        },
      },
    }),
    '/v2/oauth/authorize': () => ({ headers: { 'set-cookie': script.setCookie ?? [] }, body: {} }),
    '/v2/oauth/token_login': () => ({
      body: { goto: script.goto ?? `https://www.alipan.com/sign/callback?code=${code32}&state=x` },
    }),
    '/users/v1/users/device/create_session': () => ({ body: { result: true, success: true } }),
    '/v2/account/token': () => script.accountToken ?? { status: 404, body: { code: 'NotFound' } },
    '/v2/user/get': () => ({ body: { user_id: 'user-1', default_drive_id: 'drive-1' } }),
    '/token/get': () => ({
      body: script.token ?? {
        access_token: 'access-1',
        refresh_token: 'refresh-1',
        default_drive_id: 'drive-1',
        user_id: 'user-1',
        nick_name: 'Nick',
      },
    }),
  };
  // The request url is only a path with its query, so a dummy base is needed to parse it. A path
  // without an entry gets a 404.
  const peer = await startScriptedPeer(
    (request) => answers[new URL(request.url, 'http://x').pathname]?.(request) ?? { status: 404, body: {} },
  );
  closers.push(peer.close);
  // The site is a fixed public address while the requests go to the peer, so redirect, origin and
  // referer can be compared with constant text.
  const client = await openDriveClient({ ...driveEnv(peer.origin), LUMORA_DRIVE_SITE: 'https://www.alipan.com' });
  closers.push(client.close);
  // Matches by prefix because the recorded url still has its query string.
  const seen = (path: string) => peer.seen.filter((r) => r.url.startsWith(path));
  return { peer, client, seen };
}

describe('QR code', () => {
  test('the generate request sends its query keys in the fixed order, repeats included', async () => {
    const { client, seen } = await setUp();
    await expect(client.auth.requestQrCode()).resolves.toEqual({
      t: 1700000000123,
      ck: 'ck-1',
      codeContent: 'https://qr/1',
    });
    const s = client.settings;
    // appName and fromSite each appear twice, which building the query from a plain object would
    // collapse into one. returnUrl and bizParams are sent although they are empty.
    expect(seen('/newlogin/qrcode/generate.do')[0].url).toBe(
      '/newlogin/qrcode/generate.do?appName=aliyun_drive&fromSite=52&appName=aliyun_drive&appEntrance=web' +
        `&_csrf_token=${s.qrCsrf}&umidToken=${s.qrUmid}&isMobile=true&lang=zh_CN&returnUrl=&hsiz=${s.qrHsiz}` +
        '&fromSite=52&bizParams=&_bx-v=2.0.31',
    );
  });

  // "CONFIRMED" is not a status of its own for the caller: it leads to the exchange, or gives the
  // empty status when the login did not succeed.
  test.for([
    { name: '"NEW" is passed on', data: { qrCodeStatus: 'NEW' }, expected: 'NEW' },
    {
      name: '"SCANED" is passed on letter for letter, misspelling included',
      data: { qrCodeStatus: 'SCANED' },
      expected: 'SCANED',
    },
    { name: '"EXPIRED" is passed on', data: { qrCodeStatus: 'EXPIRED' }, expected: 'EXPIRED' },
    {
      name: '"CANCELED" is none of the three and gives the empty status',
      data: { qrCodeStatus: 'CANCELED' },
      expected: '',
    },
    {
      name: 'a confirmation without a successful login gives the empty status',
      data: { qrCodeStatus: 'CONFIRMED', loginResult: 'fail' },
      expected: '',
    },
  ])('$name', async ({ data, expected }) => {
    const { client, seen } = await setUp({ status: data });
    // The ck holds the three characters that need escaping: "+" becomes %2B, "/" becomes %2F and
    // "=" becomes %3D. Left bare, the "+" would be read as a space in a form body.
    await expect(client.auth.queryQrStatus('ck+/=', 1700000000123)).resolves.toBe(expected);
    const query = seen('/newlogin/qrcode/query.do')[0];
    // ck and t travel twice, in the query and in the form body, with the same escaping.
    expect([query.method, query.url, query.headers['content-type'], query.body]).toEqual([
      'POST',
      '/newlogin/qrcode/query.do?appName=aliyun_drive&fromSite=52&_bx-v=2.0.31&ck=ck%2B%2F%3D&t=1700000000123',
      'application/x-www-form-urlencoded',
      'ck=ck%2B%2F%3D&t=1700000000123',
    ]);
    // None of these statuses may start the exchange.
    expect(seen('/v2/oauth/authorize')).toHaveLength(0);
  });
});

describe('exchange of a confirmed code', () => {
  test('a confirmed code ends with the five values stored and each step carrying the one before', async () => {
    // The attributes and the second cookie are there to be dropped: only "SESSIONID=sess-1" may
    // reach the token login.
    const { client, seen } = await setUp({ setCookie: ['SESSIONID=sess-1; Path=/; HttpOnly; Secure', 'other=1'] });
    await expect(client.auth.queryQrStatus('ck-1', 1)).resolves.toBe('SUCCESS');

    const authorize = seen('/v2/oauth/authorize')[0];
    expect(authorize.url).toBe(
      `/v2/oauth/authorize?client_id=${client.settings.driveClientId}` +
        '&redirect_uri=https%3A%2F%2Fwww.alipan.com%2Fsign%2Fcallback&response_type=code&login_type=custom' +
        '&state=%7B%22origin%22%3A%22https%3A%2F%2Fwww.alipan.com%22%7D',
    );
    // The passport token is not sent yet at this step; it first appears at the token login.
    expect(authorize.headers.authorization).toBeUndefined();

    const login = seen('/v2/oauth/token_login')[0];
    // The passport token goes out twice, as the bearer and in the body, next to the session cookie
    // from authorize.
    expect([login.headers.cookie, login.headers.authorization, login.body]).toEqual([
      'SESSIONID=sess-1',
      'Bearer passport-token',
      '{"token":"passport-token"}',
    ]);
    const token = seen('/token/get')[0];
    // The code is cut from the goto of the token login, while the bearer is still the passport
    // token. The drive's own token exists only after this answer.
    expect([token.headers.authorization, token.body]).toEqual([
      'Bearer passport-token',
      `{"code":"${code32}","loginType":"normal"}`,
    ]);
    // The device session is registered with the new token before the sign-in is stored.
    const register = seen('/users/v1/users/device/create_session')[0];
    expect(register.headers.authorization).toBe('Bearer access-1');

    const store = client.credentials;
    expect(
      (['token', 'refresh_token', 'driver_id', 'user_id', 'nick_name'] as const).map((k) => store.read(k)),
    ).toEqual(['access-1', 'refresh-1', 'drive-1', 'user-1', 'Nick']);
    // The id kept in the store must be the one the drive registered, or later calls would name an
    // unknown device.
    expect(store.read('device_id')).toBe(register.headers['x-device-id']);
    // 64 hex digits are a 32-byte private key, the form isDeviceKey accepts.
    expect(store.read('device_key')).toMatch(/^[0-9a-f]{64}$/);
  });

  // Only the name and value up to the first semicolon are sent on. A missing cookie does not stop
  // the sign-in; the header then ends at the equals sign.
  test.for([
    { name: 'a cookie without attributes is taken whole', setCookie: ['SESSIONID=plain'], cookie: 'SESSIONID=plain' },
    {
      name: 'the first SESSIONID wins',
      setCookie: ['a=1', 'SESSIONID=first; Path=/', 'SESSIONID=second'],
      cookie: 'SESSIONID=first',
    },
    {
      name: 'no SESSIONID cookie sends the name with nothing after it',
      setCookie: ['other=1; Path=/'],
      cookie: 'SESSIONID=',
    },
  ])('$name', async ({ setCookie, cookie }) => {
    const { client, seen } = await setUp({ setCookie });
    await expect(client.auth.queryQrStatus('ck-1', 1)).resolves.toBe('SUCCESS');
    expect(seen('/v2/oauth/token_login')[0].headers.cookie).toBe(cookie);
  });

  test('a goto with 40 characters after "code=" passes only the first 32', async () => {
    // 32 characters of the code and the 8 of "EXTRA123" make 40, of which the last 8 must be cut
    // off.
    const { client, seen } = await setUp({
      goto: `https://www.alipan.com/sign/callback?code=${code32}EXTRA123&state=s`,
    });
    await expect(client.auth.queryQrStatus('ck-1', 1)).resolves.toBe('SUCCESS');
    expect(JSON.parse(seen('/token/get')[0].body).code).toBe(code32);
  });

  // "stops" names the first request that must not be made. A bad goto is noticed after the token
  // login, so "/token/get" is never asked; a bad bizExt is noticed before authorize. The last two
  // scripts give no qrCodeStatus, and loginResult "success" alone leads into the exchange.
  test.for([
    {
      name: 'a goto without "code=" fails',
      script: { goto: 'https://www.alipan.com/sign/callback?state=s' },
      stops: '/token/get',
    },
    {
      name: 'fewer than 32 characters after "code=" fails',
      script: { goto: 'https://x/?code=short' },
      stops: '/token/get',
    },
    {
      name: 'a bizExt that is not Base64 fails before anything is written',
      script: { status: { loginResult: 'success', bizExt: 'not base64!' } },
      stops: '/v2/oauth/authorize',
    },
    {
      name: 'a bizExt that holds no JSON fails',
      script: { status: { loginResult: 'success', bizExt: Buffer.from('{oops').toString('base64') } },
      stops: '/v2/oauth/authorize',
    },
  ])('$name', async ({ script, stops }) => {
    const { client, seen } = await setUp(script);
    await expect(client.auth.queryQrStatus('ck-1', 1)).rejects.toMatchObject({ code: 'DRIVE_ANSWER_INVALID' });
    expect(seen(stops)).toHaveLength(0);
    // user_id serves as the sign that nothing of the sign-in was stored.
    expect(client.credentials.read('user_id')).toBe('');
  });

  test('a token answer missing a member fails without storing part of the sign-in', async () => {
    // Only user_id is missing. The four other members are good, so storing them one by one as they
    // are read would leave traces in the store.
    const { client } = await setUp({
      token: { access_token: 'a', refresh_token: 'r', default_drive_id: 'd', nick_name: 'n' },
    });
    await expect(client.auth.queryQrStatus('ck-1', 1)).rejects.toMatchObject({ code: 'DRIVE_ANSWER_INVALID' });
    expect((['refresh_token', 'driver_id', 'user_id'] as const).map((k) => client.credentials.read(k))).toEqual([
      '',
      '',
      '',
    ]);
  });
});

/** bizExt as the passport writes it: Base64 of the JSON in `encoding`. */
const encodedBizExt = (result: Record<string, unknown>, encoding: 'utf8' | 'gb18030') =>
  iconv.encode(JSON.stringify({ pds_login_result: result }), encoding).toString('base64');

// No row tells the reader which encoding it gets, so the bytes alone have to decide. The last
// row's 𠀀 takes four bytes in GB18030 and is a surrogate pair in a JavaScript string. The third
// adds a quote and a backslash that JSON itself escapes.
describe('bizExt', () => {
  // 淺 is 9C 5C in GB18030: its second byte is a backslash, which a byte-per-character reading takes as an escape.
  test.for([
    { name: 'UTF-8', encoding: 'utf8' as const, nickName: '淺草演示' },
    { name: 'GB18030 with a 0x5C second byte', encoding: 'gb18030' as const, nickName: '淺草演示' },
    { name: 'GB18030 of 禱 and 籠', encoding: 'gb18030' as const, nickName: '禱籠"\\' },
    { name: 'GB18030 of a four-byte character', encoding: 'gb18030' as const, nickName: '𠀀演示' },
  ])('$name is read whole', ({ encoding, nickName }) => {
    const text = JSON.stringify({ pds_login_result: { accessToken: 'a', nickName } });
    expect(bizExtText(iconv.encode(text, encoding))).toBe(text);
    // nickName is not part of the result, yet it has to decode properly: a stray backslash from it
    // would spoil the JSON and lose the tokens as well.
    expect(passportLogin(encodedBizExt({ accessToken: 'a', refreshToken: 'r', nickName }, encoding))).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
    });
  });

  test('the GB18030 bytes of 淺 are not valid UTF-8, so they are not read as such', () => {
    const bytes = iconv.encode('淺草演示', 'gb18030');
    // Pins the bytes the case rests on. 0x9C is a continuation byte in UTF-8 and cannot begin a
    // character, so a strict UTF-8 reading fails at the first byte and GB18030 is left.
    expect([...bytes.subarray(0, 2)]).toEqual([0x9c, 0x5c]);
    expect(bizExtText(bytes)).toBe('淺草演示');
  });
});

describe('sign-in as the web site makes it', () => {
  // The tokens and user id differ from the "/token/get" defaults, so a stored "access-2" proves
  // that this answer was used and "access-1" that the longer road was taken.
  const accountAnswer = {
    body: {
      access_token: 'access-2',
      refresh_token: 'refresh-2',
      default_drive_id: 'drive-1',
      user_id: 'user-2',
      nick_name: '淺草演示',
      expires_in: 7200,
    },
  };

  test("passport requests carry the web site's user-agent, origin and referer and no authorization, whatever is stored", async () => {
    const { client, seen } = await setUp({ status: { qrCodeStatus: 'NEW' } });
    // Puts a token in the store first, so that a missing authorization header shows it is left out
    // on purpose and not for want of a token.
    await client.credentials.write('token', 'left-over');
    await client.auth.requestQrCode();
    await client.auth.queryQrStatus('ck-1', 1);
    for (const request of [...seen('/newlogin/qrcode/generate.do'), ...seen('/newlogin/qrcode/query.do')]) {
      expect(request.headers).not.toHaveProperty('authorization');
      expect(request.headers).toMatchObject({ origin: 'https://www.alipan.com', referer: 'https://www.alipan.com/' });
      expect(request.headers['user-agent']).toMatch(/^Mozilla\/5\.0 .*Chrome\//);
    }
  });

  // An absent loginResult counts as success, whereas "fail" in the status table above gives the
  // empty status.
  test('a "CONFIRMED" without "loginResult" is done, and the refresh token of bizExt goes straight to "/v2/account/token"', async () => {
    const { client, seen } = await setUp({
      status: {
        qrCodeStatus: 'CONFIRMED',
        bizExt: encodedBizExt(
          { accessToken: 'passport-token', refreshToken: 'biz-refresh', nickName: '淺草演示' },
          'gb18030',
        ),
      },
      accountToken: accountAnswer,
    });
    await expect(client.auth.queryQrStatus('ck-1', 1)).resolves.toBe('SUCCESS');
    const account = seen('/v2/account/token');
    // The refresh token in the body is the only proof sent; no bearer goes with it.
    expect(account.map((r) => [r.headers.authorization, JSON.parse(r.body)])).toEqual([
      [undefined, { refresh_token: 'biz-refresh', grant_type: 'refresh_token' }],
    ]);
    expect(account[0].headers.origin).toBe('https://www.alipan.com');
    // One good answer replaces all three steps of the longer road.
    for (const path of ['/v2/oauth/authorize', '/v2/oauth/token_login', '/token/get'])
      expect(seen(path)).toHaveLength(0);
    expect(seen('/users/v1/users/device/create_session')[0].headers.authorization).toBe('Bearer access-2');
    const store = client.credentials;
    expect(
      (['token', 'refresh_token', 'driver_id', 'user_id', 'nick_name'] as const).map((k) => store.read(k)),
    ).toEqual(['access-2', 'refresh-2', 'drive-1', 'user-2', '淺草演示']);
  });

  // The third case is a successful answer that lacks the user id and drive id. It is treated like
  // a refusal and does not fail the sign-in.
  test.for([
    { name: 'a refused refresh token', accountToken: { status: 400, body: { code: 'InvalidParameter.RefreshToken' } } },
    { name: 'a host that does not know the path', accountToken: { status: 404, body: { code: 'NotFound' } } },
    { name: 'an answer without the user id', accountToken: { body: { access_token: 'a', refresh_token: 'r' } } },
  ])('$name takes the road of authorize, token login and "/token/get"', async ({ accountToken }) => {
    const { client, seen } = await setUp({
      status: {
        qrCodeStatus: 'CONFIRMED',
        loginResult: 'success',
        bizExt: encodedBizExt({ accessToken: 'passport-token', refreshToken: 'biz-refresh' }, 'utf8'),
      },
      accountToken,
      setCookie: ['SESSIONID=s1'],
    });
    await expect(client.auth.queryQrStatus('ck-1', 1)).resolves.toBe('SUCCESS');
    // Asked once and not repeated before the other road is taken.
    expect(seen('/v2/account/token')).toHaveLength(1);
    expect(JSON.parse(seen('/v2/oauth/token_login')[0].body)).toEqual({ token: 'passport-token' });
    // "access-1" is the "/token/get" default, so the stored token came by the longer road.
    expect(client.credentials.read('token')).toBe('access-1');
  });

  test('a 502 of "/v2/account/token" fails the poll and stores nothing; the next poll asks again', async () => {
    const { client, seen } = await setUp({
      status: {
        qrCodeStatus: 'CONFIRMED',
        bizExt: encodedBizExt({ accessToken: 'passport-token', refreshToken: 'biz-refresh' }, 'utf8'),
      },
      accountToken: { status: 502, body: {} },
    });
    // A 502 does not say that the refresh token is refused. Unlike the 400 and 404 above it is
    // therefore passed to the caller, and the longer road is not tried.
    await expect(client.auth.queryQrStatus('ck-1', 1)).rejects.toMatchObject({ status: 502 });
    expect(seen('/v2/oauth/authorize')).toHaveLength(0);
    expect(client.credentials.read('user_id')).toBe('');
  });
});
