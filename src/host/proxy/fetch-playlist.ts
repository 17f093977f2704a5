import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import { pipeline, type Readable } from 'node:stream';
import { ProxyError } from './proxy-error.js';
import { BodyTooLargeError, readBoundedStream } from '../platform/bounded-body.js';
import { addressForLog } from '../../shared/address-for-log.js';

export interface FetchedPlaylist {
  /** The body exactly as received (after a gzip, deflate or br encoding, if any, is undone). */
  bytes: Buffer;
  text: string;
  /** The answer's headers, names in lower case. */
  headers: Record<string, string>;
}

/** The largest playlist read: the drive's run to a few hundred kilobytes even for a film of hours. */
export const maxPlaylistBytes = 8 * 1024 * 1024;
/** The time a playlist fetch may take, redirects and body included. */
export const defaultPlaylistTimeoutMs = 15_000;
/** Redirects followed before the chain counts as a failure. */
const maxRedirects = 5;

/**
 * GET of an upstream playlist with the drive's referer as the one header of
 * our own. Redirects are followed (up to five); nothing is retried (a failure
 * ends the local request). A status outside 200-299 fails with the upstream
 * status and body on the error; an answer over 8 MB or one not complete
 * within the time limit fails without being held. Built on node:http rather
 * than fetch: its answer chunks come as read, not copied, so a refused answer
 * costs the host no more than the bound.
 */
export async function fetchPlaylist(
  address: string,
  referer: string,
  timeoutMs: number = defaultPlaylistTimeoutMs,
): Promise<FetchedPlaylist> {
  const { bytes, headers } = await fetchWhole(address, referer, timeoutMs, maxPlaylistBytes);
  return { bytes, text: bytes.toString('utf8'), headers };
}

/**
 * The same GET for any answer read whole, such as a segment fetched ahead of
 * the player: at most `maxBytes`, failing with the playlist codes above, or
 * with the abort's error when `cancel` ends it.
 */
export async function fetchWhole(
  address: string,
  referer: string,
  timeoutMs: number,
  maxBytes: number,
  /** Ends the fetch early, its connection and what it read so far with it (a warm-up replaced). */
  cancel?: AbortSignal,
): Promise<Omit<FetchedPlaylist, 'text'>> {
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = cancel ? AbortSignal.any([timeout, cancel]) : timeout;
  const where = addressForLog(address);
  let status = 0;
  try {
    let url = address;
    for (let hop = 0; ; hop++) {
      const answer = await get(url, referer, signal);
      status = answer.statusCode ?? 0;
      const location = answer.headers.location;
      if (status >= 300 && status < 400 && location !== undefined) {
        answer.on('error', () => {}).resume();
        if (hop === maxRedirects) {
          throw new ProxyError('PROXY_PLAYLIST_UNREACHABLE', `playlist ${where}: more than ${maxRedirects} redirects`);
        }
        url = new URL(location, url).href;
        continue;
      }
      if (Number(answer.headers['content-length']) > maxBytes) {
        answer.destroy();
        throw new BodyTooLargeError(maxBytes);
      }
      const bytes = await readBoundedStream(decoded(answer), maxBytes);
      if (status < 200 || status > 299) {
        throw new ProxyError('PROXY_PLAYLIST_STATUS', `playlist host answered ${status}`, {
          status,
          body: bytes.toString('utf8'),
        });
      }
      return { bytes, headers: headerRecord(answer.headers) };
    }
  } catch (error) {
    if (error instanceof ProxyError) throw error;
    if (error instanceof BodyTooLargeError) {
      throw new ProxyError('PROXY_PLAYLIST_TOO_LARGE', `${where} is larger than ${maxBytes} bytes`, {
        status,
        cause: error,
      });
    }
    if (cancel?.aborted) throw error;
    if (signal.aborted) {
      throw new ProxyError('PROXY_PLAYLIST_TIMEOUT', `playlist ${where} not fetched within ${timeoutMs} ms`, {
        cause: error,
      });
    }
    throw new ProxyError('PROXY_PLAYLIST_UNREACHABLE', `playlist fetch failed: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

/** The answer head of one GET; fails on an address that is not http(s) or a connection failure. */
function get(url: string, referer: string, signal: AbortSignal): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const parsed = new URL(url);
    const client = parsed.protocol === 'https:' ? https : parsed.protocol === 'http:' ? http : undefined;
    if (!client) throw new Error(`${parsed.protocol} is not an http(s) address`);
    client.get(parsed, { headers: { referer }, signal }, resolve).on('error', reject);
  });
}

/** The answer's body with its content-encoding undone. */
function decoded(answer: http.IncomingMessage): Readable {
  const encoding = String(answer.headers['content-encoding'] ?? '').toLowerCase();
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? zlib.createGunzip()
      : encoding === 'deflate'
        ? zlib.createInflate()
        : encoding === 'br'
          ? zlib.createBrotliDecompress()
          : undefined;
  if (!decoder) return answer;
  pipeline(answer, decoder, () => {});
  return decoder;
}

function headerRecord(headers: http.IncomingHttpHeaders): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) record[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return record;
}
