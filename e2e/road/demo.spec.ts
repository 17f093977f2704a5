import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect } from '@playwright/test';
import { freePortRun } from '../../test-support/e2e/host-launcher.js';
import { SimControl } from '../../sim/control-client.js';

const root = path.resolve(import.meta.dirname, '../..');

// What a newcomer runs: the demo script with its own defaults (QR codes confirm
// themselves after 5 s), in a fresh home, without a browser of its own.
test('the demo shows the sign-in screen and signs in by itself within 15 s', async ({ page }) => {
  test.setTimeout(90_000);
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-demo-'));
  const basePort = await freePortRun(8);
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/demo.ts'], {
    cwd: root,
    env: {
      ...process.env,
      LUMORA_HOME: home,
      LUMORA_NO_BROWSER: '1',
      LUMORA_SIM_PORT: String(basePort),
      LUMORA_UI_PORT: '0',
      LUMORA_PROXY_PORT: '0',
      LUMORA_SIM_AUTOCONFIRM: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  try {
    await expect
      .poll(
        () => {
          if (child.exitCode !== null) throw new Error(`the demo ended with ${child.exitCode}:\n${output}`);
          return /Lumora UI: (\S+)/.exec(output)?.[1];
        },
        { timeout: 20_000 },
      )
      .toBeTruthy();
    expect(output).toContain('Lumora simulator: {');
    await page.goto(/Lumora UI: (\S+)/.exec(output)![1]);
    const started = Date.now();
    await expect(page.locator('#app')).toHaveAttribute('data-route', '/login');
    await expect(page.getByRole('img', { name: 'qr code' })).toBeVisible();
    await expect(page.locator('#app')).toHaveAttribute('data-route', '/home', { timeout: 15_000 });
    expect(Date.now() - started).toBeLessThan(15_000);
    await expect(page.locator('.file-card').first()).toBeVisible();
    // The account's resource library is offered beside the backup drive, and a first start opens it.
    await expect(page.getByText('资源库')).toBeVisible();
    await expect(page.locator('.drive-switch-option[data-drive="resource"]')).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('.file-card[data-file-id="fld-res-movies"]')).toBeVisible();
    // The nickname came through the passport's GB18030 bizExt (淺 has a backslash as its second byte).
    await expect(page.locator('.user-chip-name')).toHaveText('淺草演示');

    // The simulated drive saw one device session for the sign-in, and every file request signed with it.
    const addresses = JSON.parse(/Lumora simulator: (\{.*\})/.exec(output)![1]) as { control: string };
    const log = await new SimControl(addresses.control).requestLog();
    const registrations = log.filter((r) => r.path === '/users/v1/users/device/create_session');
    expect(registrations).toHaveLength(1);
    const session = [registrations[0].headers['x-device-id'], registrations[0].headers['x-signature']];
    const fileRequests = log.filter((r) => r.path.startsWith('/adrive/v3/file/') || r.path.startsWith('/v2/file/'));
    expect(fileRequests.length).toBeGreaterThan(0);
    for (const request of fileRequests)
      expect([request.headers['x-device-id'], request.headers['x-signature']]).toEqual(session);
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(home, { recursive: true, force: true });
  }
});
