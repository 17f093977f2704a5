import type { Navigator } from '../../app/navigator.js';
import type { HostClient } from '../../app/host-client.js';
import { closingButton, showNotice } from '../../widgets/dialogs.js';
import { isWholeFileAddress, type PlayTarget } from '../../../shared/play-request.js';

export const installPlayerText = '请先安装当贝播放器';
export const handedOffText = '已在外部播放器中播放';

/** What the hand-off needs of the player controller. */
export interface HandOffPlayer {
  readonly target: PlayTarget;
  readonly slot: { pause(): void; play(): void };
}

/**
 * The address an external player is given: the in-app one, except that the
 * whole-file address ("/4k/" + file id) asks the proxy to forward the bytes
 * itself (an outside player cannot send the drive's referer after a
 * redirect). The playlist of the template "4k" also holds "/4k/" in its path
 * ("/<file id>/4k/media.m3u8?m3u8Url=…"): it is a playlist and goes unchanged.
 */
export function externalPlayerAddress(url: string): string {
  return isWholeFileAddress(url) ? `${url}${url.includes('?') ? '&' : '?'}shouldProxy=true` : url;
}

/**
 * "当贝播放器播放": pauses the in-app playback and asks the host to start
 * the external player. Once it started, "已在外部播放器中播放" with "返回"
 * (focused) stands over the paused player until the viewer comes back and
 * closes it; the playback stays paused. When none is installed, "请先安装当贝播放器"; its
 * "确定" and Back resume the playback. An answer that is not a boolean, or a
 * failed call, leaves the playback paused and shows nothing.
 */
export async function openInExternalPlayer(
  player: HandOffPlayer,
  api: HostClient,
  navigator: Navigator,
): Promise<void> {
  player.slot.pause();
  const url = externalPlayerAddress(player.target.url);
  let started: unknown;
  try {
    started = await api.platform.callSystemPlayer.mutate({ url });
  } catch (error) {
    console.log(`外部播放器调用失败: ${(error as Error).message}`);
    return;
  }
  if (started === true) {
    showNotice(navigator, handedOffText, { confirm: closingButton({ label: '返回', focused: true }) });
    return;
  }
  if (started !== false) return;
  showNotice(navigator, installPlayerText, {
    confirm: closingButton({ label: '确定', focused: true }, () => player.slot.play()),
    onBack: (dialog) => {
      player.slot.play();
      dialog.close();
    },
  });
}
