/*
 * Decides which bytes of a source a request gets, then writes the headers and that slice.
 * parseRange is pure arithmetic on the header and size, and serveBytes acts on its verdict. Both
 * ends of a range are inclusive throughout.
 */
import fs from 'node:fs';
import type http from 'node:http';
import { pipeline } from 'node:stream/promises';
import crypto from 'node:crypto';

/**
 * Answers a GET or HEAD for a file on disk or bytes in memory, with single
 * byte ranges (206 + Content-Range), 416 for a range past the end, and the
 * whole body (200) for a missing or malformed range, as object stores do.
 */
export type ByteSource = { file: string } | { bytes: Buffer };

/**
 * For a "range", 0 <= start <= end <= size - 1 holds.
 */
export type RangeResult = { kind: 'whole' } | { kind: 'range'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * For 100 bytes, "bytes=90-" and "bytes=-10" both give 90 to 99, "bytes=50-500" gives 50 to 99,
 * and "bytes=100-" is unsatisfiable. Several ranges in one header don't match the pattern and give
 * the whole body.
 */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (!header) return { kind: 'whole' };
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'whole' };
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return { kind: 'unsatisfiable' };
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    // Compares the end as sent, not the clamped one. Otherwise "bytes=150-200" of 100 bytes would
    // count as reversed and miss the 416.
    if (m[2] !== '' && Number(m[2]) < start) return { kind: 'whole' };
  }
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'range', start, end };
}

export async function serveBytes(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  source: ByteSource,
  type: string,
  extra: http.OutgoingHttpHeaders = {},
): Promise<void> {
  const size = 'file' in source ? (await fs.promises.stat(source.file)).size : source.bytes.length;
  // A file's tag hashes path and size, which avoids reading it.
  const etag = `"${crypto
    .createHash('md5')
    .update('file' in source ? `${source.file}:${size}` : source.bytes)
    .digest('hex')
    .toUpperCase()}"`;
  const base: http.OutgoingHttpHeaders = {
    'content-type': type,
    'accept-ranges': 'bytes',
    etag,
    'last-modified': 'Thu, 20 May 2021 12:34:56 GMT',
    ...extra,
  };
  const range = parseRange(req.headers.range, size);
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { ...base, 'content-range': `bytes */${size}`, 'content-length': 0 });
    res.end();
    return;
  }
  const [status, start, end] = range.kind === 'range' ? [206, range.start, range.end] : [200, 0, size - 1];
  const headers: http.OutgoingHttpHeaders = { ...base, 'content-length': size === 0 ? 0 : end - start + 1 };
  if (status === 206) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(status, headers);
  // An empty source must stop here, as its end of -1 is no valid stream position.
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  if ('bytes' in source) {
    // subarray excludes its end, hence the + 1; createReadStream below includes it.
    res.end(source.bytes.subarray(start, end + 1));
    return;
  }
  try {
    await pipeline(fs.createReadStream(source.file, { start, end }), res);
  } catch {
    // The client went away (every seek does); nothing to answer any more.
  }
}
