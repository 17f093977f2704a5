import * as z from 'zod/mini';
import { procedure, router } from '../bridge/trpc.js';
import type { SubtitleCue } from '../../shared/subtitle-cue.js';
import type { NetworkSubtitle, NetworkSubtitleFile } from '../../shared/network-subtitle.js';

const siteAddress = z.string().check(
  z.maxLength(4096),
  z.refine((url) => /^https?:\/\//i.test(url), 'must be an http or https address'),
);

/** What a cue load gives the player: the cues and the subtitle's display name. */
export interface LoadedCues {
  captionName: string;
  cues: SubtitleCue[];
}

/** A subtitle load with what the styled renderer and the encoding row need. */
export interface LoadedSubtitleSource extends LoadedCues {
  kind: 'srt' | 'ass' | '';
  /** The TextDecoder label the file was read in. */
  encoding: string;
  /** The decoded text of an ASS file; "" for other kinds. */
  text: string;
}

/** Subtitle loading and the subtitle-site search, as the player's panels use them. */
export const subtitlesRouter = router({
  /** Cues of a subtitle source: "" (none), a drive file id, or a subtitle-site address. */
  loadCues: procedure
    .input(
      z.object({
        captionFileId: z.string().check(z.maxLength(4096)),
        fileId: z.optional(z.string().check(z.maxLength(200))),
      }),
    )
    .query(async ({ ctx, input }): Promise<LoadedCues> => {
      // A drive subtitle lies beside the played video `fileId`, on that video's drive.
      const fileDrives = ctx.services.drive.fileDrives;
      if (input.fileId !== undefined) fileDrives.note(input.captionFileId, fileDrives.driveOf(input.fileId));
      const target = { captionFileId: input.captionFileId, captionName: '' };
      const cues = await ctx.services.subtitleLoader.loadCues(target);
      return { captionName: target.captionName, cues };
    }),

  /**
   * The subtitle as the player shows it: its cues and display name, the
   * character set it was read in (in `encoding` when the viewer chose one)
   * and its kind; an ASS file brings its text too, for the styled renderer.
   */
  loadSource: procedure
    .input(
      z.object({
        captionFileId: z.string().check(z.maxLength(4096)),
        fileId: z.optional(z.string().check(z.maxLength(200))),
        encoding: z.optional(z.string().check(z.maxLength(40))),
      }),
    )
    .query(async ({ ctx, input }): Promise<LoadedSubtitleSource> => {
      const fileDrives = ctx.services.drive.fileDrives;
      if (input.fileId !== undefined) fileDrives.note(input.captionFileId, fileDrives.driveOf(input.fileId));
      const target = { captionFileId: input.captionFileId, captionName: '' };
      const loaded = await ctx.services.subtitleLoader.loadSource(target, input.encoding);
      const text = loaded.kind === 'ass' ? loaded.text : '';
      return { captionName: target.captionName, cues: loaded.cues, kind: loaded.kind, encoding: loaded.encoding, text };
    }),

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
