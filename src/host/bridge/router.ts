/*
 * Joins the subsystems' routers into one. Each key becomes the first part of a procedure's path,
 * as in `session.snapshot` or `platform.callSystemPlayer`, so renaming a key changes what the UI
 * has to call.
 */
import { router } from './trpc.js';
import { sessionRouter } from './session-procedures.js';
import { platformRouter } from './platform-procedures.js';
import { historyRouter } from '../history/history-procedures.js';
import { driveRouter } from '../drive/drive-procedures.js';
import { playerRouter } from '../player/player-procedures.js';
import { companionRouter } from '../companion/companion-procedures.js';
import { subtitlesRouter } from '../subtitles/subtitle-procedures.js';
import { searchRouter } from '../search/search-procedures.js';

/** The whole bridge: one sub-router per subsystem. The UI imports only its type. */
export const appRouter = router({
  session: sessionRouter,
  platform: platformRouter,
  history: historyRouter,
  drive: driveRouter,
  player: playerRouter,
  companion: companionRouter,
  subtitles: subtitlesRouter,
  search: searchRouter,
});

/**
 * Types are erased at build time, so the UI can check its calls against the procedures without
 * taking host code into its bundle.
 */
export type AppRouter = typeof appRouter;
