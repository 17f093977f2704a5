/*
 * Wraps each 24-unit path in one shared `<svg>` shell, so an exported icon supplies just its path,
 * the size passed by its caller and, for two of them, an extra class. Paths go through lit's `svg`
 * tag because `html` would create them outside the SVG namespace and they would not draw.
 */
import { svg, html, type TemplateResult } from 'lit-html';

/** The icons of the browsing screens, drawn in currentColor (Material shapes). */
function icon(path: TemplateResult, size: number, className = ''): TemplateResult {
  // The viewBox stays 24 by 24 whatever the size, so `size` 18 scales the path by 0.75.
  // `aria-hidden` leaves naming the control to the element around the icon.
  return html`<svg class=${`icon ${className}`} width=${size} height=${size} viewBox="0 0 24 24" aria-hidden="true">
    ${path}
  </svg>`;
}

export const historyIcon = (size: number) =>
  icon(
    svg`<path fill="currentColor" d="M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z"/>`,
    size,
  );

export const searchIcon = (size: number) =>
  icon(
    svg`<path fill="currentColor" d="M15.5 14h-.79l-.28-.27A6.471 6.471 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"/>`,
    size,
  );

export const aboutIcon = (size: number) =>
  icon(
    svg`<path fill="currentColor" d="M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z"/>`,
    size,
  );

/**
 * Same path as `arrowRightIcon`; the `chevron` class is what lets styles tell them apart.
 */
export const chevronIcon = (size: number) =>
  icon(svg`<path fill="currentColor" d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z"/>`, size, 'chevron');

export const errorIcon = (size: number) =>
  icon(
    svg`<path fill="currentColor" d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"/>`,
    size,
    'error-icon',
  );

/**
 * `arrowRightIcon` mirrored about x = 12: 8.59 becomes 15.41.
 */
export const arrowLeftIcon = (size: number) =>
  icon(svg`<path fill="currentColor" d="M15.41 16.59 10.83 12l4.58-4.59L14 6l-6 6 6 6z"/>`, size);

export const arrowRightIcon = (size: number) =>
  icon(svg`<path fill="currentColor" d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z"/>`, size);
