import type http from 'node:http';
import type { PeerHandler } from '../peer.js';
import { parseJsonObject, readBody, requestUrl, sendDriveError, sendJson } from '../peer.js';
import { demoAccount, type DriveCatalog } from '../content/drive-catalog.js';
import type { DriveNode } from '../content/drive-node.js';
import { defaultProcessing, fileItem, type ItemProcessing, type SizeOf } from '../content/file-items.js';
import type { SignInState } from '../state/sign-in-state.js';
import type { StorageLinks } from '../state/storage-links.js';
import { defaultLifetimes } from '../state/storage-links.js';

/**
 * The drive's API host: every call needs a live bearer token (401
 * AccessTokenInvalid otherwise), takes a JSON body and answers the members the
 * client reads, with the drive's error bodies and statuses.
 */
export interface ApiOptions {
  catalog: DriveCatalog;
  signIn: SignInState;
  links: StorageLinks;
  avatar: () => string;
  sizeOf: SizeOf;
  /** Extra handlers served on this host before the bearer check (web tokens, control API). */
  open?: Record<string, PeerHandler>;
  /** Handler for the control API prefix "/_sim/". */
  control?: PeerHandler;
}

type Body = Record<string, unknown>;
type Route = (body: Body, res: http.ServerResponse) => void;

