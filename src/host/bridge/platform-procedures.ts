import * as z from 'zod/mini';
import { procedure, router } from './trpc.js';
import { callSystemPlayer, isPlayableAddress, resolvePlayer } from '../platform/external-player.js';
import { CacheFolder } from '../platform/cache-folder.js';

export const platformRouter = router({
  version: procedure.query(({ ctx }) => ctx.services.version),
  exit: procedure
    .input(z.object({ status: z.int().check(z.minimum(0), z.maximum(255)) }))
    .mutation(({ ctx, input }) => {
      // Answer first, then leave: the UI should not see a broken connection.
      setTimeout(() => ctx.services.exit(input.status), 50);
    }),
  /**
   * "callSystemPlayer": true when the external player started on the address,
   * false when none is installed. The player gets the address with the
   * capability of its file alone in place of the page's, which opens every file.
   */
  callSystemPlayer: procedure
    .input(
      z.object({
        url: z.string().check(z.maxLength(8192), z.refine(isPlayableAddress, 'must be an http or https address')),
      }),
    )
    .mutation(({ ctx, input }) =>
      callSystemPlayer(ctx.services.externalPlayerAddress(input.url), {
        command: ctx.services.settings.externalPlayer,
      }),
    ),
  /** Whether "callSystemPlayer" has a player to start, so the UI offers the hand-off only then. */
  externalPlayerInstalled: procedure.query(
    ({ ctx }) => resolvePlayer({ command: ctx.services.settings.externalPlayer }) !== undefined,
  ),
  /** Bytes of Lumora's own cache folder (the live browser profile left out). */
  cacheSize: procedure.query(({ ctx }) => new CacheFolder(ctx.services.settings.cacheDir).sizeBytes()),
  /** Deletes what the cache folder holds; fails naming the first entry it could not delete. */
  clearCache: procedure.mutation(({ ctx }) => new CacheFolder(ctx.services.settings.cacheDir).clear()),
});
