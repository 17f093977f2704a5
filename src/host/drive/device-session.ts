import type { CredentialStore } from '../credentials/credential-store.js';
import { DriveError } from './drive-error.js';
import { devicePublicKey, isDeviceKey, newDeviceId, newDeviceKey, signDeviceSession } from './device-signature.js';
import { isJsonObject } from './json-members.js';
import { sendRequest } from './send-request.js';
import { singleFlight } from './single-flight.js';
import { deviceLimitCode, deviceLimitMessage } from '../../shared/device-limit.js';

/** The drive's answer codes that mean "this device has no (valid) session". */
const deviceRefusalCodes = new Set(['UserDeviceOffline', 'UserDeviceIllegality', 'DeviceSessionSignatureInvalid']);

/** The name and model the drive lists for this device. */
const deviceName = 'Lumora';
const modelName = 'Linux TV';

export interface DeviceSessionOptions {
  credentials: CredentialStore;
  /** Registration address: API host + "/users/v1/users/device/create_session". */
  registerUrl: string;
  /** Sign-out address: API host + "/users/v1/users/device_logout". */
  logoutUrl: string;
  /** Told when the account has no device slot left outside a sign-in (the UI shows it over the screen). */
  onLimit?: () => void;
  /** The web site's headers, sent with the registration as with every API request. */
  webHeaders: Record<string, string>;
  timeoutMs?: number;
  /** Sends the registration as the API host's other calls go: paced, and waiting out a busy drive. */
  pace?: <T>(send: () => Promise<T>) => Promise<T>;
}

/** A device and its session proof, as sent on the API host's requests. */
export interface DeviceHeaders {
  'x-device-id': string;
  'x-signature': string;
}

/**
 * The drive's device session: the drive answers file requests only for a
 * device that registered its public key for this sign-in, and checks the
 * signature every request carries. The device (id and key) lives in the
 * credential store; the signature is made once per session. A session the
 * drive forgot is registered again with a fresh key, once for all the
 * requests that met the refusal at the same time.
 *
 * The drive keeps a few devices per account, so the device id is made once
 * per installation and kept across sign-out and sign-in; only a drive that
 * calls the id itself invalid ("UserDeviceIllegality") gets a new one.
 */
export class DeviceSession {
  private signed: { key: string; deviceId: string; userId: string; value: string } | undefined;
  /** Counts registrations, so a request can tell that one happened while it was on the way. */
  generation = 0;

  constructor(private readonly options: DeviceSessionOptions) {}

  /** The headers of the current session; undefined while there is no device or no user yet. */
  headers(): DeviceHeaders | undefined {
    const { credentials } = this.options;
    const deviceId = credentials.read('device_id');
    const key = credentials.read('device_key');
    const userId = credentials.read('user_id');
    if (deviceId === '' || userId === '') return undefined;
    // The session's signature is kept: checking the key and signing again on every request would cost a curve operation each.
    const signed = this.signed;
    if (signed && signed.key === key && signed.deviceId === deviceId && signed.userId === userId) {
      return { 'x-device-id': deviceId, 'x-signature': signed.value };
    }
    if (!isDeviceKey(key)) return undefined;
    const value = signDeviceSession(key, deviceId, userId);
    this.signed = { key, deviceId, userId, value };
    return { 'x-device-id': deviceId, 'x-signature': value };
  }

  /**
   * The device of a new sign-in, registered with the sign-in's own token
   * before anything of it is stored: the installation's device id (made when
   * none is kept) with a fresh key. Answers the values to store.
   */
  async registerNew(accessToken: string, userId: string): Promise<{ device_id: string; device_key: string }> {
    let deviceId = this.options.credentials.read('device_id') || newDeviceId();
    let key = newDeviceKey();
    try {
      await this.register(accessToken, userId, deviceId, key);
    } catch (error) {
      if (!isIllegalDevice(error)) throw error;
      // The one case where the id changes: the drive does not take the kept one.
      deviceId = newDeviceId();
      key = newDeviceKey();
      await this.register(accessToken, userId, deviceId, key).catch((again: unknown) => {
        throw isIllegalDevice(again) ? deviceLimitError(again) : again;
      });
    }
    this.generation++;
    return { device_id: deviceId, device_key: key };
  }

  /**
   * Registers a fresh key for the stored device (a device id is made when
   * none is stored). Requests meeting a refusal at the same time share one.
   */
  readonly renew: () => Promise<void> = singleFlight(() => this.renewOnce(false));

  /** As `renew`, with a new device id: the drive called the stored one invalid. */
  readonly replaceId: () => Promise<void> = singleFlight(() => this.renewOnce(true));

