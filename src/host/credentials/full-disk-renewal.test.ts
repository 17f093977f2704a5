/*
 * Follows a token renewal whose result cannot be saved because the disk is full. The rotated
 * tokens first live only in memory, then reach the preference file by the timed retry or by a
 * flush, and a second start on the same folder must renew with them. Both cases share one
 * simulator, while each has its own home folder.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSimulator, type RunningSimulator } from '../../../sim/simulator.js';
import { SimControl } from '../../../sim/control-client.js';
import { demoAccount } from '../../../sim/content/drive-catalog.js';
import { PreferenceFile, type PreferenceWrite } from '../platform/preference-file.js';
import { HostEvents } from '../bridge/host-events.js';
import { loadSettings } from '../settings.js';
import { createDriveServices } from '../drive/drive-services.js';
import type { HostEvent } from '../../shared/bridge-events.js';
import { CredentialStore, unsavedSignIn } from './credential-store.js';

let sim: RunningSimulator;
let control: SimControl;
beforeAll(async () => {
  sim = await startSimulator();
  control = new SimControl(sim.addresses);
});
afterAll(() => sim.close());

const homes: string[] = [];
afterEach(() => {
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

/** The account's store and drive client as the host builds them, on `file`, writing through `write`. */
async function start(home: string, options: { write?: PreferenceWrite; retryMs?: number } = {}) {
  // The second start passes no options, so it runs with the preference file's own writer and retry
  // delay.
  const preferences = await PreferenceFile.open(path.join(home, 'config', 'preferences.json'), {
    ...options,
    log: () => {},
  });
  const events = new HostEvents();
  const pushed: HostEvent[] = [];
  events.subscribe((event) => pushed.push(event));
  const credentials = new CredentialStore(preferences, events);
  const drive = createDriveServices({
    settings: loadSettings({ ...sim.env(), LUMORA_HOME: home }),
    credentials,
    events,
  });
  return { preferences, credentials, drive, pushed };
}

describe('a renewal while the disk is full', () => {
  // With 600,000 ms, ten minutes, the retry cannot come due during the test, so only the flush can
  // save the tokens; with 50 ms the retry does it alone.
  test.for([
    { name: 'written by the retry once the disk has room', retryMs: 50, shutDown: false },
    { name: 'written at shutdown once the disk has room', retryMs: 600_000, shutDown: true },
  ])('the rotated tokens are $name, and the next start renews with them', async ({ retryMs, shutDown }) => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-full-disk-'));
    homes.push(home);
    // An object rather than a plain value passed along: the writer looks at `full` on every write,
    // so flipping it later affects the store already opened.
    const disk = { full: false };
    const write: PreferenceWrite = async (handle, text) => {
      if (disk.full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      await handle.writeFile(text, 'utf8');
    };
    const first = await start(home, { write, retryMs });
    const session = await control.signInDirect();
    // Saved while the disk still has room, which gives the file an old refresh token to compare
    // with below.
    await first.credentials.write('token', session.access_token);
    await first.credentials.write('refresh_token', session.refresh_token);
    await first.credentials.write('driver_id', session.default_drive_id);
    await first.credentials.write('user_id', session.user_id);

    disk.full = true;
    // Expiring the access token forces `getUser` to renew; the call must succeed although the new
    // tokens cannot be stored.
    await control.expireAccessTokens();
    await expect(first.drive.api.getUser()).resolves.toMatchObject({ user_id: demoAccount.user_id });
    const rotated = first.credentials.read('refresh_token');
    expect(rotated).not.toBe(session.refresh_token);
    // Another write fails as well; the viewer hears it once.
    await first.credentials.write('nick_name', 'still full');
    // `toldUnsaved` stays set until a write succeeds, so the failures after the first add no
    // second toast.
    expect(first.pushed.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', style: 'error', message: unsavedSignIn },
    ]);
    const file = path.join(home, 'config', 'preferences.json');
    // Failed writes must leave the earlier content whole, and the next line checks that no partial
    // file stays beside it.
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).refresh_token).toBe(session.refresh_token);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['preferences.json']);

    disk.full = false;
    if (shutDown) await first.preferences.flush();
    // Polled because the retry runs on its own timer, with no promise here to await.
    await expect.poll(() => JSON.parse(fs.readFileSync(file, 'utf8')).refresh_token).toBe(rotated);

    const second = await start(home);
    await control.expireAccessTokens();
    await expect(second.drive.api.getUser()).resolves.toMatchObject({ user_id: demoAccount.user_id });
    // No event at all means the second start neither signed the viewer out nor showed an error.
    expect(second.pushed).toEqual([]);
    // A token different from `rotated` proves that the second start really renewed, using the one
    // it read from disk.
    expect(second.credentials.read('refresh_token')).not.toBe(rotated);
  });
});
