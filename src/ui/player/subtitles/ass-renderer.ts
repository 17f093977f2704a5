/**
 * AssSubtitleLayer: ASS and SSA subtitles drawn as their authors styled them
 * (fonts, sizes, colours, outlines, positions, karaoke) by libass, over the
 * picture. The engine (ass-renderer-engine.ts, libass in a worker) is loaded
 * with the first styled subtitle, as hls.js is with the first stream, so the
 * page script stays small.
 *
 * The screen calls `sync` after every render with the current component and
 * its subtitle; the layer starts, keeps or stops the engine to match. While
 * it is not `active` (starting, no ASS, or it could not start) the plain cue
 * line shows the text; a start that fails is logged with its reason and the
 * plain line stays.
 *
 * libass follows the <video> itself: seeks, pauses and speed changes. The
 * subtitle delay reaches it as a time offset (a later subtitle reads an
 * earlier moment of the file).
 */
export interface AssEngineOptions {
  video: HTMLVideoElement;
  text: string;
  /** Address of the font drawn for a style whose font the box does not have. */
  fontUrl: string;
  timeOffsetSeconds: number;
  /** The engine failed after it had started. */
  onFailure(why: string): void;
}

export interface AssEngine {
  /** The element holding the canvas, beside the video. */
  readonly element: HTMLElement | null;
  /** When the first frame with subtitles was drawn (performance.now()). */
  readonly firstFrameAt: Promise<number>;
  setTimeOffset(seconds: number): void;
  resize(): void;
  destroy(): void;
}

type EngineModule = typeof import('./ass-renderer-engine.js');
let engineLoading: Promise<EngineModule> | undefined;

/** Loads the engine module once; a failed load is tried again next time. */
export function loadAssEngine(): Promise<EngineModule> {
  engineLoading ??= import('./ass-renderer-engine.js').catch((error: unknown) => {
    engineLoading = undefined;
    throw error;
  });
  return engineLoading;
}

/** The subtitle as the layer needs it. */
export interface StyledSubtitle {
  kind: string;
  text: string;
}

export interface AssLayerOptions {
  /** The host's CJK font, for styles whose font is missing. */
  fontUrl: string;
  log(line: string): void;
  /** The layer's `active` changed: the screen renders again. */
  changed(): void;
}

/** Kinds the engine draws. */
export function isStyledKind(kind: string): boolean {
  return kind === 'ass' || kind === 'ssa';
}

export class AssSubtitleLayer {
  private engine: AssEngine | null = null;
  private video: HTMLVideoElement | null = null;
  private subtitle: StyledSubtitle | null = null;
  private offsetSeconds = 0;
  /** Bumped by every start and stop; a start overtaken gives up. */
  private attempt = 0;
  private starting = false;
  private failedFor: StyledSubtitle | null = null;
  private disposed = false;

  constructor(private readonly options: AssLayerOptions) {}

  /** The engine draws: the plain line stands aside. */
  get active(): boolean {
    return this.engine !== null;
  }

  /**
   * Matches the layer to what plays: `video` (null while nothing is open),
   * its styled subtitle (null for none or a plain one) and the delay.
   */
  sync(video: HTMLVideoElement | null, subtitle: StyledSubtitle | null, delaySeconds: number): void {
    if (this.disposed) return;
    const wanted = video && subtitle && isStyledKind(subtitle.kind) ? subtitle : null;
    if (video !== this.video || wanted !== this.subtitle) {
      this.stop();
      this.video = video;
      this.subtitle = wanted;
    }
    this.offsetSeconds = -delaySeconds;
    this.engine?.setTimeOffset(this.offsetSeconds);
    this.keepBesideVideo();
    const current = this.video;
    if (this.engine || this.starting || !current?.isConnected || !this.subtitle) return;
    if (this.failedFor !== this.subtitle) void this.start(current, this.subtitle);
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private async start(video: HTMLVideoElement, subtitle: StyledSubtitle): Promise<void> {
    const attempt = ++this.attempt;
    this.starting = true;
    const gone = () => this.disposed || attempt !== this.attempt;
    const failed = (why: string) => {
      this.options.log(`样式字幕渲染未能启动，改用普通字幕: ${why}`);
      this.failedFor = subtitle;
      this.starting = false;
      this.options.changed();
    };
    let engine: AssEngine;
    try {
      const { startEngine } = await loadAssEngine();
      if (gone()) return;
      engine = await startEngine({
        video,
        text: subtitle.text,
        fontUrl: this.options.fontUrl,
        timeOffsetSeconds: this.offsetSeconds,
        onFailure: (why) => {
          if (this.engine !== engine) return;
          this.stop();
          failed(why);
        },
      });
    } catch (error) {
      if (!gone()) failed((error as Error).message);
      return;
    }
    if (gone()) return engine.destroy();
    this.starting = false;
    this.engine = engine;
    engine.setTimeOffset(this.offsetSeconds);
    this.keepBesideVideo();
    this.options.log('样式字幕渲染已启动');
    this.options.changed();
  }

  /** A re-render may have moved the video into a new picture box: the canvas goes with it. */
  private keepBesideVideo(): void {
    const element = this.engine?.element;
    const video = this.video;
    if (!element || !video?.parentNode || element.previousSibling === video) return;
    video.after(element);
    this.engine?.resize();
  }

  private stop(): void {
    this.attempt++;
    this.starting = false;
    const engine = this.engine;
    this.engine = null;
    engine?.destroy();
    if (engine) this.options.changed();
  }
}
