/*
 * Runs the host's real entry point in a child process, on a throwaway home folder where one needed
 * path has been spoilt. Each case's prepare spoils the path and returns it with an afterwards
 * check. The shared body then starts the host, inspects exit code and output, and runs that check
 * while the home folder still exists.
 */
import { describe, expect, test } from 'vitest';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

// A file the host cannot open ends start-up with one line naming it, and nothing is served.
describe('start-up failures', () => {
  test.for([
    {
      name: 'a preference file that cannot be opened stops start-up with one line naming it',
      prepare: (home: string) => {
        const file = path.join(home, 'config', 'preferences.json');
        fs.mkdirSync(file, { recursive: true }); // a folder where the file should be
        return { file, afterwards: () => {} };
      },
    },
    {
      name: 'a history file that cannot be opened stops start-up with one line naming it, and is kept as it was',
      prepare: (home: string) => {
        const file = path.join(home, 'data', 'lumora-db.db');
        fs.mkdirSync(path.dirname(file), { recursive: true });
        // Fixed filler bytes that form no database, so afterwards can compare the file byte for
        // byte and catch a host that recreated or altered it.
        const bytes = Buffer.alloc(8192, 0x5a);
        fs.writeFileSync(file, bytes);
        return { file, afterwards: () => expect(fs.readFileSync(file).equals(bytes)).toBe(true) };
      },
    },
    {
      name: 'a cache folder that cannot be made stops start-up with one line naming it',
      prepare: (home: string) => {
        const file = path.join(home, 'cache');
        fs.writeFileSync(file, 'a file where the folder should be');
        return { file, afterwards: () => expect(fs.statSync(file).isFile()).toBe(true) };
      },
    },
  ])('$name', ({ prepare }) => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-main-'));
    const { file, afterwards } = prepare(home);
    // A host that did start would keep running, so the timeout kills it; status is then null and
    // the check for 1 fails.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/host/main.ts'], {
      cwd: root,
      env: { ...process.env, LUMORA_HOME: home, LUMORA_NO_BROWSER: '1', LUMORA_UI_PORT: '0', LUMORA_PROXY_PORT: '0' },
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    // A stack trace would add lines, so this also proves the error was reported by its message
    // alone.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(file);
    // It says what the file or folder is, not only the system call that failed.
    expect(lines[0]).toMatch(
      /^Lumora cannot start: Cannot (open|prepare) the (preference file|history database|cache folder) /,
    );
    expect(run.stdout).not.toContain('Lumora UI:');
    afterwards();
    fs.rmSync(home, { recursive: true, force: true });
  });
});
