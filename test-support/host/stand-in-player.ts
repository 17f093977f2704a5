import fs from 'node:fs';

/**
 * Test fixture: a stand-in for a video player, a shell script that records
 * how many arguments it got and each of them, one per line, in
 * "<script>.args". The file is written aside and renamed, so a reader never
 * sees it half written. Never imported by the product.
 */
export function writeStandInPlayer(file: string): string {
  fs.writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > "$0.args.part" && mv "$0.args.part" "$0.args"\n`, {
    mode: 0o755,
  });
  return file;
}

/** Where the stand-in at `file` records its arguments. */
export const standInArguments = (file: string): string => `${file}.args`;

/** The arguments the stand-in at `file` was started with, once it has run. */
export async function handedOverArguments(file: string, timeoutMs = 5000): Promise<string[]> {
  const recorded = standInArguments(file);
  for (const until = Date.now() + timeoutMs; !fs.existsSync(recorded);) {
    if (Date.now() > until) throw new Error(`the stand-in player ${file} did not run within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const [count, ...args] = fs.readFileSync(recorded, 'utf8').replace(/\n$/, '').split('\n');
  if (args.length !== Number(count)) throw new Error(`the stand-in recorded ${args.length} of ${count} arguments`);
  return args;
}
