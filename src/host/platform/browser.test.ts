/*
 * Checks the command line built for the browser without starting one. The first group passes
 * launch settings through browserArguments and looks at what depends on them: profile, window
 * mode, display size and root. The second group looks at the constant leanBrowserFlags list
 * itself, mostly for rules that an edit to the list could break unnoticed, such as a repeated
 * switch or a feature both enabled and disabled.
 */
import { describe, expect, test } from 'vitest';
import { browserArguments, leanBrowserFlags, type BrowserLaunch } from './browser.js';

const launch: BrowserLaunch = {
  command: '',
  address: 'http://127.0.0.1:4000/?token=t',
  profileDir: '/home/tv/.cache/lumora/browser-profile',
  kiosk: false,
};

/** The features a `--<name>=A,B` switch lists. */
function listed(args: readonly string[], name: string): string[] {
  // The 3 covers the two leading dashes and the equals sign: for 'disable-features' 16 + 3 = 19
  // characters are cut, leaving the comma-separated names. The last filter drops the empty name
  // that a switch without a value would give.
  return args
    .filter((a) => a.startsWith(`--${name}=`))
    .flatMap((a) => a.slice(name.length + 3).split(','))
    .filter(Boolean);
}

describe('browserArguments', () => {
  test('opens the UI as an app window on a profile of its own', () => {
    const args = browserArguments(launch, false);
    // The profile switch comes first only when not root; as root, '--no-sandbox' is put before it.
    expect(args[0]).toBe(`--user-data-dir=${launch.profileDir}`);
    expect(args.at(-1)).toBe(`--app=${launch.address}`);
    expect(args).toContain('--start-maximized');
    expect(args).not.toContain('--kiosk');
  });

  test('kiosk mode replaces the maximized window', () => {
    const args = browserArguments({ ...launch, kiosk: true }, false);
    expect(args).toContain('--kiosk');
    expect(args).not.toContain('--start-maximized');
  });

  test('a kiosk window is placed over the whole display when its size is known', () => {
    const args = browserArguments({ ...launch, kiosk: true, display: { width: 1920, height: 1080 } }, false);
    // One pixel more than the display each way: Chromium trims a window exactly its size.
    expect(args).toEqual(expect.arrayContaining(['--window-position=0,0', '--window-size=1921,1081']));
    // Without a known size no window switch is given at all, rather than one with a guessed size.
    expect(browserArguments({ ...launch, kiosk: true }, false).some((a) => a.startsWith('--window-'))).toBe(false);
    // The display size counts only in kiosk mode; a maximized window ignores it.
    expect(browserArguments({ ...launch, display: { width: 1920, height: 1080 } }, false)).not.toContain(
      '--window-position=0,0',
    );
  });

  test('the browser speaks the UI language and offers no translation', () => {
    const args = browserArguments(launch, false);
    expect(args).toContain('--lang=zh-CN');
    expect(args).toContain('--accept-lang=zh-CN,zh');
    expect(listed(args, 'disable-features')).toContain('Translate');
  });

  test('turns the sandbox off only as root', () => {
    expect(browserArguments(launch, false)).not.toContain('--no-sandbox');
    expect(browserArguments(launch, true)[0]).toBe('--no-sandbox');
  });

  test('carries every lean flag', () => {
    const args = browserArguments(launch, false);
    // Guards against a flag being dropped or overridden while the arguments are put together, so
    // the checks on the list below also hold for the real command line.
    for (const flag of leanBrowserFlags) expect(args).toContain(flag);
  });
});

describe('leanBrowserFlags', () => {
  test('nothing runs beside the page or calls home', () => {
    for (const flag of [
      '--disable-extensions',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ])
      expect(leanBrowserFlags).toContain(flag);
    expect(listed(leanBrowserFlags, 'disable-features')).toContain('Translate');
  });

  test('one renderer, the address bar popups and the audio and network services in no process of their own', () => {
    expect(leanBrowserFlags).toContain('--renderer-process-limit=1');
    expect(listed(leanBrowserFlags, 'disable-features')).toEqual(
      expect.arrayContaining(['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup', 'AudioServiceOutOfProcess']),
    );
    expect(listed(leanBrowserFlags, 'enable-features')).toContain('NetworkServiceInProcess2');
  });

  test('each feature switch is given once, since Chromium keeps only the last of a repeated switch', () => {
    // At most one, not exactly one, because the list need not use every switch: 'js-flags' is
    // absent and counts 0. A new feature has to join the existing comma-separated value.
    for (const name of ['disable-features', 'enable-features', 'js-flags'])
      expect(leanBrowserFlags.filter((a) => a.startsWith(`--${name}=`)).length).toBeLessThanOrEqual(1);
  });

  test('no feature is both enabled and disabled', () => {
    const disabled = new Set(listed(leanBrowserFlags, 'disable-features'));
    expect(listed(leanBrowserFlags, 'enable-features').filter((f) => disabled.has(f))).toEqual([]);
  });

  test('the disk cache is bounded', () => {
    const size = leanBrowserFlags.find((a) => a.startsWith('--disk-cache-size='));
    // If the switch were missing, size would be undefined and Number would give NaN, which fails
    // here. The present value, 33554432, is 32 MiB, half the upper bound.
    expect(Number(size?.split('=')[1])).toBeGreaterThan(0);
    expect(Number(size?.split('=')[1])).toBeLessThanOrEqual(64 * 1024 * 1024);
  });

  test('never turns the sandbox off or runs everything in one process', () => {
    // The sandbox switch belongs in browserArguments, which adds it for root only; in this list it
    // would apply to every start.
    expect(leanBrowserFlags).not.toContain('--no-sandbox');
    expect(leanBrowserFlags).not.toContain('--single-process');
  });
});
