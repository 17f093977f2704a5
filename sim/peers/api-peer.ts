/*
 * Answers the drive's JSON API calls from a catalog and a set of state objects handed in through
 * the options. The returned handler takes a request through fixed gates: control prefix, open
 * handlers, route lookup, method, bearer token, body read, flow control and device checks. Only
 * then does the matching route run with the parsed body. Routes lean on helpers that either return
 * a checked value or send the refusal themselves and return undefined, so a caller that gets
 * undefined must return without writing again.
 */
import type http from 'node:http';
import type { PeerHandler } from '../peer.js';
import { parseJsonObject, readBody, requestUrl, sendDriveError, sendJson } from '../peer.js';
import { demoAccount, type DriveCatalog } from '../content/drive-catalog.js';
import type { DriveNode } from '../content/drive-node.js';
import { defaultProcessing, fileItem, type ItemProcessing, type SizeOf } from '../content/file-items.js';
import type { DeviceSessions } from '../state/device-sessions.js';
import type { PlayInfoWaits } from '../state/play-info-waits.js';
import type { RateLimits } from '../state/rate-limits.js';
import type { SignInState } from '../state/sign-in-state.js';
import type { StorageLinks } from '../state/storage-links.js';
import { defaultLifetimes } from '../state/storage-links.js';
import {
  createSession,
  deviceLogoutPath,
  deviceSessionPath,
  logoutDevice,
  passesDeviceIdForm,
  passesDeviceSession,
  sessionPaths,
} from './device-session-routes.js';
import { decodeMarker, encodeMarker, sorted } from './listing-pages.js';
import { searchFiles } from './file-search.js';

/**
 * The drive's API host: every call needs a live bearer token (401
 * AccessTokenInvalid otherwise), file requests also a device session, takes a
 * JSON body and answers the members the client reads, with the drive's error
 * bodies and statuses. The account has two drives; a file is found only on
 * the drive it lives on. A user's calls beyond the drive's flow control
 * (`RateLimits`) answer 429 "ParamFlowException".
 */
export interface ApiOptions {
  catalog: DriveCatalog;
  signIn: SignInState;
  sessions: DeviceSessions;
  links: StorageLinks;
  playInfoWaits: PlayInfoWaits;
  /** Per-user calls per second; every call passes when absent. */
  rateLimits?: RateLimits;
  /**
   * Called for each "/v2/user/get" answer, so the address may change while the peer runs.
   */
  avatar: () => string;
  sizeOf: SizeOf;
  /** Extra handlers served on this host before the bearer check (web tokens, control API). */
  open?: Record<string, PeerHandler>;
  /** Handler for the control API prefix "/_sim/". */
  control?: PeerHandler;
}

type Body = Record<string, unknown>;
/**
 * Routes are synchronous and send their own answer. The handler doesn't await them, so a rejection
 * from an async route would go unhandled.
 */
type Route = (body: Body, res: http.ServerResponse, req: http.IncomingMessage) => void;

/** The one account of the simulator: every live token is its. */
const userId = demoAccount.user_id;

/**
 * The helpers below are function declarations inside this closure, which lets the routes table use
 * them before they appear and gives them the same catalog and links.
 */
