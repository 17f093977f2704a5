import { html, nothing, type TemplateResult } from 'lit-html';
import { ChangeNotifier } from '../../app/change-notifier.js';
import { cachedImageUrl } from '../../app/host-client.js';
import { focusElement } from '../../focus/focus-element.js';
import { IconFocusButton } from '../../focus/focus-variants.js';
import { aboutIcon, historyIcon, searchIcon } from './icons.js';
import { driveLabels, type DriveSwitch } from './drive-switch.js';
import type { DriveKind } from '../../../shared/drive-choice.js';
import { nameView } from '../../widgets/name-view.js';
import { displayName } from '../../../shared/display-name.js';

export const searchLabel = '搜索';

/** The members of the drive's user record the title row shows. */
export interface ChipUser {
  avatar: string;
  nick_name: string;
  user_id: string;
}

/**
 * The title row's own state: the user record, empty until the user call has
 * answered (a failed call leaves it empty), and the drive switch, whose
 * changes it passes on. It renders apart from the grid, so the answers
 * arriving never move the focus.
 */
export class TitleRowState extends ChangeNotifier {
  user: ChipUser = { avatar: '', nick_name: '', user_id: '' };
  private readonly onDrives = () => this.notify();

  constructor(
    loadUser: () => Promise<Partial<ChipUser>>,
    readonly drives: DriveSwitch,
  ) {
    super();
    drives.addListener(this.onDrives);
    loadUser().then(
      (user) => {
        this.user = { avatar: user.avatar ?? '', nick_name: user.nick_name ?? '', user_id: user.user_id ?? '' };
        this.notify();
      },
      (error: Error) => console.log(`getUser: ${error.message}`),
    );
  }

  override dispose(): void {
    this.drives.removeListener(this.onDrives);
    super.dispose();
  }
}

export interface TitleRowActions {
  openMe(): void;
  openSearch(): void;
  openHistory(): void;
  openAbout(): void;
  /** The viewer selected the drive not in use. */
  chooseDrive(kind: DriveKind): void;
}

/**
 * "Lumora", the user chip, the drive switch (accounts with a resource library
 * only), and the search, history and about buttons, all at the left.
 */
export function titleRow(state: TitleRowState, actions: TitleRowActions): TemplateResult {
  return html`<div class="home-title-row">
    <span class="home-title">Lumora</span>
    ${userChip(state.user, actions.openMe)} ${driveSwitch(state.drives, actions.chooseDrive)}
    ${searchButton(actions.openSearch)}
    ${IconFocusButton({
      icon: historyIcon(20),
      iconSize: 20,
      iconColor: '#fff',
      className: 'home-history-button',
      onActivate: actions.openHistory,
    })}
    ${IconFocusButton({
      icon: aboutIcon(20),
      iconSize: 20,
      iconColor: '#fff',
      className: 'home-about-button',
      onActivate: actions.openAbout,
    })}
  </div>`;
}

/** A magnifier and "搜索": the video search. */
function searchButton(openSearch: () => void): TemplateResult {
  return html`<div
    class="focus-element home-search-button"
    role="button"
    tabindex="0"
    aria-label=${searchLabel}
    ${focusElement({ onActivate: openSearch })}
  >
    ${searchIcon(18)}<span class="home-search-label">${searchLabel}</span>
  </div>`;
}

/** "备份盘" and "资源库" side by side, the drive in use marked selected. */
function driveSwitch(drives: DriveSwitch, choose: (kind: DriveKind) => void): TemplateResult | typeof nothing {
  if (!drives.shown) return nothing;
  const inUse = drives.choice?.kind;
  return html`<div class="drive-switch" role="radiogroup">
    ${driveLabels.map(
      ({ kind, label }) =>
        html`<div
          class=${kind === inUse ? 'focus-element drive-switch-option drive-switch-selected' : 'focus-element drive-switch-option'}
          role="radio"
          tabindex="0"
          aria-checked=${kind === inUse ? 'true' : 'false'}
          data-drive=${kind}
          ${focusElement({ onActivate: () => choose(kind) })}
        >
          ${label}
        </div>`,
    )}
  </div>`;
}

/** A pill with the nickname and, over its left end, the avatar in a circle. */
function userChip(user: ChipUser, openMe: () => void): TemplateResult {
  return html`<div
    class="focus-element user-chip"
    role="button"
    tabindex="0"
    aria-label=${displayName(user.nick_name)}
    ${focusElement({ onActivate: openMe })}
  >
    ${
      user.avatar === ''
        ? nothing
        : html`<img
            class="user-chip-avatar"
            alt=""
            src=${cachedImageUrl(user.avatar, user.user_id)}
            @error=${hideImage}
          />`
    }
    <span class="user-chip-name">${nameView(user.nick_name)}</span>
  </div>`;
}

// An avatar that cannot be loaded shows nothing.
function hideImage(event: Event): void {
  (event.target as HTMLElement).hidden = true;
}
