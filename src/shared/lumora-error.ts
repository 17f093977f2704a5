/**
 * The base of every domain error on both sides of the bridge. Callers branch
 * on the stable `code`; when a peer answered, `status` and `body` keep its
 * answer (the bridge hands them to the UI, the history screen looks for a
 * 404), and `cause` keeps the original failure.
 */
export interface LumoraErrorContext {
  status?: number;
  body?: unknown;
  cause?: unknown;
}

export abstract class LumoraError<Code extends string = string> extends Error {
  abstract override readonly name: string;
  readonly status: number | undefined;
  readonly body: unknown;

  constructor(
    readonly code: Code,
    message: string,
    context: LumoraErrorContext = {},
  ) {
    super(message, context.cause === undefined ? undefined : { cause: context.cause });
    this.status = context.status;
    this.body = context.body;
  }
}

/** Whether `error` is one of this system's errors (any domain, any side). */
export function isLumoraError(error: unknown): error is LumoraError {
  return error instanceof LumoraError;
}
