import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ref } from 'lit-html/directives/ref.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { cachedImageUrl } from '../../app/host-client.js';
import { focusElement } from '../../focus/focus-element.js';
import type { ArrowLabel } from '../../focus/remote-key-map.js';
import type { DriveFileItem } from '../../../shared/drive-file.js';
import { cardTime, type FileBrowserController, type GridScroll } from './file-browser-controller.js';
import { gridColumns, gridLayout, moveInGrid, offsetShowingRow, visibleRange, type GridLayout } from './grid-layout.js';

/** Room around the cards inside the scrolling box, so the focus glow is never cut. */
const edge = 12;

/**
 * The home grid: 5 square columns, drawn lazily. Only the rows in view and a
 * few beyond exist in the page; cards are keyed by "file_id", so a card that
 * stays in view keeps its element (and its loaded picture) across redraws.
 * Inside the grid the focus moves by index arithmetic, because the card to go
 * to may not exist in the page yet; Up from the first row leaves the grid by
 * the focus system's geometry.
 */
export class FileGrid implements GridScroll {
  private box: HTMLElement | undefined;
  private sizer: HTMLElement | undefined;
  private width = 0;
  private viewHeight = 0;
  private scrollOffset = 0;
  private range: [number, number] = [0, 0];
  private readonly resizes = new ResizeObserver(() => this.measure());

  constructor(
    private readonly state: FileBrowserController,
    /** Renders the grid now (a scroll or a key must paint in the same frame). */
    private readonly renderNow: () => void,
  ) {}

  get offset(): number {
    return this.scrollOffset;
  }

  get maxExtent(): number {
    return Math.max(0, this.contentHeight(this.state.fileList.length) - this.viewHeight);
  }

  /** Largest number of cards the grid has put in the page at once (for the benchmark). */
  mostCards = 0;

  jumpTo(offset: number): void {
    this.scrollOffset = offset;
    if (!this.box || !this.sizer) return;
    // The listing may have just grown: size the content before scrolling it.
    this.sizer.style.height = `${this.contentHeight(this.state.fileList.length)}px`;
    this.box.scrollTop = offset;
    this.scrollOffset = this.box.scrollTop;
  }

  /** The screen is shown again: a hidden box may have lost its scroll offset. */
  restore(): void {
    if (this.box && this.box.scrollTop !== this.scrollOffset) this.jumpTo(this.scrollOffset);
  }

  dispose(): void {
    this.resizes.disconnect();
  }

  template(): TemplateResult {
    const items = this.state.fileList;
    const layout = gridLayout(this.width, items.length);
    // Nothing is laid out before the box has been measured.
    const shown = this.width > 0 ? items.length : 0;
    const [start, end] = (this.range = visibleRange(layout, shown, this.scrollOffset - edge, this.viewHeight));
    this.mostCards = Math.max(this.mostCards, end - start);
    return html`<div
      class="file-grid"
      data-count=${items.length}
      data-loading=${this.state.loading}
      @scroll=${this.onScroll}
      ${ref(this.onBox)}
    >
      <div class="file-grid-sizer" style=${styleMap({ height: `${this.contentHeight(items.length)}px` })} ${ref(this.onSizer)}>
        ${repeat(
          items.slice(start, end),
          (item) => item.file_id,
          (item, i) => this.card(item, start + i, layout),
        )}
      </div>
    </div>`;
  }

  private contentHeight(count: number): number {
    return gridLayout(this.width, count).height + 2 * edge;
  }

  private card(item: DriveFileItem, index: number, layout: GridLayout): TemplateResult {
    const x = edge + (index % gridColumns) * layout.pitch;
    const y = edge + Math.floor(index / gridColumns) * layout.pitch;
    return html`<div
      class="focus-element file-card"
      tabindex="0"
      data-file-id=${item.file_id}
      data-index=${index}
      style=${`width:${layout.cell}px;height:${layout.cell}px;transform:translate(${x}px,${y}px)`}
      ${focusElement({
        focused: item.file_id === this.state.focusFileId,
        onActivate: () => this.state.open(index),
        onFocusChange: (focused) => focused && this.state.focusChanged(item.file_id),
        onArrow: (label) => this.move(index, label),
      })}
    >
      <div class=${item.thumbnail && item.type !== 'folder' ? 'file-card-picture thumbnail-pending' : 'file-card-picture'}>
        ${cardPicture(item)}
      </div>
      <div class="file-card-text">
        <div class="file-card-name">${item.name}</div>
        <div class="file-card-time">${cardTime(item.updated_at)}</div>
      </div>
    </div>`;
  }

