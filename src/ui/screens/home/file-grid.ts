import { html, nothing, type TemplateResult } from 'lit-html';
import { displayName } from '../../../shared/display-name.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { ref } from 'lit-html/directives/ref.js';
import { guard } from 'lit-html/directives/guard.js';
import { cachedImageUrl } from '../../app/host-client.js';
import { focusElement } from '../../focus/focus-element.js';
import type { ArrowLabel } from '../../focus/remote-key-map.js';
import type { DriveFileItem } from '../../../shared/drive-file.js';
import { cardTime, type FileBrowserController, type GridScroll } from './file-browser-controller.js';
import { gridColumns, gridLayout, moveInGrid, offsetShowingRow, visibleRange, type GridLayout } from './grid-layout.js';

/** Room around the cards inside the grid's box, so the focus glow is never cut. */
const edge = 12;
/**
 * Arrows closer together than this are a held key: the rows it scrolls in
 * show their placeholders, and their thumbnails load once the key has been
 * let go for this long.
 */
const heldKeyMs = 300;

/**
 * The home grid: 5 square columns, drawn lazily. Only the rows in view and a
 * few beyond exist in the page; cards are keyed by "file_id", so a card that
 * stays in view keeps its element (and its loaded picture) across redraws.
 *
 * The grid scrolls itself: its box clips, and the cards' layer is moved by a
 * transform of the scroll offset. A step down then moves one composited layer
 * and paints only the row that comes into view, whatever the folder's size;
 * a native scroll box would repaint its view and size its content to the
 * whole listing. Inside the grid the focus moves by index arithmetic, because
 * the card to go to may not exist in the page yet; Up from the first row
 * leaves the grid by the focus system's geometry.
 *
 * While a key is held, the rows it scrolls through ask for no thumbnails:
 * each picture's arrival costs the page a task, and five of them per row
 * would make the grid fall behind the remote. The cards in the page get their
 * thumbnails once the key is let go; rows only passed on the way are never
 * fetched.
 */
export class FileGrid implements GridScroll {
  private box: HTMLElement | undefined;
  private width = 0;
  private viewHeight = 0;
  private scrollOffset = 0;
  /** The entries in the page, [start, end). */
  private range: [number, number] = [0, 0];
  /** Set while a key's redraw keeps the cards in the page as they are. */
  private keepRange = false;
  /**
   * Set while a redraw only changes which rows exist (idle building, wheel,
   * resize): the focused card then does not ask for the focus again, which
   * would pull it back from the title row.
   */
  private quiet = false;
  private rangeUpdate: number | undefined;
  /** Cards whose thumbnail may load: every card, except those built while a key is held. */
  private readonly thumbnailsShown = new Set<string>();
  private holdingKey = false;
  private lastScrollingMove = Number.NEGATIVE_INFINITY;
  private keyRelease: ReturnType<typeof setTimeout> | undefined;
  private readonly resizes = new ResizeObserver(() => this.measure());

  /** Largest number of cards the grid has put in the page at once. */
  mostCards = 0;

  constructor(
    private readonly state: FileBrowserController,
    /** Renders the grid now (a key must paint in the frame it was pressed in). */
    private readonly renderNow: () => void,
  ) {}

  get offset(): number {
    return this.scrollOffset;
  }

  get maxExtent(): number {
    return Math.max(0, this.contentHeight() - this.viewHeight);
  }

  /** Moves to `offset` (kept within the listing once the box is measured); the next render shows it. */
  jumpTo(offset: number): void {
    this.scrollTo(offset);
  }

  dispose(): void {
    this.resizes.disconnect();
    if (this.rangeUpdate !== undefined) cancelIdleCallback(this.rangeUpdate);
    clearTimeout(this.keyRelease);
  }

