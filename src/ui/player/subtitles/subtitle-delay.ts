/**
 * SubtitleDelay: how much later (positive) or earlier (negative) than the
 * file says the subtitles of one video are shown, in steps of 0.1 s. The cue
 * lookup reads it at every position update and the styled layer takes it as
 * a time offset. It is kept per video in the host's history database, so the
 * next playback of the same file starts with it.
 */
import { ChangeNotifier } from '../../app/change-notifier.js';

/** Where the delay of a video is kept (the host's subtitle-delay table); optional for players without a host. */
export interface SubtitleDelayStore {
  subtitleDelay?(fileId: string): Promise<number>;
  saveSubtitleDelay?(fileId: string, seconds: number): Promise<void>;
}

export const subtitleDelayLabel = '字幕延迟';
export const subtitleDelayResetLabel = '重置';
/** A subtitle an hour off is another file, not a delay. */
const maxTenths = 36_000;

export class SubtitleDelay extends ChangeNotifier {
  private tenths = 0;
  private writes: Promise<void> = Promise.resolve();
  /** A step taken before the stored value came in wins over it. */
  private touched = false;

  constructor(
    private readonly fileId: string,
    private readonly store: SubtitleDelayStore,
    private readonly log: (line: string) => void,
  ) {
    super();
  }

  get seconds(): number {
    return this.tenths / 10;
  }

  get micros(): number {
    return this.tenths * 100_000;
  }

  /** "+0.3s", "0.0s", "-1.2s". */
  get text(): string {
    const sign = this.tenths > 0 ? '+' : this.tenths < 0 ? '-' : '';
    return `${sign}${(Math.abs(this.tenths) / 10).toFixed(1)}s`;
  }

  /** Reads the video's stored delay; none stored is 0. */
  async load(): Promise<void> {
    if (!this.store.subtitleDelay) return;
    try {
      const seconds = await this.store.subtitleDelay(this.fileId);
      if (this.touched || this.isDisposed) return;
      this.set(Math.round(seconds * 10), false);
    } catch (error) {
      this.log(`读取字幕延迟失败: ${(error as Error).message}`);
    }
  }

  /** One step of 0.1 s: +1 later, -1 earlier. */
  step(direction: 1 | -1): void {
    this.set(this.tenths + direction, true);
  }

  reset(): void {
    this.set(0, true);
  }

  private set(tenths: number, byViewer: boolean): void {
    const next = Math.max(-maxTenths, Math.min(maxTenths, tenths));
    if (byViewer) this.touched = true;
    if (next === this.tenths) return;
    this.tenths = next;
    if (byViewer) this.save();
    this.notify();
  }

  /** Writes go one after another, so the last step is the one kept. */
  private save(): void {
    const save = this.store.saveSubtitleDelay;
    if (!save) return;
    const seconds = this.seconds;
    this.writes = this.writes
      .then(() => save.call(this.store, this.fileId, seconds))
      .catch((error: Error) => this.log(`保存字幕延迟失败: ${error.message}`));
  }

  /** Completes when every write asked for so far has ended (tests). */
  settled(): Promise<void> {
    return this.writes;
  }
}
