import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SegmentSet, StoredFileKind } from '../content/drive-node.js';

/**
 * The committed media files (made by sim/fixtures/generate.sh): per segment
 * set the 2-second MPEG-TS segments with their durations, the MP4 source file,
 * video thumbnails and pictures. Every virtual video reuses these files.
 */
export const mediaDir = fileURLToPath(new URL('../fixtures/media', import.meta.url));

export interface Segment {
  /** The name in playlists and addresses ("seg-000.ts"); on disk it ends ".seg". */
  name: string;
  duration: string;
  file: string;
}

export class MediaFixtures {
  private readonly segmentSets = new Map<SegmentSet, Segment[]>();
  private readonly sizes = new Map<string, number>();

  constructor(readonly dir: string = mediaDir) {}

  /** The segments of a set, read from the playlist ffmpeg wrote beside them. */
  segments(set: SegmentSet): Segment[] {
    let list = this.segmentSets.get(set);
    if (!list) {
      const folder = path.join(this.dir, 'hls', set);
      const text = fs.readFileSync(path.join(folder, 'index.m3u8'), 'utf8');
      list = [];
      let duration = '';
      for (const line of text.split(/\r?\n/)) {
        const m = /^#EXTINF:([0-9.]+),?/.exec(line);
        if (m) duration = m[1];
        else if (line && !line.startsWith('#')) {
          const file = line.trim();
          list.push({ name: file.replace(/\.seg$/, '.ts'), duration, file: path.join(folder, file) });
        }
      }
      this.segmentSets.set(set, list);
    }
    return list;
  }

  /** Size of a fixture file, read once. */
  size(file: string): number {
    let size = this.sizes.get(file);
    if (size === undefined) {
      size = fs.statSync(file).size;
      this.sizes.set(file, size);
    }
    return size;
  }

  segmentFile(set: SegmentSet, name: string): string | undefined {
    return this.segments(set).find((s) => s.name === name)?.file;
  }

  /** The stored file of a video; the H.264 MP4 unless it is another kind. */
  sourceFile(kind: StoredFileKind = 'mp4'): string {
    return path.join(this.dir, 'source', kind === 'mp4' ? 'source.mp4' : 'source-hevc-ac3.mkv');
  }

  videoThumbnail(n: number): string {
    return path.join(this.dir, 'thumbnails', `video-${n}.jpg`);
  }

  picture(n: number, rendition: 'full' | 'thumb'): string {
    return path.join(this.dir, 'pictures', rendition === 'full' ? `picture-${n}.jpg` : `picture-${n}-thumb.jpg`);
  }
}
