import { html, nothing, type TemplateResult } from 'lit-html';
import type { RouteView } from '../../app/navigator.js';
import { mount, type Mounted } from '../../app/mount.js';
import type { FolderFrame } from './folder-frame.js';
import { FileBrowserController, loadFailedText, retryLabel, type FileBrowserPeers } from './file-browser-controller.js';
import { DialogButton } from '../../focus/focus-variants.js';
import { FileGrid } from './file-grid.js';
import { TitleRowState, titleRow, type ChipUser, type TitleRowActions } from './title-row.js';
import type { DriveSwitch } from './drive-switch.js';
import type { DriveKind } from '../../../shared/drive-choice.js';
import { chevronIcon } from './icons.js';
import { nameView } from '../../widgets/name-view.js';
import type { HistoryRecord } from '../../../shared/history-record.js';
import { ContinueWatchingState, type ContinueWatchingPeers } from './continue-watching.js';
import { continueRow } from './continue-row.js';
import './home.css';

/** What the home screen needs beyond the controller's peers. */
export interface HomePeers extends FileBrowserPeers, ContinueWatchingPeers, Omit<TitleRowActions, 'chooseDrive'> {
  /** A watched video's thumbnail through the image cache. */
  thumbnailUrl(fileId: string): string;
  /** The Menu of a "继续观看" card: "从头播放" or "删除记录". */
  openContinueMenu(record: HistoryRecord, choices: { startOver(): void; remove(): void }): void;
  loadUser(): Promise<Partial<ChipUser>>;
  /** The drive the listings are asked on, and the switch between the account's two. */
  drives: DriveSwitch;
  /** The companion service sign-in, started when the screen is first built. */
  signInToService(): void;
  /** The quiet version check, started once the top folder has loaded. */
  checkForUpdate(): void;
  /** Back at the top folder: the exit dialog. */
  confirmExit(): void;
  /** The file a screen above showed last (a video played, a picture viewed), once; "" for none. */
  takeReturnFocus?(): string;
}

export const emptyFolderText = '此文件夹为空';

/**
 * "/home": the title row, at a drive's top folder the "继续观看" row, the path
 * of open folders and the grid of the folder shown. The title row and the
 * row render on their own (their answers never redraw the grid); path and
 * grid render together from the `FileBrowserController`. The focus moves
 * between them by the focus system's geometry: Up from the grid's first row
 * reaches the row, Up from the row the title row.
 */
export class HomeScreen implements RouteView {
  readonly element = document.createElement('div');
  readonly state: FileBrowserController;
  readonly grid: FileGrid;
  private readonly title: TitleRowState;
  private readonly titleMount: Mounted;
  private readonly bodyMount: Mounted;
  readonly row: ContinueWatchingState;
  private readonly rowMount: Mounted;
  /** The row's card that last had the focus, while the focus is in the row ("" elsewhere). */
  private rowFocus = '';
  private readonly titleRoot: HTMLElement;
  /** The title-row button that opened the screen above (search, history, account, about), given the focus back. */
  private openedFrom: string | null = null;

  constructor(readonly peers: HomePeers) {
    this.element.className = 'screen home-screen';
    const titleRoot = (this.titleRoot = document.createElement('div'));
    const rowRoot = document.createElement('div');
    const bodyRoot = document.createElement('div');
    bodyRoot.className = 'home-body';
    this.element.append(titleRoot, rowRoot, bodyRoot);
    // The focus leaving the row for the grid or the title row forgets the row's card.
    titleRoot.addEventListener('focusin', () => (this.rowFocus = ''));
    bodyRoot.addEventListener('focusin', () => (this.rowFocus = ''));

    this.state = new FileBrowserController(peers);
    this.grid = new FileGrid(this.state, () => this.bodyMount.renderNow());
    this.state.scroll = this.grid;
    this.title = new TitleRowState(() => peers.loadUser(), peers.drives);
    const from = (selector: string, open: () => void) => () => {
      this.openedFrom = selector;
      open();
    };
    const actions: TitleRowActions = {
      openMe: from('.user-chip', () => peers.openMe()),
      openSearch: from('.home-search-button', () => peers.openSearch()),
      openHistory: from('.home-history-button', () => peers.openHistory()),
      openAbout: from('.home-about-button', () => peers.openAbout()),
      chooseDrive: (kind) => void this.chooseDrive(kind),
    };
    this.titleMount = mount(titleRoot, this.title, (state) => titleRow(state, actions));
    this.bodyMount = mount(
      bodyRoot,
      this.state,
      () => this.body(),
      () => this.focusTitleRowWhenEmpty(),
    );
    this.row = new ContinueWatchingState(peers);
    this.rowMount = mount(
      rowRoot,
      this.row,
      (row) =>
        html`${continueRow({
          state: row,
          // Only at a drive's top folder: opening a folder hides it, Back to the top shows it again.
          shown: this.state.folderStack.length <= 1,
          thumbnailUrl: (fileId) => peers.thumbnailUrl(fileId),
          openMenu: (record) =>
            peers.openContinueMenu(record, {
              startOver: () => void row.startOver(record),
              remove: () => void row.remove(record),
            }),
          focused: (fileId) => (this.rowFocus = fileId),
        })}`,
    );
    this.state.addListener(this.rowMount.schedule);
    void this.row.load();

    peers.signInToService();
    void this.state.start().then((shown) => {
      if (shown && !this.state.isDisposed) peers.checkForUpdate();
    });
  }

