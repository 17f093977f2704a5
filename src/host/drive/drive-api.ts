import type { Settings } from '../settings.js';
import type { DriveFileItem, DriveFolderPage, DriveUser, SpaceInfo } from '../../shared/drive-file.js';
import { DriveError } from './drive-error.js';
import type { HttpRequester } from './http-requester.js';
import { integerMember, objectMember, textMember, type JsonObject } from './json-members.js';

/** One page of the drive's file search. */
export interface DriveSearchPage extends DriveFolderPage {
  total_count?: number;
}

/** Whatever hands out a fresh requester per call (the `DriveAuth` of the host). */
export interface RequesterSource {
  newRequester(extraHeaders?: Record<string, string>): HttpRequester;
}

/** Listing options the drive is asked for on every page. */
const listingProcess = {
  all: false,
  url_expire_sec: 1600,
  image_thumbnail_process: 'image/resize,w_400/format,jpeg',
  image_url_process: 'image/resize,w_1920/format,jpeg',
  video_thumbnail_process: 'video/snapshot,t_1000,f_jpg,ar_auto,w_300',
  fields: '*',
  order_by: 'name',
  order_direction: 'ASC',
} as const;

/** The thumbnail processing for pictures and videos `width` pixels wide (a screen's cards at its own resolution). */
function thumbnailProcessFor(width: number) {
  return {
    image_thumbnail_process: `image/resize,w_${width}/format,jpeg`,
    video_thumbnail_process: `video/snapshot,t_1000,f_jpg,ar_auto,w_${width}`,
  };
}

/** The listing options, with thumbnails `thumbnailWidth` pixels wide when given. */
function listingProcessFor(thumbnailWidth: number | undefined) {
  if (thumbnailWidth === undefined) return listingProcess;
  return { ...listingProcess, ...thumbnailProcessFor(thumbnailWidth) };
}

/** The drive calls that describe the account and its files. */
export class DriveApi {
  constructor(
    private readonly settings: Pick<Settings, 'driveApi'>,
    private readonly requesters: RequesterSource,
  ) {}

  async getSpaceInfo(): Promise<SpaceInfo> {
    const answer = await this.post('/v2/databox/get_personal_info');
    const space = objectMember(answer, 'personal_space_info');
    return {
      used_size: integerMember(space, 'used_size', 'personal_space_info.used_size'),
      total_size: integerMember(space, 'total_size', 'personal_space_info.total_size'),
    };
  }

  async getUser(): Promise<DriveUser> {
    return readDriveUser(await this.post('/v2/user/get', {}));
  }

  /**
   * One file's details, as the drive wrote them. The drive leaves the stored
   * file's link out of some answers: "download_url" (the same link) stands
   * in for a missing "url"; when both are missing the link is asked for on
   * its own, and its "url" and "expiration" take the place of the missing ones.
   * Its "thumbnail" is `thumbnailWidth` pixels wide when given, else the drive's default.
   */
  async getFile(driveId: string, fileId: string, thumbnailWidth?: number): Promise<DriveFileItem> {
    const body = {
      drive_id: driveId,
      file_id: fileId,
      ...(thumbnailWidth === undefined ? {} : thumbnailProcessFor(thumbnailWidth)),
    };
    const item = (await this.post('/v2/file/get', body)) as DriveFileItem;
    if (item.type === 'folder' || present(item.url)) return item;
    if (present(item.download_url)) {
      item.url = item.download_url;
      return item;
    }
    const link = await this.getDownloadUrl(driveId, fileId);
    item.url = link.url;
    item.download_url = link.url;
    if (link.expiration !== undefined) item.expiration = link.expiration;
    return item;
  }

  /** A link to the stored file, valid for four hours. */
  async getDownloadUrl(driveId: string, fileId: string): Promise<{ url: string; expiration?: string }> {
    const answer = await this.post('/v2/file/get_download_url', {
      drive_id: driveId,
      file_id: fileId,
      expire_sec: 14_400,
    });
    const url = textMember(answer, 'url');
    if (url === '')
      throw new DriveError('DRIVE_ANSWER_INVALID', `the drive gave no link to file ${fileId}`, { body: answer });
    return { url, expiration: typeof answer.expiration === 'string' ? answer.expiration : undefined };
  }

  /**
   * One page of a folder, sorted by name; `marker` is "" for the first page,
   * else the last "next_marker"; thumbnails `thumbnailWidth` pixels wide when
   * given, else 400 (pictures) and 300 (videos).
   */
  async listFolder(
    driveId: string,
    limit: number,
    marker: string,
    parentFileId: string,
    thumbnailWidth?: number,
  ): Promise<DriveFolderPage> {
    const body = {
      drive_id: driveId,
      parent_file_id: parentFileId,
      limit,
      ...listingProcessFor(thumbnailWidth),
      marker,
    };
    return (await this.post('/adrive/v3/file/list', body)) as DriveFolderPage;
  }

  /**
   * One page of the drive's file search: `query` in the drive's query language
   * (`category = "video"`, `type = "folder"`, joined with `and`), up to 100
   * entries in `orderBy` order ("updated_at DESC"); `marker` is "" for the
   * first page, else the last "next_marker". No picture processing is asked:
   * the index keeps no thumbnails.
   */
  async searchFiles(
    driveId: string,
    query: string,
    orderBy: string,
    limit: number,
    marker: string,
  ): Promise<DriveSearchPage> {
    const answer = await this.post('/adrive/v3/file/search', {
      drive_id: driveId,
      query,
      order_by: orderBy,
      limit,
      marker,
    });
    if (!Array.isArray(answer.items))
      throw new DriveError('DRIVE_ANSWER_INVALID', 'the search answer has no list of items', { body: answer });
    return answer as unknown as DriveSearchPage;
  }

  private post(path: string, body?: JsonObject): Promise<JsonObject> {
    return this.requesters.newRequester().post(this.settings.driveApi + path, body);
  }
}

function present(link: unknown): link is string {
  return typeof link === 'string' && link !== '';
}

const textMembers = [
  'domain_id',
  'user_id',
  'avatar',
  'email',
  'nick_name',
  'phone',
  'role',
  'status',
  'user_name',
  'description',
  'default_drive_id',
  'backup_drive_id',
  'resource_drive_id',
] as const;
const integerMembers = ['created_at', 'updated_at'] as const;
const flagMembers = ['deny_change_password_by_self', 'need_change_password_next_login'] as const;

/** The user record; an absent member is empty, a present one of another type fails. */
export function readDriveUser(answer: JsonObject): DriveUser {
  const wrong = (name: string) =>
    new DriveError('DRIVE_ANSWER_INVALID', `user member "${name}" is of type ${typeof answer[name]}`, { body: answer });
  const present = (name: string) => answer[name] !== undefined && answer[name] !== null;
  const user = { permission: present('permission') ? answer.permission : null } as DriveUser;
  for (const name of textMembers) {
    if (present(name) && typeof answer[name] !== 'string') throw wrong(name);
    user[name] = present(name) ? (answer[name] as string) : '';
  }
  for (const name of integerMembers) {
    if (present(name) && !Number.isSafeInteger(answer[name])) throw wrong(name);
    user[name] = present(name) ? (answer[name] as number) : null;
  }
  for (const name of flagMembers) {
    if (present(name) && typeof answer[name] !== 'boolean') throw wrong(name);
    user[name] = present(name) ? (answer[name] as boolean) : null;
  }
  return user;
}
