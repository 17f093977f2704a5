import type Hls from 'hls.js/light';
import type { ErrorData, Events, HlsConfig, NetworkErrorAction } from 'hls.js/light';
import workerUrl from 'hls.js/dist/hls.worker.js?url';
import { ChangeNotifier } from '../../app/change-notifier.js';
import { CueIndex, emptyCue, secondsToMicros } from '../../../shared/subtitle-cue.js';
import { forwardingFragmentLoader, withForwardingFlag } from './forwarding-loader.js';
import { segmentRetryConfig, StreamRetries } from './stream-retry.js';
import type {
  BufferedRange,
  Playback,
  PlaybackFactory,
  PlaybackFailure,
  PlaybackSource,
  PlaybackState,
} from './playback.js';
import { initialPlaybackState } from './playback.js';

type HlsModule = typeof import('hls.js/light');
let hlsModule: HlsModule | undefined;
let hlsLoading: Promise<HlsModule> | undefined;

/**
 * hls.js is most of the page's code; it is loaded with the first HLS
 * playback rather than with the page, so the screens show sooner.
 */
export function loadHls(): Promise<HlsModule> {
  hlsLoading ??= import('hls.js/light').then(
    (module) => (hlsModule = module),
    (error: unknown) => {
      // A failed load is tried again by the next playback, not remembered.
      hlsLoading = undefined;
      throw error;
    },
  );
  return hlsLoading;
}

/** The loaded hls.js; every caller runs after `initialise` has loaded it. */
function loadedHls(): HlsModule {
  if (!hlsModule) throw new Error('hls.js used before it was loaded');
  return hlsModule;
}

/** While playing, the position is refreshed this often. */
export const positionRefreshMs = 500;
// NetworkErrorAction.RetryRequest (a const enum in the declarations, so named here).
const retryRequest = 5 as NetworkErrorAction;
/** The longest hole before a stream's first picture that is stepped over at once. */
const maxLeadInSeconds = 1;
/** Played this far past where a stream failed, it has recovered: its tries start over. */
const recoveredPastSeconds = 1;

/**
 * Buffers for a 1–2 GB box. 20 s ahead rides out a segment that comes several
 * times slower than it plays; 10 s behind keeps a Left press (10 s back)
 * inside the buffer, since hls.js keeps at least that much, and at 1080p
 * 5 Mb/s every second held costs about 0.6 MB. hls.js uses the byte cap only
 * to lengthen a low-bitrate buffer up to maxMaxBufferLength, so with both
 * lengths equal it changes nothing. The transmuxing runs on the page's thread,
 * not in a worker: a worker's heap collects so seldom that the segments it
 * has handled pile up in it, about 45 MB while playing 1080p
 * (bench/browser-memory.ts), and a 2 s segment takes some 20–25 ms of a
 * desktop core to remux. A segment that fails is asked again on the
 * schedule of stream-retry.ts, whatever the failure.
 */
export const tvHlsConfig: Partial<HlsConfig> = {
  enableWorker: false,
  workerPath: workerUrl,
  maxBufferLength: 20,
  maxMaxBufferLength: 20,
  backBufferLength: 10,
  maxBufferSize: 30 * 1000 * 1000,
  fragLoadPolicy: {
    default: {
      maxTimeToFirstByteMs: 10_000,
      maxLoadTimeMs: 120_000,
      timeoutRetry: segmentRetryConfig,
      errorRetry: segmentRetryConfig,
    },
  },
};

/** The buffer settings a benchmark may hand the page in place of tvHlsConfig's. */
export type HlsBufferSettings = Pick<
  HlsConfig,
  'maxBufferLength' | 'maxMaxBufferLength' | 'backBufferLength' | 'maxBufferSize'
>;

declare global {
  interface Window {
    /**
     * Set only by bench/browser-memory.ts before Select, to play the launch it
     * compares against with that launch's own buffers; unset, tvHlsConfig holds.
     */
    lumoraBenchHlsBuffers?: HlsBufferSettings;
  }
}

/**
 * The playback component of the page: a <video> element, fed by hls.js (light
 * build) for "hls" and given the address directly for "other".
 *
 * A source marked `forward` gets the proxy's forwarding flag: on every
 * segment request (hls.js fragment loader) or on the whole-file address. A fatal media error is recovered once
 * (recoverMediaError). A failing segment (a refused or expired signature, a
 * 429, a dropped connection) is asked again after 1, 2, 4 and 8 s; a segment
 * answered 404 and any other network failure of an open stream rebuild the
 * source at the same position after the same waits. Once the tries are spent the state carries
 * the error, and the player tells the viewer.
 */
