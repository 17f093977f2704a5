import type { Navigator } from '../../app/navigator.js';
import { closingButton, showNotice, type NoticeDialog } from '../../widgets/dialogs.js';
import type { StoredFileAnswer } from '../../../shared/media-streams.js';

export const unplayableText = '此视频的格式无法在应用内播放';
export const transcodeLabel = '转码播放';
export const externalLabel = '外部播放器';

/** Which answers the dialog offers: "转码播放" when a transcoded stream exists, "外部播放器" when a player is installed. */
export interface UnplayableOffer {
  transcode: boolean;
  external: boolean;
}

/**
 * "此视频的格式无法在应用内播放" with "转码播放" (focused) and "外部播放器".
 * An answer closes it and goes to `answer`; Back only closes it, leaving the
 * player as it is (the viewer may leave with Back again).
 */
export function showUnplayableDialog(
  navigator: Navigator,
  offer: UnplayableOffer,
  answer: (chosen: StoredFileAnswer) => void,
): NoticeDialog {
  const button = (label: string, chosen: StoredFileAnswer, focused: boolean) =>
    closingButton({ label, focused }, () => answer(chosen));
  return showNotice(navigator, unplayableText, {
    cancel: offer.transcode ? button(transcodeLabel, 'transcode', true) : undefined,
    confirm: offer.external ? button(externalLabel, 'external', !offer.transcode) : undefined,
  });
}
