/**
 * How tests, benchmarks and the screenshot script start Debian's Chromium:
 * its path (LUMORA_TEST_CHROMIUM overrides it) and the flags that keep it off
 * the closed network and let a video play without a gesture. No browser is
 * ever downloaded.
 */
export const testChromium = {
  executablePath: process.env.LUMORA_TEST_CHROMIUM ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ],
};
