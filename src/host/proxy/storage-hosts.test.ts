/*
 * Loads one set of hosts with a single usable address and two unusable texts, then asks it about
 * nine addresses that differ in scheme, port, host name or form. The table only reads the set, so
 * the cases can share it.
 */
import { describe, expect, test } from 'vitest';
import { StorageHosts } from './storage-hosts.js';

describe('the storage hosts the drive named', () => {
  const hosts = new StorageHosts();
  hosts.admit('https://cn-beijing-data.example/lt/abc/SD/media.m3u8?x-oss-expires=1700000000');
  hosts.admit('not an address');
  // This one does parse as a URL, so it gets past the catch; only the protocol test in `originOf`
  // keeps it from adding an origin that other file addresses would share.
  hosts.admit('file:///etc/passwd');

  test.for([
    {
      name: 'another address on a named host',
      address: 'https://cn-beijing-data.example/lt/other/HD/media.m3u8',
      ok: true,
    },
    { name: 'a host the drive never named', address: 'https://evil.example/lt/abc/SD/media.m3u8', ok: false },
    { name: 'the named host on another port', address: 'https://cn-beijing-data.example:8443/a.m3u8', ok: false },
    { name: 'the named host over plain http', address: 'http://cn-beijing-data.example/a.m3u8', ok: false },
    {
      name: 'a name that only ends like the named one',
      address: 'https://x.cn-beijing-data.example.evil/a',
      ok: false,
    },
    { name: 'credentials in front of the named host', address: 'https://u:p@evil.example/a', ok: false },
    { name: 'a loopback service of the machine', address: 'http://127.0.0.1:19190/trpc/x', ok: false },
    { name: 'text that is no address', address: 'not an address', ok: false },
    { name: 'a file address', address: 'file:///etc/passwd', ok: false },
  ])('$name', ({ address, ok }) => {
    expect(hosts.admits(address)).toBe(ok);
  });
});
