/**
 * What a remote-control key means to the focus elements. The key code is
 * looked at first (TV browsers often send a bare code with an empty or odd
 * `key`), then the `key` text. Anything unknown is `other`: it still clicks,
 * but no callback runs.
 */
export type RemoteKey =
  | { kind: 'activate'; label: ActivateLabel }
  | { kind: 'arrow'; label: ArrowLabel }
  | { kind: 'menu'; label: 'Context Menu' }
  | { kind: 'back'; label: 'Go Back' }
  | { kind: 'other'; label: string };

export type ActivateLabel = 'Select' | 'Execute' | 'Enter' | 'Accept' | 'Open';
export type ArrowLabel = 'Arrow Up' | 'Arrow Down' | 'Arrow Left' | 'Arrow Right';

/** The subset of a KeyboardEvent the mapping reads. */
export interface KeyData {
  readonly keyCode: number;
  readonly key: string;
}

const ACTIVATE: RemoteKey = { kind: 'activate', label: 'Enter' };
const SELECT: RemoteKey = { kind: 'activate', label: 'Select' };
const UP: RemoteKey = { kind: 'arrow', label: 'Arrow Up' };
const DOWN: RemoteKey = { kind: 'arrow', label: 'Arrow Down' };
const LEFT: RemoteKey = { kind: 'arrow', label: 'Arrow Left' };
const RIGHT: RemoteKey = { kind: 'arrow', label: 'Arrow Right' };
const MENU: RemoteKey = { kind: 'menu', label: 'Context Menu' };
const BACK: RemoteKey = { kind: 'back', label: 'Go Back' };

/**
 * Key codes: Enter, the gamepad A button, the arrows and the UWP gamepad
 * D-pad and thumbstick codes (the ones the spatial navigation library knows),
 * the Menu key, and the Back keys of desktop, browsers, webOS and Tizen.
 * Android's raw D-pad codes (19–22) are left out on purpose: in a browser
 * they are Pause and Caps Lock.
 */
const BY_CODE = new Map<number, RemoteKey>([
  [13, ACTIVATE],
  [195, SELECT],
  [38, UP],
  [40, DOWN],
  [37, LEFT],
  [39, RIGHT],
  [203, UP],
  [211, UP],
  [215, UP],
  [204, DOWN],
  [212, DOWN],
  [216, DOWN],
  [205, LEFT],
  [214, LEFT],
  [218, LEFT],
  [206, RIGHT],
  [213, RIGHT],
  [217, RIGHT],
  [93, MENU],
  [27, BACK],
  [166, BACK],
  [8, BACK],
  [461, BACK],
  [10009, BACK],
]);

const BY_KEY = new Map<string, RemoteKey>([
  ['Select', SELECT],
  ['Execute', { kind: 'activate', label: 'Execute' }],
  ['Enter', ACTIVATE],
  ['Accept', { kind: 'activate', label: 'Accept' }],
  ['Open', { kind: 'activate', label: 'Open' }],
  ['ArrowUp', UP],
  ['ArrowDown', DOWN],
  ['ArrowLeft', LEFT],
  ['ArrowRight', RIGHT],
  ['Up', UP],
  ['Down', DOWN],
  ['Left', LEFT],
  ['Right', RIGHT],
  ['ContextMenu', MENU],
  ['Escape', BACK],
  ['BrowserBack', BACK],
  ['GoBack', BACK],
  ['Backspace', BACK],
]);

/** The meaning of one key event: by key code first, then by `key`. */
export function mapRemoteKey(event: KeyData): RemoteKey {
  return BY_CODE.get(event.keyCode) ?? BY_KEY.get(event.key) ?? { kind: 'other', label: event.key };
}

/** The key code the spatial navigation library understands for an arrow label. */
export function arrowKeyCode(label: ArrowLabel): number {
  switch (label) {
    case 'Arrow Up':
      return 38;
    case 'Arrow Down':
      return 40;
    case 'Arrow Left':
      return 37;
    case 'Arrow Right':
      return 39;
  }
}
