import crypto from 'node:crypto';
import { canonicalBody } from './canonical-body.js';
import { EnvelopeShapeError, isJsonObject, readServiceEnvelope, type ServiceEnvelope } from './service-envelope.js';
import type { CredentialReader } from '../credentials/credential-store.js';
import { CompanionError } from './companion-error.js';
import { parsePeerJson } from '../platform/bounded-json.js';

/** Fixed identification of this program towards the companion service. */
export const companionAppId = '957098';
/** Validity window of a signed request, in seconds, as sent. */
export const companionWindow = '180';

export interface CompanionClientOptions {
  /** Scheme, host and port of the service; every path goes after it. */
  baseUrl: string;
  /** The shared signing key. Only ever hashed, never logged or put on an error. */
  key: string;
  /** Source of the service token ("lumora_server_token"). */
  credentials: CredentialReader;
  /** Told the service's message when it refuses a call (shown as an error toast). */
  onRefusal: (message: string) => void;
  /** Clock in milliseconds. */
  now?: () => number;
}

/** A request on its way out, as the request interceptor sees and completes it. */
export interface OutgoingRequest {
  method: 'GET' | 'POST';
  /** The path exactly as the caller passed it; this is what the signature covers. */
  path: string;
  body?: unknown;
  url: string;
  headers: Record<string, string>;
}

/** The text whose MD5 is the "sign" header: key, path, (POST only) canonical body, timestamp, window. */
export function signedText(
  key: string,
  request: { method: string; path: string; body?: unknown },
  timestamp: string,
  window: string,
): string {
  const bodyPart = request.method === 'POST' ? canonicalBody(request.body) : '';
  return key + request.path + bodyPart + timestamp + window;
}

/** 32 lowercase hexadecimal digits. */
export function md5Hex(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * One call's client for the companion service: the request interceptor adds
 * the token, the application id, the timestamp, the window and the signature;
 * the answer interceptor unwraps the JSON envelope, and a refusal is shown
 * through `onRefusal` before the call fails. Made anew for every call; no time-out.
 */
export class CompanionClient {
  private readonly now: () => number;

  constructor(private readonly options: CompanionClientOptions) {
    this.now = options.now ?? Date.now;
  }

  signedGet(path: string): Promise<ServiceEnvelope> {
    return this.send({ method: 'GET', path });
  }

  signedPost(path: string, body: Record<string, unknown>): Promise<ServiceEnvelope> {
    return this.send({ method: 'POST', path, body });
  }

  /** Completes a request with its base address and identification headers. */
  interceptRequest(request: { method: 'GET' | 'POST'; path: string; body?: unknown }): OutgoingRequest {
    const timestamp = String(Math.floor(this.now() / 1000));
    const headers: Record<string, string> = {
      token: this.options.credentials.read('lumora_server_token'),
      appId: companionAppId,
      timestamp,
      timeoutExpress: companionWindow,
    };
    headers.sign = md5Hex(signedText(this.options.key, request, timestamp, companionWindow));
    if (request.method === 'POST') headers['content-type'] = 'application/json';
    return { ...request, url: this.options.baseUrl + request.path, headers };
  }

  /** Reads an answer with a success status as the service's envelope. */
  interceptAnswer(path: string, status: number, text: string): ServiceEnvelope {
    let decoded: unknown = text;
    try {
      decoded = parsePeerJson(text);
    } catch {
      // Not JSON: passed on as text, and refused below since an envelope was expected.
    }
    if (!isJsonObject(decoded)) {
      throw new CompanionError('CompanionNotEnvelope', `companion answer to ${path} is not a JSON object`, {
        path,
        status,
        body: decoded,
      });
    }
    let envelope: ServiceEnvelope;
    try {
      envelope = readServiceEnvelope(decoded);
    } catch (error) {
      if (!(error instanceof EnvelopeShapeError)) throw error;
      throw new CompanionError('CompanionBadEnvelope', `${error.message} (${path})`, { path, status, body: decoded });
    }
    if (!envelope.result.success) {
      this.options.onRefusal(envelope.result.msg);
      throw new CompanionError('CompanionRefused', `companion service refused ${path}: ${envelope.result.msg}`, {
        path,
        status,
        body: decoded,
      });
    }
    return envelope;
  }

  private async send(request: { method: 'GET' | 'POST'; path: string; body?: unknown }): Promise<ServiceEnvelope> {
    const outgoing = this.interceptRequest(request);
    let answer: Response;
    let text: string;
    try {
      answer = await fetch(outgoing.url, {
        method: outgoing.method,
        headers: outgoing.headers,
        body: outgoing.method === 'POST' ? JSON.stringify(outgoing.body) : undefined,
      });
      text = await answer.text();
    } catch (cause) {
      throw new CompanionError('CompanionTransport', `companion request ${request.path} failed`, {
        path: request.path,
        cause,
      });
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new CompanionError('CompanionHttpStatus', `companion answered ${answer.status} to ${request.path}`, {
        path: request.path,
        status: answer.status,
        body: text,
      });
    }
    return this.interceptAnswer(request.path, answer.status, text);
  }
}
