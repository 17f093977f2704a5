import type http from 'node:http';
import crypto from 'node:crypto';

/**
 * One outside peer played by the simulator: a plain node:http handler. The
 * simulator serves each peer on its own loopback port and wraps it in the
 * latency, fault and request-log layer.
 */
export type PeerHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void | Promise<void>;

/** A request id in the drive's style (upper-case hex in groups). */
export function requestId(): string {
  const hex = crypto.randomBytes(16).toString('hex').toUpperCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Bodies already read by the request log, handed to `readBody` instead of the spent stream. */
const preread = new WeakMap<http.IncomingMessage, Buffer>();

export function rememberBody(req: http.IncomingMessage, body: Buffer): void {
  preread.set(req, body);
}

/** Reads the whole request body (bounded: peers never take big uploads). */
export async function readBody(req: http.IncomingMessage, limit = 1 << 20): Promise<Buffer> {
  const known = preread.get(req);
  if (known) return known;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error(`request body over ${limit} bytes`);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: http.OutgoingHttpHeaders = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json;charset=UTF-8',
    'content-length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/** The drive's error answer: a real status and {code, message, requestId}. */
export function sendDriveError(res: http.ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { code, message, requestId: requestId() });
}

/** The storage hosts answer errors in XML, as object stores do. */
export function sendStorageError(
  res: http.ServerResponse,
  status: number,
  code: string,
  message: string,
  hostId: string,
): void {
  const id = crypto.randomBytes(12).toString('hex').toUpperCase();
  const text =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error>\n  <Code>${code}</Code>\n  <Message>${message}</Message>\n  <RequestId>${id}</RequestId>\n  <HostId>${hostId}</HostId>\n</Error>\n`;
  res.writeHead(status, {
    'content-type': 'application/xml',
    'content-length': Buffer.byteLength(text),
    'x-oss-request-id': id,
  });
  res.end(text);
}

export function sendText(
  res: http.ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** Parses a JSON object body; undefined when the body is empty, null when it is not an object. */
export function parseJsonObject(body: Buffer): Record<string, unknown> | undefined | null {
  if (body.length === 0) return undefined;
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The request's path and query, split; the host part is irrelevant on loopback. */
export function requestUrl(req: http.IncomingMessage): URL {
  return new URL(req.url ?? '/', 'http://sim.invalid');
}
