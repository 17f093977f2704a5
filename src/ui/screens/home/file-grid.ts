import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { ArrowLabel } from '../../focus/remote-key-map.js';
import type { FileBrowserController, GridScroll } from './file-browser-controller.js';
import { GridCard, type CardHandlers } from './grid-card.js';
import {
  gridColumns,
  gridLayout,
  mostRowsInRange,
  moveInGrid,
  offsetShowingRow,
  visibleRange,
  type GridLayout,
} from './grid-layout.js';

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
 * few beyond have cards. The cards are a fixed ring of elements: entry i is
 * drawn into card i modulo the ring's size, which is the most cards a range
 * can hold (grid-layout.ts), so the row that leaves at one edge is rebound as
 * the row that comes in at the other, and a card that stays in range keeps
 * its element and its loaded picture. lit-html renders only the grid's box;
 * the cards are written directly (grid-card.ts).
 *
 * The grid scrolls itself: its box clips, and the cards' layer is moved by a
 * transform of the scroll offset. A press does only the move: it focuses the
 * card (whose row was built ahead) and moves the layer, one composited layer
 * whatever the folder's size, with no render and no layout read. The rows
 * beyond the view are rebound once that press has painted, in the task after
 * its frame: a held key leaves no idle time to wait for. Should keys come
 * faster than frames, the press binds the rows in view itself before it
 * focuses, so the focus always lands on the card of the entry moved to.
 * Inside the grid the focus moves by index arithmetic; Up from the first row
 * leaves the grid by the focus system's geometry.
 *
 * While a key is held, the rows it scrolls through ask for no thumbnails:
 * each picture's arrival costs the page a task, and five of them per row
 * would make the grid fall behind the remote. The cards in range get their
 * thumbnails once the key is let go; rows only passed on the way are never
 * fetched.
 */
export class FileGrid implements GridScroll {
  private box: HTMLElement | undefined;
  private layer: HTMLElement | undefined;
  private width = 0;
  private viewHeight = 0;
  private scrollOffset = 0;
  private drawnOffset: number | undefined;
  /** The ring of cards; entry i is drawn by cards[i % cards.length]. */
  private cards: GridCard[] = [];
  /** The entries in range, [start, end): they have their cards. */
  private range: [number, number] = [0, 0];
  /** Set when the focused card was dropped with its ring: the next draw focuses the entry's new card. */
  private refocus = false;
  private prebuildFrame: number | undefined;
  private readonly prebuildTask = new MessageChannel();
  private prebuildPosted = false;
  private holdingKey = false;
  private lastScrollingMove = Number.NEGATIVE_INFINITY;
  private keyRelease: ReturnType<typeof setTimeout> | undefined;
  private readonly resizes = new ResizeObserver(() => this.measure());
  private readonly handlers: CardHandlers = {
    open: (index) => this.state.open(index),
    focusChanged: (item, focused) =>
      focused ? this.state.focusChanged(item.file_id, item) : this.state.focusLeft(item.file_id),
    arrow: (index, label) => this.move(index, label),
  };

  constructor(
    private readonly state: FileBrowserController,
    /** Renders the screen now (the first measure lays out the first cards). */
    private readonly renderNow: () => void,
  ) {
    this.prebuildTask.port1.onmessage = this.onPrebuildTask;
  }

  get offset(): number {
    return this.scrollOffset;
  }

  get maxExtent(): number {
    return Math.max(0, this.contentHeight() - this.viewHeight);
  }

  /** The entry `fileId`, if listed, becomes the one to focus, scrolled into view at the next render. */
  showEntry(fileId: string): void {
    const items = this.state.fileList;
    const index = items.findIndex((item) => item.file_id === fileId);
    if (index < 0) return;
    this.state.focusFileId = fileId;
    const layout = gridLayout(this.width, items.length);
    this.scrollTo(
      offsetShowingRow(layout, Math.floor(index / gridColumns), this.scrollOffset, this.viewHeight - 2 * edge),
    );
  }

