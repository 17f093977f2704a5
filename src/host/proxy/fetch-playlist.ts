import { ProxyError } from './proxy-error.js';

export interface FetchedPlaylist {
  /** The body exactly as received (after the transfer's gzip, if any, is undone). */
  bytes: Buffer;
  text: string;
  /** The answer's headers, names in lower case. */
  headers: Record<string, string>;
}

/**
 * GET of an upstream playlist with the drive's referer as the one header of
 * our own. Redirects are followed; no time-out (nothing is retried either: a
 * failure ends the local request). A status outside 200-299 fails with the
 * upstream status and body on the error.
 */
export async function fetchPlaylist(address: string, referer: string): Promise<FetchedPlaylist> {
  let answer: Response;
  try {
    answer = await fetch(address, { headers: { referer }, redirect: 'follow' });
  } catch (error) {
    throw new ProxyError('PROXY_PLAYLIST_UNREACHABLE', `playlist fetch failed: ${(error as Error).message}`, {
      cause: error,
    });
  }
  const bytes = Buffer.from(await answer.arrayBuffer());
  if (answer.status < 200 || answer.status > 299) {
    throw new ProxyError('PROXY_PLAYLIST_STATUS', `playlist host answered ${answer.status}`, {
      status: answer.status,
      body: bytes.toString('utf8'),
    });
  }
  const headers: Record<string, string> = {};
  answer.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return { bytes, text: bytes.toString('utf8'), headers };
}
