/*
 * Runs a real drive client against a simulated drive and checks how sign-in, device registration,
 * token renewal and the choice of drive work together. One simulator serves all the tests, while
 * each test starts with faults and request log cleared and a client of its own. A test usually
 * signs in, disturbs the simulator through `control` (expired tokens, dropped sessions, a set
 * fault), then makes an ordinary client call. The outcome is read from the call's result, from the
 * requests the simulator logged and from what the credential store holds afterwards.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../../sim/simulator.js';
import { SimControl } from '../../../sim/control-client.js';
import { demoAccount } from '../../../sim/content/drive-catalog.js';
import { openDriveClient } from '../../../test-support/host/drive-fixture.js';
import { isDeviceKey, signDeviceSession } from './device-signature.js';
import { DriveSelection } from './drive-selection.js';
import type { CredentialKey } from '../credentials/credential-store.js';

let sim: RunningSimulator;
let control: SimControl;
let client: Awaited<ReturnType<typeof openDriveClient>>;

beforeAll(async () => {
  sim = await startSimulator();
  control = new SimControl(sim.addresses);
});
afterAll(() => sim.close());

// The simulator outlives each test, so faults and logged requests of the previous one must go
// before the new client opens; otherwise they would change its answers and its counts.
beforeEach(async () => {
  await control.clearFaults();
  await control.refuseWebTokenRefresh(false);
  await control.clearLog();
  signInTokenRequests = 0;
  client = await openDriveClient(sim.env(), 5_000);
  // Vitest runs the returned function after the test. It reads `client` at that moment, so a test
  // that puts another client into the variable gets that one closed, and must close the first
  // itself.
  return () => client.close();
});

/** How many "/v2/account/token" requests the sign-in made (it takes the passport's refresh token there); they are no renewals. */
let signInTokenRequests = 0;

/** A sign-in through the QR code, as a viewer makes it. */
async function signInByQr() {
  const ticket = await client.auth.requestQrCode();
  await control.confirmQr(ticket.ck);
  await expect(client.auth.queryQrStatus(ticket.ck, ticket.t)).resolves.toBe('SUCCESS');
  // Read only after the status query has answered SUCCESS, because the sign-in's own token request
  // has to be in the log by then to be counted.
  signInTokenRequests = (await control.requestsTo('/v2/account/token')).length;
}

/** A stored sign-in without any device, as an installation signed in before devices existed has it. */
async function storeSignInWithoutDevice() {
  for (const [key, value] of Object.entries(await control.signedInPreferences()))
    await client.credentials.write(key as CredentialKey, value);
}

const registrations = async () => control.requestsTo('/users/v1/users/device/create_session');
/**
 * Joins the renewals of both hosts: the web-token host's requests come first, then the sign-in
 * host's without the leading ones that belong to the sign-in. The order is by host, not by time.
 */
const renewals = async () => [
  ...(await control.requestsTo('/token/refresh')),
  ...(await control.requestsTo('/v2/account/token')).slice(signInTokenRequests),
];

/**
 * Turns the hex key the client sent into a key Node can verify with. The text is "04", then 64
 * digits of x and 64 of y, so x starts at 2 and y at 66; a JWK wants both as base64url.
 */
function publicKeyObject(uncompressed: string): crypto.KeyObject {
  const coordinate = (from: number) => Buffer.from(uncompressed.slice(from, from + 64), 'hex').toString('base64url');
  return crypto.createPublicKey({
    key: { kty: 'EC', crv: 'secp256k1', x: coordinate(2), y: coordinate(66) },
    format: 'jwk',
  });
}

