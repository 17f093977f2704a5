/*
 * Follows one client installation against a simulated drive and checks how it keeps, loses and
 * regains its device slot. Sign-ins run by QR code, while a control connection confirms the codes,
 * fills slots, injects faults and reports the requests and device sessions the simulator recorded.
 * The tests compare that record with the client's stored credentials and with the events pushed to
 * the screen. The simulator has to start first, because the control and the client take their
 * addresses from it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../../sim/simulator.js';
import { SimControl } from '../../../sim/control-client.js';
import { demoAccount } from '../../../sim/content/drive-catalog.js';
import { registerTestDevice } from '../../../sim/test-device.js';
import { openDriveClient } from '../../../test-support/host/drive-fixture.js';
import { deviceLimitMessage } from '../../shared/device-limit.js';

// Every test has its own drive: the slots a test fills stay filled.
let sim: RunningSimulator;
let control: SimControl;
let client: Awaited<ReturnType<typeof openDriveClient>>;

beforeEach(async () => {
  sim = await startSimulator();
  control = new SimControl(sim.addresses);
  client = await openDriveClient(sim.env(), 5_000, { freshInstallation: true });
  // Vitest runs a function returned by beforeEach as that test's cleanup. The client closes first,
  // while the simulator can still answer it.
  return async () => {
    await client.close();
    await sim.close();
  };
});

/**
 * Confirms the code through the simulator, in place of the phone, and then polls once. The
 * confirmation must come before the poll: there is no second try, and the result of this one is
 * what the tests check.
 */
async function signInByQr() {
  const ticket = await client.auth.requestQrCode();
  await control.confirmQr(ticket.ck);
  return client.auth.queryQrStatus(ticket.ck, ticket.t);
}

/** Other installations of the account take `count` slots. */
async function otherDevices(count: number) {
  // The token comes from the control connection, so filling slots leaves the credentials of the
  // client under test alone.
  const { access_token } = await control.signInDirect();
  for (let i = 0; i < count; i++) await registerTestDevice(sim.addresses.api, access_token);
}

/**
 * One entry per recorded registration, not per device: two sign-ins with one id give that id
 * twice.
 */
const registeredIds = async () =>
  (await control.requestsTo('/users/v1/users/device/create_session')).map((r) => r.headers['x-device-id']);
/**
 * The probe call. It posts to "/v2/file/get", the path the faults below are set on.
 */
const getSample = () => client.api.getFile(demoAccount.default_drive_id, 'vid-sample');

describe('one device per installation', () => {
  test('sign-out tells the drive the device is gone; the next sign-in registers the same id, and the drive counts one device', async () => {
    await expect(signInByQr()).resolves.toBe('SUCCESS');
    const deviceId = client.credentials.read('device_id');
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    // Kept from before the sign-out, so that the logout request can be held against the signature
    // the session used.
    const session = client.auth.device.headers()!;

    // The token has to be gone as soon as this returns, while the logout request arrives in its
    // own time; that is why the checks on the simulator poll.
    client.auth.signOut();
    expect(client.credentials.read('token')).toBe('');
    expect(client.credentials.read('device_id')).toBe(deviceId);
    await expect.poll(async () => (await control.requestsTo('/users/v1/users/device_logout')).length).toBe(1);
    const [logout] = await control.requestsTo('/users/v1/users/device_logout');
    expect(logout.headers).toMatchObject({ 'x-device-id': deviceId, 'x-signature': session['x-signature'] });
    // The stored token is already empty by now, so the logout must carry the one held before the
    // sign-out.
    expect(logout.headers.authorization).toMatch(/^Bearer sim\./);
    expect(JSON.parse(logout.body ?? '')).toEqual({});
    // Waiting for the slot to be released fixes the order. A logout handled after the next
    // registration could take the slot away again.
    await expect.poll(async () => (await control.deviceSessions())[0]?.slot).toBe(false);

    await expect(signInByQr()).resolves.toBe('SUCCESS');
    expect(client.credentials.read('device_id')).toBe(deviceId);
    expect(await registeredIds()).toEqual([deviceId, deviceId]);
    const devices = await control.deviceSessions();
    // Two registrations under one id have to end in a single entry that is active and holds a
    // slot.
    expect(devices.map((d) => [d.device_id, d.active, d.slot])).toEqual([[deviceId, true, true]]);
    await expect(getSample()).resolves.toMatchObject({ file_id: 'vid-sample' });
  });

  test('a sign-out whose device logout fails still signs out', async () => {
    await expect(signInByQr()).resolves.toBe('SUCCESS');
    await control.fail({ path: '/users/v1/users/device_logout', status: 500 });
    client.auth.signOut();
    expect(client.credentials.isSignedIn()).toBe(false);
    // Shows that the logout was really sent and met the 500, rather than being skipped.
    await expect.poll(async () => (await control.requestsTo('/users/v1/users/device_logout')).length).toBe(1);
  });
});