  /** An arrow on the card at `index`: true when the grid handled it. */
  private move(index: number, label: ArrowLabel): boolean {
    const count = this.state.fileList.length;
    const target = moveInGrid(index, count, label);
    if (target === null) return label !== 'Arrow Up';
    this.state.focusChanged(this.state.fileList[target].file_id);
    const layout = gridLayout(this.width, count);
    const row = Math.floor(target / gridColumns);
    const wanted = offsetShowingRow(layout, row, this.scrollOffset, this.viewHeight - 2 * edge);
    if (wanted !== this.scrollOffset && this.box) {
      this.box.scrollTop = wanted;
      this.scrollOffset = this.box.scrollTop;
    }
    this.renderNow();
    return true;
  }

  private readonly onScroll = (): void => {
    if (!this.box || this.box.clientHeight === 0) return; // hidden under another screen
    this.scrollOffset = this.box.scrollTop;
    const layout = gridLayout(this.width, this.state.fileList.length);
    const [start, end] = visibleRange(layout, this.state.fileList.length, this.scrollOffset - edge, this.viewHeight);
    if (start !== this.range[0] || end !== this.range[1]) this.renderNow();
    this.state.onScroll();
  };

  private readonly onBox = (element: Element | undefined): void => {
    if (element === this.box) return;
    if (this.box) this.resizes.unobserve(this.box);
    this.box = element as HTMLElement | undefined;
    if (this.box) this.resizes.observe(this.box);
  };

  private readonly onSizer = (element: Element | undefined): void => {
    this.sizer = element as HTMLElement | undefined;
  };

  private measure(): void {
    if (!this.box || this.box.clientHeight === 0) return;
    const width = this.box.clientWidth - 2 * edge;
    const height = this.box.clientHeight;
    if (width === this.width && height === this.viewHeight) return;
    this.width = width;
    this.viewHeight = height;
    this.renderNow();
    this.restore();
  }
}

// Image addresses by item: a listing's items never change, and a grid redraw
// should not rebuild the same query strings for every card in view.
const thumbnailUrls = new WeakMap<DriveFileItem, string>();

function thumbnailUrl(item: DriveFileItem & { thumbnail: string }): string {
  let url = thumbnailUrls.get(item);
  if (url === undefined) {
    url = cachedImageUrl(item.thumbnail, item.file_id);
    thumbnailUrls.set(item, url);
  }
  return url;
}

/**
 * The upper part of a card: the folder or file image, else the thumbnail over
 * the placeholder (both drawn by the box's own classes, so a card stays a few
 * elements), with the error icon once loading has failed.
 */
function cardPicture(item: DriveFileItem): TemplateResult {
  if (item.type === 'folder') return html`<img class="file-card-icon" alt="" src="./images/fold.png" />`;
  if (!item.thumbnail) return html`<img class="file-card-icon" alt="" src="./images/file.png" />`;
  return html`<img
    class="file-card-thumbnail"
    alt=""
    decoding="async"
    src=${thumbnailUrl(item as DriveFileItem & { thumbnail: string })}
    @load=${onThumbnailLoad}
    @error=${onThumbnailError}
  />`;
}

function onThumbnailLoad(event: Event): void {
  const box = (event.target as HTMLElement).parentElement;
  box?.classList.add('thumbnail-loaded');
  box?.classList.remove('thumbnail-failed');
}

function onThumbnailError(event: Event): void {
  const box = (event.target as HTMLElement).parentElement;
  box?.classList.add('thumbnail-failed');
  box?.classList.remove('thumbnail-loaded');
}
