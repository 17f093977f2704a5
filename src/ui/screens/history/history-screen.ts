import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ref } from 'lit-html/directives/ref.js';
import { MountedScreen } from '../../app/mounted-screen.js';
import { LogoHeader } from '../../widgets/logo-header.js';
import { IconFocusButton } from '../../focus/focus-variants.js';
import type { HistoryRecord } from '../../../shared/history-record.js';
import { HistoryListController, type HistoryListPeers, type HistoryScroll } from './history-list-controller.js';
import { HistoryCard, trashIcon } from './history-card.js';
import { resumeWatched, type ResumePeers } from './resume-watched.js';
import './history.css';

export const deleteAllQuestion = '确定删除全部播放历史吗?';
export const deleteOneQuestion = '确定删除该视频播放历史吗?';

/** The heading holds the focus when no card is left to hold it. */
function focusHeading(element: Element | undefined): void {
  if (element instanceof HTMLElement) queueMicrotask(() => element.focus({ preventScroll: true }));
}

/** What the history screen asks of the rest of the program. */
export interface HistoryPeers extends HistoryListPeers, ResumePeers {
  /** The thumbnail of a video through the image cache, as wide as a card draws it (keyed by file id and width). */
  thumbnailUrl(fileId: string): string;
}

/**
 * "/history": the logo header, the heading with the delete-all button while
 * records exist, and a 4-column grid of the watched videos, newest first.
 * Further pages load as the grid nears its end. No Back handling of its own.
 */
export class HistoryScreen extends MountedScreen<HistoryListController> implements HistoryScroll {
  private box: HTMLElement | undefined;

  constructor(private readonly peers: HistoryPeers) {
    super('screen history-screen', new HistoryListController(peers));
    this.state.scroll = this;
    this.mountTemplate();
  }

  get offset(): number {
    return this.box?.scrollTop ?? 0;
  }

  get maxExtent(): number {
    return this.box ? this.box.scrollHeight - this.box.clientHeight : Number.NaN;
  }

  /** Select on a card (resume-watched.ts); a file gone from every drive offers deletion. */
  resume(record: HistoryRecord): Promise<void> {
    return resumeWatched(this.peers, record, () => void this.state.removeRecord(record.fileId));
  }

  protected template(): TemplateResult {
    const { records, focusFirst } = this.state;
    // After a delete: the next card, else the one before, else the heading takes the focus, this render only.
    const afterDelete = this.state.takeFocusAfterDelete();
    return html`${LogoHeader()}
      <div class="history-heading">
        <span class="history-title" tabindex="-1" ${ref(afterDelete === '' ? focusHeading : undefined)}>播放历史</span>
        ${
          records.length === 0
            ? nothing
            : IconFocusButton({
                icon: trashIcon(16),
                iconSize: 16,
                iconColor: '#fff',
                className: 'history-clear-button',
                onActivate: () => this.peers.confirm(deleteAllQuestion, () => void this.state.clearAll()),
              })
        }
      </div>
      <div class="history-grid" data-count=${records.length} @scroll=${this.onScroll} ${ref(this.onBox)}>
        <div class="history-grid-cells">
          ${repeat(
            records,
            (record) => record.fileId,
            (record, index) =>
              HistoryCard({
                record,
                index,
                thumbnail: this.peers.thumbnailUrl(record.fileId),
                focused: (focusFirst && index === 0) || record.fileId === afterDelete,
                onActivate: () => void this.resume(record),
                onMenu: () => this.peers.confirm(deleteOneQuestion, () => void this.state.removeRecord(record.fileId)),
              }),
          )}
        </div>
      </div>`;
  }

  private readonly onScroll = (): void => {
    if (!this.box || this.box.clientHeight === 0) return; // hidden under another screen
    this.state.onScroll();
  };

  private readonly onBox = (element: Element | undefined): void => {
    this.box = element as HTMLElement | undefined;
  };
}
