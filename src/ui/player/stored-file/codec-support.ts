/**
 * What this browser can decode, asked once per codec and kept: the drive's
 * codec names ("h264", "hevc", "ac3", …) mapped to the MIME types the page's
 * probes understand. `MediaSource.isTypeSupported` answers for what hls.js
 * would feed; `canPlayType` for what the <video> element opens itself; a
 * codec counts as decodable when either says yes.
 */
import type { MediaStreams } from '../../../shared/media-streams.js';

export type StreamType = 'video' | 'audio';

/** The MIME type asked for each codec name the drive uses; names not listed cannot be judged. */
const probeTypes: Record<StreamType, Record<string, string>> = {
  video: {
    h264: 'video/mp4; codecs="avc1.64001f"',
    avc: 'video/mp4; codecs="avc1.64001f"',
    hevc: 'video/mp4; codecs="hvc1.1.6.L93.B0"',
    h265: 'video/mp4; codecs="hvc1.1.6.L93.B0"',
    vp8: 'video/webm; codecs="vp8"',
    vp9: 'video/webm; codecs="vp9"',
    av1: 'video/mp4; codecs="av01.0.05M.08"',
    mpeg4: 'video/mp4; codecs="mp4v.20.9"',
  },
  audio: {
    aac: 'audio/mp4; codecs="mp4a.40.2"',
    mp3: 'audio/mpeg',
    opus: 'audio/webm; codecs="opus"',
    vorbis: 'audio/webm; codecs="vorbis"',
    flac: 'audio/mp4; codecs="flac"',
    ac3: 'audio/mp4; codecs="ac-3"',
    eac3: 'audio/mp4; codecs="ec-3"',
    dts: 'audio/mp4; codecs="dtsc"',
    truehd: 'audio/mp4; codecs="mlpa"',
  },
};

/** Answers whether a MIME type decodes here. */
export type TypeProbe = (mimeType: string) => boolean;

/** The page's probes. */
export const browserProbe: TypeProbe = (mimeType) => {
  if (typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(mimeType)) return true;
  return document.createElement('video').canPlayType(mimeType) !== '';
};

/** The verdict on a file before playing it. */
export type DecodeVerdict = 'plays' | 'cannot-play' | 'unknown';

export class CodecSupport {
  private readonly answers = new Map<string, boolean>();

  constructor(private readonly probe: TypeProbe = browserProbe) {}

  /** True or false once probed; null for a codec name this table does not know. */
  decodes(type: StreamType, codec: string): boolean | null {
    const mimeType = probeTypes[type][codec.toLowerCase().replace(/[-_.\s]/g, '')];
    if (!mimeType) return null;
    let answer = this.answers.get(mimeType);
    if (answer === undefined) {
      answer = this.probe(mimeType);
      this.answers.set(mimeType, answer);
    }
    return answer;
  }

  /**
   * "cannot-play" when the first video stream or every audio stream is known
   * not to decode (a file whose only sound is AC-3 plays silent, which counts
   * as not playing); "plays" when the video and one audio stream (if any)
   * decode; "unknown" else.
   */
  verdict(streams: MediaStreams | null): DecodeVerdict {
    if (!streams || streams.video.length === 0) return 'unknown';
    const video = this.decodes('video', streams.video[0]!);
    const audio = streams.audio.map((codec) => this.decodes('audio', codec));
    if (video === false || (audio.length > 0 && audio.every((a) => a === false))) return 'cannot-play';
    // Streams that do not decode are left out by the demuxer: one decodable audio stream gives sound.
    if (video === true && (audio.length === 0 || audio.some((a) => a === true))) return 'plays';
    return 'unknown';
  }
}

/** One table for the page: the probes run once per codec for the life of the page. */
export const codecSupport = new CodecSupport();
