/**
 * The lazy part of the styled subtitle layer: libass in a worker
 * (@jellyfin/libass-wasm), loaded with the first ASS subtitle only. The
 * module is imported by ass-renderer.ts and by nothing else, so the page
 * script does not carry it.
 */
import SubtitlesOctopus from '@jellyfin/libass-wasm';
import workerUrl from '@jellyfin/libass-wasm/dist/js/subtitles-octopus-worker.js?url';
import wasmUrl from '@jellyfin/libass-wasm/dist/js/subtitles-octopus-worker.wasm?url';
import type { AssEngine, AssEngineOptions } from './ass-renderer.js';
import { devicePixelsPerPx } from '../../app/tv-scale.js';

/**
 * The worker finds its .wasm beside its own address, which the bundle's
 * hashed names break; a small bootstrap worker tells it where the file went.
 */
function bootstrapWorkerUrl(): string {
  const worker = new URL(workerUrl, location.href).href;
  const wasm = new URL(wasmUrl, location.href).href;
  const source =
    `self.Module = { locateFile: (path) => path.endsWith('.wasm') ? ${JSON.stringify(wasm)} : path };\n` +
    `importScripts(${JSON.stringify(worker)});\n`;
  return URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
}

/** Starts libass on `video`; resolves once the worker answers, rejects when it cannot start. */
export function startEngine(options: AssEngineOptions): Promise<AssEngine> {
  if (typeof WebAssembly !== 'object') return Promise.reject(new Error('no WebAssembly in this browser'));
  if (typeof Worker !== 'function') return Promise.reject(new Error('no Web Workers in this browser'));
  const bootstrap = bootstrapWorkerUrl();
  return new Promise<AssEngine>((resolve, reject) => {
    let settled = false;
    let firstFrame: (at: number) => void = () => {};
    const firstFrameAt = new Promise<number>((done) => (firstFrame = done));
    const fail = (why: string) => {
      if (settled) return options.onFailure(why);
      settled = true;
      reject(new Error(why));
    };
    let octopus: SubtitlesOctopus;
    try {
      octopus = new SubtitlesOctopus({
        video: options.video,
        subContent: options.text,
        workerUrl: bootstrap,
        // A style names a font the box does not have: the system's CJK font draws it.
        fallbackFont: new URL(options.fontUrl, location.href).href,
        timeOffset: options.timeOffsetSeconds,
        onReady: () => {
          if (settled) return;
          settled = true;
          resolve(engine);
        },
        onError: (error) => fail(`worker failure: ${describe(error)}`),
      });
    } catch (error) {
      URL.revokeObjectURL(bootstrap);
      fail(describe(error));
      return;
    }
    // The layer covers the whole picture box: the box already has the chosen
    // screenShow's ratio and the video fills it (stretched if need be).
    octopus.getVideoPosition = () => ({
      x: 0,
      y: 0,
      width: options.video.offsetWidth,
      height: options.video.offsetHeight,
    });
    // libass draws into a canvas of the picture's size times this ratio; under
    // the page's television zoom that is its device pixels, so it stays sharp.
    Object.defineProperty(octopus, 'pixelRatio', { get: devicePixelsPerPx });
    octopus.resize();
    octopus.worker?.addEventListener(
      'message',
      (event: MessageEvent<{ target?: string; op?: string; canvases?: unknown[] }>) => {
        const data = event.data;
        if (data.target === 'canvas' && data.op === 'renderCanvas' && (data.canvases?.length ?? 0) > 0) {
          firstFrame(performance.now());
        }
      },
    );
    const engine: AssEngine = {
      get element() {
        return octopus.canvasParent;
      },
      firstFrameAt,
      setTimeOffset: (seconds) => {
        octopus.timeOffset = seconds;
      },
      resize: () => octopus.resize(),
      destroy: () => {
        URL.revokeObjectURL(bootstrap);
        try {
          octopus.dispose();
        } catch {
          // A worker that already died has nothing left to free.
        }
      },
    };
  });
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error instanceof ErrorEvent) return error.message || 'error event';
  return String(error);
}
