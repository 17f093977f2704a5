import crypto from 'node:crypto';
import type http from 'node:http';
import QRCode from 'qrcode';
import type { PeerHandler } from '../peer.js';

export type { PeerHandler };

export interface CompanionPeerOptions {
  /** The signing key shared with the client (the client's LUMORA_COMPANION_KEY). */
  key: string;
  /** The application id the client must send in "appId". */
  appId: string;
  /** When set, package downloads must carry exactly this "referer". */
  referer?: string;
  /** The served package file; 256 KiB of fixed pseudo-random bytes by default. */
  packageBytes?: Buffer;
  /** Clock in milliseconds; tests move it to age timestamps. */
  now?: () => number;
}

/** What the service answers; switchable by tests at run time. */
export interface CompanionPeerState {
  /** The version check's "data": true offers the package; anything else means up to date. */
  newVersion: unknown;
  /** The version check's "data2"; undefined means the address of the served package. */
  packageUrl: unknown;
  /** The version check's "data3"; undefined means the valid download token. */
  packageToken: unknown;
  /** When a text, every signed call is refused with it as the message. */
  refuse: string | null;
  /** The donation text. */
  donateText: string;
  /** When true, answers of signed calls leave out "totalCount". */
  omitTotalCount: boolean;
  /** The sign-in's "data"; undefined means a newly issued token. */
  signInToken: unknown;
}

export interface LoggedRequest {
  method: string;
  /** The raw request target, as the signature covers it. */
  path: string;
  headers: Record<string, string | undefined>;
  body: string;
  /** "ok", or why the request was refused. */
  verdict: string;
  /** When it arrived, in milliseconds since the epoch. */
  at: number;
}

export interface CompanionPeerControl {
  readonly state: CompanionPeerState;
  set(patch: Partial<CompanionPeerState>): void;
  reset(): void;
  readonly requests: LoggedRequest[];
  readonly packageBytes: Buffer;
  /** The bearer token that unlocks the package file. */
  readonly downloadToken: string;
  /** Service tokens issued by sign-in, with the account they were issued to. */
  readonly issuedTokens: Map<string, { id: string; nickName: string; version: string }>;
}

export type CompanionPeer = PeerHandler & { control: CompanionPeerControl };

const loggedHeaders = ['token', 'appid', 'timestamp', 'timeoutexpress', 'sign', 'authorization', 'referer'];
const maxWindowSeconds = 180;
const latestVersion = '9.9.9';

const defaults = (): CompanionPeerState => ({
  newVersion: false,
  packageUrl: undefined,
  packageToken: undefined,
  refuse: null,
  donateText: '感谢使用Lumora，扫码请开发者喝杯咖啡。',
  omitTotalCount: false,
  signInToken: undefined,
});

/**
 * The companion service: checks "appId", the "timestamp" against the
 * "timeoutExpress" window and the "sign" of every signed call, and answers
 * the sign-in, version check and donation text with its envelope. The
 * package file (behind a bearer token) and the donation picture are plain
 * downloads. Control for tests under "/_sim/companion/".
 */
