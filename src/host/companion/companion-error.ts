/**
 * A failed companion-service call. `code` is stable for callers to branch on;
 * when the service answered, `status` and `body` carry its answer (the bridge
 * hands them to the UI). Nothing here ever holds the signing key or the
 * signed headers.
 */
export class CompanionError extends Error {
  constructor(
    readonly code:
      | 'CompanionTransport'
      | 'CompanionHttpStatus'
      | 'CompanionRefused'
      | 'CompanionBadEnvelope'
      | 'CompanionNotEnvelope'
      | 'CompanionBadPayload'
      | 'UpdateOfferUnknown'
      | 'UpdateDownloadStatus'
      | 'UpdateDownloadFailed'
      | 'UpdatePathRefused',
    message: string,
    readonly context: { path?: string; status?: number; body?: unknown; cause?: unknown } = {},
  ) {
    super(message, context.cause === undefined ? undefined : { cause: context.cause });
    this.name = 'CompanionError';
  }

  get status(): number | undefined {
    return this.context.status;
  }

  get body(): unknown {
    return this.context.body;
  }
}
