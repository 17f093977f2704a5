import { isDiskFull, type PreferenceFile } from '../platform/preference-file.js';
import type { HostEvents } from '../bridge/host-events.js';

/**
 * The keys of the signed-in account, used exactly as written as preference
 * keys. Only these can be read or written, so a misspelt key fails to compile.
 */
export type CredentialKey =
  | 'token'
  | 'refresh_token'
  /** The drive the token answer named ("default_drive_id"), as the drive wrote it; never the viewer's choice. */
  | 'driver_id'
  | 'user_id'
  | 'nick_name'
  /** The access token's "expires_in" (seconds) and when it was received (ms since the epoch): renewals run ahead of its end. */
  | 'token_expires_in'
  | 'token_received_at'
  | 'lumora_server_token'
  /** The device of the drive's device session: its id and its private key (never logged, never sent to the UI). */
  | 'device_id'
  | 'device_key'
  /** Which of the account's drives the viewer chose: "backup" or "resource". */
  | 'drive_kind'
  /** The account's drives as "/v2/user/get" names them ("" for no resource library); `DriveSelection` derives the drive in use. */
  | 'backup_drive_id'
  | 'resource_drive_id';

/** The four values whose presence means "signed in". */
export const signInKeys = [
  'token',
  'refresh_token',
  'driver_id',
  'user_id',
] as const satisfies readonly CredentialKey[];

/**
 * What sign-out removes: the sign-in values, the token's lifetime, the
 * account's drive ids (the next account has its own) and the device's key.
 * The device id stays: it names this installation to the
 * drive, which keeps only a few devices per account, so a new one at every
 * sign-in would use them up.
 */
const signOutKeys: readonly CredentialKey[] = [
  ...signInKeys,
  'token_expires_in',
  'token_received_at',
  'backup_drive_id',
  'resource_drive_id',
  'device_key',
];

/** What a reader of the account needs (the companion client, the history owner). */
export type CredentialReader = Pick<CredentialStore, 'read'>;

/** What a reader that also stores values needs (the companion sign-in). */
export type CredentialWriter = Pick<CredentialStore, 'read' | 'write'>;

/** Told the viewer once when the disk is too full for the account's values; the host tries again every 5 s. */
export const unsavedSignIn = '存储空间不足，登录信息未能保存';

/**
 * The signed-in account between runs: texts under fixed keys in the preference
 * store. Reads answer from memory at once; writes change memory at once and
 * complete when persisted, so a read after a started write sees the new value.
 */
export class CredentialStore {
  private toldUnsaved = false;

  constructor(
    private readonly preferences: PreferenceFile | undefined,
    private readonly events: HostEvents,
  ) {
    // Rotated tokens that only memory holds would be lost with a restart: the viewer hears it once per spell.
    preferences?.onWriteOutcome((failure) => {
      if (failure === undefined) this.toldUnsaved = false;
      else if (isDiskFull(failure) && !this.toldUnsaved) {
        this.toldUnsaved = true;
        events.errorToast(unsavedSignIn);
      }
    });
  }

  /** The stored text, or "" when the key is absent or no store is loaded. */
  read(key: CredentialKey): string {
    return this.preferences?.get(key) ?? '';
  }

  async write(key: CredentialKey, value: string): Promise<void> {
    if (!this.preferences) return;
    await this.preferences.set(key, value);
  }

  async remove(key: CredentialKey): Promise<void> {
    if (!this.preferences) return;
    await this.preferences.remove(key);
  }

  /** Whether the four sign-in values are all non-empty (spaces count). */
  isSignedIn(): boolean {
    return signInKeys.every((key) => this.read(key) !== '');
  }

  /**
   * Forgets the account: removes the four sign-in values, the drive ids and
   * the device key (not waited for) and tells the UI, which then leaves only the sign-in
   * screen, dialogs included. The nickname, the companion token, the device
   * id, the drive choice and the watch history stay.
   */
  signOut(): void {
    for (const key of signOutKeys) void this.remove(key);
    this.events.emit({ kind: 'signedOut' });
  }
}
