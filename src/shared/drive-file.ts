/**
 * The drive's own records as the program reads them. The drive's JSON objects
 * are passed on unchanged; these types name the members that are read, and
 * keep every other member reachable through the index signature.
 */

/** A file or folder as the drive describes it (listing items and file details). */
export interface DriveFileItem {
  file_id: string;
  name: string;
  /** "folder" for a folder; any other value is a file. */
  type: string;
  /** "video", "image", "others" and further values of the drive. */
  category?: string;
  /** Extension without the dot ("srt", "ass"); absent for folders. */
  file_extension?: string;
  parent_file_id?: string;
  /** Time of the last change, as the drive writes it. */
  updated_at?: string;
  /** Small picture made by the listing's thumbnail processing; absent when the drive has none. */
  thumbnail?: string;
  /** Listing: display rendition of a picture. File details: download address of the stored file. */
  url?: string;
  /** Download address of the stored file (file details). */
  download_url?: string;
  video_preview_metadata?: VideoPreviewMetadata;
  [member: string]: unknown;
}

export interface VideoPreviewMetadata {
  /** Length in seconds, written by the drive as text holding a decimal number. */
  duration?: string;
  /** Picture height in pixels. */
  height?: number;
  [member: string]: unknown;
}

/** One page of a folder's listing. */
export interface DriveFolderPage {
  items: DriveFileItem[];
  /** Empty on the last page. */
  next_marker: string;
  [member: string]: unknown;
}

/** Used and total space of the account, in bytes. */
export interface SpaceInfo {
  used_size: number;
  total_size: number;
}

/**
 * The drive's user record. A member the drive left out reads as the empty
 * text (text members) or null (the others).
 */
export interface DriveUser {
  domain_id: string;
  user_id: string;
  avatar: string;
  created_at: number | null;
  updated_at: number | null;
  email: string;
  nick_name: string;
  phone: string;
  role: string;
  status: string;
  user_name: string;
  description: string;
  default_drive_id: string;
  /** The backup drive (the same as `default_drive_id`). */
  backup_drive_id: string;
  /** The resource library, where files saved from shares land; "" when the account has none. */
  resource_drive_id: string;
  deny_change_password_by_self: boolean | null;
  need_change_password_next_login: boolean | null;
  /** Any JSON value, unchanged; null when absent. */
  permission: unknown;
}

/** One transcoded stream of a video, passed on as the drive wrote it. */
export interface TranscodingTask {
  /** The transcoding template: "LD", "SD", "HD", "FHD", "4k" or another id of the drive. */
  template_id: string;
  /** The stream's HLS playlist: ".../<template>/media.m3u8?<signing query>". */
  url: string;
  [member: string]: unknown;
}

export interface PlayInfoMeta {
  /** Length in seconds (the drive writes an integer or a decimal number). */
  duration: number;
  height: number;
  width: number;
}

/** A video's streams and its length. */
export interface PlayInfo {
  category: string;
  live_transcoding_task_list: TranscodingTask[];
  meta: PlayInfoMeta;
}
