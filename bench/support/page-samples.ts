// The samples a benchmark's recorder takes in the page, and the waits for
// them: `pageSamples` is page code, installed before the recorder (see
// pageScript); `sampleAt` waits from Node for one sample without polling.
import type { Page } from '@playwright/test';

interface SampleLog {
  samples: unknown[];
  add(sample: unknown): void;
  /** Resolves once `count` samples are in. */
  wait(count: number): Promise<void>;
}

declare global {
  interface Window {
    benchSamples: SampleLog;
  }
}

export function pageSamples(): void {
  const waiting: Array<{ count: number; resolve: () => void }> = [];
  const log: SampleLog = {
    samples: [],
    add: (sample) => {
      log.samples.push(sample);
      for (let i = waiting.length - 1; i >= 0; i--) {
        if (waiting[i].count <= log.samples.length) waiting.splice(i, 1)[0].resolve();
      }
    },
    wait: (count) =>
      new Promise<void>((resolve) => (log.samples.length >= count ? resolve() : waiting.push({ count, resolve }))),
  };
  window.benchSamples = log;
}

/** The `n`-th sample the page took (from 1), once it is in. */
export function sampleAt<T>(page: Page, n: number): Promise<T> {
  return page.evaluate(async (count) => {
    await window.benchSamples.wait(count);
    return window.benchSamples.samples[count - 1];
  }, n) as Promise<T>;
}

/** Every sample the page took so far. */
export function samplesOf<T>(page: Page): Promise<T[]> {
  return page.evaluate(() => window.benchSamples.samples) as Promise<T[]>;
}
