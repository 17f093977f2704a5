import type { Settings } from '../settings.js';
import type { CredentialKey, CredentialStore } from '../credentials/credential-store.js';
import type { HostEvents } from '../bridge/host-events.js';
import { DriveError } from './drive-error.js';
import { HttpRequester, withQuery } from './http-requester.js';
import { isJsonObject, objectMember, textMember, integerMember, type JsonObject } from './json-members.js';
import { isTransientFailure, RenewalGate } from './renewal-gate.js';
import { sendRequest } from './send-request.js';
import { DeviceSession } from './device-session.js';
import { driveWebHeaders } from '../drive-web-headers.js';
import { systemClock, toldSleeps, type DriveClock } from './drive-clock.js';
import { RequestPacer, type CallKind } from './request-pacing.js';
import { retryWhileBusy } from './busy-retry.js';

/** A QR code of the passport, held by the sign-in screen while it polls. */
export interface QrTicket {
  /** Issue time, sent back with every status query. */
  t: number;
  /** The code's key, sent back with every status query. */
  ck: string;
  /** The text the QR code encodes; the drive's phone app reads it. */
  codeContent: string;
}

/** "SUCCESS" means the new sign-in is stored; "" is any other answer. */
export type QrStatus = 'NEW' | 'SCANED' | 'EXPIRED' | 'SUCCESS' | '';

export type DriveSettings = Pick<
  Settings,
  | 'driveApi'
  | 'drivePassport'
  | 'driveAuth'
  | 'driveToken'
  | 'driveSite'
  | 'driveClientId'
  | 'driveCanary'
  | 'driveUserAgent'
  | 'qrCsrf'
  | 'qrUmid'
  | 'qrHsiz'
>;

export interface DriveAuthOptions {
  settings: DriveSettings;
  credentials: CredentialStore;
  events: HostEvents;
  /** Bound on each exchange with the drive; 15 s unless a test asks for less. */
  timeoutMs?: number;
  /** The clock of pacing, back-off and renewals; the system's unless a test hands in its own. */
  clock?: DriveClock;
  /** Waits between the tries of a renewal; see `renewalRetryDelaysMs`. */
  renewalRetryDelaysMs?: readonly number[];
  /** The pacing's budget by kind; the drive's (`callsPerSecond`) unless a test asks for another. */
  callsPerSecond?: Readonly<Record<CallKind, number>>;
}

/** Length of the authorization code in the token login's "goto". */
const codeLength = 32;

/** The two ways to renew: the web-token host's "/token/refresh", and the sign-in host's "/v2/account/token". */
type RenewalRoute = 'web-token' | 'account';

/**
 * Sign-in without typing: a passport QR code confirmed on the phone is turned
 * into the drive's tokens, drive id, user id and nickname in the credential
 * store. Also renews the access token when a request meets a 401, and hands
 * out the requesters every drive call goes through.
 */
export class DriveAuth {
  private readonly settings: DriveSettings;
  private readonly credentials: CredentialStore;
  private readonly events: HostEvents;
  private readonly timeoutMs: number | undefined;
  private readonly renewal: RenewalGate;
  private readonly clock: DriveClock;
  /** The clock of the waits on purpose (busy back-off, renewal retries): each is told to the UI. */
  private readonly backOffClock: DriveClock;
  /** Keeps this client under the drive's calls per second, shared by every requester. */
  private readonly pacer: RequestPacer;
  readonly device: DeviceSession;
  private readonly webHeaders: Record<string, string>;
  /** Origins of the hosts that get the web site's headers: API, sign-in and web-token. */
  private readonly webOrigins: Set<string>;
  /** The renewal that answered last; the other is tried only when this one refuses the client. */
  private renewalRoute: RenewalRoute = 'account';
  /** Run after a new sign-in is stored, before it counts as complete (the drive choice reads the user's drives). */
  afterSignIn: () => Promise<void> = async () => {};

