import { LumoraError, type LumoraErrorContext } from '../../shared/lumora-error.js';

/**
 * Failures of the drive client. Callers branch on `code`; when the drive
 * answered, `status`, `headers` and `body` hold its answer (the history screen
 * looks for a 404), and the bridge passes them on to the UI.
 */
export type DriveErrorCode =
  /** The drive answered with a status outside 200-299. */
  | 'DRIVE_HTTP_STATUS'
  /** A redirect pointed at another host; it was not followed. */
  | 'DRIVE_REDIRECT_ELSEWHERE'
  /** No answer within the time-out. */
  | 'DRIVE_TIMEOUT'
  /** No connection, a reset, or another transport failure. */
  | 'DRIVE_UNREACHABLE'
  /** The answer is not a JSON object, or a member is missing or of another type. */
  | 'DRIVE_ANSWER_INVALID'
  /** The answer is longer than any the drive sends (32 MB): "answer too large". */
  | 'DRIVE_ANSWER_TOO_LARGE'
  /** A 401 could not be cured by a renewal; the account was signed out. */
  | 'DRIVE_SIGNED_OUT'
  /** The renewal host could not be reached on any try; every credential is kept: "网络异常，请稍后重试". */
  | 'DRIVE_RENEWAL_UNAVAILABLE'
  /** The drive stayed busy (429, 503) through every repeat: "请求过于频繁，请稍后再试". */
  | 'DRIVE_BUSY'
  /** The chosen stream is not in the drive's list. */
  | 'DRIVE_NO_STREAM'
  /** The drive is still transcoding the video (play info 202 "VideoPreviewWaitAndRetry"). */
  | 'DRIVE_TRANSCODING'
  /** The drive refused to register the device session. */
  | 'DRIVE_DEVICE_REFUSED'
  /** The account has no device slot left ("create_session" answered result false, or the new session was refused at once). */
  | 'DRIVE_DEVICE_LIMIT'
  /** The account has no drive of the kind asked for. */
  | 'DRIVE_NO_SUCH_DRIVE';

export interface DriveErrorContext extends LumoraErrorContext {
  url?: string;
  headers?: Record<string, string>;
}

export class DriveError extends LumoraError<DriveErrorCode> {
  override readonly name = 'DriveError';
  readonly url: string | undefined;
  readonly headers: Record<string, string> | undefined;

  constructor(code: DriveErrorCode, message: string, context: DriveErrorContext = {}) {
    super(code, message, context);
    this.url = context.url;
    this.headers = context.headers;
  }
}

/** Whether `error` is the drive's answer with this HTTP status. */
export function isDriveStatus(error: unknown, status: number): boolean {
  return error instanceof DriveError && error.code === 'DRIVE_HTTP_STATUS' && error.status === status;
}
