import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { demoAccount } from '../content/drive-catalog.js';

/**
 * Everything the drive's sign-in services remember: QR codes and their states,
 * passport tokens, sign-in sessions, one-time authorization codes, and the
 * access and refresh tokens of the API. Time comes from the clock handed in,
 * so expiry is decided when asked, without timers.
 */
export type QrState = 'NEW' | 'SCANED' | 'CONFIRMED' | 'EXPIRED' | 'CANCELED';

export interface QrCode {
  t: number;
  ck: string;
  state: QrState;
  createdMs: number;
  /** Counts the codes issued, from 1. */
  serial: number;
  passportToken?: string;
  /** A refresh token of the API, issued with the confirmation (the passport's bizExt carries it). */
  refreshToken?: string;
}

export interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  token_type: 'Bearer';
  expire_time: string;
  user_id: string;
  user_name: string;
  nick_name: string;
  avatar: string;
  default_drive_id: string;
  role: string;
  status: string;
  state: string;
  exist_link: unknown[];
  need_link: boolean;
  pin_setup: boolean;
  is_first_login: boolean;
  need_rp_verify: boolean;
  device_id: string;
  domain_id: string;
}

export type AccessCheck = 'valid' | 'expired' | 'unknown';

export interface SignInOptions {
  clock: () => number;
  qrLifetimeSec: number;
  accessTokenLifetimeSec: number;
  avatar: () => string;
  /** When set, access and refresh tokens are kept in this file, so a restarted demo keeps its sign-in. */
  stateFile?: string;
}

interface SavedTokens {
  access: Array<[string, number]>;
  refresh: string[];
}

function token(bytes: number): string {
  return crypto.randomBytes(bytes).toString('hex');
}

export class SignInState {
  private readonly qr = new Map<string, QrCode>();
  private readonly passportTokens = new Map<string, number>();
  private readonly sessions = new Set<string>();
  private readonly codes = new Set<string>();
  private readonly access = new Map<string, number>();
  /** Refresh tokens still usable; a used one is removed (rotation). */
  private readonly refresh = new Set<string>();
  private readonly spentRefresh = new Set<string>();
  private latest: QrCode | undefined;
  /** When true, the web-token "/token/refresh" refuses every client; "/v2/account/token" still renews. */
  webRefreshRefused = false;
  /**
   * The passport of before 2026: it takes any request, always says
   * "loginResult", and writes bizExt in UTF-8 without a refresh token.
   */
  olderPassport = false;
  private issued = 0;

  constructor(private readonly options: SignInOptions) {
    if (options.stateFile) this.load(options.stateFile);
  }

  private load(file: string): void {
    let saved: SavedTokens;
    try {
      saved = JSON.parse(fs.readFileSync(file, 'utf8')) as SavedTokens;
    } catch {
      return; // No file yet, or a damaged one: start without tokens.
    }
    if (!Array.isArray(saved.access) || !Array.isArray(saved.refresh)) return;
    for (const [token, until] of saved.access)
      if (typeof token === 'string' && typeof until === 'number') this.access.set(token, until);
    for (const token of saved.refresh) if (typeof token === 'string') this.refresh.add(token);
  }

