/*
 * Runs the simulator over real HTTP and walks the sign-in from QR code to API call, along with the
 * refusals on the way. A code is generated, confirmed through the control client, and its bizExt
 * is exchanged for an authorization code, which "/token/get" turns into a token pair. Most tests
 * share one simulator and one hand-moved clock, so each takes its own code or tokens, and a test
 * that flips a control flips it back in a finally block. Tests that need other lifetimes start a
 * simulator of their own and close it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSimulator, type RunningSimulator } from './simulator.js';
import { SimControl } from './control-client.js';
import iconv from 'iconv-lite';
import { defaultPeers } from '../src/host/settings.js';

/**
 * Assigned in beforeAll, after the test tables below are built. Table rows that need an address or
 * a token therefore hold functions, called only once the test runs.
 */
let sim: RunningSimulator;
let control: SimControl;
/**
 * Starts at real time, then moves only when a test adds to it, and is never set back. A code or
 * token kept from an earlier test could thus be expired in a later one.
 */
let clockMs = Date.now();

beforeAll(async () => {
  // The 120 seconds match the 120_000 ms that the expiry test adds to the clock.
  sim = await startSimulator({ clock: () => clockMs, qrLifetimeSec: 120 });
  control = new SimControl(sim.addresses);
});
afterAll(() => sim.close());

/**
 * Written out as a string because the passport checks the order of the keys, and appName and
 * fromSite each appear twice. The refusal cases below edit this text with replace, which changes
 * the first match only.
 */
const generateQuery = () =>
  `appName=aliyun_drive&fromSite=52&appName=aliyun_drive&appEntrance=web&_csrf_token=${defaultPeers.qrCsrf}` +
  `&umidToken=${defaultPeers.qrUmid}&isMobile=true&lang=zh_CN&returnUrl=&hsiz=${defaultPeers.qrHsiz}&fromSite=52&bizParams=&_bx-v=2.0.31`;

/** What the web site's page sends to the passport: a browser's user-agent, its origin and referer. */
const browser = () => ({
  origin: sim.addresses.site,
  referer: `${sim.addresses.site}/`,
  'user-agent': defaultPeers.driveUserAgent,
});

/** The JSON of a bizExt, which the passport writes in GB18030 (the older passport in UTF-8, a subset for these bytes). */
const bizExtJson = (bizExt: string) => JSON.parse(iconv.decode(Buffer.from(bizExt, 'base64'), 'gb18030'));

/**
 * Issues a fresh code and fails the calling test at once if the passport refuses. The ck
 * identifies the code in later calls, t goes back with each status query, and codeContent is the
 * address that the phone opens.
 */
