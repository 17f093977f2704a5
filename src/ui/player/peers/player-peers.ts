/**
 * What the launcher and the player controller ask of the host, in one narrow
 * port: the watch history, the play decision, the folder scan's pages and the
 * cue loading. No call names a drive or carries a referer: the host knows
 * which drive a video lives on, and its proxy holds the referer.
 * `hostPlayerPeers` puts it over the bridge client; tests wrap it to count
 * calls while the calls still reach a real host.
 */
import type { HostClient, HostFetch } from '../../app/host-client.js';
import { loadSubtitleSource } from './subtitle-source-client.js';
import type { LoadedCaption } from '../subtitles/caption-cues.js';
import type { HistoryRecord } from '../../../shared/history-record.js';
import type { DriveFolderPage } from '../../../shared/drive-file.js';
import type { PlayRequest, PlayStart, PlayTarget } from '../../../shared/play-request.js';
import type { ScreenShow } from '../../../shared/screen-show.js';
import type { SubtitleKind } from '../../../shared/subtitle-kind.js';

/** The signed-in account, as the player needs it. */
export interface PlayerAccount {
  userId: string;
}

export interface PlayerPeers {
  account(): Promise<PlayerAccount>;
  historyByFileId(fileId: string): Promise<HistoryRecord[]>;
  saveHistory(record: HistoryRecord): Promise<void>;
  updateWatchProgress(fileId: string, watchProgress: number): Promise<void>;
  updateResolution(fileId: string, resolution: string): Promise<void>;
  updateCaption(fileId: string, captionFileId: string, captionType: SubtitleKind): Promise<void>;
  updateScreenShow(fileId: string, screenShow: ScreenShow): Promise<void>;
  /** The host's play decision: the request the player opens with (marked `awaitingStreams` while the drive transcodes). */
  startPlay(start: PlayStart): Promise<PlayRequest>;
  /**
   * The address and index of template `index` of `target` (the caller sets
   * them); the host warms it for a player going on at `startSeconds`.
   */
  selectStream(
    target: PlayTarget,
    index: number,
    startSeconds?: number,
  ): Promise<{ url: string; resolutionIndex: number }>;
  /** The viewer's focus is on template `index`: the host chooses and warms it ahead of `selectStream`. */
  prepareStream?(target: PlayTarget, index: number, startSeconds: number): Promise<void>;
  /** One page of the folder `parentFileId` holding the played video `fileId`. */
  listFolder(fileId: string, parentFileId: string, limit: number, marker: string): Promise<DriveFolderPage>;
  /**
   * Cues of a subtitle source (a drive file beside the video `fileId`, or a
   * site address) and its display name, read in `encoding` when one is given;
   * fails when it cannot be read. The host also says the kind, the set it was
   * read in and, for ASS, the text.
   */
  loadCues(captionFileId: string, fileId: string, encoding?: string): Promise<LoadedCaption>;
  /** The subtitle delay kept for a video, in seconds. */
  subtitleDelay?(fileId: string): Promise<number>;
  saveSubtitleDelay?(fileId: string, seconds: number): Promise<void>;
}

/**
 * The port over the bridge, and the subtitle load beside it (`hostFetch`); the
 * account is asked each time, as a sign-out and a new sign-in may change it
 * while the page lives.
 */
export function hostPlayerPeers(api: HostClient, hostFetch: HostFetch): PlayerPeers {
  return {
    account: () => api.session.snapshot.query().then((s) => ({ userId: s.userId })),
    historyByFileId: (fileId) => api.history.getByFileId.query({ fileId }),
    saveHistory: (record) => api.history.save.mutate(record),
    updateWatchProgress: (fileId, watchProgress) => api.history.updateWatchProgress.mutate({ fileId, watchProgress }),
    updateResolution: (fileId, resolution) => api.history.updateResolution.mutate({ fileId, resolution }),
    updateCaption: (fileId, captionFileId, captionType) =>
      api.history.updateCaption.mutate({ fileId, captionFileId, captionType }),
    updateScreenShow: (fileId, screenShow) => api.history.updateScreenShow.mutate({ fileId, screenShow }),
    startPlay: (start) => api.player.start.query(start),
    selectStream: (target, index, startSeconds) =>
      api.player.selectStream.query(streamSelection(target, index, startSeconds)),
    prepareStream: (target, index, startSeconds) =>
      api.player.prepareStream.mutate(streamSelection(target, index, startSeconds)),
    listFolder: (fileId, parentFileId, limit, marker) =>
      api.player.folderPage.query({ fileId, parentFileId, limit, marker }) as Promise<DriveFolderPage>,
    loadCues: (captionFileId, fileId, encoding) =>
      loadSubtitleSource(hostFetch, { captionFileId, fileId, encoding: encoding || undefined }),
    subtitleDelay: (fileId) => api.history.subtitleDelay.query({ fileId }),
    saveSubtitleDelay: (fileId, seconds) => api.history.saveSubtitleDelay.mutate({ fileId, seconds }),
  };
}

/** What the host reads of a playing target to choose its template `index`. */
function streamSelection(target: PlayTarget, index: number, startSeconds: number | undefined) {
  const { fileId, templateIds, height, url, resolutionIndex } = target;
  return { target: { fileId, templateIds, height, url, resolutionIndex }, index, startSeconds };
}
