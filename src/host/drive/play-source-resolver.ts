import type { Settings } from '../settings.js';
import type { FileDrives } from './file-drives.js';
import type { PlayInfo, TranscodingTask } from '../../shared/drive-file.js';
import { playlistAddress, proxyOrigin, sourceFileAddress } from '../../shared/proxy-address.js';
import { DriveError } from './drive-error.js';
import type { RequesterSource } from './drive-api.js';
import { integerMember, isJsonObject, listMember, numberMember, objectMember, textMember } from './json-members.js';

/** The fields of the played video that choosing a stream reads and sets (a `PlayTarget` has them all). */
export interface StreamTarget {
  fileId: string;
  templateIds: string[];
  height: number;
  url: string;
  resolutionIndex: number;
}

/** The life asked for the playlist links of play info: 4 h, the drive's most (900 s when not asked). */
export const playLinkLifetimeSec = 14_400;

/** Videos at least this tall play their last template from the stored file. */
const sourceFileMinHeight = 2160;

/**
 * Where a video plays from: the drive's transcoded HLS streams, seen through
 * the local media proxy, or the stored file itself.
 */
export class PlaySourceResolver {
  /**
   * `originOf` names the media proxy's base (its origin and the start's
   * capability segment); the host hands in its proxy's, with the bound port.
   * The default, the port setting's origin alone, serves tests of the forms.
   * `admitStorageHost` is told every playlist address the drive's play info
   * names: the proxy fetches playlists from those hosts only.
   */
  constructor(
    private readonly settings: Pick<Settings, 'driveApi' | 'proxyPort'>,
    private readonly fileDrives: Pick<FileDrives, 'driveOf'>,
    private readonly requesters: RequesterSource,
    private readonly originOf: () => string = () => proxyOrigin(settings.proxyPort),
    private readonly admitStorageHost: (address: string) => void = () => {},
  ) {}

  /** Base of the local media proxy that the addresses begin with (origin and capability segment). */
  proxyOrigin(): string {
    return this.originOf();
  }

  /**
   * The drive's streams of a video (all templates) and its length, its links
   * asked for with 4 h of life (whatever the drive gives, the proxy reads
   * from each link). While the
   * drive is still transcoding it answers 202 "VideoPreviewWaitAndRetry":
   * that fails as DRIVE_TRANSCODING, for the caller to ask again later.
   * It is asked on the drive the video lives on (`FileDrives`).
   */
  async getPlayInfo(fileId: string): Promise<PlayInfo> {
    const url = `${this.settings.driveApi}/v2/file/get_video_preview_play_info`;
    const answer = await this.requesters.newRequester().postAnswer(url, {
      category: 'live_transcoding',
      drive_id: this.fileDrives.driveOf(fileId),
      file_id: fileId,
      template_id: '',
      // The longest life the drive gives playlist links: fewer renewals of a stream.
      url_expire_sec: playLinkLifetimeSec,
    });
    if (answer.status === 202 || answer.body.code === 'VideoPreviewWaitAndRetry') {
      throw new DriveError('DRIVE_TRANSCODING', `the drive is still transcoding ${fileId}`, {
        url,
        status: answer.status,
        body: answer.body,
      });
    }
    const info = readPlayInfo(objectMember(answer.body, 'video_preview_play_info'));
    for (const task of info.live_transcoding_task_list) {
      if (isJsonObject(task) && typeof task.url === 'string') this.admitStorageHost(task.url);
    }
    return info;
  }

  /** The proxy address of a stream's playlist. */
  playlistAddress(taskUrl: string, fileId: string): string {
    return playlistAddress(taskUrl, fileId, this.originOf());
  }

  /** The proxy address of the whole stored file. */
  sourceFileAddress(fileId: string): string {
    return sourceFileAddress(fileId, this.originOf());
  }

  /**
   * Points `target` at the stream of template `index`: the stored file
   * for the last template of a video 2160 px tall or more, else the playlist of a
   * freshly fetched task (earlier signed addresses may have expired). On
   * failure the target keeps its earlier `url` and `resolutionIndex`.
   */
  async selectStream(target: StreamTarget, index: number): Promise<void> {
    let url: string;
    if (index === target.templateIds.length - 1 && target.height >= sourceFileMinHeight) {
      url = this.sourceFileAddress(target.fileId);
    } else {
      const info = await this.getPlayInfo(target.fileId);
      const task = info.live_transcoding_task_list[index];
      if (!Number.isInteger(index) || !isJsonObject(task)) {
        throw new DriveError('DRIVE_NO_STREAM', `the drive lists no stream at position ${index}`, {
          body: info.live_transcoding_task_list.length,
        });
      }
      url = this.playlistAddress(textMember(task, 'url', `live_transcoding_task_list[${index}].url`), target.fileId);
    }
    target.url = url;
    target.resolutionIndex = index;
  }
}

export function readPlayInfo(info: Record<string, unknown>): PlayInfo {
  const tasks = listMember(info, 'live_transcoding_task_list') as TranscodingTask[];
  const category = textMember(info, 'category');
  const meta = objectMember(info, 'meta');
  return {
    category,
    live_transcoding_task_list: tasks,
    meta: {
      duration: numberMember(meta, 'duration', 'meta.duration'),
      height: integerMember(meta, 'height', 'meta.height'),
      width: integerMember(meta, 'width', 'meta.width'),
    },
  };
}
