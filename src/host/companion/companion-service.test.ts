/*
 * Runs CompanionService over real HTTP against a simulated companion peer on a loopback port, with
 * real credential and preference stores in a temporary folder. A fresh bed is built before each
 * test and torn down after it, so stored tokens, peer settings and events do not carry over. A
 * test sets the peer's behaviour through its control object, calls the service, then looks at the
 * result, the request the peer recorded and the events the host emitted. The cases go from signing
 * and refusals through sign-in and version check to downloading a package, installing it and the
 * donation calls.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createCompanionPeer, type CompanionPeer } from '../../../sim/companion/companion-peer.js';
import { HostEvents } from '../bridge/host-events.js';
import { CredentialStore } from '../credentials/credential-store.js';
import { PreferenceFile } from '../platform/preference-file.js';
import type { HostEvent } from '../../shared/bridge-events.js';
import { CompanionService } from './companion-service.js';

const testKey = 'Tk4Rb9Vx2Lm7Qc3Zn8Hd5Jw6';
const driveSite = 'https://www.drive.example';
const projectSite = 'https://lumora.example';

interface CompanionBed {
  peer: CompanionPeer;
  baseUrl: string;
  credentials: CredentialStore;
  service: CompanionService;
  cacheDir: string;
  /** Events the host emitted (the refusal toasts). */
  seen: HostEvent[];
  /** A service with other settings against the same peer and store. */
  serviceWith(overrides: { key?: string; now?: () => number; version?: string }): CompanionService;
  close(): Promise<void>;
}

