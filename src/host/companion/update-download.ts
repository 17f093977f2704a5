import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { makePrivateFolder, privateFileMode } from '../platform/private-files.js';
import { CompanionError } from './companion-error.js';

export interface DownloadOptions {
  /** Lumora's own cache folder (never the system's /tmp). */
  dir: string;
  /** The drive's web site root, sent as "referer". */
  referer: string;
  /** Clock in milliseconds. */
  now?: () => number;
}

/** "lumora" + milliseconds since the epoch + ".apk". */
export function packageFileName(ms: number): string {
  return `lumora${ms}.apk`;
}

/** Whether `file` is a package file this program downloaded into `dir`. */
export function isDownloadedPackage(file: string, dir: string): boolean {
  return path.dirname(path.resolve(file)) === path.resolve(dir) && /^lumora\d+\.apk$/.test(path.basename(file));
}

/**
 * Downloads the new package into the cache folder and returns its path. Only
 * "authorization" (the bearer access token) and "referer" are set; the body
 * is streamed to the file, with no progress and no time-out. The file is
 * created exclusively: two downloads in the same millisecond get the next
 * free millisecond rather than writing into one file. A failed download
 * removes its partial file.
 */
export async function downloadUpdate(
  packageUrl: string,
  accessToken: string,
  options: DownloadOptions,
): Promise<string> {
  const now = options.now ?? Date.now;
  await makePrivateFolder(options.dir);
  const { file, handle } = await createPackageFile(options.dir, now());
  try {
    let answer: Response;
    try {
      answer = await fetch(packageUrl, {
        // An offer without a token sends none: an empty bearer is no token.
        headers:
          accessToken === ''
            ? { referer: options.referer }
            : { authorization: `Bearer ${accessToken}`, referer: options.referer },
      });
    } catch (cause) {
      throw new CompanionError('UpdateDownloadFailed', 'update download failed', { cause });
    }
    if (!answer.ok || !answer.body) {
      const body = await answer.text().catch(() => '');
      throw new CompanionError('UpdateDownloadStatus', `update download answered ${answer.status}`, {
        status: answer.status,
        body: body.slice(0, 2000),
      });
    }
    try {
      await pipeline(Readable.fromWeb(answer.body as WebReadableStream<Uint8Array>), handle.createWriteStream());
    } catch (cause) {
      throw new CompanionError('UpdateDownloadFailed', 'update download broke off', { cause });
    }
    return file;
  } catch (error) {
    await handle.close().catch(() => {});
    await fs.promises.rm(file, { force: true });
    throw error;
  }
}

async function createPackageFile(
  dir: string,
  startMs: number,
): Promise<{ file: string; handle: fs.promises.FileHandle }> {
  for (let ms = startMs; ; ms++) {
    const file = path.join(dir, packageFileName(ms));
    try {
      return { file, handle: await fs.promises.open(file, 'wx', privateFileMode) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