  template(): TemplateResult {
    const items = this.state.fileList;
    const layout = gridLayout(this.width, items.length);
    // Nothing is laid out before the box has been measured.
    const shown = this.width > 0 ? items.length : 0;
    if (!this.keepRange) this.range = visibleRange(layout, shown, this.scrollOffset - edge, this.viewHeight);
    const [start, end] = this.range;
    this.mostCards = Math.max(this.mostCards, end - start);
    const shownItems = items.slice(start, end);
    this.keepThumbnailsOf(shownItems);
    return html`<div
      class="file-grid"
      data-count=${items.length}
      data-loading=${this.state.loading}
      data-offset=${this.scrollOffset}
      @wheel=${this.onWheel}
      ${ref(this.onBox)}
    >
      <div class="file-grid-content" style=${`transform:translate3d(0,${-this.scrollOffset}px,0)`}>
        ${repeat(
          shownItems,
          (item) => item.file_id,
          (item, i) => {
            const focused = !this.quiet && item.file_id === this.state.focusFileId;
            const thumbnail = this.thumbnailsShown.has(item.file_id);
            // A card is built again only when it changes. The focused one is
            // built at every render: that is what puts the focus back on it.
            return guard([item, start + i, layout.cell, thumbnail, focused ? {} : false], () =>
              this.card(item, start + i, layout, focused, thumbnail),
            );
          },
        )}
      </div>
    </div>`;
  }

  /**
   * Cards arriving in the page while no key is held may show their thumbnail;
   * those arriving during a held key wait for its release. A card that leaves
   * the page forgets it (its picture is in the image cache by then).
   */
  private keepThumbnailsOf(items: DriveFileItem[]): void {
    const inPage = new Set<string>();
    for (const item of items) {
      inPage.add(item.file_id);
      if (!this.holdingKey) this.thumbnailsShown.add(item.file_id);
    }
    for (const id of this.thumbnailsShown) if (!inPage.has(id)) this.thumbnailsShown.delete(id);
  }

  /** A move that scrolls: a second one soon after the first means the key is held. */
  private noteScrollingMove(): void {
    const now = performance.now();
    if (now - this.lastScrollingMove < heldKeyMs) this.holdingKey = true;
    this.lastScrollingMove = now;
    clearTimeout(this.keyRelease);
    this.keyRelease = setTimeout(this.onKeyReleased, heldKeyMs);
  }

  private readonly onKeyReleased = (): void => {
    this.keyRelease = undefined;
    if (!this.holdingKey) return;
    this.holdingKey = false;
    this.renderQuietly();
  };

  private contentHeight(): number {
    return gridLayout(this.width, this.state.fileList.length).height + 2 * edge;
  }

  /** The one place the offset changes; then the listing's scroll listener runs. */
  private scrollTo(offset: number): void {
    const next = this.width > 0 ? Math.min(Math.max(0, offset), this.maxExtent) : Math.max(0, offset);
    if (next === this.scrollOffset) return;
    this.scrollOffset = next;
    // Told after the caller has finished its own change (a load sets its state first).
    queueMicrotask(() => this.state.onScroll());
  }

  private card(
    item: DriveFileItem,
    index: number,
    layout: GridLayout,
    focused: boolean,
    thumbnail: boolean,
  ): TemplateResult {
    const x = edge + (index % gridColumns) * layout.pitch;
    const y = edge + Math.floor(index / gridColumns) * layout.pitch;
    return html`<div
      class="focus-element file-card"
      tabindex="0"
      data-file-id=${item.file_id}
      data-index=${index}
      style=${`width:${layout.cell}px;height:${layout.cell}px;transform:translate(${x}px,${y}px)`}
      ${focusElement({
        focused,
        onActivate: () => this.state.open(index),
        onFocusChange: (focused) =>
          focused ? this.state.focusChanged(item.file_id, item) : this.state.focusLeft(item.file_id),
        onArrow: (label) => this.move(index, label),
      })}
    >
      <div
        class=${item.thumbnail && item.type !== 'folder' ? 'file-card-picture thumbnail-pending' : 'file-card-picture'}
      >
        ${cardPicture(item, thumbnail)}
      </div>
      <div class="file-card-text">
        <div class="file-card-name"><bdi>${displayName(item.name)}</bdi></div>
        <div class="file-card-time">${cardTime(item.updated_at)}</div>
      </div>
    </div>`;
  }

