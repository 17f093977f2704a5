import fsp from 'node:fs/promises';
import path from 'node:path';
import { LumoraError } from '../../shared/lumora-error.js';

/** An entry of the cache folder that could not be deleted; clearing stopped there. */
export class CacheClearError extends LumoraError<'CACHE_CLEAR_FAILED'> {
  override readonly name = 'CacheClearError';
  constructor(
    readonly entry: string,
    options: { cause: unknown },
  ) {
    super(
      'CACHE_CLEAR_FAILED',
      `Could not delete ${entry} from the cache folder: ${(options.cause as Error).message}`,
      options,
    );
  }
}

/** The folder of the running browser's profile: never measured, never deleted. */
export const browserProfileFolder = 'browser-profile';

/**
 * Lumora's own cache folder (pictures of the image cache, downloaded update
 * packages): its size and its clearing. Symbolic links are never followed:
 * a link counts nothing and clearing removes the link itself, so nothing
 * outside the folder is ever read or deleted. The top-level entries named in
 * `keep` (the live browser profile) are left out of both.
 */
export class CacheFolder {
  private readonly keep: ReadonlySet<string>;

  constructor(
    readonly dir: string,
    keep: readonly string[] = [browserProfileFolder],
  ) {
    this.keep = new Set(keep);
  }

  /** Total bytes of the regular files inside, at any depth; 0 when the folder does not exist. */
  async sizeBytes(): Promise<number> {
    let total = 0;
    for (const name of await listNames(this.dir)) {
      if (!this.keep.has(name)) total += await entrySize(path.join(this.dir, name));
    }
    return total;
  }

  /**
   * Deletes every entry directly inside the folder (a folder with all it
   * holds), except the kept ones. Stops at the first entry that cannot be
   * deleted with a `CacheClearError`; an entry already gone is no failure.
   */
  async clear(): Promise<void> {
    for (const name of await listNames(this.dir)) {
      if (this.keep.has(name)) continue;
      const entry = path.join(this.dir, name);
      try {
        await removeEntry(entry);
      } catch (error) {
        throw new CacheClearError(entry, { cause: error });
      }
    }
  }
}

async function listNames(dir: string): Promise<string[]> {
  try {
    return await fsp.readdir(dir);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}

async function entrySize(entry: string): Promise<number> {
  let stat;
  try {
    stat = await fsp.lstat(entry);
  } catch (error) {
    if (isMissing(error)) return 0;
    throw error;
  }
  if (stat.isFile()) return stat.size;
  if (!stat.isDirectory()) return 0; // symbolic links, sockets, fifos count nothing
  let total = 0;
  for (const name of await listNames(entry)) total += await entrySize(path.join(entry, name));
  return total;
}

/** Deletes `entry`; a folder is emptied first, a symbolic link is unlinked, never followed. */
async function removeEntry(entry: string): Promise<void> {
  let stat;
  try {
    stat = await fsp.lstat(entry);
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  if (stat.isDirectory()) {
    for (const name of await listNames(entry)) await removeEntry(path.join(entry, name));
    await ignoreMissing(fsp.rmdir(entry));
  } else {
    await ignoreMissing(fsp.unlink(entry));
  }
}

async function ignoreMissing(operation: Promise<void>): Promise<void> {
  try {
    await operation;
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}
