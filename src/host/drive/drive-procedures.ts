import { z } from 'zod';
import { procedure, router } from '../bridge/trpc.js';
import type { StreamTarget } from './play-source-resolver.js';
import type { DriveChoice } from '../../shared/drive-choice.js';

const id = z.string().min(1).max(200);

/** The drive calls the UI makes. Failures keep the drive's status and body for the UI. */
export const driveRouter = router({
  /** A new passport QR code for the sign-in screen. */
  qrTicket: procedure.mutation(({ ctx }) => ctx.services.drive.auth.requestQrCode()),

  /** Status of a QR code; "SUCCESS" once the new sign-in is stored. */
  qrStatus: procedure
    .input(z.object({ ck: z.string().max(4096), t: z.number().int() }))
    .mutation(({ ctx, input }) => ctx.services.drive.auth.queryQrStatus(input.ck, input.t)),

  spaceInfo: procedure.query(({ ctx }) => ctx.services.drive.api.getSpaceInfo()),

  user: procedure.query(({ ctx }) => ctx.services.drive.api.getUser()),

  /** The account's drives and the one in use. */
  drives: procedure.query(({ ctx }): Promise<DriveChoice> => ctx.services.drive.selection.choice()),

  /** Puts the backup drive or the resource library in use ("driver_id" follows). */
  chooseDrive: procedure
    .input(z.object({ kind: z.enum(['backup', 'resource']) }))
    .mutation(({ ctx, input }): Promise<DriveChoice> => ctx.services.drive.selection.choose(input.kind)),

  file: procedure.input(z.object({ driveId: id, fileId: id })).query(({ ctx, input }) => {
    ctx.services.drive.fileDrives.note(input.fileId, input.driveId);
    return ctx.services.drive.api.getFile(input.driveId, input.fileId);
  }),

  /** One page of a folder; `marker` is "" for the first page. */
  listFolder: procedure
    .input(
      z.object({
        driveId: id,
        parentFileId: id,
        limit: z.number().int().min(1).max(200),
        marker: z.string().max(4096),
      }),
    )
    .query(({ ctx, input }) =>
      ctx.services.drive.api.listFolder(input.driveId, input.limit, input.marker, input.parentFileId),
    ),

  playInfo: procedure.input(z.object({ driveId: id, fileId: id })).query(({ ctx, input }) => {
    ctx.services.drive.fileDrives.note(input.fileId, input.driveId);
    return ctx.services.drive.playSources.getPlayInfo(input.driveId, input.fileId);
  }),

  /** The address and index a target gets for quality level `index`; the caller sets them on its `PlayTarget`. */
  selectStream: procedure
    .input(
      z.object({
        target: z.object({
          fileId: id,
          templateIds: z.array(z.string()),
          height: z.number().int(),
          url: z.string(),
          resolutionIndex: z.number().int(),
          driveId: id.optional(),
        }),
        index: z.number().int().min(0),
      }),
    )
    .query(async ({ ctx, input }): Promise<{ url: string; resolutionIndex: number }> => {
      const target: StreamTarget = { ...input.target };
      if (target.driveId !== undefined) ctx.services.drive.fileDrives.note(target.fileId, target.driveId);
      await ctx.services.drive.playSources.selectStream(target, input.index);
      return { url: target.url, resolutionIndex: target.resolutionIndex };
    }),

  /** Origin of the local media proxy, for the address forms of src/shared/proxy-address.ts. */
  proxyOrigin: procedure.query(({ ctx }) => ctx.services.drive.playSources.proxyOrigin()),

  /** The referer the drive's storage hosts expect: the web site root with its trailing "/". */
  driveReferer: procedure.query(({ ctx }) => `${ctx.services.settings.driveSite}/`),
});
