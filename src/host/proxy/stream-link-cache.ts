import { ProxyError } from './proxy-error.js';
import { answerExpiry, expiresSoon, isRefusedLink, linkExpiresSoon, linkExpiry, nowSeconds } from './link-expiry.js';
import { indexPlaylist, playlistBase, type PlaylistIndex } from './playlist-index.js';
import type { FetchedPlaylist } from './fetch-playlist.js';
import { StorageHosts } from './storage-hosts.js';

/** The drive's file-details call by file id, as the proxy uses it (`DriveFiles.get`). */
export interface ProxyFileDetails {
  getFile(
    fileId: string,
    thumbnailWidth?: number,
  ): Promise<{ url?: unknown; thumbnail?: unknown; expiration?: unknown }>;
}

/** The drive's play-info call by file id, as the proxy uses it (`DriveFiles.playInfo`). */
export interface ProxyPlayInfo {
  getPlayInfo(fileId: string): Promise<{ live_transcoding_task_list: readonly unknown[] }>;
}

export interface StreamLinkCacheOptions {
  files: ProxyFileDetails;
  playInfo: ProxyPlayInfo;
  /** GET of an upstream playlist with the drive's referer (`fetchPlaylist`). */
  fetchPlaylist: (address: string) => Promise<FetchedPlaylist>;
  /** Wall clock in milliseconds. */
  now: () => number;
  /** The hosts the drive's answers named; a fresh, empty set when not handed in. */
  storageHosts?: StorageHosts;
}

/** The stored file's link kept last: whose it is (the file id of the proxy path) and until when. */
interface SourceLink {
  fileId: string;
  address: string;
  /** Unix seconds; undefined when neither the link nor the answer tells. */
  expiry: number | undefined;
}

/**
 * The signed addresses behind the proxy's local ones, in two slots that are
 * only ever replaced: the playlist indexed last (whatever the file) and the
 * download address obtained last. Lines and links are handed out only while
 * more than 60 seconds of their signature remain (`linkExpiry`); an older
 * segment line is taken from a renewed playlist of the same stream. A line
 * or link whose expiry cannot be read is handed out until storage refuses it
 * (`renewSegment`, `renewSource`), once a minute at most for one stream or
 * file: a link storage keeps refusing after a renewal is not renewed again at
 * every try of the player, whose refusals then cost one request each. Renewals are not merged:
 * the last index written stays. Only the playlist route and the renewal of
 * the slot's own stream write the slot: a segment of another stream is
 * answered from a playlist of its own that is not kept, so no request can
 * put another file's playlist under the one playing. A playlist is fetched
 * only from a host the drive's answers named (`storageHosts`); a playlist
 * address on any other host is answered from fresh play info.
 */
/** A stream or stored file whose link storage refused is renewed for that at most this often. */
export const refusalRenewalIntervalMs = 60_000;

export class StreamLinkCache {
  readonly storageHosts: StorageHosts;
  /** When a refusal last renewed a stream ("fileId/template") or a stored file (its id). */
  private readonly refusalRenewals = new Map<string, number>();
  private index: PlaylistIndex | undefined;
  private source: SourceLink | undefined;
  /**
   * A playlist fetched ahead of the player (`prefetchPlaylist`), under way or
   * done, for the player's first request of the same address.
   */
  private kept: { address: string; playlist: Promise<FetchedPlaylist> } | undefined;

  constructor(private readonly options: StreamLinkCacheOptions) {
    this.storageHosts = options.storageHosts ?? new StorageHosts();
  }

  /** The playlist fetched or renewed last; absent until the first playlist. */
  get playlistIndex(): PlaylistIndex | undefined {
    return this.index;
  }

  /** The download address obtained last; empty text until the first. */
  get sourceLink(): string {
    return this.source?.address ?? '';
  }

