import { describe, expect, test } from 'vitest';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

describe('start-up failures', () => {
  test('a preference file that cannot be opened stops start-up with one line naming it', () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-main-'));
    const file = path.join(home, 'config', 'preferences.json');
    fs.mkdirSync(file, { recursive: true }); // a folder where the file should be
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/host/main.ts'], {
      cwd: root,
      env: { ...process.env, LUMORA_HOME: home, LUMORA_NO_BROWSER: '1', LUMORA_UI_PORT: '0', LUMORA_PROXY_PORT: '0' },
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(file);
    expect(run.stdout).not.toContain('Lumora UI:');
    fs.rmSync(home, { recursive: true, force: true });
  });
});
