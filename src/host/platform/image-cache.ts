import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import type http from 'node:http';
import type { GuardedRoute } from '../bridge/ui-server.js';
import { LumoraError } from '../../shared/lumora-error.js';
import { ImageCacheBudget } from './image-cache-budget.js';
import { addressForLog } from '../../shared/address-for-log.js';
import { makePrivateFolder, privateFileMode } from './private-files.js';
import { sendFile } from './send-file.js';

export interface ImageCacheOptions {
  /** Folder the pictures are stored in (inside the cache folder). */
  dir: string;
  /** Sent as "referer" on every fetch: the drive's web site root with a trailing "/". */
  referer: string;
  /** Largest picture stored, in bytes. */
  maxBytes?: number;
  /** Most the folder keeps, in bytes (300 MB); the least recently used pictures go first. */
  maxTotalBytes?: number;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** Why a picture could not be served; `status` is what the UI server answers. */
export class ImageCacheError extends LumoraError<
  'BAD_REQUEST' | 'UPSTREAM_STATUS' | 'NOT_AN_IMAGE' | 'TOO_LARGE' | 'UPSTREAM_UNREACHABLE'
> {
  override readonly name = 'ImageCacheError';
  constructor(
    code: ImageCacheError['code'],
    message: string,
    /** The status the image server answers with (not a peer's answer). */
    readonly answerStatus: number,
    options?: { cause?: unknown },
  ) {
    super(code, message, options);
  }
}

interface CachedImage {
  contentType: string;
  file: string;
  /** Byte offset of the picture in the file, after the header line. */
  offset: number;
  size: number;
}

const defaultMaxBytes = 10 * 1024 * 1024;

/**
 * The platform image cache: `GET /img?url=<address>&key=<cache key>` fetches
 * the address with the drive's referer once, keeps the picture on disk under
 * its key and serves every later request for that key from disk, whatever
 * address it names (the drive's signed addresses change with every listing).
 * Only image answers are stored, at most 10 MB each and 300 MB in all (the
 * least recently used go first), readable by the viewer alone (folder 0700,
 * files 0600). A cached file is one
 * header line with the content type followed by the bytes, written to a
 * temporary name and renamed, so a reader never sees half a picture.
 */
export class ImageCache {
  private readonly maxBytes: number;
  private readonly timeoutMs: number;
  private readonly fetch: typeof fetch;
  /** Fetches under way by key, so concurrent requests for a picture make one fetch. */
  private readonly pending = new Map<string, Promise<CachedImage>>();
  private readonly budget: ImageCacheBudget;

  constructor(private readonly options: ImageCacheOptions) {
    this.maxBytes = options.maxBytes ?? defaultMaxBytes;
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.fetch = options.fetch ?? fetch;
    this.budget = new ImageCacheBudget(options.dir, options.maxTotalBytes);
  }

  /** The route to mount as "/img" behind the UI server's access checks. */
  readonly route: GuardedRoute = (req, res, url) => {
    void this.serve(req, res, url);
  };

