/**
 * FocusElement: the one building block every remote-controlled element is
 * made of (cards, buttons, menu tiles, option rows).
 *
 * Usage in a lit-html view:
 *
 *   import { FocusElement } from '../../focus/focus-element.js';
 *   html`<div class="grid">${repeat(state.items, (item) => item.file_id, (item, i) =>
 *     FocusElement({
 *       className: 'file-card',
 *       focused: i === state.focusIndex,         // true: take the focus at this render
 *       scaleOnFocus: true,                       // 1.0 -> 1.1, linear, 200 ms
 *       onActivate: () => state.open(item),       // Select / Enter / OK
 *       onFocusChange: (has) => has && state.focusAt(i),
 *       onArrow: (label) => {},                   // "Arrow Up" ... "Arrow Right"
 *       onMenu: () => state.askDelete(item),      // the remote's Menu key
 *       child: html`<img src=${item.thumbnail}><span>${item.name}</span>`,
 *     }))}</div>`
 *
 * - Key it with `repeat()` by a stable id: the element's state (focus tracking,
 *   scale animation) lives with its DOM node, so a re-render keeps it.
 * - `focused: true` asks for the input focus after the render that carries it
 *   (again at every render while it stays true); the last request of a render wins.
 * - The focused look is CSS on `[data-focused]`, which the element sets itself.
 * - Own markup instead of the wrapper div: put `${focusElement(props)}` on any
 *   element with `tabindex="0"`.
 * - Keys reach the callbacks through the page's one dispatcher
 *   (`installRemoteKeys` in remote-keys.ts); after them the arrows move the focus
 *   to the nearest focusable element of the top layer. An `onArrow` that moved
 *   the focus itself (index arithmetic in a big, lazily drawn grid) returns
 *   true to skip that search.
 *   Candidates are `[tabindex]` (not -1), buttons, links and inputs of the top
 *   layer with a size; `nav`, `section` and `.lrud-container` are containers
 *   of the spatial library (entering one focuses its first element).
 * - The scale is a Web Animation added to the element's own transform, so a
 *   card placed with `transform: translate(...)` keeps its place.
 * - Variants: focus-variants.ts; dialogs (`ConfirmDialog.show(navigator, message,
 *   onConfirm)`, `showNotice(navigator, content, { cancel, confirm, onBack })`):
 *   dialogs.ts; sheets (`SideSheet.open(navigator, side, content)`): side-sheet.ts;
 *   toasts (`errorToast`, `plainToast`): toasts.ts.
 */
import { html, noChange, type TemplateResult } from 'lit-html';
import { AsyncDirective } from 'lit-html/async-directive.js';
import { directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import type { ArrowLabel } from './remote-key-map.js';

export interface FocusCallbacks {
  /** Run by the activation keys (Select, Enter, ...). */
  onActivate: () => void;
  /** Told the new value of `focused` each time it changes. */
  onFocusChange?: (focused: boolean) => void;
  /** Given the arrow pressed; return true when it moved the focus itself. */
  onArrow?: (label: ArrowLabel) => void | boolean;
  /** Run by the remote's Menu key ("Context Menu"). */
  onMenu?: () => void;
  /** True: this element is to hold the focus after this render. */
  focused?: boolean;
  /** Drawn at scale 1.1 while it has the focus. */
  scaleOnFocus?: boolean;
}

export interface FocusElementProps extends FocusCallbacks {
  /** What is shown. */
  child?: unknown;
  /** Classes beside "focus-element" (the screen's own card look). */
  className?: string;
}

const SCALE_KEYFRAMES: Keyframe[] = [{ transform: 'scale(1)' }, { transform: 'scale(1.1)' }];
// Added to the element's own transform (a card placed by translate keeps its
// place and grows around its centre).
const SCALE_TIMING: KeyframeAnimationOptions = { duration: 200, easing: 'linear', fill: 'both', composite: 'add' };

const NODE = Symbol('lumora.focusNode');
type WithNode = Element & { [NODE]?: FocusNode };

/**
 * The state of one element while it is on screen: the latest description,
 * whether it holds the focus (itself or something inside it), and its scale
 * animation.
 */
export class FocusNode {
  props: FocusCallbacks = { onActivate: () => {} };
  /** Whether this element or something inside it has the input focus. */
  focused = false;
  private scale: Animation | null = null;
  private attached = false;

  constructor(readonly element: HTMLElement) {
    this.attach();
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    (this.element as WithNode)[NODE] = this;
    installFocusTracking();
    this.markScaling();
    if (this.element.contains(document.activeElement)) this.setFocused(true);
  }

  /** The element left the screen: no more callbacks, the focus request is dropped. */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    delete (this.element as WithNode)[NODE];
    if (pendingFocus === this) pendingFocus = null;
    this.focused = false;
    this.element.removeAttribute('data-focused');
    this.element.removeAttribute('data-scale-on-focus');
    this.dropScale();
  }

  // An element that scales is kept on its own compositor layer (focus.css):
  // the scale then starts without a new layer, a layout and a repaint of
  // everything around it in the frame that shows the key.
  private markScaling(): void {
    this.element.toggleAttribute('data-scale-on-focus', this.props.scaleOnFocus === true);
  }

  /** Takes a new description (every render of the screen). */
  update(props: FocusCallbacks): void {
    const wasScaling = this.props.scaleOnFocus;
    this.props = props;
    if (!wasScaling !== !props.scaleOnFocus) this.markScaling();
    if (wasScaling && !props.scaleOnFocus) {
      this.dropScale();
    } else if (!wasScaling && props.scaleOnFocus && this.focused) {
      this.runScale(true);
    }
    if (props.focused) requestFocus(this);
  }

  /** The focus-change steps: only a real change redraws, animates and reports. */
  setFocused(value: boolean): void {
    if (value === this.focused || !this.attached) return;
    this.focused = value;
    this.element.toggleAttribute('data-focused', value);
    if (this.props.scaleOnFocus) this.runScale(value);
    this.props.onFocusChange?.(value);
  }

  private dropScale(): void {
    this.scale?.cancel();
    this.scale = null;
  }

  private runScale(forward: boolean): void {
    if (!this.scale) {
      if (!forward) return;
      const scale = this.element.animate(SCALE_KEYFRAMES, SCALE_TIMING);
      // Back at 1.0 the animation is dropped: a grid would otherwise keep one
      // filling animation per card ever focused.
      // The finish event comes late: check that it is still at rest at 1.0.
      scale.onfinish = () => {
        if (this.scale === scale && scale.playState === 'finished' && scale.playbackRate < 0) this.dropScale();
      };
      this.scale = scale;
      return;
    }
    // Reversing keeps the current point of the animation, so a quick
    // left-right shrinks from wherever the growth had got to.
    const rate = forward ? 1 : -1;
    if (this.scale.playbackRate === rate) return;
    this.scale.playbackRate = rate;
    this.scale.play();
  }
}

