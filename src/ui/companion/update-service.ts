import './update-offer.css';
import type { Navigator } from '../app/navigator.js';
import type { HostBridge } from '../app/host-client.js';
import { closingButton, showNotice, type NoticeDialog } from '../widgets/dialogs.js';
import { plainToast } from '../widgets/toasts.js';

export const upToDateText = '当前已是最新版本';
export const downloadingText = '后台下载中';

/** The offer: its text, a line break, ten spaces and the project web site. */
export function updateOfferText(projectSite: string): string {
  return `发现新版本，要更新吗?如长时间没有下载成功，可去网站下载 \n${' '.repeat(10)}${projectSite}`;
}

/**
 * Asks the companion service for a newer version and offers it. The package
 * address and its token stay on the host; the UI holds only the offer's id.
 * Failures of the check are not caught: a refusal has shown its toast already.
 */
export class UpdateService {
  constructor(
    private readonly navigator: Navigator,
    private readonly bridge: HostBridge,
  ) {}

  /**
   * Quiet (explicit false): says nothing unless a newer version exists.
   * Explicit: also says when the program is up to date. Completes when the
   * notice has opened or the check has ended.
   */
  async checkForUpdate(explicit: boolean): Promise<void> {
    const check = await this.bridge.api.companion.checkVersion.query();
    if (check.newer) {
      this.openNotice(updateOfferText(check.projectSite), {
        cancel: closingButton({ label: '取消' }),
        confirm: closingButton({ label: '确定', focused: true }, () => void this.update(check.offerId)),
      });
    } else if (explicit) {
      this.openNotice(upToDateText, {
        cancel: closingButton({ label: '取消', focused: true }),
      });
    }
  }

  /** Downloads in the background and hands the package to the installer; a failure ends it without a message. */
  private async update(offerId: string | null): Promise<void> {
    // The service offered no usable address or token: nothing to download.
    if (offerId === null) return;
    plainToast(downloadingText);
    const { path } = await this.bridge.api.companion.downloadUpdate.mutate({ offerId });
    console.log(path);
    await this.bridge.api.companion.installUpdate.mutate({ path });
  }

  private openNotice(content: string, options: Parameters<typeof showNotice>[2]): NoticeDialog {
    const dialog = showNotice(this.navigator, content, options);
    dialog.element.classList.add('update-notice');
    return dialog;
  }
}
