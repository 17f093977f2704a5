/*
 * Drives the switch through a fake host that keeps one stored choice and records the choices that
 * reach it. The tests wait for `ready()` before choosing, since `choose` refuses until the first
 * answer has shown a resource library. They cover what is shown after the start, how a change
 * holds back `ready()`, and which presses leave the drive as it was.
 */
import { describe, expect, test } from 'vitest';
import { DriveSwitch, type DriveSwitchPeers } from './drive-switch.js';
import type { DriveChoice, DriveKind } from '../../../shared/drive-choice.js';

const both = (kind: DriveKind): DriveChoice => ({ kind, hasResourceLibrary: true });

/** A host holding one stored choice, recording the choices asked for; `hold` delays the answer to a choice. */
function host(start: DriveChoice | Error, refuse = false, hold?: Promise<void>) {
  let stored = start;
  const chosen: DriveKind[] = [];
  const peers: DriveSwitchPeers = {
    drives: async () => {
      // An Error as the start value doubles as the failing answer, so one parameter covers both
      // kinds of start.
      if (stored instanceof Error) throw stored;
      return stored;
    },
    chooseDrive: async (kind) => {
      // Recorded before the wait and the refusal, so the list tells which presses got past the
      // switch's own checks.
      chosen.push(kind);
      // Without `hold` this awaits undefined and goes on in the next microtask.
      await hold;
      if (refuse) throw new Error('refused');
      return (stored = both(kind));
    },
  };
  return { peers, chosen };
}

describe('DriveSwitch', () => {
  test.for([
    {
      name: 'an account with a resource library sees the switch',
      start: both('resource'),
      shown: true,
      kind: 'resource',
    },
    {
      name: 'an account with only the backup drive sees none',
      start: { kind: 'backup', hasResourceLibrary: false },
      shown: false,
      kind: 'backup',
    },
    {
      name: 'drives the host cannot read fall back to the stored drive, without a switch',
      start: new Error('down'),
      shown: false,
      kind: undefined,
    },
  ])('$name', async ({ start, shown, kind }) => {
    const drives = new DriveSwitch(host(start as DriveChoice | Error).peers);
    await drives.ready();
    expect(drives.shown).toBe(shown);
    // After a failed answer `choice` is still null, so the optional chain yields the expected
    // undefined.
    expect(drives.choice?.kind).toBe(kind);
  });

  test('choosing the other drive stores it, and the listings follow it', async () => {
    const { peers, chosen } = host(both('backup'));
    const drives = new DriveSwitch(peers);
    await drives.ready();
    // Counting starts after `ready()`, so the notice of the first answer is left out and the
    // single one expected comes from the end of `choose`.
    let notices = 0;
    drives.addListener(() => notices++);
    expect(await drives.choose('resource')).toBe(true);
    expect(chosen).toEqual(['resource']);
    expect(drives.choice?.kind).toBe('resource');
    expect(notices).toBe(1);
  });

  test('a listing waits until the host has stored the new choice', async () => {
    let release!: () => void;
    const { peers } = host(both('backup'), false, new Promise<void>((resolve) => (release = resolve)));
    const drives = new DriveSwitch(peers);
    await drives.ready();
    const choosing = drives.choose('resource');
    let listed = false;
    const listing = drives.ready().then(() => (listed = true));
    // One microtask turn is enough to tell: had `ready()` still returned the promise settled at
    // start, its callback would have run by now and `listed` would be true.
    await Promise.resolve();
    expect(listed).toBe(false);
    release();
    await Promise.all([choosing, listing]);
    expect(drives.choice?.kind).toBe('resource');
  });

  test('the drive in use, a second press during a change, and a refusal change nothing', async () => {
    const { peers, chosen } = host(both('backup'));
    const drives = new DriveSwitch(peers);
    await drives.ready();
    expect(await drives.choose('backup')).toBe(false);
    // Not awaited on purpose: `choose` marks the change as under way before its first await, so
    // the second press meets that mark and returns false.
    const first = drives.choose('resource');
    expect(await drives.choose('resource')).toBe(false);
    await first;
    expect(chosen).toEqual(['resource']);

    const refused = new DriveSwitch(host(both('backup'), true).peers);
    await refused.ready();
    expect(await refused.choose('resource')).toBe(false);
    // Resolves although the host refused, because the promise behind `ready()` swallows the
    // rejection; otherwise later listings would fail too.
    await refused.ready();
    // `choice` is assigned after the host's answer arrives, so a refusal leaves the old one in
    // place.
    expect(refused.choice?.kind).toBe('backup');
  });
});
