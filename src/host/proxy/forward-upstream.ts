import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import { pipeline } from 'node:stream';
import { ProxyError } from './proxy-error.js';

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
  /** The drive's web site root, sent as "referer". */
  referer: string;
}

/** The header addition rule: set when absent, else append ", " + value. */
export function addHeader(headers: http.OutgoingHttpHeaders, name: string, value: string): void {
  const old = headers[name];
  if (old === undefined) headers[name] = value;
  else headers[name] = `${Array.isArray(old) ? old.join(', ') : String(old)}, ${value}`;
}

// Headers that describe one hop, not the message.
const hopHeaders = ['connection', 'keep-alive', 'proxy-connection'];
// The upstream hop's transfer and connection terms; the local answer has its own.
const droppedAnswerHeaders = ['transfer-encoding', ...hopHeaders];

/**
 * Sends `req` to `address` (method, headers and body of the local request;
 * the local path plays no part) and answers `res` with the upstream status,
 * headers and streamed body. Resolves once the upstream headers are written to
 * the local client; fails before that with the transport's error. Redirects
 * are passed back, HEAD goes upstream as HEAD, Range passes through. When the
 * local client goes away the upstream request is destroyed with its socket;
 * when the upstream body breaks off, the local answer is cut off as well.
 */
export function forwardUpstream(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  address: string,
  options: ForwardOptions,
): Promise<void> {
  const target = parseUpstream(address);
  const headers: http.OutgoingHttpHeaders = { ...req.headers };
  // The local connection's own terms ("Connection: close" of a one-shot
  // client) must not end the pooled upstream connection.
  for (const name of hopHeaders) delete headers[name];
  headers.host = target.url.host;
  addHeader(headers, 'via', `${req.httpVersion} ${proxyName}`);
  addHeader(headers, 'referer', options.referer);

  return new Promise<void>((resolve, reject) => {
    const client = target.url.protocol === 'https:' ? https : http;
    const upstream = client.request({
      protocol: target.url.protocol,
      hostname: target.url.hostname,
      port: target.url.port || undefined,
      method: req.method,
      path: target.path,
      headers,
      agent: target.url.protocol === 'https:' ? options.agents.https : options.agents.http,
    });
    // A stream may sit idle for as long as the player pauses.
    upstream.on('socket', (socket) => socket.setTimeout(0));

    const onLocalClose = () => {
      if (!res.writableFinished) upstream.destroy();
    };
    res.once('close', onLocalClose);

    upstream.once('error', (error) => {
      res.off('close', onLocalClose);
      reject(error);
    });
    upstream.once('response', (answer) => {
      upstream.removeAllListeners('error');
      upstream.on('error', () => answer.destroy());
      const out = answerHeaders(answer, address, req.method === 'HEAD');
      res.writeHead(answer.statusCode ?? 502, out.headers);
      resolve();
      const done = (error: NodeJS.ErrnoException | null) => {
        // A broken upstream body must not look complete to the player.
        if (error) {
          answer.destroy();
          res.destroy();
        }
      };
      if (out.gunzip) pipeline(answer, zlib.createGunzip(), res, done);
      else pipeline(answer, res, done);
    });

    req.on('error', (error) => upstream.destroy(error));
    req.pipe(upstream);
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
