import http from 'node:http';
import { listenOnLoopback } from '../platform/listen.js';
import FindMyWay from 'find-my-way';
import { isLoopbackHost } from '../platform/loopback-guard.js';
import { pathHoldsControlBytes } from '../platform/control-bytes.js';
import { isLumoraError } from '../../shared/lumora-error.js';
import { localAnswerOf, ProxyError } from './proxy-error.js';
import { addressForLog } from '../../shared/address-for-log.js';
import type { StorageHosts } from './storage-hosts.js';
import { isPlainSegmentName, upstreamPlaylistAddress } from './playlist-index.js';
import { defaultPlaylistTimeoutMs, fetchPlaylist, fetchWhole } from './fetch-playlist.js';
import { StreamWarmer } from './stream-warmer.js';
import { createForwardAgents, forwardUpstream, type ForwardAgents } from './forward-upstream.js';
import { StreamLinkCache, type ProxyFileDetails, type ProxyPlayInfo } from './stream-link-cache.js';
import { fileCapabilityOf, isCapability, newProxyCapability, splitCapability } from './proxy-capability.js';
import { defaultPeers } from '../settings.js';
import { redirect, sendText, sendWhole, wantsForwarding } from './proxy-answers.js';
import { linkExpiry } from './link-expiry.js';

export interface MediaProxyOptions {
  /** 19193 in the product; 0 picks a free port (tests). */
  port: number;
  /** The drive's web site root with its trailing "/", sent as referer upstream. */
  referer: string;
  /** The user-agent of the drive's web site, sent with forwarded requests (the setting `driveUserAgent`). */
  userAgent?: string;
  files: ProxyFileDetails;
  playInfo: ProxyPlayInfo;
  /** Wall clock in milliseconds; tests hand in their own. */
  now?: () => number;
  /** The hosts the drive's answers named, the only ones a playlist is fetched from (fed by the host as well). */
  storageHosts?: StorageHosts;
  /** Time limit of a playlist fetch (`defaultPlaylistTimeoutMs`); tests hand in a short one. */
  playlistTimeoutMs?: number;
  log?: (line: string) => void;
  /** The path segment every address must begin with, read at each request; a fresh random one by default. */
  capability?: () => string;
}

type Params = Record<string, string | undefined>;
type RouteHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  params: Params,
  query: string,
) => Promise<void>;
/** A route and whether a file's own capability opens it (the playback routes of that file id). */
interface Route {
  handler: RouteHandler;
  forOneFile: boolean;
}

const segmentPattern = /^.+\.ts$/;
/** A segment larger than this is not held whole ahead of the player; its request streams it as always. */
const maxWarmedSegmentBytes = 16 * 1024 * 1024;

/**
 * The HTTP side of the local media proxy the video players open: playlists
 * of the drive's transcoded streams, their segments, the stored file and
 * thumbnails, on 127.0.0.1. The signed addresses behind these local ones,
 * which stay the same for a whole playback, come from its `StreamLinkCache`.
 */
export class MediaProxyServer {
  /** The playlist and download-address slots behind the routes. */
  readonly links: StreamLinkCache;
  /** The stream about to play, fetched ahead of the player's first requests. */
  readonly warmer: StreamWarmer;

  private readonly server: http.Server;
  private readonly router = FindMyWay<FindMyWay.HTTPVersion.V1>();
  private readonly agents: ForwardAgents = createForwardAgents();
  private readonly log: (line: string) => void;
  private readonly capabilityOf: () => string;
  private boundPort = 0;
  private allowedOrigin: string | undefined;

  constructor(private readonly options: MediaProxyOptions) {
    this.log = options.log ?? ((line) => console.log(line));
    const own = newProxyCapability();
    this.capabilityOf = options.capability ?? (() => own);
    this.links = new StreamLinkCache({
      files: options.files,
      playInfo: options.playInfo,
      fetchPlaylist: (address) => fetchPlaylist(address, options.referer, options.playlistTimeoutMs),
      storageHosts: options.storageHosts,
      now: options.now ?? Date.now,
    });
    this.warmer = new StreamWarmer({
      links: this.links,
      fetchSegment: (address, cancel) =>
        fetchWhole(
          address,
          options.referer,
          options.playlistTimeoutMs ?? defaultPlaylistTimeoutMs,
          maxWarmedSegmentBytes,
          cancel,
        ),
    });
    this.addRoute('/:fileId/:template/media.m3u8', true, (req, res, p, q) =>
      this.onPlaylist(req, res, p.fileId!, p.template!, q),
    );
    this.addRoute('/:fileId/:template/:tsName(.+\\.ts)', true, (req, res, p, q) =>
      this.onSegment(req, res, p.fileId!, p.template!, p.tsName!, q),
    );
    this.addRoute('/4k/:fileId', true, (req, res, p, q) => this.onSourceFile(req, res, p.fileId!, q));
    this.addRoute('/video/thumbnail/:fileId', false, (req, res, p, q) => this.onThumbnail(req, res, p.fileId!, q));
    // Larger socket buffers let a forwarded stream move in fewer, bigger writes.
    this.server = http.createServer({ highWaterMark: 256 * 1024 }, (req, res) => this.onRequest(req, res));
  }