export function createApiPeer(options: ApiOptions): PeerHandler {
  const { catalog, signIn, links, sessions } = options;

  // Keys are compared with the whole pathname, so a trailing slash is already another path. Every
  // pathname starts with a slash, so names inherited by a plain object can't be taken for routes.
  const routes: Record<string, Route> = {
    [deviceSessionPath]: (body, res, req) => createSession(sessions, userId, req, body, res),
    [deviceLogoutPath]: (_body, res, req) => logoutDevice(sessions, userId, req, res),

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
        backup_drive_id: demoAccount.backup_drive_id,
        resource_drive_id: demoAccount.resource_drive_id,
        deny_change_password_by_self: false,
        need_change_password_next_login: false,
        permission: null,
        creator: '',
        user_data: {},
      }),

    '/v2/file/get': (body, res) => {
      // The file is checked before the lifetime, so a request wrong in both gets the file's error.
      const node = fileOf(body, res);
      if (!node) return;
      const expireSec = lifetime(body.url_expire_sec, 'url_expire_sec', res);
      if (expireSec === undefined) return;
      sendJson(res, 200, fileItem(node, links, processingOf(body, expireSec), true, options.sizeOf));
    },

    '/v2/file/get_download_url': (body, res) => {
      const node = fileOf(body, res);
      if (!node) return;
      // Folders are refused before the lifetime is looked at and before any address is made.
      if (node.kind === 'folder')
        return sendDriveError(res, 400, 'InvalidResource.FileTypeFolder', 'The resource file is a folder.');
      const expireSec = lifetime(body.expire_sec, 'expire_sec', res);
      if (expireSec === undefined) return;
      const url = links.download(node.file_id, expireSec);
      // The expiry is read back from the finished address, not computed a second time, so
      // "expiration" can't disagree with the link. It comes in seconds, while Date takes
      // milliseconds.
      const expires = links.expiryOf(url);
      sendJson(res, 200, {
        domain_id: demoAccount.domain_id,
        drive_id: node.drive_id,
        file_id: node.file_id,
        method: 'GET',
        url,
        internal_url: '',
        expiration: new Date(expires * 1000).toISOString(),
        size: options.sizeOf(node),
        ratelimit: { part_speed: -1, part_size: -1 },
        punish_flag: 0,
        meta_name_punish_flag: 0,
        meta_name_investigation_status: 0,
      });
    },

    '/adrive/v3/file/list': (body, res, req) => listFolder(body, res, req),

    '/adrive/v3/file/search': (body, res) => {
      const drive = driveOf(body, res);
      if (!drive) return;
      const expireSec = lifetime(body.url_expire_sec, 'url_expire_sec', res);
      // The lifetime is settled before the search starts, and the processing callback below
      // carries it along, so the search needs no lifetime check for its items.
      if (expireSec === undefined) return;
      searchFiles(
        { catalog, links, sizeOf: options.sizeOf, processing: (b) => processingOf(b, expireSec) },
        drive,
        body,
        res,
      );
    },

    '/v2/file/get_video_preview_play_info': (body, res) => {
      // The category is tested before the file, so a wrong category answers 400 even when the file
      // doesn't exist.
      if (body.category !== 'live_transcoding') {
        return sendDriveError(res, 400, 'InvalidParameter.Category', 'The input parameter category is not valid.');
      }
      const node = fileOf(body, res);
      if (!node) return;
      const expireSec = lifetime(body.url_expire_sec, 'url_expire_sec', res);
      if (expireSec === undefined) return;
      if (!node.video)
        return sendDriveError(res, 400, 'InvalidResource.FileCategory', 'The resource file is not a video.');
      // "unavailable" is tested first and ends in 404, an answer that does not ask the client to
      // retry.
      if (node.video.playInfo === 'unavailable')
        return sendDriveError(res, 404, 'NotFound.VideoPreviewInfo', 'The resource VideoPreviewInfo cannot be found.');
      // A file marked "transcoding" gives this answer on each call, and the short circuit then
      // leaves playInfoWaits untouched. For other videos take() decides, and it is reached only
      // once the drive, file, lifetime and video checks have passed. The status is 202, a success
      // code with an error body, so a client has to look at "code" to notice the wait.
      if (node.video.playInfo === 'transcoding' || options.playInfoWaits.take(node.file_id)) {
        return sendDriveError(
          res,
          202,
          'VideoPreviewWaitAndRetry',
          'video preview is processing, please wait and retry.',
        );
      }
      // A missing, empty or non-string template_id selects all templates. An id the video lacks
      // leaves the task list empty, still with status 200.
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
          url: links.playlist(node.file_id, t.id, expireSec),
        }));
      sendJson(res, 200, {
        domain_id: demoAccount.domain_id,
        drive_id: node.drive_id,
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

  /** An address lifetime of 10..14400 s (900 when absent), or undefined once the refusal is sent. */
  function lifetime(value: unknown, name: string, res: http.ServerResponse): number | undefined {
    // Null counts as absent, like undefined. The default goes through the same checks as a given
    // value.
    const seconds = value ?? defaultLifetimes.download;
    // The type test comes first, so the string "900" is refused and not converted. Both bounds are
    // included: 10 and 14400 pass, while 9, 14401 and 12.5 don't. The refusal text spells out the
    // range by itself and has to change along with the bounds.
    if (
      typeof seconds !== 'number' ||
      !Number.isInteger(seconds) ||
      seconds < 10 ||
      seconds > defaultLifetimes.maxListing
    ) {
      // The parameter name picks the error code as well as the wording, so callers must pass the
      // exact body member they read.
      const code = name === 'expire_sec' ? 'InvalidParameter.ExpireSec' : 'InvalidParameter.UrlExpireSec';
      sendDriveError(res, 400, code, `The input parameter ${name} is not valid. ${name} should be 10~14400`);
      return undefined;
    }
    return seconds;
  }

  /** A known drive of the account, or undefined once the refusal is sent. */
  function driveOf(body: Body, res: http.ServerResponse): string | undefined {
    if (typeof body.drive_id !== 'string' || body.drive_id === '') {
      sendDriveError(
        res,
        400,
        'InvalidParameter.DriveId',
        'The input parameter drive_id is not valid. drive_id is required',
      );
      return undefined;
    }
    // An unknown drive answers 403, unlike an unknown file, which answers 404.
    if (!catalog.hasDrive(body.drive_id)) {
      sendDriveError(res, 403, 'ForbiddenNoPermission.File', 'No permission to access resource File');
      return undefined;
    }
    return body.drive_id;
  }

  // Finds the file named by drive_id and file_id, or sends the first refusal that applies: missing
  // drive_id (400), missing file_id (400), unknown drive (403), then unknown file (404).
  function fileOf(body: Body, res: http.ServerResponse): DriveNode | undefined {
    // driveOf is called here just to send its "drive_id is required" refusal; void turns the
    // result into undefined. A drive that is present but unknown has to wait until file_id has
    // been checked.
    if (typeof body.drive_id !== 'string' || body.drive_id === '') return void driveOf(body, res);
    if (typeof body.file_id !== 'string' || body.file_id === '') {
      sendDriveError(
        res,
        400,
        'InvalidParameter.FileId',
        'The input parameter file_id is not valid. file_id is required',
      );
      return undefined;
    }
    const drive = driveOf(body, res);
    if (!drive) return undefined;
    // A file of the other drive is as unknown here as a made-up id.
    const node = catalog.getOn(drive, body.file_id);
    if (!node) {
      sendDriveError(res, 404, 'NotFound.File', 'The resource file cannot be found. file not exist');
      return undefined;
    }
    return node;
  }

  // Answers one page of a folder. The parameters are checked one after another and the first bad
  // one decides the error, so reordering the checks changes what a client with several mistakes
  // sees.
  function listFolder(body: Body, res: http.ServerResponse, req: http.IncomingMessage): void {
    const drive = driveOf(body, res);
    if (!drive) return;
    const parent = body.parent_file_id;
    if (typeof parent !== 'string' || parent === '')
      return sendDriveError(
        res,
        400,
        'InvalidParameter.ParentFileId',
        'The input parameter parent_file_id is not valid.',
      );
    if (!catalog.isFolder(drive, parent))
      return sendDriveError(res, 404, 'NotFound.File', 'The resource file cannot be found. parent file not exist');
    // Absent or null means 20. Numeric strings are refused, which also keeps the offset sums below
    // from joining text.
    const limit = body.limit ?? 20;
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > 200) {
      return sendDriveError(
        res,
        400,
        'InvalidParameter.Limit',
        'The input parameter limit is not valid. limit should be 1~200',
      );
    }
    const orderBy = body.order_by ?? 'updated_at';
    const direction = body.order_direction ?? 'DESC';
    // includes() compares strictly, so a value that isn't a string fails here too, which makes the
    // later casts to string hold.
    if (!['name', 'updated_at', 'created_at', 'size'].includes(orderBy as string))
      return sendDriveError(res, 400, 'InvalidParameter.OrderBy', 'The input parameter order_by is not valid.');
    if (direction !== 'ASC' && direction !== 'DESC')
      return sendDriveError(
        res,
        400,
        'InvalidParameter.OrderDirection',
        'The input parameter order_direction is not valid.',
      );
    const expireSec = lifetime(body.url_expire_sec, 'url_expire_sec', res);
    if (expireSec === undefined) return;
    // Drive and parent together identify the listing inside a marker, so equal folder ids on two
    // drives stay apart.
    const folder = `${drive}/${parent}`;
    const marker = typeof body.marker === 'string' ? body.marker : '';
    let offset = 0;
    if (marker !== '') {
      const decoded = decodeMarker(marker);
      // A marker holds an offset, which has a meaning only within one folder in one order. It is
      // therefore refused when the folder, sort field or direction differs from the request. The
      // limit isn't part of it, so the page size may change between pages.
      if (!decoded || decoded.p !== folder || decoded.s !== `${orderBy}:${direction}`)
        return sendDriveError(res, 400, 'InvalidParameter.Marker', 'The input parameter marker is not valid.');
      offset = decoded.o;
    }
    const processing = processingOf(body, expireSec);
    let children = catalog.list(drive, parent);
    // Sorting is skipped for ascending names, so this relies on catalog.list returning that order
    // already.
    if (orderBy !== 'name' || direction !== 'ASC') children = sorted(children, orderBy as string, direction);
    // With 45 children and a limit of 20 the pages start at 0, 20 and 40. The last has 5 items
    // and, as 60 is not below 45, an empty marker. With exactly 40 children the second page is
    // already the last, so no empty page follows. An offset past the end gives no items and no
    // marker.
    const page = children.slice(offset, offset + limit);
    const next =
      offset + limit < children.length
        ? encodeMarker({ p: folder, o: offset + limit, s: `${orderBy}:${direction}` })
        : '';
    const items = page.map((n) => fileItem(n, links, processing, false, options.sizeOf));
    // Listings asked without the web site's "x-canary" came back without picture addresses.
    if (!req.headers['x-canary']) for (const item of items) delete item.url;
    sendJson(res, 200, { items, next_marker: next });
  }

  // The order of the gates decides which error wins: an unknown path answers 404 even without a
  // token, and a wrong method 405.
  return async (req, res) => {
    const path = requestUrl(req).pathname;
    // Control and open handlers receive the request with its body unread and do their own method
    // and access checks.
    if (options.control && path.startsWith('/_sim/')) return options.control(req, res);
    const open = options.open?.[path];
    if (open) return open(req, res);
    const route = routes[path];
    if (!route) {
      // Draining the unread body lets a kept-alive connection go on to its next request. The
      // refusals before readBody all do this.
      req.resume();
      return sendDriveError(res, 404, 'NotFound', `Not Found. path ${path}`);
    }
    if (req.method !== 'POST') {
      req.resume();
      return sendDriveError(res, 405, 'MethodNotAllowed', `The method ${req.method} is not allowed.`);
    }
    const auth = req.headers.authorization ?? '';
    // The scheme is matched with this exact case and a single space; anything else counts as no
    // token.
    const bearer = /^Bearer (.+)$/.exec(auth)?.[1] ?? '';
    // An empty token is never looked up. It is told apart again below, to say that a token is
    // required and not that validation failed.
    const state = bearer === '' ? 'unknown' : signIn.checkAccess(bearer);
    if (state !== 'valid') {
      req.resume();
      const detail =
        state === 'expired'
          ? 'AccessTokenExpired'
          : bearer === ''
            ? 'AccessToken is required'
            : 'ErrValidateTokenFailed';
      return sendDriveError(res, 401, 'AccessTokenInvalid', `AccessToken is invalid. ${detail}`);
    }
    // From here on the body is consumed, so later refusals need no resume(). A body over
    // readBody's limit rejects this handler's promise before any answer is written.
    const raw = await readBody(req);
    // Calls refused for their path, method or token never reach admit(), so they can't use up the
    // user's allowance.
    if (options.rateLimits && !options.rateLimits.admit(userId, path))
      return sendDriveError(res, 429, 'ParamFlowException', 'Request was denied due to flow control.');
    // A false result ends the request without a further answer, so both device checks must send
    // their own refusal. The session check applies just to the paths in sessionPaths.
    if (!passesDeviceIdForm(sessions, req, res)) return;
    if (sessionPaths.has(path) && !passesDeviceSession(sessions, userId, req, res)) return;
    const body = parseJsonObject(raw);
    // Null means broken JSON or a value that isn't an object. An empty body is undefined and
    // becomes {}, so routes without parameters work and the others report their missing member.
    if (body === null)
      return sendDriveError(res, 400, 'InvalidParameter', 'The input parameter body is not valid JSON.');
    route(body ?? {}, res, req);
  };
}

/**
 * Takes the picture processing strings from the body, with a default for each one left out. The
 * lifetime must already have passed lifetime().
 */
function processingOf(body: Body, lifetimeSec: number): ItemProcessing {
  return {
    imageThumbnail: str(body.image_thumbnail_process, defaultProcessing.imageThumbnail),
    imageUrl: str(body.image_url_process, defaultProcessing.imageUrl),
    videoThumbnail: str(body.video_thumbnail_process, defaultProcessing.videoThumbnail),
    lifetimeSec,
  };
}

/**
 * An empty string counts as absent, and a value of another type is replaced silently, not refused.
 */
function str(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}
