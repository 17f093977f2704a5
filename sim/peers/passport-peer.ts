import type http from 'node:http';
import iconv from 'iconv-lite';
import type { PeerHandler } from '../peer.js';
import { readBody, requestUrl, sendJson, sendText } from '../peer.js';
import type { QrCode, SignInState } from '../state/sign-in-state.js';
import { demoAccount } from '../content/drive-catalog.js';

/**
 * The drive's passport: issues QR codes (checking the fixed query the client
 * must send, in its order) and answers their state. The code's text is the
 * address of a phone page here, where a person confirms the sign-in with
 * "确认登录"; in demo mode the code is scanned and confirmed by itself.
 *
 * As the passport of 2026 it takes requests only as a browser sends them (a
 * browser's user-agent, no "authorization"), leaves "loginResult" out of the
 * confirmations of every other code, and writes bizExt in GB18030 with a
 * refresh token. `SignInState.olderPassport` turns all of that off.
 */
export interface PassportOptions {
  signIn: SignInState;
  base: () => string;
  /** Seconds after which a new code is confirmed by itself; 0 turns it off. */
  autoConfirmSeconds: number;
  timers: Set<NodeJS.Timeout>;
}

const generateQuery: Array<[string, RegExp]> = [
  ['appName', /^aliyun_drive$/],
  ['fromSite', /^52$/],
  ['appName', /^aliyun_drive$/],
  ['appEntrance', /^web$/],
  ['_csrf_token', /^[A-Za-z0-9]{22}$/],
  ['umidToken', /^[0-9a-f]{40}$/],
  ['isMobile', /^true$/],
  ['lang', /^zh_CN$/],
  ['returnUrl', /^$/],
  ['hsiz', /^[0-9a-f]{32}$/],
  ['fromSite', /^52$/],
  ['bizParams', /^$/],
  ['_bx-v', /^2\.0\.31$/],
];

const queryQuery: Array<[string, RegExp]> = [
  ['appName', /^aliyun_drive$/],
  ['fromSite', /^52$/],
  ['_bx-v', /^2\.0\.31$/],
  ['ck', /^.+$/],
  ['t', /^\d+$/],
];

/**
 * The ck and t of a status query, or the reason to refuse it. The web site
 * sends them as a form body after the three fixed query keys; a client may
 * put them in the query too, and then both must agree.
 */
function statusKeys(
  params: URLSearchParams,
  type: string | undefined,
  body: Buffer,
): { ck: string; t: string } | string {
  const inQuery = [...params].length > queryQuery.length - 2;
  const reason = queryMismatch(params, inQuery ? queryQuery : queryQuery.slice(0, -2));
  if (reason) return reason;
  const query = { ck: params.get('ck') ?? '', t: params.get('t') ?? '' };
  if (body.length === 0) return inQuery ? query : 'ck and t are required, in a form body or in the query';
  if (!/^application\/x-www-form-urlencoded\b/i.test(type ?? ''))
    return 'the status query body must be application/x-www-form-urlencoded';
  const form = new URLSearchParams(body.toString('utf8'));
  const sent = { ck: form.get('ck') ?? '', t: form.get('t') ?? '' };
  if (sent.ck === '' || !/^\d+$/.test(sent.t)) return 'the form body must hold ck and t';
  if (inQuery && (sent.ck !== query.ck || sent.t !== query.t)) return 'ck and t of the body and the query differ';
  return sent;
}

/** Null when the query has exactly these keys in this order with matching values, else the reason. */
export function queryMismatch(params: URLSearchParams, expected: Array<[string, RegExp]>): string | null {
  const got = [...params];
  for (let i = 0; i < expected.length; i++) {
    const [key, pattern] = expected[i];
    if (!got[i]) return `missing query key ${key} at position ${i + 1}`;
    if (got[i][0] !== key) return `query key ${i + 1} is ${got[i][0]}, expected ${key}`;
    if (!pattern.test(got[i][1])) return `query value of ${key} is not valid`;
  }
  if (got.length > expected.length) return `unexpected query key ${got[expected.length][0]}`;
  return null;
}

function envelope(data: Record<string, unknown>) {
  return { content: { data, status: 0, success: true }, hasError: false };
}

function refuse(res: http.ServerResponse, reason: string, status = 400) {
  sendJson(res, status, {
    content: { data: { resultCode: -1, titleMsg: reason }, status: -1, success: false },
    hasError: true,
    code: 'InvalidParameter',
    message: reason,
  });
}

