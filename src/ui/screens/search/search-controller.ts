import { ChangeNotifier } from '../../app/change-notifier.js';
import type { DriveFileItem } from '../../../shared/drive-file.js';
import type { IndexedVideo, VideoIndexStatus } from '../../../shared/video-index.js';
import {
  characterMask,
  matchKey,
  normalQuery,
  prepareKey,
  type MatchPlace,
  type PreparedKey,
} from '../../../shared/video-match.js';
import { pairListedSubtitle } from '../../player/episodes/subtitle-pairing.js';

/** The letter pad: A–Z, then 0–9, in rows of six. */
export const padKeys = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'];
export const padColumns = 6;
export const clearLabel = '清空';
export const eraseLabel = '删除';
export const loadFailedText = '加载失败';
export const retryLabel = '重试';
/** The progress line while the index is being built; the count follows it. */
export const indexingText = '正在整理视频列表…';
/** Results drawn at first; more as the focus nears the last one drawn. */
export const resultsWindow = 18;
/** How often the screen asks what the index is doing while a pass runs. */
export const statusPollMs = 1000;
/** While a pass runs, the videos are read again at most this often. */
const reloadWhileBuildingMs = 3000;

/** What the search screen asks of the rest of the program. */
export interface SearchPeers {
  status(): Promise<VideoIndexStatus>;
  videos(): Promise<IndexedVideo[]>;
  rebuild(): Promise<void>;
  /** Where a found video plays from: its folder and the subtitle files in it. */
  open(fileId: string): Promise<{ parentFileId: string; subtitles: DriveFileItem[] }>;
  launch(fileId: string, name: string, parentFileId: string, subtitleFileId: string): Promise<void>;
}

/**
 * How names are matched. `plainSubstring` is the benchmark's reference: the
 * same screen filtering by the name's plain text instead of its pinyin.
 */
export const searchMatching = { plainSubstring: false };

interface Entry {
  video: IndexedVideo;
  key: PreparedKey;
  lowerName: string;
}

export interface SearchResult {
  video: IndexedVideo;
  place: MatchPlace;
}

/**
 * The video search: the query typed on the letter pad, the index's videos
 * (read once, again while a pass changes them), and the results of the
 * query, which follow each key. Results are ranked by where they match (the
 * start of the name first), then by the host's order: the most recently
 * watched, then the most recently changed.
 */