export function createCompanionPeer(options: CompanionPeerOptions): CompanionPeer {
  const now = options.now ?? Date.now;
  const packageBytes = options.packageBytes ?? fixedBytes(256 * 1024);
  const downloadToken = crypto.randomBytes(16).toString('hex');
  const issuedTokens = new Map<string, { id: string; nickName: string; version: string }>();
  const requests: LoggedRequest[] = [];
  let state = defaults();
  let picture: Promise<Buffer> | undefined;

  const control: CompanionPeerControl = {
    get state() {
      return state;
    },
    set(patch) {
      state = { ...state, ...patch };
    },
    reset() {
      state = defaults();
      requests.length = 0;
    },
    requests,
    packageBytes,
    downloadToken,
    issuedTokens,
  };

  const handler: PeerHandler = async (req, res) => {
    const target = req.url ?? '/';
    const pathname = target.split('?')[0];
    const at = Date.now();
    const body = await readBody(req);
    const entry: LoggedRequest = {
      method: req.method ?? 'GET',
      path: target,
      headers: Object.fromEntries(loggedHeaders.map((name) => [name, headerText(req, name)])),
      body: body.toString('utf8'),
      verdict: 'ok',
      at,
    };
    if (!pathname.startsWith('/_sim/')) requests.push(entry);

    if (pathname.startsWith('/_sim/companion/')) return controlRoute(req, res, pathname, body, control);

    if (pathname === '/lumora/donateCode' && isRead(req)) {
      picture ??= QRCode.toBuffer('https://lumora.example/donate', { type: 'png', width: 240, margin: 2 });
      return send(res, 200, { 'content-type': 'image/png' }, await picture, req.method === 'HEAD');
    }

    if (pathname.startsWith('/lumora/package/') && isRead(req)) {
      const verdict = packageVerdict(req, downloadToken, options.referer);
      entry.verdict = verdict.message;
      if (verdict.status !== 200) return send(res, verdict.status, { 'content-type': 'text/plain' }, verdict.message);
      return send(
        res,
        200,
        { 'content-type': 'application/vnd.android.package-archive', 'content-length': String(packageBytes.length) },
        packageBytes,
        req.method === 'HEAD',
      );
    }

    const route = signedRoute(req.method ?? 'GET', pathname);
    if (!route) {
      entry.verdict = 'no such path';
      return sendEnvelope(res, 404, refusal(404, '接口不存在'));
    }

    let json: unknown = undefined;
    if (req.method === 'POST') {
      try {
        json = JSON.parse(body.toString('utf8'));
      } catch {
        entry.verdict = 'body is not JSON';
        return sendEnvelope(res, 400, refusal(400, '请求体不是JSON'));
      }
    }
    const problem = signatureProblem(req, target, json, options, now());
    if (problem) {
      entry.verdict = problem;
      return sendEnvelope(res, 200, refusal(401, problem));
    }
    if (state.refuse !== null) {
      entry.verdict = `refused: ${state.refuse}`;
      return sendEnvelope(res, 200, refusal(500, state.refuse));
    }

    const answer = route(req, json);
    if (!answer.result.success) entry.verdict = `refused: ${answer.result.msg}`;
    if (state.omitTotalCount) delete answer.totalCount;
    return sendEnvelope(res, 200, answer);
  };

  type Answer = Record<string, unknown> & { result: { success: boolean; code: number; msg: string } };

  function signedRoute(
    method: string,
    pathname: string,
  ): ((req: http.IncomingMessage, json: unknown) => Answer) | null {
    if (method === 'POST' && pathname === '/login/lumoraLogin') return signIn;
    if (method === 'GET' && pathname === '/lumora/getDonateText') return () => success(state.donateText);
    if (method === 'GET' && pathname.startsWith('/lumora/haveNewVersion/')) return versionCheck;
    return null;
  }

  function signIn(_req: http.IncomingMessage, json: unknown): Answer {
    const account = json as Record<string, unknown> | null;
    const fields = ['id', 'version', 'nickName'] as const;
    if (!account || typeof account !== 'object' || fields.some((name) => typeof account[name] !== 'string')) {
      return refusal(400, '参数错误');
    }
    if (account.id === '') return refusal(400, '用户id不能为空');
    if (state.signInToken !== undefined) return success(state.signInToken);
    const token = `lms_${crypto.randomBytes(16).toString('hex')}`;
    issuedTokens.set(token, {
      id: account.id as string,
      nickName: account.nickName as string,
      version: account.version as string,
    });
    return success(token);
  }

  function versionCheck(req: http.IncomingMessage): Answer {
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    const packageUrl =
      state.packageUrl === undefined ? `${origin}/lumora/package/lumora-${latestVersion}.apk` : state.packageUrl;
    const packageToken = state.packageToken === undefined ? downloadToken : state.packageToken;
    return { ...success(state.newVersion), data2: packageUrl, data3: packageToken };
  }

  const peer = handler as CompanionPeer;
  peer.control = control;
  return peer;
}

function success(data: unknown): Record<string, unknown> & { result: { success: boolean; code: number; msg: string } } {
  return { result: { success: true, code: 200, msg: '成功' }, data, data2: null, data3: null, totalCount: 0 };
}

