/** One entry of the simulated drive, before it is written out as the drive's JSON. */
export type NodeKind = 'folder' | 'video' | 'image' | 'subtitle' | 'document';

/** HLS segment sets of the fixtures (sim/fixtures/media/hls/<set>). */
export type SegmentSet = 'LD' | 'SD' | 'HD' | 'FHD' | 'QHD' | '4x3';

/** The stored file a video's download address serves: the H.264 MP4, or Matroska with HEVC video and AC-3 audio. */
export type StoredFileKind = 'mp4' | 'hevc-ac3-mkv';

/** Codec names the file details give: the drive's own H.264 default, the named streams, or none at all. */
export type CodecNames = { video: string; audio: string } | 'none';

/** How the play-info call answers for a video. */
export type PlayInfoState = 'ready' | 'transcoding' | 'unavailable';

export interface VideoFacts {
  width: number;
  height: number;
  /** Seconds; the fixtures run 60 s. */
  duration: number;
  /** Play-info requests answered 202 VideoPreviewWaitAndRetry before a 'ready' video answers (counted per simulator). */
  waitsBeforeReady?: number;
  /** Template ids of the play info, in the drive's order, each with the segment set it plays. */
  templates: Array<{ id: string; set: SegmentSet; width: number; height: number }>;
  thumbnail: number; // sim/fixtures/media/thumbnails/video-N.jpg
  playInfo: PlayInfoState;
  /** 'mp4' when absent. */
  storedFile?: StoredFileKind;
  /** Absent: "video_format" "h264" alone, as for most demo videos. */
  codecs?: CodecNames;
}

export interface DriveNode {
  /** The drive the entry lives on; file ids are unique across the account's drives. */
  drive_id: string;
  file_id: string;
  name: string;
  kind: NodeKind;
  parent_file_id: string;
  created_at: string;
  updated_at: string;
  /** For files; folders have none. */
  file_extension?: string;
  video?: VideoFacts;
  /** sim/fixtures/media/pictures/picture-N.jpg */
  picture?: number;
  /** Bytes of subtitles and documents, made on demand. */
  bytes?: () => Buffer;
  /** File details leave out "url" and "download_url", so clients must ask "get_download_url". */
  withoutDetailUrl?: boolean;
  /** True for the entry the control API may delete. */
  deletable?: boolean;
}
