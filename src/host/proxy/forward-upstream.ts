import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import { pipeline } from 'node:stream';
import { ProxyError } from './proxy-error.js';
import { isRefusedLink } from './link-expiry.js';

/** The token that names this proxy in "via" and "warning". */
export const proxyName = 'lumora';

export interface ForwardAgents {
  http: http.Agent;
  https: https.Agent;
}

/**
 * Keep-alive pools for forwarded requests. Idle sockets are dropped after 30 s,
 * before the storage hosts close theirs (about 60 s); a socket in use has no
 * time-out at all, so a paused player never loses its stream.
 */
export function createForwardAgents(idleTimeoutMs = 30_000): ForwardAgents {
  // The socket options reach each new connection: bigger read buffers mean
  // fewer, larger chunks on the way through.
  const options = {
    keepAlive: true,
    maxFreeSockets: 16,
    timeout: idleTimeoutMs,
    scheduling: 'lifo' as const,
    readableHighWaterMark: 256 * 1024,
    writableHighWaterMark: 256 * 1024,
  };
  return { http: new http.Agent(options), https: new https.Agent(options) };
}

export interface ForwardOptions {
  agents: ForwardAgents;
  /** The drive's web site root, sent as "referer" in place of any the caller sent. */
  referer: string;
  /** The user-agent the drive's web site sends, in place of the caller's. */
  userAgent: string;
  /**
   * A fresh address after storage refused `failed` with 401 or 403 (a link
   * whose expiry could not be read, or that ran out early): asked once, and
   * the request is sent again to its answer; null passes the refusal on.
   */
  renew?: (failed: string) => Promise<string | null>;
}

/** The header addition rule: set when absent, else append ", " + value. */
export function addHeader(headers: http.OutgoingHttpHeaders, name: string, value: string): void {
  const old = headers[name];
  if (old === undefined) headers[name] = value;
  else headers[name] = `${Array.isArray(old) ? old.join(', ') : String(old)}, ${value}`;
}

/**
 * The caller's headers that reach storage: what a range request, a
 * revalidation and the choice of encoding need. Nothing else of the caller
 * goes upstream (no cookie, authorization or bridge header of a page).
 */
const passedRequestHeaders = [
  'range',
  'if-range',
  'if-none-match',
  'if-modified-since',
  'accept',
  'accept-encoding',
] as const;
// Headers that describe one hop, not the message.
const hopHeaders = ['connection', 'keep-alive', 'proxy-connection'];
// The upstream hop's transfer and connection terms; the local answer has its own.
const droppedAnswerHeaders = ['transfer-encoding', ...hopHeaders];

/** The headers of the upstream request for the local request `req`, sent to `host` (with its port). */
function upstreamHeaders(
  req: http.IncomingMessage,
  host: string,
  options: Pick<ForwardOptions, 'referer' | 'userAgent'>,
): http.OutgoingHttpHeaders {
  const headers: Record<string, string | string[]> = {};
  for (const name of passedRequestHeaders) {
    const value = req.headers[name];
    if (value !== undefined) headers[name] = value;
  }
  headers.host = host;
  headers.via = `${req.httpVersion} ${proxyName}`;
  headers.referer = options.referer;
  headers['user-agent'] = options.userAgent;
  return headers;
}

/**
 * Sends `req` to `address` (the method and the headers storage needs; the
 * local path plays no part) and answers `res` with the upstream status,
 * headers and streamed body. Resolves once the upstream headers are written to
 * the local client; fails before that with the transport's error. Redirects
 * are passed back, HEAD goes upstream as HEAD, Range passes through. A 401 or
 * 403 is asked once more at the address `renew` gives, when it gives one. When the
 * local client goes away the upstream request is destroyed with its socket;
 * when the upstream body breaks off, the local answer is cut off as well.
 */
