import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { callSystemPlayer, resolvePlayer, splitCommandLine, startExternalPlayer } from './external-player.js';
import { findOnPath } from './browser.js';
import { startProxyFixture, type ProxyFixture } from '../../../test-support/host/proxy-fixture.js';
import {
  handedOverArguments,
  standInArguments,
  writeStandInPlayer,
} from '../../../test-support/host/stand-in-player.js';

let dir: string;

const standIn = (name: string) => writeStandInPlayer(path.join(dir, name));

/**
 * `exitCode` is looked at first because 'exit' fires once: a listener added after the end would
 * wait forever.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve(child.exitCode);
    child.once('exit', (code) => resolve(code));
  });
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-player-'));
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('splitCommandLine', () => {
  // In the second row the second of the two spaces finds `inWord` already false, so no empty word
  // is pushed between `mpv` and `--fs`.
  test.for([
    { name: 'a bare program', line: 'mpv', words: ['mpv'] },
    { name: 'arguments of its own', line: 'mpv  --fs --volume=50', words: ['mpv', '--fs', '--volume=50'] },
    {
      name: 'a quoted path with spaces stays one word',
      line: '"/opt/My Player/play" -x',
      words: ['/opt/My Player/play', '-x'],
    },
    { name: 'shell syntax is only text', line: "vlc '$(rm -rf ~)' ;", words: ['vlc', '$(rm -rf ~)', ';'] },
    { name: 'empty', line: '   ', words: [] },
  ])('$name', ({ line, words }) => {
    expect(splitCommandLine(line)).toEqual(words);
  });
});

describe('callSystemPlayer', () => {
  test.for([
    {
      name: 'the HLS playlist address is handed over unchanged',
      url: 'http://127.0.0.1:19193/vid-1/FHD/media.m3u8?m3u8Url=https%3A%2F%2Fcdn.example%2Fa.m3u8%3Fx-oss-expires%3D1&auth_key=a%20b',
    },
    {
      name: 'the whole-file address keeps its forwarding query',
      url: 'http://127.0.0.1:19193/4k/vid-1?shouldProxy=true',
    },
    {
      name: 'shell characters reach the player as text',
      url: 'http://127.0.0.1:19193/4k/x?a=$(touch%20pwned)&b=`id`;c|d',
    },
  ])('$name, as one argument', async ({ url }) => {
    // The random name gives each case a program of its own, so the arguments read back cannot come
    // from an earlier case.
    const player = standIn(`player-${Math.random().toString(36).slice(2)}`);
    await expect(callSystemPlayer(url, { command: player })).resolves.toBe(true);
    // A shell would cut the third address at `&`, `;` and `|`; a list of exactly one element shows
    // that it arrived whole.
    expect(await handedOverArguments(player)).toEqual([url]);
    expect(fs.existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
  });

  test('the configured command keeps its own arguments before the address', async () => {
    const player = standIn('with-args');
    const url = 'http://127.0.0.1:19193/4k/vid-1?shouldProxy=true';
    // The quotes only group: `"--title=A B"` becomes the single word `--title=A B` without them,
    // and the address is appended after the last word.
    await expect(callSystemPlayer(url, { command: `${player} --fs "--title=A B"` })).resolves.toBe(true);
    expect(await handedOverArguments(player)).toEqual(['--fs', '--title=A B', url]);
  });

  test('without a command the first of mpv and vlc on PATH plays', async () => {
    // This folder is the entire search path of the test, so players installed on the machine
    // cannot change the result.
    const bin = fs.mkdtempSync(path.join(dir, 'bin-'));
    fs.copyFileSync(standIn('vlc-src'), path.join(bin, 'vlc'));
    fs.chmodSync(path.join(bin, 'vlc'), 0o755);
    expect(resolvePlayer({ command: '', pathVar: bin })?.program).toBe(path.join(bin, 'vlc'));
    // With both programs present the answer moves from vlc to mpv, because `defaultPlayers` is
    // tried in order and mpv stands first.
    fs.copyFileSync(path.join(bin, 'vlc'), path.join(bin, 'mpv'));
    expect(resolvePlayer({ command: '', pathVar: bin })?.program).toBe(path.join(bin, 'mpv'));
    const url = 'http://127.0.0.1:19193/vid-2/HD/media.m3u8?m3u8Url=x';
    await expect(callSystemPlayer(url, { command: '', pathVar: bin })).resolves.toBe(true);
    expect(await handedOverArguments(path.join(bin, 'mpv'))).toEqual([url]);
  });

  test.for([
    { name: 'nothing on an empty PATH means no player installed', command: '' },
    { name: 'a configured program that is not there means no player installed', command: 'no-such-player --fs' },
  ])('$name', async ({ command }) => {
    // An empty `pathVar` still counts as given, since `??` falls back to the process's PATH only
    // on null or undefined.
    await expect(
      callSystemPlayer('http://127.0.0.1:19193/4k/vid-1?shouldProxy=true', { command, pathVar: '' }),
    ).resolves.toBe(false);
  });

  test('a program that cannot be executed answers false rather than failing', async () => {
    const file = path.join(dir, 'not-executable');
    // Mode 0644 has no execute bit. Whether the lookup or the spawn turns the file down,
    // `startExternalPlayer` resolves with undefined and the answer is false.
    fs.writeFileSync(file, 'text', { mode: 0o644 });
    await expect(callSystemPlayer('http://127.0.0.1:1/4k/a', { command: file })).resolves.toBe(false);
  });

  test.for([
    { name: 'an option in place of the address', url: '--script=/tmp/evil.lua' },
    { name: 'a local path', url: '/etc/passwd' },
    { name: 'another scheme', url: 'file:///etc/passwd' },
  ])('$name is refused before anything starts', async ({ url }) => {
    const player = standIn('refused');
    await expect(callSystemPlayer(url, { command: player })).rejects.toMatchObject({ code: 'EXTERNAL_PLAYER_BAD_URL' });
    // A player started by mistake would need a moment to record its arguments; without this wait
    // their absence would prove little.
    await new Promise((r) => setTimeout(r, 100));
    expect(fs.existsSync(standInArguments(player))).toBe(false);
  });
});

describe.runIf(findOnPath('mpv'))('mpv on the forwarded whole file', () => {
  let fixture: ProxyFixture;

  beforeAll(async () => {
    fixture = await startProxyFixture();
  });

  afterAll(async () => fixture?.close());

  test('reads the stream the proxy forwards, with the drive referer upstream, to the end of 30 frames', async () => {
    // Emptied first, so the storage requests read below belong to this playback.
    await fixture.clearLog();
    const url = `${fixture.proxy.base}/4k/vid-sample?shouldProxy=true`;
    // Passing `stdio` also keeps the child attached and referenced, which lets the test collect
    // its output and wait for its end.
    const child = await startExternalPlayer(url, {
      command: 'mpv --no-config --vo=null --ao=null --frames=30 --really-quiet',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    expect(child).toBeDefined();
    let output = '';
    // Reading both pipes keeps mpv from blocking on a full one, and the text becomes the failure
    // message of the exit code check.
    child!.stdout!.on('data', (chunk) => (output += chunk));
    child!.stderr!.on('data', (chunk) => (output += chunk));
    expect(await exited(child!), output).toBe(0);
    const storage = await fixture.log('storage');
    const reads = storage.filter((r) => r.method === 'GET');
    // The loop below would pass on an empty log, so at least one read is required first.
    expect(reads.length).toBeGreaterThan(0);
    for (const read of reads) expect(read.headers.referer).toBe(`${fixture.sim.env().LUMORA_DRIVE_SITE}/`);
  }, 30_000);
});
