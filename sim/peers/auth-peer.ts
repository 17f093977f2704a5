/*
 * Plays the sign-in host as a chain of requests, each needing what an earlier one handed out.
 * "authorize" creates a sid, the redirects carry it to "/login", and that page trades it for a
 * session held by the shared SignInState. "token_login" then checks that session together with a
 * passport token and issues the code. Renewal stands apart from the chain and needs neither sid
 * nor session.
 */
import crypto from 'node:crypto';
import type { PeerHandler } from '../peer.js';
import { parseJsonObject, readBody, requestUrl, sendDriveError, sendJson, sendText } from '../peer.js';
import type { SignInState } from '../state/sign-in-state.js';
import { queryMismatch } from './passport-peer.js';
import { renewWith } from './token-peer.js';

/**
 * The drive's sign-in host. "authorize" answers through two redirects; the
 * last answer sets "SESSIONID" among other cookies (a client without a cookie
 * jar only sees those). "token_login" needs that cookie and a live passport
 * token, and answers a "goto" address carrying a one-time "code=".
 * "/v2/account/token" renews tokens, sharing the rotation of "/token/refresh".
 */
export interface AuthOptions {
  signIn: SignInState;
  /**
   * Asked on each use, so the expected redirect address and the "goto" answer follow the site's
   * current address.
   */
  site: () => string;
}

export function createAuthPeer(options: AuthOptions): PeerHandler {
  const { signIn } = options;
  // Private to this peer. An entry is added by "authorize" and stays until "/login" deletes it.
  const pending = new Map<string, string>(); // sid -> state value

  return async (req, res) => {
    const url = requestUrl(req);
    // Read before the path is known, so no branch leaves an unread body on the connection.
    const raw = await readBody(req);
    switch (url.pathname) {
      case '/v2/oauth/authorize': {
        if (req.method !== 'GET') return sendText(res, 405, 'Method Not Allowed');
        const site = options.site();
        // The values compared are already percent-decoded. "state" must equal the JSON text
        // character for character, so extra spaces or members are refused.
        const reason = queryMismatch(url.searchParams, [
          ['client_id', /^[A-Za-z0-9]{16}$/],
          ['redirect_uri', exact(`${site}/sign/callback`)],
          ['response_type', /^code$/],
          ['login_type', /^custom$/],
          ['state', exact(JSON.stringify({ origin: site }))],
        ]);
        if (reason) return sendDriveError(res, 400, 'InvalidParameter', reason);
        const sid = crypto.randomBytes(16).toString('hex');
        pending.set(sid, url.searchParams.get('state') ?? '');
        res.writeHead(302, {
          location: `/v2/oauth/authorize/continue?sid=${sid}`,
          'set-cookie': [`acw_tc=${crypto.randomBytes(12).toString('hex')}; Path=/; HttpOnly; Max-Age=1800`],
          'content-length': 0,
        });
        res.end();
        return;
      }
      case '/v2/oauth/authorize/continue': {
        const sid = url.searchParams.get('sid') ?? '';
        // The sid is only looked up here, so this step can be repeated; it is spent at "/login".
        if (!pending.has(sid))
          return sendDriveError(res, 400, 'InvalidParameter.Session', 'The sign-in session is not valid.');
        res.writeHead(302, { location: `/login?sid=${sid}`, 'content-length': 0 });
        res.end();
        return;
      }
      case '/login': {
        const sid = url.searchParams.get('sid') ?? '';
        // delete() reports whether the entry existed, which tests and spends the sid in one step.
        // Loading the page a second time is refused.
        if (!pending.delete(sid))
          return sendDriveError(res, 400, 'InvalidParameter.Session', 'The sign-in session is not valid.');
        const session = signIn.openSession();
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'set-cookie': [
            `_csrf_token=${crypto.randomBytes(11).toString('hex')}; Path=/; Secure`,
            `SESSIONID=${session}; Path=/; HttpOnly`,
            `cna=${crypto.randomBytes(8).toString('hex')}; Path=/; Max-Age=31536000`,
          ],
        });
        res.end('<!doctype html><html><head><meta charset="utf-8"><title>登录</title></head><body>登录</body></html>');
        return;
      }
      case '/v2/oauth/token_login': {
        if (req.method !== 'POST') return sendText(res, 405, 'Method Not Allowed');
        const cookie = req.headers.cookie ?? '';
        // The name must stand at the start or after a semicolon, so "XSESSIONID=1" doesn't count.
        // From "cna=1; SESSIONID=ab12; x=2" this takes "ab12".
        const session = /(?:^|;\s*)SESSIONID=([^;]*)/.exec(cookie)?.[1] ?? '';
        if (!signIn.hasSession(session))
          return sendDriveError(res, 400, 'InvalidParameter.Session', 'The SESSIONID cookie is missing or not valid.');
        const body = parseJsonObject(raw);
        // An empty or malformed body gives undefined here and ends in the token refusal below, not
        // in a JSON error.
        const token = body?.token;
        if (typeof token !== 'string' || !signIn.passportTokenValid(token))
          return sendDriveError(res, 400, 'InvalidParameter.Token', 'The input parameter token is not valid.');
        // The state is rebuilt from the site, and encoded because its quotes and braces can't
        // stand bare in a query.
        const state = encodeURIComponent(JSON.stringify({ origin: options.site() }));
        return sendJson(res, 200, {
          goto: `${options.site()}/sign/callback?code=${signIn.issueCode()}&state=${state}`,
        });
      }
      case '/v2/account/token': {
        if (req.method !== 'POST') return sendText(res, 405, 'Method Not Allowed');
        const body = parseJsonObject(raw);
        // Covers the empty body (undefined) as well as the malformed one (null).
        if (!body) return sendDriveError(res, 400, 'InvalidParameter', 'The input parameter body is not valid JSON.');
        if (body.grant_type !== 'refresh_token')
          return sendDriveError(res, 400, 'InvalidParameter.GrantType', 'The input parameter grant_type is not valid.');
        // The refresh token is passed on as it came, whatever its type; renewWith gets the
        // response to answer on.
        return renewWith(signIn, body.refresh_token, res);
      }
      default:
        return sendText(res, 404, 'Not Found');
    }
  };
}

/**
 * Matches the text literally and in full: "a.b" becomes ^a\.b$, which refuses "axb" and "a.bc".
 */
function exact(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);
}
