/** Keeps the screen on while the player is shown. */
export interface ScreenWakeLock {
  enable(): void;
  disable(): void;
}

/**
 * The browser's Wake Lock API. The page loses the lock whenever it is hidden,
 * so it is asked for again each time the page shows while enabled. A browser
 * without the API, or one that refuses, plays on without it.
 */
export function browserWakeLock(): ScreenWakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  const acquire = () => {
    if (!wanted || sentinel || !('wakeLock' in navigator) || document.visibilityState !== 'visible') return;
    navigator.wakeLock.request('screen').then(
      (lock) => {
        if (!wanted) return void lock.release();
        sentinel = lock;
        lock.addEventListener('release', () => {
          if (sentinel === lock) sentinel = null;
        });
      },
      (error: Error) => console.log(`wake lock: ${error.message}`),
    );
  };
  const onVisibility = () => acquire();
  return {
    enable() {
      wanted = true;
      document.addEventListener('visibilitychange', onVisibility);
      acquire();
    },
    disable() {
      wanted = false;
      document.removeEventListener('visibilitychange', onVisibility);
      void sentinel?.release();
      sentinel = null;
    },
  };
}
