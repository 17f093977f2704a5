/**
 * How many more play-info requests of a video answer 202
 * VideoPreviewWaitAndRetry before it is ready: the drive finishing a
 * transcoding while the client waits. Counted per simulator, started from each
 * video's "waitsBeforeReady", and re-armed by the control API so tests can
 * repeat the wait.
 */
export class PlayInfoWaits {
  private readonly left = new Map<string, number>();

  constructor(initial: Iterable<[fileId: string, waits: number]> = []) {
    for (const [fileId, waits] of initial) this.arm(fileId, waits);
  }

  /** The next `times` requests of this file wait (0 makes it ready now). */
  arm(fileId: string, times: number): void {
    if (times > 0) this.left.set(fileId, times);
    else this.left.delete(fileId);
  }

  /** True when this request must wait; counts it. */
  take(fileId: string): boolean {
    const left = this.left.get(fileId) ?? 0;
    if (left <= 0) return false;
    this.arm(fileId, left - 1);
    return true;
  }
}
