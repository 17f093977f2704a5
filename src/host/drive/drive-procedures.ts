import * as z from 'zod/mini';
import { procedure, router } from '../bridge/trpc.js';
import type { DriveChoice } from '../../shared/drive-choice.js';
import type { FileLocation } from './file-locator.js';

const id = z.string().check(z.minLength(1), z.maxLength(200));

/**
 * The drive calls the UI makes. None names a drive: listings are of the drive
 * in use, a file is asked on the drive it lives on (`DriveFiles`). Failures
 * keep the drive's status and body for the UI.
 */
export const driveRouter = router({
  /** A new passport QR code for the sign-in screen. */
  qrTicket: procedure.mutation(({ ctx }) => ctx.services.drive.auth.requestQrCode()),

  /** Status of a QR code; "SUCCESS" once the new sign-in is stored. */
  qrStatus: procedure
    .input(z.object({ ck: z.string().check(z.maxLength(4096)), t: z.int() }))
    .mutation(({ ctx, input }) => ctx.services.drive.auth.queryQrStatus(input.ck, input.t)),

  spaceInfo: procedure.query(({ ctx }) => ctx.services.drive.api.getSpaceInfo()),

  user: procedure.query(({ ctx }) => ctx.services.drive.api.getUser()),

  /** Which drive is in use and whether the account has a resource library (no ids: the host picks the drive). */
  drives: procedure.query(async ({ ctx }): Promise<DriveChoice> =>
    choiceOf(await ctx.services.drive.selection.choice()),
  ),

  /** Puts the backup drive or the resource library in use. */
  chooseDrive: procedure
    .input(z.object({ kind: z.enum(['backup', 'resource']) }))
    .mutation(async ({ ctx, input }): Promise<DriveChoice> =>
      choiceOf(await ctx.services.drive.selection.choose(input.kind)),
    ),

  /** A file's details, from the drive it lives on. */
  file: procedure.input(z.object({ fileId: id })).query(({ ctx, input }) => ctx.services.drive.files.get(input.fileId)),

  /**
   * Where a watched video is now: its folder on the drive in use, else on the
   * other drive (its playback then stays there), or null when both say it is gone.
   */
  locate: procedure
    .input(z.object({ fileId: id }))
    .query(({ ctx, input }): Promise<FileLocation | null> => ctx.services.drive.locator.locate(input.fileId)),

  /** One page of a folder of the drive in use; `marker` is "" for the first page. */
  listFolder: procedure
    .input(
      z.object({
        parentFileId: id,
        limit: z.int().check(z.minimum(1), z.maximum(200)),
        marker: z.string().check(z.maxLength(4096)),
        /** Width in pixels of the thumbnails the screen shows (its cards at device resolution). */
        thumbnailWidth: z.optional(z.int().check(z.minimum(100), z.maximum(2000))),
      }),
    )
    .query(({ ctx, input }) =>
      ctx.services.drive.files.list(input.parentFileId, {
        limit: input.limit,
        marker: input.marker,
        thumbnailWidth: input.thumbnailWidth,
      }),
    ),

  /** Base of the local media proxy (origin and capability segment), for the thumbnail addresses of src/shared/proxy-address.ts. */
  proxyOrigin: procedure.query(({ ctx }) => ctx.services.drive.playSources.proxyOrigin()),
});

function choiceOf({ kind, hasResourceLibrary }: DriveChoice): DriveChoice {
  return { kind, hasResourceLibrary };
}
