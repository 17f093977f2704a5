import { LumoraError } from '../../shared/lumora-error.js';

/** The status part of every companion-service answer. */
export interface ServiceStatus {
  success: boolean;
  /** The service's message; "" when it sent none. */
  msg: string;
  /** Sent by the service but not used: the program treats every answer as 200. */
  code: number;
}

/** The JSON answer of every companion-service call, with the defaults of absent members. */
export interface ServiceEnvelope {
  result: ServiceStatus;
  data: unknown;
  data2: unknown;
  data3: unknown;
  totalCount: number;
}

/** Why an answer could not be read as an envelope. */
export class EnvelopeShapeError extends LumoraError<'CompanionBadEnvelope'> {
  override readonly name = 'EnvelopeShapeError';
  constructor(message: string, body: unknown) {
    super('CompanionBadEnvelope', message, { body });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a decoded answer body is a JSON object (only those are read as envelopes). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return isObject(value);
}

/**
 * Reads a decoded JSON object as an envelope: `result.success` must be a
 * boolean and `totalCount`, when present, an integer; absent payloads read as
 * null, an absent message as "" and an absent count as 0.
 */
export function readServiceEnvelope(body: Record<string, unknown>): ServiceEnvelope {
  const result = body.result;
  if (!isObject(result)) throw new EnvelopeShapeError('companion answer has no "result" object', body);
  if (typeof result.success !== 'boolean') {
    throw new EnvelopeShapeError('companion answer has no boolean "result.success"', body);
  }
  const totalCount = body.totalCount ?? 0;
  if (typeof totalCount !== 'number' || !Number.isInteger(totalCount)) {
    throw new EnvelopeShapeError('companion answer has a "totalCount" that is not an integer', body);
  }
  return {
    result: { success: result.success, msg: typeof result.msg === 'string' ? result.msg : '', code: 200 },
    data: body.data ?? null,
    data2: body.data2 ?? null,
    data3: body.data3 ?? null,
    totalCount,
  };
}
