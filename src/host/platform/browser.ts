import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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
}

/** The arguments the UI window is opened with. */
export function browserArguments(launch: BrowserLaunch, isRoot: boolean): string[] {
  const args = [
    `--user-data-dir=${launch.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    launch.kiosk ? '--kiosk' : '--start-maximized',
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
  const child = spawn(command, browserArguments(launch, process.getuid?.() === 0), {
    stdio: 'ignore',
  });
  child.on('error', (error) => console.log(`Browser ${command} could not start: ${error.message}`));
  return child;
}
