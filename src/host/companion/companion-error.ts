import { LumoraError, type LumoraErrorContext } from '../../shared/lumora-error.js';

/**
 * A failed companion-service call. `code` is stable for callers to branch on;
 * when the service answered, `status` and `body` carry its answer (the bridge
 * hands them to the UI). Nothing here ever holds the signing key or the
 * signed headers.
 */
export type CompanionErrorCode =
  | 'CompanionTransport'
  | 'CompanionHttpStatus'
  | 'CompanionRefused'
  | 'CompanionBadEnvelope'
  | 'CompanionNotEnvelope'
  | 'CompanionBadPayload'
  | 'UpdateOfferUnknown'
  | 'UpdateDownloadStatus'
  | 'UpdateDownloadFailed'
  | 'UpdatePathRefused';

export interface CompanionErrorContext extends LumoraErrorContext {
  path?: string;
}

export class CompanionError extends LumoraError<CompanionErrorCode> {
  override readonly name = 'CompanionError';
  readonly path: string | undefined;

  constructor(code: CompanionErrorCode, message: string, context: CompanionErrorContext = {}) {
    super(code, message, context);
    this.path = context.path;
  }
}
