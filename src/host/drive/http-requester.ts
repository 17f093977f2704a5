import type { CredentialStore } from '../credentials/credential-store.js';
import { DriveError } from './drive-error.js';
import { isJsonObject, type JsonObject } from './json-members.js';
import type { RenewalGate } from './renewal-gate.js';
import { sendRequest } from './send-request.js';

export interface RequesterContext {
  credentials: CredentialStore;
  renewal: RenewalGate;
  timeoutMs?: number;
}

type QueryValue = string | number | boolean;

/**
 * The one way to the drive's JSON services: puts the stored access token on
 * every request, decodes the JSON answer, and cures an expired token (401) by
 * a renewal and one repeat of the request. Used for one call and dropped.
 */
export class HttpRequester {
  constructor(
    private readonly context: RequesterContext,
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  /** POST to `url`, the query entries appended to its query string; answers the JSON object. */
  post(url: string, body?: JsonObject, query?: Record<string, QueryValue>): Promise<JsonObject> {
    return this.send('POST', withQuery(url, query), body);
  }

  /** GET of `url`, which carries its own query string; answers the JSON object. */
  get(url: string): Promise<JsonObject> {
    return this.send('GET', url, undefined);
  }

  private async send(method: 'GET' | 'POST', url: string, body: JsonObject | undefined): Promise<JsonObject> {
    let repeated = false;
    for (;;) {
      const token = this.context.credentials.read('token');
      try {
        return await this.once(method, url, body, token);
      } catch (error) {
        if (!(error instanceof DriveError) || error.code !== 'DRIVE_HTTP_STATUS' || error.status !== 401) throw error;
        // One repeat per call: a drive that keeps refusing fresh tokens is not asked again.
        if (repeated) throw error;
        repeated = true;
        // Another request renewed while this one was on the way: its repeat needs no renewal of its own.
        if (this.context.credentials.read('token') !== token) continue;
        const outcome = await this.context.renewal.renew();
        if (!outcome.renewed) {
          throw new DriveError('DRIVE_SIGNED_OUT', 'the access token expired and could not be renewed', {
            url: error.url,
            status: error.status,
            headers: error.headers,
            body: error.body,
            cause: outcome.error ?? error,
          });
        }
      }
    }
  }

  private async once(method: 'GET' | 'POST', url: string, body: JsonObject | undefined, token: string) {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    for (const [name, value] of Object.entries(this.extraHeaders)) headers[name.toLowerCase()] = value;
    const answer = await sendRequest({ method, url, headers, json: body, timeoutMs: this.context.timeoutMs });
    if (!isJsonObject(answer.body)) {
      throw new DriveError('DRIVE_ANSWER_INVALID', `${method} ${new URL(url).pathname} answered no JSON object`, {
        url: answer.url,
        status: answer.status,
        body: answer.body,
      });
    }
    return answer.body;
  }
}

/** Appends query entries without touching the query the address already has. */
export function withQuery(url: string, query: Record<string, QueryValue> | undefined): string {
  if (!query) return url;
  const entries = Object.entries(query);
  if (entries.length === 0) return url;
  const added = entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return url + (url.includes('?') ? '&' : '?') + added.join('&');
}