async function newCode(): Promise<{ t: number; ck: string; codeContent: string }> {
  const res = await fetch(`${sim.addresses.passport}/newlogin/qrcode/generate.do?${generateQuery()}`, {
    headers: browser(),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { content: { data: { t: number; ck: string; codeContent: string } } }).content.data;
}

/**
 * Polls the code once with ck and t in the query and no body. The answer holds qrCodeStatus and,
 * once the code is confirmed, the bizExt that exchange takes. The ck is escaped because it goes
 * into a URL.
 */
async function status(code: { t: number; ck: string }): Promise<Record<string, string>> {
  const res = await fetch(
    `${sim.addresses.passport}/newlogin/qrcode/query.do?appName=aliyun_drive&fromSite=52&_bx-v=2.0.31&ck=${encodeURIComponent(code.ck)}&t=${code.t}`,
    { method: 'POST', headers: browser() },
  );
  expect(res.status).toBe(200);
  return ((await res.json()) as { content: { data: Record<string, string> } }).content.data;
}

/** The client's exchange: bizExt -> authorize (redirects) -> token_login -> token/get. */
async function exchange(bizExt: string) {
  const passportToken = bizExtJson(bizExt).pds_login_result.accessToken as string;
  const site = sim.addresses.site;
  const enc = (s: string) => encodeURIComponent(s);
  // The state parameter is escaped JSON that decodes to {"origin":"SITE"}, with SITE being the
  // site address.
  const authorize =
    `${sim.addresses.auth}/v2/oauth/authorize?client_id=${defaultPeers.driveClientId}&redirect_uri=${enc(site)}%2Fsign%2Fcallback` +
    `&response_type=code&login_type=custom&state=%7B%22origin%22%3A%22${enc(site)}%22%7D`;
  // fetch follows the redirects by itself, so the status and the cookies read here are those of
  // the last response.
  const auth = await fetch(authorize);
  expect(auth.status).toBe(200);
  const cookie = auth.headers.getSetCookie().find((c) => c.startsWith('SESSIONID='))!;
  // Keeps the bare value: "SESSIONID=ab12; Path=/; HttpOnly" becomes "ab12". Node's fetch has no
  // cookie store, so the session has to be sent back by hand in the next request.
  const session = cookie.slice('SESSIONID='.length).split(';')[0];
  // Ties the passport token to the session opened by authorize; the token goes both in the bearer
  // header and in the JSON body.
  const login = await fetch(`${sim.addresses.auth}/v2/oauth/token_login`, {
    method: 'POST',
    headers: {
      cookie: `SESSIONID=${session}`,
      'content-type': 'application/json',
      authorization: `Bearer ${passportToken}`,
    },
    body: JSON.stringify({ token: passportToken }),
  });
  expect(login.status).toBe(200);
  const goto = ((await login.json()) as { goto: string }).goto;
  // "code=" is 5 characters and the code 32, hence the end at 5 + 32 = 37. With "code=" at index
  // 10 the slice runs from 15 to 47.
  const code = goto.slice(goto.indexOf('code=') + 5, goto.indexOf('code=') + 37);
  return { code, cookie };
}

/**
 * Returns the raw response without checking its status, because callers also use it to see a spent
 * code refused.
 */
async function tokenGet(code: string) {
  return fetch(`${sim.addresses.token}/token/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code, loginType: 'normal' }),
  });
}

/**
 * Leaves the status to the caller as well; a success spends the token passed in, so the next call
 * needs the one from the answer.
 */
async function refresh(token: string) {
  return fetch(`${sim.addresses.token}/token/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: token }),
  });
}

