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

/** Writes the whole text into the open temporary file; tests hand in one that fails as a full disk does. */
export type PreferenceWrite = (handle: fs.promises.FileHandle, text: string) => Promise<void>;

export interface PreferenceFileOptions {
  log?: (line: string) => void;
  write?: PreferenceWrite;
  /** How long after a failed write the next try comes. */
  retryMs?: number;
}

/** A failed write is tried again this often until one succeeds. */
export const preferenceRetryMs = 5000;

/** Whether a write failed because the disk (or the account's quota) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/**
 * The key-value preference store: one flat JSON object of texts in one file.
 * Values are kept in memory and answered at once; every change is written
 * atomically (temporary file, fsync, rename) with mode 0600, one write at a
 * time, the latest state winning. A write that fails (a full disk) is tried
 * again every 5 s and at `flush`, so rotated tokens reach the disk once there
 * is room; its temporary file is removed, and those a crash left are removed
 * at open. A damaged file is renamed aside and the store starts empty, so
 * nothing the viewer had is silently overwritten.
 */
export class PreferenceFile {
  private values = new Map<string, string>();
  private writing: Promise<void> = Promise.resolve();
  private dirty = false;
  private failing = false;
  private retry: NodeJS.Timeout | undefined;
  private readonly outcomeListeners: Array<(failure: Error | undefined) => void> = [];

  private constructor(
    readonly file: string,
    private readonly log: (line: string) => void,
    private readonly write: PreferenceWrite,
    private readonly retryMs: number,
  ) {}

  /** Loads the file, creating its folder; a missing file is an empty store. */
  static async open(
    file: string,
    options: PreferenceFileOptions | ((line: string) => void) = {},
  ): Promise<PreferenceFile> {
    const given: PreferenceFileOptions = typeof options === 'function' ? { log: options } : options;
    const { log = console.log, write = writeWhole, retryMs = preferenceRetryMs } = given;
    const store = new PreferenceFile(file, log, write, retryMs);
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    } catch (error) {
      throw new PreferenceFileError(file, (error as Error).message, { cause: error });
    }
    await removeLeftovers(file);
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

  /** Completes when every change so far is on disk, or when one more try of a failed write has failed too (the host's shutdown). */
  flush(): Promise<void> {
    return this.writing.then(() => (this.dirty ? this.persist() : undefined));
  }

  /** Told `error` when a write fails, and `undefined` when a write succeeds after failing ones. */
  onWriteOutcome(listener: (failure: Error | undefined) => void): void {
    this.outcomeListeners.push(listener);
  }

  private persist(): Promise<void> {
    this.dirty = true;
    // Writes run one after another; a write that starts takes the newest state,
    // so a burst of changes collapses into few writes.
    this.writing = this.writing
      .then(() => this.writeNow())
      .then(
        () => this.wrote(),
        (error: Error) => this.failed(error),
      );
    return this.writing;
  }

  private wrote(): void {
    if (!this.failing || this.dirty) return;
    this.failing = false;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.log(`Preference file ${this.file} written after all`);
    for (const listener of this.outcomeListeners) listener(undefined);
  }

  private failed(error: Error): void {
    this.log(`Preference file ${this.file} could not be written: ${error.message}`);
    this.failing = true;
    for (const listener of this.outcomeListeners) listener(error);
    this.retry ??= setTimeout(() => {
      this.retry = undefined;
      if (this.dirty) void this.persist();
    }, this.retryMs);
    this.retry.unref();
  }

  private async writeNow(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    const text = JSON.stringify(Object.fromEntries(this.values));
    const temp = `${this.file}.${process.pid}.tmp`;
    try {
      const handle = await fs.promises.open(temp, 'w', 0o600);
      try {
        await this.write(handle, text);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.promises.rename(temp, this.file);
    } catch (error) {
      // The state in memory is still to be written; no empty or partial temporary file stays behind.
      this.dirty = true;
      await fs.promises.rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  }
}

const writeWhole: PreferenceWrite = (handle, text) => handle.writeFile(text, 'utf8');

/** Removes the temporary files of writes that a crash or a power cut interrupted. */
async function removeLeftovers(file: string): Promise<void> {
  const dir = path.dirname(file);
  const leftover = new RegExp(`^${escapeRegExp(path.basename(file))}\\.\\d+\\.tmp$`);
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch {
    return;
  }
  for (const name of names.filter((n) => leftover.test(n))) {
    await fs.promises.rm(path.join(dir, name), { force: true }).catch(() => undefined);
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function parseTexts(raw: string): Map<string, string> | undefined {
  let value: unknown;
  try {
    // An editor's byte-order mark is no part of the JSON.
    value = JSON.parse(raw.startsWith('\uFEFF') ? raw.slice(1) : raw);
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
