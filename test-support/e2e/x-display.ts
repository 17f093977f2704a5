import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

/**
 * A virtual X display (Debian's xvfb), optionally with a window manager
 * (openbox), and shots of its whole screen (ImageMagick's import): the screen
 * a viewer's television shows, whatever windows are on it.
 */
export interface XDisplay {
  /** The DISPLAY value, e.g. ":7". */
  name: string;
  width: number;
  height: number;
  /** The whole screen as RGB bytes, row by row. */
  shot(): Buffer;
  /** The whole screen written as a PNG file. */
  saveShot(file: string): void;
  close(): Promise<void>;
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

/** Waits until `check` holds, polling every 100 ms, or throws after `ms`. */
async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Starts Xvfb on a display number it picks itself, and openbox on it when asked. */
export async function startXDisplay(options: {
  width: number;
  height: number;
  windowManager: boolean;
}): Promise<XDisplay> {
  const { width, height } = options;
  // -displayfd: Xvfb takes the first free display and writes its number on fd 3.
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', (code) => reject(new Error(`Xvfb exited with ${code} (apt-get install xvfb)`)));
  });
  const name = `:${number}`;
  const env = { ...process.env, DISPLAY: name };
  let manager: ChildProcess | undefined;
  if (options.windowManager) {
    manager = spawn('openbox', [], { env, stdio: 'ignore' });
    // A window manager announces itself on the root window once it runs.
    await until(
      () =>
        /window id #/.test(spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' }).stdout),
      10_000,
      'openbox to manage the display',
    );
  }
  return {
    name,
    width,
    height,
    shot: () => {
      const run = spawnSync('import', ['-window', 'root', '-depth', '8', 'rgb:-'], {
        env,
        maxBuffer: width * height * 3 + 1024,
      });
      if (run.status !== 0) throw new Error(`import failed: ${run.stderr?.toString()} (apt-get install imagemagick)`);
      return run.stdout;
    },
    saveShot: (file) => {
      spawnSync('import', ['-window', 'root', file], { env });
    },
    close: async () => {
      if (manager) await stop(manager);
      await stop(server);
    },
  };
}
