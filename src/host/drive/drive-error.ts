/**
 * Failures of the drive client. Callers branch on `code`; when the drive
 * answered, `status`, `headers` and `body` hold its answer (the history screen
 * looks for a 404), and the bridge passes them on to the UI.
 */
export type DriveErrorCode =
  /** The drive answered with a status outside 200-299. */
  | 'DRIVE_HTTP_STATUS'
  /** No answer within the time-out. */
  | 'DRIVE_TIMEOUT'
  /** No connection, a reset, or another transport failure. */
  | 'DRIVE_UNREACHABLE'
  /** The answer is not a JSON object, or a member is missing or of another type. */
  | 'DRIVE_ANSWER_INVALID'
  /** A 401 could not be cured by a renewal; the account was signed out. */
  | 'DRIVE_SIGNED_OUT'
  /** The chosen stream is not in the drive's list. */
  | 'DRIVE_NO_STREAM'
  /** The drive is still transcoding the video (play info 202 "VideoPreviewWaitAndRetry"). */
  | 'DRIVE_TRANSCODING'
  /** The drive refused to register the device session. */
  | 'DRIVE_DEVICE_REFUSED'
  /** The account has no drive of the kind asked for. */
  | 'DRIVE_NO_SUCH_DRIVE';

export interface DriveErrorContext {
  url?: string;
  status?: number;
  headers?: Record<string, string>;
  body?: unknown;
  cause?: unknown;
}

export class DriveError extends Error {
  override readonly name = 'DriveError';
  readonly url: string | undefined;
  readonly status: number | undefined;
  readonly headers: Record<string, string> | undefined;
  readonly body: unknown;

  constructor(
    readonly code: DriveErrorCode,
    message: string,
    context: DriveErrorContext = {},
  ) {
    super(message, context.cause === undefined ? undefined : { cause: context.cause });
    this.url = context.url;
    this.status = context.status;
    this.headers = context.headers;
    this.body = context.body;
  }
}

/** Whether `error` is the drive's answer with this HTTP status. */
export function isDriveStatus(error: unknown, status: number): boolean {
  return error instanceof DriveError && error.code === 'DRIVE_HTTP_STATUS' && error.status === status;
}