export class VideoPlayback extends ChangeNotifier implements Playback {
  readonly element: HTMLVideoElement;
  state: PlaybackState = initialPlaybackState();

  private hls: Hls | null = null;
  private cueIndex = new CueIndex([]);
  private initialised = false;
  private released = false;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private mediaRecovered = false;
  /** The tries of rebuilding a failed stream, and where it failed (seconds; null while it plays on). */
  private readonly retries = new StreamRetries();
  private failedFrom: number | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private opening: { resolve: () => void; reject: (error: Error) => void } | null = null;
  /**
   * While a rebuilt source loads: where it is to go on and whether it played.
   * Until its metadata is in, the state keeps the position from before and
   * counts as seeking, so nobody takes the empty element's 0 for the position.
   */
  private resumeAfterReload: { seconds: number; play: boolean } | null = null;

  constructor(
    readonly source: PlaybackSource,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    super();
    this.element = document.createElement('video');
    this.element.className = 'player-video';
    this.element.playsInline = true;
    this.element.preload = 'auto';
    for (const type of mediaEvents) this.element.addEventListener(type, this.onMediaEvent);
    this.element.addEventListener('error', this.onElementError);
  }

  async initialise(startMicros?: number): Promise<void> {
    if (this.source.kind === 'hls') await loadHls();
    if (this.released) throw new Error('playback released while opening');
    const opened = new Promise<void>((resolve, reject) => (this.opening = { resolve, reject }));
    // A resumed or rebuilt stream fetches the segment it goes on from, not the first one as well.
    this.open(startMicros !== undefined && startMicros > 0 ? startMicros / 1_000_000 : -1);
    const [cues] = await Promise.all([this.source.cues, opened]);
    if (this.released) throw new Error('playback released while opening');
    this.cueIndex = new CueIndex(cues);
    this.initialised = true;
    this.changed();
  }