  /** Completes once the server listens; fails when the port cannot be bound. */
  async start(): Promise<void> {
    this.boundPort = await listenOnLoopback(this.server, this.options.port);
  }

  /** Stops listening and drops every local and upstream connection. */
  async close(): Promise<void> {
    this.agents.http.destroy();
    this.agents.https.destroy();
    if (!this.server.listening) return;
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  get port(): number {
    return this.boundPort;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  /** The capability segment every address must begin with (see proxy-capability.ts). */
  get capability(): string {
    return this.capabilityOf();
  }

  /** What every address handed out begins with: the origin and the capability segment. */
  get base(): string {
    return `${this.origin}/${this.capability}`;
  }

  /** The UI's origin, the only one whose scripts may read the answers (known once the UI server listens). */
  get uiOrigin(): string | undefined {
    return this.allowedOrigin;
  }

  set uiOrigin(origin: string | undefined) {
    this.allowedOrigin = origin;
  }

  /**
   * The address of one of this proxy's playback addresses (as the page holds
   * it) for a program outside: its capability segment replaced by that of its
   * file alone (`fileCapabilityOf`), so that it opens this file and nothing
   * else. Fails for an address of another origin or capability, or of no file.
   */
  addressForOneFile(url: string): string {
    const own = `${this.base}/`;
    if (!url.startsWith(own)) {
      throw new ProxyError('PROXY_NOT_OWN_ADDRESS', 'the address is not one of this proxy');
    }
    const rest = url.slice(this.base.length);
    const question = rest.indexOf('?');
    const found = this.router.find('GET', question < 0 ? rest : rest.slice(0, question));
    const fileId = found?.params.fileId;
    if (!found || !(found.store as Route).forOneFile || !fileId) {
      throw new ProxyError('PROXY_NOT_OWN_ADDRESS', 'the address names no file of this proxy');
    }
    return `${this.origin}/${fileCapabilityOf(this.capability, fileId)}${rest}`;
  }

  private addRoute(path: string, forOneFile: boolean, handler: RouteHandler): void {
    const route: Route = { handler, forOneFile };
    this.router.on(['GET', 'HEAD'], path, () => undefined, route);
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    // A page on another name that resolves to 127.0.0.1 must not reach the drive through us.
    if (!isLoopbackHost(req.headers.host, this.boundPort)) {
      sendText(req, res, 403, 'Forbidden');
      return;
    }
    const url = req.url ?? '/';
    const question = url.indexOf('?');
    const query = question < 0 ? '' : url.slice(question + 1);
    // Without this start's capability, or a file's own for that file's
    // playback routes, nothing is looked up or fetched.
    const split = splitCapability(question < 0 ? url : url.slice(0, question));
    if (split === undefined) {
      sendText(req, res, 403, 'Forbidden');
      return;
    }
    const path = split.rest;
    const whole = isCapability(split.given, this.capability);
    if (pathHoldsControlBytes(path)) {
      sendText(req, res, whole ? 400 : 403, whole ? 'Bad Request' : 'Forbidden');
      return;
    }
    // The answer's CORS header depends on the caller's Origin: caches must key on it.
    res.setHeader('vary', 'Origin');
    const origin = req.headers.origin;
    if (origin !== undefined && origin === this.allowedOrigin) res.setHeader('access-control-allow-origin', origin);

    const method = req.method === 'HEAD' ? 'HEAD' : req.method === 'GET' ? 'GET' : undefined;
    const found = method ? this.router.find(method, path) : null;
    const route = found?.store as Route | undefined;
    if (!whole && !(route?.forOneFile && isFileCapability(split.given, this.capability, found!.params.fileId))) {
      sendText(req, res, 403, 'Forbidden');
      return;
    }
    // Every parameter names at least one character, as "/4k/" names no file.
    if (!found || !route || Object.values(found.params).some((value) => !value)) {
      sendText(req, res, 404, 'Route not found');
      return;
    }
    route.handler(req, res, found.params, query).catch((error: unknown) => this.onFailure(req, res, path, error));
  }

  private onFailure(req: http.IncomingMessage, res: http.ServerResponse, path: string, error: unknown): void {
    const answer = localAnswerOf(error);
    // Our own failures carry a code; Node's transport errors carry theirs ("ECONNRESET").
    const code = isLumoraError(error) ? error.code : (error as NodeJS.ErrnoException).code;
    // The route's path only: neither the capability nor any signed query goes to the log.
    if (answer.status !== 404) {
      this.log(
        addressForLog(`媒体代理请求失败: ${req.method} ${path} ${String(code ?? '')} ${(error as Error).message}`),
      );
    }
    if (res.headersSent || res.destroyed) res.destroy();
    else sendText(req, res, answer.status, answer.text);
  }

  /** Route 1: the upstream playlist, indexed, passed on unchanged. */
  private async onPlaylist(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    fileId: string,
    template: string,
    query: string,
  ) {
    const playlist = await this.links.openPlaylist(fileId, template, upstreamPlaylistAddress(query));
    // Never from the browser's cache: opening it again is what indexes it, as after a restart of the host.
    sendWhole(req, res, { bytes: playlist.bytes, headers: { ...playlist.headers, 'cache-control': 'no-store' } });
  }

  /** Route 2: a segment of the indexed playlist, redirected or forwarded. */
  private async onSegment(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    fileId: string,
    template: string,
    name: string,
    query: string,
  ) {
    // A decoded "%2F" or ".." would splice another path into the signed address.
    if (!isPlainSegmentName(name))
      throw new ProxyError('PROXY_BAD_SEGMENT_NAME', 'segment name is not a plain file name');
    // The player's first segment of a stream just warmed comes from the host's memory.
    const plainGet = req.method === 'GET' && req.headers.range === undefined;
    const warmed = plainGet && wantsForwarding(query) ? await this.warmer.take(fileId, template, name) : undefined;
    if (warmed) return sendWhole(req, res, warmed);
    const address = await this.links.segmentAddress(fileId, template, name);
    if (!forwards(query, address)) return redirect(res, address);
    await forwardUpstream(req, res, address, {
      ...this.forwardOptions(),
      renew: (failed) => this.links.renewSegment(fileId, template, name, failed),
    });
  }

  /** Route 3: the stored file, from the kept download address while it lives. */
  private async onSourceFile(req: http.IncomingMessage, res: http.ServerResponse, fileId: string, query: string) {
    const address = await this.links.sourceAddress(fileId);
    if (!forwards(query, address)) return redirect(res, address);
    await forwardUpstream(req, res, address, {
      ...this.forwardOptions(),
      renew: (failed) => this.links.renewSource(fileId, failed),
    });
  }

  /** Route 4: the thumbnail, from fresh file details every time; "width" asks the drive for that many pixels. */
  private async onThumbnail(req: http.IncomingMessage, res: http.ServerResponse, fileId: string, query: string) {
    // "/video/thumbnail/media.m3u8" and ".../x.ts" match the earlier routes first.
    if (fileId === 'media.m3u8') return this.onPlaylist(req, res, 'video', 'thumbnail', query);
    if (segmentPattern.test(fileId)) return this.onSegment(req, res, 'video', 'thumbnail', fileId, query);
    const details = await this.options.files.getFile(fileId, thumbnailWidthOf(query));
    if (typeof details.thumbnail !== 'string' || details.thumbnail === '') {
      throw new ProxyError('PROXY_NO_ADDRESS', `file details of ${fileId} carry no thumbnail`);
    }
    redirect(res, details.thumbnail);
  }

  private forwardOptions() {
    return {
      agents: this.agents,
      referer: this.options.referer,
      userAgent: this.options.userAgent ?? defaultPeers.driveUserAgent,
    };
  }
}

/**
 * Whether a request is forwarded rather than redirected: when its caller asks
 * ("shouldProxy=true"), and when the link's expiry cannot be read, since only
 * a forwarded request lets the proxy see storage refuse it and renew it.
 */
function forwards(query: string, address: string): boolean {
  return wantsForwarding(query) || linkExpiry(address) === undefined;
}

/** Whether `given` is the capability of the file `fileId` (none for a route without a file). */
function isFileCapability(given: string, capability: string, fileId: string | undefined): boolean {
  return fileId !== undefined && fileId !== '' && isCapability(given, fileCapabilityOf(capability, fileId));
}

/** The "width" of a thumbnail request, 100 to 2000 pixels; absent: the drive's default size. */
function thumbnailWidthOf(query: string): number | undefined {
  const widths = new URLSearchParams(query).getAll('width');
  if (widths.length === 0) return undefined;
  const given = widths.join('&width=');
  if (widths.length > 1 || !/^\d{3,4}$/.test(given) || Number(given) < 100 || Number(given) > 2000) {
    throw new ProxyError('PROXY_BAD_WIDTH', `thumbnail width "${given}" is not 100 to 2000 pixels`);
  }
  return Number(given);
}
