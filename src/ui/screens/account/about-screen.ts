import { html, nothing, type TemplateResult } from 'lit-html';
import type { RouteView } from '../../app/navigator.js';
import { mount, type Mounted } from '../../app/mount.js';
import { AboutController, type AboutPeers } from './about-controller.js';
import './account.css';

/**
 * "/about": the donation picture, the donation text and the version, centred.
 * Nothing on it takes the focus; Back closes it.
 */
export class AboutScreen implements RouteView {
  readonly element = document.createElement('div');
  readonly state: AboutController;
  private readonly mounted: Mounted;

  constructor(peers: AboutPeers) {
    this.element.className = 'screen about-screen';
    // The screen itself holds the focus, so keys reach this layer and not the one below.
    this.element.tabIndex = -1;
    this.state = new AboutController(peers);
    this.mounted = mount(this.element, this.state, (state) => aboutView(state));
    queueMicrotask(() => this.element.isConnected && this.element.focus({ preventScroll: true }));
  }

  dispose(): void {
    this.mounted.unmount();
    this.state.dispose();
  }
}

function aboutView(state: AboutController): TemplateResult {
  return html`<div class="about-content">
    <div class="about-picture">
      ${state.pictureUrl === '' ? nothing : html`<img alt="" src=${state.pictureUrl} @error=${hideImage} />`}
    </div>
    <div class="about-donate-text">${state.donateText}</div>
    <div class="about-version">version:${state.version}</div>
  </div>`;
}

function hideImage(event: Event): void {
  (event.target as HTMLElement).hidden = true;
}
