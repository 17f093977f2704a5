/*
 * Draws the search state and turns focus and key events into calls on it. The controller owns the
 * query, results and status; the templates here only read them, and each button or card calls back
 * into the controller, whose notifications bring the next render. The one piece of state kept here
 * is whether the first render has happened, which decides the starting focus.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { MountedScreen } from '../../app/mounted-screen.js';
import { LogoHeader } from '../../widgets/logo-header.js';
import { focusElement } from '../../focus/focus-element.js';
import { DialogButton } from '../../focus/focus-variants.js';
import { nameView } from '../../widgets/name-view.js';
import {
  clearLabel,
  durationText,
  eraseLabel,
  indexingText,
  loadFailedText,
  padKeys,
  retryLabel,
  SearchController,
  type SearchPeers,
  type SearchResult,
} from './search-controller.js';
import './search.css';

export const queryPlaceholder = '输入片名拼音首字母';
export const noResultText = '没有找到相关视频';
/**
 * Shown for a video whose folder has no name of its own because it lies directly in the drive's
 * root.
 */
export const rootFolderName = '根目录';

/**
 * "/search": the logo header, then the letter pad with the query above it on
 * the left and the results on the right, updated at every key. Back with a
 * query clears it; Back without one leaves the screen.
 */
export class SearchScreen extends MountedScreen<SearchController> {
  /** The first render puts the focus on "A"; a failure shown at once puts it on "重试". */
  private firstRender = true;

  /**
   * The order matters: `firstRender` gets its value only once `super` has returned, so the
   * template must not be rendered from the base constructor. `start()` runs unawaited; it first
   * notifies after the status has been answered or has failed, so the first render shows the empty
   * pad.
   */
  constructor(peers: SearchPeers) {
    super('screen search-screen', new SearchController(peers));
    this.mountTemplate(() => (this.firstRender = false));
    void this.state.start();
  }

  /**
   * True means a query was cleared and the screen stays; false means there was none.
   */
  onBack(): boolean {
    return this.state.backClears();
  }

  /**
   * Runs again at every notification, so `firstRender` guards the focus request: without it each
   * typed key would ask for the focus on "A" again.
   */
  protected template(): TemplateResult {
    const state = this.state;
    return html`${LogoHeader()}
      <div class="search-body">
        <div class="search-pad-side">
          <div class="search-query" data-query=${state.query}>
            ${state.query === '' ? html`<span class="search-placeholder">${queryPlaceholder}</span>` : state.query}
          </div>
          <div class="search-pad">
            ${padKeys.map((key, i) => padButton(key, () => state.type(key), this.firstRender && i === 0, 'search-key'))}
            ${padButton(clearLabel, () => state.clear(), false, 'search-key search-key-wide')}
            ${padButton(eraseLabel, () => state.erase(), false, 'search-key search-key-wide')}
          </div>
        </div>
        <div class="search-results-side">${this.resultsSide()}</div>
      </div>`;
  }

  private resultsSide(): TemplateResult {
    const state = this.state;
    const status = state.status;
    const progress = status?.building
      ? html`<div class="search-progress" role="status">${indexingText} ${status.counted}</div>`
      : nothing;
    // Takes the place of the results, while the pad stays usable. The progress line can stand
    // above it, since a failed read of the videos sets `failed` even during a build. Retrying
    // resets the flag, which brings the results side back.
    if (state.failed) {
      return html`${progress}
        <div class="search-failed" role="alert">
          <div class="search-failed-text">${loadFailedText}</div>
          ${DialogButton({ label: retryLabel, focused: this.firstRender, onActivate: () => void state.retry() })}
        </div>`;
    }
    // Starts at 18 cards; when the focus reaches index 12 (18 less a margin of 6) and there are
    // more results, 36 are drawn. A changed query goes back to 18.
    const shown = state.results.slice(0, state.shown);
    // Without `loaded`, a query typed before the videos arrive would be told that nothing was
    // found.
    const empty = state.query !== '' && state.loaded && state.results.length === 0;
    return html`${progress} ${empty ? html`<div class="search-empty">${noResultText}</div>` : nothing}
      <div class="search-results" data-count=${state.results.length} data-query=${state.query}>
        ${
          // By place, not by file: a key changes the results, and a card's elements are rewritten
          // in place instead of made anew (the focus is on the pad while the results change).
          shown.map((result, index) => this.resultCard(result, index))
        }
      </div>`;
  }

  /**
   * `index` is the card's place in the ranked results; `focusedResult` compares it with the number
   * drawn, so it must count from the start of the whole list.
   */
  private resultCard({ video }: SearchResult, index: number): TemplateResult {
    // A missing folder name is replaced only for the root; for another folder the line stays
    // empty.
    const folder = video.folderName || (video.parentFileId === 'root' ? rootFolderName : '');
    // Rounded down, so 0.999 reads 99% and only a full 1 reads 100%. Null hides the label and the
    // bar, while a progress of 0 still shows as 0%; the `?? 0` below merely fills the hidden
    // elements.
    const watched = video.progress === null ? null : Math.floor(video.progress * 100);
    return html`<div
      class="focus-element search-card"
      tabindex="0"
      role="button"
      data-file-id=${video.fileId}
      data-index=${index}
      ${focusElement({
        onActivate: () => void this.state.play(video),
        onFocusChange: (has) => has && this.state.focusedResult(index),
      })}
    >
      <div class="search-card-name">${nameView(video.name)}</div>
      <div class="search-card-folder">${nameView(folder)}</div>
      <div class="search-card-facts">
        <span class="search-card-duration">${durationText(video.duration)}</span>
        <span class="search-card-watched" ?hidden=${watched === null}>已看 ${watched ?? 0}%</span>
      </div>
      <div class="search-card-bar" ?hidden=${watched === null}>
        <div class="search-card-bar-done" style="width: ${watched ?? 0}%"></div>
      </div>
    </div>`;
  }
}

/**
 * Shared by the 36 character keys and the two wide ones. The label is also written to `data-key`,
 * so a button can be found by what it shows.
 */
function padButton(label: string, onActivate: () => void, focused: boolean, className: string): TemplateResult {
  return html`<div
    class=${`focus-element ${className}`}
    role="button"
    tabindex="0"
    data-key=${label}
    ${focusElement({ focused, onActivate })}
  >
    ${label}
  </div>`;
}
