/*
 * Runs the companion peer behind a local HTTP server and checks which signed calls it accepts,
 * what its package download demands and how it announces a new version. `headers` builds a
 * correctly signed set with chosen parts changed, `envelope` sends the call and unpacks the JSON
 * answer, and some tests compare that answer with what the peer's own `control` object holds. Each
 * test gets a new peer and server, so tokens issued or a version switched on in one are not met in
 * the next.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createCompanionPeer, type CompanionPeer } from './companion-peer.js';

const key = 'Pk2Lm7Qx9Rb4Tz8Kc3Vn6Hd5';
let peer: CompanionPeer;
let server: http.Server;
let base: string;

beforeEach(async () => {
  peer = createCompanionPeer({ key, appId: '957098', referer: 'https://site.example/' });
  server = http.createServer(peer);
  // Port 0 lets the system pick a free port, which is known once the server listens; `base` is
  // therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // close() calls back after the open connections have ended, and fetch may keep some alive for
  // reuse, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const md5 = (text: string) => crypto.createHash('md5').update(text).digest('hex');
const nowSeconds = () => String(Math.floor(Date.now() / 1000));

/** Headers as a correct client would send them, with `change` applied. */
function headers(path: string, bodyPart: string, change: Record<string, string | undefined> = {}) {
  // Taken from `change` first so that the signature covers the changed values: an old timestamp or
  // a long window is then refused for itself, not for a wrong sign.
  const timestamp = change.timestamp ?? nowSeconds();
  const window = change.timeoutExpress ?? '180';
  const all: Record<string, string | undefined> = {
    token: '',
    appId: '957098',
    timestamp,
    timeoutExpress: window,
    sign: md5(key + path + bodyPart + timestamp + window),
    ...change,
  };
  // An undefined entry means the header is left out; passed on to fetch, it would be sent as the
  // text "undefined". The empty token stays.
  return Object.fromEntries(Object.entries(all).filter(([, v]) => v !== undefined)) as Record<string, string>;
}

async function envelope(path: string, init: RequestInit = {}) {
  const answer = await fetch(base + path, init);
  return {
    status: answer.status,
    body: (await answer.json()) as { result: { success: boolean; msg: string }; data: unknown },
  };
}

describe('signature checks', () => {
  const path = '/lumora/getDonateText';
  // A null `msg` marks the call that must pass. The stale timestamp lies 200 s back against a
  // window of 180 s.
  test.for<{ name: string; change: Record<string, string | undefined>; msg: string | null }>([
    { name: 'a correctly signed GET passes', change: {}, msg: null },
    {
      name: 'a missing token header is refused (an empty one is fine)',
      change: { token: undefined },
      msg: '缺少token',
    },
    { name: 'another application id is refused', change: { appId: '957099' }, msg: '应用id错误' },
    {
      name: 'a timestamp outside the window is refused',
      change: { timestamp: String(Number(nowSeconds()) - 200) },
      msg: '请求已过期',
    },
    { name: 'a window longer than 180 s is refused', change: { timeoutExpress: '100000' }, msg: '有效期错误' },
    { name: 'a tampered sign is refused', change: { sign: '0'.repeat(32) }, msg: '签名错误' },
    { name: 'an uppercase sign is refused', change: { sign: md5('x').toUpperCase() }, msg: '签名错误' },
  ])('$name', async ({ change, msg }) => {
    const { status, body } = await envelope(path, { headers: headers(path, '', change) });
    // A refusal also comes with status 200; the outcome is in `result.success`.
    expect(status).toBe(200);
    expect(body.result.success).toBe(msg === null);
    if (msg !== null) expect(body.result.msg).toBe(msg);
  });

  test('a POST signed without its body is refused; with the canonical body it passes', async () => {
    const login = '/login/lumoraLogin';
    const json = JSON.stringify({ nickName: 'Ann', id: '42', version: '1.0.3' });
    const post = (bodyPart: string) =>
      envelope(login, {
        method: 'POST',
        body: json,
        headers: { 'content-type': 'application/json', ...headers(login, bodyPart) },
      });
    expect((await post('')).body.result).toMatchObject({ success: false, msg: '签名错误' });
    // The body travels as JSON, but the signature covers its fields sorted by name and joined as a
    // query: id, nickName, version, although the JSON starts with nickName.
    const accepted = await post('id=42&nickName=Ann&version=1.0.3');
    expect(accepted.body.result.success).toBe(true);
    expect(peer.control.issuedTokens.has(accepted.body.data as string)).toBe(true);
  });
});

describe('package and picture', () => {
  test.for<{ name: string; authorization?: string; referer?: string; status: number }>([
    {
      name: 'the bearer token and the referer unlock the package',
      authorization: 'good',
      referer: 'https://site.example/',
      status: 200,
    },
    { name: 'no bearer token is refused', referer: 'https://site.example/', status: 401 },
    { name: 'a wrong referer is refused', authorization: 'good', referer: 'https://elsewhere.example/', status: 403 },
  ])('$name', async ({ authorization, referer, status }) => {
    const sent: Record<string, string> = {};
    // "good" is only a mark in the table. The real token belongs to a peer that beforeEach creates
    // after the table is built, so it is filled in here.
    if (authorization) sent.authorization = `Bearer ${peer.control.downloadToken}`;
    if (referer) sent.referer = referer;
    const answer = await fetch(`${base}/lumora/package/lumora-9.9.9.apk`, { headers: sent });
    expect(answer.status).toBe(status);
    if (status === 200) expect(Buffer.from(await answer.arrayBuffer()).equals(peer.control.packageBytes)).toBe(true);
  });

  test('the version check offers the package address, switchable through the control path', async () => {
    const path = '/lumora/haveNewVersion/1.0.0';
    // The version is part of the path, so it is signed too.
    expect((await envelope(path, { headers: headers(path, '') })).body.data).toBe(false);
    await fetch(`${base}/_sim/companion/state`, { method: 'POST', body: JSON.stringify({ newVersion: true }) });
    const { body } = await envelope(path, { headers: headers(path, '') });
    // data2 and data3 are what a download needs: the package address and the bearer token checked
    // in the test above.
    expect(body).toMatchObject({
      data: true,
      data2: `${base}/lumora/package/lumora-9.9.9.apk`,
      data3: peer.control.downloadToken,
    });
  });
});