/** The simulator's companion peer on a free loopback port, and a host-side service pointed at it. */
async function startCompanionBed(): Promise<CompanionBed> {
  const peer = createCompanionPeer({ key: testKey, appId: '957098', referer: `${driveSite}/` });
  const server = http.createServer(peer);
  // Port 0 lets the system pick a free port, and address() gives that number once the server
  // listens, so the base address must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-companion-'));
  const preferences = await PreferenceFile.open(path.join(dir, 'config', 'preferences.json'), () => {});
  const events = new HostEvents();
  const seen: HostEvent[] = [];
  events.subscribe((event) => seen.push(event));
  const credentials = new CredentialStore(preferences, events);
  // Named but not created here: the folder comes into being through the service, and the mode
  // check on it below depends on that.
  const cacheDir = path.join(dir, 'cache');
  const serviceWith = (overrides: { key?: string; now?: () => number; version?: string }) =>
    new CompanionService({
      settings: { companionUrl: baseUrl, companionKey: overrides.key ?? testKey, cacheDir, driveSite, projectSite },
      credentials,
      errorToast: (message) => events.errorToast(message),
      version: overrides.version ?? '1.0.3',
      now: overrides.now,
    });
  return {
    peer,
    baseUrl,
    credentials,
    service: serviceWith({}),
    cacheDir,
    seen,
    serviceWith,
    // Fetch may keep idle connections open, and server.close waits for open ones to end, so they
    // are cut first. The preferences are flushed before the folder is removed, since a write still
    // pending would otherwise find its folder gone.
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await preferences.flush();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

import { md5Hex } from './companion-client.js';
import { CompanionError } from './companion-error.js';

/**
 * Replaced before each test, so the tables below may touch it inside functions but not in the row
 * values, which are built while the tests are being collected and bed is still unset.
 */
let bed: CompanionBed;
beforeEach(async () => {
  bed = await startCompanionBed();
});
afterEach(() => bed.close());

function lastRequest() {
  return bed.peer.control.requests.at(-1)!;
}

async function failureOf(promise: Promise<unknown>): Promise<CompanionError> {
  const error = await promise.then(
    () => {
      // Thrown from the first callback of then, this is not caught by the second one, so a call
      // that succeeds rejects here and fails the test instead of being returned as its error.
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CompanionError);
  return error as CompanionError;
}

/**
 * Filtered by kind because the credential store shares the same HostEvents and seen records
 * whatever is emitted on it.
 */
const toasts = () => bed.seen.filter((e) => e.kind === 'toast');

describe('signed requests against the companion peer', () => {
  test('a GET signs key, path, timestamp and "180" only, and the peer accepts it', async () => {
    await bed.service.fetchDonateText();
    const request = lastRequest();
    expect(request.verdict).toBe('ok');
    expect(request.headers).toMatchObject({ appid: '957098', timeoutexpress: '180', token: '' });
    expect(request.headers.sign).toBe(md5Hex(`${testKey}/lumora/getDonateText${request.headers.timestamp}180`));
  });

  test('a request without a stored token carries an empty "token" and passes the signature check', async () => {
    expect(bed.credentials.read('lumora_server_token')).toBe('');
    await expect(bed.service.checkVersion()).resolves.toEqual({ newer: false, offerId: null, projectSite });
    expect(lastRequest()).toMatchObject({ verdict: 'ok', headers: { token: '' } });
  });

  test('a POST signs the canonical body and the peer, reading the JSON itself, agrees', async () => {
    await bed.credentials.write('user_id', 'u-42');
    await bed.credentials.write('nick_name', '小明 & Ann');
    await bed.service.signInToService();
    const request = lastRequest();
    expect(request.verdict).toBe('ok');
    expect(JSON.parse(request.body)).toEqual({ id: 'u-42', version: '1.0.3', nickName: '小明 & Ann' });
    // The name goes into the signed text raw, with its own "&" and spaces; escaping it on one side
    // would make the digests differ.
    expect(request.headers.sign).toBe(
      md5Hex(`${testKey}/login/lumoraLoginid=u-42&nickName=小明 & Ann&version=1.0.3${request.headers.timestamp}180`),
    );
  });

  test.for<{ name: string; key?: string; skewSeconds?: number; msg: string }>([
    { name: 'a wrong signing key is refused by the peer', key: 'Wrong0Key0Of0Twenty0Four', msg: '签名错误' },
    { name: 'a timestamp older than the 180 s window is refused', skewSeconds: -181, msg: '请求已过期' },
    { name: 'a timestamp from beyond the window ahead is refused', skewSeconds: 181, msg: '请求已过期' },
  ])('$name, shown as the toast and failing the call', async ({ key, skewSeconds = 0, msg }) => {
    // A row without a key passes undefined, and serviceWith then falls back to the right one, so
    // the clock rows fail for their time alone. With skewSeconds -181 the request is stamped 181 s
    // in the past, one more than the window allows.
    const service = bed.serviceWith({ key, now: () => Date.now() + skewSeconds * 1000 });
    const error = await failureOf(service.fetchDonateText());
    expect(error.code).toBe('CompanionRefused');
    expect(toasts()).toEqual([{ kind: 'toast', style: 'error', message: msg }]);
  });

  test('a timestamp just inside the window is accepted', async () => {
    // 170 s leaves about 10 s of the 180 s window for a slow run.
    await bed.serviceWith({ now: () => Date.now() - 170_000 }).fetchDonateText();
    expect(lastRequest().verdict).toBe('ok');
  });

  test('success false shows the service message as an error toast and fails the call', async () => {
    bed.peer.control.set({ refuse: '服务维护中' });
    const error = await failureOf(bed.service.checkVersion());
    expect(error).toMatchObject({ code: 'CompanionRefused', status: 200 });
    expect(toasts()).toEqual([{ kind: 'toast', style: 'error', message: '服务维护中' }]);
  });

  // The status is checked before the body is read as an envelope, so onRefusal is never reached
  // and no toast appears.
  test('an error status ends the call with the status and body, no toast', async () => {
    const error = await failureOf(bed.service.client().signedGet('/lumora/nothingHere'));
    expect(error).toMatchObject({ code: 'CompanionHttpStatus', status: 404 });
    expect(toasts()).toEqual([]);
  });

  test('a missing totalCount reads as 0', async () => {
    bed.peer.control.set({ omitTotalCount: true });
    const envelope = await bed.service.client().signedGet('/lumora/getDonateText');
    expect(lastRequest().verdict).toBe('ok');
    expect(envelope.totalCount).toBe(0);
  });

  test('the signing key never appears on an error', async () => {
    bed.peer.control.set({ refuse: 'no' });
    const error = await failureOf(bed.service.fetchDonateText());
    // The message of an Error is not enumerable, so the spread leaves it out and it has to be
    // named to be searched as well.
    expect(JSON.stringify({ ...error, message: error.message, body: error.body })).not.toContain(testKey);
  });
});

describe('service sign-in', () => {
  test('stores the issued token, and later requests carry it', async () => {
    await bed.credentials.write('user_id', 'u-1');
    await bed.credentials.write('nick_name', 'Ann');
    await bed.service.signInToService();
    const token = bed.credentials.read('lumora_server_token');
    expect(bed.peer.control.issuedTokens.get(token)).toEqual({ id: 'u-1', nickName: 'Ann', version: '1.0.3' });
    await bed.service.fetchDonateText();
    expect(lastRequest().headers.token).toBe(token);
  });

  // The middle row sets nothing up, since the fresh store of the test holds no user_id.
  test.for<{ name: string; setUp: () => void }>([
    { name: 'a refusal by the service', setUp: () => bed.peer.control.set({ refuse: '登录失败' }) },
    { name: 'a sign-in without a user id', setUp: () => {} },
    { name: 'an answer without a token text', setUp: () => bed.peer.control.set({ signInToken: 12 }) },
  ])('$name leaves the stored token as it was', async ({ setUp }) => {
    // A non-empty earlier token lets the check tell a token left alone from one that was cleared
    // or overwritten.
    await bed.credentials.write('lumora_server_token', 'earlier-token');
    setUp();
    await expect(bed.service.signInToService()).rejects.toBeInstanceOf(CompanionError);
    expect(bed.credentials.read('lumora_server_token')).toBe('earlier-token');
  });
});

describe('version check', () => {
  test.for<{ name: string; data: unknown; newer: boolean; offered: boolean }>([
    { name: 'the boolean true offers the package', data: true, newer: true, offered: true },
    { name: 'false means up to date', data: false, newer: false, offered: false },
    { name: 'the text "true" counts as no newer version', data: 'true', newer: false, offered: false },
    { name: 'a missing data counts as no newer version', data: null, newer: false, offered: false },
  ])('$name', async ({ data, newer, offered }) => {
    bed.peer.control.set({ newVersion: data });
    const check = await bed.service.checkVersion();
    expect(check.newer).toBe(newer);
    expect(check.offerId !== null).toBe(offered);
    expect(lastRequest().path).toBe('/lumora/haveNewVersion/1.0.3');
  });

  // An empty token is still a text and gives an offer, as the download tests show; null is not and
  // gives none. newer stays true, so the caller can still point to the project site.
  test.for<{ name: string; packageUrl?: unknown; packageToken?: unknown }>([
    { name: 'an address that is not a text', packageUrl: 5 },
    { name: 'a token that is not a text', packageToken: null },
  ])('$name gives nothing to download', async (patch) => {
    bed.peer.control.set({ newVersion: true, ...patch });
    expect(await bed.service.checkVersion()).toEqual({ newer: true, offerId: null, projectSite });
  });
});

describe('update download', () => {
  async function offer(): Promise<string> {
    bed.peer.control.set({ newVersion: true });
    const { offerId } = await bed.service.checkVersion();
    return offerId!;
  }

  test('writes the served package into the cache folder with the bearer token and the referer', async () => {
    const file = await bed.service.downloadOffer(await offer());
    expect(path.dirname(file)).toBe(bed.cacheDir);
    // The 13 digits are the clock in milliseconds, which has that length until the year 2286.
    expect(path.basename(file)).toMatch(/^lumora\d{13}\.apk$/);
    expect(fs.readFileSync(file).equals(bed.peer.control.packageBytes)).toBe(true);
    expect(lastRequest()).toMatchObject({
      verdict: 'ok',
      headers: { authorization: `Bearer ${bed.peer.control.downloadToken}`, referer: `${driveSite}/`, sign: undefined },
    });
  });

  test('an offer with an empty token downloads without an authorization header', async () => {
    bed.peer.control.set({ newVersion: true, packageToken: '' });
    const { offerId } = await bed.service.checkVersion();
    // The outcome is ignored, since the peer may refuse a request without a token; what counts is
    // the headers it recorded.
    await bed.service.downloadOffer(offerId!).catch(() => undefined);
    expect(lastRequest().headers).toMatchObject({ referer: `${driveSite}/` });
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  test('the package is readable by the viewer alone, in a folder that is theirs alone', async () => {
    const file = await bed.service.downloadOffer(await offer());
    // The mask drops the file-type bits, so a regular file's 0o100600 compares as 0o600.
    expect([fs.statSync(file).mode & 0o777, fs.statSync(bed.cacheDir).mode & 0o777]).toEqual([0o600, 0o700]);
  });

  test('two downloads a few milliseconds apart write two files', async () => {
    const id = await offer();
    const first = bed.service.downloadOffer(id);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const files = await Promise.all([first, bed.service.downloadOffer(id)]);
    expect(new Set(files).size).toBe(2);
    for (const file of files) expect(fs.readFileSync(file).equals(bed.peer.control.packageBytes)).toBe(true);
  });

  test('two downloads in the same millisecond still write two whole files', async () => {
    // The clock stands still at the present rather than at a made-up time, because checkVersion
    // signs with it and the peer refuses stamps outside its window.
    const frozen = Date.now();
    const service = bed.serviceWith({ now: () => frozen });
    bed.peer.control.set({ newVersion: true });
    const { offerId } = await service.checkVersion();
    const files = await Promise.all([service.downloadOffer(offerId!), service.downloadOffer(offerId!)]);
    // One of the two takes the next number: 1700000000000 would give lumora1700000000000.apk and
    // lumora1700000000001.apk. Sorting makes the check independent of which call gets which name.
    expect(files.map((f) => path.basename(f)).sort()).toEqual([`lumora${frozen}.apk`, `lumora${frozen + 1}.apk`]);
    for (const file of files) expect(fs.readFileSync(file).equals(bed.peer.control.packageBytes)).toBe(true);
  });

  test('a refused download fails with the status and leaves no file behind', async () => {
    // offer() afterwards sets newVersion alone, so the test counts on control.set keeping the
    // settings it is not given.
    bed.peer.control.set({ packageToken: 'not-the-token' });
    const error = await failureOf(bed.service.downloadOffer(await offer()));
    expect(error).toMatchObject({ code: 'UpdateDownloadStatus', status: 401 });
    // readdirSync throws on a missing folder, so this also requires that the folder exists after
    // the failure.
    expect(fs.readdirSync(bed.cacheDir)).toEqual([]);
  });

  test('an unknown offer downloads nothing', async () => {
    expect((await failureOf(bed.service.downloadOffer('nope'))).code).toBe('UpdateOfferUnknown');
  });

  test('installing does nothing here, and takes only packages of the cache folder', async () => {
    const file = await bed.service.downloadOffer(await offer());
    await expect(bed.service.installUpdate(file)).resolves.toBeUndefined();
    expect(fs.existsSync(file)).toBe(true);
    // This file exists on the usual Unix systems, so being absent cannot be the reason for the
    // refusal.
    expect((await failureOf(bed.service.installUpdate('/etc/passwd'))).code).toBe('UpdatePathRefused');
  });
});

describe('donations', () => {
  test('the donation text is the envelope data', async () => {
    bed.peer.control.set({ donateText: '谢谢' });
    expect(await bed.service.fetchDonateText()).toBe('谢谢');
  });

  test('the donation picture is a plain image under the base address', async () => {
    const address = bed.service.donatePictureUrl();
    expect(address).toBe(`${bed.baseUrl}/lumora/donateCode`);
    const answer = await fetch(address);
    expect(answer.headers.get('content-type')).toBe('image/png');
    // A PNG begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 spell the name.
    expect(
      Buffer.from(await answer.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});
