import { accessKeyId, lifeOf, UrlSigner, type LinkForm, type LinkLife, type QueryPairs } from '../signing.js';
import { demoAccount } from '../content/drive-catalog.js';

/**
 * Makes the signed storage addresses that the API hands out: downloads,
 * thumbnails and picture renditions (with the processing echoed in
 * "x-oss-process"), HLS playlists and their relative segment lines.
 * Downloads, playlists and segments are signed in the drive's form of 2026
 * (OSS4: "x-oss-date" plus a relative "x-oss-expires", no "f") unless `form`
 * is set to the older "oss2"; pictures keep the older form, as the drive's do.
 */
export const defaultLifetimes = { download: 900, playlist: 900, maxListing: 14_400 } as const;

export class StorageLinks {
  /** When set (control API), every new address lives this many seconds. */
  lifetimeOverrideSec: number | undefined;
  /** The form of new download, playlist and segment addresses (control API). */
  form: LinkForm = 'oss4';

  constructor(
    readonly signer: UrlSigner,
    private readonly storageBase: () => string,
    private readonly clock: () => number,
    /** The drive a file lives on, written into its addresses as "dr". */
    private readonly driveOf: (fileId: string) => string = () => demoAccount.default_drive_id,
  ) {}

  private life(seconds: number, form: LinkForm = this.form): LinkLife {
    const now = Math.floor(this.clock() / 1000);
    return { signedAt: now, expires: now + (this.lifetimeOverrideSec ?? seconds), form };
  }

  /** The query every address of a file carries; OSS4 addresses no longer name the file in "f". */
  private common(fileId: string, form: LinkForm): QueryPairs {
    return [
      ['di', demoAccount.domain_id],
      ['dr', this.driveOf(fileId)],
      ...(form === 'oss2' ? [['f', fileId] as [string, string]] : []),
      ['u', demoAccount.user_id],
      ...(form === 'oss2' ? [['x-oss-access-key-id', accessKeyId] as [string, string]] : []),
    ];
  }

  /** The stored file; such a link needs the referer, as "x-oss-additional-headers" says. */
  download(fileId: string, lifetimeSec: number = defaultLifetimes.download): string {
    const pairs: QueryPairs = [...this.common(fileId, this.form), ['x-oss-additional-headers', 'referer']];
    return this.signer.sign(this.storageBase(), `/file/${fileId}`, pairs, this.life(lifetimeSec));
  }

  /** A processed picture of a file: video snapshot, thumbnail or display rendition. */
  image(fileId: string, process: string, lifetimeSec: number = defaultLifetimes.download): string {
    const pairs: QueryPairs = [...this.common(fileId, 'oss2'), ['x-oss-process', process]];
    return this.signer.sign(this.storageBase(), `/img/${fileId}`, pairs, this.life(lifetimeSec, 'oss2'));
  }

  playlistPath(fileId: string, template: string): string {
    return `/lt/${fileId}/${template}/media.m3u8`;
  }

  playlist(fileId: string, template: string, lifetimeSec: number = defaultLifetimes.playlist): string {
    const pairs: QueryPairs = [...this.common(fileId, this.form), ['x-oss-process', 'hls/sign']];
    return this.signer.sign(this.storageBase(), this.playlistPath(fileId, template), pairs, this.life(lifetimeSec));
  }

  /** A segment line relative to its playlist: name + "?" + its own query, signed with the playlist's life and form. */
  segmentLine(fileId: string, template: string, segment: string, life: LinkLife): string {
    const pairs: QueryPairs = [...this.common(fileId, life.form), ['x-oss-process', 'hls/sign']];
    const dir = `/lt/${fileId}/${template}/`;
    return this.signer.sign('', `${dir}${segment}`, pairs, life).slice(dir.length);
  }

  /** When an address this simulator signed stops opening (Unix seconds). */
  expiryOf(address: string): number {
    const life = lifeOf(new URL(address).searchParams);
    if (!life) throw new Error(`not an address of this storage: ${address}`);
    return life.expires;
  }
}