  play(): void {
    this.element.play().catch((error: Error) => {
      if (error.name !== 'AbortError') this.log(`播放未能开始: ${error.message}`);
    });
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(positionMicros: number): void {
    if (!this.initialised || this.released) return;
    const duration = this.element.duration;
    const limit = Number.isFinite(duration) ? duration : 0;
    this.element.currentTime = Math.min(Math.max(positionMicros / 1_000_000, 0), limit);
    this.changed();
  }

  setSpeed(speed: number): boolean {
    if (!(speed > 0) || !Number.isFinite(speed)) return false;
    // The default rate survives the element's reload when the source is rebuilt.
    this.element.defaultPlaybackRate = speed;
    this.element.playbackRate = speed;
    this.changed();
    return true;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.dispose();
    this.stopRefresh();
    this.cancelRetry();
    for (const type of mediaEvents) this.element.removeEventListener(type, this.onMediaEvent);
    this.element.removeEventListener('error', this.onElementError);
    this.hls?.destroy();
    this.hls = null;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    this.opening?.reject(new Error('playback released while opening'));
    this.opening = null;
  }

  // --- opening and rebuilding --------------------------------------------

  /** Opens the source, at `startSeconds` (-1: the stream's own start). */
  private open(startSeconds: number): void {
    if (this.source.kind === 'hls') {
      // hls.js loads from the start position at once instead of from 0.
      const { default: Hls, Events } = loadedHls();
      const config: Partial<HlsConfig> = {
        ...tvHlsConfig,
        ...window.lumoraBenchHlsBuffers,
        startPosition: startSeconds,
        // A playlist the host warmed is in before the picture is attached: the first segment
        // is asked for at once instead of at hls.js's next tick, up to 100 ms later.
        startFragPrefetch: true,
      };
      if (this.source.forward) config.fLoader = forwardingFragmentLoader(Hls.DefaultConfig.loader);
      const hls = new Hls(config);
      hls.on(Events.ERROR, this.onHlsError);
      hls.on(Events.FRAG_BUFFERED, this.onFragBuffered);
      hls.loadSource(this.source.url);
      hls.attachMedia(this.element);
      this.hls = hls;
    } else {
      this.element.src = this.source.forward ? withForwardingFlag(this.source.url) : this.source.url;
      this.element.load();
    }
  }

  /**
   * The same source again from where it stood, playing if it played, after
   * the next wait of the schedule; once the tries are spent, the failure
   * (of the kind `failure`). Meanwhile the state holds the position and
   * shows the wait as buffering.
   */
  private rebuildLater(reason: string, failure: PlaybackFailure = 'network'): void {
    if (this.retryTimer !== null) return;
    const delay = this.retries.next();
    if (delay === null) return this.fail(`${reason}, given up after ${this.retries.tries} tries`, failure);
    const seconds = this.resumeAfterReload?.seconds ?? this.state.positionMicros / 1_000_000;
    const play = this.resumeAfterReload?.play ?? !this.element.paused;
    this.failedFrom ??= this.bufferedEnd(seconds);
    this.log(`播放源重建 (${reason}) 于 ${seconds.toFixed(1)} s，${delay / 1000} s 后`);
    this.resumeAfterReload = { seconds, play };
    this.hls?.stopLoad();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.released) return;
      this.hls?.destroy();
      this.hls = null;
      this.open(seconds);
      this.changed();
    }, delay);
    this.changed();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Where the picture in hand ends, from `seconds` on: the first ground a failure kept from the viewer. */
  private bufferedEnd(seconds: number): number {
    const buffered = this.element.buffered;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= seconds + 0.1 && buffered.end(i) >= seconds) return buffered.end(i);
    }
    return seconds;
  }

  /** An error nothing can mend: opening fails, or the state carries it. */
  private fail(message: string, failure: PlaybackFailure = 'network'): void {
    this.log(`播放出错: ${message}`);
    this.cancelRetry();
    this.hls?.stopLoad();
    this.state = { ...this.state, error: message, failure };
    if (this.opening) {
      this.opening.reject(new Error(message));
      this.opening = null;
    }
    this.notify();
  }

  private readonly onHlsError = (_event: Events.ERROR, data: ErrorData): void => {
    if (this.released) return;
    const { ErrorTypes } = loadedHls();
    const reason = `${data.details} ${data.response?.code ?? ''}`.trim();
    // The proxy answers 404 for a segment of a playlist it does not hold (the
    // host restarted since the page opened it): asking for the segment again
    // cannot mend that; opening the stream again where it stood does.
    if (this.initialised && isSegmentFailure(data) && data.response?.code === 404) {
      return this.rebuildLater(reason);
    }
    if (!data.fatal) {
      if (isSegmentFailure(data) && data.errorAction?.action === retryRequest) {
        this.log(`分段重试 (${reason}) 第 ${(data.errorAction.retryCount ?? 0) + 1} 次`);
      }
      if (!this.segmentGivenUp(data)) return;
    }
    if (data.type === ErrorTypes.MEDIA_ERROR && !this.mediaRecovered) {
      this.mediaRecovered = true;
      this.log(`媒体错误，尝试恢复: ${data.details}`);
      this.hls?.recoverMediaError();
      return;
    }
    // A segment's own tries are spent by now; any other failure of an open stream gets its tries here.
    if (data.type === ErrorTypes.NETWORK_ERROR && this.initialised && !isSegmentFailure(data)) {
      return this.rebuildLater(reason);
    }
    this.fail(`${data.type} ${reason}`, data.type === ErrorTypes.MEDIA_ERROR ? 'decode' : 'network');
  };

  /**
   * With no other level to switch to in a media playlist, hls.js leaves
   * playback stalled at a segment whose tries are spent, without a fatal
   * error. Such a segment counts as a failure of the stream.
   */
  private segmentGivenUp(data: ErrorData): boolean {
    return isSegmentFailure(data) && data.errorAction?.action !== retryRequest && (this.hls?.levels.length ?? 0) <= 1;
  }

  private readonly onFragBuffered = (): void => {
    this.skipLeadIn();
  };

  /**
   * A transport stream's first picture often comes a fraction of a second
   * after 0: the element would wait at 0 until hls.js's stall watch, which
   * polls, steps over the hole. A hole of under a second before the first
   * buffered range is stepped over as soon as that range is in.
   */
  private skipLeadIn(): void {
    const video = this.element;
    if (video.seeking || video.buffered.length === 0) return;
    const first = video.buffered.start(0);
    if (video.currentTime < first && first - video.currentTime < maxLeadInSeconds) video.currentTime = first;
  }

  private readonly onElementError = (): void => {
    // hls.js sees the element's errors itself and reports them as media errors.
    if (this.hls || this.released) return;
    const error = this.element.error;
    const message = `media error ${error?.code ?? 0} ${error?.message ?? ''}`.trim();
    // A network failure gets the tries of the schedule; a decode error, as in hls.js, one reopening.
    const decode = error?.code === MediaError.MEDIA_ERR_DECODE;
    const mendable = error?.code === MediaError.MEDIA_ERR_NETWORK || (decode && !this.mediaRecovered);
    if (this.initialised && mendable) {
      if (decode) this.mediaRecovered = true;
      return this.rebuildLater(message, elementFailure(error?.code));
    }
    this.fail(message, elementFailure(error?.code));
  };

  // --- state ---------------------------------------------------------------

  private readonly onMediaEvent = (event: Event): void => {
    if (this.released) return;
    switch (event.type) {
      case 'loadedmetadata':
        if (this.resumeAfterReload) {
          const { seconds, play } = this.resumeAfterReload;
          this.resumeAfterReload = null;
          this.element.currentTime = seconds;
          if (play) this.play();
        }
        if (this.opening) {
          this.opening.resolve();
          this.opening = null;
        }
        break;
      case 'playing':
        this.startRefresh();
        break;
      case 'pause':
      case 'ended':
        this.stopRefresh();
        break;
    }
    this.changed();
  };

  private startRefresh(): void {
    this.refreshTimer ??= setInterval(() => this.changed(), positionRefreshMs);
  }

  private stopRefresh(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  refresh(): void {
    if (!this.released) this.read();
  }

  /** Reads the element into a new state snapshot and tells the listeners. */
  private changed(): void {
    if (this.released) return;
    this.read();
    this.noteRecovery();
    this.notify();
  }

  /** New ground played past where the stream failed (not segments the browser still had): the tries start over. */
  private noteRecovery(): void {
    if (this.failedFrom === null || this.resumeAfterReload !== null) return;
    if (this.state.positionMicros / 1_000_000 < this.failedFrom + recoveredPastSeconds) return;
    this.failedFrom = null;
    this.retries.reset();
  }

  private read(): void {
    const video = this.element;
    const holding = this.resumeAfterReload !== null;
    const seeking = holding || video.seeking;
    // A seek in flight has not moved the position yet: keys count from where it stood.
    const positionMicros = seeking ? this.state.positionMicros : secondsToMicros(video.currentTime);
    const duration = holding ? this.state.durationMicros / 1_000_000 : video.duration;
    const buffered: BufferedRange[] = [];
    for (let i = 0; i < video.buffered.length; i++) {
      buffered.push({
        startMicros: secondsToMicros(video.buffered.start(i)),
        endMicros: secondsToMicros(video.buffered.end(i)),
      });
    }
    const playing = !video.paused && !video.ended;
    const momentCues = this.initialised
      ? this.cueIndex.cuesAt(positionMicros - (this.source.subtitleDelayMicros?.() ?? 0))
      : [];
    this.state = {
      positionMicros,
      durationMicros: Number.isFinite(duration) ? secondsToMicros(duration) : 0,
      playing,
      buffering: this.initialised && playing && (seeking || video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA),
      seeking,
      initialised: this.initialised,
      width: video.videoWidth,
      height: video.videoHeight,
      buffered,
      speed: video.playbackRate,
      cue: momentCues[0] ?? emptyCue,
      momentCues,
      error: this.state.error,
      failure: this.state.failure,
      audioDecodedBytes: (video as { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount,
    };
  }
}

/** A segment that could not be fetched: answered with an error, cut off, or timed out. */
function isSegmentFailure(data: ErrorData): boolean {
  const { ErrorDetails } = loadedHls();
  return data.details === ErrorDetails.FRAG_LOAD_ERROR || data.details === ErrorDetails.FRAG_LOAD_TIMEOUT;
}

/** The element's error code as the kind of failure: a file this browser cannot open or decode, or a network one. */
function elementFailure(code: number | undefined): PlaybackFailure {
  if (code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED) return 'source';
  if (code === MediaError.MEDIA_ERR_DECODE) return 'decode';
  return 'network';
}

const mediaEvents = [
  'loadedmetadata',
  'durationchange',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'ratechange',
  'resize',
  'canplay',
  'ended',
  'emptied',
] as const;

export const createVideoPlayback: PlaybackFactory = (source) => new VideoPlayback(source);