  constructor(options: DriveAuthOptions) {
    this.settings = options.settings;
    this.credentials = options.credentials;
    this.events = options.events;
    this.timeoutMs = options.timeoutMs;
    this.clock = options.clock ?? systemClock;
    this.backOffClock = toldSleeps(this.clock, (sleep) => this.events.during('backOff', sleep));
    this.renewal = new RenewalGate({
      credentials: this.credentials,
      // The UI counts no time of a renewal or of its waits as a stalled start.
      renewTokens: () => this.events.during('renewal', () => this.renewTokens()),
      onRefused: () => this.events.emit({ kind: 'renewalFailed' }),
      clock: this.backOffClock,
      retryDelaysMs: options.renewalRetryDelaysMs,
    });
    this.pacer = new RequestPacer(this.clock, options.callsPerSecond);
    this.webHeaders = { ...driveWebHeaders(this.settings) };
    this.webOrigins = new Set(
      [this.settings.driveApi, this.settings.driveAuth, this.settings.driveToken].map(originOf),
    );
    this.device = new DeviceSession({
      credentials: this.credentials,
      registerUrl: `${this.settings.driveApi}/users/v1/users/device/create_session`,
      logoutUrl: `${this.settings.driveApi}/users/v1/users/device_logout`,
      onLimit: () => this.events.emit({ kind: 'deviceLimit' }),
      webHeaders: this.webHeaders,
      timeoutMs: this.timeoutMs,
      pace: (send) =>
        retryWhileBusy(this.backOffClock, async () => {
          await this.pacer.turn('other');
          return send();
        }),
    });
  }

  /** A fresh requester for one drive call, sharing the renewal and the device session of every other. */
  newRequester(extraHeaders: Record<string, string> = {}): HttpRequester {
    return new HttpRequester(
      {
        credentials: this.credentials,
        renewal: this.renewal,
        webHeadersFor: this.webHeadersFor,
        device: this.device,
        apiOrigin: originOf(this.settings.driveApi),
        timeoutMs: this.timeoutMs,
        pacer: this.pacer,
        clock: this.backOffClock,
      },
      extraHeaders,
    );
  }

  private readonly webHeadersFor = (url: string): Record<string, string> =>
    this.webOrigins.has(originOf(url)) ? this.webHeaders : {};

  async requestQrCode(): Promise<QrTicket> {
    const s = this.settings;
    const query: Array<[string, string]> = [
      ['appName', 'aliyun_drive'],
      ['fromSite', '52'],
      ['appName', 'aliyun_drive'],
      ['appEntrance', 'web'],
      ['_csrf_token', s.qrCsrf],
      ['umidToken', s.qrUmid],
      ['isMobile', 'true'],
      ['lang', 'zh_CN'],
      ['returnUrl', ''],
      ['hsiz', s.qrHsiz],
      ['fromSite', '52'],
      ['bizParams', ''],
      ['_bx-v', '2.0.31'],
    ];
    const answer = await this.passport('GET', `${s.drivePassport}/newlogin/qrcode/generate.do?${queryText(query)}`);
    const data = objectMember(objectMember(answer, 'content'), 'data', 'content.data');
    return {
      t: integerMember(data, 't', 'content.data.t'),
      ck: textMember(data, 'ck', 'content.data.ck'),
      codeContent: textMember(data, 'codeContent', 'content.data.codeContent'),
    };
  }

  /** The QR code's status; on "SUCCESS" the new sign-in is already stored. */
  async queryQrStatus(ck: string, t: number): Promise<QrStatus> {
    const url = `${this.settings.drivePassport}/newlogin/qrcode/query.do?appName=aliyun_drive&fromSite=52&_bx-v=2.0.31`;
    // The web site sends ck and t as a form; the query keeps them as well.
    const form = { ck, t: String(t) };
    const answer = await this.passport('POST', withQuery(url, form), form);
    const content = answer.content;
    const data = isJsonObject(content) && isJsonObject(content.data) ? content.data : {};
    const status = data.qrCodeStatus;
    if (status === 'NEW' || status === 'EXPIRED' || status === 'SCANED') return status;
    // The passport leaves "loginResult" out of some confirmations; "CONFIRMED" is what says done.
    const confirmed = status === 'CONFIRMED' && (data.loginResult === undefined || data.loginResult === 'success');
    if (confirmed || data.loginResult === 'success') {
      if (await this.exchange(data)) return 'SUCCESS';
    }
    return '';
  }

