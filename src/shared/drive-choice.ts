/**
 * Which of the account's drives the home screen lists, as the UI knows it:
 * no ids, since the host alone decides which drive a call goes to. Most
 * accounts have a backup drive and a resource library (where files saved
 * from shares land); older accounts have only the backup drive.
 */

/** Which of the two drives is in use; stored under "drive_kind". */
export type DriveKind = 'backup' | 'resource';

export interface DriveChoice {
  /** The drive in use. */
  kind: DriveKind;
  /** Whether the account has a resource library to switch to. */
  hasResourceLibrary: boolean;
}
