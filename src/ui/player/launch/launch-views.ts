import { html, render } from 'lit-html';
import type { Navigator, RouteView } from '../../app/navigator.js';
import { closingButton, showNotice } from '../../widgets/dialogs.js';

/** What the viewer reads of a video that cannot be opened, at the launch and in the player alike. */
export const videoFailedText = '视频加载失败';

/**
 * The buffering indicator over the screen a video was chosen on, from Select
 * until the player opens: a modal layer, so that no second Select starts
 * another launch meanwhile; Back gives the launch up.
 */
class LaunchIndicator implements RouteView {
  readonly element = document.createElement('div');

  constructor(private readonly back: () => void) {
    this.element.className = 'launch-indicator';
    render(html`<div class="buffering-spinner" role="progressbar" aria-label="buffering"></div>`, this.element);
  }

  onBack(): boolean {
    this.back();
    return true;
  }

  dispose(): void {
    render(null, this.element);
  }
}

/** Shows the indicator; the returned function hides it. */
export function showLaunchIndicator(navigator: Navigator, onBack: () => void): () => void {
  const view = new LaunchIndicator(onBack);
  void navigator.openModal(view);
  return () => navigator.close(view);
}

/** "视频加载失败" with "返回" and "重试" (focused); Back is "返回". */
export function showLaunchFailure(navigator: Navigator, retry: () => void): void {
  showNotice(navigator, videoFailedText, {
    cancel: closingButton({ label: '返回' }),
    confirm: closingButton({ label: '重试', focused: true }, retry),
  });
}
