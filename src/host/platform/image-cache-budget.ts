import fsp from 'node:fs/promises';
import path from 'node:path';
import { privateFileMode } from './private-files.js';

/** The most the image cache keeps on disk. */
export const defaultImageCacheBytes = 300 * 1024 * 1024;

interface Entry {
  size: number;
  /** Last use in milliseconds (the file's modification time on disk, kept across restarts). */
  used: number;
}

/**
 * The total bound of the image cache's folder: the pictures least recently
 * used go first once a new one would take the folder over `maxBytes`. The
 * folder is read once, at the first picture stored; after that the budget
 * keeps count itself. A use is written to the file's time, so the order
 * outlives a restart. Files found more open than 0600 are closed.
 */
export class ImageCacheBudget {
  private loading: Promise<Map<string, Entry>> | undefined;
  private total = 0;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number = defaultImageCacheBytes,
    private readonly now: () => number = Date.now,
  ) {}

  /** Bytes the pictures on disk take, as the budget counts them. */
  async bytes(): Promise<number> {
    await this.load();
    return this.total;
  }

  /** `file` was served: it becomes the most recently used. */
  async used(file: string): Promise<void> {
    const entries = await this.load();
    const entry = entries.get(path.basename(file));
    const time = new Date(this.now());
    if (entry) entry.used = time.getTime();
    await fsp.utimes(file, time, time).catch(() => {});
  }

  /** `file` of `size` bytes was stored; the least recently used others go until the total fits. */
  async stored(file: string, size: number): Promise<void> {
    const entries = await this.load();
    const name = path.basename(file);
    this.total += size - (entries.get(name)?.size ?? 0);
    entries.set(name, { size, used: this.now() });
    if (this.total <= this.maxBytes) return;
    const oldest = [...entries].filter(([other]) => other !== name).sort((a, b) => a[1].used - b[1].used);
    for (const [other, entry] of oldest) {
      if (this.total <= this.maxBytes) break;
      await fsp.rm(path.join(this.dir, other), { force: true });
      entries.delete(other);
      this.total -= entry.size;
    }
  }

  private load(): Promise<Map<string, Entry>> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<Map<string, Entry>> {
    const entries = new Map<string, Entry>();
    let names: string[] = [];
    try {
      names = await fsp.readdir(this.dir);
    } catch {
      // No folder yet: nothing stored.
    }
    for (const name of names) {
      if (name.endsWith('.part')) continue;
      const file = path.join(this.dir, name);
      const stat = await fsp.lstat(file).catch(() => undefined);
      if (!stat?.isFile()) continue;
      if ((stat.mode & 0o777) !== privateFileMode) await fsp.chmod(file, privateFileMode).catch(() => {});
      entries.set(name, { size: stat.size, used: stat.mtimeMs });
      this.total += stat.size;
    }
    return entries;
  }
}
