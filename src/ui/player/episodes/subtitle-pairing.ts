/**
 * The one rule by which a drive subtitle goes with a video, wherever a play
 * starts: Select (or a resting focus) in a folder, a search result, the next
 * episode from the player's folder scan. It is the file whose base name is the
 * most similar to the video's, above 0.7, and that names no other episode: the
 * first of equals, in folder order. So "Show.S01E01.srt" never goes with
 * "Show.S01E02.mkv", similar as the names are.
 */
import type { DriveFileItem } from '../../../shared/drive-file.js';
import { isSubtitleExtension } from '../../../shared/subtitle-cue.js';
import { readEpisode } from './episode-order.js';
import { baseName, nameSimilarity } from './name-similarity.js';

/** A subtitle pairs with a video only above this similarity of their base names. */
export const subtitlePairing = 0.7;

/** False when both names carry an episode marker and the episodes differ (a season 0 matches any). */
function sameEpisode(videoName: string, subtitleName: string): boolean {
  const video = readEpisode(videoName);
  const subtitle = readEpisode(subtitleName);
  if (!video || !subtitle) return true;
  const seasons = video.season === 0 || subtitle.season === 0 || video.season === subtitle.season;
  return seasons && video.episode === subtitle.episode;
}

/** How well a subtitle's name pairs with a video's: their base names' similarity, 0 for another episode. */
function pairingScore(videoName: string, subtitleName: string): number {
  if (!sameEpisode(videoName, subtitleName)) return 0;
  return nameSimilarity(baseName(videoName), baseName(subtitleName));
}

/** True when a subtitle of this name may go with the video (a network subtitle in use is held to it too). */
export function pairsWith(videoName: string, subtitleName: string): boolean {
  return pairingScore(videoName, subtitleName) > subtitlePairing;
}

/** The subtitle of `subtitleFiles` that goes with `videoName`, or undefined when none does. */
export function pairSubtitle<T extends { name: string }>(
  videoName: string,
  subtitleFiles: readonly T[],
): T | undefined {
  let best: T | undefined;
  let bestScore = subtitlePairing;
  for (const file of subtitleFiles) {
    const score = pairingScore(videoName, file.name);
    if (score > bestScore) {
      best = file;
      bestScore = score;
    }
  }
  return best;
}

/**
 * The subtitle of a folder listing that goes with the video, among the
 * entries whose "file_extension" is "srt", "ass" or "ssa" in any case (an
 * entry without one is none, whatever its name); undefined when none does.
 */
export function pairListedSubtitle(videoName: string, items: readonly DriveFileItem[]): DriveFileItem | undefined {
  return pairSubtitle(
    videoName,
    items.filter((item) => isSubtitleExtension(item.file_extension)),
  );
}
