import { z } from 'zod';
import { procedure, router } from '../bridge/trpc.js';
import type { PlayRequest } from '../../shared/play-request.js';
import type { DriveFolderPage } from '../../shared/drive-file.js';
import { PlayDecision } from './play-decision.js';

const id = z.string().min(1).max(200);

const playStart = z.object({
  fileId: id,
  name: z.string().max(1024),
  parentFileId: z.string().max(200),
  template: z.string().max(64),
  watchProgress: z.number().min(0),
  captionFileId: z.string().max(4096),
  screenShow: z.string().max(64),
  height: z.number().int().min(0),
  total: z.number().min(0),
});

/**
 * The playback calls of the UI. None names a drive: the host knows which
 * drive a video lives on (the drive in use, or where the history lookup found it).
 */
export const playerRouter = router({
  /**
   * How a video plays: the request "/videoPlayPage" opens with. A request
   * marked `awaitingStreams` is asked again, with the same values, until the
   * drive has finished transcoding.
   */
  start: procedure
    .input(playStart)
    .query(({ ctx, input }): Promise<PlayRequest> => new PlayDecision(ctx.services.drive).start(input)),

  /** The address and index a playing video gets for quality level `index`; the caller sets them on its target. */
  selectStream: procedure
    .input(
      z.object({
        target: z.object({
          fileId: id,
          templateIds: z.array(z.string().max(64)),
          height: z.number().int(),
          url: z.string(),
          resolutionIndex: z.number().int(),
        }),
        index: z.number().int().min(0),
      }),
    )
    .query(({ ctx, input }) => new PlayDecision(ctx.services.drive).selectStream(input.target, input.index)),

  /** One page of the folder holding the played video `fileId`, for the player's folder scan. */
  folderPage: procedure
    .input(
      z.object({
        fileId: id,
        parentFileId: id,
        limit: z.number().int().min(1).max(200),
        marker: z.string().max(4096),
      }),
    )
    .query(({ ctx, input }): Promise<DriveFolderPage> =>
      new PlayDecision(ctx.services.drive).folderPage(input.fileId, input.parentFileId, input.limit, input.marker),
    ),
});
