import * as z from 'zod/mini';
import type http from 'node:http';
import type { GuardedRoute } from '../bridge/ui-server.js';
import type { HostServices } from '../host-services.js';
import { peerFailureOf } from '../bridge/peer-failure.js';
import { addressForLog } from '../../shared/address-for-log.js';
import { isLumoraError } from '../../shared/lumora-error.js';
import type { SubtitleSourceFailure } from '../../shared/subtitle-source.js';

const query = z.object({
  captionFileId: z.string().check(z.maxLength(4096)),
  fileId: z.optional(z.string().check(z.maxLength(200))),
  encoding: z.optional(z.string().check(z.maxLength(40))),
});

/**
 * "/subtitle-source": the subtitle as the player shows it (`SubtitleSource`),
 * mounted behind the bridge's access checks. The answer's JSON comes from the
 * parse worker and is written as it came; a failure answers
 * `SubtitleSourceFailure` with the message and peer answer a bridge call
 * would carry, its signed queries left out.
 */
export function subtitleSourceRoute(services: Pick<HostServices, 'subtitleLoader' | 'drive'>): GuardedRoute {
  return (req, res, url) => {
    if (req.method !== 'GET') return void res.writeHead(405, { allow: 'GET' }).end();
    const asked = query.safeParse(Object.fromEntries(url.searchParams));
    if (!asked.success)
      return fail(res, 400, { message: 'a subtitle load needs a captionFileId', code: null, peer: null });
    const { captionFileId, fileId, encoding } = asked.data;
    // A drive subtitle lies beside the played video `fileId`, on that video's drive.
    if (fileId !== undefined) services.drive.files.noteBeside(captionFileId, fileId);
    services.subtitleLoader.loadSourceAnswer({ captionFileId, captionName: '' }, encoding).then(
      (json) => {
        if (res.destroyed) return;
        res.writeHead(200, {
          'content-type': 'application/json',
          'content-length': json.byteLength,
          'cache-control': 'no-store',
        });
        res.end(json);
      },
      (error: Error) => {
        const message = addressForLog(error.message);
        console.log(`subtitle source: ${message}`);
        fail(res, 500, { message, code: isLumoraError(error) ? error.code : null, peer: peerFailureOf(error) });
      },
    );
  };
}

function fail(res: http.ServerResponse, status: number, error: SubtitleSourceFailure['error']): void {
  if (res.destroyed) return;
  const body: SubtitleSourceFailure = { error };
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(body));
}
