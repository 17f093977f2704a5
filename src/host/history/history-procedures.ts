import * as z from 'zod/mini';
import { procedure, router } from '../bridge/trpc.js';
import { historyRowsPerAccount } from './history-dao.js';
import { isWatchedToEnd, type HistoryRecord } from '../../shared/history-record.js';

/** Videos the home screen's "继续观看" row shows at most. */
export const continueWatchingCount = 10;

const fileId = z.string();

const historyRecordInput = z.object({
  id: z.int(),
  fileId: z.string(),
  userId: z.string(),
  name: z.string(),
  resolution: z.string(),
  captionFileId: z.string(),
  captionType: z.string(),
  lastWatchTime: z.string(),
  watchProgress: z.number(),
  screenShow: z.string(),
  total: z.number(),
  height: z.int(),
}) satisfies z.ZodMiniType<HistoryRecord>;

/** The watch history as the history screen and the player use it. */
export const historyRouter = router({
  /** Page (from 1) of the signed-in account's rows, newest first, 12 at most. */
  listPage: procedure
    .input(z.object({ page: z.int().check(z.minimum(1)) }))
    .query(({ ctx, input }): HistoryRecord[] => ctx.services.history.listPage(input.page)),
  /** The account's most recently watched videos that were not watched to the end, 10 at most, newest first. */
  continueWatching: procedure.query(({ ctx }): HistoryRecord[] =>
    ctx.services.history
      .listRecent(historyRowsPerAccount)
      .filter((record) => !isWatchedToEnd(record))
      .slice(0, continueWatchingCount),
  ),
  getByFileId: procedure
    .input(z.object({ fileId }))
    .query(({ ctx, input }): HistoryRecord[] => ctx.services.history.getByFileId(input.fileId)),
  save: procedure.input(historyRecordInput).mutation(({ ctx, input }) => {
    ctx.services.history.save(input);
  }),
  deleteByFileId: procedure.input(z.object({ fileId })).mutation(({ ctx, input }) => {
    ctx.services.history.deleteByFileId(input.fileId);
  }),
  deleteAll: procedure.mutation(({ ctx }) => {
    ctx.services.history.deleteAll();
  }),
  // A position is seconds from the start: a negative one would resume before the video.
  updateWatchProgress: procedure
    .input(z.object({ fileId, watchProgress: z.number().check(z.minimum(0)) }))
    .mutation(({ ctx, input }) => {
      ctx.services.history.updateWatchProgress(input.fileId, input.watchProgress);
    }),
  updateCaption: procedure
    .input(z.object({ fileId, captionFileId: z.string(), captionType: z.string() }))
    .mutation(({ ctx, input }) => {
      ctx.services.history.updateCaption(input.fileId, input.captionFileId, input.captionType);
    }),
  updateResolution: procedure.input(z.object({ fileId, resolution: z.string() })).mutation(({ ctx, input }) => {
    ctx.services.history.updateResolution(input.fileId, input.resolution);
  }),
  updateScreenShow: procedure.input(z.object({ fileId, screenShow: z.string() })).mutation(({ ctx, input }) => {
    ctx.services.history.updateScreenShow(input.fileId, input.screenShow);
  }),
  /** The subtitle delay kept for a video, in seconds (0 when none). */
  subtitleDelay: procedure
    .input(z.object({ fileId }))
    .query(({ ctx, input }): number => ctx.services.subtitleDelays.get(input.fileId)),
  saveSubtitleDelay: procedure
    .input(z.object({ fileId, seconds: z.number().check(z.minimum(-3600), z.maximum(3600)) }))
    .mutation(({ ctx, input }) => {
      ctx.services.subtitleDelays.set(input.fileId, input.seconds);
    }),
});
