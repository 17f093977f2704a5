import { afterAll, beforeAll, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../../host/settings.js';
import { startHost, type RunningHost } from '../../host/host.js';
import { createHostClient } from './host-client.js';

let host: RunningHost;
let home: string;

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-client-'));
  host = await startHost(
    loadSettings({ LUMORA_HOME: home, LUMORA_UI_PORT: '0', LUMORA_NO_BROWSER: '1', LUMORA_PROXY_PORT: '0' }),
    { exit: () => {} },
  );
});

afterAll(async () => {
  await host.close();
  fs.rmSync(home, { recursive: true, force: true });
});

test('a client in Node reaches the bridge with the token and the UI origin', async () => {
  const client = createHostClient(host.ui.token, host.ui.origin);
  await host.services.credentials.write('nick_name', 'Ann');
  expect(await client.session.snapshot.query()).toMatchObject({ nickName: 'Ann', hasToken: false });
});
