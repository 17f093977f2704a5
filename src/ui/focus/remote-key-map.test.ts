/*
 * Pins down how a key code and key text together become a remote key's kind and label. Each row of
 * the table is one independent test: its two inputs go through mapRemoteKey and the whole result
 * is compared. No browser or DOM event is involved, because the mapping reads just those two
 * fields.
 */
import { describe, expect, test } from 'vitest';
import { mapRemoteKey } from './remote-key-map.js';

describe('mapRemoteKey', () => {
  // Rows with keyCode 0 exercise the key-text lookup, since 0 has no entry in the code table. Rows
  // such as 213 with an empty key, or 461 with "Unidentified", can pass through the code alone.
  // The row pairing 27 with "Enter" fixes the order: the code gives Back, so the text is not
  // consulted. Codes 19 and 20 must match neither table and come out as `other`, labelled with
  // their key text.
  test.for([
    { name: 'Enter (13) activates as "Enter"', keyCode: 13, key: 'Enter', kind: 'activate', label: 'Enter' },
    { name: 'gamepad A (195) activates as "Select"', keyCode: 195, key: 'GamepadA', kind: 'activate', label: 'Select' },
    { name: 'a D-pad centre sent as key "Select" only', keyCode: 0, key: 'Select', kind: 'activate', label: 'Select' },
    { name: '"Execute" activates', keyCode: 0, key: 'Execute', kind: 'activate', label: 'Execute' },
    { name: '"Accept" activates', keyCode: 0, key: 'Accept', kind: 'activate', label: 'Accept' },
    { name: '"Open" activates', keyCode: 0, key: 'Open', kind: 'activate', label: 'Open' },
    { name: 'ArrowUp (38)', keyCode: 38, key: 'ArrowUp', kind: 'arrow', label: 'Arrow Up' },
    { name: 'ArrowDown (40)', keyCode: 40, key: 'ArrowDown', kind: 'arrow', label: 'Arrow Down' },
    { name: 'ArrowLeft (37)', keyCode: 37, key: 'ArrowLeft', kind: 'arrow', label: 'Arrow Left' },
    { name: 'ArrowRight (39)', keyCode: 39, key: 'ArrowRight', kind: 'arrow', label: 'Arrow Right' },
    { name: 'UWP gamepad D-pad up (203)', keyCode: 203, key: 'GamepadDPadUp', kind: 'arrow', label: 'Arrow Up' },
    { name: 'UWP left thumbstick right (213)', keyCode: 213, key: '', kind: 'arrow', label: 'Arrow Right' },
    { name: 'an old browser\'s "Left" key text', keyCode: 0, key: 'Left', kind: 'arrow', label: 'Arrow Left' },
    { name: 'ContextMenu (93) is Menu', keyCode: 93, key: 'ContextMenu', kind: 'menu', label: 'Context Menu' },
    {
      name: "Android's Menu: ContextMenu with code 0",
      keyCode: 0,
      key: 'ContextMenu',
      kind: 'menu',
      label: 'Context Menu',
    },
    { name: 'Escape (27) is Back', keyCode: 27, key: 'Escape', kind: 'back', label: 'Go Back' },
    { name: 'BrowserBack (166) is Back', keyCode: 166, key: 'BrowserBack', kind: 'back', label: 'Go Back' },
    { name: 'GoBack by key text', keyCode: 0, key: 'GoBack', kind: 'back', label: 'Go Back' },
    { name: 'Backspace (8) is Back', keyCode: 8, key: 'Backspace', kind: 'back', label: 'Go Back' },
    { name: 'webOS Back (461)', keyCode: 461, key: 'Unidentified', kind: 'back', label: 'Go Back' },
    { name: 'Tizen Back (10009)', keyCode: 10009, key: 'XF86Back', kind: 'back', label: 'Go Back' },
    { name: 'the code decides before the key text', keyCode: 27, key: 'Enter', kind: 'back', label: 'Go Back' },
    { name: 'a digit is no remote key', keyCode: 53, key: '5', kind: 'other', label: '5' },
    {
      name: 'code 20 is Caps Lock in a browser, not Android D-pad down',
      keyCode: 20,
      key: 'CapsLock',
      kind: 'other',
      label: 'CapsLock',
    },
    { name: 'code 19 is Pause, not Android D-pad up', keyCode: 19, key: 'Pause', kind: 'other', label: 'Pause' },
  ])('$name', ({ keyCode, key, kind, label }) => {
    // toEqual compares by content, so the shared constant objects the mapping returns match these
    // fresh literals.
    expect(mapRemoteKey({ keyCode, key })).toEqual({ kind, label });
  });
});
