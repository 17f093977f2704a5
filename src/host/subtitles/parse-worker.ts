import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { packageRoot } from '../platform/package-root.js';
import type { LogLine } from './srt-parser.js';
import type { ParseAnswer, ParseFailure, ParseJob, ParseResults } from './parse-jobs.js';
import { SubtitleError, SubtitleParseError, type SubtitleErrorCode } from './subtitle-errors.js';
import { SubtitleCharsetError } from './decode-text.js';

/** A parse that takes longer than this is given up: the file or page holds something no real one does. */
export const parseTimeLimitMs = 3000;
/** The worker goes away after this long without work; the next parse starts a new one. */
const idleMs = 15_000;
/** The heap a worker may take; a file that needs more is given up like a slow one. */
const workerHeapMb = 512;

/** The text of the error of a parse given up. */
export const unreadableSubtitle = '字幕文件无法解析';

/**
 * The worker: the built host's script beside main.js, or, from source, this
 * module's sibling behind tsx's loader (which a worker does not inherit).
 */
function newWorker(): Worker {
  const here = fileURLToPath(import.meta.url);
  const resourceLimits = { maxOldGenerationSizeMb: workerHeapMb };
  if (!here.endsWith('.ts')) {
    return new Worker(path.join(packageRoot(), 'dist', 'host', 'subtitle-parse-worker.js'), { resourceLimits });
  }
  const script = pathToFileURL(path.join(path.dirname(here), 'subtitle-parse-worker.ts')).href;
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(script)}); });`;
  return new Worker(boot, { eval: true, resourceLimits });
}

interface Pending {
  job: ParseJob;
  log: LogLine;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * Runs the parses of outside text (subtitle files, the subtitle site's pages)
 * on a worker thread, one after another, so that no file can hold up the
 * proxy or the bridge. A parse that has not finished 3 s after it began ends
 * the worker and fails with "字幕文件无法解析"; the next one gets a new worker.
 */
export class ParseWorker {
  private worker: Worker | undefined;
  private ready = false;
  private readonly queue: Pending[] = [];
  private current: Pending | undefined;
  private limit: NodeJS.Timeout | undefined;
  private idle: NodeJS.Timeout | undefined;

  constructor(private readonly timeLimitMs = parseTimeLimitMs) {}

  /** A subtitle's bytes that fill a buffer of their own are moved to the worker: the caller's view of them is emptied. */
  run<K extends ParseJob['kind']>(job: Extract<ParseJob, { kind: K }>, log: LogLine): Promise<ParseResults[K]> {
    return new Promise<unknown>((resolve, reject) => {
      this.queue.push({ job, log, resolve, reject });
      this.next();
    }) as Promise<ParseResults[K]>;
  }

  /** Ends the worker (the host's shutdown); parses still waiting fail. */
  async close(): Promise<void> {
    for (const pending of this.queue.splice(0)) pending.reject(new Error('the host is shutting down'));
    await this.stop()?.terminate();
  }

  private next(): void {
    if (this.current || this.queue.length === 0) return;
    clearTimeout(this.idle);
    if (!this.worker) this.start();
    if (!this.ready) return;
    const pending = this.queue.shift()!;
    this.current = pending;
    this.limit = setTimeout(() => this.giveUp(), this.timeLimitMs);
    if (pending.job.kind === 'subtitleSource') {
      // Moved, not copied (20 MB take the host's thread some 30 ms to copy), when they fill a buffer of
      // their own; other bytes may be a view of a shared pool, and a copy of their own goes.
      const given = pending.job.bytes;
      const own =
        given.buffer instanceof ArrayBuffer && given.byteOffset === 0 && given.byteLength === given.buffer.byteLength;
      const bytes = own ? given : new Uint8Array(given);
      this.worker!.postMessage({ ...pending.job, bytes }, [bytes.buffer as ArrayBuffer]);
    } else this.worker!.postMessage(pending.job);
  }

  private start(): void {
    const worker = newWorker();
    this.worker = worker;
    this.ready = false;
    worker.unref();
    worker.on('message', (answer: ParseAnswer) => this.onAnswer(answer));
    worker.on('error', (error) => this.onExit(worker, error));
    worker.on('exit', () => this.onExit(worker, new Error('the parse worker stopped')));
  }

  private onAnswer(answer: ParseAnswer): void {
    if (answer.kind === 'ready') {
      this.ready = true;
      return this.next();
    }
    const pending = this.current;
    if (!pending) return;
    this.finish();
    for (const line of answer.logs) pending.log(line);
    if (answer.kind === 'done') pending.resolve(answer.result);
    else pending.reject(errorOf(answer.failure));
    this.next();
  }

  /** The parse took too long: its worker is ended, and the parse fails. */
  private giveUp(): void {
    const pending = this.current;
    this.finish();
    void this.stop()?.terminate();
    pending?.reject(new SubtitleParseError(unreadableSubtitle, 0));
    this.next();
  }

  private onExit(worker: Worker, error: Error): void {
    if (worker !== this.worker) return;
    const pending = this.current;
    const started = this.ready;
    this.finish();
    this.stop();
    // A worker that never started would not start the next time either.
    if (!started) {
      for (const waiting of this.queue.splice(0))
        waiting.reject(new Error(`the parse worker did not start: ${error.message}`));
    }
    // A worker that ran out of heap gave up as a slow parse does.
    pending?.reject(new SubtitleParseError(`${unreadableSubtitle}: ${error.message}`, 0));
    this.next();
  }

  private finish(): void {
    clearTimeout(this.limit);
    this.current = undefined;
    if (this.queue.length === 0) {
      this.idle = setTimeout(() => void this.stop()?.terminate(), idleMs);
      this.idle.unref();
    }
  }

  /** Forgets the worker and hands it back, for ending it. */
  private stop(): Worker | undefined {
    const worker = this.worker;
    this.worker = undefined;
    this.ready = false;
    return worker;
  }
}

/** The worker's failure raised again as the error it was there. */
function errorOf(failure: ParseFailure): Error {
  if (failure.name === 'SubtitleParseError') return new SubtitleParseError(failure.message, failure.item ?? 0);
  if (failure.name === 'SubtitleCharsetError') {
    return new SubtitleCharsetError(failure.message, failure.tried ?? [], failure.offset ?? 0);
  }
  if (failure.code?.startsWith('SUBTITLE_'))
    return new SubtitleError(failure.code as SubtitleErrorCode, failure.message);
  return new Error(failure.message);
}

/** The one parse worker of the host. */
export const parseWorker = new ParseWorker();
