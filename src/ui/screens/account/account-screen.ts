import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { MountedScreen } from '../../app/mounted-screen.js';
import { LogoHeader } from '../../widgets/logo-header.js';
import { focusElement } from '../../focus/focus-element.js';
import { AccountController, type AccountPeers } from './account-controller.js';
import './account.css';
import { nameView } from '../../widgets/name-view.js';

export const signOutQuestion = '确定要退出登录吗?';
export const settingsNotice = '开发中';

/** What the account screen's tiles do, beyond the controller's peers. */
export interface AccountActions {
  /** The avatar's address through the image cache, keyed by the user id. */
  avatarUrl(avatar: string, userId: string): string;
  openAbout(): void;
  /** The version check in its explicit form (says so when none is newer). */
  checkForUpdate(): void;
  /** The "开发中" notice without buttons. */
  showSettings(): void;
  /** The sign-out question; its "确定" signs out. */
  confirmSignOut(): void;
}

export interface MenuTileProps {
  label: string;
  /** An image asset, such as "images/about.png". */
  icon: string;
  /** True only at the render that is to give this tile the focus. */
  focused: boolean;
  onActivate: () => void;
}

/** A 150 × 100 tile: the icon in a 50 × 40 box above the label; grows to 1.1 while focused. */
export function MenuTile(props: MenuTileProps): TemplateResult {
  return html`<div
    class="focus-element menu-tile"
    role="button"
    tabindex="0"
    aria-label=${props.label}
    ${focusElement({ focused: props.focused, scaleOnFocus: true, onActivate: props.onActivate })}
  >
    <div class="menu-tile-icon"><img src=${`./${props.icon}`} alt="" /></div>
    <div class="menu-tile-label">${props.label}</div>
  </div>`;
}

/**
 * "/me": the logo header, the account card (avatar, nickname, space text and
 * bar) and the five tiles, "关于" holding the focus as the screen opens.
 * No Back handling of its own.
 */
export class AccountScreen extends MountedScreen<AccountController> {
  // The tiles keep their own focus after the first render: later redraws (the
  // cache size arriving) must not pull it back to "关于".
  private firstRender = true;

  constructor(
    peers: AccountPeers,
    private readonly actions: AccountActions,
  ) {
    super('screen account-screen', new AccountController(peers));
    this.mountTemplate(() => (this.firstRender = false));
  }

  protected template(): TemplateResult {
    const { state, actions } = this;
    return html`${LogoHeader()}
      <div class="account-body">
        ${this.accountCard()}
        <div class="menu-tiles">
          ${MenuTile({ label: '关于', icon: 'images/about.png', focused: this.firstRender, onActivate: actions.openAbout })}
          ${MenuTile({
            label: `清理缓存(${state.cacheSizeText}MB)`,
            icon: 'images/clean.png',
            focused: false,
            onActivate: () => void state.clearCache(),
          })}
          ${MenuTile({ label: '检查更新', icon: 'images/update.png', focused: false, onActivate: actions.checkForUpdate })}
          ${MenuTile({ label: '设置', icon: 'images/setting.png', focused: false, onActivate: actions.showSettings })}
          ${MenuTile({ label: '退出登录', icon: 'images/exit.png', focused: false, onActivate: actions.confirmSignOut })}
        </div>
      </div>`;
  }

  private accountCard(): TemplateResult {
    const { user, spaceText, usedShare } = this.state;
    return html`<div class="account-card">
      <div class="account-avatar">
        ${
          user.avatar === ''
            ? nothing
            : html`<img alt="" src=${this.actions.avatarUrl(user.avatar, user.user_id)} @error=${hideImage} />`
        }
      </div>
      <span class="account-nickname">${nameView(user.nick_name)}</span>
      <div class="account-space">
        <div class="account-space-text">${spaceText}</div>
        <div class="account-space-bar" data-share=${usedShare}>
          <div class="account-space-used" style=${styleMap({ width: `${usedShare * 100}%` })}></div>
        </div>
      </div>
    </div>`;
  }
}

// An avatar that cannot be loaded leaves the circle empty.
function hideImage(event: Event): void {
  (event.target as HTMLElement).hidden = true;
}
