/*
 * Checks over HTTP, against a running simulator, that a device has to register its public key with
 * a valid signature before the drive answers its file requests. One simulator and one bearer
 * token, both set up before the first test, serve the tests, which make devices of their own so
 * that sessions left behind by earlier tests do not matter. A test typically registers a device,
 * or leaves that out, then sends a file request and takes its status or error code as evidence of
 * what the simulator stored. The slot tests start a second simulator, because they fill it up and
 * change its limits.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSimulator, type RunningSimulator } from './simulator.js';
import { SimControl } from './control-client.js';
import { deviceHeaders, makeTestDevice, registerTestDevice, type TestDevice } from './test-device.js';

let sim: RunningSimulator;
let control: SimControl;
let token: string;

beforeAll(async () => {
  // These tests call the drive's peers directly, many times a second: the flow control is off.
  sim = await startSimulator({ rateLimits: false });
  control = new SimControl(sim.addresses);
  token = (await control.signInDirect()).access_token;
});
afterAll(() => sim.close());

/**
 * The id of the account that the direct sign-in uses: the session read-out reports it as user_id.
 * Test signatures are made over a device id together with this id, so a different value here would
 * break the signing cases below for the wrong reason.
 */
const user = 'c0ffee00c0ffee00c0ffee00c0ffee01';

/**
 * Refusals come back as ordinary results rather than exceptions, so tests can read the status and
 * the error code. The answer is always parsed as JSON, so an endpoint that answers with an empty
 * body would make this reject. Headers from the caller are spread last and win over the content
 * type.
 */
