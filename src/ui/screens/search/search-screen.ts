import { html, render } from 'lit-html';
import type { RouteView } from '../../app/navigator.js';
import { LogoHeader } from '../../widgets/logo-header.js';

/** "/search": nothing but the logo header; no screen opens it. */
export function searchScreen(): RouteView {
  const element = document.createElement('div');
  element.className = 'search-screen';
  render(html`${LogoHeader()}`, element);
  return { element, dispose: () => render(null, element) };
}