/** The focus node of an element, if it is a FocusElement on screen. */
export function focusNodeOf(element: Element | null): FocusNode | undefined {
  return element ? (element as WithNode)[NODE] : undefined;
}

/** The FocusElements that hold `element`, innermost first, not looking above `scope`. */
export function focusNodesAround(element: Element | null, scope: Element | null): FocusNode[] {
  const nodes: FocusNode[] = [];
  for (let at = element; at; at = at.parentElement) {
    const node = (at as WithNode)[NODE];
    if (node) nodes.push(node);
    if (at === scope) break;
  }
  return nodes;
}

// One pending focus request per page: the last element built with `focused`
// true in a render gets the focus once the render has put it in the document.
let pendingFocus: FocusNode | null = null;

function requestFocus(node: FocusNode): void {
  const scheduled = pendingFocus !== null;
  pendingFocus = node;
  if (!scheduled) queueMicrotask(flushFocusRequest);
}

function flushFocusRequest(): void {
  const node = pendingFocus;
  pendingFocus = null;
  if (!node || !node.element.isConnected) return;
  if (document.activeElement !== node.element) node.element.focus();
  if (node.element.contains(document.activeElement)) node.setFocused(true);
}

// Focus changes are followed by two listeners for the whole page rather than
// two per element: a grid of hundreds of cards stays cheap to build.
let tracking = false;

function installFocusTracking(): void {
  if (tracking) return;
  tracking = true;
  document.addEventListener(
    'focusout',
    (event) => {
      const next = event.relatedTarget as Element | null;
      for (const node of focusNodesAround(event.target as Element, null)) {
        if (!next || !node.element.contains(next)) node.setFocused(false);
      }
    },
    true,
  );
  document.addEventListener(
    'focusin',
    (event) => {
      for (const node of focusNodesAround(event.target as Element, null)) node.setFocused(true);
    },
    true,
  );
}

class FocusElementDirective extends AsyncDirective {
  private node: FocusNode | null = null;

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.ELEMENT) throw new Error('focusElement() belongs on an element');
  }

  render(_props: FocusCallbacks): unknown {
    return noChange;
  }

  override update(part: ElementPart, [props]: [FocusCallbacks]): unknown {
    this.node ??= new FocusNode(part.element as HTMLElement);
    this.node.update(props);
    return noChange;
  }

  protected override disconnected(): void {
    this.node?.detach();
  }

  protected override reconnected(): void {
    this.node?.attach();
  }
}

/** Makes the element it is placed on a FocusElement (it needs `tabindex="0"`). */
export const focusElement = directive(FocusElementDirective);

/** A focusable box around `child`, with the callbacks and looks of a FocusElement. */
export function FocusElement(props: FocusElementProps): TemplateResult {
  const className = props.className ? `focus-element ${props.className}` : 'focus-element';
  return html`<div class=${className} tabindex="0" ${focusElement(props)}>${props.child}</div>`;
}
