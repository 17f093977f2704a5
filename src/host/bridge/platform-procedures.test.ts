import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../settings.js';
import { startHost, type RunningHost } from '../host.js';
import { appRouter } from './router.js';
import {
  handedOverArguments,
  standInArguments,
  writeStandInPlayer,
} from '../../../test-support/host/stand-in-player.js';

describe('callSystemPlayer over the bridge', () => {
  let host: RunningHost;
  let home: string;
  let player: string;
  let api: ReturnType<typeof appRouter.createCaller>;

  beforeAll(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-platform-bridge-'));
    player = path.join(home, 'player');
    writeStandInPlayer(player);
    const settings = loadSettings({
      LUMORA_HOME: home,
      LUMORA_UI_PORT: '0',
      LUMORA_NO_BROWSER: '1',
      LUMORA_PROXY_PORT: '0',
      LUMORA_EXTERNAL_PLAYER: player,
    });
    host = await startHost(settings, { exit: () => {} });
    // The caller runs the procedures in this process without HTTP, so input checks apply but the
    // UI server's access rules play no part.
    api = appRouter.createCaller({ services: host.services });
  });

  afterAll(async () => {
    await host.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  test("the player of LUMORA_EXTERNAL_PLAYER is started on the address, with its file's own capability, and the answer is true", async () => {
    const url = `${host.services.drive.playSources.sourceFileAddress('vid-1')}?shouldProxy=true`;
    await expect(api.platform.callSystemPlayer({ url })).resolves.toBe(true);
    const [handed] = await handedOverArguments(player);
    // The capability is the first path segment: `/abc/4k/vid-1` splits into an empty string,
    // `abc`, `4k` and `vid-1`, so index 1 is taken from both addresses.
    const [base, own] = [url, handed!].map((address) => new URL(address).pathname.split('/')[1]);
    expect(handed).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]{24}\/4k\/vid-1\?shouldProxy=true$/);
    expect(own).not.toBe(base);
  });

  test('an address that is not one of the proxy is refused before any player starts', async () => {
    // Clears the record an earlier test's player may have left, since the file's absence is the
    // proof below.
    fs.rmSync(standInArguments(player), { force: true });
    // This is a well-formed http address, but its path starts at `/4k` with no capability before
    // it.
    await expect(api.platform.callSystemPlayer({ url: 'http://127.0.0.1:19193/4k/vid-1' })).rejects.toThrow();
    // A player would write its record from its own process, so its absence means something only
    // after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fs.existsSync(standInArguments(player))).toBe(false);
  });

  test.for([
    { name: 'an option', url: '--playlist=/etc/passwd' },
    { name: 'a file path', url: '/etc/passwd' },
  ])('$name in place of the address is refused before any player starts', async ({ url }) => {
    fs.rmSync(standInArguments(player), { force: true });
    // The input check itself turns these down, hence the exact code BAD_REQUEST.
    await expect(api.platform.callSystemPlayer({ url })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fs.existsSync(standInArguments(player))).toBe(false);
  });
});
