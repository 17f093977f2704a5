/*
 * Reads members out of a decoded JSON object with a type check, so that a missing or mistyped one
 * throws `DRIVE_ANSWER_INVALID` at the point of reading and does not travel on as a wrong value.
 */
import { DriveError } from './drive-error.js';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  // `typeof` also gives 'object' for null and for lists, hence the two further checks.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalid(what: string, value: unknown): DriveError {
  return new DriveError('DRIVE_ANSWER_INVALID', `${what} is ${describe(value)}`, { body: value });
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `of type ${typeof value}`;
}

/** `object[name]` as an object, or a failure naming `path`. */
export function objectMember(object: JsonObject, name: string, path = name): JsonObject {
  const value = object[name];
  if (!isJsonObject(value)) throw invalid(`"${path}"`, value);
  return value;
}

/**
 * `path` only labels the error, for members of nested objects. An empty text passes.
 */
export function textMember(object: JsonObject, name: string, path = name): string {
  const value = object[name];
  if (typeof value !== 'string') throw invalid(`"${path}"`, value);
  return value;
}

export function integerMember(object: JsonObject, name: string, path = name): number {
  const value = object[name];
  // Refuses 1.5 and also 2 ** 53, beyond which neighbouring integers can no longer be told apart;
  // negative integers pass.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(`"${path}"`, value);
  return value;
}

export function numberMember(object: JsonObject, name: string, path = name): number {
  const value = object[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(`"${path}"`, value);
  return value;
}

export function listMember(object: JsonObject, name: string, path = name): unknown[] {
  const value = object[name];
  if (!Array.isArray(value)) throw invalid(`"${path}"`, value);
  return value;
}