describe('no slot left', () => {
  test('a sign-in on an eleventh device fails with the device-limit message and stores nothing; a freed slot lets it in', async () => {
    // Ten registrations fill the account, which makes this client the eleventh.
    await otherDevices(10);
    await expect(signInByQr()).rejects.toMatchObject({ code: 'DRIVE_DEVICE_LIMIT', message: deviceLimitMessage });
    expect(client.credentials.isSignedIn()).toBe(false);
    // During a sign-in the screen tells it; nothing is pushed over another screen.
    expect(client.pushed).toEqual([]);

    // Room is made by raising the limit: the ten others stay, and 11 slots leave one for this
    // client.
    await control.deviceSlots({ limit: 11 });
    await expect(signInByQr()).resolves.toBe('SUCCESS');
  });

  test('mid-evening, a device removed in the phone app with no slot free fails the call, tells the UI, and stays signed in', async () => {
    await expect(signInByQr()).resolves.toBe('SUCCESS');
    // The viewer removed this device on the phone, and the account filled its slots since.
    await client.auth.device.logout();
    // This has to follow the logout. While the client held its slot, nine others would already
    // have filled the account.
    await otherDevices(10);
    await expect(getSample()).rejects.toMatchObject({ code: 'DRIVE_DEVICE_LIMIT', message: deviceLimitMessage });
    // Unlike the refused sign-in above, a refused call in the middle of use is also pushed to the
    // screen, once.
    expect(client.pushed).toEqual([{ kind: 'deviceLimit' }]);
    expect(client.credentials.isSignedIn()).toBe(true);
  });

  // Both cases are refused again after the client has tried to recover. "UserDeviceOffline" is met
  // by registering the same id once more, "UserDeviceIllegality" by a new id and one registration
  // for it.
  test.for([
    {
      name: '"UserDeviceOffline" right after a fresh registration',
      fault: { status: 401, body: { code: 'UserDeviceOffline', message: 'not found device info' } },
      registrations: 1,
      idChanges: false,
    },
    {
      name: 'a second 403 "UserDeviceIllegality" after a fresh device id',
      fault: { status: 403, body: { code: 'UserDeviceIllegality', message: 'invalid X-Device-Id' } },
      registrations: 1,
      idChanges: true,
    },
  ])(
    '$name fails the call with the device-limit message, without signing out',
    async ({ fault, registrations, idChanges }) => {
      await expect(signInByQr()).resolves.toBe('SUCCESS');
      const deviceId = client.credentials.read('device_id');
      // Drops the registration made by the sign-in, so that only those caused by the fault are
      // counted.
      await control.clearLog();
      // Two refusals cover the call and its one repeat. The probe at the end finds the fault used
      // up and succeeds.
      await control.fail({ path: '/v2/file/get', times: 2, ...fault });
      await expect(getSample()).rejects.toMatchObject({ code: 'DRIVE_DEVICE_LIMIT', message: deviceLimitMessage });
      expect(await registeredIds()).toHaveLength(registrations);
      expect(client.credentials.read('device_id') !== deviceId).toBe(idChanges);
      expect(client.pushed).toEqual([{ kind: 'deviceLimit' }]);
      expect(client.credentials.isSignedIn()).toBe(true);
      await expect(getSample()).resolves.toMatchObject({ file_id: 'vid-sample' });
    },
  );
});

describe('an id the drive calls invalid', () => {
  test('one 403 "UserDeviceIllegality" gets a fresh device id and a registration, and the call goes through', async () => {
    await expect(signInByQr()).resolves.toBe('SUCCESS');
    const deviceId = client.credentials.read('device_id');
    await control.clearLog();
    await control.fail({
      path: '/v2/file/get',
      status: 403,
      times: 1,
      body: { code: 'UserDeviceIllegality', message: 'invalid X-Device-Id' },
    });
    await expect(getSample()).resolves.toMatchObject({ file_id: 'vid-sample' });
    // An empty rest proves that exactly one registration followed the refusal.
    const [fresh, ...more] = await registeredIds();
    expect(more).toEqual([]);
    expect(fresh).not.toBe(deviceId);
    expect(client.credentials.read('device_id')).toBe(fresh);
    // A refusal the client recovers from is not shown to the viewer.
    expect(client.pushed).toEqual([]);
  });

  test('a kept id of a form the drive refuses is replaced once at sign-in', async () => {
    // Replaces the stored id with text that is not 32 hex digits, so the first registration is
    // made with an id the drive refuses.
    await client.credentials.write('device_id', 'not-a-device-id');
    await expect(signInByQr()).resolves.toBe('SUCCESS');
    // The kept id is tried first and its replacement second; a length of two rules out further
    // tries.
    const ids = await registeredIds();
    expect(ids[0]).toBe('not-a-device-id');
    expect(ids).toHaveLength(2);
    expect(client.credentials.read('device_id')).toBe(ids[1]);
    expect(ids[1]).toMatch(/^[0-9a-f]{32}$/);
  });
});
