/*
 * Serves the control routes from one table keyed by method and path. The handler reads the body as
 * a JSON object, looks the route up and sends the status and answer that the route returns. Routes
 * are plain synchronous functions: they check their fields, then set or call the state objects
 * handed in through the options. They share no state of their own, so an effect shows only where
 * other code reads those same objects, as the passport peer does with the sign-in state.
 */
import type { PeerHandler } from '../peer.js';
import { parseJsonObject, readBody, requestUrl, sendJson } from '../peer.js';
import type { SignInState } from '../state/sign-in-state.js';
import type { StorageLinks } from '../state/storage-links.js';
import type { TrafficControls } from '../state/traffic-controls.js';
import type { DriveCatalog } from '../content/drive-catalog.js';
import { templates, video } from '../content/tree-builder.js';
import type { DeviceSessions } from '../state/device-sessions.js';
import type { PlayInfoWaits } from '../state/play-info-waits.js';
import { linkForms, type LinkForm } from '../signing.js';
import type { RateLimits } from '../state/rate-limits.js';

/**
 * The control API for tests, under "/_sim/" on the API host: drive QR codes,
 * expire tokens, shorten links or sign them in the older form, add latency and faults, read the request log,
 * sign in directly, delete a file, drop device sessions, refuse web-token
 * renewals, make renewals fail or hang, switch the flow control, make a
 * video's play info wait. Answers are JSON; misuse answers 400.
 */
export interface ControlOptions {
  /**
   * The state objects are used by reference and changed in place, so the peers being steered must
   * hold the same instances.
   */
  signIn: SignInState;
  sessions: DeviceSessions;
  playInfoWaits: PlayInfoWaits;
  rateLimits: RateLimits;
  links: StorageLinks;
  traffic: TrafficControls;
  catalog: DriveCatalog;
  /**
   * A function, called anew for each request, so the answer reflects the addresses at that moment
   * rather than when the peer was created.
   */
  addresses: () => Record<string, string>;
}

type Body = Record<string, unknown>;