  /** Moves to `offset` (kept within the listing once the box is measured); the next render shows it. */
  jumpTo(offset: number): void {
    this.scrollTo(offset);
  }

  dispose(): void {
    this.resizes.disconnect();
    if (this.prebuildFrame !== undefined) cancelAnimationFrame(this.prebuildFrame);
    this.prebuildTask.port1.close();
    clearTimeout(this.keyRelease);
  }

  /**
   * The grid's box. Each render also brings the cards in line with the
   * listing and the offset; the card of the entry to focus takes the focus.
   */
  template(): TemplateResult {
    this.draw(true);
    return html`<div
      class="file-grid"
      data-count=${this.state.fileList.length}
      data-loading=${this.state.loading}
      @wheel=${this.onWheel}
      ${ref(this.onBox)}
    >
      <div class="file-grid-content" ${ref(this.onLayer)}></div>
    </div>`;
  }

  /**
   * Binds the cards of the range around the offset and moves the layer there.
   * With `focus`, the card of the entry to focus asks for the focus (not on
   * quiet redraws: idle building, wheel, resize, which would pull it back from
   * the title row).
   */
  private draw(focus: boolean): void {
    const items = this.state.fileList;
    if (!this.layer || this.width === 0) return;
    const layout = gridLayout(this.width, items.length);
    this.ensureRing(layout);
    this.range = visibleRange(layout, items.length, this.scrollOffset - edge, this.viewHeight);
    this.bind(this.range[0], this.range[1], layout);
    // Cards left over from a listing that changed or got shorter.
    for (const card of this.cards) {
      if (card.index >= 0 && items[card.index] !== card.item) card.unbind();
    }
    this.moveLayer();
    if (!focus && !this.refocus) return;
    this.refocus = false;
    this.cardOf(this.state.focusFileId)?.takeFocus();
  }

  /**
   * The ring holds the most cards a range can: one element per entry in
   * range, never shared. A new size (the view's height changed) makes a new
   * ring; the focus, if it was in the old one, goes to the same entry's card.
   */
  private ensureRing(layout: GridLayout): void {
    const size = mostRowsInRange(layout, this.viewHeight) * gridColumns;
    if (size === this.cards.length) return;
    this.refocus ||= this.cards.some((card) => card.hasFocus);
    for (const card of this.cards) card.unbind();
    this.cards = Array.from({ length: size }, () => new GridCard(this.handlers));
  }

  /** Draws entries [start, end) into their cards; cards already showing theirs are left alone. */
  private bind(start: number, end: number, layout: GridLayout): void {
    const items = this.state.fileList;
    const layer = this.layer!;
    for (let index = start; index < end; index++) {
      const card = this.cards[index % this.cards.length];
      const item = items[index];
      if (card.shows(item, index, layout.cell)) continue;
      const place = {
        x: edge + (index % gridColumns) * layout.pitch,
        y: edge + Math.floor(index / gridColumns) * layout.pitch,
        cell: layout.cell,
      };
      card.bind(item, index, place, !this.holdingKey);
      if (card.element.parentNode !== layer) layer.append(card.element);
    }
  }

  private cardAt(index: number): GridCard | undefined {
    const card = this.cards[index % this.cards.length];
    return card?.index === index ? card : undefined;
  }

  private cardOf(fileId: string): GridCard | undefined {
    if (fileId === '') return undefined;
    return this.cards.find((card) => card.item?.file_id === fileId);
  }

  private moveLayer(): void {
    if (this.drawnOffset === this.scrollOffset) return;
    this.drawnOffset = this.scrollOffset;
    this.layer!.style.transform = `translate3d(0,${-this.scrollOffset}px,0)`;
    if (this.box) this.box.dataset.offset = String(this.scrollOffset);
  }

