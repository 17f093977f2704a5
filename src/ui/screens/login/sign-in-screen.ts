import { html, nothing } from 'lit-html';
import type { RouteView } from '../../app/navigator.js';
import { mount } from '../../app/mount.js';
import { SignInController, type SignInPeers } from './sign-in-controller.js';
import { qrCodeView } from './qr-code-view.js';
import './login.css';

function view(state: SignInController) {
  return html`<div class="login-screen">
    ${qrCodeView(state.codeContent)}
    <div class="login-hint" aria-label=${state.hint}>${state.hint}</div>
    ${state.notice === '' ? nothing : html`<div class="login-notice" role="alert">${state.notice}</div>`}
  </div>`;
}

/**
 * "/login": the QR code and the typed hint on white. There is nothing to
 * focus; Back closes the only route, which leaves the program.
 */
export function signInScreen(peers: SignInPeers, leave: () => void): RouteView {
  const element = document.createElement('div');
  element.className = 'screen';
  const state = new SignInController(peers);
  const mounted = mount(element, state, view);
  return {
    element,
    onBack() {
      leave();
      return true;
    },
    dispose() {
      state.dispose();
      mounted.unmount();
    },
  };
}
