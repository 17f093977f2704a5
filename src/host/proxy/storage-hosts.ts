/**
 * The storage hosts the drive's own answers named: the hosts of the playlist
 * addresses in its play info and of the download addresses in its file
 * details. The proxy fetches a playlist only from one of these, so a caller
 * cannot make the host fetch an address of its choosing with the drive's
 * referer. Hosts are only added, for the life of the process: the drive
 * names a handful.
 */
export class StorageHosts {
  private readonly origins = new Set<string>();

  /** Notes the host of an address the drive gave; text that is no http(s) address is passed over. */
  admit(address: string): void {
    const origin = originOf(address);
    if (origin !== undefined) this.origins.add(origin);
  }

  /** Whether `address` is on a host the drive named (scheme, name and port all alike). */
  admits(address: string): boolean {
    const origin = originOf(address);
    return origin !== undefined && this.origins.has(origin);
  }
}

function originOf(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
}