export function createControlPeer(options: ControlOptions): PeerHandler {
  const { signIn, links, traffic, catalog, sessions, playInfoWaits, rateLimits } = options;

  // Called once per target state while the table is built; the function it returns is the route
  // that runs for each request.
  const qrMove = (to: 'SCANED' | 'CONFIRMED' | 'EXPIRED' | 'CANCELED') => (body: Body) => {
    // A missing, empty or non-string ck falls back to the code issued last, so a test with one
    // code need not pass it. With no code issued at all, ck stays undefined and the answer is 404.
    const ck = typeof body.ck === 'string' && body.ck !== '' ? body.ck : signIn.latestQr()?.ck;
    if (!ck || !signIn.findQr(ck)) return [404, { error: 'no such QR code' }] as const;
    // A false result means the sign-in state refused the move. That answers 409 with the state the
    // code is in, so a caller can tell a late move from an unknown code.
    if (!signIn.moveQr(ck, to))
      return [409, { error: `QR code is ${signIn.findQr(ck)?.state}`, state: signIn.findQr(ck)?.state }] as const;
    return [200, { ck, state: signIn.findQr(ck)?.state }] as const;
  };

  // Keys are the exact method, one space and the path. A route must return a pair and not write to
  // the response itself, since the handler sends the answer.
  const routes: Record<string, (body: Body) => readonly [number, unknown]> = {
    'GET /_sim/addresses': () => [200, options.addresses()],
    'GET /_sim/qr/latest': () => {
      const code = signIn.latestQr();
      return code ? [200, { ck: code.ck, t: code.t, state: code.state }] : [404, { error: 'no QR code issued yet' }];
    },
    'POST /_sim/qr/scan': qrMove('SCANED'),
    'POST /_sim/qr/confirm': qrMove('CONFIRMED'),
    'POST /_sim/qr/expire': qrMove('EXPIRED'),
    'POST /_sim/qr/cancel': qrMove('CANCELED'),
    'POST /_sim/tokens/expire': () => {
      signIn.expireAccessTokens();
      return [200, {}];
    },
    'POST /_sim/tokens/lifetime': (body) => {
      if (!positive(body.seconds)) return [400, { error: 'seconds must be a positive integer' }];
      signIn.accessTokenLifetimeSec = body.seconds as number;
      return [200, {}];
    },
    'POST /_sim/links/lifetime': (body) => {
      // Null and absent differ here: null removes the override by storing undefined, while a body
      // without seconds is refused.
      if (body.seconds !== null && !positive(body.seconds))
        return [400, { error: 'seconds must be a positive integer or null' }];
      links.lifetimeOverrideSec = body.seconds === null ? undefined : (body.seconds as number);
      return [200, {}];
    },
    'POST /_sim/links/form': (body) => {
      // This check is what makes the cast below sound; a new form is accepted as soon as linkForms
      // lists it.
      if (!linkForms.includes(body.form as LinkForm)) return [400, { error: 'form must be "oss4" or "oss2"' }];
      links.form = body.form as LinkForm;
      return [200, {}];
    },
    'POST /_sim/latency': (body) => {
      // Zero is allowed and turns the delay off; fractions pass too, unlike the fields checked
      // with positive().
      if (typeof body.ms !== 'number' || body.ms < 0) return [400, { error: 'ms must be a number from 0' }];
      traffic.latencyMs = body.ms;
      return [200, {}];
    },
    'POST /_sim/fail': (body) => {
      // Only a literal true counts. It makes status optional and overrides it: status 503 with
      // hang true is stored as status 0 and hang true.
      const hang = body.hang === true;
      if (typeof body.path !== 'string' || (typeof body.status !== 'number' && !hang))
        return [400, { error: 'path and status (or hang: true) are required' }];
      // Leaving times out is valid and hands undefined to the traffic controls; 0 is refused.
      if (body.times !== undefined && !positive(body.times))
        return [400, { error: 'times must be a positive integer' }];
      traffic.fail({
        path: body.path,
        status: hang ? 0 : (body.status as number),
        hang,
        times: body.times as number | undefined,
        peer: body.peer as string | undefined,
        body: body.body,
      });
      return [200, {}];
    },
    'POST /_sim/renewal/fail': (body) => {
      const fault = body.fault;
      // Compared strictly, so the string "429" is refused; after this line fault is one of the
      // three values used below.
      if (fault !== 429 && fault !== 502 && fault !== 'hang')
        return [400, { error: 'fault must be 429, 502 or "hang"' }];
      if (!positive(body.times)) return [400, { error: 'times must be a positive integer' }];
      // Path and peer are fixed, so the fault aims at token renewal on the auth peer alone. The
      // body differs in kind as well: 429 carries a JSON object, 502 an HTML string, and a hang
      // has none.
      traffic.fail({
        path: '/v2/account/token',
        peer: 'auth',
        status: fault === 'hang' ? 0 : fault,
        hang: fault === 'hang',
        times: body.times as number,
        body:
          fault === 429
            ? { code: 'ParamFlowException', message: 'Request was denied due to flow control.', requestId: 'sim' }
            : fault === 502
              ? '<html><head><title>502 Bad Gateway</title></head><body>502 Bad Gateway</body></html>'
              : undefined,
      });
      return [200, {}];
    },
    'GET /_sim/rate-limits': () => [200, { on: rateLimits.on, refused: rateLimits.refused }],
    'POST /_sim/rate-limits': (body) => {
      if (typeof body.on !== 'boolean') return [400, { error: 'on must be true or false' }];
      rateLimits.on = body.on;
      return [200, {}];
    },
    'POST /_sim/cut': (body) => {
      if (typeof body.path !== 'string' || typeof body.afterBytes !== 'number')
        return [400, { error: 'path and afterBytes are required' }];
      traffic.cut({
        path: body.path,
        afterBytes: body.afterBytes,
        times: body.times as number | undefined,
        peer: body.peer as string | undefined,
      });
      return [200, {}];
    },
    'POST /_sim/faults/clear': () => {
      traffic.clearFaults();
      // Latency is a field of its own, set apart from the fault entries, so it is put back to zero
      // here as well.
      traffic.latencyMs = 0;
      return [200, {}];
    },
    'GET /_sim/log': () => [200, traffic.requestLog()],
    'POST /_sim/log/clear': () => {
      traffic.clearLog();
      return [200, {}];
    },
    'POST /_sim/sign-in': () => [200, signIn.issueTokens()],
    'GET /_sim/device-sessions': () => [200, sessions.view()],
    'POST /_sim/device-sessions/drop': () => {
      sessions.dropAll();
      return [200, {}];
    },
    'POST /_sim/device-slots': (body) => {
      // Absent keeps the current limit, while null is a value in its own right and gets stored.
      if (body.limit !== undefined && body.limit !== null && !positive(body.limit))
        return [400, { error: 'limit must be a positive integer or null' }];
      // Both fields are checked before either is stored, so a refused request changes nothing:
      // limit 3 with checkDeviceIds "no" answers 400 and leaves the limit as it was.
      if (body.checkDeviceIds !== undefined && typeof body.checkDeviceIds !== 'boolean')
        return [400, { error: 'checkDeviceIds must be true or false' }];
      if (body.limit !== undefined) sessions.slotLimit = body.limit as number | null;
      if (body.checkDeviceIds !== undefined) sessions.checkDeviceIds = body.checkDeviceIds;
      // Answers the settings now in force, so an empty body works as a read.
      return [200, { limit: sessions.slotLimit, checkDeviceIds: sessions.checkDeviceIds }];
    },
    'POST /_sim/passport/older': (body) => {
      if (typeof body.older !== 'boolean') return [400, { error: 'older must be true or false' }];
      signIn.olderPassport = body.older;
      return [200, {}];
    },
    'POST /_sim/token-refresh/refuse': (body) => {
      if (typeof body.refuse !== 'boolean') return [400, { error: 'refuse must be true or false' }];
      signIn.webRefreshRefused = body.refuse;
      return [200, {}];
    },
    'POST /_sim/play-info/wait': (body) => {
      // An unknown file and a file that has no video both answer 404, before times is looked at.
      if (typeof body.file_id !== 'string' || !catalog.get(body.file_id)?.video)
        return [404, { error: 'no such video' }];
      // Zero is valid here, which is why positive() is not used.
      if (typeof body.times !== 'number' || !Number.isInteger(body.times) || body.times < 0)
        return [400, { error: 'times must be an integer from 0' }];
      playInfoWaits.arm(body.file_id, body.times);
      return [200, {}];
    },
    'POST /_sim/files/delete': (body) => {
      if (typeof body.file_id !== 'string') return [400, { error: 'file_id is required' }];
      return catalog.remove(body.file_id) ? [200, {}] : [404, { error: 'no such file' }];
    },
    'POST /_sim/files/add-video': (body) => {
      const { drive_id, parent_file_id, file_id, name, updated_at } = body;
      // The casts in the add call below rely on this check of all four fields.
      if (![drive_id, parent_file_id, file_id, name].every((v) => typeof v === 'string' && v !== ''))
        return [400, { error: 'drive_id, parent_file_id, file_id and name are required' }];
      // One timestamp serves as both created_at and updated_at; passing updated_at lets a test fix
      // the entry's place in a listing ordered by time.
      const at = typeof updated_at === 'string' ? updated_at : new Date().toISOString();
      try {
        // The extension is the part after the last dot, so "a.b.mkv" gives "mkv". An error thrown
        // by the catalogue becomes a 400 with its message instead of escaping the handler.
        catalog.add({
          drive_id: drive_id as string,
          parent_file_id: parent_file_id as string,
          file_id: file_id as string,
          name: name as string,
          kind: 'video',
          created_at: at,
          updated_at: at,
          file_extension: (name as string).split('.').pop() ?? '',
          video: video(720, { templates: templates(['LD', 'SD', 'HD']) }),
        });
      } catch (error) {
        return [400, { error: (error as Error).message }];
      }
      return [200, {}];
    },
  };

  return async (req, res) => {
    const path = requestUrl(req).pathname;
    // Null marks a body that is not a JSON object and is refused before any route is looked up.
    const body = parseJsonObject(await readBody(req));
    if (body === null) return sendJson(res, 400, { error: 'the body must be a JSON object' });
    // Only the pathname takes part in the lookup, so a query string is ignored. A known path with
    // the wrong method finds no entry and answers 404.
    const route = routes[`${req.method} ${path}`];
    if (!route) return sendJson(res, 404, { error: `no control route ${req.method} ${path}` });
    // An undefined body becomes an empty object, so routes can read fields without a guard.
    const [status, answer] = route(body ?? {});
    sendJson(res, status, answer);
  };
}

/**
 * Rejects 0, fractions, NaN, Infinity and numeric strings such as "5". It returns a plain boolean
 * and does not narrow the type, hence the casts at its call sites.
 */
function positive(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}
