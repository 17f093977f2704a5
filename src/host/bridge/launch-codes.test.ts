/*
 * Exercises launch codes on two levels: the class alone under a clock the test moves by hand, and
 * a real host asked over raw HTTP. In the host tests an address with a `launch` code is traded for
 * a 303 and a session cookie, and from then on the cookie, not the code, opens bridge calls, the
 * event stream and pictures. The hosts and home folders a test makes go into two shared arrays
 * that are emptied after each test, so a test that fails half-way is still cleaned up.
 */
import { afterEach, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../settings.js';
import { startHost, type RunningHost } from '../host.js';
import { LaunchCodes, launchCodeLifetimeMs } from './launch-codes.js';
import { sessionCookieName } from './access.js';

const homes: string[] = [];
const hosts: RunningHost[] = [];
afterEach(async () => {
  // `splice(0)` hands over the hosts and empties the array in one step, so the next test does not
  // close them again. Hosts are closed before the homes they were started in are deleted.
  for (const host of hosts.splice(0)) await host.close();
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

function tempHome(): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-launch-'));
  homes.push(home);
  return home;
}

/** Starts a host in `home`; returns it with the address its start line names. */
async function start(home: string, env: Record<string, string> = { LUMORA_NO_BROWSER: '1' }, uiPort = '0') {
  // Filled by the `onAddress` callback. The string is copied into the returned object, so it holds
  // only what was reported before `startHost` resolved.
  let printed = '';
  // `env` is spread last and so wins over the values before it. A caller that passes its own `env`
  // replaces the default whole, and with it `LUMORA_NO_BROWSER`; the browser test relies on that.
  // Port 0 lets the system pick a free port.
  const settings = loadSettings({ LUMORA_HOME: home, LUMORA_UI_PORT: uiPort, LUMORA_PROXY_PORT: '0', ...env });
  const host = await startHost(settings, { exit: () => {}, onAddress: (address) => (printed = address) });
  hosts.push(host);
  return { host, printed };
}

interface Answer {
  status: number;
  location?: string;
  setCookie: string[];
  body: string;
}

/** A raw GET (or bridge POST), so that the cookie and the headers are exactly what the test says. */
function request(address: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    // Node's client follows no redirect and keeps no cookies, so a test sees the 303 itself and
    // each request carries only the cookie it was given.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            location: res.headers.location,
            setCookie: res.headers['set-cookie'] ?? [],
            body: text,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The session cookie a launch answer set, as the browser sends it back. */
function cookieOf(answer: Answer): string {
  // From `<name>=abc; HttpOnly; SameSite=Strict` this keeps `<name>=abc`. An answer that set no
  // session cookie gives an empty string.
  const set = answer.setCookie.find((line) => line.startsWith(`${sessionCookieName}=`));
  return set ? set.split(';')[0]! : '';
}

/**
 * The `{}` body is what makes `request` send a POST. Only the status is kept, which is enough to
 * tell a session that is let in (200) from one that is refused (403).
 */
const snapshot = (origin: string, cookie: string) =>
  request(`${origin}/trpc/session.snapshot?batch=1`, { origin, cookie }, '{}').then((a) => a.status);

describe('launch codes', () => {
  test('a code is spent at its first use and worth nothing after 60 s', () => {
    // The codes read this variable through the closure, so adding to it ages them without any
    // waiting.
    let now = 1_000_000;
    const codes = new LaunchCodes(() => now);
    const first = codes.issue();
    expect(codes.spend(first)).toBe(true);
    expect(codes.spend(first)).toBe(false);
    const late = codes.issue();
    // The code was issued at 1,000,000 and expires at 1,060,000, which is exactly the new time.
    // The bound is exclusive: a code whose expiry equals the present is already dropped.
    now += launchCodeLifetimeMs;
    expect(codes.spend(late)).toBe(false);
    const fresh = codes.issue();
    // Issued at 1,060,000, this code expires at 1,120,000; at 1,119,999 it has one millisecond
    // left and still counts.
    now += launchCodeLifetimeMs - 1;
    expect(codes.spend(fresh)).toBe(true);
    expect(codes.spend('')).toBe(false);
  });

  test('the host opening its browser prints an address without a secret and gives the browser a one-time code', async () => {
    const home = tempHome();
    const argsFile = path.join(home, 'browser-args');
    // A stand-in browser that notes the command line it was given, as `ps` would show it.
    const browser = path.join(home, 'stand-in-browser');
    // The script writes one argument per line, so the pattern below can take the address up to the
    // next white space. Mode 0o700 makes the file executable, without which the host could not
    // start it.
    fs.writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\n`, { mode: 0o700 });
    const { host, printed } = await start(home, { LUMORA_BROWSER: browser });
    const token = host.ui.token;
    expect(printed).toBe(`${host.ui.origin}/`);
    // The browser is a process of its own, and its shell creates the file before `printf` fills
    // it. Waiting for the file alone could read it empty, so the poll also asks for `--app=`.
    await expect.poll(() => fs.existsSync(argsFile) && fs.readFileSync(argsFile, 'utf8').includes('--app=')).toBe(true);
    const args = fs.readFileSync(argsFile, 'utf8');
    expect(args).not.toContain(token);
    const app = /--app=(\S+)/.exec(args)![1]!;
    // 24 random bytes are 192 bits, which base64url writes as 192 / 6 = 32 characters without
    // padding.
    expect(app).toMatch(new RegExp(`^${host.ui.origin}/\\?launch=[A-Za-z0-9_-]{32}$`));

    const opened = await request(app);
    expect([opened.status, opened.location]).toEqual([303, '/']);
    expect(opened.setCookie[0]).toMatch(/; HttpOnly; SameSite=Strict$/);
    // The cookie's value is the bridge token itself, the one value the command line must not show.
    expect(cookieOf(opened)).toBe(`${sessionCookieName}=${token}`);
    // Read from `ps` a moment later, the code opens nothing.
    const again = await request(app);
    expect([again.status, again.setCookie]).toEqual([403, []]);
    expect(await snapshot(host.ui.origin, cookieOf(opened))).toBe(200);
  });

  test('without a browser the printed code serves once; the session serves a reopened page, event stream and pictures, also after a restart', async () => {
    const home = tempHome();
    const { host, printed } = await start(home);
    // With no browser to hand the code to, the printed address carries it, unlike in the test
    // above.
    expect(printed).toMatch(new RegExp(`^${host.ui.origin}/\\?launch=[A-Za-z0-9_-]{32}$`));
    expect(printed).not.toContain(host.ui.token);
    // A HEAD of the address (a probe) leaves the code for the page.
    await new Promise<void>((resolve, reject) =>
      http
        .request(printed, { method: 'HEAD' }, (res) => (res.resume(), resolve()))
        .on('error', reject)
        .end(),
    );
    const opened = await request(printed);
    const cookie = cookieOf(opened);
    expect(opened.status).toBe(303);
    expect((await request(printed)).status).toBe(403);
    // A second spend of the code by a page that has its session just goes on with it.
    expect((await request(printed, { cookie })).status).toBe(303);
    expect(await snapshot(host.ui.origin, cookie)).toBe(200);
    expect(await snapshot(host.ui.origin, '')).toBe(403);
    // The right cookie name with a wrong value, so the 403 shows that the value is compared and
    // not just its presence.
    expect(await snapshot(host.ui.origin, `${sessionCookieName}=${'x'.repeat(32)}`)).toBe(403);

    // The second host must come back on the same port, or the origin used for the rest of the test
    // would no longer reach it.
    const port = new URL(host.ui.origin).port;
    // `pop` takes the first host off the list so that `afterEach` does not close it twice. It has
    // to be closed before the second one can listen on its port.
    await hosts.pop()!.close();
    const second = await start(home, { LUMORA_NO_BROWSER: '1' }, port);
    expect(second.host.ui.origin).toBe(host.ui.origin);
    // This cookie was set by the first host. The second one takes it, having been started in the
    // same home folder.
    expect(await snapshot(host.ui.origin, cookie)).toBe(200);
    // An event stream does not end by itself, so the promise settles on the status as soon as the
    // headers arrive, and the request is then destroyed.
    const stream = await new Promise<number>((resolve, reject) => {
      const req = http.get(
        `${host.ui.origin}/trpc/session.events`,
        { headers: { cookie, 'sec-fetch-site': 'same-origin', accept: 'text/event-stream' } },
        (res) => {
          resolve(res.statusCode ?? 0);
          req.destroy();
        },
      );
      req.on('error', reject);
    });
    expect(stream).toBe(200);
    const picture = (headers: Record<string, string>) =>
      request(`${host.ui.origin}/img?url=x&key=y`, { 'sec-fetch-site': 'same-origin', ...headers });
    expect((await picture({})).status).toBe(403);
    // Only access is under test: `url=x` names no real picture, so with the cookie whatever status
    // but 403 will do.
    expect((await picture({ cookie })).status).not.toBe(403);
  });
});