/** Why the passport turns a request away, or null: the 2026 passport answers only what looks like the web site. */
function notLikeTheSite(req: http.IncomingMessage): string | null {
  if (req.headers.authorization !== undefined) return 'the passport takes no authorization header';
  const agent = req.headers['user-agent'] ?? '';
  if (!/^Mozilla\/5\.0 \(/.test(agent)) return 'a browser user-agent is required';
  return null;
}

export function bizExt(code: QrCode, older = false): string {
  const result = {
    pds_login_result: {
      role: 'user',
      isFirstLogin: false,
      needLink: false,
      loginType: 'normal',
      nickName: demoAccount.nick_name,
      needRpVerify: false,
      avatar: '',
      accessToken: code.passportToken,
      userName: demoAccount.user_name,
      userId: demoAccount.user_id,
      defaultDriveId: demoAccount.default_drive_id,
      existLink: [],
      expiresIn: 7200,
      expireTime: new Date(Date.now() + 7200_000).toISOString(),
      requestId: '',
      dataPinSetup: true,
      state: '',
      tokenType: 'Bearer',
      dataPinSaved: true,
      refreshToken: older ? '' : (code.refreshToken ?? ''),
      status: 'enabled',
    },
  };
  return iconv.encode(JSON.stringify(result), older ? 'utf8' : 'gb18030').toString('base64');
}

export function createPassportPeer(options: PassportOptions): PeerHandler {
  const { signIn } = options;

  function statusData(code: QrCode | undefined, t: number): Record<string, unknown> {
    if (!code || code.t !== t) return { qrCodeStatus: 'EXPIRED', resultCode: 100 };
    if (code.state === 'CONFIRMED') {
      const older = signIn.olderPassport;
      // The first, third, … code of a run leaves "loginResult" out, as the passport does with some.
      const withResult = older || code.serial % 2 === 0;
      return {
        qrCodeStatus: 'CONFIRMED',
        resultCode: 100,
        ...(withResult ? { loginResult: 'success', loginSucResultAction: 'loginResult' } : {}),
        bizExt: bizExt(code, older),
        loginType: 'accountLogin',
      };
    }
    return { qrCodeStatus: code.state, resultCode: 100 };
  }

  function autoConfirm(ck: string) {
    const seconds = options.autoConfirmSeconds;
    if (seconds <= 0) return;
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        options.timers.delete(timer);
        run();
      }, ms);
      timer.unref();
      options.timers.add(timer);
    };
    later((seconds * 1000) / 2, () => signIn.moveQr(ck, 'SCANED'));
    later(seconds * 1000, () => signIn.moveQr(ck, 'CONFIRMED'));
  }

  return async (req, res) => {
    const url = requestUrl(req);
    const body = await readBody(req);
    const api = url.pathname.startsWith('/newlogin/');
    const unlike = api && !signIn.olderPassport ? notLikeTheSite(req) : null;
    if (unlike) return refuse(res, unlike, 403);
    switch (url.pathname) {
      case '/newlogin/qrcode/generate.do': {
        if (req.method !== 'GET') return sendText(res, 405, 'Method Not Allowed');
        const reason = queryMismatch(url.searchParams, generateQuery);
        if (reason) return refuse(res, reason);
        const code = signIn.createQr();
        autoConfirm(code.ck);
        return sendJson(
          res,
          200,
          envelope({
            t: code.t,
            ck: code.ck,
            codeContent: `${options.base()}/qrcodeCheck.htm?ck=${code.ck}`,
            resultCode: 100,
            processFinished: true,
          }),
        );
      }
      case '/newlogin/qrcode/query.do': {
        if (req.method !== 'POST') return sendText(res, 405, 'Method Not Allowed');
        const code = statusKeys(url.searchParams, req.headers['content-type'], body);
        if (typeof code === 'string') return refuse(res, code);
        return sendJson(res, 200, envelope(statusData(signIn.findQr(code.ck), Number(code.t))));
      }
      case '/qrcodeCheck.htm': {
        // Without ck the page shows the code issued last, for confirming the demo by hand.
        const ck = url.searchParams.get('ck') || signIn.latestQr()?.ck || '';
        if (req.method === 'GET') {
          signIn.moveQr(ck, 'SCANED');
          return phonePage(res, signIn.findQr(ck));
        }
        if (req.method === 'POST') {
          const form = new URLSearchParams(body.toString('utf8'));
          const action = form.get('action');
          const moved = signIn.moveQr(ck, action === 'cancel' ? 'CANCELED' : 'CONFIRMED');
          return phonePage(
            res,
            signIn.findQr(ck),
            moved ? (action === 'cancel' ? '已取消登录' : '登录成功') : '二维码已失效',
          );
        }
        return sendText(res, 405, 'Method Not Allowed');
      }
      default:
        return sendText(res, 404, 'Not Found');
    }
  };
}

function phonePage(res: http.ServerResponse, code: QrCode | undefined, done?: string) {
  const open = code && (code.state === 'NEW' || code.state === 'SCANED');
  const action = `/qrcodeCheck.htm?ck=${encodeURIComponent(code?.ck ?? '')}`;
  const body = done
    ? `<p id="result">${done}</p>`
    : open
      ? `<p>Lumora 请求登录你的云盘账号 ${demoAccount.nick_name}</p>
<form method="post" action="${action}"><input type="hidden" name="action" value="confirm"><button id="confirm" type="submit">确认登录</button></form>
<form method="post" action="${action}"><input type="hidden" name="action" value="cancel"><button id="cancel" type="submit">取消</button></form>`
      : '<p id="result">二维码已失效</p>';
  sendText(
    res,
    200,
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>扫码登录</title>
<style>body{font-family:sans-serif;text-align:center;padding:2em}button{font-size:1.4em;padding:.5em 2em;margin:.5em}</style></head>
<body><h1>扫码登录</h1>${body}</body></html>`,
    'text/html; charset=utf-8',
  );
}
