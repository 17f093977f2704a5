import type { CredentialStore } from '../credentials/credential-store.js';
import { DriveError } from './drive-error.js';
import { answerCode, isDeviceRefusal, isIllegalDevice, isTokenRefusal, type DeviceSession } from './device-session.js';
import { isJsonObject, type JsonObject } from './json-members.js';
import type { RenewalGate } from './renewal-gate.js';
import { sendRequest } from './send-request.js';
import { retryWhileBusy } from './busy-retry.js';
import { systemClock, type DriveClock } from './drive-clock.js';
import { callKindOf, type RequestPacer } from './request-pacing.js';

export interface RequesterContext {
  credentials: CredentialStore;
  renewal: RenewalGate;
  /** The web site's headers for an address of the drive's API, sign-in or web-token host; {} for others. */
  webHeadersFor: (url: string) => Record<string, string>;
  /** The device session, whose headers go on every request to `apiOrigin`. */
  device?: DeviceSession;
  apiOrigin?: string;
  timeoutMs?: number;
  /** Paces calls to `apiOrigin` by kind; unpaced when absent. */
  pacer?: RequestPacer;
  clock?: DriveClock;
}

type QueryValue = string | number | boolean;

/** A request body: JSON, or a form as the web site's own pages send some. */
type Payload = { json?: JsonObject; form?: Record<string, string> };

/** A JSON answer with the status it came with (some 2xx statuses mean something of their own). */
export interface JsonAnswer {
  status: number;
  body: JsonObject;
}

/**
 * The one way to the drive's JSON services: puts the stored access token, the
 * web site's headers and the device session on every request, decodes the
 * JSON answer, and cures what can be cured once: an expired token (401 with a
 * token code) by a renewal, a lapsed device session (401/400 with a device
 * code) by a new registration. A busy drive (429, 503) is waited out and
 * asked again; calls to the API host take their turn by kind, so that
 * Lumora keeps under the drive's calls per second, and start the token's
 * renewal when it is near its end. Used for one call and dropped.
 */
export class HttpRequester {
  constructor(
    private readonly context: RequesterContext,
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  /** POST to `url`, the query entries appended to its query string; answers the JSON object. */
  async post(url: string, body?: JsonObject, query?: Record<string, QueryValue>): Promise<JsonObject> {
    return (await this.send('POST', withQuery(url, query), { json: body })).body;
  }

  /** POST of a form body ("application/x-www-form-urlencoded"), the query entries appended as with `post`. */
  async postForm(
    url: string,
    form: Record<string, QueryValue>,
    query?: Record<string, QueryValue>,
  ): Promise<JsonObject> {
    const fields = Object.fromEntries(Object.entries(form).map(([key, value]) => [key, String(value)]));
    return (await this.send('POST', withQuery(url, query), { form: fields })).body;
  }

  /** POST as `post`, answering the status beside the object. */
  postAnswer(url: string, body?: JsonObject): Promise<JsonAnswer> {
    return this.send('POST', url, { json: body });
  }

  /** GET of `url`, which carries its own query string; answers the JSON object. */
  async get(url: string): Promise<JsonObject> {
    return (await this.send('GET', url, {})).body;
  }

  private async send(method: 'GET' | 'POST', url: string, body: Payload): Promise<JsonAnswer> {
    const { credentials, device, renewal } = this.context;
    const clock = this.context.clock ?? systemClock;
    const onApiHost = this.onApiHost(url);
    let tokenRenewed = false;
    let deviceRenewed = false;
    for (;;) {
      if (onApiHost) renewal.renewAheadIfDue();
      const token = credentials.read('token');
      const generation = device?.generation;
      try {
        return await retryWhileBusy(clock, async () => {
          if (onApiHost) await this.context.pacer?.turn(callKindOf(new URL(url).pathname));
          return this.once(method, url, body, token);
        });
      } catch (error) {
        if (!(error instanceof DriveError)) throw error;
        if (device && onApiHost && (isDeviceRefusal(error) || isIllegalDevice(error))) {
          // One repeat per call for each cure: a drive that keeps refusing is not asked again. A device
          // refused right after a registration the drive took means the account has no slot left.
          if (deviceRenewed) throw isSlotRefusal(error) ? device.limitReached(error) : error;
          deviceRenewed = true;
          if (isIllegalDevice(error)) await device.replaceId();
          // Another request registered while this one was on the way: its session serves this repeat.
          else if (device.generation === generation) await device.renew();
          continue;
        }
        // A request sent without a token (signed out meanwhile) has nothing to renew: no renewal, no second sign-out.
        if (!isTokenRefusal(error) || tokenRenewed || token === '') throw error;
        tokenRenewed = true;
        // Another request renewed while this one was on the way: its repeat needs no renewal of its own.
        if (credentials.read('token') !== token) continue;
        const outcome = await renewal.renew();
        if (outcome.renewed) continue;
        const context = {
          url: error.url,
          status: error.status,
          headers: error.headers,
          body: error.body,
          cause: outcome.error ?? error,
        };
        if (outcome.signedOut)
          throw new DriveError('DRIVE_SIGNED_OUT', 'the access token expired and could not be renewed', context);
        // Every credential is kept: the next call renews again.
        throw new DriveError('DRIVE_RENEWAL_UNAVAILABLE', '网络异常，请稍后重试', context);
      }
    }
  }

  private async once(method: 'GET' | 'POST', url: string, body: Payload, token: string): Promise<JsonAnswer> {
    const headers: Record<string, string> = { ...this.context.webHeadersFor(url) };
    // No token, no header: an empty bearer tells the drive nothing but that the client is not the web site.
    if (token !== '') headers.authorization = `Bearer ${token}`;
    const session = this.onApiHost(url) ? this.context.device?.headers() : undefined;
    if (session) Object.assign(headers, session);
    for (const [name, value] of Object.entries(this.extraHeaders)) headers[name.toLowerCase()] = value;
    const answer = await sendRequest({ method, url, headers, ...body, timeoutMs: this.context.timeoutMs });
    if (!isJsonObject(answer.body)) {
      throw new DriveError('DRIVE_ANSWER_INVALID', `${method} ${new URL(url).pathname} answered no JSON object`, {
        url: answer.url,
        status: answer.status,
        body: answer.body,
      });
    }
    return { status: answer.status, body: answer.body };
  }

  private onApiHost(url: string): boolean {
    return this.context.apiOrigin !== undefined && new URL(url).origin === this.context.apiOrigin;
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

/** The refusals that, met again right after a registration, mean the account has no device slot left. */
function isSlotRefusal(error: DriveError): boolean {
  return isIllegalDevice(error) || answerCode(error) === 'UserDeviceOffline';
}