export function createApiPeer(options: ApiOptions): PeerHandler {
  const { catalog, signIn, links } = options;

  const routes: Record<string, Route> = {
    '/v2/databox/get_personal_info': (_body, res) =>
      sendJson(res, 200, {
        personal_rights_info: { spu_id: 'non-vip', name: '免费用户', is_expires: false, privileges: [] },
        personal_space_info: { used_size: demoAccount.used_size, total_size: demoAccount.total_size },
      }),

    '/v2/user/get': (_body, res) =>
      sendJson(res, 200, {
        domain_id: demoAccount.domain_id,
        user_id: demoAccount.user_id,
        avatar: options.avatar(),
        created_at: demoAccount.created_at,
        updated_at: demoAccount.updated_at,
        email: demoAccount.email,
        nick_name: demoAccount.nick_name,
        phone: demoAccount.phone,
        role: demoAccount.role,
        status: demoAccount.status,
        user_name: demoAccount.user_name,
        description: demoAccount.description,
        default_drive_id: demoAccount.default_drive_id,
        deny_change_password_by_self: false,
        need_change_password_next_login: false,
        permission: null,
        creator: '',
        user_data: {},
      }),

    '/v2/file/get': (body, res) => {
      const node = fileOf(body, res);
      if (!node) return;
      const expireSec = body.url_expire_sec ?? defaultLifetimes.download;
      if (typeof expireSec !== 'number' || !Number.isInteger(expireSec) || expireSec < 10 || expireSec > defaultLifetimes.maxListing) {
        return sendDriveError(res, 400, 'InvalidParameter.UrlExpireSec', 'The input parameter url_expire_sec is not valid. url_expire_sec should be 10~14400');
      }
      sendJson(res, 200, fileItem(node, links, { ...defaultProcessing, lifetimeSec: expireSec }, true, options.sizeOf));
    },

    '/adrive/v3/file/list': (body, res) => listFolder(body, res),

    '/v2/file/get_video_preview_play_info': (body, res) => {
      if (body.category !== 'live_transcoding') {
        return sendDriveError(res, 400, 'InvalidParameter.Category', 'The input parameter category is not valid.');
      }
      const node = fileOf(body, res);
      if (!node) return;
      if (!node.video) return sendDriveError(res, 400, 'InvalidResource.FileCategory', 'The resource file is not a video.');
      if (node.video.playInfo === 'transcoding') return sendDriveError(res, 202, 'VideoPreviewWaitAndRetry', 'video preview is processing, please wait and retry.');
      if (node.video.playInfo === 'unavailable') return sendDriveError(res, 404, 'NotFound.VideoPreviewInfo', 'The resource VideoPreviewInfo cannot be found.');
      const wanted = typeof body.template_id === 'string' ? body.template_id : '';
      const tasks = node.video.templates
        .filter((t) => wanted === '' || t.id === wanted)
        .map((t) => ({
          template_id: t.id,
          template_name: t.id,
          template_width: t.width,
          template_height: t.height,
          status: 'finished',
          stage: 'stage_all',
          url: links.playlist(node.file_id, t.id),
        }));
      sendJson(res, 200, {
        domain_id: demoAccount.domain_id,
        drive_id: demoAccount.default_drive_id,
        file_id: node.file_id,
        category: 'live_transcoding',
        video_preview_play_info: {
          category: 'live_transcoding',
          meta: {
            duration: node.video.duration,
            width: node.video.width,
            height: node.video.height,
            live_transcoding_meta: { ts_segment: 2, ts_total_count: 30, ts_pre_count: 3 },
          },
          live_transcoding_task_list: tasks,
        },
      });
    },
  };

  function fileOf(body: Body, res: http.ServerResponse): DriveNode | undefined {
    if (typeof body.drive_id !== 'string' || body.drive_id === '') {
      sendDriveError(res, 400, 'InvalidParameter.DriveId', 'The input parameter drive_id is not valid. drive_id is required');
      return undefined;
    }
    if (typeof body.file_id !== 'string' || body.file_id === '') {
      sendDriveError(res, 400, 'InvalidParameter.FileId', 'The input parameter file_id is not valid. file_id is required');
      return undefined;
    }
    if (body.drive_id !== demoAccount.default_drive_id) {
      sendDriveError(res, 403, 'ForbiddenNoPermission.File', 'No permission to access resource File');
      return undefined;
    }
    const node = catalog.get(body.file_id);
    if (!node) {
      sendDriveError(res, 404, 'NotFound.File', 'The resource file cannot be found. file not exist');
      return undefined;
    }
    return node;
  }

  function listFolder(body: Body, res: http.ServerResponse): void {
    if (body.drive_id !== demoAccount.default_drive_id) {
      return typeof body.drive_id === 'string' && body.drive_id !== ''
        ? sendDriveError(res, 403, 'ForbiddenNoPermission.File', 'No permission to access resource File')
        : sendDriveError(res, 400, 'InvalidParameter.DriveId', 'The input parameter drive_id is not valid.');
    }
    const parent = body.parent_file_id;
    if (typeof parent !== 'string' || parent === '') return sendDriveError(res, 400, 'InvalidParameter.ParentFileId', 'The input parameter parent_file_id is not valid.');
    if (!catalog.isFolder(parent)) return sendDriveError(res, 404, 'NotFound.File', 'The resource file cannot be found. parent file not exist');
    const limit = body.limit ?? 20;
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > 200) {
      return sendDriveError(res, 400, 'InvalidParameter.Limit', 'The input parameter limit is not valid. limit should be 1~200');
    }
    const orderBy = body.order_by ?? 'updated_at';
    const direction = body.order_direction ?? 'DESC';
    if (!['name', 'updated_at', 'created_at', 'size'].includes(orderBy as string)) return sendDriveError(res, 400, 'InvalidParameter.OrderBy', 'The input parameter order_by is not valid.');
    if (direction !== 'ASC' && direction !== 'DESC') return sendDriveError(res, 400, 'InvalidParameter.OrderDirection', 'The input parameter order_direction is not valid.');
    const expireSec = body.url_expire_sec ?? defaultLifetimes.download;
    if (typeof expireSec !== 'number' || !Number.isInteger(expireSec) || expireSec < 10 || expireSec > defaultLifetimes.maxListing) {
      return sendDriveError(res, 400, 'InvalidParameter.UrlExpireSec', 'The input parameter url_expire_sec is not valid. url_expire_sec should be 10~14400');
    }
    const marker = typeof body.marker === 'string' ? body.marker : '';
    let offset = 0;
    if (marker !== '') {
      const decoded = decodeMarker(marker);
      if (!decoded || decoded.p !== parent || decoded.s !== `${orderBy}:${direction}`) return sendDriveError(res, 400, 'InvalidParameter.Marker', 'The input parameter marker is not valid.');
      offset = decoded.o;
    }
    const processing: ItemProcessing = {
      imageThumbnail: str(body.image_thumbnail_process, defaultProcessing.imageThumbnail),
      imageUrl: str(body.image_url_process, defaultProcessing.imageUrl),
      videoThumbnail: str(body.video_thumbnail_process, defaultProcessing.videoThumbnail),
      lifetimeSec: expireSec,
    };
    let children = catalog.list(parent);
    if (orderBy !== 'name' || direction !== 'ASC') children = sorted(children, orderBy as string, direction);
    const page = children.slice(offset, offset + limit);
    const next = offset + limit < children.length ? encodeMarker({ p: parent, o: offset + limit, s: `${orderBy}:${direction}` }) : '';
    sendJson(res, 200, { items: page.map((n) => fileItem(n, links, processing, false, options.sizeOf)), next_marker: next });
  }

  return async (req, res) => {
    const path = requestUrl(req).pathname;
    if (options.control && path.startsWith('/_sim/')) return options.control(req, res);
    const open = options.open?.[path];
    if (open) return open(req, res);
    const route = routes[path];
    if (!route) {
      req.resume();
      return sendDriveError(res, 404, 'NotFound', `Not Found. path ${path}`);
    }
    if (req.method !== 'POST') {
      req.resume();
      return sendDriveError(res, 405, 'MethodNotAllowed', `The method ${req.method} is not allowed.`);
    }
    const auth = req.headers.authorization ?? '';
    const bearer = /^Bearer (.+)$/.exec(auth)?.[1] ?? '';
    const state = bearer === '' ? 'unknown' : signIn.checkAccess(bearer);
    if (state !== 'valid') {
      req.resume();
      const detail = state === 'expired' ? 'AccessTokenExpired' : bearer === '' ? 'AccessToken is required' : 'ErrValidateTokenFailed';
      return sendDriveError(res, 401, 'AccessTokenInvalid', `AccessToken is invalid. ${detail}`);
    }
    const raw = await readBody(req);
    const body = parseJsonObject(raw);
    if (body === null) return sendDriveError(res, 400, 'InvalidParameter', 'The input parameter body is not valid JSON.');
    route(body ?? {}, res);
  };
}

function str(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

interface Marker {
  p: string;
  o: number;
  s: string;
}

function encodeMarker(marker: Marker): string {
  return Buffer.from(JSON.stringify(marker)).toString('base64url');
}

function decodeMarker(text: string): Marker | undefined {
  try {
    const value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Marker;
    return typeof value.p === 'string' && Number.isInteger(value.o) && value.o >= 0 && typeof value.s === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

function sorted(list: readonly DriveNode[], orderBy: string, direction: string): DriveNode[] {
  const key = (n: DriveNode): string | number => (orderBy === 'name' ? n.name : orderBy === 'size' ? (n.bytes ? 1 : 0) : (n as unknown as Record<string, string>)[orderBy]);
  const sign = direction === 'ASC' ? 1 : -1;
  return [...list].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return (ka < kb ? -1 : ka > kb ? 1 : a.file_id < b.file_id ? -1 : 1) * sign;
  });
}
