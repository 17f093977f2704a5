import { spawnSync } from 'node:child_process';

export interface DisplaySize {
  width: number;
  height: number;
}

/** The size in xdpyinfo's "dimensions:    1920x1080 pixels (508x285 millimeters)". */
export function parseXdpyinfo(text: string): DisplaySize | undefined {
  const match = /dimensions:\s+(\d+)x(\d+) pixels/.exec(text);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : undefined;
}

/** The size in xrandr's "Screen 0: minimum 8 x 8, current 1920 x 1080, maximum 32767 x 32767". */
export function parseXrandr(text: string): DisplaySize | undefined {
  const match = /current (\d+) x (\d+)/.exec(text);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : undefined;
}

const readers: [command: string, args: string[], parse: (text: string) => DisplaySize | undefined][] = [
  ['xdpyinfo', [], parseXdpyinfo],
  ['xrandr', ['--current'], parseXrandr],
];

/**
 * The X display's size in pixels, asked of xdpyinfo (x11-utils) or else xrandr
 * at launch; undefined without an X display or either tool.
 */
export function readDisplaySize(env: NodeJS.ProcessEnv = process.env): DisplaySize | undefined {
  if (!env.DISPLAY) return undefined;
  for (const [command, args, parse] of readers) {
    const run = spawnSync(command, args, { env, encoding: 'utf8', timeout: 3000 });
    if (run.status !== 0) continue;
    const size = parse(run.stdout);
    if (size && size.width > 0 && size.height > 0) return size;
  }
  return undefined;
}
