import { html } from 'lit-html';

/** The application icon and title; not focusable. */
export function LogoHeader() {
  return html`<div class="logo-header">
    <img src="./images/app_icon_100.png" width="32" height="32" alt="" />
    <span>Lumora</span>
  </div>`;
}
