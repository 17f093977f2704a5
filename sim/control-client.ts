import type { LoggedRequest } from './state/traffic-controls.js';
import type { TokenAnswer } from './state/sign-in-state.js';
import type { DeviceSessionView } from './state/device-sessions.js';
import type { SimulatorAddresses } from './simulator.js';
import type { LinkForm } from './signing.js';
import type { FlowKind } from './state/rate-limits.js';

/**
 * Typed client of the simulator's control API ("/_sim/" on the API host), for
 * tests. Every call throws when the simulator refuses it.
 */
export type QrControlState = 'NEW' | 'SCANED' | 'CONFIRMED' | 'EXPIRED' | 'CANCELED';

export interface DirectSignIn {
  access_token: string;
  refresh_token: string;
  default_drive_id: string;
  user_id: string;
  nick_name: string;
  /** Seconds the access token lives. */
  expires_in: number;
}

export class SimControlError extends Error {
  readonly code = 'SIM_CONTROL_REFUSED';
  constructor(
    readonly status: number,
    readonly body: unknown,
    path: string,
  ) {
    super(`simulator refused ${path}: ${status} ${JSON.stringify(body)}`);
  }
}

export class SimControl {
  private readonly base: string;

  /** `control` is the simulator's control address (its `addresses.control`), or the addresses object. */
  constructor(control: string | Pick<SimulatorAddresses, 'control'>) {
    this.base = typeof control === 'string' ? control : control.control;
  }