  /**
   * The viewer's sign-out: tells the drive the device is gone (best effort,
   * not waited for) and forgets the account. The device id stays.
   */
  signOut(): void {
    void this.device.logout();
    this.credentials.signOut();
  }

  /**
   * A request to the passport as the web site's page makes it: the site's
   * user-agent, origin and referer, and no "authorization" (the passport
   * knows no drive token). Answers the JSON object.
   */
  private async passport(method: 'GET' | 'POST', url: string, form?: Record<string, string>): Promise<JsonObject> {
    const { origin, referer } = this.webHeaders;
    const headers = { origin, referer, 'user-agent': this.webHeaders['user-agent'] };
    const answer = await sendRequest({ method, url, headers, form, timeoutMs: this.timeoutMs });
    return answerObject(answer.body, answer.status, new URL(url).pathname);
  }

  /**
   * One try at renewing the access token with the stored refresh token. True
   * when new tokens are stored, false when the service answered a success
   * other than 200. The sign-in host's "/v2/account/token" comes first; when
   * it refuses the client (404, or 400 with a code other than
   * "InvalidParameter.RefreshToken") the web-token host's "/token/refresh" is
   * tried, and whichever answered is used first from then on. Any other
   * failure is thrown for the renewal gate to judge: a refusal of the refresh
   * token signs out, a transient one is tried again. The answer is checked
   * whole before anything is written.
   */
  async renewTokens(): Promise<boolean> {
    const refreshToken = this.credentials.read('refresh_token');
    const routes: RenewalRoute[] =
      this.renewalRoute === 'web-token' ? ['web-token', 'account'] : ['account', 'web-token'];
    const answer = await this.renewWith(routes[0], refreshToken).catch((error: unknown) => {
      if (!refusesClient(error)) throw error;
      return this.renewWith(routes[1], refreshToken);
    });
    // A sign-out or a new sign-in while the renewal was on its way: its answer belongs to no one now.
    if (this.credentials.read('refresh_token') !== refreshToken) return true;
    if (answer.status !== 200) return false;
    const body = answerObject(answer.body, answer.status, answer.path);
    // Stored as the drive answered: the drive in use is derived apart from it (`DriveSelection`).
    const renewed: StoredValues = tokenValues(body, ['token', 'refresh_token', 'driver_id', 'nick_name']);
    await writeInOrder(this.credentials, { ...renewed, ...tokenLifetime(body, this.clock.now()) });
    return true;
  }

  private async renewWith(route: RenewalRoute, refreshToken: string) {
    const answer = await this.tokenRequest(route, refreshToken);
    this.renewalRoute = route;
    return answer;
  }

  /** The token answer of `route` for `refreshToken`, with the path it came from. */
  private async tokenRequest(route: RenewalRoute, refreshToken: string) {
    const [url, json] =
      route === 'web-token'
        ? [`${this.settings.driveToken}/token/refresh`, { refresh_token: refreshToken }]
        : [`${this.settings.driveAuth}/v2/account/token`, { refresh_token: refreshToken, grant_type: 'refresh_token' }];
    const answer = await sendRequest({
      method: 'POST',
      url,
      headers: this.webHeadersFor(url),
      json,
      timeoutMs: this.timeoutMs,
    });
    return { ...answer, path: new URL(url).pathname };
  }

  /**
   * The passport's confirmation turned into the drive's own tokens: straight
   * from the sign-in host's "/v2/account/token" with the refresh token the
   * confirmation carries, or, when it carries none or that is refused, by
   * authorize, token login and "/token/get" with its access token.
   */
  private async exchange(data: JsonObject): Promise<boolean> {
    const login = passportLogin(textMember(data, 'bizExt', 'content.data.bizExt'));
    const answer =
      (login.refreshToken !== '' ? await this.accountTokens(login.refreshToken) : undefined) ??
      (await this.oauthTokens(login.accessToken));
    const signIn = tokenValues(answer, signInTokenKeys);
    // The drive answers file requests only for a registered device, so the
    // sign-in is complete only once its device session is.
    const device = await this.device.registerNew(signIn.token, signIn.user_id);
    await writeInOrder(this.credentials, { ...signIn, ...device, ...tokenLifetime(answer, this.clock.now()) });
    await this.afterSignIn();
    return true;
  }

