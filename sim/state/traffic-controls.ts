import type http from 'node:http';
import type { PeerHandler } from '../peer.js';
import { readBody, rememberBody, requestId, sendJson } from '../peer.js';

/**
 * The test-facing knobs that act on every peer: added latency, injected
 * failures (a status, or no answer at all), bodies cut after N bytes, and
 * the request log.
 */
export interface FailRule {
  /** The request path exactly, or a prefix followed by "*". */
  path: string;
  /** The status answered; ignored when the request hangs. */
  status: number;
  /** No answer at all: the request is held open until the client gives up or the simulator closes. */
  hang?: boolean;
  /** How many requests fail; absent means until cleared. */
  times?: number;
  /** Peer name to limit the rule to (api, storage, ...); absent means any. */
  peer?: string;
  /** Answer body; the drive's error shape by default. */
  body?: unknown;
}

export interface CutRule {
  path: string;
  afterBytes: number;
  times?: number;
  peer?: string;
}

export interface LoggedRequest {
  peer: string;
  method: string;
  /** Path with the query, as received. */
  url: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The request body as text, for the drive's own peers (api, passport, auth, token); absent when empty. */
  body?: string;
  time: number;
  /** The status answered, once the answer is sent (absent while it is on the way, or for a request left hanging). */
  status?: number;
}

/** Peers whose small JSON or form bodies the log keeps; the others read their own streams. */
const bodyPeers = new Set(['api', 'passport', 'auth', 'token']);

const logLimit = 20_000;

export class TrafficControls {
  latencyMs = 0;
  private fails: FailRule[] = [];
  private cuts: CutRule[] = [];
  private log: LoggedRequest[] = [];

  constructor(private readonly clock: () => number) {}

  fail(rule: FailRule): void {
    this.fails.push({ ...rule });
  }

  cut(rule: CutRule): void {
    this.cuts.push({ ...rule });
  }

  clearFaults(): void {
    this.fails = [];
    this.cuts = [];
  }

  requestLog(): LoggedRequest[] {
    return this.log.slice();
  }

  clearLog(): void {
    this.log = [];
  }

  /** Wraps a peer: logs the request, waits the latency, then fails, cuts or passes it on. */
  wrap(peer: string, handler: PeerHandler): PeerHandler {
    return async (req, res) => {
      const url = req.url ?? '/';
      const path = url.split('?')[0];
      // Control calls of tests (any peer's "/_sim/") are neither logged nor delayed.
      if (path.startsWith('/_sim/')) return handler(req, res);
      const entry: LoggedRequest = {
        peer,
        method: req.method ?? 'GET',
        url,
        path,
        headers: { ...req.headers },
        time: this.clock(),
      };
      this.log.push(entry);
      res.once('finish', () => {
        entry.status = res.statusCode;
      });
      if (bodyPeers.has(peer) && req.method !== 'GET' && req.method !== 'HEAD') {
        const body = await readBody(req);
        rememberBody(req, body);
        if (body.length > 0) entry.body = body.toString('utf8');
      }
      if (this.log.length > logLimit) this.log.splice(0, this.log.length - logLimit);
      if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));

      const fail = take(this.fails, peer, path);
      if (fail?.hang) {
        req.resume();
        return;
      }
      if (fail) {
        req.resume();
        const body = fail.body ?? {
          code: fail.status === 429 ? 'ParamFlowException' : 'SimulatedFailure',
          message: `simulated ${fail.status}`,
          requestId: requestId(),
        };
        if (typeof body === 'string') {
          res.writeHead(fail.status, {
            'content-type': 'text/plain; charset=utf-8',
            'content-length': Buffer.byteLength(body),
          });
          res.end(body);
        } else sendJson(res, fail.status, body);
        return;
      }
      const cut = take(this.cuts, peer, path);
      if (cut) cutAfter(res, cut.afterBytes);
      return handler(req, res);
    };
  }
}

function take<T extends { path: string; times?: number; peer?: string }>(
  rules: T[],
  peer: string,
  path: string,
): T | undefined {
  const matches = (rule: string) => (rule.endsWith('*') ? path.startsWith(rule.slice(0, -1)) : path === rule);
  const index = rules.findIndex((r) => matches(r.path) && (r.peer === undefined || r.peer === peer));
  if (index < 0) return undefined;
  const rule = rules[index];
  if (rule.times !== undefined) {
    rule.times -= 1;
    if (rule.times <= 0) rules.splice(index, 1);
  }
  return rule;
}

/** Lets the first `limit` body bytes through, then drops the connection. */
function cutAfter(res: http.ServerResponse, limit: number): void {
  let sent = 0;
  const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
  const end = res.end.bind(res) as (...args: unknown[]) => http.ServerResponse;
  const pass = (chunk: unknown): boolean => {
    if (chunk === undefined || chunk === null || typeof chunk === 'function') return true;
    const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string);
    if (sent >= limit) return false;
    const room = limit - sent;
    sent += Math.min(room, buf.length);
    if (buf.length > room) {
      // Destroy only once the head and the allowed bytes are on the wire.
      write(buf.subarray(0, room), () => res.socket?.destroy());
      return false;
    }
    write(buf);
    return true;
  };
  res.write = ((chunk: unknown) => pass(chunk)) as typeof res.write;
  res.end = ((chunk?: unknown) => {
    if (pass(chunk) && !res.destroyed) end();
    return res;
  }) as typeof res.end;
}
