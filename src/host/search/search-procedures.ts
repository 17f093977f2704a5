import * as z from 'zod/mini';
import { procedure, router } from '../bridge/trpc.js';
import type { DriveFileItem } from '../../shared/drive-file.js';
import type { IndexedVideo, VideoIndexStatus } from '../../shared/video-index.js';
import { isSubtitleExtension } from '../../shared/subtitle-cue.js';
import { DriveError } from '../drive/drive-error.js';

const id = z.string().check(z.minLength(1), z.maxLength(200));

/** Pages of a video's folder read for its subtitles, at 200 entries a page. */
const subtitlePages = 5;

/** Where a found video plays from: its folder, and the subtitle files beside it. */
export interface SearchedVideo {
  parentFileId: string;
  subtitles: DriveFileItem[];
}

/** The video search of the UI: the index of the account's videos and its progress. */
export const searchRouter = router({
  /** What the index is doing; asking starts a pass when the index is older than 10 minutes. */
  status: procedure.query(async ({ ctx }): Promise<VideoIndexStatus> => {
    await ctx.services.videoIndexer.refreshIfStale();
    return ctx.services.videoIndexer.status();
  }),

  /** Every indexed video of the account, the most recently watched first, then the most recently changed. */
  videos: procedure.query(({ ctx }): IndexedVideo[] => {
    const userId = ctx.services.credentials.read('user_id');
    return userId === '' ? [] : ctx.services.videoIndex.entries(userId);
  }),

  /** "重试": a pass now, in the background. */
  rebuild: procedure.mutation(({ ctx }) => {
    void ctx.services.videoIndexer.refresh();
  }),

  /**
   * A found video is about to play: the host notes which drive it lives on
   * (its playback and folder scan are asked there) and answers its folder and
   * the subtitle files in it, for the pairing the folder would make.
   */
  open: procedure.input(z.object({ fileId: id })).query(async ({ ctx, input }): Promise<SearchedVideo> => {
    const userId = ctx.services.credentials.read('user_id');
    const row = userId === '' ? undefined : ctx.services.videoIndex.video(userId, input.fileId);
    if (!row) throw new DriveError('DRIVE_ANSWER_INVALID', `file ${input.fileId} is not in the video index`);
    const { files } = ctx.services.drive;
    files.noteFound(row.fileId, row.driveId);
    const subtitles: DriveFileItem[] = [];
    let marker = '';
    for (let page = 0; page < subtitlePages; page++) {
      const listing = await files.list(row.parentFileId, { limit: 200, marker }, row.fileId);
      for (const item of Array.isArray(listing.items) ? listing.items : []) {
        if (typeof item?.file_id !== 'string' || !isSubtitleExtension(item.file_extension)) continue;
        files.noteBeside(item.file_id, row.fileId);
        subtitles.push(item);
      }
      marker = typeof listing.next_marker === 'string' ? listing.next_marker : '';
      if (marker === '') break;
    }
    return { parentFileId: row.parentFileId, subtitles };
  }),
});