function refusal(code: number, msg: string) {
  return { result: { success: false, code, msg }, data: null, data2: null, data3: null, totalCount: 0 };
}

/** Why the identification headers do not hold, or null when they do. */
function signatureProblem(
  req: http.IncomingMessage,
  target: string,
  json: unknown,
  options: CompanionPeerOptions,
  nowMs: number,
): string | null {
  const token = headerText(req, 'token');
  const appId = headerText(req, 'appid');
  const timestamp = headerText(req, 'timestamp');
  const window = headerText(req, 'timeoutexpress');
  const sign = headerText(req, 'sign');
  if (token === undefined) return '缺少token';
  if (appId !== options.appId) return '应用id错误';
  if (!timestamp || !/^\d{1,12}$/.test(timestamp)) return '时间戳错误';
  if (!window || !/^\d{1,4}$/.test(window) || Number(window) < 1 || Number(window) > maxWindowSeconds) {
    return '有效期错误';
  }
  if (Math.abs(Math.floor(nowMs / 1000) - Number(timestamp)) > Number(window)) return '请求已过期';
  if (!sign || !/^[0-9a-f]{32}$/.test(sign)) return '签名错误';
  const bodyPart = req.method === 'POST' ? bodyText(json) : '';
  const expected = crypto
    .createHash('md5')
    .update(options.key + target + bodyPart + timestamp + window, 'utf8')
    .digest('hex');
  if (!crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(sign))) return '签名错误';
  return null;
}

/** The service's own reading of a body as signed text: the sorted "&"-joined items. */
function bodyText(json: unknown): string {
  if (typeof json === 'string') return json;
  const items: string[] = [];
  const visit = (value: unknown, name: string | null): void => {
    if (value === null || value === '' || (Array.isArray(value) && value.length === 0)) return;
    if (Array.isArray(value)) return value.forEach((element) => visit(element, null));
    if (typeof value === 'object')
      return Object.keys(value).forEach((k) => visit((value as Record<string, unknown>)[k], k));
    items.push(name === null ? String(value) : `${name}=${String(value)}`);
  };
  if (json !== null && typeof json === 'object') visit(json, null);
  return items.sort().join('&');
}

function packageVerdict(req: http.IncomingMessage, token: string, referer: string | undefined) {
  if (headerText(req, 'authorization') !== `Bearer ${token}`) return { status: 401, message: 'bad bearer token' };
  if (referer !== undefined && headerText(req, 'referer') !== referer) return { status: 403, message: 'bad referer' };
  return { status: 200, message: 'ok' };
}

async function controlRoute(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
  body: Buffer,
  control: CompanionPeerControl,
): Promise<void> {
  const json = { 'content-type': 'application/json' };
  if (pathname === '/_sim/companion/state' && req.method === 'POST') {
    try {
      control.set(JSON.parse(body.toString('utf8') || '{}') as Partial<CompanionPeerState>);
    } catch {
      return send(res, 400, json, JSON.stringify({ error: 'body is not JSON' }));
    }
    return send(res, 200, json, JSON.stringify(control.state));
  }
  if (pathname === '/_sim/companion/state' && req.method === 'GET')
    return send(res, 200, json, JSON.stringify(control.state));
  if (pathname === '/_sim/companion/reset' && req.method === 'POST') {
    control.reset();
    return send(res, 200, json, JSON.stringify(control.state));
  }
  if (pathname === '/_sim/companion/requests' && req.method === 'GET') {
    return send(res, 200, json, JSON.stringify(control.requests));
  }
  return send(res, 404, json, JSON.stringify({ error: 'no such control' }));
}

function isRead(req: http.IncomingMessage): boolean {
  return req.method === 'GET' || req.method === 'HEAD';
}

function headerText(req: http.IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

async function readBody(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 1024 * 1024) break;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function send(
  res: http.ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | Buffer,
  headOnly = false,
): void {
  res.writeHead(status, headers);
  res.end(headOnly ? undefined : body);
}

function sendEnvelope(res: http.ServerResponse, status: number, envelope: unknown): void {
  send(res, status, { 'content-type': 'application/json; charset=utf-8' }, JSON.stringify(envelope));
}

/** Deterministic bytes, so a download can be compared with what was served. */
function fixedBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}
