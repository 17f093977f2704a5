import type { CredentialStore } from '../credentials/credential-store.js';
import type { DriveUser } from '../../shared/drive-file.js';
import type { DriveChoice, DriveKind } from '../../shared/drive-choice.js';

/** The drives of the account with their ids, as the host holds them. */
export interface AccountDriveIds extends DriveChoice {
  /** The id of the drive in use (`DriveSelection.driveInUse`). */
  driveId: string;
  backupDriveId: string;
  /** "" when the account has no resource library. */
  resourceDriveId: string;
}

/** The drive that is not in use, or "" when the account has only one. */
export function otherDriveId(drives: AccountDriveIds): string {
  if (drives.resourceDriveId === '') return '';
  return drives.kind === 'backup' ? drives.resourceDriveId : drives.backupDriveId;
}
import { DriveError } from './drive-error.js';
import { singleFlight } from './single-flight.js';

/**
 * Which of the account's drives is in use. Accounts have a backup drive and,
 * most of them, a resource library (where files saved from shares land);
 * "/v2/user/get" names both, and both ids are stored ("backup_drive_id",
 * "resource_drive_id") beside the viewer's choice ("drive_kind"). The drive
 * in use is derived from these three at each call (`driveInUse`), so nothing
 * else in the host stores or keeps it over a renewal. Before any choice the
 * resource library comes first, where most viewers keep their videos; the
 * backup drive is often empty.
 */
export class DriveSelection {
  constructor(
    private readonly credentials: CredentialStore,
    private readonly getUser: () => Promise<DriveUser>,
  ) {
    adoptOlderStore(credentials);
  }

  /** Reads the account's drives anew (after sign-in, at start) and stores their ids. */
  readonly refresh: () => Promise<AccountDriveIds> = singleFlight(() => this.read());

  /**
   * The id of the drive in use: the chosen kind's when the account has it,
   * else the backup drive's; the drive the token answer named while the
   * account's drives were never read.
   */
  driveInUse(): string {
    return this.derive().driveId;
  }

  /** The drives as last stored, read first when they are not known yet. */
  async choice(): Promise<AccountDriveIds> {
    if (this.credentials.read('backup_drive_id') === '') return this.refresh();
    return this.derive();
  }

  /** Puts the drive of `kind` in use; fails when the account has no such drive. */
  async choose(kind: DriveKind): Promise<AccountDriveIds> {
    const drives = await this.choice();
    if (kind === 'resource' && drives.resourceDriveId === '') {
      throw new DriveError('DRIVE_NO_SUCH_DRIVE', 'the account has no resource library');
    }
    await this.credentials.write('drive_kind', kind);
    return this.derive();
  }

  private async read(): Promise<AccountDriveIds> {
    const user = await this.getUser();
    const backup = user.backup_drive_id || user.default_drive_id;
    if (backup === '') throw new DriveError('DRIVE_ANSWER_INVALID', 'the user record names no drive', { body: user });
    // Signed out meanwhile: nothing is written back.
    if (this.credentials.read('user_id') !== '') {
      await this.credentials.write('backup_drive_id', backup);
      await this.credentials.write('resource_drive_id', user.resource_drive_id);
      // No choice yet (a first start after sign-in): the resource library, kept as if chosen.
      if (this.credentials.read('drive_kind') === '' && user.resource_drive_id !== '')
        await this.credentials.write('drive_kind', 'resource');
    }
    return this.derive({ backup, resource: user.resource_drive_id });
  }

  private derive(
    drives = {
      backup: this.credentials.read('backup_drive_id') || this.credentials.read('driver_id'),
      resource: this.credentials.read('resource_drive_id'),
    },
  ): AccountDriveIds {
    const kind: DriveKind =
      this.credentials.read('drive_kind') === 'resource' && drives.resource !== '' ? 'resource' : 'backup';
    return {
      kind,
      hasResourceLibrary: drives.resource !== '',
      driveId: kind === 'resource' ? drives.resource : drives.backup,
      backupDriveId: drives.backup,
      resourceDriveId: drives.resource,
    };
  }
}

/**
 * Preference files written before the drive ids were stored hold the drive in
 * use under "driver_id" alone, made to follow "drive_kind": on the resource
 * library it is that library's id. It is kept as such, so that an installation
 * updated in place lists the same drive even when a renewal (which stores the
 * token answer's own drive) comes before the account's drives are read.
 */
function adoptOlderStore(credentials: CredentialStore): void {
  const older =
    credentials.read('drive_kind') === 'resource' &&
    credentials.read('backup_drive_id') === '' &&
    credentials.read('resource_drive_id') === '' &&
    credentials.read('driver_id') !== '';
  if (older) void credentials.write('resource_drive_id', credentials.read('driver_id'));
}
