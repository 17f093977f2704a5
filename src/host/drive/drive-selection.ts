import type { CredentialStore } from '../credentials/credential-store.js';
import type { DriveUser } from '../../shared/drive-file.js';
import type { DriveChoice, DriveKind } from '../../shared/drive-choice.js';

/** The drives of the account with their ids, as the host holds them. */
export interface AccountDriveIds extends DriveChoice {
  /** The id of the drive in use; it is the stored "driver_id". */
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

interface AccountDrives {
  backup: string;
  /** "" when the account has no resource library. */
  resource: string;
}

/**
 * Which of the account's drives is in use. Accounts have a backup drive and,
 * most of them, a resource library (where files saved from shares land);
 * "/v2/user/get" names both. The viewer's choice is stored under
 * "drive_kind", and "driver_id" follows it, so every caller of "driver_id"
 * lists the chosen drive. Before any choice the resource library comes
 * first, where most viewers keep their videos; the backup drive is often
 * empty.
 */
export class DriveSelection {
  private drives: AccountDrives | undefined;

  constructor(
    private readonly credentials: CredentialStore,
    private readonly getUser: () => Promise<DriveUser>,
  ) {}

  /** Reads the account's drives anew (after sign-in, at start) and makes "driver_id" follow the choice. */
  readonly refresh: () => Promise<AccountDriveIds> = singleFlight(() => this.read());

  /** The drives as last read, read first when they are not known yet. */
  async choice(): Promise<AccountDriveIds> {
    if (!this.drives) return this.refresh();
    return this.apply(this.drives);
  }

  /** Puts the drive of `kind` in use; fails when the account has no such drive. */
  async choose(kind: DriveKind): Promise<AccountDriveIds> {
    const drives = this.drives ?? (await this.refresh(), this.drives!);
    if (kind === 'resource' && drives.resource === '') {
      throw new DriveError('DRIVE_NO_SUCH_DRIVE', 'the account has no resource library');
    }
    await this.credentials.write('drive_kind', kind);
    return this.apply(drives);
  }

  private async read(): Promise<AccountDriveIds> {
    const user = await this.getUser();
    const backup = user.backup_drive_id || user.default_drive_id;
    if (backup === '') throw new DriveError('DRIVE_ANSWER_INVALID', 'the user record names no drive', { body: user });
    this.drives = { backup, resource: user.resource_drive_id };
    // No choice yet (a first start after sign-in): the resource library, kept as if chosen.
    if (
      this.credentials.read('drive_kind') === '' &&
      this.drives.resource !== '' &&
      this.credentials.read('user_id') !== ''
    )
      await this.credentials.write('drive_kind', 'resource');
    return this.apply(this.drives);
  }

  private async apply(drives: AccountDrives): Promise<AccountDriveIds> {
    const kind: DriveKind =
      this.credentials.read('drive_kind') === 'resource' && drives.resource !== '' ? 'resource' : 'backup';
    const driveId = kind === 'resource' ? drives.resource : drives.backup;
    // Signed out meanwhile: nothing is written back.
    const signedIn = this.credentials.read('user_id') !== '';
    if (signedIn && this.credentials.read('driver_id') !== driveId) await this.credentials.write('driver_id', driveId);
    return {
      kind,
      hasResourceLibrary: drives.resource !== '',
      driveId,
      backupDriveId: drives.backup,
      resourceDriveId: drives.resource,
    };
  }
}
