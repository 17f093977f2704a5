import * as z from 'zod/mini';
import { procedure, router } from '../bridge/trpc.js';
import type { NetworkSubtitle, NetworkSubtitleFile } from '../../shared/network-subtitle.js';

const siteAddress = z.string().check(
  z.maxLength(4096),
  z.refine((url) => /^https?:\/\//i.test(url), 'must be an http or https address'),
);

/**
 * The subtitle-site search, as the player's panels use it. Subtitles are
 * loaded beside the bridge (subtitle-source-route.ts), whose answer can be too
 * large to serialise on the host's thread.
 */
export const subtitlesRouter = router({
  /** Hits for a video title, trying growing keyword prefixes. */
  search: procedure
    .input(z.object({ title: z.string().check(z.maxLength(1024)) }))
    .query(({ ctx, input }): Promise<NetworkSubtitle[]> => ctx.services.subtitleSearch.search(input.title)),

  searchKeyword: procedure
    .input(z.object({ keyword: z.string().check(z.maxLength(1024)) }))
    .query(({ ctx, input }): Promise<NetworkSubtitle[]> => ctx.services.subtitleSearch.searchKeyword(input.keyword)),

  listFiles: procedure
    .input(z.object({ detailUrl: siteAddress }))
    .query(({ ctx, input }): Promise<NetworkSubtitleFile[]> => ctx.services.subtitleSearch.listFiles(input.detailUrl)),
});
