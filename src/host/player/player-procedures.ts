import * as z from 'zod/mini';
import { procedure, router } from '../bridge/trpc.js';
import type { PlayRequest } from '../../shared/play-request.js';
import type { DriveFolderPage } from '../../shared/drive-file.js';
import { PlayDecision } from './play-decision.js';
import { PlayPreparer, startSecondsOf } from './play-preparation.js';
import { StreamChoicePreparer } from './stream-choice-preparation.js';
import type { HostServices } from '../host-services.js';
import { mediaStreamsOf, storedFileAnswers, type MediaStreams } from '../../shared/media-streams.js';
import { inBackground } from '../drive/request-pacing.js';

const id = z.string().check(z.minLength(1), z.maxLength(200));

const playStart = z.object({
  fileId: id,
  name: z.string().check(z.maxLength(1024)),
  parentFileId: z.string().check(z.maxLength(200)),
  template: z.string().check(z.maxLength(64)),
  watchProgress: z.number().check(z.minimum(0)),
  captionFileId: z.string().check(z.maxLength(4096)),
  screenShow: z.string().check(z.maxLength(64)),
  height: z.int().check(z.minimum(0)),
  total: z.number().check(z.minimum(0)),
});

const streamSelection = z.object({
  target: z.object({
    fileId: id,
    templateIds: z.array(z.string().check(z.maxLength(64))),
    height: z.int(),
    url: z.string(),
    resolutionIndex: z.int(),
  }),
  index: z.int().check(z.minimum(0)),
  startSeconds: z.optional(z.number().check(z.minimum(0))),
});

// One preparation slot of each kind per host: keyed by its services, which live as long.
const preparers = new WeakMap<object, PlayPreparer>();
const choices = new WeakMap<object, StreamChoicePreparer>();

function choicesOf(services: object): StreamChoicePreparer {
  let preparer = choices.get(services);
  if (!preparer) choices.set(services, (preparer = new StreamChoicePreparer()));
  return preparer;
}

function preparerOf(services: Pick<HostServices, 'drive' | 'streamWarmer'>): PlayPreparer {
  let preparer = preparers.get(services);
  if (!preparer) {
    const decision = new PlayDecision(services.drive);
    preparer = new PlayPreparer({
      decide: (start) => decision.start(start),
      warm: (address, startSeconds) => services.streamWarmer.warm(address, startSeconds),
      now: Date.now,
    });
    preparers.set(services, preparer);
  }
  return preparer;
}

/**
 * A stream the page is about to open is warmed while the answer travels
 * and the page builds its player; the page does not wait for it. The
 * warmer itself passes over an address that is not a playlist (the stored file).
 */
function warmAhead(services: Pick<HostServices, 'streamWarmer'>, url: string, startSeconds: number): void {
  services.streamWarmer.warm(url, startSeconds).ready.catch(() => {});
}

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
  start: procedure.input(playStart).query(async ({ ctx, input }): Promise<PlayRequest> => {
    const prepared = preparerOf(ctx.services).take(input);
    if (prepared) return prepared;
    const request = await new PlayDecision(ctx.services.drive).start(input);
    if (!request.awaitingStreams) warmAhead(ctx.services, request.target.url, startSecondsOf(input));
    return request;
  }),

  /**
   * Play before Select: the focus rests on a video card. Decides its playback
   * and has the proxy fetch its playlist, replacing any other preparation;
   * `start` with the same values then answers from it. Resolves once ready;
   * a failure is left to `start`, which decides again.
   */
  prepare: procedure
    .input(playStart)
    .mutation(({ ctx, input }): Promise<void> => inBackground(() => preparerOf(ctx.services).prepare(input))),

  /** The focus moved on: the preparation held, if any, is dropped. */
  cancelPreparation: procedure.mutation(({ ctx }) => {
    preparerOf(ctx.services).cancel();
  }),

  /**
   * The address and index a playing video gets for template `index`;
   * the caller sets them on its target. The new stream is warmed at
   * `startSeconds`, where the player goes on. A template prepared moments
   * before (`prepareStream`) is answered from that preparation.
   */
  selectStream: procedure.input(streamSelection).query(async ({ ctx, input }) => {
    const prepared = choicesOf(ctx.services).take(input.target.fileId, input.index);
    if (prepared) {
      const chosen = await prepared.catch(() => undefined);
      if (chosen) return chosen;
    }
    const chosen = await new PlayDecision(ctx.services.drive).selectStream(input.target, input.index);
    warmAhead(ctx.services, chosen.url, input.startSeconds ?? 0);
    return chosen;
  }),

  /**
   * The viewer's focus is on template `index` in the option panel: its
   * address is chosen from fresh play info and its stream warmed at
   * `startSeconds`, replacing any other template prepared.
   */
  prepareStream: procedure.input(streamSelection).mutation(({ ctx, input }) =>
    inBackground(async () =>
      choicesOf(ctx.services).prepare(input.target.fileId, input.index, input.startSeconds ?? 0, {
        choose: (index) => new PlayDecision(ctx.services.drive).selectStream(input.target, index),
        warm: (url, startSeconds) => warmAhead(ctx.services, url, startSeconds),
      }),
    ),
  ),

  /** One page of the folder holding the played video `fileId`, for the player's folder scan. */
  folderPage: procedure
    .input(
      z.object({
        fileId: id,
        parentFileId: id,
        limit: z.int().check(z.minimum(1), z.maximum(200)),
        marker: z.string().check(z.maxLength(4096)),
      }),
    )
    .query(({ ctx, input }): Promise<DriveFolderPage> =>
      // The scan runs while the film plays: its listings wait behind the viewer's own.
      inBackground(() =>
        new PlayDecision(ctx.services.drive).folderPage(input.fileId, input.parentFileId, input.limit, input.marker),
      ),
    ),

  /** The stream codecs the drive names in the file's details; null when it names none. */
  mediaStreams: procedure
    .input(z.object({ fileId: id }))
    .query(async ({ ctx, input }): Promise<MediaStreams | null> =>
      mediaStreamsOf(await ctx.services.drive.files.get(input.fileId)),
    ),

  /** The viewer's remembered answer for a stored file this browser cannot play; null when never asked. */
  storedFileAnswer: procedure
    .input(z.object({ fileId: id }))
    .query(({ ctx, input }) => ctx.services.storedFileAnswers.get(input.fileId)),

  rememberStoredFileAnswer: procedure
    .input(z.object({ fileId: id, answer: z.enum(storedFileAnswers as ['transcode', 'external']) }))
    .mutation(({ ctx, input }) => ctx.services.storedFileAnswers.remember(input.fileId, input.answer)),
});
