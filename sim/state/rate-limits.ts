/**
 * The drive's flow control: per user, at most 4 listings, 2 link requests
 * and 15 other API calls in any second; past that it answers 429
 * "ParamFlowException". On unless a test or the demo switches it off.
 */
export type FlowKind = 'listing' | 'link' | 'other';

export const flowLimits: Readonly<Record<FlowKind, number>> = { listing: 4, link: 2, other: 15 };

const listings = new Set(['/adrive/v3/file/list', '/adrive/v3/file/search']);
const links = new Set(['/v2/file/get_download_url', '/v2/file/get_video_preview_play_info']);

export function flowKindOf(path: string): FlowKind {
  if (listings.has(path)) return 'listing';
  if (links.has(path)) return 'link';
  return 'other';
}

const windowMs = 1_000;

export class RateLimits {
  on = true;
  /** Calls refused since the simulator started, by kind. */
  readonly refused: Record<FlowKind, number> = { listing: 0, link: 0, other: 0 };
  private readonly admitted = new Map<string, number[]>();

  constructor(private readonly clock: () => number) {}

  /** Whether a call of `userId` to `path` is within its budget; an admitted call counts. */
  admit(userId: string, path: string): boolean {
    if (!this.on) return true;
    const kind = flowKindOf(path);
    const key = `${userId} ${kind}`;
    const now = this.clock();
    const times = (this.admitted.get(key) ?? []).filter((t) => t > now - windowMs);
    if (times.length >= flowLimits[kind]) {
      this.admitted.set(key, times);
      this.refused[kind]++;
      return false;
    }
    times.push(now);
    this.admitted.set(key, times);
    return true;
  }
}