  private save(): void {
    const file = this.options.stateFile;
    if (!file) return;
    // Tokens expired for a day are dropped, so the file does not grow without end.
    const horizon = this.options.clock() - 86_400_000;
    const saved: SavedTokens = {
      access: [...this.access].filter(([, until]) => until > horizon),
      refresh: [...this.refresh],
    };
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(saved), { mode: 0o600 });
    fs.renameSync(`${file}.tmp`, file);
  }

  set accessTokenLifetimeSec(seconds: number) {
    this.options.accessTokenLifetimeSec = seconds;
  }

  createQr(): QrCode {
    const now = this.options.clock();
    const code: QrCode = { t: now, ck: token(24), state: 'NEW', createdMs: now, serial: ++this.issued };
    this.qr.set(code.ck, code);
    this.latest = code;
    return code;
  }

  /** The code issued last (tests confirm it without reading the screen). */
  latestQr(): QrCode | undefined {
    return this.latest && this.findQr(this.latest.ck);
  }

  /** The code as of now (lifetime applied), or undefined for an unknown ck. */
  findQr(ck: string): QrCode | undefined {
    const code = this.qr.get(ck);
    if (!code) return undefined;
    const open = code.state === 'NEW' || code.state === 'SCANED';
    if (open && this.options.clock() - code.createdMs >= this.options.qrLifetimeSec * 1000) code.state = 'EXPIRED';
    return code;
  }

  /** Moves a code on; false when the code is unknown or the move is not allowed from its state. */
  moveQr(ck: string, to: 'SCANED' | 'CONFIRMED' | 'EXPIRED' | 'CANCELED'): boolean {
    const code = this.findQr(ck);
    if (!code) return false;
    const from = code.state;
    const allowed =
      (to === 'SCANED' && from === 'NEW') ||
      (to === 'CONFIRMED' && (from === 'NEW' || from === 'SCANED')) ||
      ((to === 'EXPIRED' || to === 'CANCELED') && (from === 'NEW' || from === 'SCANED'));
    if (!allowed) return false;
    code.state = to;
    if (to === 'CONFIRMED') {
      code.passportToken = token(32);
      this.passportTokens.set(code.passportToken, this.options.clock() + 3600_000);
      code.refreshToken = this.issueRefreshToken();
    }
    return true;
  }

  passportTokenValid(value: string): boolean {
    const until = this.passportTokens.get(value);
    return until !== undefined && until > this.options.clock();
  }

  openSession(): string {
    const id = token(16);
    this.sessions.add(id);
    return id;
  }

  hasSession(id: string): boolean {
    return this.sessions.has(id);
  }

  /** A one-time authorization code of 32 characters. */
  issueCode(): string {
    const code = token(16);
    this.codes.add(code);
    return code;
  }

  /** Spends a code; undefined when unknown or used before. */
  redeemCode(code: string): TokenAnswer | undefined {
    if (!this.codes.delete(code)) return undefined;
    return this.issueTokens();
  }

  /** Spends a refresh token for a new pair; undefined when unknown or used before. */
  renew(refreshToken: string): TokenAnswer | undefined {
    if (!this.refresh.delete(refreshToken)) return undefined;
    this.spentRefresh.add(refreshToken);
    // issueTokens below saves the rotation.
    return this.issueTokens();
  }

  /** A refresh token alone, as the passport hands one out with a confirmation. */
  private issueRefreshToken(): string {
    const refreshToken = token(16);
    this.refresh.add(refreshToken);
    this.save();
    return refreshToken;
  }

  wasSpent(refreshToken: string): boolean {
    return this.spentRefresh.has(refreshToken);
  }

  issueTokens(): TokenAnswer {
    const now = this.options.clock();
    const lifetime = this.options.accessTokenLifetimeSec;
    const access = `sim.${token(24)}`;
    const refreshToken = token(16);
    this.access.set(access, now + lifetime * 1000);
    this.refresh.add(refreshToken);
    this.save();
    return {
      access_token: access,
      refresh_token: refreshToken,
      expires_in: lifetime,
      token_type: 'Bearer',
      expire_time: new Date(now + lifetime * 1000).toISOString(),
      user_id: demoAccount.user_id,
      user_name: demoAccount.user_name,
      nick_name: demoAccount.nick_name,
      avatar: this.options.avatar(),
      default_drive_id: demoAccount.default_drive_id,
      role: demoAccount.role,
      status: demoAccount.status,
      state: '',
      exist_link: [],
      need_link: false,
      pin_setup: true,
      is_first_login: false,
      need_rp_verify: false,
      device_id: token(16),
      domain_id: demoAccount.domain_id,
    };
  }

  checkAccess(value: string): AccessCheck {
    const until = this.access.get(value);
    if (until === undefined) return 'unknown';
    return until > this.options.clock() ? 'valid' : 'expired';
  }

  /** Every access token issued so far stops working; refresh tokens stay usable. */
  expireAccessTokens(): void {
    const now = this.options.clock();
    for (const key of this.access.keys()) this.access.set(key, now);
    this.save();
  }
}
