import { LumoraError } from '../../shared/lumora-error.js';

/**
 * Failures of the media proxy. The server answers them 500 "Internal Server
 * Error", except those `localAnswerOf` names; callers and tests branch on
 * `code`. When a peer answered, `status` and `body` hold its answer.
 */
export type ProxyErrorCode =
  /** The playlist host answered with a status outside 200-299. */
  | 'PROXY_PLAYLIST_STATUS'
  /** The playlist could not be fetched at all (bad address, no connection). */
  | 'PROXY_PLAYLIST_UNREACHABLE'
  /** The playlist answer is larger than 8 MB: refused unread past that. */
  | 'PROXY_PLAYLIST_TOO_LARGE'
  /** The playlist answer did not arrive whole within the time limit. */
  | 'PROXY_PLAYLIST_TIMEOUT'
  /** A playlist address to fetch ahead is on a host the drive's answers never named. */
  | 'PROXY_HOST_NOT_GIVEN'
  /** The playlist has no "#EXT-X-ENDLIST": only complete on-demand playlists are indexed. */
  | 'PROXY_PLAYLIST_INCOMPLETE'
  /** The local playlist address has no "m3u8Url". */
  | 'PROXY_NO_UPSTREAM'
  /** A segment was asked for before any playlist was indexed. */
  | 'PROXY_NO_INDEX'
  /** The segment name is not in the indexed playlist. */
  | 'PROXY_NO_SEGMENT'
  /** The segment name would leave the playlist's directory ("/" or ".."). */
  | 'PROXY_BAD_SEGMENT_NAME'
  /** The drive's play info offers no stream of the asked template. */
  | 'PROXY_NO_TEMPLATE'
  /** The drive's file details lack the download or thumbnail address. */
  | 'PROXY_NO_ADDRESS'
  /** A playlist address too close to its expiry to be fetched ahead of the player. */
  | 'PROXY_LINK_EXPIRING'
  /** An address to hand outside is not a playback address of this proxy. */
  | 'PROXY_NOT_OWN_ADDRESS'
  /** The upstream address of a forwarded request is not a valid http(s) address. */
  | 'PROXY_UPSTREAM_INVALID'
  /** A thumbnail "width" that is not a whole number of 100 to 2000 pixels. */
  | 'PROXY_BAD_WIDTH';

/** A failure of the proxy, on the one base every domain error shares. */
export class ProxyError extends LumoraError<ProxyErrorCode> {
  override readonly name = 'ProxyError';
}

/** The local answer of a failure that is not the plain 500: the caller's fault, or a peer too large or slow. */
const localAnswers: Partial<Record<ProxyErrorCode, { status: number; text: string }>> = {
  PROXY_BAD_SEGMENT_NAME: { status: 404, text: 'Route not found' },
  // A segment of a playlist this process never indexed (it was restarted): on
  // a 404 of a segment the page opens its stream again, playlist first.
  PROXY_NO_INDEX: { status: 404, text: 'Playlist not indexed' },
  PROXY_HOST_NOT_GIVEN: { status: 403, text: 'Forbidden' },
  PROXY_BAD_WIDTH: { status: 400, text: 'Bad Request' },
  PROXY_PLAYLIST_TOO_LARGE: { status: 502, text: 'Bad Gateway' },
  PROXY_PLAYLIST_TIMEOUT: { status: 502, text: 'Bad Gateway' },
};

/** Status and text the server answers a failed request with. */
export function localAnswerOf(error: unknown): { status: number; text: string } {
  const answer = error instanceof ProxyError ? localAnswers[error.code] : undefined;
  return answer ?? { status: 500, text: 'Internal Server Error' };
}
