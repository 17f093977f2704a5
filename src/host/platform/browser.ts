import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { prepareBrowserProfile } from './browser-profile.js';
import { readDisplaySize, type DisplaySize } from './display-size.js';

const candidates = ['chromium', 'chromium-browser', 'google-chrome'];

/** Finds a command on PATH, or undefined. */
export function findOnPath(command: string, pathVar = process.env.PATH ?? ''): string | undefined {
  if (command.includes('/')) return fs.existsSync(command) ? command : undefined;
  for (const dir of pathVar.split(path.delimiter)) {
    if (!dir) continue;
    const full = path.join(dir, command);
    try {
      fs.accessSync(full, fs.constants.X_OK);
      return full;
    } catch {
      // not here
    }
  }
  return undefined;
}

export interface BrowserLaunch {
  /** The browser command; empty means the first of chromium, chromium-browser, google-chrome on PATH. */
  command: string;
  address: string;
  profileDir: string;
  kiosk: boolean;
  /** The display's size, for a kiosk window that must fill it without a window manager. */
  display?: DisplaySize;
}

/** The language of the UI's texts (the page's lang): the browser's own, so it never offers a translation. */
export const uiLanguage = 'zh-CN';

/**
 * Chromium as a single-app TV box wants it: one page of our own, nothing that
 * runs beside it or calls home, memory kept for the picture.
 * Measured while playing 1080p and left out (bench/browser-memory.ts):
 * --enable-low-end-device-mode, --js-flags=--optimize-for-size and
 * --disable-gpu-compositing change nothing there; --in-process-gpu saves
 * 2–3 MB and would let a fault of the GPU driver take the browser down;
 * --video-threads=2 saves 5 MB and slows software decoding of large pictures.
 */
export const leanBrowserFlags: readonly string[] = [
  '--no-first-run',
  '--no-default-browser-check',
  // No extensions, component updates, sync or background fetches: each is a
  // process, a timer or a download the box never needs.
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-breakpad',
  '--no-pings',
  // No keyring daemon on a TV box; the profile holds no passwords anyway.
  '--password-store=basic',
  // Translate would offer to translate the Chinese UI; the media router looks
  // for cast devices; the back-forward cache and the spare renderer keep whole
  // pages alive for navigations an app window never makes. The address bar's
  // popups (WebUIOmniboxPopup, WebUIOmniboxAimPopup) are pages Chromium loads
  // ahead in a renderer of their own, some 40 MB, for an address bar an app
  // or kiosk window never shows. Without AudioServiceOutOfProcess the audio
  // service runs in the browser process instead of one of its own (16 MB).
  '--disable-features=Translate,MediaRouter,DialMediaRouteProvider,OptimizationHints,BackForwardCache,SpareRendererForSitePerProcess,WebUIOmniboxPopup,WebUIOmniboxAimPopup,AudioServiceOutOfProcess',
  // The network service runs in the browser process too, as Chromium runs it
  // on low-memory devices: all it carries is the page's loopback requests to
  // the host, and a process of its own costs about 30 MB while playing.
  '--enable-features=NetworkServiceInProcess2',
  // Every page Lumora shows is one site: one renderer is enough.
  '--renderer-process-limit=1',
  // The disk cache holds the page's scripts; segments and images are never
  // seen twice through it, so 32 MB bounds it well above what is reused.
  '--disk-cache-size=33554432',
  '--autoplay-policy=no-user-gesture-required',
  // No bar or bubble over the UI: the browser speaks the UI's language (with
  // Translate off above, the page marked translate="no" and the profile's
  // preferences, browser-profile.ts), and a start after a lost power shows
  // no offer to restore pages.
  `--lang=${uiLanguage}`,
  `--accept-lang=${uiLanguage},${uiLanguage.split('-')[0]}`,
  '--hide-crash-restore-bubble',
];

/**
 * A kiosk window placed over the whole display: a window manager makes a kiosk
 * window full screen, but an X display started straight into the browser has
 * none, and Chromium then opens at about half the screen. Chromium trims a
 * window exactly the display's size by one pixel each way, so it asks for one
 * more; the extra pixel lies off the display.
 */
export function kioskWindowFlags(display: DisplaySize | undefined): string[] {
  if (!display) return [];
  return ['--window-position=0,0', `--window-size=${display.width + 1},${display.height + 1}`];
}

/** The arguments the UI window is opened with. */
export function browserArguments(launch: BrowserLaunch, isRoot: boolean): string[] {
  const args = [
    `--user-data-dir=${launch.profileDir}`,
    ...leanBrowserFlags,
    ...(launch.kiosk ? ['--kiosk', ...kioskWindowFlags(launch.display)] : ['--start-maximized']),
    `--app=${launch.address}`,
  ];
  // Chromium will not start as root without it; it turns off the sandbox, so
  // only then.
  if (isRoot) args.unshift('--no-sandbox');
  return args;
}

/** Opens the UI as an app window; undefined when no browser is found. */
export function launchBrowser(launch: BrowserLaunch): ChildProcess | undefined {
  const command = launch.command ? findOnPath(launch.command) : candidates.map((c) => findOnPath(c)).find(Boolean);
  if (!command) {
    console.log(`No browser found (${launch.command || candidates.join(', ')}); open the UI address yourself`);
    return undefined;
  }
  fs.mkdirSync(launch.profileDir, { recursive: true });
  prepareBrowserProfile(launch.profileDir, uiLanguage);
  const display = launch.display ?? (launch.kiosk ? readDisplaySize() : undefined);
  if (launch.kiosk && !display)
    console.log('Display size unknown (no xdpyinfo or xrandr): the kiosk window relies on a window manager');
  const child = spawn(command, browserArguments({ ...launch, display }, process.getuid?.() === 0), {
    stdio: 'ignore',
  });
  child.on('error', (error) => console.log(`Browser ${command} could not start: ${error.message}`));
  return child;
}