  /** A move that scrolls: a second one soon after the first means the key is held. */
  private noteScrollingMove(): void {
    const now = performance.now();
    if (now - this.lastScrollingMove < heldKeyMs) this.holdingKey = true;
    this.lastScrollingMove = now;
    clearTimeout(this.keyRelease);
    this.keyRelease = setTimeout(this.onKeyReleased, heldKeyMs);
  }

  /** The key was let go: the cards in range load their thumbnails. */
  private readonly onKeyReleased = (): void => {
    this.keyRelease = undefined;
    if (!this.holdingKey) return;
    this.holdingKey = false;
    this.draw(false);
    for (let index = this.range[0]; index < this.range[1]; index++) this.cardAt(index)?.showThumbnail();
  };

  private contentHeight(): number {
    return gridLayout(this.width, this.state.fileList.length).height + 2 * edge;
  }

  /**
   * The one place the offset changes; then the listing's scroll listener runs,
   * after the caller has finished its own change (a load sets its state
   * first). A press tells it in the task after its frame instead, so that
   * asking for the next page is not part of the press.
   */
  private scrollTo(offset: number, tellNow = true): void {
    const next = this.width > 0 ? Math.min(Math.max(0, offset), this.maxExtent) : Math.max(0, offset);
    if (next === this.scrollOffset) return;
    this.scrollOffset = next;
    if (tellNow) queueMicrotask(() => this.state.onScroll());
  }

  /** An arrow on the card at `index`: true when the grid handled it. */
  private move(index: number, label: ArrowLabel): boolean {
    const items = this.state.fileList;
    const target = moveInGrid(index, items.length, label);
    if (target === null) return label !== 'Arrow Up';
    const targetItem = items[target];
    this.state.focusChanged(targetItem.file_id, targetItem);
    const layout = gridLayout(this.width, items.length);
    const before = this.scrollOffset;
    this.scrollTo(
      offsetShowingRow(layout, Math.floor(target / gridColumns), this.scrollOffset, this.viewHeight - 2 * edge),
      false,
    );
    if (this.scrollOffset !== before) this.noteScrollingMove();
    // The rows in view were built after the last press; when keys come faster
    // than that, the missing ones are bound here, before the focus moves.
    const [start, end] = visibleRange(layout, items.length, this.scrollOffset - edge, this.viewHeight, 0);
    this.bind(start, end, layout);
    this.cardAt(target)?.element.focus({ preventScroll: true });
    this.moveLayer();
    this.schedulePrebuild();
    return true;
  }

  /**
   * The rows beyond the view are bound in the task after the next frame (and
   * the scroll listener told): the press paints first, and the rows are ready
   * before the next press.
   */
  private schedulePrebuild(): void {
    if (this.prebuildFrame !== undefined || this.prebuildPosted) return;
    this.prebuildFrame = requestAnimationFrame(() => {
      this.prebuildFrame = undefined;
      this.prebuildPosted = true;
      this.prebuildTask.port2.postMessage(null);
    });
  }

  private readonly onPrebuildTask = (): void => {
    this.prebuildPosted = false;
    this.draw(false);
    this.state.onScroll();
  };

  private readonly onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    this.scrollTo(this.scrollOffset + event.deltaY);
    this.draw(false);
  };

  private readonly onBox = (element: Element | undefined): void => {
    if (element === this.box) return;
    if (this.box) this.resizes.unobserve(this.box);
    this.box = element as HTMLElement | undefined;
    if (this.box) this.resizes.observe(this.box);
    this.drawnOffset = undefined;
  };

  /** A new layer (the grid came back after a failed folder): the cards start afresh in it. */
  private readonly onLayer = (element: Element | undefined): void => {
    if (element === this.layer) return;
    for (const card of this.cards) card.unbind();
    this.cards = [];
    this.layer = element as HTMLElement | undefined;
    this.drawnOffset = undefined;
    if (this.layer) this.draw(true);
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
    else this.draw(false);
  }
}