  /** Any control call, for the knobs without a method of their own. */
  async call<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.base}/_sim/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer: unknown = await res.json();
    if (!res.ok) throw new SimControlError(res.status, answer, path);
    return answer as T;
  }

  /** The QR code issued last, or undefined when none was issued yet. */
  async latestQr(): Promise<{ ck: string; t: number; state: QrControlState } | undefined> {
    try {
      return await this.call('GET', 'qr/latest');
    } catch (error) {
      if (error instanceof SimControlError && error.status === 404) return undefined;
      throw error;
    }
  }

  /** Scans a code (the latest one when ck is omitted). */
  scanQr(ck?: string): Promise<{ ck: string; state: QrControlState }> {
    return this.call('POST', 'qr/scan', { ck });
  }

  confirmQr(ck?: string): Promise<{ ck: string; state: QrControlState }> {
    return this.call('POST', 'qr/confirm', { ck });
  }

  expireQr(ck?: string): Promise<{ ck: string; state: QrControlState }> {
    return this.call('POST', 'qr/expire', { ck });
  }

  cancelQr(ck?: string): Promise<{ ck: string; state: QrControlState }> {
    return this.call('POST', 'qr/cancel', { ck });
  }

  /** Every access token issued so far answers 401 from now on; refresh tokens still work. */
  async expireAccessTokens(): Promise<void> {
    await this.call('POST', 'tokens/expire', {});
  }

  async setAccessTokenLifetime(seconds: number): Promise<void> {
    await this.call('POST', 'tokens/lifetime', { seconds });
  }

  /** Lifetime of every storage address handed out from now on; null restores the drive's defaults. */
  async setLinkLifetime(seconds: number | null): Promise<void> {
    await this.call('POST', 'links/lifetime', { seconds });
  }

  /**
   * The form of every download, playlist and segment address handed out from
   * now on: "oss4" (x-oss-date and a relative x-oss-expires, no "f"; the
   * default) or the older "oss2" (x-oss-expires a Unix time, with "f").
   */
  async setLinkForm(form: LinkForm): Promise<void> {
    await this.call('POST', 'links/form', { form });
  }

  /** Added to every answer of every peer (0 removes it). */
  async setLatency(ms: number): Promise<void> {
    await this.call('POST', 'latency', { ms });
  }

  /**
   * Makes requests to a path (any peer, or `peer`) answer `status`, or with
   * `hang` not answer at all, `times` times or until cleared. Rules on the
   * same path are used in the order they were made.
   */
  async fail(
    rule: { path: string; times?: number; peer?: string; body?: unknown } & (
      { status: number; hang?: false } | { status?: number; hang: true }
    ),
  ): Promise<void> {
    await this.call('POST', 'fail', rule);
  }

  /** The next `times` renewals at the sign-in host ("/v2/account/token") answer 429, 502, or hang without answer. */
  async failRenewals(fault: 429 | 502 | 'hang', times: number): Promise<void> {
    await this.call('POST', 'renewal/fail', { fault, times });
  }

  /** Switches the drive's per-user flow control on or off (on when the simulator starts, unless told otherwise). */
  async setRateLimits(on: boolean): Promise<void> {
    await this.call('POST', 'rate-limits', { on });
  }

  /** Whether the flow control is on, and how many calls of each kind it refused so far. */
  rateLimits(): Promise<{ on: boolean; refused: Record<FlowKind, number> }> {
    return this.call('GET', 'rate-limits');
  }

  /** Drops the connection after `afterBytes` body bytes of answers on a path. */
  async cutBody(rule: { path: string; afterBytes: number; times?: number; peer?: string }): Promise<void> {
    await this.call('POST', 'cut', rule);
  }

  /** Removes every fail and cut rule and the latency. */
  async clearFaults(): Promise<void> {
    await this.call('POST', 'faults/clear', {});
  }

  requestLog(): Promise<LoggedRequest[]> {
    return this.call('GET', 'log');
  }

  /** The logged requests whose path is `path`. */
  async requestsTo(path: string): Promise<LoggedRequest[]> {
    return (await this.requestLog()).filter((request) => request.path === path);
  }

  /** The logged requests to `path` that the drive's flow control let through (a refused one is asked again). */
  async admittedRequestsTo(path: string): Promise<LoggedRequest[]> {
    return (await this.requestsTo(path)).filter((request) => request.status !== 429);
  }

  async clearLog(): Promise<void> {
    await this.call('POST', 'log/clear', {});
  }

  /** A signed-in session without scanning, for preparing a credential store. */
  async signInDirect(): Promise<DirectSignIn> {
    const answer = await this.call<TokenAnswer>('POST', 'sign-in', {});
    return {
      access_token: answer.access_token,
      refresh_token: answer.refresh_token,
      default_drive_id: answer.default_drive_id,
      user_id: answer.user_id,
      nick_name: answer.nick_name,
      expires_in: answer.expires_in,
    };
  }

  /**
   * A new direct sign-in as the host stores it: the preferences of an
   * installation signed in to the demo account, on `driveKind` (the backup
   * drive, where most tests' files are, unless told otherwise; "" is an
   * installation that has not chosen yet).
   */
  async signedInPreferences({ driveKind = 'backup' }: { driveKind?: 'backup' | 'resource' | '' } = {}): Promise<
    Record<string, string>
  > {
    const session = await this.signInDirect();
    return {
      token: session.access_token,
      refresh_token: session.refresh_token,
      driver_id: session.default_drive_id,
      user_id: session.user_id,
      nick_name: session.nick_name,
      // The token's lifetime as the host keeps it from the token answer.
      token_expires_in: String(session.expires_in),
      token_received_at: String(Date.now()),
      ...(driveKind === '' ? {} : { drive_kind: driveKind }),
    };
  }

  /** Every device session lapses: file requests answer 401 UserDeviceOffline until the device registers again. */
  async dropDeviceSessions(): Promise<void> {
    await this.call('POST', 'device-sessions/drop', {});
  }

  /** The devices that registered since the simulator started, with their count of registrations. */
  deviceSessions(): Promise<DeviceSessionView[]> {
    return this.call('GET', 'device-sessions');
  }

  /**
   * The drive's device slots: at most `limit` devices per user (null: any
   * number; 10 at start), and whether a malformed x-device-id answers 403
   * UserDeviceIllegality (on at start).
   */
  async deviceSlots(rules: { limit?: number | null; checkDeviceIds?: boolean }): Promise<void> {
    await this.call('POST', 'device-slots', rules);
  }

  /**
   * The passport before 2026 (false at start): any request is answered,
   * "loginResult" always comes, bizExt is UTF-8 without a refresh token.
   */
  async olderPassport(older: boolean): Promise<void> {
    await this.call('POST', 'passport/older', { older });
  }

  /** While on, the web-token "/token/refresh" answers 400 InvalidParameter.ClientId; "/v2/account/token" still renews. */
  async refuseWebTokenRefresh(refuse: boolean): Promise<void> {
    await this.call('POST', 'token-refresh/refuse', { refuse });
  }

  /** The next `times` play-info requests of a video answer 202 VideoPreviewWaitAndRetry (0: ready now). */
  async waitPlayInfo(fileId: string, times: number): Promise<void> {
    await this.call('POST', 'play-info/wait', { file_id: fileId, times });
  }

  /** Deletes a file from the drive: file details then answer 404. */
  async deleteFile(fileId: string): Promise<void> {
    await this.call('POST', 'files/delete', { file_id: fileId });
  }

  /** A 60 s video appears in a folder, changed at `updated_at` (now when absent). */
  async addVideo(video: {
    drive_id: string;
    parent_file_id: string;
    file_id: string;
    name: string;
    updated_at?: string;
  }): Promise<void> {
    await this.call('POST', 'files/add-video', video);
  }
}
