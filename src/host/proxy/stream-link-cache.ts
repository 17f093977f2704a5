import { ProxyError } from './proxy-error.js';
import { addressExpiry, expiresSoon, linkExpiresSoon, nowSeconds, queryValue } from './link-expiry.js';
import { indexPlaylist, playlistBase, type PlaylistIndex } from './playlist-index.js';
import type { FetchedPlaylist } from './fetch-playlist.js';

/** The drive's file-details call, as the proxy uses it (`DriveApi.getFile`). */
export interface ProxyFileDetails {
  getFile(driveId: string, fileId: string): Promise<{ url?: unknown; thumbnail?: unknown }>;
}

/** The drive's play-info call, as the proxy uses it (`PlaySourceResolver.getPlayInfo`). */
export interface ProxyPlayInfo {
  getPlayInfo(driveId: string, fileId: string): Promise<{ live_transcoding_task_list: readonly unknown[] }>;
}

export interface StreamLinkCacheOptions {
  files: ProxyFileDetails;
  playInfo: ProxyPlayInfo;
  /** The drive a file lives on, read at each call. */
  driveId: (fileId: string) => string;
  /** GET of an upstream playlist with the drive's referer (`fetchPlaylist`). */
  fetchPlaylist: (address: string) => Promise<FetchedPlaylist>;
  /** Wall clock in milliseconds. */
  now: () => number;
}

/**
 * The signed addresses behind the proxy's local ones, in two slots that are
 * only ever replaced: the playlist indexed last (whatever the file) and the
 * download address obtained last. Lines and links are handed out only while
 * more than 60 seconds of their signature remain; an older segment line is
 * taken from a renewed playlist of the same stream. Renewals are not merged:
 * the last index written stays.
 */
export class StreamLinkCache {
  private index: PlaylistIndex | undefined;
  private source = '';

  constructor(private readonly options: StreamLinkCacheOptions) {}

  /** The playlist fetched or renewed last; absent until the first playlist. */
  get playlistIndex(): PlaylistIndex | undefined {
    return this.index;
  }

  /** The download address obtained last; empty text until the first. */
  get sourceLink(): string {
    return this.source;
  }

  /**
   * Fetches the drive's playlist of a local playlist address and indexes it
   * under the directory of `m3u8Url`, replacing the slot. The fetched answer
   * is handed back for the player, unchanged.
   */
  async openPlaylist(
    fileId: string,
    template: string,
    upstream: { m3u8Url: string; address: string },
  ): Promise<FetchedPlaylist> {
    const playlist = await this.options.fetchPlaylist(upstream.address);
    const segments = indexPlaylist(playlist.text);
    this.index = { fileId, template, base: playlistBase(upstream.m3u8Url), segments };
    return playlist;
  }

  /** The signed address of one segment of the stream, renewing the playlist when its line is about to expire. */
  async segmentAddress(fileId: string, template: string, name: string): Promise<string> {
    let index = this.index;
    if (!index) throw new ProxyError('PROXY_NO_INDEX', 'segment asked for before any playlist');
    // The slot may hold another video's playlist: never answer with its segments.
    if (index.fileId !== fileId || index.template !== template) index = await this.renewPlaylist(fileId, template);
    let line = segmentLine(index, name);
    if (linkExpiresSoon(line, nowSeconds(this.options.now()))) {
      index = await this.renewPlaylist(fileId, template);
      line = segmentLine(index, name);
    }
    return index.base + line;
  }

  /** The download address of a stored file: the kept one while it is this file's and lives, else a fresh one. */
  async sourceAddress(fileId: string): Promise<string> {
    const kept = this.source;
    const now = nowSeconds(this.options.now());
    if (kept !== '' && queryValue(kept, 'f') === fileId && !expiresSoon(addressExpiry(kept), now)) return kept;
    const details = await this.options.files.getFile(this.options.driveId(fileId), fileId);
    if (typeof details.url !== 'string' || details.url === '') {
      throw new ProxyError('PROXY_NO_ADDRESS', `file details of ${fileId} carry no download address`);
    }
    this.source = details.url;
    return details.url;
  }

  /**
   * A fresh playlist of the stream of `template`, from the drive's play info;
   * it replaces the slot. A template the drive no longer offers fails.
   */
  async renewPlaylist(fileId: string, template: string): Promise<PlaylistIndex> {
    const info = await this.options.playInfo.getPlayInfo(this.options.driveId(fileId), fileId);
    const task = info.live_transcoding_task_list.find(
      (t): t is { url?: unknown } =>
        typeof t === 'object' && t !== null && (t as { template_id?: unknown }).template_id === template,
    );
    if (!task || typeof task.url !== 'string' || task.url === '') {
      throw new ProxyError('PROXY_NO_TEMPLATE', `the drive offers no stream ${template} of ${fileId}`);
    }
    const playlist = await this.options.fetchPlaylist(task.url);
    const index: PlaylistIndex = {
      fileId,
      template,
      base: playlistBase(task.url),
      segments: indexPlaylist(playlist.text),
    };
    this.index = index;
    return index;
  }
}

function segmentLine(index: PlaylistIndex, name: string): string {
  const line = index.segments.get(name);
  if (line === undefined) throw new ProxyError('PROXY_NO_SEGMENT', `segment ${name} is not in the playlist`);
  return line;
}
