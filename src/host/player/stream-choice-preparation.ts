import { linkExpiresSoon, nowSeconds } from '../proxy/link-expiry.js';

/** A template chosen for a playing video: its address and index. */
export interface StreamChoice {
  url: string;
  resolutionIndex: number;
}

export interface StreamChoiceSteps {
  /** The address of template `index` from fresh play info (`PlayDecision.selectStream`). */
  choose(index: number): Promise<StreamChoice>;
  /** Warms the chosen stream at `startSeconds` (`StreamWarmer.warm`, not waited for). */
  warm(url: string, startSeconds: number): void;
}

/** A prepared choice older than this asks the drive again: its play info is no longer fresh. */
export const choiceFreshForMs = 10_000;

/**
 * Change of template before Select: while the viewer's focus is on a
 * template of the option panel, the host asks the drive for fresh play
 * info, picks that template's address and warms its stream, so that Select
 * finds it ready. One choice is held; the next focus replaces it. Select
 * takes it only for the same file and template while it is fresh, and while
 * its playlist address lives by the proxy's expiry rule.
 */
export class StreamChoicePreparer {
  private held: { fileId: string; index: number; at: number; choice: Promise<StreamChoice> } | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** Prepares template `index` of `fileId`, replacing the choice held. A failure is left to Select. */
  prepare(fileId: string, index: number, startSeconds: number, steps: StreamChoiceSteps): Promise<void> {
    const choice = steps.choose(index).then((chosen) => {
      steps.warm(chosen.url, startSeconds);
      return chosen;
    });
    const held = { fileId, index, at: this.now(), choice };
    this.held = held;
    return choice.then(
      () => undefined,
      () => {
        if (this.held === held) this.held = undefined;
      },
    );
  }

  /**
   * The choice prepared for this file and template, once, while fresh; undefined
   * otherwise, or (once it is in) when its address expires within the margin.
   */
  take(fileId: string, index: number): Promise<StreamChoice | undefined> | undefined {
    const held = this.held;
    if (!held || held.fileId !== fileId || held.index !== index) return undefined;
    this.held = undefined;
    if (this.now() - held.at > choiceFreshForMs) return undefined;
    return held.choice.then((chosen) => (linkExpiresSoon(chosen.url, nowSeconds(this.now())) ? undefined : chosen));
  }
}
