/*
 * Checks how the account store answers reads, orders writes and forgets values on sign-out, using
 * a real preference file in a fresh temporary folder. `openStore` hands back the store together
 * with the file path and the events seen, so a test can compare what memory, disk and the UI are
 * told.
 */
import { afterEach, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PreferenceFile } from '../platform/preference-file.js';
import { HostEvents } from '../bridge/host-events.js';
import { CredentialStore, signInKeys, type CredentialKey } from './credential-store.js';
import type { HostEvent } from '../../shared/bridge-events.js';

const folders: string[] = [];
async function openStore() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-cred-'));
  folders.push(dir);
  const file = path.join(dir, 'preferences.json');
  const preferences = await PreferenceFile.open(file);
  const events = new HostEvents();
  const seen: HostEvent[] = [];
  // Subscribed before the store is built, so an event raised from its constructor on would be
  // recorded too.
  events.subscribe((event) => seen.push(event));
  return { store: new CredentialStore(preferences, events), preferences, file, seen };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the next test starts with
  // none.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('credential store', () => {
  test('a key never written reads as the empty text', async () => {
    const { store } = await openStore();
    expect(store.read('token')).toBe('');
  });

  test('without a loaded preference store reads are empty and writes complete at once', async () => {
    const store = new CredentialStore(undefined, new HostEvents());
    await store.write('token', 'a');
    expect(store.read('token')).toBe('');
  });

  test('a read after a started write sees the new value; two writes keep the later one', async () => {
    const { store, file } = await openStore();
    const first = store.write('token', 'one');
    const second = store.write('token', 'two');
    // Read before either write is awaited: memory must change as soon as `write` is called.
    expect(store.read('token')).toBe('two');
    await Promise.all([first, second]);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).token).toBe('two');
  });

  test('sign-out forgets the sign-in values and the device key, keeps the nickname, companion token, device id and drive choice, and replaces all routes', async () => {
    const { store, preferences, file, seen } = await openStore();
    const values = {
      token: 't',
      refresh_token: 'r',
      driver_id: 'd',
      user_id: 'u',
      nick_name: 'Ann',
      lumora_server_token: 's',
      device_id: '0123456789abcdef0123456789abcdef',
      device_key: 'k'.repeat(64),
      drive_kind: 'resource',
    };
    for (const [key, value] of Object.entries(values)) await store.write(key as CredentialKey, value);
    expect(store.isSignedIn()).toBe(true);
    store.signOut();
    // Checked without waiting, because `signOut` starts the removals and returns nothing to await.
    for (const key of ['token', 'refresh_token', 'driver_id', 'user_id', 'device_key'] as const) {
      expect(store.read(key)).toBe('');
    }
    expect(store.read('nick_name')).toBe('Ann');
    expect(store.read('lumora_server_token')).toBe('s');
    expect(store.read('device_id')).toBe(values.device_id);
    expect(store.isSignedIn()).toBe(false);
    expect(seen).toEqual([{ kind: 'signedOut' }]);
    // The removals may still be on their way to disk; without this the file could show the old
    // values.
    await preferences.flush();
    // Compares the whole file: nine keys were written, five are removed, four remain.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      nick_name: 'Ann',
      lumora_server_token: 's',
      device_id: values.device_id,
      drive_kind: 'resource',
    });
  });

  test('values made only of spaces count as signed in', async () => {
    const { store } = await openStore();
    // A single space differs from "", which is all `isSignedIn` compares; trimming the values
    // would break this.
    for (const key of signInKeys) await store.write(key, ' ');
    expect(store.isSignedIn()).toBe(true);
  });
});