export class SearchController extends ChangeNotifier {
  query = '';
  results: SearchResult[] = [];
  /** How many results are drawn. */
  shown = resultsWindow;
  status: VideoIndexStatus | null = null;
  /** The videos could not be read, or the index could not be built while there is none. */
  failed = false;
  loaded = false;
  private entries: Entry[] = [];
  /** Per entry, whether it matched the query before the last key; a longer query looks only at those. */
  private matched: Uint8Array = new Uint8Array(0);
  private matchedQuery = '';
  private loadedVersion = -1;
  private lastLoad = 0;
  private poll: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly peers: SearchPeers,
    private readonly now: () => number = () => performance.now(),
  ) {
    super();
  }

  /** Reads the status and the videos, and keeps following the index while a pass runs. */
  async start(): Promise<void> {
    await this.refreshStatus();
    if (!this.isDisposed) await this.loadVideos();
  }

  type(key: string): void {
    this.setQuery(this.query + key);
  }

  erase(): void {
    if (this.query !== '') this.setQuery(this.query.slice(0, -1));
  }

  clear(): void {
    if (this.query !== '') this.setQuery('');
  }

  /** Back: a query is cleared first; true when that was done. */
  backClears(): boolean {
    if (this.query === '') return false;
    this.clear();
    return true;
  }

  /** The focus reached result `index`: draw more once it nears the end of those drawn. */
  focusedResult(index: number): void {
    if (index >= this.shown - padColumns && this.shown < this.results.length) {
      this.shown += resultsWindow;
      this.notify();
    }
  }

  /** "重试": the index is built again; the screen follows it. */
  async retry(): Promise<void> {
    this.failed = false;
    this.notify();
    try {
      await this.peers.rebuild();
    } catch (error) {
      console.log(`rebuild: ${(error as Error).message}`);
    }
    await this.start();
  }

  /** Plays a result as its folder would: with the subtitle of that folder its name pairs with. */
  async play(video: IndexedVideo): Promise<void> {
    try {
      const { parentFileId, subtitles } = await this.peers.open(video.fileId);
      const subtitle = pairListedSubtitle(video.name, subtitles)?.file_id ?? '';
      await this.peers.launch(video.fileId, video.name, parentFileId, subtitle);
    } catch (error) {
      console.log(`play ${video.fileId}: ${(error as Error).message}`);
    }
  }

  override dispose(): void {
    clearTimeout(this.poll);
    super.dispose();
  }

  private setQuery(query: string): void {
    this.query = query;
    this.match();
    this.notify();
  }

  /** The results of the query; a query that only grew looks only at what the shorter one matched. */
  private match(): void {
    const q = normalQuery(this.query);
    this.shown = resultsWindow;
    if (q === '') {
      this.results = [];
      this.matchedQuery = '';
      return;
    }
    const plain = searchMatching.plainSubstring;
    // The plain reference filters every name at every key, as a page without this matcher would.
    const narrowing = !plain && this.matchedQuery !== '' && q.startsWith(this.matchedQuery);
    const atStart: SearchResult[] = [];
    const inside: SearchResult[] = [];
    const mask = characterMask(q);
    for (let i = 0; i < this.entries.length; i++) {
      if (narrowing && this.matched[i] === 0) continue;
      const entry = this.entries[i];
      const place = plain ? plainPlace(entry.lowerName, q) : matchKey(entry.key, q, mask);
      this.matched[i] = place ? 1 : 0;
      if (place === 'start') atStart.push({ video: entry.video, place });
      else if (place === 'inside') inside.push({ video: entry.video, place });
    }
    this.matchedQuery = q;
    this.results = atStart.concat(inside);
  }

  private async refreshStatus(): Promise<void> {
    clearTimeout(this.poll);
    try {
      this.status = await this.peers.status();
    } catch (error) {
      console.log(`search status: ${(error as Error).message}`);
      this.status = null;
    }
    if (this.isDisposed) return;
    const status = this.status;
    this.failed = status !== null && status.failed && !status.building && status.total === 0;
    this.notify();
    if (status?.building) {
      this.poll = setTimeout(() => void this.followBuild(), statusPollMs);
    }
  }

  /** While a pass runs: the progress line, and the videos again once in a while and at its end. */
  private async followBuild(): Promise<void> {
    await this.refreshStatus();
    if (this.isDisposed || !this.status) return;
    const changed = this.status.version !== this.loadedVersion;
    const due = !this.status.building || this.now() - this.lastLoad >= reloadWhileBuildingMs;
    if (changed && due) await this.loadVideos();
  }

  private async loadVideos(): Promise<void> {
    const version = this.status?.version ?? -1;
    let videos: IndexedVideo[];
    try {
      videos = await this.peers.videos();
    } catch (error) {
      console.log(`search videos: ${(error as Error).message}`);
      if (!this.isDisposed && this.entries.length === 0) {
        this.failed = true;
        this.notify();
      }
      return;
    }
    if (this.isDisposed) return;
    this.lastLoad = this.now();
    this.loadedVersion = version;
    this.entries = videos.map((video) => ({
      video,
      key: prepareKey(video.searchKey),
      lowerName: video.name.toLowerCase(),
    }));
    this.matched = new Uint8Array(this.entries.length);
    this.matchedQuery = '';
    this.loaded = true;
    if (this.entries.length > 0) this.failed = false;
    this.match();
    this.notify();
  }
}

function plainPlace(lowerName: string, query: string): MatchPlace | undefined {
  const at = lowerName.indexOf(query);
  return at < 0 ? undefined : at === 0 ? 'start' : 'inside';
}

/** A length as a card shows it: "1:02:03", "4:05". */
export function durationText(seconds: number): string {
  if (!(seconds > 0)) return '';
  const s = Math.round(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`;
}