async function post(
  path: string,
  headers: Record<string, string>,
  body: unknown,
): Promise<{ status: number; body: Record<string, any> }> {
  const res = await fetch(`${sim.addresses.api}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * Starts from a registration that would succeed and lays the overrides on top, so a case changes
 * just the one thing it is about. An override of undefined in the body removes the field
 * altogether, because JSON.stringify drops undefined properties; an empty string is still sent as
 * an empty string.
 */
const register = (
  device: TestDevice,
  over: { headers?: Record<string, string>; body?: Record<string, unknown> } = {},
) =>
  post(
    '/users/v1/users/device/create_session',
    { ...deviceHeaders(token, device), ...over.headers },
    { deviceName: 'Lumora', modelName: 'Linux TV', pubKey: device.publicKey, ...over.body },
  );

/**
 * Requests that need a registered session. Many tests pick entry 1, /v2/file/get, by its index, so
 * a new entry belongs at the end: inserting one earlier would silently change what those tests ask
 * for.
 */
const fileRequests = [
  { path: '/adrive/v3/file/list', body: { drive_id: '9600001', parent_file_id: 'root', limit: 20 } },
  { path: '/v2/file/get', body: { drive_id: '9600001', file_id: 'vid-sample' } },
  {
    path: '/v2/file/get_video_preview_play_info',
    body: { category: 'live_transcoding', drive_id: '9600001', file_id: 'vid-sample', template_id: '' },
  },
  { path: '/v2/file/get_download_url', body: { drive_id: '9600001', file_id: 'vid-sample', expire_sec: 14400 } },
];

describe('registering a session', () => {
  test("a good signature is accepted with the drive's success answer, and file requests then pass", async () => {
    const device = makeTestDevice();
    const res = await register(device);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ result: true, success: true, code: '200', message: '' });
    // One registration covers all the paths: the session belongs to the device and is not tied to
    // the first request made with it.
    for (const { path, body } of fileRequests)
      expect((await post(path, deviceHeaders(token, device), body)).status).toBe(200);
  });

  // Made while the tests are being collected, before beforeAll has run. That works because making
  // a device takes nothing from the simulator.
  const other = makeTestDevice();
  test.for([
    {
      name: 'a tampered signature',
      // Replaces the character at index 20 and keeps the length, so the signature stays well
      // formed and only its value is wrong. The conditional makes sure it really changes: an 'a'
      // there becomes 'b', and a 'b' or a '7' becomes 'a'.
      over: (d: TestDevice) => ({
        headers: {
          'x-signature': `${d.signature.slice(0, 20)}${d.signature[20] === 'a' ? 'b' : 'a'}${d.signature.slice(21)}`,
        },
      }),
      code: 'DeviceSessionSignatureInvalid',
    },
    {
      name: 'a signature by another key than pubKey',
      // The signature header is still the device's own and correct for its own key; only the
      // announced key differs, so the check has to use the key in the body.
      over: () => ({ body: { pubKey: other.publicKey } }),
      code: 'DeviceSessionSignatureInvalid',
    },
    {
      name: 'the high-s form of a good signature',
      // In ECDSA, if (r, s) verifies, then (r, n - s) verifies for the same message and key. The
      // simulator accepts just the low one, so a signer that does not normalise s would be refused
      // even though its mathematics is right.
      over: (d: TestDevice) => ({ headers: { 'x-signature': d.sign(d.deviceId, user, 'high-s') } }),
      code: 'DeviceSessionSignatureInvalid',
    },
    {
      name: 'a signature over another device id',
      // The x-device-id header keeps the real id while the signature covers a different one, which
      // shows that the signature is tied to the id in the header.
      over: (d: TestDevice) => ({ headers: { 'x-signature': d.sign('another-device', user) } }),
      code: 'DeviceSessionSignatureInvalid',
    },
    { name: 'no signature', over: () => ({ headers: { 'x-signature': '' } }), code: 'DeviceSessionSignatureInvalid' },
    { name: 'no device id', over: () => ({ headers: { 'x-device-id': '' } }), code: 'InvalidParameter.DeviceId' },
    {
      name: 'a compressed pubKey',
      // Drops the two leading characters of the key, keeps the next 64 hex digits, which are the X
      // coordinate, and puts the compressed marker 02 in front: 66 characters in all. The refusal
      // is about the key's form, hence a parameter error and not a signature error.
      over: (d: TestDevice) => ({ body: { pubKey: `02${d.publicKey.slice(2, 66)}` } }),
      code: 'InvalidParameter.PubKey',
    },
    { name: 'no pubKey', over: () => ({ body: { pubKey: undefined } }), code: 'InvalidParameter.PubKey' },
    { name: 'no deviceName', over: () => ({ body: { deviceName: '' } }), code: 'InvalidParameter.DeviceName' },
  ])('$name is refused with 400 $code and registers nothing', async ({ over, code }) => {
    const device = makeTestDevice();
    const res = await register(device, over(device));
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(code);
    // This follow-up carries the device's untouched, good signature. Had the refused registration
    // been stored after all, the answer would be a success or a signature error; UserDeviceOffline
    // shows that there is no session at all.
    expect((await post('/v2/file/get', deviceHeaders(token, device), fileRequests[1].body)).body.code).toBe(
      'UserDeviceOffline',
    );
  });

  test('registering needs a live bearer token', async () => {
    const device = makeTestDevice();
    // Goes through post directly because register builds its headers with the valid token. Device,
    // signature and body are all in order, so the bearer is the one thing left to refuse.
    const res = await post(
      '/users/v1/users/device/create_session',
      { ...deviceHeaders('nope', device) },
      { deviceName: 'Lumora', modelName: 'Linux TV', pubKey: device.publicKey },
    );
    expect(res.status).toBe(401);
    expect(res.body.code).toBe('AccessTokenInvalid');
  });

  test("a new registration of the same device replaces its key: the old key's signature no longer passes", async () => {
    const first = makeTestDevice();
    await registerTestDevice(sim.addresses.api, token, first);
    // Passing the first device's id gives a second device with the same id but a key pair of its
    // own, as after a reinstall that kept the id.
    const second = makeTestDevice(first.deviceId);
    await registerTestDevice(sim.addresses.api, token, second);
    // The code matters here: a session does exist for this id, so the old key fails on its
    // signature and not with UserDeviceOffline.
    expect((await post('/v2/file/get', deviceHeaders(token, first), fileRequests[1].body)).body.code).toBe(
      'DeviceSessionSignatureInvalid',
    );
    expect((await post('/v2/file/get', deviceHeaders(token, second), fileRequests[1].body)).status).toBe(200);
  });
});

describe('file requests', () => {
  test.for(fileRequests)('$path without a session answers 401 UserDeviceOffline', async ({ path, body }) => {
    const res = await post(path, deviceHeaders(token, makeTestDevice()), body);
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ code: 'UserDeviceOffline', message: 'not found device info' });
  });

  test.for(fileRequests)(
    '$path with a signature of another key answers 400 DeviceSessionSignatureInvalid',
    async ({ path, body }) => {
      // The device is registered first, so the lookup finds a session and the signature is what
      // fails. The replacement signature covers the same device id and differs only in the key
      // that made it. Without the registration this would answer 401 like the test above.
      const device = makeTestDevice();
      await registerTestDevice(sim.addresses.api, token, device);
      const res = await post(
        path,
        { ...deviceHeaders(token, device), 'x-signature': makeTestDevice(device.deviceId).signature },
        body,
      );
      expect(res.status).toBe(400);
      expect(res.body.code).toBe('DeviceSessionSignatureInvalid');
    },
  );

  // Both things are wrong in this request, the token and the missing session, so the code in the
  // answer reveals which check comes first.
  test('the bearer is checked first: an unknown token answers AccessTokenInvalid even without a session', async () => {
    const res = await post('/v2/file/get', deviceHeaders('nope', makeTestDevice()), fileRequests[1].body);
    expect(res.status).toBe(401);
    expect(res.body.code).toBe('AccessTokenInvalid');
  });

  test.for([
    { path: '/v2/user/get', body: {} },
    { path: '/v2/databox/get_personal_info', body: {} },
  ])('$path works without a session', async ({ path, body }) => {
    // Sends no x-device-id or x-signature at all. Leaving the id out is accepted on these paths,
    // whereas a malformed id is refused on /v2/user/get too, as the slot tests show.
    expect((await post(path, { authorization: `Bearer ${token}` }, body)).status).toBe(200);
  });
});

describe('sessions lapsing', () => {
  test('a drop makes every device register again; the read-out counts registrations per device', async () => {
    const a = makeTestDevice();
    const b = makeTestDevice();
    await registerTestDevice(sim.addresses.api, token, a);
    await registerTestDevice(sim.addresses.api, token, b);
    await control.dropDeviceSessions();
    for (const device of [a, b])
      expect((await post('/v2/file/get', deviceHeaders(token, device), fileRequests[1].body)).body.code).toBe(
        'UserDeviceOffline',
      );
    // Only the first device comes back; the second stays lapsed so that the read-out below can
    // show both states side by side.
    await registerTestDevice(sim.addresses.api, token, a);
    expect((await post('/v2/file/get', deviceHeaders(token, a), fileRequests[1].body)).status).toBe(200);
    const view = await control.deviceSessions();
    // The count of 2 spans the drop: one registration before it and one after. Lapsing a session
    // does not reset the count.
    expect(view.find((d) => d.device_id === a.deviceId)).toMatchObject({
      user_id: user,
      registrations: 2,
      active: true,
      deviceName: 'Lumora test',
      pubKey: a.publicKey,
    });
    // toEqual, unlike toMatchObject above, also fails on extra fields, so this proves that a
    // lapsed device no longer shows a deviceName or pubKey. It keeps its slot and its count.
    expect(view.find((d) => d.device_id === b.deviceId)).toEqual({
      user_id: user,
      device_id: b.deviceId,
      registrations: 1,
      active: false,
      slot: true,
    });
  });

  test('the request log shows the registration with its headers and body', async () => {
    // Earlier tests have registered many devices on this simulator. Without clearing, the first
    // logged entry would be one of theirs.
    await control.clearLog();
    const device = makeTestDevice();
    await registerTestDevice(sim.addresses.api, token, device);
    const [logged] = await control.requestsTo('/users/v1/users/device/create_session');
    expect(logged.headers).toMatchObject({ 'x-device-id': device.deviceId, 'x-signature': device.signature });
    expect(JSON.parse(logged.body!)).toEqual({
      deviceName: 'Lumora test',
      modelName: 'Vitest',
      pubKey: device.publicKey,
    });
  });
});

// The tests here share one simulator and run in order. The first one leaves its slots full, so a
// later test that registers a new device has to lift the limit first.
describe('device slots', () => {
  // A drive of its own: the slots these tests fill stay filled.
  let own: RunningSimulator;
  let ownControl: SimControl;
  let ownToken: string;
  beforeAll(async () => {
    // Called directly, many times a second, like the rest of this file: the flow control is off.
    own = await startSimulator({ rateLimits: false });
    ownControl = new SimControl(own.addresses);
    ownToken = (await ownControl.signInDirect()).access_token;
  });
  afterAll(() => own.close());

  const call = async (path: string, headers: Record<string, string>, body: unknown) => {
    const res = await fetch(`${own.addresses.api}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  // Hands back the raw answer, because running out of slots is not an HTTP error and has to be
  // read from the body.
  const registerOwn = (device: TestDevice) =>
    call('/users/v1/users/device/create_session', deviceHeaders(ownToken, device), {
      deviceName: 'Lumora',
      modelName: 'Linux TV',
      pubKey: device.publicKey,
    });

  test('ten devices register; the eleventh gets result false with success true; a logout frees a slot; the same device registers again', async () => {
    const devices = Array.from({ length: 10 }, () => makeTestDevice());
    for (const device of devices) expect((await registerOwn(device)).body.result).toBe(true);
    const eleventh = makeTestDevice();
    const refused = await registerOwn(eleventh);
    // A full drive answers 200 with success true, so neither tells a client that it was turned
    // away; result is the field to look at.
    expect([refused.status, refused.body.result, refused.body.success]).toEqual([200, false, true]);
    expect((await call('/v2/file/get', deviceHeaders(ownToken, eleventh), fileRequests[1].body)).body.code).toBe(
      'UserDeviceOffline',
    );
    // A device already in a slot registers again (a lapse keeps the slot).
    await ownControl.dropDeviceSessions();
    // All ten slots are still taken at this point. The registration passes because the device
    // reuses its own slot and needs no free one.
    expect((await registerOwn(devices[0])).body.result).toBe(true);

    const logout = await call('/users/v1/users/device_logout', deviceHeaders(ownToken, devices[1]), {});
    expect([logout.status, logout.body.result]).toEqual([200, true]);
    // Unlike a lapse, a logout gives up the slot as well as the session, which is what lets the
    // eleventh device in on the next line.
    expect((await call('/v2/file/get', deviceHeaders(ownToken, devices[1]), fileRequests[1].body)).status).toBe(401);
    expect((await registerOwn(eleventh)).body.result).toBe(true);
    const view = await ownControl.deviceSessions();
    expect(view.find((d) => d.device_id === devices[1].deviceId)).toMatchObject({ active: false, slot: false });
    // Eleven devices are known by now and ten hold a slot: the first ten less the one logged out,
    // plus the eleventh. The logged-out device stays in the read-out with slot false.
    expect(view.filter((d) => d.slot)).toHaveLength(10);

    // The drive before slots: any number.
    await ownControl.deviceSlots({ limit: null });
    expect((await registerOwn(makeTestDevice())).body.result).toBe(true);
    await ownControl.deviceSlots({ limit: 10 });
  });

  // The device here has never registered, so it has neither a session nor a slot to give up.
  test('a logout without a live session answers 401 UserDeviceOffline', async () => {
    const res = await call('/users/v1/users/device_logout', deviceHeaders(ownToken, makeTestDevice()), {});
    expect([res.status, res.body.code]).toEqual([401, 'UserDeviceOffline']);
  });

  test.for([
    { name: 'a word', id: 'living-room-tv' },
    { name: '31 hex digits', id: 'a'.repeat(31) },
    { name: 'a UUID with a letter past f', id: '0123456g-89ab-cdef-0123-456789abcdef' },
  ])('an x-device-id of $name answers 403 UserDeviceIllegality, unless the check is off', async ({ id }) => {
    // The device signs its own malformed id, so the signature matches and the shape of the id is
    // the only thing wrong.
    const device = makeTestDevice(id);
    // The three paths differ in what they need: a registration, an existing session, or neither.
    // The same 403 from all of them shows that the id is checked before the session, and before
    // the registration body, which lacks a deviceName here.
    for (const path of ['/users/v1/users/device/create_session', '/v2/file/get', '/v2/user/get']) {
      const res = await call(path, deviceHeaders(ownToken, device), { pubKey: device.publicKey });
      expect([res.status, res.body.code, res.body.message]).toEqual([
        403,
        'UserDeviceIllegality',
        'invalid X-Device-Id',
      ]);
    }
    // Turning the id check off is not enough by itself: the slots are full from the first test, so
    // the limit is lifted for this registration too.
    await ownControl.deviceSlots({ checkDeviceIds: false, limit: null });
    try {
      expect((await registerOwn(device)).body.result).toBe(true);
    } finally {
      // Restored in finally because the simulator is shared: a failed expectation must not leave
      // the check off for the cases that follow.
      await ownControl.deviceSlots({ checkDeviceIds: true, limit: 10 });
    }
  });

  // Upper and lower case digits may be mixed, and a UUID counts with its dashes. The user request
  // is used because it needs no session, so these devices take no slot.
  test.for([
    { name: '32 hex digits', id: '0123456789abcdef0123456789ABCDEF' },
    { name: '64 hex digits', id: 'ab'.repeat(32) },
    { name: 'a UUID', id: '01234567-89ab-cdef-0123-456789abcdef' },
  ])('an x-device-id of $name is well formed', async ({ id }) => {
    const res = await call('/v2/user/get', deviceHeaders(ownToken, makeTestDevice(id)), {});
    expect(res.status).toBe(200);
  });
});
