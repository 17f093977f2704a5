/**
 * The choices of the player's option panel and the pure rules behind what the
 * player screen draws: tab names, speed labels, the `screenShow` choices
 * and their aspect ratios, the progress bar's figures.
 */
import type { ScreenShow } from '../../../shared/screen-show.js';

/** The five tabs of the option panel, in their order. */
export enum PlayOptionBodyEnum {
  speed = 0,
  HD = 1,
  caption = 2,
  screenShow = 3,
  other = 4,
}

export const playOptionTabs: readonly PlayOptionBodyEnum[] = [
  PlayOptionBodyEnum.speed,
  PlayOptionBodyEnum.HD,
  PlayOptionBodyEnum.caption,
  PlayOptionBodyEnum.screenShow,
  PlayOptionBodyEnum.other,
];

/** The text form of a tab, "PlayOptionBodyEnum.caption" say: what `focusArea` holds. */
export function tabText(tab: PlayOptionBodyEnum): string {
  return `PlayOptionBodyEnum.${PlayOptionBodyEnum[tab]}`;
}

/** The label of each tab in the tab row. */
export const tabLabels: Readonly<Record<PlayOptionBodyEnum, string>> = {
  [PlayOptionBodyEnum.speed]: '播放速度',
  [PlayOptionBodyEnum.HD]: '清晰度',
  [PlayOptionBodyEnum.caption]: '字幕',
  [PlayOptionBodyEnum.screenShow]: '屏显',
  [PlayOptionBodyEnum.other]: '其他',
};

/** 0.5 to 2.0 in steps of 0.25. */
export const playbackSpeeds: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

/** The speed in its shortest decimal form with at least one decimal, then "x": 1.0x, 0.75x. */
export function speedLabel(speed: number): string {
  const text = String(speed);
  return `${text.includes('.') ? text : `${text}.0`}x`;
}

/** The drive's transcoded stream of the last template of a 2160 px video, while it plays: not the stored file. */
export const transcodedTopTemplateLabel = '4K 转码';

/** The `screenShow` choices of the "屏显" row: stored value and label, in their order. */
export const screenShowOptions: ReadonlyArray<{ value: ScreenShow; label: string }> = [
  { value: 'source', label: '原始比例' },
  { value: 'full', label: '全屏拉伸' },
  { value: 'sixteen_nine', label: '16:9' },
  { value: 'four_three', label: '4:3' },
];

/**
 * Width ÷ height of the picture box for a `screenShow`. "source" is the video's own
 * (1.0 until its size is known), "full" the screen's; anything unknown is 4:3.
 */
export function pictureAspectRatio(
  screenShow: string,
  video: { initialised: boolean; width: number; height: number },
  screen: { width: number; height: number },
): number {
  switch (screenShow) {
    case 'source':
      return video.initialised && video.width > 0 && video.height > 0 ? video.width / video.height : 1;
    case 'full':
      return screen.height > 0 ? screen.width / screen.height : 1;
    case 'sixteen_nine':
      return 16 / 9;
    default:
      return 4 / 3;
  }
}

/** The largest box of `ratio` centred in the screen. */
export function centredBox(
  ratio: number,
  screen: { width: number; height: number },
): { left: number; top: number; width: number; height: number } {
  let width = screen.width;
  let height = width / ratio;
  if (height > screen.height) {
    height = screen.height;
    width = height * ratio;
  }
  return { left: (screen.width - width) / 2, top: (screen.height - height) / 2, width, height };
}

export interface ProgressFigures {
  /** Whole milliseconds. */
  progressMs: number;
  /** Whole milliseconds; 100 when the duration is under 1 ms. */
  totalMs: number;
  /** End of the last buffered range in whole milliseconds; 0 when none. */
  bufferedMs: number;
}

/** The progress bar's figures from the component's times in microseconds. */
export function progressFigures(state: {
  positionMicros: number;
  durationMicros: number;
  buffered: ReadonlyArray<{ endMicros: number }>;
}): ProgressFigures {
  const totalMs = Math.trunc(state.durationMicros / 1000);
  const last = state.buffered[state.buffered.length - 1];
  return {
    progressMs: Math.trunc(state.positionMicros / 1000),
    totalMs: totalMs < 1 ? 100 : totalMs,
    bufferedMs: last ? Math.trunc(last.endMicros / 1000) : 0,
  };
}

/** A time label of the progress bar: "mm:ss", or "h:mm:ss" from one hour on. */
export function durationLabel(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