  private async renewOnce(freshId: boolean): Promise<void> {
    const { credentials } = this.options;
    const deviceId = (!freshId && credentials.read('device_id')) || newDeviceId();
    const key = newDeviceKey();
    try {
      await this.register(credentials.read('token'), credentials.read('user_id'), deviceId, key);
    } catch (error) {
      if (error instanceof DriveError && error.code === deviceLimitCode) this.options.onLimit?.();
      throw error;
    }
    await credentials.write('device_id', deviceId);
    await credentials.write('device_key', key);
    this.generation++;
  }

  /**
   * A request met a device refusal again right after a registration: the
   * drive took the registration but not the device, which it does when the
   * account has no slot left. Tells the UI and answers the error to fail with.
   */
  limitReached(refusal: DriveError): DriveError {
    this.options.onLimit?.();
    return deviceLimitError(refusal);
  }

  /**
   * Tells the drive this device is gone, freeing its slot. Best effort: the
   * headers are taken now (a sign-out removes the token at once), and a
   * failure is logged and otherwise ignored.
   */
  logout(): Promise<void> {
    const session = this.headers();
    const token = this.options.credentials.read('token');
    if (!session || token === '') return Promise.resolve();
    return sendRequest({
      method: 'POST',
      url: this.options.logoutUrl,
      headers: { ...this.options.webHeaders, authorization: `Bearer ${token}`, ...session },
      json: {},
      timeoutMs: this.options.timeoutMs,
    }).then(
      () => undefined,
      (error: Error) => console.log(`设备登出失败: ${error.message}`),
    );
  }

  private async register(accessToken: string, userId: string, deviceId: string, key: string): Promise<void> {
    // The signature registered is the one every request of the session then carries.
    const signature = signDeviceSession(key, deviceId, userId);
    const headers: Record<string, string> = {
      ...this.options.webHeaders,
      'x-device-id': deviceId,
      'x-signature': signature,
    };
    if (accessToken !== '') headers.authorization = `Bearer ${accessToken}`;
    const pace = this.options.pace ?? ((send) => send());
    const answer = await pace(() =>
      sendRequest({
        method: 'POST',
        url: this.options.registerUrl,
        headers,
        json: { deviceName, modelName, pubKey: devicePublicKey(key) },
        timeoutMs: this.options.timeoutMs,
      }),
    );
    const body = answer.body;
    const context = { url: answer.url, status: answer.status, body };
    // "result" false means no slot is left, whatever "success" says.
    if (isJsonObject(body) && body.result === false) {
      throw new DriveError(deviceLimitCode, deviceLimitMessage, context);
    }
    const accepted = answer.status === 200 && isJsonObject(body) && (body.success === true || body.result === true);
    if (!accepted) {
      throw new DriveError(
        'DRIVE_DEVICE_REFUSED',
        `the drive did not register the device session (${answer.status})`,
        context,
      );
    }
    this.signed = { key, deviceId, userId, value: signature };
  }
}

function deviceLimitError(refusal: unknown): DriveError {
  const context = refusal instanceof DriveError ? refusal : undefined;
  return new DriveError(deviceLimitCode, deviceLimitMessage, {
    url: context?.url,
    status: context?.status,
    body: context?.body,
    cause: refusal,
  });
}

/** A 403 "UserDeviceIllegality": the drive does not take the device id itself. */
export function isIllegalDevice(error: unknown): boolean {
  return (
    error instanceof DriveError &&
    error.code === 'DRIVE_HTTP_STATUS' &&
    error.status === 403 &&
    answerCode(error) === 'UserDeviceIllegality'
  );
}

/** The drive's error code of a refused request, when its body has one. */
export function answerCode(error: DriveError): string | undefined {
  const body = error.body;
  return isJsonObject(body) && typeof body.code === 'string' && body.code !== '' ? body.code : undefined;
}

/** A 401 or 400 that says the device session is missing, lapsed or wrongly signed. */
export function isDeviceRefusal(error: DriveError): boolean {
  if (error.code !== 'DRIVE_HTTP_STATUS' || (error.status !== 401 && error.status !== 400)) return false;
  const code = answerCode(error);
  if (code !== undefined && deviceRefusalCodes.has(code)) return true;
  const message = isJsonObject(error.body) ? error.body.message : undefined;
  return typeof message === 'string' && /device/i.test(message);
}

/** A 401 that a token renewal can cure: an invalid or expired access token, or no readable code. */
export function isTokenRefusal(error: DriveError): boolean {
  if (error.code !== 'DRIVE_HTTP_STATUS' || error.status !== 401) return false;
  const code = answerCode(error);
  return code === undefined || code === 'AccessTokenInvalid' || code === 'AccessTokenExpired';
}
