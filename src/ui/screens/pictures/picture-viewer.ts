import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { ref } from 'lit-html/directives/ref.js';
import { nameView } from '../../widgets/name-view.js';
import type { RouteView } from '../../app/navigator.js';
import { mount } from '../../app/mount.js';
import { cachedImageUrl } from '../../app/host-client.js';
import { focusElement } from '../../focus/focus-element.js';
import type { ArrowLabel } from '../../focus/remote-key-map.js';
import type { PictureSet } from './picture-set.js';
import { arrowLeftIcon, arrowRightIcon, errorIcon } from '../home/icons.js';
import { CarouselController, pictureAt } from './carousel-controller.js';
import './pictures.css';

/** Above this many pictures the dots give way to a count. */
const mostDots = 40;
/** The corner with the name and "3 / 7" fades this long after a picture comes. */
export const pictureInfoMs = 3000;

/**
 * "/picturePlayer": the pictures of a listing full screen on black, one at a
 * time, stepped with Left and Right (wrapping around). Only the page shown and
 * its two neighbours exist; each picture comes through the image cache under
 * its file id + "-preview". A corner names the picture and its place ("3 / 7")
 * and fades 3 s after each picture comes. Back is the navigator's: it closes
 * the viewer; `showing` is told each picture shown, so the folder can focus
 * the card of the last one.
 */
export function pictureViewer(set: PictureSet, showing: (fileId: string) => void = () => {}): RouteView {
  const element = document.createElement('div');
  element.className = 'screen picture-viewer';
  const pictures = set.pictures;
  const carousel = new CarouselController(pictures.length, set.startIndex);

  // The corner shows again at every new picture, and fades once it has stood for 3 s.
  let shownIndex = -1;
  let fade: ReturnType<typeof setTimeout> | undefined;
  let info: HTMLElement | undefined;
  const onInfo = (element: Element | undefined) => void (info = element as HTMLElement | undefined);
  const pictureCame = (index: number): void => {
    if (index === shownIndex) return;
    shownIndex = index;
    const picture = pictures[index];
    if (picture) showing(picture.fileId);
    info?.classList.remove('picture-info-faded');
    clearTimeout(fade);
    fade = setTimeout(() => info?.classList.add('picture-info-faded'), pictureInfoMs);
  };

  const onArrow = (label: ArrowLabel): boolean => {
    if (label === 'Arrow Left') carousel.previous();
    else if (label === 'Arrow Right') carousel.next();
    return true;
  };

  const page = (position: number): TemplateResult => {
    const picture = pictures[pictureAt(position, pictures.length)];
    return html`<div
      class="picture-page"
      data-file-id=${picture.fileId}
      style=${styleMap({ left: `${position * 100}%` })}
    >
      <div class="picture-progress" role="progressbar"><div class="picture-spinner"></div></div>
      <img
        class="picture-image"
        alt=""
        src=${cachedImageUrl(picture.url, `${picture.fileId}-preview`)}
        @load=${onPictureLoad}
        @error=${onPictureError}
      />
      ${errorIcon(64)}
    </div>`;
  };

  const view = (state: CarouselController): TemplateResult => {
    const name = pictures[state.index]?.name;
    const positions =
      pictures.length === 0
        ? []
        : pictures.length === 1
          ? [state.position]
          : [state.position - 1, state.position, state.position + 1];
    return html`<div class="carousel" data-index=${state.index} data-count=${pictures.length}>
        <div class="carousel-track" style=${styleMap({ transform: `translateX(${-state.position * 100}%)` })}>
          ${repeat(positions, (position) => position, page)}
        </div>
        ${
          pictures.length > 1
            ? html`<div class="carousel-arrow carousel-previous" @click=${() => carousel.previous()}>
                  ${arrowLeftIcon(48)}
                </div>
                <div class="carousel-arrow carousel-next" @click=${() => carousel.next()}>${arrowRightIcon(48)}</div>
                ${dots(state)}`
            : nothing
        }
      </div>
      ${
        pictures.length === 0
          ? nothing
          : html`<div class="picture-info" role="status" ${ref(onInfo)}>
              ${name ? nameView(name, 'picture-info-name') : nothing}
              <span class="picture-info-count">${state.index + 1} / ${pictures.length}</span>
            </div>`
      }
      <div
        class="focus-element picture-keys"
        tabindex="0"
        aria-label="pictures"
        ${focusElement({ focused: true, onActivate: () => {}, onArrow })}
      ></div>`;
  };

  const mounted = mount(element, carousel, view, () => pictureCame(carousel.index));
  return {
    element,
    dispose() {
      clearTimeout(fade);
      mounted.unmount();
      carousel.dispose();
    },
  };
}

function dots(state: CarouselController): TemplateResult {
  if (state.count > mostDots) return html`<div class="carousel-count">${state.index + 1} / ${state.count}</div>`;
  const all = Array.from({ length: state.count }, (_, i) => i);
  return html`<div class="carousel-dots">
    ${all.map((i) => html`<span class=${i === state.index ? 'carousel-dot carousel-dot-current' : 'carousel-dot'}></span>`)}
  </div>`;
}

function onPictureLoad(event: Event): void {
  (event.target as HTMLElement).parentElement?.classList.add('picture-loaded');
}

function onPictureError(event: Event): void {
  (event.target as HTMLElement).parentElement?.classList.add('picture-failed');
}
