/**
 * The account's drives as the UI knows them (ids only, never tokens). Most
 * accounts have a backup drive and a resource library, where files saved
 * from shares land; older accounts have only the backup drive.
 */

/** Which of the two drives is in use; stored under "drive_kind". */
export type DriveKind = 'backup' | 'resource';

export interface DriveChoice {
  /** The drive in use; its id is the stored "driver_id". */
  kind: DriveKind;
  driveId: string;
  backupDriveId: string;
  /** "" when the account has no resource library. */
  resourceDriveId: string;
}

/** The drive that is not in use, or "" when the account has only one. */
export function otherDriveId(choice: DriveChoice): string {
  if (choice.resourceDriveId === '') return '';
  return choice.kind === 'backup' ? choice.resourceDriveId : choice.backupDriveId;
}
