/*
 * Checks which host events move the viewer and how: each row gives an event and the navigation
 * expected for it, with null for events that leave the current screen alone.
 */
import { describe, expect, test } from 'vitest';
import type { HostEvent } from '../../shared/bridge-events.js';
import { navigationFor } from './host-event-routes.js';

describe('where a host event takes the viewer', () => {
  // The `satisfies` clause checks each row's event against HostEvent at compile time, so a
  // misspelled kind fails to compile.
  test.for([
    {
      name: 'a sign-out leaves only the sign-in screen, so Back cannot reach the signed-out account',
      event: { kind: 'signedOut' },
      navigation: { mode: 'replaceAll', route: '/login' },
    },
    {
      name: 'a failed renewal replaces only the top route, dialogs beneath wait for the sign-out',
      event: { kind: 'renewalFailed' },
      navigation: { mode: 'replaceTop', route: '/login' },
    },
    {
      name: 'an error toast moves nobody',
      event: { kind: 'toast', style: 'error', message: '网络错误' },
      navigation: null,
    },
    {
      name: 'the device limit moves nobody: it is told over the current screen, signed in',
      event: { kind: 'deviceLimit' },
      navigation: null,
    },
    {
      name: 'a plain toast moves nobody',
      event: { kind: 'toast', style: 'plain', message: '已是最新版本' },
      navigation: null,
    },
  ] satisfies Array<{ name: string; event: HostEvent; navigation: unknown }>)('$name', ({ event, navigation }) => {
    // Compares the whole result, so a right route with the wrong mode fails too.
    expect(navigationFor(event)).toEqual(navigation);
  });
});
