import type { RouteArgs, RouteName } from './route-args.js';

/**
 * What a route or modal builds: an element to place in the layer stack, the
 * Back handling of the view, and its teardown.
 */
export interface RouteView {
  readonly element: HTMLElement;
  /** Back while this view is on top; return true when handled, else the top route closes. */
  onBack?(): boolean;
  /** The view is on top again (a route or modal above it closed). */
  onShow?(): void;
  /** The view left the stack; release timers, listeners and state. */
  dispose(): void;
}

/** One screen factory per route, each given that route's argument. */
export type RouteTable = { readonly [N in RouteName]: (arg: RouteArgs[N]) => RouteView };

/**
 * What `push`, `replaceTop` and `replaceAll` take: a route's name, then its
 * argument, which may be left out only by a route that takes none.
 */
export type RouteCall = {
  [N in RouteName]: undefined extends RouteArgs[N] ? [name: N, arg?: RouteArgs[N]] : [name: N, arg: RouteArgs[N]];
}[RouteName];

export interface StackEntry {
  /** Route name; modals (dialogs, sheets) have none. */
  readonly name: RouteName | null;
  readonly view: RouteView;
  readonly layer: HTMLElement;
  /** A modal shows the layers beneath it; a route hides them. */
  readonly modal: boolean;
  /** The element that had the focus when a modal opened, given it back on close. */
  readonly returnFocus: Element | null;
  readonly closed: () => void;
}

/**
 * Named routes with one argument each, plus modal layers (dialogs, side
 * sheets) above them. Only the top layer is interactive; the layers below are
 * inert, and those under a full route are hidden but kept with their state.
 * The name of the top route is mirrored in `data-route` of the root element.
 */
export class Navigator {
  private readonly stack: StackEntry[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly root: HTMLElement,
    /** The program's whole table; a test page may give only the route it shows. */
    private readonly routes: Partial<RouteTable>,
  ) {}

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The layer keys and focus go to. */
  get topLayer(): HTMLElement | undefined {
    return this.top?.layer;
  }

  /** The name of the top-most named route (dialogs above it do not count). */
  get currentRoute(): RouteName | null {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].name) return this.stack[i].name;
    return null;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Puts a new screen for `name` on top, unless the top already has that name. */
  push(...[name, arg]: RouteCall): void {
    if (this.top?.name === name) return;
    this.add(name, this.build(name, arg), false);
    this.changed();
  }

  /** Replaces the top by a new screen for `name`, unless the top already has that name. */
  replaceTop(...[name, arg]: RouteCall): void {
    if (this.top?.name === name) return;
    const view = this.build(name, arg);
    const old = this.stack.pop();
    if (old) this.remove(old);
    this.add(name, view, false);
    this.changed();
  }

  /** Pushes `name` and removes every other route and modal beneath it. */
  replaceAll(...[name, arg]: RouteCall): void {
    const view = this.build(name, arg);
    while (this.stack.length) this.remove(this.stack.pop()!);
    this.add(name, view, false);
    this.changed();
  }

  /** Removes the top route or modal; the one beneath shows again. */
  closeTop(): void {
    const old = this.stack.pop();
    if (!old) return;
    this.remove(old);
    this.changed();
    this.top?.view.onShow?.();
    if (old.modal && old.returnFocus instanceof HTMLElement && old.returnFocus.isConnected) {
      old.returnFocus.focus({ preventScroll: true });
    }
  }

  /** Closes `view` if it is still on the stack (a dialog closing itself). */
  close(view: RouteView): void {
    if (this.top?.view === view) return this.closeTop();
    const index = this.stack.findIndex((entry) => entry.view === view);
    if (index < 0) return;
    const [old] = this.stack.splice(index, 1);
    this.remove(old);
    this.changed();
  }

  /** Opens a modal layer above the current route; resolves when it closes. */
  openModal(view: RouteView): Promise<void> {
    return new Promise((resolve) => {
      this.add(null, view, true, resolve);
      this.changed();
    });
  }

  /** Back: the top view's own handling, else close the top route (never the last one). */
  back(): void {
    const top = this.top;
    if (!top) return;
    if (top.view.onBack?.()) return;
    if (this.stack.length > 1) this.closeTop();
  }

  private build(name: RouteName, arg: unknown): RouteView {
    // Names also come untyped from the debug handle, so a missing one is still refused.
    const factory = Object.hasOwn(this.routes, name) ? this.routes[name] : undefined;
    if (!factory) throw new Error(`No route named ${name}`);
    // RouteCall pairs each name with its own argument; the table does the same.
    return (factory as (arg: unknown) => RouteView)(arg);
  }

  private add(name: RouteName | null, view: RouteView, modal: boolean, closed: () => void = () => {}): void {
    const layer = document.createElement('div');
    layer.className = modal ? 'layer layer-modal' : 'layer';
    if (name) layer.dataset.layerRoute = name;
    layer.append(view.element);
    const returnFocus = modal ? document.activeElement : null;
    this.stack.push({ name, view, layer, modal, returnFocus, closed });
    this.root.append(layer);
  }

  private remove(entry: StackEntry): void {
    entry.layer.remove();
    try {
      entry.view.dispose();
    } finally {
      entry.closed();
    }
  }

  private changed(): void {
    // Only the top layer takes keys and focus; layers under a full route are hidden.
    let covered = false;
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i];
      entry.layer.inert = i !== this.stack.length - 1;
      entry.layer.hidden = covered;
      if (!entry.modal) covered = true;
    }
    this.root.dataset.route = this.currentRoute ?? '';
    this.root.dataset.modals = String(this.stack.filter((e) => e.modal).length);
    for (const listener of [...this.listeners]) listener();
  }
}
