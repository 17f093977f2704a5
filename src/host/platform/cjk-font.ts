import fs from 'node:fs';
import { sendFile } from './send-file.js';
import type { GuardedRoute } from '../bridge/ui-server.js';

/**
 * The system's CJK font (Debian's fonts-noto-cjk), for the page's styled
 * subtitle renderer: a subtitle style naming a font the box does not have is
 * drawn in it. Served as "/font/cjk" behind the UI server's access checks.
 */
export const cjkFontCandidates = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJKsc-Regular.otf',
  '/usr/share/fonts/truetype/noto/NotoSansCJK-Regular.ttc',
];

/** The first candidate that exists, or undefined. */
export function findCjkFont(candidates: readonly string[] = cjkFontCandidates): string | undefined {
  return candidates.find((file) => fs.existsSync(file));
}

/** The route; it answers 404 when the system has no such font (the renderer then draws its own default). */
export function cjkFontRoute(file: string | undefined = findCjkFont()): GuardedRoute {
  return (req, res, url) => {
    if (url.pathname !== '/font/cjk' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404).end();
      return;
    }
    if (file === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('no CJK font on this system');
      return;
    }
    fs.stat(file, (error, stat) => {
      if (error || !stat.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('no CJK font on this system');
        return;
      }
      res.writeHead(200, {
        'content-type': file.endsWith('.otf') ? 'font/otf' : 'font/collection',
        'content-length': stat.size,
        // The file changes only with the system's package; each playback's worker asks again.
        'cache-control': 'private, max-age=86400',
      });
      if (req.method === 'HEAD') return void res.end();
      sendFile(file, res);
    });
  };
}
