import { LumoraError } from '../../shared/lumora-error.js';

export type PlayDecisionErrorCode =
  /** Neither the history nor the drive's file details give the picture height. */
  | 'PLAY_NO_HEIGHT'
  /** The drive's play info lists no stream. */
  | 'PLAY_NO_STREAMS'
  /** The remembered template is no longer among the drive's streams. */
  | 'PLAY_TEMPLATE_GONE';

/** A playback that cannot be started; the caller's screen stays as it was. */
export class PlayDecisionError extends LumoraError<PlayDecisionErrorCode> {
  override readonly name = 'PlayDecisionError';

  constructor(
    code: PlayDecisionErrorCode,
    message: string,
    readonly fileId: string,
  ) {
    super(code, message);
  }
}
