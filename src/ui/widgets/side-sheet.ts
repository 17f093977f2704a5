import { render, type TemplateResult } from 'lit-html';
import type { Navigator, RouteView } from '../app/navigator.js';

export type SheetSide = 'left' | 'right' | 'up' | 'down';

/**
 * What a sheet shows: a fixed template, or a function that fills the sheet's
 * body (with `mount()` of a state object, say) and returns its teardown.
 */
export type SheetContent = TemplateResult | ((body: HTMLElement, sheet: SideSheet) => (() => void) | void);

const SLIDE_FROM: Record<SheetSide, string> = {
  left: 'translateX(-100%)',
  right: 'translateX(100%)',
  up: 'translateY(-100%)',
  down: 'translateY(100%)',
};

/**
 * A modal layer with a transparent barrier whose content sits against one
 * side (left and up: top-left corner; right: top-right; down: bottom-left) and
 * slides in from a full width or height away in 200 ms, ease-out. Back closes
 * the top-most sheet; opening one does not wait for it, and choosing an entry
 * in it leaves it open. The layers beneath stay visible and keep running.
 */
export class SideSheet implements RouteView {
  readonly element = document.createElement('div');
  readonly body = document.createElement('div');
  /** Resolves when the sheet has been closed. */
  closed: Promise<void> = Promise.resolve();
  private teardown: (() => void) | void = undefined;

  static open(navigator: Navigator, side: SheetSide, content: SheetContent): SideSheet {
    const sheet = new SideSheet(navigator, side, content);
    sheet.closed = navigator.openModal(sheet);
    sheet.body.animate([{ transform: SLIDE_FROM[side] }, { transform: 'none' }], {
      duration: 200,
      easing: 'cubic-bezier(0, 0, 0.58, 1)',
    });
    return sheet;
  }

  private constructor(
    private readonly navigator: Navigator,
    readonly side: SheetSide,
    content: SheetContent,
  ) {
    this.element.className = `side-sheet-barrier side-sheet-${side}`;
    this.body.className = 'side-sheet';
    this.element.append(this.body);
    this.element.addEventListener('click', (event) => {
      if (event.target === this.element) this.close();
    });
    if (typeof content === 'function') this.teardown = content(this.body, this);
    else render(content, this.body);
  }

  close(): void {
    this.navigator.close(this);
  }

  onBack(): boolean {
    this.close();
    return true;
  }

  dispose(): void {
    if (this.teardown) this.teardown();
    else render(null, this.body);
  }
}
