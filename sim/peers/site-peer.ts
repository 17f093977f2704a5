import type { PeerHandler } from '../peer.js';
import { requestUrl, sendText } from '../peer.js';

/** The drive's web site: only its root matters (it is the referer), plus the sign-in callback page. */
export function createSitePeer(): PeerHandler {
  return (req, res) => {
    const path = requestUrl(req).pathname;
    if (path === '/' || path === '/sign/callback') {
      return sendText(
        res,
        200,
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>云盘</title></head><body>Lumora simulator drive site</body></html>',
        'text/html; charset=utf-8',
      );
    }
    return sendText(res, 404, 'Not Found');
  };
}
