import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createHTTPHandler } from '@trpc/server/adapters/standalone';
import { appRouter } from './router.js';
import { hasSession, mayUseBridge, sessionCookie } from './access.js';
import { LaunchCodes } from './launch-codes.js';
import { isLoopbackHost } from '../platform/loopback-guard.js';
import { listenOnLoopback } from '../platform/listen.js';
import type { HostServices } from '../host-services.js';
import { addressForLog } from '../../shared/address-for-log.js';
import { pathHoldsControlBytes } from '../platform/control-bytes.js';
import { sendFile } from '../platform/send-file.js';

/** A request handler behind the bridge's access checks, mounted on a path prefix. */
export type GuardedRoute = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void;

export interface UiServerOptions {
  services: HostServices;
  /** Folder of the built UI bundle (index.html and assets). */
  bundleDir: string;
  port: number;
  /** Extra guarded routes by path prefix, such as "/img". */
  routes?: Record<string, GuardedRoute>;
  /** The token bridge calls must carry, read at each request (it is renewed at sign-out); a fresh one per server without it. */
  token?: () => string;
}

/** The largest request body of a bridge call. */
export const maxBridgeBodyBytes = 1024 * 1024;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * The UI server on 127.0.0.1: the static bundle, the bridge under "/trpc/" and
 * guarded routes such as the image cache. The page opens with a one-time
 * launch code ("/?launch=…"), which the server exchanges for the session
 * cookie that holds the bridge token (bridge-token.ts keeps it across starts).
 */
export class UiServer {
  private readonly ownToken = randomBytes(24).toString('base64url');
  private readonly launchCodes = new LaunchCodes();
  private readonly server: http.Server;
  private readonly trpc: http.RequestListener;
  private port = 0;

  constructor(private readonly options: UiServerOptions) {
    this.trpc = createHTTPHandler({
      router: appRouter,
      basePath: '/trpc/',
      maxBodySize: maxBridgeBodyBytes,
      allowMethodOverride: true,
      createContext: () => ({ services: options.services }),
      onError: ({ error, path: procedurePath }) => {
        if (error.code === 'INTERNAL_SERVER_ERROR') {
          console.log(addressForLog(`bridge ${procedurePath ?? '?'}: ${error.message}`));
        }
      },
    });
    this.server = http.createServer((req, res) => this.onRequest(req, res));
  }

  get token(): string {
    return this.options.token?.() ?? this.ownToken;
  }

  async start(): Promise<void> {
    this.port = await listenOnLoopback(this.server, this.options.port);
  }

  /** The origin of the UI, "http://127.0.0.1:<port>". */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The UI's address, which holds no secret: a browser without the session gets nowhere with it. */
  get address(): string {
    return `${this.origin}/`;
  }

  /** A fresh one-time code that opens the session once within 60 s. */
  launchCode(): string {
    return this.launchCodes.issue();
  }

  /** The address that opens the UI with a fresh launch code. */
  launchAddress(): string {
    return `${this.origin}/?launch=${this.launchCode()}`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (!isLoopbackHost(req.headers.host, this.port)) return refuse(res);
    const url = parsedPath(req.url ?? '/', this.origin);
    // A NUL or another control byte names no file and no route: refused before any file call can throw on it.
    if (!url) return void res.writeHead(400, { 'content-type': 'text/plain' }).end('Bad Request');
    const guarded = this.guardedRoute(url.pathname);
    if (guarded) {
      if (!mayUseBridge(req, this.token, this.port)) return refuse(res);
      // No call of the UI comes near 1 MB; a larger body is refused before it is read.
      if (Number(req.headers['content-length']) > maxBridgeBodyBytes) {
        res.writeHead(413, { 'content-type': 'text/plain', connection: 'close' }).end('Payload Too Large');
        return;
      }
      try {
        guarded(req, res, url);
      } catch (error) {
        console.log(addressForLog(`UI server ${url.pathname}: ${(error as Error).message}`));
        if (!res.headersSent) res.writeHead(500).end('Internal Server Error');
        else res.destroy();
      }
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    // Only a GET spends a code: a HEAD (a probe, a prefetch) must not use up the browser's.
    if (req.method === 'GET' && url.searchParams.has('launch')) {
      return this.launch(req, url.searchParams.get('launch')!, res);
    }
    this.serveStatic(url.pathname, res);
  }

  /**
   * Spends a launch code: the answer sets the session cookie and sends the
   * browser on to "/", so the code stays in no address of the page. A page that
   * already has its session goes on with it; a spent or expired code opens nothing.
   */
  private launch(req: http.IncomingMessage, code: string, res: http.ServerResponse): void {
    if (this.launchCodes.spend(code)) {
      res.writeHead(303, { location: '/', 'set-cookie': sessionCookie(this.token), 'cache-control': 'no-store' }).end();
    } else if (hasSession(req, this.token)) {
      res.writeHead(303, { location: '/', 'cache-control': 'no-store' }).end();
    } else {
      res
        .writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
        .end('启动码无效或已过期，请重新启动 Lumora');
    }
  }

  private guardedRoute(pathname: string): GuardedRoute | undefined {
    if (pathname.startsWith('/trpc/')) return (req, res) => this.trpc(req, res);
    for (const [prefix, route] of Object.entries(this.options.routes ?? {})) {
      if (pathname === prefix || pathname.startsWith(`${prefix}/`)) return route;
    }
    return undefined;
  }

  private serveStatic(pathname: string, res: http.ServerResponse): void {
    const root = path.resolve(this.options.bundleDir);
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (relative === '/' || relative === '') relative = '/index.html';
    const file = path.resolve(root, `.${relative}`);
    if (!file.startsWith(root + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    fs.stat(file, (error, stat) => {
      if (error || !stat.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      res.writeHead(200, {
        'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
        'content-length': stat.size,
        'cache-control': 'no-cache',
      });
      sendFile(file, res);
    });
  }
}

/** The request's address, or undefined when it is no address or its decoded path holds a control byte. */
function parsedPath(requestUrl: string, origin: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(requestUrl, origin);
  } catch {
    return undefined;
  }
  return pathHoldsControlBytes(url.pathname) ? undefined : url;
}

function refuse(res: http.ServerResponse): void {
  res.writeHead(403, { 'content-type': 'text/plain' }).end('Forbidden');
}
