import { afterLastDot, isSiteSubtitle } from '../../shared/network-subtitle.js';
import { downloadBytes, maxSubtitleBytes } from './subtitle-download.js';
import type { LogLine } from './srt-parser.js';
import { SubtitleError } from './subtitle-errors.js';
import type { SubtitleSource } from '../../shared/subtitle-source.js';
import { parseWorker, type ParseWorker } from './parse-worker.js';

/** The part of a playback target the loader reads and writes. */
export interface CaptionTarget {
  /** Empty (no subtitle), a drive file id, or a subtitle-site URL beginning "http". */
  captionFileId: string;
  /** Set by the load to the subtitle's display name. */
  captionName: string;
}

/** The drive's details of a file as the loader reads them ("name", "file_extension", "download_url"). */
export type DriveFileDetails = Record<string, unknown>;

export interface SubtitleLoaderOptions {
  /** The drive's file-get call for a file id, on the signed-in account's drive. */
  getDriveFile: (fileId: string) => Promise<DriveFileDetails>;
  /** The drive's web site root without a trailing "/"; sent as referer with one. */
  driveSite: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
  maxBytes?: number;
  log?: LogLine;
  /** Where the bytes are decoded and parsed: off the host's thread. */
  parser?: ParseWorker;
}

/**
 * Turns a target's subtitle source into the page's answer: downloads the file
 * (from the subtitle site as is, from the drive with its referer); the parse
 * worker decodes its character set, parses "srt", "ass" or "ssa" in any case
 * (any other extension gives no cues) and writes the answer.
 * Any failure fails the whole load: no partial list is delivered.
 */
export class SubtitleLoader {
  private readonly getDriveFile: SubtitleLoaderOptions['getDriveFile'];
  private readonly referer: string;
  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;
  private readonly maxBytes: number;
  private readonly log: LogLine;
  private readonly parser: ParseWorker;

  constructor(options: SubtitleLoaderOptions) {
    this.parser = options.parser ?? parseWorker;
    this.getDriveFile = options.getDriveFile;
    this.referer = `${options.driveSite}/`;
    this.fetch = options.fetch ?? fetch;
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.maxBytes = options.maxBytes ?? maxSubtitleBytes;
    this.log = options.log ?? console.log;
  }

  /**
   * The subtitle of `target` as the page's answer, `SubtitleSource` in UTF-8
   * JSON (read in `encoding` when the viewer chose one, else in the set
   * detected), which the parse worker writes: the host's thread only passes
   * the bytes on, so a file of a few hundred thousand cues holds up neither
   * the proxy nor the bridge. Sets `target.captionName` on the way.
   */
  async loadSourceAnswer(target: CaptionTarget, encoding?: string): Promise<Uint8Array> {
    if (target.captionFileId === '') {
      target.captionName = '';
      const none: SubtitleSource = { captionName: '', kind: '', encoding: '', text: '', cues: [] };
      return new TextEncoder().encode(JSON.stringify(none));
    }
    const file = await this.download(target);
    // Given up after 3 s with "字幕文件无法解析".
    const job = { kind: 'subtitleSource', ...file, encoding, captionName: target.captionName } as const;
    return this.parser.run(job, this.log);
  }

  /** The bytes of `target`'s subtitle file and its extension; sets `target.captionName`. */
  private async download(target: CaptionTarget): Promise<{ bytes: Uint8Array; extension: string }> {
    const source = target.captionFileId;
    if (isSiteSubtitle(source)) {
      target.captionName = source.slice(source.lastIndexOf('/') + 1);
      return { bytes: await downloadBytes(source, this.downloadOptions()), extension: afterLastDot(source) };
    }
    const file = await this.getDriveFile(source);
    target.captionName = textField(file, 'name');
    const extension = textField(file, 'file_extension');
    const address = textField(file, 'download_url');
    if (address === '') {
      throw new SubtitleError('SUBTITLE_FILE_INFO', `the drive gave no download address for subtitle file ${source}`);
    }
    const bytes = await downloadBytes(address, { ...this.downloadOptions(), headers: { referer: this.referer } });
    return { bytes, extension };
  }

  private downloadOptions() {
    return { fetch: this.fetch, timeoutMs: this.timeoutMs, maxBytes: this.maxBytes };
  }
}

function textField(map: DriveFileDetails, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}