describe('QR code states', () => {
  test('a code goes NEW, SCANED, then CONFIRMED with a Base64 bizExt holding the passport token', async () => {
    const code = await newCode();
    expect(code.codeContent.startsWith(`${sim.addresses.passport}/`)).toBe(true);
    expect((await status(code)).qrCodeStatus).toBe('NEW');
    await control.scanQr(code.ck);
    expect((await status(code)).qrCodeStatus).toBe('SCANED');
    await control.confirmQr(code.ck);
    const done = await status(code);
    expect(done.qrCodeStatus).toBe('CONFIRMED');
    // The token is 64 hex digits, unlike the 32-digit authorization code that the exchange yields
    // later.
    expect(bizExtJson(done.bizExt).pds_login_result.accessToken).toMatch(/^[0-9a-f]{64}$/);
  });

  test('a code expires after its lifetime, and a confirm then is refused', async () => {
    const code = await newCode();
    // Moves the clock by exactly the lifetime, 120 * 1000 ms, so this also fixes the boundary: a
    // code is already expired at the moment its lifetime is reached.
    clockMs += 120_000;
    expect((await status(code)).qrCodeStatus).toBe('EXPIRED');
    // The control client turns the refusal into a rejected promise that carries the HTTP status.
    await expect(control.confirmQr(code.ck)).rejects.toMatchObject({ status: 409 });
  });

  test('the phone page scans the code when opened and its "确认登录" button confirms it', async () => {
    const code = await newCode();
    // The GET alone counts as the scan; no control call is made in this test.
    const page = await fetch(code.codeContent);
    expect(await page.text()).toContain('确认登录');
    expect((await status(code)).qrCodeStatus).toBe('SCANED');
    // URLSearchParams as a body makes fetch send a form, just as the button on the page would.
    await fetch(code.codeContent, { method: 'POST', body: new URLSearchParams({ action: 'confirm' }) });
    expect((await status(code)).qrCodeStatus).toBe('CONFIRMED');
  });

  // Each case spoils one thing in an otherwise valid query, so the 400 can only come from that
  // change.
  test.for([
    { name: 'a missing fixed key', query: () => generateQuery().replace('&isMobile=true', '') },
    {
      name: 'keys out of order',
      // Swaps only the leading pair. The same keys are all still there, so order alone causes the
      // refusal.
      query: () => generateQuery().replace('appName=aliyun_drive&fromSite=52&', 'fromSite=52&appName=aliyun_drive&'),
    },
    { name: 'a csrf token of the wrong form', query: () => generateQuery().replace(defaultPeers.qrCsrf, 'short') },
  ])('the generate request with $name is refused', async ({ query }) => {
    const res = await fetch(`${sim.addresses.passport}/newlogin/qrcode/generate.do?${query()}`, {
      headers: browser(),
    });
    expect(res.status).toBe(400);
  });

  test('autoconfirm scans and then confirms a new code by itself', async () => {
    // Needs its own simulator, since autoconfirm would disturb the tests that expect a code to
    // stay NEW.
    const auto = await startSimulator({ autoConfirmSeconds: 0.2 });
    try {
      const res = await fetch(`${auto.addresses.passport}/newlogin/qrcode/generate.do?${generateQuery()}`, {
        headers: browser(),
      });
      const code = ((await res.json()) as { content: { data: { ck: string } } }).content.data;
      const ctl = new SimControl(auto.addresses);
      // Waits in real time: 0.2 seconds for autoconfirm plus 100 ms of margin. Moving clockMs
      // would not help, as this simulator is not given that clock.
      await new Promise((r) => setTimeout(r, 300));
      expect((await ctl.latestQr())?.state).toBe('CONFIRMED');
      // Makes sure the confirmed code is the one issued here.
      expect((await ctl.latestQr())?.ck).toBe(code.ck);
    } finally {
      await auto.close();
    }
  });
});

