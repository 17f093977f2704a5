import type { DriveFileItem, DriveFolderPage, PlayInfo } from '../../shared/drive-file.js';
import type { PlayRequest, PlayStart, PlayTarget } from '../../shared/play-request.js';
import type { DriveServices } from '../drive/drive-services.js';
import { PlayDecisionError } from './play-decision-error.js';
import { playSourceOfFailure, targetStreams, type PlaySource, type TargetStreams } from './play-streams.js';

/** What the decision uses of the drive client. */
export interface PlayDecisionDrive extends Pick<DriveServices, 'playSources'> {
  files: Pick<DriveServices['files'], 'get' | 'playInfo' | 'list'>;
}

/**
 * The one place that decides how a video plays, for every playback the UI
 * starts: the drive the video lives on (the drive in use, or the one the
 * history lookup found it on), its streams, the stream to start with and its
 * proxy address. A video the drive is still transcoding gets a request
 * marked to wait (`awaitingStreams`), which the player asks again through
 * `start`; a video the drive will never transcode plays from the stored file.
 * Every address points at the local media proxy, which holds the drive's
 * referer, so the page only learns that it must ask the proxy to forward.
 */
export class PlayDecision {
  constructor(private readonly drive: PlayDecisionDrive) {}

  /**
   * The request the player opens with. Fails without a request when a step
   * fails: file details, play info, a remembered template the drive no longer
   * offers, no picture height, a task address the proxy form cannot take.
   */
  async start(start: PlayStart): Promise<PlayRequest> {
    const { fileId } = start;
    // The play info is asked at once; the file details only when no height is remembered.
    const source = this.drive.files.playInfo(fileId).then(streamsOf, playSourceOfFailure);
    source.catch(() => {});
    let height = start.height;
    let file: DriveFileItem | null = null;
    if (height === 0) {
      file = await this.drive.files.get(fileId);
      const metaHeight = file.video_preview_metadata?.height;
      if (typeof metaHeight === 'number' && Number.isInteger(metaHeight)) height = metaHeight;
    }
    const played = await source;
    // The stored file plays without the drive's picture height; streams are chosen by it.
    if (height === 0 && played.kind !== 'stored-file') {
      throw new PlayDecisionError('PLAY_NO_HEIGHT', `file ${fileId} carries no video_preview_metadata height`, fileId);
    }
    const target: PlayTarget = {
      fileId,
      ...this.streams(played, start, file),
      forward: true,
      captionFileId: start.captionFileId,
      captionName: '',
      name: start.name,
      watchProgress: start.watchProgress,
      screenShow: start.screenShow,
      height,
    };
    // The folder's videos and subtitle files are the player's to find, by its scan while it plays.
    const request: PlayRequest = { parentFileId: start.parentFileId, target };
    if (played.kind === 'transcoding') request.awaitingStreams = { template: start.template };
    return request;
  }

  /**
   * The address and index of template `index` of a playing video: the
   * stored file for the last template of a video 2160 px tall or more, else a
   * fresh playlist of the video's drive.
   */
  async selectStream(
    target: Pick<PlayTarget, 'fileId' | 'templateIds' | 'height' | 'url' | 'resolutionIndex'>,
    index: number,
  ): Promise<{ url: string; resolutionIndex: number }> {
    const chosen = { ...target };
    await this.drive.playSources.selectStream(chosen, index);
    return { url: chosen.url, resolutionIndex: chosen.resolutionIndex };
  }

  /** One page of the folder holding `fileId`, on the drive that video lives on. */
  folderPage(fileId: string, parentFileId: string, limit: number, marker: string): Promise<DriveFolderPage> {
    return this.drive.files.list(parentFileId, { limit, marker }, fileId);
  }

  /** The streams of the target: the drive's, none yet (the player waits for them), or the stored file alone. */
  private streams(played: PlaySource, start: PlayStart, file: DriveFileItem | null): TargetStreams {
    const { fileId, template, total } = start;
    const sources = this.drive.playSources;
    if (played.kind === 'streams') {
      return targetStreams(played.info, template, fileId, (url) => sources.playlistAddress(url, fileId));
    }
    if (played.kind === 'transcoding') return { url: '', templateIds: [], resolutionIndex: 0, total };
    const duration = Number(file?.video_preview_metadata?.duration);
    return {
      url: sources.sourceFileAddress(fileId),
      templateIds: [],
      resolutionIndex: 0,
      total: total > 0 || !Number.isFinite(duration) ? total : duration,
    };
  }
}

function streamsOf(info: PlayInfo): PlaySource {
  return { kind: 'streams', info };
}
