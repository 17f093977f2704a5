/*
 * Turns one demo entry into the JSON object a drive listing or detail call returns. The fields
 * shared by folders and files are filled first, folders return at that point, and files then gain
 * their type, size and hash, followed by what videos or pictures need. Addresses come from the
 * storage links passed in, and sizes from a callback, so nothing here reads file bytes. The order
 * of the steps matters because a detail answer overwrites the address a listing would show.
 */
import type { DriveNode } from './drive-node.js';
import { demoAccount } from './drive-catalog.js';
import type { StorageLinks } from '../state/storage-links.js';

/**
 * Writes a demo entry as the drive's JSON file item. Listings put the
 * requested processing into the "thumbnail" and picture "url" addresses;
 * file details carry "url" and "download_url" of the stored file.
 */
export interface ItemProcessing {
  imageThumbnail: string;
  imageUrl: string;
  videoThumbnail: string;
  /**
   * Seconds, applied to thumbnail, picture and download addresses alike.
   */
  lifetimeSec: number;
}

export const defaultProcessing: ItemProcessing = {
  imageThumbnail: 'image/resize,w_400/format,jpeg',
  imageUrl: 'image/resize,w_1920/format,jpeg',
  videoThumbnail: 'video/snapshot,t_0,f_jpg,ar_auto,w_300',
  lifetimeSec: 900,
};

/**
 * Keys are lower case because the lookup lowers the extension first.
 */
const mimeTypes: Record<string, string> = {
  mp4: 'video/mp4',
  mkv: 'video/x-matroska',
  jpg: 'image/jpeg',
  srt: 'application/x-subrip',
  ass: 'text/x-ssa',
  ssa: 'text/x-ssa',
  txt: 'text/plain',
  pdf: 'application/pdf',
};

/** The drive's "category" of an entry (folders have none in answers; "" here). */
export function category(node: DriveNode): string {
  if (node.kind === 'folder') return '';
  if (node.kind === 'video') return 'video';
  if (node.kind === 'image') return 'image';
  if (node.kind === 'document') return 'doc';
  // Subtitles end up here, as the one kind not named above.
  return 'others';
}

/** The stored size of a file in bytes, as the storage host serves it. */
export type SizeOf = (node: DriveNode) => number;

export function fileItem(
  node: DriveNode,
  links: StorageLinks,
  processing: ItemProcessing,
  detail: boolean,
  sizeOf: SizeOf,
): Record<string, unknown> {
  const item: Record<string, unknown> = {
    drive_id: node.drive_id,
    domain_id: demoAccount.domain_id,
    file_id: node.file_id,
    name: node.name,
    type: node.kind === 'folder' ? 'folder' : 'file',
    created_at: node.created_at,
    updated_at: node.updated_at,
    hidden: false,
    starred: false,
    status: 'available',
    user_meta: '{"channel":"file_upload","client":"web"}',
    parent_file_id: node.parent_file_id,
    encrypt_mode: 'none',
    creator_type: 'User',
    creator_id: demoAccount.user_id,
    last_modifier_type: 'User',
    last_modifier_id: demoAccount.user_id,
    revision_id: '',
    sync_flag: false,
    trashed: false,
  };
  // Folders stop here, so they carry no size, hash or address, and sizeOf is not called for them.
  if (node.kind === 'folder') return item;

  const ext = node.file_extension ?? '';
  item.file_extension = ext;
  item.category = category(node);
  // "MKV" and "mkv" both give video/x-matroska, while file_extension above keeps the case of the
  // name. An extension missing from the table falls back to plain binary.
  item.mime_type = mimeTypes[ext.toLowerCase()] ?? 'application/octet-stream';
  item.mime_extension = ext.toLowerCase();
  item.content_type = item.mime_type;
  item.size = sizeOf(node);
  // Derived from the id, not from the bytes, so it stays the same between runs. "vid-res-film"
  // keeps only its hex letters, "def", which becomes "DEF" followed by 37 zeros, the 40 digits a
  // SHA-1 has.
  item.content_hash = node.file_id
    .replace(/[^0-9a-f]/g, '')
    .padEnd(40, '0')
    .slice(0, 40)
    .toUpperCase();
  item.content_hash_name = 'sha1';
  item.punish_flag = 0;

  if (node.video) {
    item.thumbnail = links.image(node.file_id, processing.videoThumbnail, processing.lifetimeSec);
    const { codecs } = node.video;
    // Durations are strings with three decimals here, so 60 becomes "60.000".
    const media: Record<string, unknown> = {
      width: node.video.width,
      height: node.video.height,
      duration: `${node.video.duration.toFixed(3)}`,
    };
    const preview: Record<string, unknown> = {
      bitrate: '1200000',
      duration: node.video.duration.toFixed(3),
      frame_rate: '10/1',
      height: node.video.height,
      width: node.video.width,
      template_list: node.video.templates.map((t) => ({ template_id: t.id, status: 'finished' })),
    };
    // Three cases: absent codecs give the h264 name alone, 'none' leaves every codec field out,
    // and named codecs fill both the stream lists and the short names.
    if (codecs === undefined) preview.video_format = 'h264';
    else if (codecs !== 'none') {
      // As the drive writes a file it has probed: one entry per stream, and the preview's short names.
      media.video_media_video_stream = [
        { codec: codecs.video, width: node.video.width, height: node.video.height, fps: '10/1', bitrate: '1000000' },
      ];
      media.video_media_audio_stream = [{ codec: codecs.audio, channels: 1, sample_rate: '48000', bit_rate: '32000' }];
      preview.video_format = codecs.video;
      preview.audio_format = codecs.audio;
    }
    item.video_media_metadata = media;
    item.video_preview_metadata = preview;
  }
  if (node.kind === 'image') {
    item.thumbnail = links.image(node.file_id, processing.imageThumbnail, processing.lifetimeSec);
    item.url = links.image(node.file_id, processing.imageUrl, processing.lifetimeSec);
    // Picture 7 is the portrait one; the others are reported as landscape.
    item.image_media_metadata = node.picture === 7 ? { width: 540, height: 960 } : { width: 960, height: 540 };
  }
  // Runs last so that a picture's processed address from above is replaced by the stored file's.
  // With withoutDetailUrl set, a picture keeps the processed address and a video has none.
  if (detail && !node.withoutDetailUrl) {
    item.url = links.download(node.file_id, processing.lifetimeSec);
    item.download_url = item.url;
  }
  return item;
}
