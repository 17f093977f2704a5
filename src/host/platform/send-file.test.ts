import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { UiServer } from '../bridge/ui-server.js';
import { tokenHeader } from '../bridge/access.js';
import { cjkFontRoute } from './cjk-font.js';
import type { HostServices } from '../host-services.js';

// A UI server whose bundle and font are large files, so that a download can be dropped half way.
let ui: UiServer;
let dir: string;
const font = () => path.join(dir, 'font.ttc');
const bundleFile = () => path.join(dir, 'bundle', 'big.wasm');

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-send-file-'));
  fs.mkdirSync(path.join(dir, 'bundle'));
  fs.writeFileSync(path.join(dir, 'bundle', 'index.html'), '<!doctype html>');
  for (const file of [font(), bundleFile()]) fs.writeFileSync(file, Buffer.alloc(48 * 1024 * 1024, 1));
  ui = new UiServer({
    services: {} as HostServices,
    bundleDir: path.join(dir, 'bundle'),
    port: 0,
    routes: { '/font': cjkFontRoute(font()) },
  });
  await ui.start();
});
afterAll(async () => {
  await ui.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** How many descriptors of this process have `file` open. */
function openDescriptors(file: string): number {
  let count = 0;
  for (const fd of fs.readdirSync('/proc/self/fd')) {
    try {
      if (fs.readlinkSync(`/proc/self/fd/${fd}`) === file) count++;
    } catch {
      // Closed while we looked.
    }
  }
  return count;
}

/** Starts a download, takes its first bytes and drops the connection, as a page left mid-way does. */
function dropAfterFirstBytes(pathname: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${ui.origin}${pathname}`,
      { headers: { origin: ui.origin, [tokenHeader]: ui.token }, agent: false },
      (res) => {
        res.once('data', () => {
          req.destroy();
          resolve(res.statusCode ?? 0);
        });
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? undefined : reject(error)));
  });
}

describe('a download dropped half way', () => {
  test.for([
    { name: 'the CJK font', pathname: '/font/cjk', file: font },
    { name: 'a file of the bundle', pathname: '/big.wasm', file: bundleFile },
  ])('$name: its file is closed', async ({ pathname, file }) => {
    for (let i = 0; i < 5; i++) expect(await dropAfterFirstBytes(pathname)).toBe(200);
    await expect.poll(() => openDescriptors(file()), { timeout: 3000 }).toBe(0);
  });
});