  /**
   * Fetches the drive's playlist of a local playlist address and indexes it
   * under the directory of `m3u8Url`, replacing the slot. The fetched answer
   * is handed back for the player, unchanged. A playlist fetched ahead of the
   * same address serves this request, fetched or still on its way. An
   * address on a host the drive has not named to this process (a page that
   * opened it before the host restarted) is never fetched: the stream of
   * the file id and template comes from fresh play info instead, as does
   * one whose address has run out.
   */
  async openPlaylist(
    fileId: string,
    template: string,
    upstream: { m3u8Url: string; address: string },
  ): Promise<FetchedPlaylist> {
    if (!this.storageHosts.admits(upstream.address)) return this.openFresh(fileId, template);
    const ahead = this.takeKept(upstream.address);
    let playlist = ahead && (await ahead.catch(() => undefined));
    try {
      playlist ??= await this.options.fetchPlaylist(upstream.address);
    } catch (error) {
      // The address the player holds has run out (a page that opens it again
      // after a long while).
      if (!isRefusedLink((error as ProxyError).status)) throw error;
      return this.openFresh(fileId, template);
    }
    const segments = indexPlaylist(playlist.text);
    this.index = { fileId, template, base: playlistBase(upstream.m3u8Url), segments };
    return playlist;
  }

  /**
   * Starts fetching the playlist of a local playlist address before the
   * player asks for it, as a start prepared or a change of stream does: the
   * player's first request of that address then takes it (`openPlaylist`).
   * Only one is held; the next replaces it. The slot is written only when the
   * player asks. An address within the margin of its expiry is not fetched.
   */
  prefetchPlaylist(fileId: string, template: string, upstream: { address: string }): Promise<FetchedPlaylist> {
    this.checkHost(fileId, upstream.address);
    // The player's request would not take it: the address runs out within the margin.
    if (linkExpiresSoon(upstream.address, nowSeconds(this.options.now()))) {
      return Promise.reject(new ProxyError('PROXY_LINK_EXPIRING', `the playlist address of ${fileId} runs out`));
    }
    const playlist = this.options.fetchPlaylist(upstream.address);
    const kept = { address: upstream.address, playlist };
    this.kept = kept;
    playlist.catch(() => {
      if (this.kept === kept) this.kept = undefined;
    });
    return playlist;
  }

  /** Drops the playlist fetched ahead of `address`, if it is still held. */
  dropPrefetched(address: string): void {
    if (this.kept?.address === address) this.kept = undefined;
  }

  /** The stream's playlist from fresh play info, written to the slot, for the player. */
  private async openFresh(fileId: string, template: string): Promise<FetchedPlaylist> {
    const fresh = await this.freshPlaylist(fileId, template);
    this.index = fresh.index;
    return fresh.playlist;
  }

  /** Refused before any fetch: the caller may not pick what the host fetches with the drive's referer. */
  private checkHost(fileId: string, address: string): void {
    if (!this.storageHosts.admits(address)) {
      throw new ProxyError('PROXY_HOST_NOT_GIVEN', `playlist host of ${fileId} was never named by the drive`);
    }
  }

  /** The playlist fetched ahead of `address`, once, while its signature leaves more than the margin. */
  private takeKept(address: string): Promise<FetchedPlaylist> | undefined {
    const kept = this.kept;
    if (!kept || kept.address !== address) return undefined;
    this.kept = undefined;
    if (linkExpiresSoon(address, nowSeconds(this.options.now()))) return undefined;
    return kept.playlist;
  }

  /** The signed address of one segment of the stream, renewing the playlist when its line is about to expire. */
  async segmentAddress(fileId: string, template: string, name: string): Promise<string> {
    let index = this.index;
    if (!index) throw new ProxyError('PROXY_NO_INDEX', 'segment asked for before any playlist');
    // The slot may hold another video's playlist: never answer with its
    // segments, and never let this request replace it.
    const own = index.fileId === fileId && index.template === template;
    if (!own) index = await this.freshIndex(fileId, template);
    let line = segmentLine(index, name);
    if (linkExpiresSoon(line, nowSeconds(this.options.now()))) {
      index = own ? await this.renewPlaylist(fileId, template) : await this.freshIndex(fileId, template);
      line = segmentLine(index, name);
    }
    return index.base + line;
  }

  /**
   * A segment's address after storage refused the one handed out (`failed`):
   * the line of a renewed playlist, once. A renewal already written since
   * (another request that met the refusal) serves as it is; null (the
   * refusal goes to the player) while the stream's last renewal for a
   * refusal is under a minute old.
   */
  async renewSegment(fileId: string, template: string, name: string, failed: string): Promise<string | null> {
    const index = this.index;
    const own = index?.fileId === fileId && index.template === template;
    if (own && index.base + segmentLine(index, name) !== failed) return index.base + segmentLine(index, name);
    if (!this.mayRenewAfterRefusal(`${fileId}/${template}`)) return null;
    const fresh = own ? await this.renewPlaylist(fileId, template) : await this.freshIndex(fileId, template);
    return fresh.base + segmentLine(fresh, name);
  }

