import type { FetchedPlaylist } from './fetch-playlist.js';
import {
  isPlainSegmentName,
  playlistBase,
  segmentLineAt,
  segmentNameOf,
  upstreamPlaylistAddress,
} from './playlist-index.js';
import type { StreamLinkCache } from './stream-link-cache.js';

/** A segment read whole ahead of the player: its bytes and the upstream answer's headers. */
export type WarmedSegment = Omit<FetchedPlaylist, 'text'>;

export interface StreamWarmerOptions {
  links: Pick<StreamLinkCache, 'prefetchPlaylist' | 'dropPrefetched'>;
  /**
   * GET of a segment's signed address, read whole (bounded) with the drive's
   * referer; `cancel` ends it, connection and bytes read so far.
   */
  fetchSegment: (address: string, cancel: AbortSignal) => Promise<WarmedSegment>;
  /** How long a warmed segment nobody asked for is held; 60 s by default. */
  holdMs?: number;
}

/** One warm-up: ready once the playlist and the first segment are in; `drop` lets go of both. */
export interface WarmUp {
  ready: Promise<void>;
  drop(): void;
}

interface Held {
  fileId: string;
  template: string;
  /** Aborted once dropped or replaced: its segment is not fetched any more, and a fetch under way is ended. */
  cancel: AbortController;
  playlistAddress: string;
  /** The name of the segment fetched, known once the playlist is in. */
  name: Promise<string | undefined>;
  segment: Promise<WarmedSegment>;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Warms a stream about to play: its playlist and the segment the player
 * will load first (the one holding the start position) are fetched as soon
 * as the host knows the stream, while the page is still building its
 * player, so that the player's first two requests find them in the host.
 * One stream is warm at a time: a new warm-up replaces the one before, and
 * ends its segment's fetch if that is still under way. The
 * warmed segment serves one request and is then let go, or after `holdMs`.
 * A warm-up that fails does so quietly: the player's own requests then go
 * upstream as always.
 */
export class StreamWarmer {
  private held: Held | undefined;
  private readonly holdMs: number;

  constructor(private readonly options: StreamWarmerOptions) {
    this.holdMs = options.holdMs ?? 60_000;
  }

  /**
   * Warms the stream of a local playlist address (as the play decision hands
   * it out) for a player starting at `startSeconds`. An address that is not
   * a local playlist address warms nothing.
   */
  warm(localAddress: string, startSeconds: number): WarmUp {
    const parsed = localPlaylistOf(localAddress);
    if (!parsed) return { ready: Promise.resolve(), drop: () => {} };
    const { fileId, template, query } = parsed;
    this.drop();
    let upstream: ReturnType<typeof upstreamPlaylistAddress>;
    let playlist: Promise<FetchedPlaylist>;
    try {
      upstream = upstreamPlaylistAddress(query);
      playlist = this.options.links.prefetchPlaylist(fileId, template, upstream);
    } catch (error) {
      return { ready: Promise.reject(error as Error), drop: () => {} };
    }
    const line = playlist.then((fetched) => segmentLineAt(fetched.text, startSeconds));
    const held: Held = {
      fileId,
      template,
      cancel: new AbortController(),
      name: line.then((found) => (found === undefined ? undefined : segmentNameOf(found))).catch(() => undefined),
      segment: line.then((found) => {
        if (held.cancel.signal.aborted) throw new Error('the warm-up was dropped');
        // Only a plain name joins the playlist's directory, as the segment route asks of the player's.
        if (found === undefined || !isPlainSegmentName(segmentNameOf(found))) {
          throw new Error('the playlist names no plain segment there');
        }
        return this.options.fetchSegment(playlistBase(upstream.m3u8Url) + found, held.cancel.signal);
      }),
      playlistAddress: upstream.address,
    };
    held.segment.catch(() => this.letGo(held));
    held.timer = setTimeout(() => this.letGo(held), this.holdMs);
    held.timer.unref?.();
    this.held = held;
    return { ready: held.segment.then(() => undefined), drop: () => this.stop(held) };
  }

  /**
   * The warmed segment `name` of the stream (file, template), once; undefined
   * when another or none is warm, or its fetch failed.
   */
  async take(fileId: string, template: string, name: string): Promise<WarmedSegment | undefined> {
    const held = this.held;
    if (!held || held.fileId !== fileId || held.template !== template) return undefined;
    if ((await held.name) !== name || this.held !== held) return undefined;
    this.letGo(held);
    return held.segment.catch(() => undefined);
  }

  /** Stops the warm stream, if any: nothing more is fetched for it and nothing of it is served. */
  drop(): void {
    if (this.held) this.stop(this.held);
  }

  private stop(held: Held): void {
    // A segment still arriving for a stream nobody will play holds memory and a connection.
    held.cancel.abort(new Error('the warm-up was dropped'));
    this.letGo(held);
    this.options.links.dropPrefetched(held.playlistAddress);
  }

  /** No longer held: served, failed, or held too long. */
  private letGo(held: Held): void {
    clearTimeout(held.timer);
    if (this.held === held) this.held = undefined;
  }
}

/** File id, template and raw query of a local playlist address "…/<fileId>/<template>/media.m3u8?…". */
function localPlaylistOf(address: string): { fileId: string; template: string; query: string } | undefined {
  const question = address.indexOf('?');
  if (question < 0) return undefined;
  const parts = address.slice(0, question).split('/');
  if (parts.length < 3 || parts[parts.length - 1] !== 'media.m3u8') return undefined;
  try {
    const fileId = decodeURIComponent(parts[parts.length - 3]!);
    const template = decodeURIComponent(parts[parts.length - 2]!);
    return fileId && template ? { fileId, template, query: address.slice(question + 1) } : undefined;
  } catch {
    return undefined;
  }
}