  /** The picture stored for `key`, fetching `address` when there is none yet. */
  async get(address: string, key: string): Promise<CachedImage> {
    const file = this.fileFor(key);
    const stored = await readStored(file);
    if (stored) {
      await this.budget.used(file);
      return stored;
    }
    let fetching = this.pending.get(key);
    if (!fetching) {
      fetching = this.download(address, file).finally(() => this.pending.delete(key));
      this.pending.set(key, fetching);
    }
    return fetching;
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      const address = url.searchParams.get('url') ?? '';
      const key = url.searchParams.get('key') ?? '';
      if (key === '') throw new ImageCacheError('BAD_REQUEST', 'an image needs a cache key', 400);
      checkAddress(address);
      const image = await this.get(address, key);
      res.writeHead(200, {
        'content-type': image.contentType,
        'content-length': image.size,
        'cache-control': 'private, max-age=86400',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      sendFile(image.file, res, { start: image.offset, end: image.offset + image.size - 1 });
    } catch (error) {
      const status = error instanceof ImageCacheError ? error.answerStatus : 500;
      if (!(error instanceof ImageCacheError)) console.log(addressForLog(`image cache: ${(error as Error).message}`));
      if (res.headersSent) res.destroy();
      else res.writeHead(status, { 'content-type': 'text/plain' }).end((error as Error).message);
    }
  }

  private fileFor(key: string): string {
    // Keys are file ids from the drive; hashing keeps any text inside the folder.
    return path.join(this.options.dir, createHash('sha256').update(key).digest('hex'));
  }

  private async download(address: string, file: string): Promise<CachedImage> {
    let answer: Response;
    try {
      answer = await this.fetch(address, {
        headers: { referer: this.options.referer },
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (cause) {
      throw new ImageCacheError('UPSTREAM_UNREACHABLE', `image fetch failed: ${(cause as Error).message}`, 502, {
        cause,
      });
    }
    if (!answer.ok) {
      await answer.body?.cancel();
      throw new ImageCacheError('UPSTREAM_STATUS', `image fetch answered ${answer.status}`, 502);
    }
    const contentType = (answer.headers.get('content-type') ?? '').trim();
    if (!/^image\/[\w.+-]+/i.test(contentType) || /[\r\n]/.test(contentType)) {
      await answer.body?.cancel();
      throw new ImageCacheError('NOT_AN_IMAGE', `not an image answer: "${contentType}"`, 502);
    }
    const declared = Number(answer.headers.get('content-length') ?? NaN);
    if (declared > this.maxBytes) {
      await answer.body?.cancel();
      throw new ImageCacheError('TOO_LARGE', `image of ${declared} bytes is over ${this.maxBytes}`, 502);
    }
    const bytes = await this.readLimited(answer);
    if (bytes.length === 0) throw new ImageCacheError('NOT_AN_IMAGE', 'empty image answer', 502);

    const header = Buffer.from(`${contentType}\n`);
    await makePrivateFolder(this.options.dir);
    const temporary = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      await fsp.writeFile(temporary, Buffer.concat([header, bytes]), { mode: privateFileMode });
      await fsp.rename(temporary, file);
    } catch (error) {
      await fsp.rm(temporary, { force: true });
      throw error;
    }
    await this.budget.stored(file, header.length + bytes.length);
    return { contentType, file, offset: header.length, size: bytes.length };
  }

  private async readLimited(answer: Response): Promise<Buffer> {
    const chunks: Buffer[] = [];
    let total = 0;
    const reader = answer.body?.getReader();
    if (!reader) return Buffer.alloc(0);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.byteLength;
        if (total > this.maxBytes) {
          await reader.cancel();
          throw new ImageCacheError('TOO_LARGE', `image is over ${this.maxBytes} bytes`, 502);
        }
        chunks.push(Buffer.from(value));
      }
    } catch (cause) {
      if (cause instanceof ImageCacheError) throw cause;
      throw new ImageCacheError('UPSTREAM_UNREACHABLE', `image download broke: ${(cause as Error).message}`, 502, {
        cause,
      });
    }
    return Buffer.concat(chunks);
  }
}

function checkAddress(address: string): void {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    throw new ImageCacheError('BAD_REQUEST', 'an image needs an http(s) address', 400);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ImageCacheError('BAD_REQUEST', 'an image needs an http(s) address', 400);
  }
}

/** The stored picture of a cache file, or null when there is none (or it is unreadable). */
async function readStored(file: string): Promise<CachedImage | null> {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, 'r');
  } catch {
    return null;
  }
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(Math.min(256, size));
    await handle.read(head, 0, head.length, 0);
    const end = head.indexOf(0x0a);
    if (end <= 0) return null;
    return { contentType: head.subarray(0, end).toString(), file, offset: end + 1, size: size - end - 1 };
  } finally {
    await handle.close();
  }
}
