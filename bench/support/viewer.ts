import { chromium, type Browser, type Page } from '@playwright/test';
import type { SimControl } from '../../sim/control-client.js';
import type { SimulatorOptions } from '../../sim/simulator.js';
import type { LaunchedHost } from '../../test-support/e2e/host-launcher.js';
import { testChromium } from '../../test-support/e2e/test-chromium.js';
import { openUi } from '../../test-support/e2e/test.js';
import { startBenchDrive, type BenchDrive } from './bench-drive.js';

/** Page code from functions, each run once: tsx may wrap a function in a naming helper the page does not have. */
export function pageScript(...functions: Array<() => void>): string {
  return `var __name = (f) => f; ${functions.map((f) => `(${f.toString()})();`).join(' ')}`;
}

export interface BenchPageOptions {
  /** Run in the page before its own scripts: the recorders of a benchmark. */
  initScripts?: Array<() => void>;
  /** Done to the page before it loads anything (its cache turned off, say). */
  beforeLoad?(page: Page): Promise<void>;
}

/** Debian's Chromium as the browser tests start it. */
export const launchBenchBrowser = (): Promise<Browser> => chromium.launch(testChromium);

/** A page of its own browser context, at the TV's 1280x720. */
export async function newBenchPage(browser: Browser, options: BenchPageOptions = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  if (options.initScripts?.length) await page.addInitScript({ content: pageScript(...options.initScripts) });
  await options.beforeLoad?.(page);
  return page;
}

export interface BenchViewerOptions extends BenchPageOptions {
  simulator?: SimulatorOptions;
  /** Work on the drive before the host starts (files removed, the request log cleared). */
  beforeHost?(control: SimControl): Promise<void>;
}

export interface BenchViewer extends Pick<BenchDrive, 'sim' | 'control'> {
  host: LaunchedHost;
  browser: Browser;
  /** The first page, opened on the host's printed address and at home. */
  page: Page;
  /**
   * A further page of the same host, at home: the printed launch code opens
   * one page only, so it comes in with the installation's session cookie.
   */
  openPage(options?: BenchPageOptions): Promise<Page>;
  stop(): Promise<void>;
}

/** The simulator, a signed-in host on it as built, and one Chromium page of its UI at home. */
export async function startBenchViewer(options: BenchViewerOptions = {}): Promise<BenchViewer> {
  const drive = await startBenchDrive(options.simulator);
  const started: Array<() => Promise<void>> = [() => drive.close()];
  const stop = async () => {
    for (const close of [...started].reverse()) await close();
  };
  try {
    await options.beforeHost?.(drive.control);
    const host = await drive.launchHost();
    started.push(() => host.stop());
    const browser = await launchBenchBrowser();
    started.push(() => browser.close());
    const page = await newBenchPage(browser, options);
    await openUi(page, host, '/home');
    return {
      sim: drive.sim,
      control: drive.control,
      host,
      browser,
      page,
      openPage: async (pageOptions) => {
        const further = await newBenchPage(browser, pageOptions);
        await further.context().addCookies([host.sessionCookie()]);
        await openUi(further, { ...host, address: `${new URL(host.address).origin}/` }, '/home');
        return further;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
