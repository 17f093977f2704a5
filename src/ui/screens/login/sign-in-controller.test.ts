/*
 * Drives `SignInController` on fake time with scripted status answers, following one sign-in from
 * a device-limit refusal through a replacement code to success.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SignInController, pollIntervalMs, type QrCode } from './sign-in-controller.js';

beforeEach(() => {
  // Must precede the controller, whose constructor already starts an interval.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Peers whose status answers come from `statuses` in turn (the last one repeats). */
function peersAnswering(statuses: string[]) {
  let issued = 0;
  const asked: string[] = [];
  const signedIn = vi.fn();
  return {
    asked,
    signedIn,
    // A function, since a plain property would freeze the count at 0.
    issued: () => issued,
    peers: {
      requestQrCode: async (): Promise<QrCode> => {
        issued++;
        return { t: issued, ck: `ck-${issued}`, codeContent: `code ${issued}` };
      },
      queryQrStatus: async (ck: string) => {
        // Recorded before the lookup, so the first call reads index 0; a fifth call on four
        // statuses would still read index 3.
        asked.push(ck);
        return statuses[Math.min(asked.length, statuses.length) - 1];
      },
      signedIn,
    },
  };
}

describe('the device limit during a sign-in', () => {
  test('a confirmed code the drive lets no device in for shows the message and a new code, polled afresh; a later sign-in opens home', async () => {
    const { peers, asked, signedIn, issued } = peersAnswering(['NEW', 'DEVICE_LIMIT', 'NEW', 'SUCCESS']);
    const state = new SignInController(peers);
    // Advancing by 0 ms fires no poll but lets the pending code request settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.codeContent).toBe('code 1');
    expect(state.notice).toBe('');

    // Polls at 2 s and 4 s answer NEW, then DEVICE_LIMIT, which fetches code 2; its own interval
    // then polls at 6 s and 8 s.
    await vi.advanceTimersByTimeAsync(2 * pollIntervalMs);
    expect(state.notice).toBe('登录设备数已达上限，请在手机App的设备管理中移除不用的设备后重试');
    expect(issued()).toBe(2);
    expect(state.codeContent).toBe('code 2');
    expect(signedIn).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(2 * pollIntervalMs);
    expect(asked).toEqual(['ck-1', 'ck-1', 'ck-2', 'ck-2']);
    expect(signedIn).toHaveBeenCalledOnce();
    state.dispose();
  });
});