  /** An arrow on the card at `index`: true when the grid handled it. */
  private move(index: number, label: ArrowLabel): boolean {
    const count = this.state.fileList.length;
    const target = moveInGrid(index, count, label);
    if (target === null) return label !== 'Arrow Up';
    const targetItem = this.state.fileList[target];
    this.state.focusChanged(targetItem.file_id, targetItem);
    // The target is in the page already (rows beyond the view are kept): focus
    // it before the redraw, while layout is still clean, so that focusing
    // forces no layout of the half-changed page.
    const element = this.box?.querySelector<HTMLElement>(`.file-card[data-index="${target}"]`);
    element?.focus({ preventScroll: true });
    const layout = gridLayout(this.width, count);
    const before = this.scrollOffset;
    this.scrollTo(
      offsetShowingRow(layout, Math.floor(target / gridColumns), this.scrollOffset, this.viewHeight - 2 * edge),
    );
    if (this.scrollOffset !== before) this.noteScrollingMove();
    // While the rows in view are in the page, the key only moves the focus and
    // the layer; the rows beyond are built once that has painted.
    const [start, end] = visibleRange(layout, count, this.scrollOffset - edge, this.viewHeight, 0);
    if (start >= this.range[0] && end <= this.range[1]) {
      this.keepRange = true;
      try {
        this.renderNow();
      } finally {
        this.keepRange = false;
      }
      this.rangeUpdate ??= requestIdleCallback(this.onIdle, { timeout: 250 });
    } else {
      this.renderNow();
    }
    return true;
  }

  private readonly onIdle = (): void => {
    this.rangeUpdate = undefined;
    this.renderQuietly();
  };

  private renderQuietly(): void {
    this.quiet = true;
    try {
      this.renderNow();
    } finally {
      this.quiet = false;
    }
  }

  private readonly onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    this.scrollTo(this.scrollOffset + event.deltaY);
    this.renderQuietly();
  };

  private readonly onBox = (element: Element | undefined): void => {
    if (element === this.box) return;
    if (this.box) this.resizes.unobserve(this.box);
    this.box = element as HTMLElement | undefined;
    if (this.box) this.resizes.observe(this.box);
  };

  private measure(): void {
    if (!this.box || this.box.clientHeight === 0) return; // hidden under another screen
    const width = this.box.clientWidth - 2 * edge;
    const height = this.box.clientHeight;
    if (width === this.width && height === this.viewHeight) return;
    // The first measure lays out the first cards: the focused one takes the focus.
    const first = this.width === 0;
    this.width = width;
    this.viewHeight = height;
    this.scrollTo(this.scrollOffset);
    if (first) this.renderNow();
    else this.renderQuietly();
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
 * The upper part of a card: the folder or file image, else the thumbnail. The
 * box draws the placeholder behind the thumbnail, which covers it once loaded
 * (no script or restyle per picture); a failed load marks the box, which then
 * draws the error icon instead. Without `thumbnail` only the placeholder.
 */
function cardPicture(item: DriveFileItem, thumbnail: boolean): TemplateResult | typeof nothing {
  if (item.type === 'folder') return html`<img class="file-card-icon" alt="" src="./images/fold.png" />`;
  if (!item.thumbnail) return html`<img class="file-card-icon" alt="" src="./images/file.png" />`;
  if (!thumbnail) return nothing;
  return html`<img
    class="file-card-thumbnail"
    alt=""
    decoding="async"
    src=${thumbnailUrl(item as DriveFileItem & { thumbnail: string })}
    @error=${onThumbnailError}
  />`;
}

function onThumbnailError(event: Event): void {
  const image = event.target as HTMLElement;
  image.hidden = true;
  image.parentElement?.classList.add('thumbnail-failed');
}
