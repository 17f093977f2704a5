import { ProxyError } from './proxy-error.js';

/**
 * The playlist the proxy fetched last: where it came from and its signed
 * segment lines by segment name. Replaced whole, never edited.
 */
export interface PlaylistIndex {
  /** File id and template of the local playlist address it was fetched for. */
  fileId: string;
  template: string;
  /** The upstream playlist address up to its first "?", cut after its last "/". */
  base: string;
  /** Segment name (the line up to its first "?") to the segment line as written. */
  segments: Map<string, string>;
}

const endMarker = '#EXT-X-ENDLIST';
const segmentTag = /#EXTINF:[0-9.]*,?/;

/**
 * The segment lines of a complete on-demand playlist. Only the text before
 * the first end marker counts; a playlist without one fails. The text is cut
 * into one piece per "#EXTINF"; a piece's segment line is its first line, after
 * the rest of the "#EXTINF" line (a title), that is neither blank nor a tag,
 * so tags between segments ("#EXT-X-DISCONTINUITY", "#EXT-X-BYTERANGE",
 * "#EXT-X-PROGRAM-DATE-TIME", "#EXT-X-KEY") are passed over. A later line of
 * an equal name replaces an earlier one.
 */
export function indexPlaylist(text: string): Map<string, string> {
  const end = text.indexOf(endMarker);
  if (end < 0) throw new ProxyError('PROXY_PLAYLIST_INCOMPLETE', 'playlist has no #EXT-X-ENDLIST');
  const segments = new Map<string, string>();
  for (const piece of text.slice(0, end).split(segmentTag).slice(1)) {
    const line = segmentLineOf(piece);
    if (line !== undefined) segments.set(segmentNameOf(line), line);
  }
  return segments;
}

function segmentLineOf(piece: string): string | undefined {
  const lines = piece.split(/\r?\n|\r/).slice(1);
  for (const raw of lines) {
    const line = raw.trim();
    if (line !== '' && !line.startsWith('#')) return line;
  }
  return undefined;
}

/** The directory of a playlist address: up to its first "?", cut after its last "/". */
export function playlistBase(address: string): string {
  const question = address.indexOf('?');
  const path = question < 0 ? address : address.slice(0, question);
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/**
 * The drive's playlist address behind a local playlist request, from the
 * request's raw query: the decoded "m3u8Url" value, "?", and every other pair
 * exactly as the player sent it. The pairs are never decoded and re-encoded,
 * because the drive signs their bytes: a "+" or "%2B" in a signature must
 * reach it unchanged. Percent escapes of "m3u8Url" are undone, "+" kept (the
 * address form never writes a space as "+").
 */
export function upstreamPlaylistAddress(rawQuery: string): { m3u8Url: string; address: string } {
  let m3u8Url: string | undefined;
  const rest: string[] = [];
  for (const pair of rawQuery.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key === 'm3u8Url') {
      m3u8Url ??= decodeAddress(eq < 0 ? '' : pair.slice(eq + 1));
    } else {
      rest.push(pair);
    }
  }
  if (!m3u8Url) throw new ProxyError('PROXY_NO_UPSTREAM', 'playlist request has no m3u8Url');
  return { m3u8Url, address: `${m3u8Url}?${rest.join('&')}` };
}

function decodeAddress(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch (error) {
    throw new ProxyError('PROXY_NO_UPSTREAM', 'm3u8Url is not a valid percent-encoded address', { cause: error });
  }
}

/**
 * Whether a decoded segment name may be joined to the playlist's directory:
 * a plain file name, never a path that reaches elsewhere on the storage host.
 */
export function isPlainSegmentName(name: string): boolean {
  return name !== '' && !name.includes('/') && !name.includes('\\') && !name.includes('..');
}

/**
 * The line (as written, signing query and all) of the segment a player
 * opened at `seconds` loads first: the one whose span, summed from the
 * "#EXTINF" durations, holds that moment (the first for 0 or less, the last
 * past the end). Undefined for a playlist without segments.
 */
export function segmentLineAt(text: string, seconds: number): string | undefined {
  let start = 0;
  let duration: number | undefined;
  let last: string | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#EXTINF:')) {
      const value = Number.parseFloat(line.slice('#EXTINF:'.length));
      duration = Number.isFinite(value) && value > 0 ? value : 0;
      continue;
    }
    if (line === '' || line.startsWith('#') || duration === undefined) continue;
    last = line;
    if (seconds < start + duration) return line;
    start += duration;
    duration = undefined;
  }
  return last;
}

/** The segment name of a segment line: the line up to its first "?". */
export function segmentNameOf(line: string): string {
  const question = line.indexOf('?');
  return question < 0 ? line : line.slice(0, question);
}