  /**
   * The token answer of "/v2/account/token" for the passport's refresh token;
   * undefined when the host refuses it or answers something unreadable, so the
   * older road is taken. A transient failure fails the poll (the next asks again).
   */
  private async accountTokens(refreshToken: string): Promise<JsonObject | undefined> {
    try {
      const answer = await this.tokenRequest('account', refreshToken);
      const body = answerObject(answer.body, answer.status, answer.path);
      tokenValues(body, signInTokenKeys);
      return body;
    } catch (error) {
      // Refused: an unreadable answer or a status the renewal too would take for a refusal, not a transient failure.
      const refused =
        error instanceof DriveError &&
        (error.code === 'DRIVE_ANSWER_INVALID' || (error.code === 'DRIVE_HTTP_STATUS' && !isTransientFailure(error)));
      if (!refused) throw error;
      console.log(`"/v2/account/token" 未接受登录令牌，改走授权登录: ${error.message}`);
      return undefined;
    }
  }

  /** The token answer by the web site's older road: authorize, token login, "/token/get". */
  private async oauthTokens(passportToken: string): Promise<JsonObject> {
    await this.credentials.write('token', passportToken);

    const sessionId = sessionCookie(await this.authorizeCookies());
    const login = await this.newRequester({ cookie: `SESSIONID=${sessionId}` }).post(
      `${this.settings.driveAuth}/v2/oauth/token_login`,
      { token: passportToken },
    );
    const code = authorizationCode(textMember(login, 'goto'));

    return this.newRequester().post(`${this.settings.driveToken}/token/get`, {
      code,
      loginType: 'normal',
    });
  }

  /** The "Set-Cookie" values of the authorize request's last answer. */
  private async authorizeCookies(): Promise<string[]> {
    const site = encodeURIComponent(this.settings.driveSite);
    const query =
      `client_id=${encodeURIComponent(this.settings.driveClientId)}` +
      `&redirect_uri=${site}%2Fsign%2Fcallback` +
      `&response_type=code&login_type=custom` +
      `&state=%7B%22origin%22%3A%22${site}%22%7D`;
    const url = `${this.settings.driveAuth}/v2/oauth/authorize?${query}`;
    const answer = await sendRequest({
      method: 'GET',
      url,
      headers: this.webHeadersFor(url),
      timeoutMs: this.timeoutMs,
    });
    return answer.headers.getSetCookie();
  }
}

/** Credential values to store, in the order they are to be written. */
type StoredValues = Partial<Record<CredentialKey, string>>;

/** Each stored value of a token answer and its member, in the order they are read and written. */
const tokenMembers = [
  ['token', 'access_token'],
  ['refresh_token', 'refresh_token'],
  ['driver_id', 'default_drive_id'],
  ['user_id', 'user_id'],
  ['nick_name', 'nick_name'],
] as const;

type TokenKey = (typeof tokenMembers)[number][0];

/** What a sign-in's token answer must give: every member (a renewal's need not name the user). */
const signInTokenKeys = tokenMembers.map(([key]) => key);

/**
 * The `keys` a token answer (sign-in exchange or renewal) gives, read in
 * their fixed order; a missing member fails before anything is written.
 */
function tokenValues<K extends TokenKey>(answer: JsonObject, keys: readonly K[]): Record<K, string> {
  const values: Partial<Record<TokenKey, string>> = {};
  for (const [key, member] of tokenMembers)
    if ((keys as readonly TokenKey[]).includes(key)) values[key] = textMember(answer, member);
  return values as Record<K, string>;
}

/**
 * Writes `values` one after the other, each waited for, in their order: the
 * sign-in and the renewal both store "token" first, so a request that reads
 * it meanwhile has the newest token.
 */
async function writeInOrder(credentials: CredentialStore, values: StoredValues): Promise<void> {
  for (const [key, value] of Object.entries(values) as Array<[CredentialKey, string]>) {
    await credentials.write(key, value);
  }
}

