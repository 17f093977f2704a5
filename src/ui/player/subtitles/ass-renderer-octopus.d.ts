// @jellyfin/libass-wasm ships without declarations: the part of SubtitlesOctopus the player uses.
declare module '@jellyfin/libass-wasm' {
  export interface OctopusOptions {
    video: HTMLVideoElement;
    subContent: string;
    workerUrl: string;
    fallbackFont: string;
    timeOffset?: number;
    targetFps?: number;
    onReady?: () => void;
    onError?: (error: unknown) => void;
  }
  export default class SubtitlesOctopus {
    constructor(options: OctopusOptions);
    timeOffset: number;
    worker: Worker | null;
    canvas: HTMLCanvasElement;
    canvasParent: HTMLElement | null;
    /** Canvas pixels per CSS px of the picture; read at every resize. */
    pixelRatio: number;
    getVideoPosition: () => { x: number; y: number; width: number; height: number };
    resize(width?: number, height?: number, top?: number, left?: number): void;
    dispose(): void;
  }
}
