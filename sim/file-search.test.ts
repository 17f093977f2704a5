/*
 * Checks the file search endpoint: which files a query finds, how results are ordered and paged,
 * and which requests are refused. The tests only read, so they share one simulator and one
 * registered device and do not depend on each other's order. They all go through one helper that
 * posts a search on the backup drive and returns the status with the parsed answer.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSimulator, type RunningSimulator } from './simulator.js';
import { SimControl } from './control-client.js';
import { registerTestDevice } from './test-device.js';

let sim: RunningSimulator;
let headers: Record<string, string>;

beforeAll(async () => {
  // These tests call the drive's peers directly, many times a second: the flow control is off.
  sim = await startSimulator({ rateLimits: false });
  const token = (await new SimControl(sim.addresses).signInDirect()).access_token;
  headers = await registerTestDevice(sim.addresses.api, token);
});
afterAll(() => sim.close());

/**
 * Adds only the drive id and leaves the rest to the caller, so a case can omit the query and see
 * how the endpoint itself responds.
 */
async function search(body: Record<string, unknown>): Promise<{ status: number; body: Record<string, any> }> {
  const res = await fetch(`${sim.addresses.api}/adrive/v3/file/search`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ drive_id: '9600001', ...body }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

const names = (answer: { body: Record<string, any> }) =>
  (answer.body.items as Array<{ name: string }>).map((i) => i.name);

describe('the drive file search', () => {
  // The first case shows that match finds the text anywhere in a name: 大话西游之大圣娶亲 has it in the
  // middle. The last one needs its brackets to apply the category to both names.
  test.for([
    { query: 'name match "西游"', expected: ['西游记.mp4', '西游降魔篇.2013.mp4', '大话西游之大圣娶亲.1995.mp4'] },
    {
      query: 'parent_file_id = "fld-cn-santi" and category = "video"',
      expected: ['三体.第03集.mp4', '三体.第02集.mp4', '三体.第01集.mp4'].sort(),
    },
    { query: 'type = "folder" and name match "三"', expected: ['三体'] },
    {
      query: '(name match "流浪" or name match "霸王") and category = "video"',
      expected: ['流浪地球2.2023.mkv', '流浪地球.2019.mp4', '霸王别姬.1993.mp4'],
    },
  ])('$query', async ({ query, expected }) => {
    const answer = await search({ query, order_by: 'updated_at DESC', limit: 100 });
    expect(answer.status).toBe(200);
    // Compared as sets, because this test is about which files are found; the order has a test of
    // its own. The total below also catches surplus matches.
    expect(new Set(names(answer))).toEqual(new Set(expected));
    expect(answer.body.total_count).toBe(expected.length);
  });

  test('newest first, 100 a page, paged by a marker bound to its query', async () => {
    const query = 'category = "video"';
    const first = await search({ query, order_by: 'updated_at DESC', limit: 100 });
    const times = (first.body.items as Array<{ updated_at: string }>).map((i) => i.updated_at);
    // The times are compared as text, which works for timestamps in one fixed ISO format. The list
    // is copied first because sort changes the array it is called on, and the expectation would
    // then compare it with itself.
    expect(times).toEqual([...times].sort().reverse());
    expect(first.body.items).toHaveLength(100);
    expect(first.body.total_count).toBeGreaterThan(100);
    const second = await search({ query, order_by: 'updated_at DESC', limit: 100, marker: first.body.next_marker });
    // Equal is allowed because files with the same update time may fall on either side of the page
    // break, between item 100 and item 101.
    expect(second.body.items[0].updated_at <= times[99]).toBe(true);
    // The marker is valid and was accepted a moment ago for its own search, so it is the changed
    // search that gets it refused.
    const other = await search({ query: 'type = "folder"', limit: 100, marker: first.body.next_marker });
    expect(other).toMatchObject({ status: 400, body: { code: 'InvalidParameter.Marker' } });
  });

  // Each case fails on one parameter, and the code names which. A limit of 101 is one above the
  // 100 that the paging test uses.
  test.for([
    { why: 'a query outside the language', body: { query: 'name like "x"' }, code: 'InvalidParameter.Query' },
    { why: 'an unterminated text', body: { query: 'name match "x' }, code: 'InvalidParameter.Query' },
    { why: 'no query', body: {}, code: 'InvalidParameter.Query' },
    { why: 'more than 100 a page', body: { query: 'type = "folder"', limit: 101 }, code: 'InvalidParameter.Limit' },
    {
      why: 'an unknown order',
      body: { query: 'type = "folder"', order_by: 'colour DESC' },
      code: 'InvalidParameter.OrderBy',
    },
  ])('refuses $why', async ({ body, code }) => {
    expect(await search(body)).toMatchObject({ status: 400, body: { code } });
  });
});
