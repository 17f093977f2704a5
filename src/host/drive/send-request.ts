import { DriveError } from './drive-error.js';
import { BodyTooLargeError, readBoundedBody } from '../platform/bounded-body.js';
import { parsePeerJson } from '../platform/bounded-json.js';

/** Bound on the whole exchange with the drive: connecting, the answer head and its body. */
export const defaultDriveTimeoutMs = 15_000;

/** The largest answer read: a listing of 200 entries is well under 1 MB, and nothing the drive sends comes near. */
export const maxDriveAnswerBytes = 32 * 1024 * 1024;

/** Redirects followed before the chain counts as a failure. */
const maxRedirects = 5;

export interface OutgoingRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON ("application/json; charset=utf-8"); no body when undefined. */
  json?: unknown;
  /** Sent as "application/x-www-form-urlencoded" when there is no `json`. */
  form?: Record<string, string>;
  timeoutMs?: number;
}

export interface IncomingAnswer {
  /** Address of the last answer of the redirect chain. */
  url: string;
  status: number;
  headers: Headers;
  /** Decoded JSON when the text is JSON, otherwise the text itself. */
  body: unknown;
}

/**
 * One request to the drive with Node's fetch: at most five redirects, each
 * on the same host (the answer seen is the last one; a redirect to another
 * host fails the request unsent), a time-out over the whole exchange, an
 * answer over 32 MB refused unread, and any status outside 200-299 raised as
 * a `DriveError` that carries the answer.
 */
export async function sendRequest(request: OutgoingRequest): Promise<IncomingAnswer> {
  const timeoutMs = request.timeoutMs ?? defaultDriveTimeoutMs;
  const signal = AbortSignal.timeout(timeoutMs);
  let url = request.url;
  let method = request.method;
  const headers: Record<string, string> = { ...request.headers };
  let body: string | undefined;
  if (request.json !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(request.json);
  } else if (request.form !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(request.form).toString();
  }

  try {
    for (let hop = 0; ; hop++) {
      const response = await fetch(url, { method, headers, body, redirect: 'manual', signal });
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location !== null) {
        await response.body?.cancel();
        if (hop === maxRedirects) {
          throw new DriveError('DRIVE_HTTP_STATUS', `more than ${maxRedirects} redirects from ${request.url}`, {
            url,
            status: response.status,
            headers: headerRecord(response.headers),
            body: '',
          });
        }
        const next = new URL(location, url);
        // Headers and body hold the token, the device signature and, for a renewal, the
        // refresh token: they go to no host but the one they were meant for.
        if (!sameHost(next, new URL(url))) {
          const message = `${method} ${pathOf(url)} was redirected to another host, ${pathOf(next.href)}: not followed`;
          console.log(message);
          throw new DriveError('DRIVE_REDIRECT_ELSEWHERE', message, {
            url,
            status: response.status,
            headers: { location: pathOf(next.href) },
            body: '',
          });
        }
        if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
          method = 'GET';
          body = undefined;
          delete headers['content-type'];
        }
        url = next.href;
        continue;
      }
      let text: string;
      try {
        text = (await readBoundedBody(response, maxDriveAnswerBytes)).toString('utf8');
      } catch (error) {
        if (!(error instanceof BodyTooLargeError)) throw error;
        throw new DriveError('DRIVE_ANSWER_TOO_LARGE', `${method} ${pathOf(url)}: answer too large (over 32 MB)`, {
          url,
          status: response.status,
          headers: headerRecord(response.headers),
        });
      }
      const answer: IncomingAnswer = {
        url,
        status: response.status,
        headers: response.headers,
        body: decodeBody(text),
      };
      if (response.status < 200 || response.status > 299) {
        throw new DriveError('DRIVE_HTTP_STATUS', `${method} ${pathOf(url)} answered ${response.status}`, {
          url,
          status: response.status,
          headers: headerRecord(response.headers),
          body: answer.body,
        });
      }
      return answer;
    }
  } catch (error) {
    if (error instanceof DriveError) throw error;
    if (signal.aborted) {
      throw new DriveError('DRIVE_TIMEOUT', `${method} ${pathOf(url)} got no answer within ${timeoutMs} ms`, {
        url,
        cause: error,
      });
    }
    throw new DriveError('DRIVE_UNREACHABLE', `${method} ${pathOf(url)} failed: ${reason(error)}`, {
      url,
      cause: error,
    });
  }
}

/** The same host and port, by the same scheme or moving up to https. */
function sameHost(next: URL, current: URL): boolean {
  if (next.hostname !== current.hostname) return false;
  if (next.protocol === current.protocol) return next.port === current.port;
  return current.protocol === 'http:' && next.protocol === 'https:' && (next.port === '' || next.port === current.port);
}

function decodeBody(text: string): unknown {
  if (text === '') return '';
  try {
    return parsePeerJson(text);
  } catch {
    return text;
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  return Object.fromEntries(headers.entries());
}

// Error messages name the host and path only: queries may carry signed values.
function pathOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin + parsed.pathname;
  } catch {
    return url;
  }
}

function reason(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } })?.cause;
  if (cause && typeof cause.code === 'string') return cause.code;
  return error instanceof Error ? error.message : String(error);
}
