import { ChangeNotifier } from '../../app/change-notifier.js';
import { pairListedSubtitle } from '../../player/episodes/subtitle-pairing.js';
import type { FolderFrame } from './folder-frame.js';
import type { DriveFileItem, DriveFolderPage } from '../../../shared/drive-file.js';
import type { PictureSet } from '../pictures/picture-set.js';

/** Items per page of the home browser's listings. */
export const pageSize = 50;
/** A following page is asked for when the grid is this close to its end. */
export const nearEndPx = 50;
export const rootFolderId = 'root';
export const rootFolderName = '根目录';
export const unsupportedMessage = '暂时只支持视频和图片打开!';
export const loadFailedText = '加载失败';
export const retryLabel = '重试';

/** A first page that failed or made no sense: the folder the viewer asked for, to ask again. */
export interface FailedFolder {
  id: string;
  name: string;
}

/**
 * The entries of a page that can be shown: objects with a "file_id" and a
 * "name" (texts). Anything else is skipped and logged, so one broken entry
 * never blanks the folder. A page that is no object or whose "items" is no
 * list is refused as a whole.
 */
export function usableItems(page: unknown, log: (line: string) => void = console.log): DriveFileItem[] {
  const items = (page as { items?: unknown } | null)?.items;
  if (typeof page !== 'object' || page === null || !Array.isArray(items)) {
    throw new Error('the listing is not a page of items');
  }
  const usable = items.filter(
    (item): item is DriveFileItem =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as DriveFileItem).file_id === 'string' &&
      (item as DriveFileItem).file_id !== '' &&
      typeof (item as DriveFileItem).name === 'string',
  );
  if (usable.length < items.length) log(`跳过无效的条目: ${items.length - usable.length} 个`);
  return usable;
}

/** What the controller asks of the rest of the program. */
export interface FileBrowserPeers {
  /** One page of a folder listing (the drive id and page size are the peer's). */
  listFolder(parentFileId: string, marker: string, limit: number): Promise<DriveFolderPage>;
  launch(fileId: string, name: string, parentFileId: string, subtitleFileId: string): Promise<void>;
  openPictures(set: PictureSet): void;
  errorToast(message: string): void;
  /** The focus has rested on a video card: its playback may be made ready before Select. */
  prepare?(fileId: string, name: string, parentFileId: string, subtitleFileId: string): void;
  /** The focus moved on from the card prepared. */
  cancelPreparation?(): void;
}

/** How long the focus rests on a video card before its playback is prepared. */
export const restBeforePrepareMs = 500;

/** The grid's scroll state, attached by the view once the grid exists. */
export interface GridScroll {
  readonly offset: number;
  /** Largest offset the grid can scroll to. */
  readonly maxExtent: number;
  /** Moves the grid to `offset` at once, after the listing now held is laid out. */
  jumpTo(offset: number): void;
}

/**
 * The state of the home browser: the listing shown, the stack of open folders,
 * the card that has or is to get the focus, and the paging marker. Intent
 * methods start their work and return its promise; callers need not wait.
 */
export class FileBrowserController extends ChangeNotifier {
  fileList: DriveFileItem[] = [];
  readonly folderStack: FolderFrame[] = [];
  focusFileId = '';
  nextMarker = '';
  loading = false;
  /** Set while the folder asked for could not be listed; the view shows "加载失败" and "重试" instead of the grid. */
  failedFolder: FailedFolder | null = null;
  scroll: GridScroll | null = null;
  private rest: ReturnType<typeof setTimeout> | undefined;
  private preparedId = '';

  constructor(private readonly peers: FileBrowserPeers) {
    super();
  }

  /** The folder shown: the top frame's id, "root" before the first page arrived. */
  get currentFolderId(): string {
    return this.folderStack[this.folderStack.length - 1]?.parentFileId ?? rootFolderId;
  }

  /** Opens the top folder; resolves true once its first page is shown. */
  start(): Promise<boolean> {
    return this.openFolder(rootFolderId, rootFolderName);
  }

