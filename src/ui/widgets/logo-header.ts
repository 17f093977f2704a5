import { html, type TemplateResult } from 'lit-html';

/** The application icon (32 × 32, fit to width), 10 px, and "Lumora" in bold white; not focusable. */
export function LogoHeader(): TemplateResult {
  return html`<div class="logo-header">
    <img src="./images/app_icon_100.png" width="32" height="32" alt="" />
    <span class="logo-title">Lumora</span>
  </div>`;
}
