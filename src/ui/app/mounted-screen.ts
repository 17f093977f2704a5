import type { TemplateResult } from 'lit-html';
import type { ChangeNotifier } from './change-notifier.js';
import { mount, type Mounted } from './mount.js';
import type { RouteView } from './navigator.js';
import { FocusMemory } from '../focus/focus-memory.js';

/**
 * A route's screen drawn from one state object: it gives the focus back to
 * where it was when the screen shows again, and on dispose forgets the
 * focus, stops drawing and disposes the state, in that order.
 */
export abstract class MountedScreen<S extends ChangeNotifier> implements RouteView {
  readonly element = document.createElement('div');
  // Made before the first render, so it sees the focus the render gives.
  private readonly focusMemory = new FocusMemory(this.element);
  private mounted: Mounted | undefined;

  protected constructor(
    className: string,
    readonly state: S,
  ) {
    this.element.className = className;
  }

  /**
   * Draws the screen now and after each change of the state. The subclass
   * calls it last in its constructor, once everything the template reads is set.
   */
  protected mountTemplate(afterRender?: () => void): void {
    this.mounted = mount(this.element, this.state, () => this.template(), afterRender);
  }

  protected abstract template(): TemplateResult;

  onShow(): void {
    this.focusMemory.restore();
  }

  dispose(): void {
    this.focusMemory.dispose();
    this.mounted?.unmount();
    this.state.dispose();
  }
}