  /**
   * Loads the folder's first page, then pushes its frame, so the path, the
   * stack and the grid change together. Does nothing while a load is under way.
   * Resolves whether the folder is now shown.
   */
  async openFolder(folderId: string, folderName: string): Promise<boolean> {
    if (this.loading) return false;
    const frame: FolderFrame = {
      parentFolderName: folderName,
      parentFileId: folderId,
      parentOffset: this.scroll?.offset ?? 0,
      parentFileList: this.fileList,
      parentNextMarker: this.nextMarker,
      parentFocusFileId: this.focusFileId,
    };
    this.nextMarker = '';
    this.failedFolder = null;
    if (!(await this.loadPage(folderId))) {
      if (this.isDisposed) return false;
      this.failedFolder = { id: folderId, name: folderName };
      this.notify();
      return false;
    }
    this.folderStack.push(frame);
    this.notify();
    return true;
  }

  /**
   * Requests one page of `folderId` and merges it: a following page is
   * appended, a first page replaces the listing and puts the focus on its
   * first card. A failure shows nothing and leaves the listing as it was.
   */
  async loadPage(folderId: string): Promise<boolean> {
    this.loading = true;
    try {
      const page = await this.peers.listFolder(folderId, this.nextMarker, pageSize);
      if (this.isDisposed) return false;
      const items = usableItems(page);
      if (this.nextMarker !== '') {
        this.fileList = [...this.fileList, ...items];
      } else {
        this.fileList = items;
        if (items.length > 0) {
          this.focusFileId = items[0].file_id;
          this.scroll?.jumpTo(0);
        }
      }
      this.nextMarker = typeof page.next_marker === 'string' ? page.next_marker : '';
      return true;
    } catch (error) {
      console.log(`listFolder ${folderId}: ${(error as Error).message}`);
      return false;
    } finally {
      this.loading = false;
      this.notify();
    }
  }

  /** "重试": the folder that failed, asked for again. */
  retryFailed(): Promise<boolean> {
    const failed = this.failedFolder;
    if (!failed) return Promise.resolve(false);
    return this.openFolder(failed.id, failed.name);
  }

  /** Back over a failed folder: the listing it was asked from shows again. True when there was one to dismiss. */
  dismissFailure(): boolean {
    if (!this.failedFolder || this.folderStack.length === 0) return false;
    this.failedFolder = null;
    this.notify();
    return true;
  }

  /**
   * Another drive is in use: its top folder's first page replaces every open
   * folder, and the focus goes to its first card. A failed load keeps what
   * was shown. Resolves whether the new top folder is shown.
   */
  async showNewRoot(): Promise<boolean> {
    if (this.loading) return false;
    const before = { fileList: this.fileList, nextMarker: this.nextMarker, focusFileId: this.focusFileId };
    this.nextMarker = '';
    this.focusFileId = '';
    if (!(await this.loadPage(rootFolderId))) {
      Object.assign(this, before);
      this.notify();
      return false;
    }
    this.folderStack.splice(0, this.folderStack.length, {
      parentFolderName: rootFolderName,
      parentFileId: rootFolderId,
      parentOffset: 0,
      parentFileList: [],
      parentNextMarker: '',
      parentFocusFileId: '',
    });
    this.notify();
    return true;
  }

  /** The grid scrolled: ask for the next page when it is within 50 px of its end. */
  onScroll(): void {
    const scroll = this.scroll;
    if (!scroll || this.loading || this.nextMarker === '') return;
    if (scroll.maxExtent - scroll.offset <= nearEndPx) void this.loadPage(this.currentFolderId);
  }

  /** Whether Back leaves the program (the top folder, or nothing shown yet). */
  get atRoot(): boolean {
    return this.folderStack.length < 2;
  }

