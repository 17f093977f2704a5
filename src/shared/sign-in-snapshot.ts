/** What the UI may know of the stored sign-in: presence of the tokens, never the tokens. */
export interface SignInSnapshot {
  hasToken: boolean;
  hasRefreshToken: boolean;
  driverId: string;
  userId: string;
  nickName: string;
}

/** The first route: "/home" when the four sign-in values are non-empty, else "/login". */
export function initialRoute(snapshot: SignInSnapshot): '/home' | '/login' {
  const signedIn = snapshot.hasToken && snapshot.hasRefreshToken && snapshot.driverId !== '' && snapshot.userId !== '';
  return signedIn ? '/home' : '/login';
}
