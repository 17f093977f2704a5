import { describe, expect, test } from 'vitest';
import { DriveSwitch, type DriveSwitchPeers } from './drive-switch.js';
import type { DriveChoice, DriveKind } from '../../../shared/drive-choice.js';

const both = (kind: DriveKind): DriveChoice => ({
  kind,
  driveId: kind === 'backup' ? '9600001' : '9600002',
  backupDriveId: '9600001',
  resourceDriveId: '9600002',
});

/** A host holding one stored choice, recording the choices asked for. */
function host(start: DriveChoice | Error, refuse = false) {
  let stored = start;
  const chosen: DriveKind[] = [];
  const peers: DriveSwitchPeers = {
    drives: async () => {
      if (stored instanceof Error) throw stored;
      return stored;
    },
    chooseDrive: async (kind) => {
      chosen.push(kind);
      if (refuse) throw new Error('refused');
      return (stored = both(kind));
    },
    storedDriveId: async () => '9600001',
  };
  return { peers, chosen };
}

describe('DriveSwitch', () => {
  test.for([
    {
      name: 'an account with a resource library sees the switch',
      start: both('resource'),
      shown: true,
      driveId: '9600002',
    },
    {
      name: 'an account with only the backup drive sees none',
      start: { ...both('backup'), resourceDriveId: '' },
      shown: false,
      driveId: '9600001',
    },
    {
      name: 'drives the host cannot read fall back to the stored drive, without a switch',
      start: new Error('down'),
      shown: false,
      driveId: '9600001',
    },
  ])('$name', async ({ start, shown, driveId }) => {
    const drives = new DriveSwitch(host(start).peers);
    expect(await drives.driveId()).toBe(driveId);
    expect(drives.shown).toBe(shown);
  });

  test('choosing the other drive stores it, and the listings follow it', async () => {
    const { peers, chosen } = host(both('backup'));
    const drives = new DriveSwitch(peers);
    await drives.driveId();
    let notices = 0;
    drives.addListener(() => notices++);
    expect(await drives.choose('resource')).toBe(true);
    expect(chosen).toEqual(['resource']);
    expect(drives.choice?.kind).toBe('resource');
    expect(await drives.driveId()).toBe('9600002');
    expect(notices).toBe(1);
  });

  test('the drive in use, a second press during a change, and a refusal change nothing', async () => {
    const { peers, chosen } = host(both('backup'));
    const drives = new DriveSwitch(peers);
    await drives.driveId();
    expect(await drives.choose('backup')).toBe(false);
    const first = drives.choose('resource');
    expect(await drives.choose('resource')).toBe(false);
    await first;
    expect(chosen).toEqual(['resource']);

    const refused = new DriveSwitch(host(both('backup'), true).peers);
    await refused.driveId();
    expect(await refused.choose('resource')).toBe(false);
    expect(await refused.driveId()).toBe('9600001');
    expect(refused.choice?.kind).toBe('backup');
  });
});
