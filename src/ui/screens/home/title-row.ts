import { html, nothing, type TemplateResult } from 'lit-html';
import { ChangeNotifier } from '../../app/change-notifier.js';
import { cachedImageUrl } from '../../app/host-client.js';
import { focusElement } from '../../focus/focus-element.js';
import { IconFocusButton } from '../../focus/focus-variants.js';
import { aboutIcon, historyIcon } from './icons.js';

/** The members of the drive's user record the title row shows. */
export interface ChipUser {
  avatar: string;
  nick_name: string;
  user_id: string;
}

/**
 * The title row's own state: the user record, empty until the user call has
 * answered (a failed call leaves it empty). It renders apart from the grid, so
 * the answer arriving never moves the focus.
 */
export class TitleRowState extends ChangeNotifier {
  user: ChipUser = { avatar: '', nick_name: '', user_id: '' };

  constructor(loadUser: () => Promise<Partial<ChipUser>>) {
    super();
    loadUser().then(
      (user) => {
        this.user = { avatar: user.avatar ?? '', nick_name: user.nick_name ?? '', user_id: user.user_id ?? '' };
        this.notify();
      },
      (error: Error) => console.log(`getUser: ${error.message}`),
    );
  }
}

export interface TitleRowActions {
  openMe(): void;
  openHistory(): void;
  openAbout(): void;
}

/** "Lumora", the user chip, and the history and about buttons, all at the left. */
export function titleRow(state: TitleRowState, actions: TitleRowActions): TemplateResult {
  return html`<div class="home-title-row">
    <span class="home-title">Lumora</span>
    ${userChip(state.user, actions.openMe)}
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

/** A pill with the nickname and, over its left end, the avatar in a circle. */
function userChip(user: ChipUser, openMe: () => void): TemplateResult {
  return html`<div
    class="focus-element user-chip"
    role="button"
    tabindex="0"
    aria-label=${user.nick_name}
    ${focusElement({ onActivate: openMe })}
  >
    ${user.avatar === ''
      ? nothing
      : html`<img
          class="user-chip-avatar"
          alt=""
          src=${cachedImageUrl(user.avatar, user.user_id)}
          @error=${hideImage}
        />`}
    <span class="user-chip-name">${user.nick_name}</span>
  </div>`;
}

// An avatar that cannot be loaded shows nothing.
function hideImage(event: Event): void {
  (event.target as HTMLElement).hidden = true;
}
