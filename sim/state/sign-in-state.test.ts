/*
 * Exercises the sign-in state through its public methods: the moves a QR code may make, the single
 * use of codes and refresh tokens, the expiry of access tokens, and what a state file carries
 * over. Time is a plain number the tests advance by hand, so the expiry limits are checked to the
 * millisecond without waiting. Each test builds its own instance, and the last one builds three in
 * turn over the same file.
 */
import { describe, expect, test } from 'vitest';
import { SignInState, type QrState } from './sign-in-state.js';

/**
 * The default object is made anew on each call, so tests don't share time. SignInState reads the
 * number through a closure, so a test must change clock.now on this same object; a copied number
 * would have no effect.
 */
function state(clock = { now: 1_000_000 }) {
  return {
    clock,
    signIn: new SignInState({
      clock: () => clock.now,
      qrLifetimeSec: 120,
      accessTokenLifetimeSec: 7200,
      avatar: () => '',
    }),
  };
}

type Move = 'SCANED' | 'CONFIRMED' | 'EXPIRED' | 'CANCELED';

describe('QR state machine', () => {
  test.for<{ name: string; moves: Move[]; ok: boolean[]; end: QrState }>([
    { name: 'scan then confirm is the phone flow', moves: ['SCANED', 'CONFIRMED'], ok: [true, true], end: 'CONFIRMED' },
    {
      name: 'a confirm without a scan is allowed (autoconfirm, control API)',
      moves: ['CONFIRMED'],
      ok: [true],
      end: 'CONFIRMED',
    },
    { name: 'a second scan changes nothing', moves: ['SCANED', 'SCANED'], ok: [true, false], end: 'SCANED' },
    {
      name: 'a confirmed code cannot expire any more',
      moves: ['CONFIRMED', 'EXPIRED'],
      ok: [true, false],
      end: 'CONFIRMED',
    },
    { name: 'an expired code cannot be confirmed', moves: ['EXPIRED', 'CONFIRMED'], ok: [true, false], end: 'EXPIRED' },
    {
      name: 'a cancelled code cannot be scanned again',
      moves: ['SCANED', 'CANCELED', 'SCANED'],
      ok: [true, true, false],
      end: 'CANCELED',
    },
  ])('$name', ({ moves, ok, end }) => {
    const { signIn } = state();
    const code = signIn.createQr();
    // The moves run in order on one code, and each answer tells whether that move was taken. A
    // refused move must also leave the state alone, which the end state below confirms.
    expect(moves.map((m) => signIn.moveQr(code.ck, m))).toEqual(ok);
    expect(signIn.findQr(code.ck)?.state).toBe(end);
  });

  // The lifetime is 120 seconds, or 120,000 ms, and its last moment already counts as expired.
  test.for([
    { name: 'one millisecond before the lifetime the code is still open', after: 119_999, state: 'NEW' },
    { name: 'at the lifetime the code has expired', after: 120_000, state: 'EXPIRED' },
  ])('$name', ({ after, state: expected }) => {
    const { signIn, clock } = state();
    const code = signIn.createQr();
    clock.now += after;
    // No move is made here: advancing the clock is enough for the lookup to report the expiry.
    expect(signIn.findQr(code.ck)?.state).toBe(expected);
  });

  test('only a confirmed code has a passport token, and it is accepted at token login', () => {
    const { signIn } = state();
    const code = signIn.createQr();
    signIn.moveQr(code.ck, 'SCANED');
    // The token is read from the object createQr returned, here and after the confirmation, so
    // that object must be the live record and not a snapshot.
    expect(code.passportToken).toBeUndefined();
    signIn.moveQr(code.ck, 'CONFIRMED');
    expect(signIn.passportTokenValid(code.passportToken!)).toBe(true);
    expect(signIn.passportTokenValid('made-up')).toBe(false);
  });

  test('every code gets a new ck, and the latest is the last issued', () => {
    const { signIn } = state();
    const a = signIn.createQr();
    const b = signIn.createQr();
    expect(a.ck).not.toBe(b.ck);
    expect(signIn.latestQr()?.ck).toBe(b.ck);
  });
});

describe('tokens', () => {
  test('a code is spent once; a refresh token once; the new pair differs', () => {
    const { signIn } = state();
    const code = signIn.issueCode();
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    const pair = signIn.redeemCode(code)!;
    expect(signIn.redeemCode(code)).toBeUndefined();
    const next = signIn.renew(pair.refresh_token)!;
    expect(next.access_token).not.toBe(pair.access_token);
    expect(signIn.renew(pair.refresh_token)).toBeUndefined();
    expect(signIn.wasSpent(pair.refresh_token)).toBe(true);
    // The old access token stays valid until it expires, as the drive's do.
    expect(signIn.checkAccess(pair.access_token)).toBe('valid');
  });

  test('access tokens expire at their lifetime and on demand', () => {
    const { signIn, clock } = state();
    const a = signIn.issueTokens();
    // 7200 seconds are 7,200,000 ms, so this stops one millisecond short and the next step lands
    // exactly on the limit.
    clock.now += 7_199_999;
    expect(signIn.checkAccess(a.access_token)).toBe('valid');
    clock.now += 1;
    expect(signIn.checkAccess(a.access_token)).toBe('expired');
    // Issued at the advanced time, this token has its whole lifetime ahead, so only the forced
    // expiry can end it. Its refresh token must survive that, as the renewal at the end shows.
    const b = signIn.issueTokens();
    signIn.expireAccessTokens();
    expect(signIn.checkAccess(b.access_token)).toBe('expired');
    expect(signIn.checkAccess('never-issued')).toBe('unknown');
    expect(signIn.renew(b.refresh_token)).toBeDefined();
  });
});

describe('kept tokens', () => {
  test('a state file carries live tokens and the rotation into a new instance', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    // A fresh directory means the first instance starts with no state file and has to cope with
    // that.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-state-'));
    const stateFile = path.join(dir, 'tokens.json');
    const clock = { now: 1_000_000 };
    const make = () =>
      new SignInState({
        clock: () => clock.now,
        qrLifetimeSec: 120,
        accessTokenLifetimeSec: 7200,
        avatar: () => '',
        stateFile,
      });
    const first = make().issueTokens();
    const second = make();
    expect(second.checkAccess(first.access_token)).toBe('valid');
    const renewed = second.renew(first.refresh_token)!;
    // Created after the renewal, so it must find both results in the file: the first refresh token
    // stays spent and its replacement still works.
    const third = make();
    expect(third.renew(first.refresh_token)).toBeUndefined();
    expect(third.renew(renewed.refresh_token)).toBeDefined();
    fs.rmSync(dir, { recursive: true });
  });
});
