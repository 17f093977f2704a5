import { ChangeNotifier } from '../../app/change-notifier.js';
import { deviceLimitMessage } from '../../../shared/device-limit.js';

export const pollIntervalMs = 2000;
export const typingIntervalMs = 300;
export const signInHint = '请使用阿里云盘手机端扫码登录';

export interface QrCode {
  t: number;
  ck: string;
  codeContent: string;
}

/** What the sign-in screen asks of the rest of the program. */
export interface SignInPeers {
  requestQrCode(): Promise<QrCode>;
  /**
   * "NEW", "SCANED", "EXPIRED", "SUCCESS", or "" for any other answer;
   * "DEVICE_LIMIT" when the code was confirmed but the drive let no more
   * devices of the account in.
   */
  queryQrStatus(ck: string, t: number): Promise<string>;
  /** The sign-in is stored: "/home" replaces the top route. */
  signedIn(): void;
}

/**
 * The state of the sign-in screen: the QR code shown, its 2-second status
 * polling, and the typed hint. Polls do not wait for each other; answers are
 * handled as they arrive, but only those about the code now shown, so a late
 * "EXPIRED" for a code already replaced cannot fetch a second new code.
 */
export class SignInController extends ChangeNotifier {
  t: number | undefined;
  ck: string | undefined;
  codeContent = '';
  /** How many characters of the hint are shown. */
  typed = 0;
  /** Shown under the hint: why the last confirmed code did not sign in ("" while nothing went wrong). */
  notice = '';
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private typingTimer: ReturnType<typeof setInterval> | undefined;
  private current: QrCode | undefined;

  constructor(private readonly peers: SignInPeers) {
    super();
    this.typingTimer = setInterval(() => this.typeOne(), typingIntervalMs);
    void this.fetchCode();
  }

  get hint(): string {
    return signInHint.slice(0, this.typed);
  }

  /** Asks for a code and polls it every 2 s; a failure leaves the screen as it is. */
  async fetchCode(): Promise<void> {
    let code: QrCode;
    try {
      code = await this.peers.requestQrCode();
    } catch (error) {
      console.log(`requestQrCode: ${(error as Error).message}`);
      return;
    }
    if (this.isDisposed) return;
    this.current = code;
    this.t = code.t;
    this.ck = code.ck;
    this.codeContent = code.codeContent;
    this.stopPolling();
    this.pollTimer = setInterval(() => void this.checkStatus(code), pollIntervalMs);
    this.notify();
  }

  private async checkStatus(code: QrCode): Promise<void> {
    let status: string;
    try {
      status = await this.peers.queryQrStatus(code.ck, code.t);
    } catch (error) {
      console.log(`queryQrStatus: ${(error as Error).message}`);
      return;
    }
    if (this.isDisposed || code !== this.current) return;
    if (status === 'EXPIRED') {
      this.stopPolling();
      this.current = undefined;
      void this.fetchCode();
    } else if (status === 'SUCCESS') {
      this.stopPolling();
      this.current = undefined;
      this.peers.signedIn();
    } else if (status === 'DEVICE_LIMIT') {
      // The confirmed code is spent: a new one, to scan once a device is removed on the phone.
      this.stopPolling();
      this.current = undefined;
      this.notice = deviceLimitMessage;
      this.notify();
      void this.fetchCode();
    }
  }

  private typeOne(): void {
    this.typed++;
    if (this.typed >= signInHint.length) {
      clearInterval(this.typingTimer);
      this.typingTimer = undefined;
    }
    this.notify();
  }

  private stopPolling(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  override dispose(): void {
    this.stopPolling();
    if (this.typingTimer !== undefined) clearInterval(this.typingTimer);
    this.typingTimer = undefined;
    super.dispose();
  }
}
