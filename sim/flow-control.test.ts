/*
 * Checks the simulator's per-second request limits and the faults that a test can order for token
 * renewals. Time for the limits is a variable that the tests move by hand, so bursts do not depend
 * on how fast the machine is. Limits, faults and used-up budgets live in the one shared simulator,
 * and a step before each test puts them back to a known state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startSimulator, type RunningSimulator } from './simulator.js';
import { SimControl } from './control-client.js';
import { registerTestDevice } from './test-device.js';

// The simulator's own clock, moved by hand: a second passes only when a test says so.
let clockMs = Date.parse('2026-06-29T01:00:00Z');
let sim: RunningSimulator;
let control: SimControl;
let headers: Record<string, string>;

beforeAll(async () => {
  // The function reads the variable at each call, so changing clockMs takes effect at once. Rate
  // limits are not switched off here, unlike in the other test files.
  sim = await startSimulator({ clock: () => clockMs });
  control = new SimControl(sim.addresses);
  const session = await control.signInDirect();
  headers = await registerTestDevice(sim.addresses.api, session.access_token);
});
afterAll(() => sim.close());
// Moving on ten seconds gives each test fresh budgets, since they refill after one. Limits are
// switched on again because one test turns them off, and leftover faults would hit the next
// renewal.
beforeEach(async () => {
  clockMs += 10_000;
  await control.setRateLimits(true);
  await control.clearFaults();
});

/**
 * code is undefined on success, which is why refusals can be compared exactly while successes are
 * matched on status alone.
 */
async function post(path: string, body: unknown): Promise<{ status: number; code?: string }> {
  const res = await fetch(`${sim.addresses.api}${path}`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { code?: string };
  return { status: res.status, code: answer.code };
}

/**
 * The keys are the tests' own labels. as const keeps each entry a fixed pair, so it can be spread
 * straight into post.
 */
const calls = {
  listing: ['/adrive/v3/file/list', { drive_id: '9600001', parent_file_id: 'root', limit: 10 }],
  link: ['/v2/file/get_download_url', { drive_id: '9600001', file_id: 'vid-sample', expire_sec: 14400 }],
  playInfo: [
    '/v2/file/get_video_preview_play_info',
    { drive_id: '9600001', file_id: 'vid-sample', category: 'live_transcoding' },
  ],
  other: ['/v2/file/get', { drive_id: '9600001', file_id: 'vid-sample' }],
} as const;

/**
 * Sends the calls one after another while the clock stands still, so they all fall in the same
 * second however long they really take.
 */
async function burst(kind: keyof typeof calls, count: number): Promise<number[]> {
  const [path, body] = calls[kind];
  const answers = [];
  for (let i = 0; i < count; i++) answers.push((await post(path, body)).status);
  return answers;
}

describe("the drive's flow control", () => {
  test.for([
    { kind: 'listing', limit: 4 },
    { kind: 'link', limit: 2 },
    { kind: 'other', limit: 15 },
  ] as const)('$kind calls: $limit a second, then 429 ParamFlowException', async ({ kind, limit }) => {
    const statuses = await burst(kind, limit + 1);
    // The burst sends one call more than the limit; only those within it have to succeed here. For
    // listing that is four, and the fifth is already over.
    expect(statuses.slice(0, limit).every((s) => s === 200)).toBe(true);
    const [path, body] = calls[kind];
    await expect(post(path, body)).resolves.toEqual({ status: 429, code: 'ParamFlowException' });
    // One second is enough for the same call to pass again, with no penalty for having been
    // refused.
    clockMs += 1_000;
    await expect(post(path, body)).resolves.toMatchObject({ status: 200 });
  });

  test('play info counts with download links; each kind has its own budget', async () => {
    // The counters run on across tests, so only the difference from this reading says anything
    // about this test.
    const before = (await control.rateLimits()).refused;
    await burst('listing', 4);
    expect((await post(...calls.listing)).status).toBe(429);
    await burst('playInfo', 2);
    expect((await post(...calls.link)).status).toBe(429);
    expect((await post(...calls.other)).status).toBe(200);
    const after = (await control.rateLimits()).refused;
    // Four listings fit and the fifth is refused, one. Two play infos use up the link budget of 2,
    // so the first link is refused, one. The single other call is far below 15, none.
    expect([after.listing - before.listing, after.link - before.link, after.other - before.other]).toEqual([1, 1, 0]);
  });

  test('switched off, nothing is refused', async () => {
    await control.setRateLimits(false);
    // Six calls are three times the link limit, so this would fail if the switch did not work.
    expect(await burst('link', 6)).toEqual(Array(6).fill(200));
  });
});

describe('renewal faults', () => {
  // Returns the body as text, since a fault's answer need not be JSON; tests parse it where they
  // expect JSON. The timeout runs on real time, not on the simulator's clock.
  async function renew(refreshToken: string, timeoutMs = 2_000) {
    const res = await fetch(`${sim.addresses.auth}/v2/account/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken, grant_type: 'refresh_token' }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { status: res.status, body: await res.text() };
  }

  test('429, 502 and a hang, each for its count, in order, and the refresh token is not spent by them', async () => {
    // One token is used for all five renewals. That the last succeeds with it shows that the
    // failed ones did not spend it.
    const { refresh_token } = await control.signInDirect();
    await control.failRenewals(429, 1);
    await control.failRenewals(502, 2);
    await control.failRenewals('hang', 1);
    const first = await renew(refresh_token);
    expect(first.status).toBe(429);
    expect(JSON.parse(first.body)).toMatchObject({ code: 'ParamFlowException' });
    expect((await renew(refresh_token)).status).toBe(502);
    expect((await renew(refresh_token)).status).toBe(502);
    // The hang is seen only as the caller's own timeout, shortened to 300 ms to keep the test
    // quick. TimeoutError is the name AbortSignal.timeout gives, which tells it from a refused
    // connection.
    await expect(renew(refresh_token, 300)).rejects.toMatchObject({ name: 'TimeoutError' });
    const renewed = await renew(refresh_token);
    expect(renewed.status).toBe(200);
    expect(JSON.parse(renewed.body)).toMatchObject({ expires_in: 7200, refresh_token: expect.any(String) });
  });

  test.for([
    { name: 'an unknown fault', body: { fault: 500, times: 1 } },
    { name: 'no count', body: { fault: 502 } },
  ])('$name is refused by the control', async ({ body }) => {
    // Uses the general call so that an invalid body reaches the control endpoint as it is.
    await expect(control.call('POST', 'renewal/fail', body)).rejects.toMatchObject({ status: 400 });
  });
});