describe('device session', () => {
  test('a QR sign-in registers one session whose signature verifies against the public key it sent', async () => {
    await signInByQr();
    const [registration, ...more] = await registrations();
    expect(more).toHaveLength(0);
    const body = JSON.parse(registration.body ?? '{}') as Record<string, string>;
    // An exact comparison: a further member in the registration body would fail it. The key
    // pattern is the "04" mark and 64 bytes, an uncompressed curve point.
    expect(body).toEqual({
      deviceName: 'Lumora',
      modelName: 'Linux TV',
      pubKey: expect.stringMatching(/^04[0-9a-f]{128}$/),
    });
    const deviceId = registration.headers['x-device-id'] as string;
    const signature = registration.headers['x-signature'] as string;
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(signature).toMatch(/^[0-9a-f]{128}0[01]$/);
    // The signed text is spelled out here instead of being taken from the signing code, so a
    // change to its parts or their order there fails this test.
    const signed = Buffer.from(`5dde4e1bdf9e4966b387ba58f4b3fdc3:${deviceId}:${demoAccount.user_id}:0`, 'utf8');
    const rs = Buffer.from(signature.slice(0, 128), 'hex');
    // The signature's first 128 digits are r and s of 32 bytes each, the form "ieee-p1363" names;
    // the last byte is no part of it and was cut off. `crypto.verify` hashes the text itself, so
    // it gets the plain bytes.
    expect(crypto.verify('sha256', signed, { key: publicKeyObject(body.pubKey), dsaEncoding: 'ieee-p1363' }, rs)).toBe(
      true,
    );

    // Stored for the next start; every file request then carries the same session.
    expect(client.credentials.read('device_id')).toBe(deviceId);
    expect(isDeviceKey(client.credentials.read('device_key'))).toBe(true);
    await client.api.listFolder(demoAccount.default_drive_id, 20, '', 'root');
    const [listing] = await control.requestsTo('/adrive/v3/file/list');
    // Equal signatures show that the one made at registration is reused: `register` keeps it, and
    // `headers` hands it out as long as the stored key, device and user are the same.
    expect([listing.headers['x-device-id'], listing.headers['x-signature']]).toEqual([deviceId, signature]);
    expect(listing.headers['x-canary']).toBe('client=web,app=adrive,version=v6.8.12');
  });

  // For an ECDSA signature (r, s), the pair (r, order − s) verifies as well; low-s form means the
  // smaller of the two is sent, so s is at most half the curve's order.
  test('the signature is in low-s form', () => {
    const key = crypto.createECDH('secp256k1');
    key.generateKeys();
    // The hex of a private key can come out shorter when its leading bytes are zero, so it is
    // padded to the full 64 digits.
    const hex = key.getPrivateKey('hex').padStart(64, '0');
    const halfOrder = 0x7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0n;
    // Without the low-s step about half of all signatures would have a high s, so eight in a row
    // would pass by luck about once in 256 runs.
    for (let i = 0; i < 8; i++) {
      const signature = signDeviceSession(hex, `device-${i}`, 'user');
      expect(BigInt(`0x${signature.slice(64, 128)}`) <= halfOrder).toBe(true);
    }
  });

  test('five requests meeting "UserDeviceOffline" at once share one registration, all succeed, and none renews a token', async () => {
    await signInByQr();
    await control.dropDeviceSessions();
    // Clears the sign-in's own registration from the log, so the single one expected below is the
    // one made after the sessions were dropped.
    await control.clearLog();
    const folders = ['root', 'fld-movies', 'fld-show', 'fld-pictures', 'fld-documents'];
    // All five calls start before any is answered, so several can be refused together; `renew` is
    // a single flight, and they wait for the same registration.
    const pages = await Promise.all(
      folders.map((folder) => client.api.listFolder(demoAccount.default_drive_id, 20, '', folder)),
    );
    expect(pages.every((page) => page.items.length > 0)).toBe(true);
    expect(await registrations()).toHaveLength(1);
    expect(await renewals()).toHaveLength(0);
    // Each listing is refused at most once, as the device, and then answered: how many are refused
    // depends on how many leave before the new session is there (the pacing lets four go at once). A
    // listing the flow control turned away (a loaded machine can slip a window) is asked again and
    // does not count.
    const statuses = (await control.admittedRequestsTo('/adrive/v3/file/list')).map((request) => request.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(folders.length);
    // At most one refusal for each of the five listings; a larger number would mean that one was
    // refused again after the new session was there.
    expect(statuses.filter((status) => status !== 200).length).toBeLessThanOrEqual(folders.length);
  });

  // With no device id stored, `DeviceSession.headers` has nothing to send. The registration uses
  // the stored access token as it is, so no renewal is needed, and the id made on the way is kept
  // in the store.
  test('a stored sign-in without a device registers one on its first file request', async () => {
    await storeSignInWithoutDevice();
    await expect(client.api.getFile(demoAccount.default_drive_id, 'vid-sample')).resolves.toMatchObject({
      file_id: 'vid-sample',
    });
    expect(await registrations()).toHaveLength(1);
    expect(client.credentials.read('device_id')).toMatch(/^[0-9a-f]{32}$/);
    expect(await renewals()).toHaveLength(0);
  });

  test('a device the drive keeps refusing fails the call after one new registration, and the sign-in stays', async () => {
    await signInByQr();
    // The fault stays in place for the repeated call too, so a fresh key cannot help. The code
    // counts as a device refusal, and status 400 is not one a token renewal can cure, which is why
    // the renewals stay at zero and the stored sign-in is left alone.
    await control.fail({
      path: '/v2/file/get',
      status: 400,
      body: { code: 'DeviceSessionSignatureInvalid', message: 'x' },
    });
    await expect(client.api.getFile(demoAccount.default_drive_id, 'vid-sample')).rejects.toMatchObject({ status: 400 });
    expect(await registrations()).toHaveLength(2); // the sign-in's, and one fresh one
    expect(await renewals()).toHaveLength(0);
    expect(client.credentials.isSignedIn()).toBe(true);
  });

  test('an expired token still renews, and the device session carries on', async () => {
    await signInByQr();
    await control.expireAccessTokens();
    await expect(client.api.getFile(demoAccount.default_drive_id, 'vid-sample')).resolves.toMatchObject({
      file_id: 'vid-sample',
    });
    expect(await renewals()).toHaveLength(1);
    // Still just the sign-in's registration: the signature covers the device id and the user id
    // but not the access token, so a new token leaves the session valid.
    expect(await registrations()).toHaveLength(1);
  });
});

describe('renewal', () => {
  test('a sign-in host that refuses the client hands over to the web-token host, which is asked first from then on', async () => {
    await storeSignInWithoutDevice();
    // `peer` limits the fault to the sign-in host. A 404 there refuses the client, not the refresh
    // token, so the token is still worth trying at the other host.
    await control.fail({
      path: '/v2/account/token',
      peer: 'auth',
      status: 404,
      body: { code: 'NotFound', message: 'x' },
    });
    for (let round = 0; round < 2; round++) {
      await control.expireAccessTokens();
      await expect(client.api.getUser()).resolves.toMatchObject({ user_id: demoAccount.user_id });
    }
    const web = await control.requestsTo('/token/refresh');
    const account = await control.requestsTo('/v2/account/token');
    // Two rounds, but one request here: the first round asks the sign-in host, gets the 404 and
    // moves on, and the second goes straight to the web-token host, which therefore has two.
    expect(account).toHaveLength(1);
    // The web-token host's body holds the refresh token alone, without the `grant_type` the
    // sign-in host is sent.
    expect(web.map((request) => JSON.parse(request.body ?? '{}'))).toEqual([
      { refresh_token: expect.any(String) },
      { refresh_token: expect.any(String) },
    ]);
    expect(client.credentials.isSignedIn()).toBe(true);
  });

  test('the sign-in host renews first, with the grant type, and the web-token host is not asked', async () => {
    await storeSignInWithoutDevice();
    await control.expireAccessTokens();
    await expect(client.api.getUser()).resolves.toMatchObject({ user_id: demoAccount.user_id });
    expect(await control.requestsTo('/token/refresh')).toHaveLength(0);
    const [account] = await control.requestsTo('/v2/account/token');
    expect(JSON.parse(account.body ?? '{}')).toMatchObject({ grant_type: 'refresh_token' });
  });

  test('a refresh token the sign-in host refuses signs out without asking the web-token host', async () => {
    await storeSignInWithoutDevice();
    // Spoils the refresh token before the access token expires, so the renewal itself is refused.
    // Unlike the 404 above, this ends the sign-in: one request, no second host, and an empty
    // stored token.
    await client.credentials.write('refresh_token', 'spent');
    await control.expireAccessTokens();
    await expect(client.api.getUser()).rejects.toMatchObject({ code: 'DRIVE_SIGNED_OUT' });
    expect((await renewals()).map((request) => request.path)).toEqual(['/v2/account/token']);
    expect(client.credentials.read('token')).toBe('');
  });

  test('after a renewal a viewer on the resource library stays on it', async () => {
    await signInByQr();
    await expect(client.selection.choose('resource')).resolves.toMatchObject({
      kind: 'resource',
      driveId: demoAccount.resource_drive_id,
    });
    await control.expireAccessTokens();
    await client.api.getUser();
    // The renewal writes the drive its answer names into "driver_id", which is not the resource
    // library. The drive in use must come from the stored kind, or each renewal would move the
    // viewer to another drive.
    expect(client.credentials.read('driver_id')).toBe(demoAccount.default_drive_id);
    expect(client.selection.driveInUse()).toBe(demoAccount.resource_drive_id);
    await expect(client.selection.choose('backup')).resolves.toMatchObject({ driveId: demoAccount.backup_drive_id });
    expect(client.credentials.read('drive_kind')).toBe('backup');
  });
});

describe('links and play info', () => {
  test('file details without a link get one from the download-link request', async () => {
    await signInByQr();
    const file = await client.api.getFile(demoAccount.default_drive_id, 'vid-no-url');
    expect(file.url).toMatch(/x-oss-expires=/);
    expect(file.download_url).toBe(file.url);
    expect(typeof file.expiration).toBe('string');
    const [request] = await control.requestsTo('/v2/file/get_download_url');
    // The link is asked for with a life of 14400 seconds, which is four hours.
    expect(JSON.parse(request.body ?? '{}')).toEqual({
      drive_id: demoAccount.default_drive_id,
      file_id: 'vid-no-url',
      expire_sec: 14400,
    });
    // The link opens with the site's referer.
    const answer = await fetch(file.url!, { headers: { referer: `${sim.addresses.site}/`, range: 'bytes=0-9' } });
    // "bytes=0-9" asks for the first ten bytes; 206 shows that the range was honoured, where a
    // server ignoring it would answer 200 with the whole file.
    expect(answer.status).toBe(206);
  });

  test('play info of a video still transcoding fails as DRIVE_TRANSCODING until it is ready', async () => {
    await signInByQr();
    // The first two requests are answered with 202 and the third with the play info. A 202 is a
    // success in HTTP terms, so the client has to turn it into an error itself.
    await control.waitPlayInfo('vid-soon-ready', 2);
    await client.selection.choose('backup');
    const ask = () => client.playSources.getPlayInfo('vid-soon-ready');
    await expect(ask()).rejects.toMatchObject({ code: 'DRIVE_TRANSCODING', status: 202 });
    await expect(ask()).rejects.toMatchObject({ code: 'DRIVE_TRANSCODING', status: 202 });
    await expect(ask()).resolves.toMatchObject({ meta: { duration: 60 } });
  });
});

describe('two drives', () => {
  test('the account names both drives; a first sign-in is on the resource library, a choice puts its drive in use and outlives sign-out and sign-in', async () => {
    await signInByQr();
    await expect(client.selection.choice()).resolves.toEqual({
      kind: 'resource',
      hasResourceLibrary: true,
      driveId: demoAccount.resource_drive_id,
      backupDriveId: demoAccount.backup_drive_id,
      resourceDriveId: demoAccount.resource_drive_id,
    });
    // The listing names no drive, so finding "fld-res-saved" in it shows that `files` reads from
    // the drive in use.
    const root = await client.files.list('root', { limit: 50, marker: '' });
    expect(root.items.map((item) => item.file_id)).toContain('fld-res-saved');
    // "driver_id" stays what the token answer named; the drive in use is derived.
    expect(client.credentials.read('driver_id')).toBe(demoAccount.default_drive_id);
    await client.selection.choose('backup');
    expect([client.credentials.read('drive_kind'), client.selection.driveInUse()]).toEqual([
      'backup',
      demoAccount.backup_drive_id,
    ]);
    client.auth.signOut();
    // The sign-out must leave "drive_kind" in the store and the new sign-in must not reset it, or
    // the viewer would be back on the resource library here.
    await signInByQr();
    expect([client.credentials.read('drive_kind'), client.selection.driveInUse()]).toEqual([
      'backup',
      demoAccount.backup_drive_id,
    ]);
    await client.selection.choose('resource');
    expect([client.credentials.read('drive_kind'), client.selection.driveInUse()]).toEqual([
      'resource',
      demoAccount.resource_drive_id,
    ]);
    expect(client.credentials.read('driver_id')).toBe(demoAccount.default_drive_id);
  });

  type Case = { kind: '' | 'backup' | 'resource'; renewal: boolean; signOut: boolean; gone: boolean };
  // Three kinds times two values for each of the three switches make 24 cases; the kind '' stands
  // for a store without a choice.
  const cases: Case[] = (['', 'backup', 'resource'] as const).flatMap((kind) =>
    [false, true].flatMap((renewal) =>
      [false, true].flatMap((signOut) => [false, true].map((gone) => ({ kind, renewal, signOut, gone }))),
    ),
  );
  test.for(cases)(
    'the drive in use: chosen $kind, renewal $renewal, sign-out and sign-in $signOut, resource library gone $gone',
    async ({ kind, renewal, signOut, gone }) => {
      await signInByQr();
      // Without a choice the entry is removed outright, so whatever the sign-in stored there
      // cannot pass for one. The expected drive is then the resource library, as on a first
      // sign-in.
      if (kind !== '') await client.selection.choose(kind);
      else await client.credentials.remove('drive_kind');
      const chosen = kind === 'backup' ? demoAccount.backup_drive_id : demoAccount.resource_drive_id;
      if (kind !== '') expect(client.selection.driveInUse()).toBe(chosen);
      if (renewal) {
        await control.expireAccessTokens();
        await client.api.getUser();
        if (kind !== '') expect(client.selection.driveInUse()).toBe(chosen);
      }
      if (signOut) {
        client.auth.signOut();
        await signInByQr();
      }
      // The next start reads the account's drives: the same record, its resource library taken away when gone.
      const selection = new DriveSelection(client.credentials, async () => ({
        ...(await client.api.getUser()),
        ...(gone ? { resource_drive_id: '' } : {}),
      }));
      // This selection is a new object over the same credentials, so it knows only what was
      // stored, not what the client's own selection holds in memory.
      await selection.refresh();
      // A missing resource library outweighs the choice: kind "resource" with `gone` gives the
      // backup drive, and kind '' without `gone` gives the resource library.
      expect(selection.driveInUse()).toBe(gone || kind === 'backup' ? demoAccount.backup_drive_id : chosen);
      expect(client.credentials.read('driver_id')).toBe(demoAccount.default_drive_id);
    },
  );

  test('a preference file of an earlier version on the resource library opens signed in on it, before and after a renewal', async () => {
    // Here "driver_id" itself holds the resource library's id, where the tests above find the
    // default drive's.
    const older = {
      ...(await control.signedInPreferences({ driveKind: 'resource' })),
      driver_id: demoAccount.resource_drive_id,
    };
    await client.close();
    client = await openDriveClient(sim.env(), 5_000, { stored: older });
    expect(client.credentials.isSignedIn()).toBe(true);
    expect(client.selection.driveInUse()).toBe(demoAccount.resource_drive_id);
    await control.expireAccessTokens();
    await client.api.getUser();
    // The renewal replaces the old "driver_id" with the default drive's id, so from here on the
    // resource library can no longer be derived from that entry, yet it must stay in use.
    expect(client.credentials.read('driver_id')).toBe(demoAccount.default_drive_id);
    expect(client.selection.driveInUse()).toBe(demoAccount.resource_drive_id);
    const root = await client.files.list('root', { limit: 50, marker: '' });
    expect(root.items.map((item) => item.file_id)).toContain('fld-res-saved');
    await expect(client.selection.refresh()).resolves.toMatchObject({
      kind: 'resource',
      driveId: demoAccount.resource_drive_id,
    });
  });

  test('a file asked for on the other drive is remembered there, and the host reads it from that drive', async () => {
    await signInByQr();
    await client.selection.choose('backup');
    await expect(client.files.get('vid-res-film')).rejects.toMatchObject({ status: 404 });
    client.files.noteFound('vid-res-film', demoAccount.resource_drive_id);
    await expect(client.files.get('vid-res-film')).resolves.toMatchObject({ name: 'Shared.Film.2021.mp4' });
    // What `noteFound` remembers belongs to `client.files`; a call on `client.api` names its drive
    // and is not redirected, so it still gets the 404.
    await expect(client.api.getFile(demoAccount.backup_drive_id, 'vid-res-film')).rejects.toMatchObject({
      status: 404,
    });
    // Found on the drive in use again: it is not remembered elsewhere any more.
    client.files.noteFound('vid-res-film', demoAccount.backup_drive_id);
    // The 404 comes back because the file is looked for on the backup drive again, which shows
    // that the second note removed the first.
    await expect(client.files.get('vid-res-film')).rejects.toMatchObject({ status: 404 });
  });
});
