/**
 * Reading a peer's answer with a bound on its size: a peer that answers more
 * than we can use must not make the host hold it. The bound counts the bytes
 * as delivered (after the transfer's decompression), which is what memory holds.
 */

import type { Readable } from 'node:stream';
import { LumoraError } from '../../shared/lumora-error.js';

/** The answer was longer than the bound; what was read is dropped and the rest never fetched. */
export class BodyTooLargeError extends LumoraError<'BODY_TOO_LARGE'> {
  override readonly name = 'BodyTooLargeError';
  constructor(readonly limit: number) {
    super('BODY_TOO_LARGE', `answer too large (over ${limit} bytes)`);
  }
}

/**
 * The whole body of `response`, failing with `BodyTooLargeError` as soon as
 * it passes `limit` bytes (at once when its content-length says so); the rest
 * of the answer is cancelled, so the connection reads no further.
 */
export async function readBoundedBody(response: Response, limit: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => {});
    throw new BodyTooLargeError(limit);
  }
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new BodyTooLargeError(limit);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

/**
 * The whole of a Node stream (an answer of node:http, or its decoder), failing
 * with `BodyTooLargeError` as soon as it passes `limit` bytes; the stream is
 * destroyed then, so nothing more is read.
 */
export async function readBoundedStream(stream: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of stream) {
    const piece = chunk as Buffer;
    total += piece.length;
    if (total > limit) {
      stream.destroy();
      throw new BodyTooLargeError(limit);
    }
    chunks.push(piece);
  }
  return Buffer.concat(chunks, total);
}
