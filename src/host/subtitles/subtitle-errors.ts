import { LumoraError } from '../../shared/lumora-error.js';

/** Stable codes of subtitle failures; callers and the UI branch on these. */
export type SubtitleErrorCode =
  | 'SUBTITLE_PARSE'
  | 'SUBTITLE_CHARSET'
  | 'SUBTITLE_TOO_LARGE'
  | 'SUBTITLE_HTTP'
  | 'SUBTITLE_NETWORK'
  | 'SUBTITLE_FILE_INFO';

/**
 * A failed subtitle operation. When a peer answered with an error status the
 * error keeps that `status` and `body`, so the bridge hands them to the UI.
 */
export class SubtitleError extends LumoraError<SubtitleErrorCode> {
  override name = 'SubtitleError';
  /** The peer's answer, when there was one, is text. */
  declare readonly body: string | undefined;
  readonly url: string | undefined;

  constructor(
    code: SubtitleErrorCode,
    message: string,
    context: { status?: number; body?: string; url?: string; cause?: unknown } = {},
  ) {
    super(code, message, context);
    this.url = context.url;
  }
}

/** A subtitle text that holds no readable cue (SRT) or a dialogue line that cannot be read (ASS). */
export class SubtitleParseError extends SubtitleError {
  override name = 'SubtitleParseError';
  /** Which cue or dialogue line failed, counted from 1 in file order. */
  readonly item: number;

  constructor(message: string, item: number) {
    super('SUBTITLE_PARSE', message);
    this.item = item;
  }
}
