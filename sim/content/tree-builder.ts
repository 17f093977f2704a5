/*
 * Supplies the parts a demo drive is assembled from. A TreeBuilder collects entries in the order
 * its methods are called, while the helper functions make the video facts and the byte producers
 * handed to it. Subtitle helpers return functions, so no file is encoded until its bytes are asked
 * for. Parents should be added before their children, since code copying a tree relies on that
 * order in a single pass.
 */
import type { DriveNode, SegmentSet, VideoFacts } from './drive-node.js';
import { assText, encodeText, srtText, timedCues, type LineEnd, type SubtitleCharset } from './subtitle-files.js';

/**
 * The pieces the demo drives are built from: a builder that writes entries of
 * one drive with times taken from their ids, the facts of a demo video, and
 * subtitle files in the character sets and line ends a collection holds.
 */

const templateSizes: Record<string, { width: number; height: number }> = {
  LD: { width: 640, height: 360 },
  SD: { width: 960, height: 540 },
  HD: { width: 1280, height: 720 },
  FHD: { width: 1920, height: 1080 },
  QHD: { width: 2560, height: 1440 },
  '4k': { width: 3840, height: 2160 },
};

/**
 * Each id must be a key of templateSizes, or the entry gets no width and height. Without a set, an
 * id plays the segments of the same name, except 4k, which reports 3840x2160 but plays the QHD
 * set. A given set applies to every id.
 */
export function templates(ids: string[], set?: SegmentSet): VideoFacts['templates'] {
  return ids.map((id) => ({
    id,
    set: set ?? (id === '4k' ? 'QHD' : (id as SegmentSet)),
    ...templateSizes[id],
  }));
}

export const standard = ['LD', 'SD', 'HD', 'FHD'];

/**
 * The width assumes 16:9, so 720 gives 1280. The template list does not follow the height, so a
 * smaller video passes its own, and anything in extra wins because it is spread last.
 */
export function video(height: number, extra: Partial<VideoFacts> = {}): VideoFacts {
  return {
    width: Math.round((height * 16) / 9),
    height,
    duration: 60,
    templates: templates(standard),
    thumbnail: 1,
    playInfo: 'ready',
    ...extra,
  };
}

export class TreeBuilder {
  readonly nodes: DriveNode[] = [];

  /** Every entry made here lives on this drive. */
  constructor(private readonly driveId: string) {}

  /**
   * Returns the id so that the caller can pass it as the parent of later entries. Neither the
   * parent nor the uniqueness of the id is checked.
   */
  folder(parent: string, id: string, name: string): string {
    const at = stamp(id);
    this.nodes.push({
      drive_id: this.driveId,
      file_id: id,
      name,
      kind: 'folder',
      parent_file_id: parent,
      created_at: at,
      updated_at: at,
    });
    return id;
  }

  /**
   * Fields in more are spread last and can replace any set here, including the times.
   */
  video(parent: string, id: string, name: string, facts: VideoFacts, more: Partial<DriveNode> = {}): void {
    const at = stamp(id);
    this.nodes.push({
      drive_id: this.driveId,
      file_id: id,
      name,
      kind: 'video',
      parent_file_id: parent,
      created_at: at,
      updated_at: at,
      file_extension: ext(name),
      video: facts,
      ...more,
    });
  }

  picture(parent: string, id: string, name: string, picture: number): void {
    const at = stamp(id);
    this.nodes.push({
      drive_id: this.driveId,
      file_id: id,
      name,
      kind: 'image',
      parent_file_id: parent,
      created_at: at,
      updated_at: at,
      file_extension: ext(name),
      picture,
    });
  }

  file(
    parent: string,
    id: string,
    name: string,
    kind: 'subtitle' | 'document',
    bytes: () => Buffer,
    updatedAt?: string,
  ): void {
    // A given time is used for both creation and update.
    const at = updatedAt ?? stamp(id);
    this.nodes.push({
      drive_id: this.driveId,
      file_id: id,
      name,
      kind,
      parent_file_id: parent,
      created_at: at,
      updated_at: at,
      file_extension: ext(name),
      bytes,
    });
  }
}

/**
 * A time within a year from 2021-05-20T12:34:56.789Z, taken from the id, so an
 * entry keeps its time when others are added to the tree.
 */
function stamp(id: string): string {
  // The unsigned shift keeps the hash within 32 bits. It then picks one of the 525,600 minutes in
  // 365 days: the id "a" hashes to 97, so its time is 97 minutes after the base, 14:11:56.789Z.
  let hash = 0;
  for (const ch of id) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return new Date(Date.UTC(2021, 4, 20, 12, 34, 56, 789) + (hash % 525_600) * 60_000).toISOString();
}

function ext(name: string): string {
  // Only the last dot counts, so "Shared.Film.2021.mp4" gives "mp4"; a name without a dot gives an
  // empty string. Case is kept.
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

export function srt(label: string, charset: SubtitleCharset = 'utf8', eol: LineEnd = '\r\n'): () => Buffer {
  return () =>
    encodeText(
      srtText(
        timedCues((n) => [`${label} ${n}`, `cue ${n} of 10`]),
        eol,
      ),
      charset,
    );
}

/**
 * The label serves both as the script's title and as the start of each cue's text.
 */
export function ass(label: string, eol: LineEnd = '\r\n'): () => Buffer {
  return () =>
    encodeText(
      assText(
        label,
        timedCues((n) => [`${label} ${n}`, `cue ${n} of 10`]),
        eol,
      ),
      'utf8',
    );
}

/**
 * The script and the character set are chosen separately, so the caller has to pair them sensibly.
 * Cue 3 in simplified script reads 这是第3条中文字幕, with an English line below it.
 */
export function chineseSrt(simplified: boolean, charset: SubtitleCharset, eol: LineEnd): () => Buffer {
  const line = simplified ? '这是第' : '這是第';
  const tail = simplified ? '条中文字幕' : '條中文字幕';
  return () =>
    encodeText(
      srtText(
        timedCues((n) => [`${line}${n}${tail}`, `Chinese line ${n}`]),
        eol,
      ),
      charset,
    );
}
