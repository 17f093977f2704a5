import { SubtitleError } from './subtitle-errors.js';
import { addressForLog } from '../../shared/address-for-log.js';

/** Subtitle files and the site's pages are small; anything past this is refused unread. */
export const maxSubtitleBytes = 20 * 1024 * 1024;

export interface DownloadOptions {
  fetch: typeof fetch;
  timeoutMs: number;
  maxBytes: number;
  headers?: Record<string, string>;
}

/** How much of an error answer's body is kept on the error. */
const errorBodyLimit = 16 * 1024;

/**
 * GET `url` and return its whole body as bytes. A status outside 200–299
 * fails with code "SUBTITLE_HTTP" carrying the status and body; a body larger
 * than `maxBytes` (declared or counted while reading) fails with
 * "SUBTITLE_TOO_LARGE" and the connection is dropped; a network failure or a
 * time-out fails with "SUBTITLE_NETWORK".
 */
export async function downloadBytes(url: string, options: DownloadOptions): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await options.fetch(url, {
      headers: options.headers,
      signal: AbortSignal.timeout(options.timeoutMs),
    });
  } catch (cause) {
    throw new SubtitleError('SUBTITLE_NETWORK', `GET ${addressForLog(url)} failed: ${(cause as Error).message}`, {
      url,
      cause,
    });
  }
  if (response.status < 200 || response.status > 299) {
    const body = new TextDecoder().decode(
      await readCapped(response, errorBodyLimit, url).catch(() => new Uint8Array()),
    );
    // The message is logged and shown; the drive's signed query stays on `url` only.
    throw new SubtitleError('SUBTITLE_HTTP', `GET ${addressForLog(url)} answered ${response.status}`, {
      status: response.status,
      body,
      url,
    });
  }
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > options.maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw tooLarge(url, options.maxBytes);
  }
  const bytes = await readCapped(response, options.maxBytes, url);
  if (bytes.length > options.maxBytes) throw tooLarge(url, options.maxBytes);
  return bytes;
}

/** GET `url` as UTF-8 text, with the same limits and failures as `downloadBytes`. */
export async function downloadText(url: string, options: DownloadOptions): Promise<string> {
  return new TextDecoder().decode(await downloadBytes(url, options));
}

function tooLarge(url: string, maxBytes: number): SubtitleError {
  return new SubtitleError(
    'SUBTITLE_TOO_LARGE',
    `the subtitle download is larger than ${Math.round(maxBytes / 1024 / 1024)} MB and was refused`,
    { url },
  );
}

/**
 * Reads at most `limit` + 1 bytes, so the caller can tell "too large" without
 * holding more. Each chunk is copied into place as it comes, into a buffer of
 * the declared length: one copy of the whole at the end would hold up the
 * host's thread (some 30 ms for 20 MB). A body of the declared length fills
 * its buffer exactly, so it can be moved to the parse worker without a copy.
 */
async function readCapped(response: Response, limit: number, url: string): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array();
  const declared = Number(response.headers.get('content-length'));
  const reader = response.body.getReader();
  let out = new Uint8Array(Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, limit + 1) : 64 * 1024);
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const part = value.subarray(0, limit + 1 - size);
      if (size + part.length > out.length) {
        const larger = new Uint8Array(Math.min(limit + 1, Math.max(out.length * 2, size + part.length)));
        larger.set(out.subarray(0, size));
        out = larger;
      }
      out.set(part, size);
      size += part.length;
      if (size > limit) {
        await reader.cancel().catch(() => {});
        break;
      }
    }
  } catch (cause) {
    throw new SubtitleError('SUBTITLE_NETWORK', `reading ${addressForLog(url)} failed: ${(cause as Error).message}`, {
      url,
      cause,
    });
  }
  return size === out.length ? out : out.subarray(0, size);
}
