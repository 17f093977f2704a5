import type http from 'node:http';
import { sendDriveError, sendJson } from '../peer.js';
import type { DeviceSessions } from '../state/device-sessions.js';

/**
 * The drive's device sessions on the API host: registering one
 * ("/users/v1/users/device/create_session"), and the guard of the file
 * requests, which pass only from a registered device with a signature that
 * verifies under its key. Both run after the bearer check.
 */
export const deviceSessionPath = '/users/v1/users/device/create_session';
export const deviceLogoutPath = '/users/v1/users/device_logout';

/**
 * Device ids as clients make them: 32 or 64 hex digits, or a UUID. Another
 * form answers 403 "UserDeviceIllegality", unless `checkDeviceIds` is off.
 */
const wellFormedDeviceId = /^(?:[0-9a-fA-F]{32}|[0-9a-fA-F]{64}|[0-9a-fA-F]{8}(?:-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12})$/;

/** True when the request's x-device-id (if any) may go on; otherwise the drive's 403 is sent. */
export function passesDeviceIdForm(
  sessions: DeviceSessions,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): boolean {
  const deviceId = header(req, 'x-device-id');
  if (deviceId === '' || !sessions.checkDeviceIds || wellFormedDeviceId.test(deviceId)) return true;
  sendDriveError(res, 403, 'UserDeviceIllegality', 'invalid X-Device-Id');
  return false;
}

/** The requests that need a device session; account and token requests do not. */
export const sessionPaths: ReadonlySet<string> = new Set([
  '/adrive/v3/file/list',
  '/adrive/v3/file/search',
  '/v2/file/get',
  '/v2/file/get_video_preview_play_info',
  '/v2/file/get_download_url',
]);

function header(req: http.IncomingMessage, name: string): string {
  const value = req.headers[name];
  return typeof value === 'string' ? value : '';
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Registers (or replaces) the session of this user and device; answers the drive's success or its refusal. */
export function createSession(
  sessions: DeviceSessions,
  userId: string,
  req: http.IncomingMessage,
  body: Record<string, unknown>,
  res: http.ServerResponse,
): void {
  const deviceId = header(req, 'x-device-id');
  if (deviceId === '')
    return sendDriveError(res, 400, 'InvalidParameter.DeviceId', 'The input parameter x-device-id is not valid.');
  const signature = header(req, 'x-signature');
  if (signature === '')
    return sendDriveError(res, 400, 'DeviceSessionSignatureInvalid', 'The device session signature is required.');
  if (!nonEmpty(body.deviceName))
    return sendDriveError(res, 400, 'InvalidParameter.DeviceName', 'The input parameter deviceName is not valid.');
  if (!nonEmpty(body.modelName))
    return sendDriveError(res, 400, 'InvalidParameter.ModelName', 'The input parameter modelName is not valid.');
  if (typeof body.pubKey !== 'string')
    return sendDriveError(res, 400, 'InvalidParameter.PubKey', 'The input parameter pubKey is not valid.');
  const result = sessions.register({
    userId,
    deviceId,
    publicKey: body.pubKey,
    signature,
    deviceName: body.deviceName,
    modelName: body.modelName,
  });
  if (result === 'bad-key')
    return sendDriveError(
      res,
      400,
      'InvalidParameter.PubKey',
      'The input parameter pubKey is not valid. an uncompressed secp256k1 key is required',
    );
  if (result === 'bad-signature')
    return sendDriveError(res, 400, 'DeviceSessionSignatureInvalid', 'The device session signature is not valid.');
  // No slot left: the drive still says success, and only "result" tells.
  const registered = result === 'registered';
  sendJson(res, 200, { result: registered, success: true, code: '200', message: '', display_message: '', data: null });
}

/** "device_logout": the device of the request's headers ends its session and frees its slot. */
export function logoutDevice(
  sessions: DeviceSessions,
  userId: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  if (!sessions.logout(userId, header(req, 'x-device-id'), header(req, 'x-signature')))
    return sendDriveError(res, 401, 'UserDeviceOffline', 'not found device info');
  sendJson(res, 200, { result: true, success: true, code: '200', message: '', display_message: '', data: null });
}

/** True when the request may go on; otherwise the drive's answer is sent. */
export function passesDeviceSession(
  sessions: DeviceSessions,
  userId: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): boolean {
  const check = sessions.check(userId, header(req, 'x-device-id'), header(req, 'x-signature'));
  if (check === 'offline') sendDriveError(res, 401, 'UserDeviceOffline', 'not found device info');
  else if (check === 'bad-signature')
    sendDriveError(res, 400, 'DeviceSessionSignatureInvalid', 'The device session signature is not valid.');
  return check === 'valid';
}
