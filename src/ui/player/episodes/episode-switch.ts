/**
 * The request another episode of the folder opens with: the viewer's choices
 * carried over from the episode playing now (template, `screenShow`;
 * the speed is set once it plays), and a subtitle of its own.
 */
import type { FolderVideoRef, PlayRequest, PlayStart, SubtitleFileRef } from '../../../shared/play-request.js';
import { pairSubtitle, pairsWith } from './subtitle-pairing.js';
import type { PlayerPeers } from '../peers/player-peers.js';
import { playStartOf } from '../history/play-start.js';
import type { FolderScan } from './folder-scan.js';

/** What the next episode keeps of the one before. */
export interface KeptChoices {
  /** The template being played ("" when none). */
  template: string;
  screenShow: string;
  speed: number;
  /** The subtitle in use, and its display name: a network subtitle goes on when it names the next episode. */
  captionFileId: string;
  captionName: string;
}

/**
 * The subtitle source of `videoName`: the network subtitle in use when its
 * name pairs with that episode, else the folder's drive subtitle that pairs
 * with it (subtitle-pairing.ts), else none (""). A drive subtitle in use is
 * never carried: the next episode's own is paired anew.
 */
export function episodeSubtitle(
  videoName: string,
  subtitleFiles: readonly SubtitleFileRef[],
  inUse: Pick<KeptChoices, 'captionFileId' | 'captionName'>,
): string {
  if (inUse.captionFileId.startsWith('http') && pairsWith(videoName, inUse.captionName)) return inUse.captionFileId;
  return pairSubtitle(videoName, subtitleFiles)?.fileId ?? '';
}

/** The request of another episode, and whether it begins again at 0 because it had been watched to its end. */
export interface EpisodeStart {
  request: PlayRequest;
  fromStart: boolean;
}

/**
 * Asks the host's play decision for `video`, a video of the folder of `from`
 * whose subtitles `folder` holds.
 * Its history row gives the resume point (none when it was watched to the
 * end), height and length; the template and `screenShow` are the viewer's.
 * A template the video does not offer falls back to the drive's last.
 */
export async function episodeRequest(
  peers: Pick<PlayerPeers, 'historyByFileId' | 'startPlay'>,
  from: Pick<PlayRequest, 'parentFileId'>,
  folder: Pick<FolderScan, 'subtitleFiles'>,
  video: FolderVideoRef,
  kept: KeptChoices,
): Promise<EpisodeStart> {
  const row = (await peers.historyByFileId(video.fileId))[0];
  const { start, fromStart } = playStartOf({ ...video, parentFileId: from.parentFileId }, row, {
    carried: {
      template: kept.template,
      captionFileId: episodeSubtitle(video.name, folder.subtitleFiles, kept),
      screenShow: kept.screenShow,
    },
  });
  return { request: await startKeepingTemplate(peers, start), fromStart };
}

async function startKeepingTemplate(peers: Pick<PlayerPeers, 'startPlay'>, start: PlayStart): Promise<PlayRequest> {
  if (start.template === '') return peers.startPlay(start);
  try {
    return await peers.startPlay(start);
  } catch {
    return peers.startPlay({ ...start, template: '' });
  }
}
