import { procedure, router } from './trpc.js';
import type { SignInSnapshot } from '../../shared/sign-in-snapshot.js';

export const sessionRouter = router({
  /** Whether the sign-in values are present, and the account's ids; never the tokens. */
  snapshot: procedure.query(({ ctx }): SignInSnapshot => {
    const store = ctx.services.credentials;
    return {
      hasToken: store.read('token') !== '',
      hasRefreshToken: store.read('refresh_token') !== '',
      hasDrive: store.read('driver_id') !== '',
      userId: store.read('user_id'),
      nickName: store.read('nick_name'),
    };
  }),
  /** The viewer's sign-out: the drive is told the device is gone, then the account is forgotten. */
  signOut: procedure.mutation(({ ctx }) => {
    ctx.services.drive.auth.signOut();
  }),
  /** Host-to-UI events: navigation and toasts. */
  events: procedure.subscription(async function* ({ ctx, signal }) {
    yield* ctx.services.events.stream(signal);
  }),
});
