import { displayName } from '../../../shared/display-name.js';
import { cachedImageUrl } from '../../app/host-client.js';
import { FocusNode, type FocusCallbacks } from '../../focus/focus-element.js';
import type { ArrowLabel } from '../../focus/remote-key-map.js';
import type { DriveFileItem } from '../../../shared/drive-file.js';
import { cardTime } from './file-browser-controller.js';

/** What a card asks of its grid, for the entry it shows at the time. */
export interface CardHandlers {
  open(index: number): void;
  focusChanged(item: DriveFileItem, focused: boolean): void;
  /** True when the grid handled the arrow. */
  arrow(index: number, label: ArrowLabel): boolean;
}

/** Where a card is drawn, in the grid's content layer. */
export interface CardPlace {
  x: number;
  y: number;
  cell: number;
}

const folderIcon = './images/fold.png';
const fileIcon = './images/file.png';

let cardTemplate: HTMLElement | undefined;

function newCardElement(): HTMLElement {
  if (!cardTemplate) {
    const template = document.createElement('template');
    template.innerHTML =
      '<div class="focus-element file-card" tabindex="0"><div class="file-card-picture"></div>' +
      '<div class="file-card-text"><div class="file-card-name"><bdi> </bdi></div><div class="file-card-time"> </div></div></div>';
    cardTemplate = template.content.firstElementChild as HTMLElement;
  }
  return cardTemplate.cloneNode(true) as HTMLElement;
}

/**
 * One card element of the home grid, drawn for whichever entry it is bound
 * to. Binding another entry rewrites its texts, attributes and picture in
 * place: a card that scrolls out at one edge is the one that comes in at the
 * other, and a press builds no elements.
 *
 * The picture box belongs to the entry: it is reset at each binding (a failed
 * thumbnail marks it), and a thumbnail is a fresh image, so a card never shows
 * the previous entry's picture while the next one loads.
 */
export class GridCard {
  readonly element = newCardElement();
  /** The entry shown, and its place in the listing (-1: none). */
  item: DriveFileItem | null = null;
  index = -1;
  private readonly node: FocusNode;
  private readonly callbacks: FocusCallbacks;
  private readonly picture: HTMLElement;
  private readonly name: Text;
  private readonly time: Text;
  private icon: HTMLImageElement | undefined;
  private thumbnail: HTMLImageElement | undefined;
  private cell = 0;
  private transform = '';

  constructor(handlers: CardHandlers) {
    this.picture = this.element.firstElementChild as HTMLElement;
    const text = this.element.lastElementChild!;
    this.name = text.firstElementChild!.firstElementChild!.firstChild as Text;
    this.time = text.lastElementChild!.firstChild as Text;
    this.callbacks = {
      onActivate: () => handlers.open(this.index),
      onFocusChange: (focused) => {
        if (this.item) handlers.focusChanged(this.item, focused);
      },
      onArrow: (label) => handlers.arrow(this.index, label),
    };
    this.node = new FocusNode(this.element);
    this.node.update(this.callbacks);
  }

  /** Whether the card shows `item` at `index` in a cell of `cell` px. */
  shows(item: DriveFileItem, index: number, cell: number): boolean {
    return this.item === item && this.index === index && this.cell === cell;
  }

  get hasFocus(): boolean {
    return this.element.contains(document.activeElement);
  }

  /** Shows `item` at `index`; its thumbnail (if it has one) only with `thumbnail`. */
  bind(item: DriveFileItem, index: number, place: CardPlace, thumbnail: boolean): void {
    // The focus leaves with the entry it was on, telling the entry's callbacks.
    if (this.item !== item) this.dropFocus();
    const style = this.element.style;
    if (place.cell !== this.cell) {
      this.cell = place.cell;
      style.width = style.height = `${place.cell}px`;
    }
    const transform = `translate(${place.x}px,${place.y}px)`;
    if (transform !== this.transform) {
      this.transform = transform;
      style.transform = transform;
    }
    if (index !== this.index) {
      this.index = index;
      this.element.dataset.index = String(index);
    }
    if (item === this.item) {
      if (thumbnail) this.showThumbnail();
      return;
    }
    this.item = item;
    this.element.dataset.fileId = item.file_id;
    this.name.data = displayName(item.name);
    this.time.data = cardTime(item.updated_at);
    this.drawPicture(thumbnail);
  }

  /** The card leaves the page: it forgets its entry. */
  unbind(): void {
    this.dropFocus();
    this.element.remove();
    this.item = null;
    this.index = -1;
  }

  private dropFocus(): void {
    if (this.hasFocus) (document.activeElement as HTMLElement).blur();
  }

  /** Asks for the input focus, through the page's one focus request. */
  takeFocus(): void {
    this.node.update({ ...this.callbacks, focused: true });
  }

  /** Loads the entry's thumbnail, if it has one and it is not shown yet. */
  showThumbnail(): void {
    const item = this.item;
    if (this.thumbnail || !item?.thumbnail || item.type === 'folder') return;
    const image = document.createElement('img');
    image.className = 'file-card-thumbnail';
    image.alt = '';
    image.decoding = 'async';
    image.addEventListener('error', onThumbnailError);
    image.src = thumbnailUrl(item as DriveFileItem & { thumbnail: string });
    this.thumbnail = image;
    this.picture.append(image);
  }

  /**
   * The upper part of the card: the folder or file image, else the thumbnail.
   * The box draws the placeholder behind the thumbnail, which covers it once
   * loaded (no script or restyle per picture); a failed load marks the box,
   * which then draws the error icon instead.
   */
  private drawPicture(thumbnail: boolean): void {
    const item = this.item!;
    this.thumbnail?.remove();
    this.thumbnail = undefined;
    const hasThumbnail = item.type !== 'folder' && !!item.thumbnail;
    this.picture.className = hasThumbnail ? 'file-card-picture thumbnail-pending' : 'file-card-picture';
    if (hasThumbnail) {
      this.icon?.remove();
      if (thumbnail) this.showThumbnail();
      return;
    }
    if (!this.icon) {
      this.icon = document.createElement('img');
      this.icon.className = 'file-card-icon';
      this.icon.alt = '';
    }
    const src = item.type === 'folder' ? folderIcon : fileIcon;
    if (this.icon.getAttribute('src') !== src) this.icon.setAttribute('src', src);
    if (this.icon.parentNode !== this.picture) this.picture.append(this.icon);
  }
}

// Image addresses by item: a listing's items never change, and a card bound
// again to the same entry should not rebuild its query string.
const thumbnailUrls = new WeakMap<DriveFileItem, string>();

function thumbnailUrl(item: DriveFileItem & { thumbnail: string }): string {
  let url = thumbnailUrls.get(item);
  if (url === undefined) {
    url = cachedImageUrl(item.thumbnail, item.file_id);
    thumbnailUrls.set(item, url);
  }
  return url;
}

function onThumbnailError(event: Event): void {
  const image = event.target as HTMLElement;
  image.hidden = true;
  image.parentElement?.classList.add('thumbnail-failed');
}
