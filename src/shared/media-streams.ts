/**
 * The codecs of a video's streams as the drive describes them, and the
 * viewer's answer for a stored file this browser cannot play. The drive
 * names codecs in its file details: "video_media_metadata" lists the streams
 * ("video_media_video_stream[].codec", "video_media_audio_stream[].codec"),
 * "video_preview_metadata" may name one of each ("video_format",
 * "audio_format"). Many files carry neither, so every reading may be absent.
 */
import type { DriveFileItem } from './drive-file.js';

export interface MediaStreams {
  /** Codec names of the video streams, lower case ("h264", "hevc"). */
  video: string[];
  /** Codec names of the audio streams, lower case ("aac", "ac3"); empty when the drive names none. */
  audio: string[];
}

/** What the viewer chose when the stored file could not play here; kept per file. */
export type StoredFileAnswer = 'transcode' | 'external';

export const storedFileAnswers: readonly StoredFileAnswer[] = ['transcode', 'external'];

function codecsOf(streams: unknown): string[] {
  if (!Array.isArray(streams)) return [];
  const codecs: string[] = [];
  for (const stream of streams) {
    const codec = (stream as { codec?: unknown } | null)?.codec;
    if (typeof codec === 'string' && codec.trim() !== '') codecs.push(codec.trim().toLowerCase());
  }
  return codecs;
}

function named(value: unknown): string[] {
  return typeof value === 'string' && value.trim() !== '' ? [value.trim().toLowerCase()] : [];
}

/**
 * The stream codecs a file item names; null when it names no video codec
 * (then nothing can be decided before playing). The stream lists win over
 * the preview's single names, which describe the same file less fully.
 */
export function mediaStreamsOf(
  item: Pick<DriveFileItem, 'video_preview_metadata'> & Record<string, unknown>,
): MediaStreams | null {
  const media = item.video_media_metadata as Record<string, unknown> | undefined;
  const preview = item.video_preview_metadata;
  const listedVideo = codecsOf(media?.video_media_video_stream);
  const listedAudio = codecsOf(media?.video_media_audio_stream);
  const video = listedVideo.length > 0 ? listedVideo : named(preview?.video_format);
  const audio = listedAudio.length > 0 ? listedAudio : named(preview?.audio_format);
  return video.length > 0 ? { video, audio } : null;
}
