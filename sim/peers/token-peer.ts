import type http from 'node:http';
import type { PeerHandler } from '../peer.js';
import { parseJsonObject, readBody, requestUrl, sendDriveError, sendJson } from '../peer.js';
import type { SignInState } from '../state/sign-in-state.js';

/**
 * The web-token service: "/token/get" spends a one-time code, "/token/refresh"
 * spends a refresh token; both answer a new token pair. Refresh tokens rotate,
 * so a used one is refused like an unknown one. A control makes
 * "/token/refresh" refuse every client (InvalidParameter.ClientId), as the
 * drive did for clients other than its own.
 */
export function createTokenPeer(signIn: SignInState): PeerHandler {
  return async (req, res) => {
    const path = requestUrl(req).pathname;
    const body = parseJsonObject(await readBody(req));
    if (req.method !== 'POST')
      return sendDriveError(res, 405, 'MethodNotAllowed', `The method ${req.method} is not allowed.`);
    if (path === '/token/get') {
      if (body?.loginType !== 'normal')
        return sendDriveError(res, 400, 'InvalidParameter.LoginType', 'The input parameter loginType is not valid.');
      const code = body.code;
      const answer = typeof code === 'string' ? signIn.redeemCode(code) : undefined;
      if (!answer) return sendDriveError(res, 400, 'InvalidParameter.Code', 'The input parameter code is not valid.');
      return sendJson(res, 200, answer);
    }
    if (path === '/token/refresh') {
      if (signIn.webRefreshRefused)
        return sendDriveError(res, 400, 'InvalidParameter.ClientId', 'The input parameter client_id is not valid.');
      return renewWith(signIn, body?.refresh_token, res);
    }
    return sendDriveError(res, 404, 'NotFound', `Not Found. path ${path}`);
  };
}

/** Spends a refresh token for a new pair; shared by "/token/refresh" and the sign-in host's "/v2/account/token". */
export function renewWith(signIn: SignInState, token: unknown, res: http.ServerResponse): void {
  if (typeof token !== 'string' || token === '')
    return sendDriveError(res, 400, 'InvalidParameter.RefreshToken', 'The input parameter refresh_token is not valid.');
  const answer = signIn.renew(token);
  if (!answer) {
    const why = signIn.wasSpent(token) ? 'refresh_token has been used' : 'refresh_token is not valid';
    return sendDriveError(
      res,
      400,
      'InvalidParameter.RefreshToken',
      `The input parameter refresh_token is not valid. ${why}`,
    );
  }
  sendJson(res, 200, answer);
}