describe('token exchange and renewal', () => {
  test('the whole exchange ends in tokens that the API accepts', async () => {
    const code = await newCode();
    // Confirms without a scan first; a NEW code may go straight to CONFIRMED.
    await control.confirmQr(code.ck);
    const { code: authCode, cookie } = await exchange((await status(code)).bizExt);
    // The exact cookie form matters to exchange, which cuts the value at the first semicolon.
    expect(cookie).toMatch(/^SESSIONID=[0-9a-f]+; Path=\/; HttpOnly$/);
    expect(authCode).toMatch(/^[0-9a-f]{32}$/);
    const res = await tokenGet(authCode);
    expect(res.status).toBe(200);
    const tokens = (await res.json()) as Record<string, string>;
    expect(tokens).toMatchObject({
      default_drive_id: '9600001',
      user_id: 'c0ffee00c0ffee00c0ffee00c0ffee01',
      nick_name: '淺草演示',
    });
    // Proves that the access token is usable and not merely present in the answer.
    const user = await fetch(`${sim.addresses.api}/v2/user/get`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.access_token}` },
      body: '{}',
    });
    expect(user.status).toBe(200);
    // A code is spent once.
    const again = await tokenGet(authCode);
    expect(again.status).toBe(400);
  });

  test('token_login without the SESSIONID cookie is refused', async () => {
    const code = await newCode();
    await control.confirmQr(code.ck);
    const token = bizExtJson((await status(code)).bizExt).pds_login_result.accessToken;
    // The cookie header is sent with an empty value while the passport token is valid, so the
    // missing session is the only reason for the refusal.
    const res = await fetch(`${sim.addresses.auth}/v2/oauth/token_login`, {
      method: 'POST',
      headers: { cookie: 'SESSIONID=' },
      body: JSON.stringify({ token }),
    });
    expect(res.status).toBe(400);
  });

  test('refresh tokens rotate: the new one works once, the used one is refused', async () => {
    // Gets a token pair straight from the control client, which spares tests about renewal the QR
    // code steps.
    const first = await control.signInDirect();
    const renewed = await refresh(first.refresh_token);
    expect(renewed.status).toBe(200);
    const next = (await renewed.json()) as Record<string, string>;
    expect(next.refresh_token).not.toBe(first.refresh_token);
    // Presents the spent token before the new one is used. The last line of this test then shows
    // that such a reuse does not revoke the new token.
    const reused = await refresh(first.refresh_token);
    expect(reused.status).toBe(400);
    expect(((await reused.json()) as { code: string }).code).toBe('InvalidParameter.RefreshToken');
    expect((await refresh('not-a-token')).status).toBe(400);
    expect((await refresh(next.refresh_token)).status).toBe(200);
  });

  test('the refresh service answers on the API host too', async () => {
    const first = await control.signInDirect();
    // Sends no JSON content type; the service parses the body text regardless of that header.
    const res = await fetch(`${sim.addresses.api}/token/refresh`, {
      method: 'POST',
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    expect(res.status).toBe(200);
  });
});

describe('bearer tokens', () => {
  test.for([
    {
      name: 'no token at all ("Bearer " only)',
      // fetch strips trailing whitespace from header values, so the server receives just "Bearer".
      header: () => Promise.resolve('Bearer '),
      message: /AccessToken is required/,
    },
    { name: 'an unknown token', header: () => Promise.resolve('Bearer nope'), message: /ErrValidateTokenFailed/ },
    {
      name: 'an expired token',
      // Signs in first and expires tokens afterwards, so the header carries a token that was
      // issued properly and differs from the unknown one only in its age.
      header: async () => {
        const s = await control.signInDirect();
        await control.expireAccessTokens();
        return `Bearer ${s.access_token}`;
      },
      message: /AccessTokenExpired/,
    },
  ])('$name answers 401 AccessTokenInvalid', async ({ header, message }) => {
    // The three cases share status and code; only the message tells a missing, an unknown and an
    // expired token apart.
    const res = await fetch(`${sim.addresses.api}/v2/user/get`, {
      method: 'POST',
      headers: { authorization: await header() },
      body: '{}',
    });
    expect(res.status).toBe(401);
    const body = (await res.json()) as { code: string; message: string; requestId: string };
    expect(body.code).toBe('AccessTokenInvalid');
    expect(body.message).toMatch(message);
    expect(body.requestId).toBeTruthy();
  });

  test('the access token lifetime counts on the simulator clock', async () => {
    // A second simulator reads the same clockMs, so a lifetime of 1 second can pass without
    // waiting.
    const short = await startSimulator({ accessTokenLifetimeSec: 1, clock: () => clockMs });
    try {
      const s = await new SimControl(short.addresses).signInDirect();
      // Repeats the identical request, so the clock is the only difference between the 200 and the
      // 401.
      const call = () =>
        fetch(`${short.addresses.api}/v2/user/get`, {
          method: 'POST',
          headers: { authorization: `Bearer ${s.access_token}` },
          body: '{}',
        });
      expect((await call()).status).toBe(200);
      // 1000 ms is exactly the lifetime: as with QR codes, the token is refused from that moment
      // on.
      clockMs += 1000;
      expect((await call()).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('phone page without a code key', () => {
  test('shows and confirms the code issued last', async () => {
    // Issued right before the page is opened, so this code is the latest one when the request
    // without a ck arrives.
    const code = await newCode();
    const page = await (await fetch(`${sim.addresses.passport}/qrcodeCheck.htm`)).text();
    // The form names the code key, so the confirmation stays with the code shown even if another
    // is issued in between.
    expect(page).toContain(`action="/qrcodeCheck.htm?ck=${code.ck}"`);
    await fetch(`${sim.addresses.passport}/qrcodeCheck.htm?ck=${code.ck}`, {
      method: 'POST',
      body: new URLSearchParams({ action: 'confirm' }),
    });
    expect((await status(code)).qrCodeStatus).toBe('CONFIRMED');
  });
});

describe('renewal on the sign-in host', () => {
  // Takes any body, so that the refusal cases can leave members out or send wrong ones.
  const accountToken = (body: unknown) =>
    fetch(`${sim.addresses.auth}/v2/account/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  test('"/v2/account/token" answers the members of "/token/get" and shares the rotation of "/token/refresh"', async () => {
    const first = await control.signInDirect();
    const res = await accountToken({ refresh_token: first.refresh_token, grant_type: 'refresh_token' });
    expect(res.status).toBe(200);
    const next = (await res.json()) as Record<string, unknown>;
    expect(next).toMatchObject({
      default_drive_id: '9600001',
      user_id: 'c0ffee00c0ffee00c0ffee00c0ffee01',
      nick_name: '淺草演示',
      expires_in: 7200,
    });
    expect(next.access_token).toMatch(/^sim\./);
    // The spent token is spent for both services; the new one works on the other.
    expect((await refresh(first.refresh_token)).status).toBe(400);
    // Both services refuse the spent token, which shows that they share one record of used tokens.
    const again = await accountToken({ refresh_token: first.refresh_token, grant_type: 'refresh_token' });
    expect(((await again.json()) as { code: string }).code).toBe('InvalidParameter.RefreshToken');
    // The pair came from the sign-in host and is renewed on the token host, the other direction of
    // the sharing.
    expect((await refresh(next.refresh_token as string)).status).toBe(200);
  });

  test.for([
    { name: 'without grant_type', body: (t: string) => ({ refresh_token: t }), code: 'InvalidParameter.GrantType' },
    {
      name: 'with another grant_type',
      // The refresh token is a fresh, valid one here, so only the grant type can be at fault.
      body: (t: string) => ({ refresh_token: t, grant_type: 'authorization_code' }),
      code: 'InvalidParameter.GrantType',
    },
    {
      name: 'with an unknown refresh token',
      // Ignores the valid token that the test passes in; here the grant type is right and the
      // token is wrong.
      body: () => ({ refresh_token: 'not-a-token', grant_type: 'refresh_token' }),
      code: 'InvalidParameter.RefreshToken',
    },
    {
      name: 'without a refresh token',
      body: () => ({ grant_type: 'refresh_token' }),
      code: 'InvalidParameter.RefreshToken',
    },
  ])('a request $name is refused with 400 $code', async ({ body, code }) => {
    const { refresh_token } = await control.signInDirect();
    const res = await accountToken(body(refresh_token));
    expect(res.status).toBe(400);
    expect(((await res.json()) as { code: string }).code).toBe(code);
  });

  test('refuseWebTokenRefresh makes "/token/refresh" answer InvalidParameter.ClientId without spending the token', async () => {
    const { refresh_token } = await control.signInDirect();
    await control.refuseWebTokenRefresh(true);
    try {
      // Tries the same token on both hosts that offer "/token/refresh"; the refusal covers each of
      // them.
      for (const base of [sim.addresses.token, sim.addresses.api]) {
        const res = await fetch(`${base}/token/refresh`, { method: 'POST', body: JSON.stringify({ refresh_token }) });
        expect(res.status).toBe(400);
        expect(((await res.json()) as { code: string }).code).toBe('InvalidParameter.ClientId');
      }
      // The token still works on the sign-in host, which proves that the two refusals did not
      // spend it and that the control does not reach this service.
      expect((await accountToken({ refresh_token, grant_type: 'refresh_token' })).status).toBe(200);
    } finally {
      // The simulator is shared, so leaving the control on would break later renewals even when an
      // assertion here fails.
      await control.refuseWebTokenRefresh(false);
    }
    // Shows that the service renews again once the control is off.
    expect((await refresh((await control.signInDirect()).refresh_token)).status).toBe(200);
  });
});

describe('the token request and the status query as the web site sends them', () => {
  test.for([
    { name: 'without loginType', body: (code: string) => ({ code }) },
    { name: 'with another loginType', body: (code: string) => ({ code, loginType: 'custom' }) },
  ])('"/token/get" $name is refused with InvalidParameter.LoginType and leaves the code unspent', async ({ body }) => {
    const qr = await newCode();
    await control.confirmQr(qr.ck);
    // Each case needs its own authorization code, since the test ends by spending it.
    const { code } = await exchange((await status(qr)).bizExt);
    const res = await fetch(`${sim.addresses.token}/token/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body(code)),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { code: string }).code).toBe('InvalidParameter.LoginType');
    // The same code succeeds with the right loginType, so the check of loginType must come before
    // the code is redeemed.
    expect((await tokenGet(code)).status).toBe(200);
  });

  const base = 'appName=aliyun_drive&fromSite=52&_bx-v=2.0.31';
  // Returns the body with its content type, so that a case can swap both together. The number t
  // becomes a string because form values are text.
  const form = (ck: string, t: number | string) => ({
    type: 'application/x-www-form-urlencoded',
    text: new URLSearchParams({ ck, t: String(t) }).toString(),
  });
  // The cases set out one rule: ck and t may come in the query, in a form body or in both, but
  // when both give them they must agree. A JSON body does not count as a source.
  test.for([
    {
      name: 'ck and t in the query and the same in a form body (the client)',
      query: (c: Code) => `${base}&ck=${encodeURIComponent(c.ck)}&t=${c.t}`,
      body: (c: Code) => form(c.ck, c.t),
      ok: true,
    },
    {
      name: 'ck and t only in a form body (the web site)',
      query: () => base,
      body: (c: Code) => form(c.ck, c.t),
      ok: true,
    },
    {
      name: 'ck and t only in the query',
      query: (c: Code) => `${base}&ck=${encodeURIComponent(c.ck)}&t=${c.t}`,
      body: () => undefined,
      ok: true,
    },
    { name: 'neither', query: () => base, body: () => undefined, ok: false },
    {
      name: 'a body that differs from the query',
      query: (c: Code) => `${base}&ck=${encodeURIComponent(c.ck)}&t=${c.t}`,
      // Only ck differs while t agrees, so one mismatch is enough for a refusal.
      body: (c: Code) => form('other', c.t),
      ok: false,
    },
    {
      name: 'a JSON body',
      query: () => base,
      // Carries the right values, so the refusal is due to the format of the body alone.
      body: (c: Code) => ({ type: 'application/json', text: JSON.stringify({ ck: c.ck, t: c.t }) }),
      ok: false,
    },
  ])('$name: accepted $ok', async ({ query, body, ok }) => {
    const code = await newCode();
    // Undefined for cases without a body; the request then goes out with the browser headers
    // alone.
    const sent = body(code);
    const res = await fetch(`${sim.addresses.passport}/newlogin/qrcode/query.do?${query(code)}`, {
      method: 'POST',
      headers: sent ? { ...browser(), 'content-type': sent.type } : browser(),
      body: sent?.text,
    });
    expect(res.status).toBe(ok ? 200 : 400);
    if (ok)
      expect(((await res.json()) as { content: { data: { qrCodeStatus: string } } }).content.data.qrCodeStatus).toBe(
        'NEW',
      );
  });
});

/**
 * Used in the table above its declaration, which is fine for a type because it has no runtime
 * value.
 */
type Code = { ck: string; t: number };

describe('the passport of 2026', () => {
  // Takes the complete set of headers instead of adding browser(), since the cases are about what
  // is missing or too much.
  const generate = (headers: Record<string, string>) =>
    fetch(`${sim.addresses.passport}/newlogin/qrcode/generate.do?${generateQuery()}`, { headers });

  // Each case is sent twice, unchanged: the current passport answers 403 and the older one 200.
  // The older one thus shows that the query itself is valid.
  test.for([
    { name: "Node's own user-agent", headers: () => ({ 'user-agent': 'node' }) },
    { name: 'no user-agent', headers: () => ({ 'user-agent': '' }) },
    {
      name: 'an authorization header, even an empty bearer',
      // The headers are otherwise those of a browser, so the mere presence of authorization causes
      // the 403.
      headers: () => ({ ...browser(), authorization: 'Bearer ' }),
    },
  ])('refuses a request with $name, and the older passport answers it', async ({ headers }) => {
    expect((await generate(headers())).status).toBe(403);
    await control.olderPassport(true);
    try {
      expect((await generate(headers())).status).toBe(200);
    } finally {
      // Returns to the current passport even when the assertion fails, because the following tests
      // depend on its bizExt format.
      await control.olderPassport(false);
    }
  });

  test('bizExt is GB18030 with the nickname 淺草演示 (a 0x5C second byte) and a refresh token that "/v2/account/token" takes', async () => {
    const code = await newCode();
    await control.confirmQr(code.ck);
    const bytes = Buffer.from((await status(code)).bizExt, 'base64');
    // 0x5C is a backslash in ASCII, so a reader that takes the bytes one by one sees an escape
    // inside the nickname.
    expect(bytes.includes(Buffer.from([0x9c, 0x5c]))).toBe(true);
    // latin1 maps each byte to one character, so the 0x5C becomes a backslash before a character
    // that JSON does not allow after it. Only decoding as GB18030 first keeps the two bytes
    // together.
    expect(() => JSON.parse(bytes.toString('latin1'))).toThrow();
    const result = bizExtJson(bytes.toString('base64')).pds_login_result;
    expect(result.nickName).toBe('淺草演示');
    // Spends the refresh token from bizExt directly, without the authorize and token_login steps.
    const res = await fetch(`${sim.addresses.auth}/v2/account/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: result.refreshToken, grant_type: 'refresh_token' }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ user_id: 'c0ffee00c0ffee00c0ffee00c0ffee01', nick_name: '淺草演示' });
  });

  test('every other code is confirmed without "loginResult"; the older passport always says it, in UTF-8 without a refresh token', async () => {
    // Runs a new code through to its confirmed status answer; each call uses up one turn of the
    // alternation under test.
    const confirmed = async () => {
      const code = await newCode();
      await control.confirmQr(code.ck);
      return status(code);
    };
    // The array elements are awaited one after the other, so the two codes are consecutive.
    const answers = [await confirmed(), await confirmed()];
    expect(answers.map((a) => a.qrCodeStatus)).toEqual(['CONFIRMED', 'CONFIRMED']);
    // Which of the two lacks loginResult depends on the codes used by earlier tests, so the order
    // is removed: sort places undefined last.
    expect(answers.map((a) => a.loginResult).sort()).toEqual(['success', undefined]);
    await control.olderPassport(true);
    try {
      const older = [await confirmed(), await confirmed()];
      // Two in a row suffice to show that the older passport does not alternate.
      expect(older.map((a) => a.loginResult)).toEqual(['success', 'success']);
      const json = Buffer.from(older[0].bizExt, 'base64').toString('utf8');
      // The nickname comes out right from plain UTF-8, and the refresh token is present but empty.
      expect(JSON.parse(json).pds_login_result).toMatchObject({ nickName: '淺草演示', refreshToken: '' });
    } finally {
      await control.olderPassport(false);
    }
  });
});
