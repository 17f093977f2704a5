/**
 * Remembers which element inside a screen last had the focus, so the screen
 * can give it back when it shows again (a screen or dialog above it closed).
 */
export class FocusMemory {
  private last: Element | null = null;

  constructor(private readonly root: HTMLElement) {
    root.addEventListener('focusin', this.onFocusIn);
  }

  /** Puts the focus back on the remembered element, if it is still in the page. */
  restore(): void {
    if (this.last instanceof HTMLElement && this.last.isConnected) this.last.focus({ preventScroll: true });
  }

  dispose(): void {
    this.root.removeEventListener('focusin', this.onFocusIn);
  }

  private readonly onFocusIn = (event: FocusEvent): void => {
    this.last = event.target as Element;
  };
}
