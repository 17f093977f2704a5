import * as z from 'zod/mini';
import { procedure, router } from '../bridge/trpc.js';

/** The companion service on the bridge. The package address and its token never leave the host. */
export const companionRouter = router({
  /** The service sign-in; the home screen starts it and does not wait. */
  signIn: procedure.mutation(({ ctx }) => ctx.services.companion.signInToService()),
  checkVersion: procedure.query(({ ctx }) => ctx.services.companion.checkVersion()),
  downloadUpdate: procedure
    .input(z.object({ offerId: z.string().check(z.minLength(1), z.maxLength(100)) }))
    .mutation(async ({ ctx, input }) => ({ path: await ctx.services.companion.downloadOffer(input.offerId) })),
  installUpdate: procedure
    .input(z.object({ path: z.string().check(z.minLength(1), z.maxLength(4096)) }))
    .mutation(({ ctx, input }) => ctx.services.companion.installUpdate(input.path)),
  donateText: procedure.query(({ ctx }) => ctx.services.companion.fetchDonateText()),
  donatePictureUrl: procedure.query(({ ctx }) => ctx.services.companion.donatePictureUrl()),
});
