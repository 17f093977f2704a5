import { html, render } from 'lit-html';
import type { RouteView } from '../app/navigator.js';
import { LogoHeader } from '../focus/logo-header.js';

/** A route whose screen shows only its name (screens still to come). */
export function placeholderScreen(name: string): RouteView {
  const element = document.createElement('div');
  render(html`<div class="route-placeholder" tabindex="-1">${name}</div>`, element);
  return { element, dispose: () => render(null, element) };
}

/** "/search": nothing but the logo header. */
export function searchScreen(): RouteView {
  const element = document.createElement('div');
  render(LogoHeader(), element);
  return { element, dispose: () => render(null, element) };
}