function originOf(url: string): string {
  return new URL(url).origin;
}

/**
 * A renewal host that does not take this client's tokens at all (404, or 400
 * with any code but "InvalidParameter.RefreshToken"), as opposed to one that
 * refused the refresh token itself or could not be asked.
 */
function refusesClient(error: unknown): boolean {
  if (!(error instanceof DriveError) || error.code !== 'DRIVE_HTTP_STATUS') return false;
  if (error.status === 404) return true;
  if (error.status !== 400) return false;
  const body = error.body;
  return !(isJsonObject(body) && body.code === 'InvalidParameter.RefreshToken');
}

/**
 * The access token's lifetime as the token answer gives it ("expires_in",
 * seconds) and when it came; both empty when the answer names none, so no
 * renewal runs ahead of a lifetime that is not known.
 */
export function tokenLifetime(answer: JsonObject, receivedAt: number): StoredValues {
  const seconds = answer.expires_in;
  const known = typeof seconds === 'number' && Number.isInteger(seconds) && seconds > 0;
  return {
    token_expires_in: known ? String(seconds) : '',
    token_received_at: known ? String(receivedAt) : '',
  };
}

function queryText(entries: Array<[string, string]>): string {
  return entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

function answerObject(body: unknown, status: number, path: string): JsonObject {
  if (!isJsonObject(body))
    throw new DriveError('DRIVE_ANSWER_INVALID', `${path} answered no JSON object`, { status, body });
  return body;
}

const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** What the passport's confirmation says of the new sign-in. */
export interface PassportLogin {
  /** The passport's access token, for the token login. */
  accessToken: string;
  /** A refresh token of the drive, "" when the confirmation carries none. */
  refreshToken: string;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const gb18030 = new TextDecoder('gb18030');

/**
 * The text of bizExt's bytes. The passport writes GB18030 (a nickname such as
 * "淺" has 0x5C, a backslash, as its second byte, so reading byte by byte
 * breaks the JSON); text that is valid UTF-8 is taken as UTF-8, since ASCII
 * is both and GB18030's two-byte forms are rarely valid UTF-8.
 */
export function bizExtText(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return gb18030.decode(bytes);
  }
}

/** "pds_login_result" of the Base64 JSON "bizExt": the passport's access token and, when given, a refresh token. */
export function passportLogin(bizExt: string): PassportLogin {
  if (!base64.test(bizExt)) throw new DriveError('DRIVE_ANSWER_INVALID', '"bizExt" is not Base64', { body: bizExt });
  let parsed: unknown;
  try {
    parsed = JSON.parse(bizExtText(Buffer.from(bizExt, 'base64')));
  } catch (cause) {
    throw new DriveError('DRIVE_ANSWER_INVALID', '"bizExt" does not hold JSON', { body: bizExt, cause });
  }
  if (!isJsonObject(parsed))
    throw new DriveError('DRIVE_ANSWER_INVALID', '"bizExt" holds no JSON object', { body: parsed });
  const result = objectMember(parsed, 'pds_login_result');
  const refreshToken = result.refreshToken;
  return {
    accessToken: textMember(result, 'accessToken', 'pds_login_result.accessToken'),
    refreshToken: typeof refreshToken === 'string' ? refreshToken : '',
  };
}

/** The value of the first "SESSIONID=" cookie, up to its first ";"; "" when none came. */
export function sessionCookie(setCookies: readonly string[]): string {
  const cookie = setCookies.find((value) => value.startsWith('SESSIONID='));
  if (cookie === undefined) return '';
  const value = cookie.slice('SESSIONID='.length);
  const end = value.indexOf(';');
  return end < 0 ? value : value.slice(0, end);
}

/** The 32 characters after the first "code=" of the token login's "goto". */
export function authorizationCode(goto: string): string {
  const at = goto.indexOf('code=');
  const code = at < 0 ? '' : goto.slice(at + 'code='.length, at + 'code='.length + codeLength);
  if (at < 0 || code.length < codeLength) {
    throw new DriveError('DRIVE_ANSWER_INVALID', `"goto" carries no ${codeLength}-character code`, { body: goto });
  }
  return code;
}
