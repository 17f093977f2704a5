import fs from 'node:fs';
import path from 'node:path';
import { LumoraError } from '../../shared/lumora-error.js';

/** The preference file could not be read; start-up stops on it. */
export class PreferenceFileError extends LumoraError<'PREFERENCE_FILE_UNREADABLE'> {
  override name = 'PreferenceFileError';
  constructor(
    readonly file: string,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super('PREFERENCE_FILE_UNREADABLE', `Cannot open the preference file ${file}: ${reason}`, options);
  }
}

/**
 * The key-value preference store: one flat JSON object of texts in one file.
 * Values are kept in memory and answered at once; every change is written
 * atomically (temporary file, fsync, rename) with mode 0600, one write at a
 * time, the latest state winning. A damaged file is renamed aside and the store
 * starts empty, so nothing the viewer had is silently overwritten.
 */
export class PreferenceFile {
  private values = new Map<string, string>();
  private writing: Promise<void> = Promise.resolve();
  private dirty = false;

  private constructor(readonly file: string) {}

  /** Loads the file, creating its folder; a missing file is an empty store. */
  static async open(file: string, log: (line: string) => void = console.log): Promise<PreferenceFile> {
    const store = new PreferenceFile(file);
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    } catch (error) {
      throw new PreferenceFileError(file, (error as Error).message, { cause: error });
    }
    let raw: string;
    try {
      raw = await fs.promises.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return store;
      throw new PreferenceFileError(file, (error as Error).message, { cause: error });
    }
    const parsed = parseTexts(raw);
    if (parsed === undefined) {
      const aside = `${file}.damaged-${Date.now()}`;
      try {
        await fs.promises.rename(file, aside);
      } catch (error) {
        throw new PreferenceFileError(file, `damaged, and it could not be set aside: ${(error as Error).message}`, {
          cause: error,
        });
      }
      log(`Preference file ${file} was damaged; kept as ${aside}, starting with an empty store`);
      return store;
    }
    store.values = parsed;
    return store;
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  /** Changes the copy at once; completes when the file holds this state or a later one. */
  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist();
  }

  /** Completes when every change so far is on disk. */
  flush(): Promise<void> {
    return this.writing;
  }

  private persist(): Promise<void> {
    this.dirty = true;
    // Writes run one after another; a write that starts takes the newest state,
    // so a burst of changes collapses into few writes.
    this.writing = this.writing
      .then(() => this.writeNow())
      .catch((error: unknown) => {
        console.log(`Preference file ${this.file} could not be written: ${(error as Error).message}`);
      });
    return this.writing;
  }

  private async writeNow(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    const text = JSON.stringify(Object.fromEntries(this.values));
    const temp = `${this.file}.${process.pid}.tmp`;
    const handle = await fs.promises.open(temp, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temp, this.file);
  }
}

function parseTexts(raw: string): Map<string, string> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const map = new Map<string, string>();
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== 'string') return undefined;
    map.set(key, item);
  }
  return map;
}
