/**
 * What the launcher and the player controller ask of the host, in one narrow
 * port: the watch history, the drive calls, the cue loading and the proxy's
 * origin. `hostPlayerPeers` puts it over the bridge client; tests wrap it to
 * count calls while the calls still reach a real host.
 */
import type { HostClient } from '../app/host-client.js';
import type { HistoryRecord } from '../../shared/history-record.js';
import type { DriveFileItem, DriveFolderPage, PlayInfo } from '../../shared/drive-file.js';
import type { SubtitleCue } from '../../shared/subtitle-cue.js';
import type { PlayTarget } from '../../shared/play-request.js';

/** The signed-in account, as the player needs it. */
export interface PlayerAccount {
  driveId: string;
  userId: string;
}

export interface PlayerPeers {
  account(): Promise<PlayerAccount>;
  /** Origin of the local media proxy ("http://127.0.0.1:19193"). */
  proxyOrigin(): Promise<string>;
  /** The referer the drive's storage hosts expect (the web site root with "/"). */
  driveReferer(): Promise<string>;
  historyByFileId(fileId: string): Promise<HistoryRecord[]>;
  saveHistory(record: HistoryRecord): Promise<void>;
  updateWatchProgress(fileId: string, watchProgress: number): Promise<void>;
  updateResolution(fileId: string, resolution: string): Promise<void>;
  updateCaption(fileId: string, captionFileId: string, captionType: string): Promise<void>;
  updateScreenShow(fileId: string, screenShow: string): Promise<void>;
  file(driveId: string, fileId: string): Promise<DriveFileItem>;
  listFolder(driveId: string, parentFileId: string, limit: number, marker: string): Promise<DriveFolderPage>;
  playInfo(driveId: string, fileId: string): Promise<PlayInfo>;
  /** The address and index of quality level `index` of `target` (the caller sets them). */
  selectStream(target: PlayTarget, index: number): Promise<{ url: string; resolutionIndex: number }>;
  /** Cues of a subtitle source (a drive file of `driveId`, or a site address) and its display name; fails when it cannot be read. */
  loadCues(captionFileId: string, driveId: string): Promise<{ captionName: string; cues: SubtitleCue[] }>;
}

/**
 * The port over the bridge. The proxy origin and the referer are fixed for the
 * host's life and asked once; the account is asked each time, as a sign-out
 * and a new sign-in may change it while the page lives.
 */
export function hostPlayerPeers(api: HostClient): PlayerPeers {
  let peers = portsByClient.get(api);
  if (!peers) portsByClient.set(api, (peers = bridgePeers(api)));
  return peers;
}

// One port per bridge client, so the launcher and every player screen share its cached answers.
const portsByClient = new WeakMap<HostClient, PlayerPeers>();

function bridgePeers(api: HostClient): PlayerPeers {
  let origin: Promise<string> | undefined;
  let referer: Promise<string> | undefined;
  return {
    account: () => api.session.snapshot.query().then((s) => ({ driveId: s.driverId, userId: s.userId })),
    proxyOrigin: () => (origin ??= retryable(api.drive.proxyOrigin.query(), () => (origin = undefined))),
    driveReferer: () => (referer ??= retryable(api.drive.driveReferer.query(), () => (referer = undefined))),
    historyByFileId: (fileId) => api.history.getByFileId.query({ fileId }),
    saveHistory: (record) => api.history.save.mutate(record),
    updateWatchProgress: (fileId, watchProgress) => api.history.updateWatchProgress.mutate({ fileId, watchProgress }),
    updateResolution: (fileId, resolution) => api.history.updateResolution.mutate({ fileId, resolution }),
    updateCaption: (fileId, captionFileId, captionType) =>
      api.history.updateCaption.mutate({ fileId, captionFileId, captionType }),
    updateScreenShow: (fileId, screenShow) => api.history.updateScreenShow.mutate({ fileId, screenShow }),
    file: (driveId, fileId) => api.drive.file.query({ driveId, fileId }) as Promise<DriveFileItem>,
    listFolder: (driveId, parentFileId, limit, marker) =>
      api.drive.listFolder.query({ driveId, parentFileId, limit, marker }) as Promise<DriveFolderPage>,
    playInfo: (driveId, fileId) => api.drive.playInfo.query({ driveId, fileId }) as Promise<PlayInfo>,
    selectStream: (target, index) =>
      api.drive.selectStream.query({
        target: {
          fileId: target.fileId,
          driveId: target.driveId,
          templateIds: target.templateIds,
          height: target.height,
          url: target.url,
          resolutionIndex: target.resolutionIndex,
        },
        index,
      }),
    loadCues: (captionFileId, driveId) => api.subtitles.loadCues.query({ captionFileId, driveId }),
  };
}

/** A cached answer that is dropped from the cache when it fails, so the next call asks again. */
function retryable<T>(answer: Promise<T>, forget: () => void): Promise<T> {
  answer.catch(forget);
  return answer;
}