  /**
   * The download address of a stored file: the one kept for this file id
   * while it lives, else a fresh one from the file's details. Its life is the
   * earlier of what the link and the answer ("expiration") say; a link whose
   * life neither tells is kept until storage refuses it.
   */
  async sourceAddress(fileId: string): Promise<string> {
    const kept = this.source;
    const now = nowSeconds(this.options.now());
    if (kept?.fileId === fileId && (kept.expiry === undefined || !expiresSoon(kept.expiry, now))) return kept.address;
    return this.fetchSource(fileId);
  }

  /**
   * A fresh download address after storage refused `failed`; a newer one kept
   * meanwhile serves as it is; null while the last renewal of this file for a
   * refusal is under a minute old.
   */
  async renewSource(fileId: string, failed: string): Promise<string | null> {
    const kept = this.source;
    if (kept?.fileId === fileId && kept.address !== failed) return kept.address;
    if (!this.mayRenewAfterRefusal(fileId)) return null;
    return this.fetchSource(fileId);
  }

  /** Whether a refusal may renew `key` now (and then it counts as renewed); at most once per interval. */
  private mayRenewAfterRefusal(key: string): boolean {
    const now = this.options.now();
    const last = this.refusalRenewals.get(key);
    if (last !== undefined && now - last < refusalRenewalIntervalMs) return false;
    // Only the streams of the last minute matter; older entries go.
    for (const [other, at] of this.refusalRenewals)
      if (now - at >= refusalRenewalIntervalMs) this.refusalRenewals.delete(other);
    this.refusalRenewals.set(key, now);
    return true;
  }

  private async fetchSource(fileId: string): Promise<string> {
    const details = await this.options.files.getFile(fileId);
    if (typeof details.url !== 'string' || details.url === '') {
      throw new ProxyError('PROXY_NO_ADDRESS', `file details of ${fileId} carry no download address`);
    }
    this.storageHosts.admit(details.url);
    const told = [linkExpiry(details.url), answerExpiry(details.expiration)].filter((at) => at !== undefined);
    this.source = { fileId, address: details.url, expiry: told.length > 0 ? Math.min(...told) : undefined };
    return details.url;
  }

  /**
   * A fresh playlist of the stream of `template`, from the drive's play info;
   * it replaces the slot. A template the drive no longer offers fails.
   */
  async renewPlaylist(fileId: string, template: string): Promise<PlaylistIndex> {
    const index = await this.freshIndex(fileId, template);
    this.index = index;
    return index;
  }

  /** A playlist of the stream of `template` from the drive's play info, indexed but not kept. */
  private async freshIndex(fileId: string, template: string): Promise<PlaylistIndex> {
    return (await this.freshPlaylist(fileId, template)).index;
  }

  private async freshPlaylist(
    fileId: string,
    template: string,
  ): Promise<{ index: PlaylistIndex; playlist: FetchedPlaylist }> {
    const info = await this.options.playInfo.getPlayInfo(fileId);
    const task = info.live_transcoding_task_list.find(
      (t): t is { url?: unknown } =>
        typeof t === 'object' && t !== null && (t as { template_id?: unknown }).template_id === template,
    );
    if (!task || typeof task.url !== 'string' || task.url === '') {
      throw new ProxyError('PROXY_NO_TEMPLATE', `the drive offers no stream ${template} of ${fileId}`);
    }
    // The drive's own answer names the host: later playlist requests may be fetched from it.
    this.storageHosts.admit(task.url);
    const playlist = await this.options.fetchPlaylist(task.url);
    return {
      index: { fileId, template, base: playlistBase(task.url), segments: indexPlaylist(playlist.text) },
      playlist,
    };
  }
}

function segmentLine(index: PlaylistIndex, name: string): string {
  const line = index.segments.get(name);
  if (line === undefined) throw new ProxyError('PROXY_NO_SEGMENT', `segment ${name} is not in the playlist`);
  return line;
}
