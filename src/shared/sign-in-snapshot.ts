/** What the UI may know of the stored sign-in: presence of the tokens, never the tokens. */
export interface SignInSnapshot {
  hasToken: boolean;
  hasRefreshToken: boolean;
  /** Whether a drive is stored ("driver_id"); which one is the host's business. */
  hasDrive: boolean;
  userId: string;
  nickName: string;
}

/** The first route: "/home" when the four sign-in values are non-empty, else "/login". */
export function initialRoute(snapshot: SignInSnapshot): '/home' | '/login' {
  const signedIn = snapshot.hasToken && snapshot.hasRefreshToken && snapshot.hasDrive && snapshot.userId !== '';
  return signedIn ? '/home' : '/login';
}
