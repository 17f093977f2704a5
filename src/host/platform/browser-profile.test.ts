/*
 * Runs prepareBrowserProfile on a fresh temporary profile folder per test and reads back the
 * preference file it wrote. The three cases are the states the file can be in beforehand: absent,
 * valid JSON with other settings, and cut-off JSON.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { prepareBrowserProfile } from './browser-profile.js';

let dir: string;
/**
 * A function, because dir is only set in beforeEach, after this line has run.
 */
const file = () => path.join(dir, 'Default', 'Preferences');
const read = () => JSON.parse(fs.readFileSync(file(), 'utf8')) as Record<string, Record<string, unknown>>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-profile-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('prepareBrowserProfile', () => {
  test('a new profile gets translation off, the UI language and a clean last exit', () => {
    prepareBrowserProfile(dir, 'zh-CN');
    const preferences = read();
    expect(preferences.translate).toEqual({ enabled: false });
    // 'zh-CN' is split at the hyphen to give the base 'zh', and both are listed, the full tag
    // first.
    expect(preferences.translate_blocked_languages).toEqual(['zh-CN', 'zh']);
    expect(preferences.intl).toEqual({ accept_languages: 'zh-CN,zh', selected_languages: 'zh-CN,zh' });
    expect(preferences.profile).toEqual({ exit_type: 'Normal', exited_cleanly: true });
  });

  test("Chromium's other preferences stay; a crashed exit is marked clean", () => {
    fs.mkdirSync(path.dirname(file()), { recursive: true });
    const before = { profile: { exit_type: 'Crashed', name: 'Person 1' }, session: { restore_on_startup: 4 } };
    fs.writeFileSync(file(), JSON.stringify(before));
    prepareBrowserProfile(dir, 'zh-CN');
    const preferences = read();
    // The name survives because the existing profile object is changed in place, not replaced.
    expect(preferences.profile).toEqual({ exit_type: 'Normal', exited_cleanly: true, name: 'Person 1' });
    expect(preferences.session).toEqual({ restore_on_startup: 4 });
  });

  test('a file that is not JSON is replaced', () => {
    fs.mkdirSync(path.dirname(file()), { recursive: true });
    // Cut off after the colon, so JSON.parse throws and the function goes on from an empty object.
    fs.writeFileSync(file(), '{"translate": ');
    prepareBrowserProfile(dir, 'zh-CN');
    expect(read().translate).toEqual({ enabled: false });
  });
});
