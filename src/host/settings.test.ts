/*
 * Pins how `loadSettings` turns an environment object into settings: defaults, overrides, folder
 * layout and the refusal of a bad port. Each test hands in its own object, so `LUMORA_` variables
 * set on the machine running the tests do not reach the result.
 */
import { describe, expect, test } from 'vitest';
import path from 'node:path';
import { defaultPeers, loadSettings } from './settings.js';

describe('settings', () => {
  test('defaults point at the drive public services', () => {
    const settings = loadSettings({ HOME: '/home/ann' });
    expect(settings.driveApi).toBe(defaultPeers.driveApi);
    expect(settings.driveSite).toBe('https://www.alipan.com');
    expect(settings.uiPort).toBe(19190);
    expect(settings.proxyPort).toBe(19193);
    expect(settings.noBrowser).toBe(false);
    expect(settings.driveCanary).toBe('client=web,app=adrive,version=v6.8.12');
    // Only the shape is checked, so the default's browser version can move without an edit here;
    // the canary above is compared exactly and must be changed along with its default.
    expect(settings.driveUserAgent).toMatch(/^Mozilla\/5\.0 .* Chrome\/\d+/);
  });

  test('every peer setting is overridden by its environment variable, without a trailing "/"', () => {
    const settings = loadSettings({
      LUMORA_DRIVE_API: 'http://127.0.0.1:1/',
      LUMORA_DRIVE_SITE: 'http://127.0.0.1:2/',
      LUMORA_COMPANION_KEY: 'k'.repeat(24),
      LUMORA_NO_BROWSER: '1',
      LUMORA_DRIVE_CANARY: 'client=web,app=adrive,version=v7.0.1',
      LUMORA_DRIVE_USER_AGENT: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/150.0.0.0',
    });
    // The version differs from the default's, so equality proves the variable was read.
    expect(settings.driveCanary).toBe('client=web,app=adrive,version=v7.0.1');
    expect(settings.driveUserAgent).toBe('Mozilla/5.0 (X11; Linux x86_64) Chrome/150.0.0.0');
    expect(settings.driveApi).toBe('http://127.0.0.1:1');
    expect(settings.driveSite).toBe('http://127.0.0.1:2');
    expect(settings.companionKey).toBe('k'.repeat(24));
    expect(settings.noBrowser).toBe(true);
  });

  test('LUMORA_HOME holds config, data and cache', () => {
    const settings = loadSettings({ LUMORA_HOME: '/srv/lumora' });
    expect([settings.configDir, settings.dataDir, settings.cacheDir]).toEqual(
      ['config', 'data', 'cache'].map((name) => path.join('/srv/lumora', name)),
    );
  });

  test('a port that is not a number is refused with the setting named', () => {
    // "abc" becomes NaN, which is no integer, so `port` throws; an unset or empty variable would
    // give the default instead.
    expect(() => loadSettings({ LUMORA_UI_PORT: 'abc' })).toThrow(/LUMORA_UI_PORT/);
  });
});
