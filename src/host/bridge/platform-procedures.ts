import { z } from 'zod';
import { procedure, router } from './trpc.js';

export const platformRouter = router({
  version: procedure.query(({ ctx }) => ctx.services.version),
  exit: procedure.input(z.object({ status: z.number().int().min(0).max(255) })).mutation(({ ctx, input }) => {
    // Answer first, then leave: the UI should not see a broken connection.
    setTimeout(() => ctx.services.exit(input.status), 50);
  }),
});
