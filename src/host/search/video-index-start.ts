import type { HostServices } from '../host-services.js';
import type { VideoIndexDao } from './video-index-dao.js';
import { VideoIndexer } from './video-indexer.js';
import { inBackground } from '../drive/request-pacing.js';

/** The start-up pass waits this long, so that it never competes with the first screen's calls. */
export const startDelayMs = 5_000;

/**
 * The indexer of the host: the drive's search on both drives of the account,
 * a pass after every sign-in, and one shortly after start when the index is
 * older than 10 minutes.
 */
export function startVideoIndexer(
  services: Pick<HostServices, 'drive' | 'credentials'>,
  dao: VideoIndexDao,
): { indexer: VideoIndexer; close(): void } {
  const { drive, credentials } = services;
  const indexer = new VideoIndexer({
    dao,
    // A pass is many searches: they wait behind the listings of the viewer's own key presses.
    search: (driveId, query, orderBy, limit, marker) =>
      inBackground(() => drive.api.searchFiles(driveId, query, orderBy, limit, marker)),
    driveIds: async () => {
      const choice = await drive.selection.choice();
      return [choice.backupDriveId, choice.resourceDriveId].filter((id) => id !== '');
    },
    userId: () => credentials.read('user_id'),
  });
  const afterSignIn = drive.auth.afterSignIn;
  drive.auth.afterSignIn = async () => {
    await afterSignIn();
    void indexer.refresh();
  };
  const atStart = setTimeout(() => void indexer.refreshIfStale(), startDelayMs);
  atStart.unref();
  return {
    indexer,
    close: () => {
      clearTimeout(atStart);
      indexer.stop();
    },
  };
}
