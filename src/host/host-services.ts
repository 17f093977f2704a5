import type { Settings } from './settings.js';
import type { CredentialStore } from './credentials/credential-store.js';
import type { HostEvents } from './bridge/host-events.js';
import type { HistoryDao } from './history/history-dao.js';
import type { SubtitleDelayDao } from './history/subtitle-delay-dao.js';
import type { DriveServices } from './drive/drive-services.js';
import type { CompanionService } from './companion/companion-service.js';
import type { SubtitleLoader } from './subtitles/subtitle-loader.js';
import type { SubtitleSearch } from './subtitles/subtitle-search.js';
import type { StoredFileAnswers } from './player/stored-file-answers.js';
import type { StreamWarmer } from './proxy/stream-warmer.js';
import type { VideoIndexDao } from './search/video-index-dao.js';
import type { VideoIndexer } from './search/video-indexer.js';

/**
 * The long-lived services of the host, built once by the start-up sequence and
 * handed to the bridge. Each subsystem adds its service here as it lands.
 */
export interface HostServices {
  settings: Settings;
  credentials: CredentialStore;
  events: HostEvents;
  /** The watch history; owns the database handle for the life of the process. */
  history: HistoryDao;
  /** Each video's subtitle delay, in the same database file. */
  subtitleDelays: SubtitleDelayDao;
  /** Every video of the account's drives, in the same database file. */
  videoIndex: VideoIndexDao;
  /** Keeps the video index in step with the drives, in the background. */
  videoIndexer: VideoIndexer;
  /** The drive client: sign-in and tokens, catalogue, playback sources. */
  drive: DriveServices;
  /** The media proxy's warm-up of a stream about to play (its playlist and first segment). */
  streamWarmer: StreamWarmer;
  /** A proxy playback address as the external player gets it: opening that one file only. */
  externalPlayerAddress(url: string): string;
  /** The companion service: service sign-in, updates, donation text and picture. */
  companion: CompanionService;
  /** Subtitle files of the drive or the subtitle site as cues. */
  subtitleLoader: SubtitleLoader;
  /** Search of the subtitle site and the files of a hit. */
  subtitleSearch: SubtitleSearch;
  /** The viewer's answers for stored files this browser cannot play. */
  storedFileAnswers: StoredFileAnswers;
  /** The program's version name (from package.json). */
  version: string;
  /** Ends the process with `status` after closing the browser. */
  exit(status: number): void;
}
