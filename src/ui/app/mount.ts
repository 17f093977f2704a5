import { render, type TemplateResult } from 'lit-html';
import type { ChangeNotifier } from './change-notifier.js';

export interface Mounted {
  /** Renders again at the next microtask (several calls make one render). */
  schedule(): void;
  /** Renders now. */
  renderNow(): void;
  unmount(): void;
}

/**
 * Renders `view(state)` into `root` now and again whenever the state notifies,
 * batching notifications into one render per microtask.
 */
export function mount<S extends ChangeNotifier>(
  root: HTMLElement,
  state: S,
  view: (state: S) => TemplateResult,
  afterRender?: () => void,
): Mounted {
  let pending = false;
  let active = true;
  const renderNow = () => {
    pending = false;
    if (!active) return;
    render(view(state), root);
    afterRender?.();
  };
  const schedule = () => {
    if (pending || !active) return;
    pending = true;
    queueMicrotask(renderNow);
  };
  state.addListener(schedule);
  renderNow();
  return {
    schedule,
    renderNow,
    unmount() {
      active = false;
      state.removeListener(schedule);
      render(null, root);
    },
  };
}