export async function forwardUpstream(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  address: string,
  options: ForwardOptions,
): Promise<void> {
  // One watch of the local client for every upstream request of this call.
  let upstream: http.ClientRequest | undefined;
  const onLocalClose = () => {
    if (!res.writableFinished) upstream?.destroy();
  };
  res.once('close', onLocalClose);
  const send = (to: string) => sendUpstream(req, to, options, (sent) => (upstream = sent));
  let answer: http.IncomingMessage;
  try {
    answer = await send(address);
    if (options.renew && isRefusedLink(answer.statusCode)) {
      const refused = answer;
      const renewed = await options.renew(address).catch((error: unknown) => {
        refused.resume();
        throw error;
      });
      if (renewed !== null) {
        // The refusal's body is storage's XML for us, not the player's bytes.
        refused.resume();
        address = renewed;
        answer = await send(address);
      }
    }
  } catch (error) {
    res.off('close', onLocalClose);
    throw error;
  }
  const out = answerHeaders(answer, address, req.method === 'HEAD');
  res.writeHead(answer.statusCode ?? 502, out.headers);
  const done = (error: NodeJS.ErrnoException | null) => {
    // A broken upstream body must not look complete to the player.
    if (error) {
      answer.destroy();
      res.destroy();
    }
  };
  if (out.gunzip) pipeline(answer, zlib.createGunzip(), res, done);
  else pipeline(answer, res, done);
}

/** One upstream request of the local `req`, resolved with its answer head. Only GET and HEAD reach here: no body goes up. */
function sendUpstream(
  req: http.IncomingMessage,
  address: string,
  options: ForwardOptions,
  sent: (upstream: http.ClientRequest) => void,
): Promise<http.IncomingMessage> {
  const target = parseUpstream(address);
  return new Promise((resolve, reject) => {
    const client = target.url.protocol === 'https:' ? https : http;
    const upstream = client.request({
      protocol: target.url.protocol,
      hostname: target.url.hostname,
      port: target.url.port || undefined,
      method: req.method,
      path: target.path,
      headers: upstreamHeaders(req, target.url.host, options),
      agent: target.url.protocol === 'https:' ? options.agents.https : options.agents.http,
    });
    sent(upstream);
    // A stream may sit idle for as long as the player pauses.
    upstream.on('socket', (socket) => socket.setTimeout(0));
    upstream.once('error', reject);
    upstream.once('response', (answer) => {
      upstream.removeAllListeners('error');
      upstream.on('error', () => answer.destroy());
      resolve(answer);
    });
    upstream.end();
  });
}

interface UpstreamTarget {
  url: URL;
  /** Path and query exactly as written in the address: the drive signs these bytes. */
  path: string;
}

function parseUpstream(address: string): UpstreamTarget {
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    throw new ProxyError('PROXY_UPSTREAM_INVALID', 'upstream address is not a valid URL', { cause: error });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ProxyError('PROXY_UPSTREAM_INVALID', `upstream address has scheme ${url.protocol}`);
  }
  const authorityStart = address.indexOf('//') + 2;
  const rest = address.slice(authorityStart);
  const pathStart = rest.search(/[/?#]/);
  let path = pathStart < 0 ? '/' : rest.slice(pathStart);
  const hash = path.indexOf('#');
  if (hash >= 0) path = path.slice(0, hash);
  if (!path.startsWith('/')) path = '/' + path;
  return { url, path };
}

function answerHeaders(
  answer: http.IncomingMessage,
  address: string,
  head: boolean,
): { headers: http.OutgoingHttpHeaders; gunzip: boolean } {
  const headers: http.OutgoingHttpHeaders = { ...answer.headers };
  for (const name of droppedAnswerHeaders) delete headers[name];
  for (const name of Object.keys(headers)) if (name.startsWith('access-control-')) delete headers[name];
  addHeader(headers, 'via', `1.1 ${proxyName}`);

  let gunzip = false;
  if (headers['content-encoding'] === 'gzip') {
    delete headers['content-encoding'];
    delete headers['content-length'];
    addHeader(headers, 'warning', `214 ${proxyName} "GZIP decoded"`);
    gunzip = !head;
  }

  const status = answer.statusCode ?? 0;
  const location = headers.location;
  if (status >= 300 && status < 400 && typeof location === 'string') {
    headers.location = rewriteLocation(location, address);
  }
  if (head && headers['content-length'] !== undefined) headers['content-length'] = '0';
  return { headers, gunzip };
}

/**
 * A redirect's location as the local client should follow it: absolute, or,
 * when it lies below the upstream address, "/" + its path relative to it.
 */
export function rewriteLocation(location: string, upstream: string): string {
  let absolute: string;
  try {
    absolute = new URL(location, upstream).href;
  } catch {
    return location;
  }
  const inside = upstream.endsWith('/') ? upstream : upstream + '/';
  return absolute.startsWith(inside) ? '/' + absolute.slice(inside.length) : absolute;
}
