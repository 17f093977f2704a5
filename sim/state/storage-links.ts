import { UrlSigner, type QueryPairs } from '../signing.js';
import { demoAccount } from '../content/drive-catalog.js';

/**
 * Makes the signed storage addresses that the API hands out: downloads,
 * thumbnails and picture renditions (with the processing echoed in
 * "x-oss-process"), HLS playlists and their relative segment lines.
 */
export const defaultLifetimes = { download: 900, playlist: 14_400, maxListing: 14_400 } as const;

export class StorageLinks {
  /** When set (control API), every new address lives this many seconds. */
  lifetimeOverrideSec: number | undefined;

  constructor(
    readonly signer: UrlSigner,
    private readonly storageBase: () => string,
    private readonly clock: () => number,
    /** The drive a file lives on, written into its addresses as "dr". */
    private readonly driveOf: (fileId: string) => string = () => demoAccount.default_drive_id,
  ) {}

  private expires(seconds: number): number {
    return Math.floor(this.clock() / 1000) + (this.lifetimeOverrideSec ?? seconds);
  }

  private common(fileId: string): QueryPairs {
    return [
      ['di', demoAccount.domain_id],
      ['dr', this.driveOf(fileId)],
      ['f', fileId],
      ['u', demoAccount.user_id],
      ['x-oss-access-key-id', 'LTAIsimulatorKey'],
    ];
  }

  /** The stored file; such a link needs the referer, as "x-oss-additional-headers" says. */
  download(fileId: string, lifetimeSec: number = defaultLifetimes.download): string {
    const pairs: QueryPairs = [...this.common(fileId), ['x-oss-additional-headers', 'referer']];
    return this.signer.sign(this.storageBase(), `/file/${fileId}`, pairs, this.expires(lifetimeSec));
  }

  /** A processed picture of a file: video snapshot, thumbnail or display rendition. */
  image(fileId: string, process: string, lifetimeSec: number = defaultLifetimes.download): string {
    const pairs: QueryPairs = [...this.common(fileId), ['x-oss-process', process]];
    return this.signer.sign(this.storageBase(), `/img/${fileId}`, pairs, this.expires(lifetimeSec));
  }

  playlistPath(fileId: string, template: string): string {
    return `/lt/${fileId}/${template}/media.m3u8`;
  }

  playlist(fileId: string, template: string, lifetimeSec: number = defaultLifetimes.playlist): string {
    const pairs: QueryPairs = [...this.common(fileId), ['x-oss-process', 'hls/sign']];
    return this.signer.sign(this.storageBase(), this.playlistPath(fileId, template), pairs, this.expires(lifetimeSec));
  }

  /** A segment line relative to its playlist: name + "?" + its own signed query. */
  segmentLine(fileId: string, template: string, segment: string, expires: number): string {
    const pairs: QueryPairs = [...this.common(fileId), ['x-oss-process', 'hls/sign']];
    const dir = `/lt/${fileId}/${template}/`;
    return this.signer.sign('', `${dir}${segment}`, pairs, expires).slice(dir.length);
  }
}
