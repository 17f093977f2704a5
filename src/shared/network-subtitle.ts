/** One hit of the subtitle site's search page. */
export interface NetworkSubtitle {
  name: string;
  version: string;
  /** Subtitle format as the site states it ("Subrip(srt)", "SSA"...). */
  format: string;
  lang: string;
  source: string;
  /** Absolute URL of the hit's detail page. */
  detailUrl: string;
}

/** One downloadable file of a hit. */
export interface NetworkSubtitleFile {
  name: string;
  /** Absolute download URL; it begins with "http", which tells it from a drive file id. */
  url: string;
  /** The part of the file name after its last "." (`afterLastDot`). */
  fileExt: string;
}

/** The part of a site file's name or download address after its last ".": its extension. */
export function afterLastDot(text: string): string {
  return text.slice(text.lastIndexOf('.') + 1);
}

/** The text form of a hit, as the log and the panels print it. */
export function networkSubtitleText(s: NetworkSubtitle): string {
  return `{name:${s.name},version:${s.version},format:${s.format},lang:${s.lang},source:${s.source},detailUrl:${s.detailUrl}}`;
}

/** The text form of a file of a hit. */
export function networkSubtitleFileText(f: NetworkSubtitleFile): string {
  return `{name:${f.name},url:${f.url},fileExt:${f.fileExt}}`;
}

/** True when a subtitle source is a file of the subtitle site rather than a drive file id. */
export function isSiteSubtitle(captionFileId: string): boolean {
  return captionFileId.startsWith('http');
}
