import { getNextFocus } from '@bbc/tv-lrud-spatial';
import { focusNodesAround } from './focus-element.js';
import { KeyClickSound } from './key-click.js';
import { arrowKeyCode, mapRemoteKey, type RemoteKey } from './remote-key-map.js';

/** What the dispatcher needs of the navigator: the top layer and Back. */
export interface KeyLayers {
  readonly topLayer: HTMLElement | undefined;
  back(): void;
}

export interface RemoteKeys {
  readonly click: KeyClickSound;
  /** Every remote key handled so far, in order (diagnostics and tests). */
  readonly pressed: RemoteKey[];
  dispose(): void;
}

const PRESS_LOG_LIMIT = 200;

/**
 * The page's one key dispatcher. For every trusted key-down (auto-repeats
 * included; key-up is never looked at): one click; the key goes to the
 * callbacks of the focused FocusElement (and of any FocusElement around it)
 * inside the top layer; then arrows move the focus to the nearest focusable
 * element of the top layer, and Back goes to the navigator's back handling.
 * Install it once, after the navigator exists.
 */
export function installRemoteKeys(layers: KeyLayers, click = new KeyClickSound()): RemoteKeys {
  const pressed: RemoteKey[] = [];

  const onKeyDown = (event: KeyboardEvent): void => {
    if (!event.isTrusted) return;
    click.play();
    const key = mapRemoteKey(event);
    if (pressed.length >= PRESS_LOG_LIMIT) pressed.shift();
    pressed.push(key);
    if (key.kind === 'other') return;
    if (key.kind === 'back' && event.keyCode === 8 && isEditable(event.target)) return;
    event.preventDefault();

    const scope = layers.topLayer;
    if (!scope) return;
    const active = document.activeElement;
    const inScope = active instanceof HTMLElement && active !== scope && scope.contains(active);
    const nodes = inScope ? focusNodesAround(active, scope) : [];

    switch (key.kind) {
      case 'activate':
        for (const node of nodes) node.props.onActivate();
        return;
      case 'menu':
        for (const node of nodes) node.props.onMenu?.();
        return;
      case 'back':
        layers.back();
        return;
      case 'arrow': {
        let movedByElement = false;
        for (const node of nodes) if (node.props.onArrow?.(key.label) === true) movedByElement = true;
        if (movedByElement) return;
        // The callbacks may have moved the focus or closed the layer: search
        // from where the focus is now, inside whatever layer is on top now.
        const top = layers.topLayer;
        if (!top) return;
        const from = document.activeElement;
        const origin = from instanceof HTMLElement && from !== top && top.contains(from) ? from : null;
        const next = getNextFocus(origin, arrowKeyCode(key.label), top);
        if (next && next !== origin && top.contains(next)) next.focus();
        return;
      }
    }
  };

  window.addEventListener('keydown', onKeyDown, true);
  return {
    click,
    pressed,
    dispose: () => window.removeEventListener('keydown', onKeyDown, true),
  };
}

function isEditable(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea, select'));
}