  /** Back never closes the home route: up one folder, or the exit dialog at the top. */
  onBack(): boolean {
    if (this.state.dismissFailure()) return true;
    if (this.state.atRoot) this.peers.confirmExit();
    else this.state.goBack();
    return true;
  }

  /**
   * Back from a screen above: the listing as it was, the focus on the
   * title-row button that opened it (search, history, account, about);
   * left from the "继续观看" row, on that video's card there (or the row's
   * first, when that video was watched to the end meanwhile); else on the
   * card of the file that screen showed last (the video last played, the
   * picture last shown), else on the card it was left from. The row is read
   * again, since a playback changes it.
   */
  onShow(): void {
    const openedFrom = this.openedFrom;
    this.openedFrom = null;
    const shown = this.peers.takeReturnFocus?.() ?? '';
    if (!openedFrom && this.rowFocus === '' && shown !== '') this.grid.showEntry(shown);
    this.bodyMount.renderNow();
    const fromRow = this.rowFocus;
    if (fromRow !== '') {
      this.row.focusRequest = fromRow;
      this.rowMount.renderNow();
    }
    void this.row.load().then(() => {
      if (fromRow === '' || this.rowFocus !== fromRow || this.row.records.some((r) => r.fileId === fromRow)) return;
      const first = this.row.records[0];
      if (first) {
        this.row.focusRequest = first.fileId;
        this.rowMount.renderNow();
      } else this.bodyMount.renderNow();
    });
    const button = openedFrom ? this.titleRoot.querySelector<HTMLElement>(openedFrom) : null;
    // After the card's own request of this render, which the focus elements flush in a microtask.
    if (button) queueMicrotask(() => button.focus({ preventScroll: true }));
  }

  /** An empty folder has no card to hold the focus: the title row keeps it. */
  private focusTitleRowWhenEmpty(): void {
    if (!this.isEmptyFolder() || this.titleRoot.contains(document.activeElement)) return;
    if (!this.element.isConnected || this.element.closest('[inert]')) return;
    this.titleRoot.querySelector<HTMLElement>('.user-chip')?.focus({ preventScroll: true });
  }

  private isEmptyFolder(): boolean {
    const state = this.state;
    return !state.failedFolder && !state.loading && state.folderStack.length > 0 && state.fileList.length === 0;
  }

  /** The other drive: once the host has stored the choice, its top folder replaces the folders shown. */
  private async chooseDrive(kind: DriveKind): Promise<void> {
    if (await this.peers.drives.choose(kind)) await this.state.showNewRoot();
  }

  dispose(): void {
    this.grid.dispose();
    this.titleMount.unmount();
    this.rowMount.unmount();
    this.bodyMount.unmount();
    this.row.dispose();
    this.title.dispose();
    this.peers.drives.dispose();
    this.state.dispose();
  }

  private body(): TemplateResult {
    const failed = this.state.failedFolder;
    if (failed) return html`${folderPath(this.state.folderStack)}${failedListing(() => this.retry())}`;
    const empty = this.isEmptyFolder()
      ? html`<div class="folder-empty" role="status">${emptyFolderText}</div>`
      : nothing;
    return html`${folderPath(this.state.folderStack)}${empty}${this.grid.template()}`;
  }

  /** "重试" on the top folder's failed first load also runs what its first success would have. */
  private async retry(): Promise<void> {
    const wasStart = this.state.folderStack.length === 0;
    if ((await this.state.retryFailed()) && wasStart && !this.state.isDisposed) this.peers.checkForUpdate();
  }
}

/** In place of the grid when the folder could not be listed: what happened, and "重试" with the focus. */
function failedListing(retry: () => void): TemplateResult {
  return html`<div class="folder-failed" role="alert">
    <div class="folder-failed-text">${loadFailedText}</div>
    ${DialogButton({ label: retryLabel, focused: true, onActivate: retry })}
  </div>`;
}

/** The names of the open folders, first opened first; the folder shown last, in bold white. */
function folderPath(frames: readonly FolderFrame[]): TemplateResult {
  const last = frames.length - 1;
  return html`<div class="folder-path">
    ${frames.map((frame, i) =>
      i === last
        ? nameView(frame.parentFolderName, 'folder-path-current')
        : html`${nameView(frame.parentFolderName, 'folder-path-parent')}${chevronIcon(15)}`,
    )}
  </div>`;
}