  /** Restores the listing below the top frame, its scroll offset and focused card. */
  goBack(): void {
    if (this.loading || this.folderStack.length === 0) return;
    const frame = this.folderStack.pop()!;
    this.fileList = frame.parentFileList;
    this.nextMarker = frame.parentNextMarker;
    this.focusFileId = frame.parentFocusFileId;
    this.notify();
    this.scroll?.jumpTo(frame.parentOffset);
  }

  /** A card gained the focus; this alone redraws nothing. */
  focusChanged(fileId: string, item?: DriveFileItem): void {
    this.focusFileId = fileId;
    this.restOn(fileId, item);
  }

  override dispose(): void {
    clearTimeout(this.rest);
    super.dispose();
  }

  /**
   * The focus left the grid (or the card `fileId` lost it): a preparation of
   * that card is dropped.
   */
  focusLeft(fileId: string): void {
    if (this.focusFileId === fileId) this.restOn('');
  }

  /**
   * Play before Select: once the focus has rested `restBeforePrepareMs` on a
   * video card, its playback is prepared; any move drops the wait and the
   * preparation of the card before. Folders and pictures prepare nothing.
   */
  private restOn(fileId: string, known?: DriveFileItem): void {
    clearTimeout(this.rest);
    this.rest = undefined;
    if (this.preparedId !== '' && this.preparedId !== fileId) {
      this.preparedId = '';
      this.peers.cancelPreparation?.();
    }
    const item = known ?? this.fileList.find((entry) => entry.file_id === fileId);
    if (!this.peers.prepare || !item || item.type === 'folder' || item.category !== 'video') return;
    if (this.preparedId === fileId) return;
    this.rest = setTimeout(() => {
      this.rest = undefined;
      if (this.isDisposed || this.focusFileId !== fileId) return;
      this.preparedId = fileId;
      const subtitleFileId = pairListedSubtitle(item.name, this.fileList)?.file_id ?? '';
      this.peers.prepare?.(fileId, item.name, item.parent_file_id ?? '', subtitleFileId);
    }, restBeforePrepareMs);
  }

  /** The opening rules for the entry at `index`: folder, video, picture, else a toast. */
  open(index: number): void {
    const item = this.fileList[index];
    if (!item) return;
    if (item.type === 'folder') void this.openFolder(item.file_id, item.name);
    else if (item.category === 'video') void this.playVideo(item.file_id, item.name, item.parent_file_id ?? '');
    else if (item.category === 'image') this.openPictures(item.file_id);
    else this.peers.errorToast(unsupportedMessage);
  }

  /** Pairs a subtitle of the loaded listing with the video and asks the launcher to play. */
  async playVideo(fileId: string, name: string, parentFileId: string): Promise<void> {
    // The launch takes the preparation, if any; a later rest prepares afresh.
    clearTimeout(this.rest);
    this.rest = undefined;
    this.preparedId = '';
    const subtitleFileId = pairListedSubtitle(name, this.fileList)?.file_id ?? '';
    try {
      await this.peers.launch(fileId, name, parentFileId, subtitleFileId);
    } catch (error) {
      // The launcher reports its own failures; the screen stays as it was.
      console.log(`launch ${fileId}: ${(error as Error).message}`);
    }
  }

  /** Opens the viewer on the pictures of the loaded listing, at the chosen one. */
  openPictures(fileId: string): void {
    const images = this.fileList.filter((item) => item.category === 'image');
    this.peers.openPictures({
      pictures: images.map((item) => ({ url: item.url ?? '', fileId: item.file_id, name: item.name })),
      startIndex: Math.max(
        0,
        images.findIndex((item) => item.file_id === fileId),
      ),
    });
  }
}

/** "updated_at" as a card shows it: date, a space, the time cut at its first ".". */
export function cardTime(updatedAt: string | undefined): string {
  if (!updatedAt) return '';
  const t = updatedAt.indexOf('T');
  if (t < 0) return updatedAt;
  const time = updatedAt.slice(t + 1);
  const dot = time.indexOf('.');
  return `${updatedAt.slice(0, t)} ${dot < 0 ? time : time.slice(0, dot)}`;
}
