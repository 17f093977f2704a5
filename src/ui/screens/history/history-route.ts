import type { RouteView } from '../../app/navigator.js';
import { Navigator } from '../../app/navigator.js';
import { registry } from '../../app/registry.js';
import { HostBridge, cachedImageUrl, peerFailure } from '../../app/host-client.js';
import { ConfirmDialog } from '../../widgets/dialogs.js';
import { PlayLauncherApi } from '../../player/play-launcher-api.js';
import { defaultProxyOrigin, thumbnailAddress } from '../../../shared/proxy-address.js';
import { otherDriveId, type DriveChoice } from '../../../shared/drive-choice.js';
import { HistoryScreen } from './history-screen.js';

/** "/history" with its peers: the bridge's history and drive calls, the launcher, the navigator. */
export function historyRoute(): RouteView {
  const api = registry.find(HostBridge).api;
  const navigator = registry.find(Navigator);
  // The proxy's origin names its bound port; the records wait for it so that
  // every card is drawn with its thumbnail address from the start.
  let origin = defaultProxyOrigin;
  const originKnown = api.drive.proxyOrigin.query().then(
    (answer) => void (origin = answer),
    (error: Error) => console.log(`proxyOrigin: ${error.message}`),
  );
  // The drive in use, then the other one; the stored drive alone when the drives cannot be read.
  const driveIds = api.drive.drives.query().then(
    (choice: DriveChoice) => [choice.driveId, otherDriveId(choice)].filter((id) => id !== ''),
    (error: Error) => {
      console.log(`drives: ${error.message}`);
      return api.session.snapshot.query().then((snapshot) => [snapshot.driverId]);
    },
  );

  return new HistoryScreen({
    listPage: async (page) => {
      await originKnown;
      return api.history.listPage.query({ page });
    },
    deleteByFileId: (fileId) => api.history.deleteByFileId.mutate({ fileId }),
    deleteAll: () => api.history.deleteAll.mutate(),
    thumbnailUrl: (fileId) => cachedImageUrl(thumbnailAddress(fileId, origin), fileId),
    driveIds: () => driveIds,
    getFile: async (driveId, fileId) => {
      const file = await api.drive.file.query({ driveId, fileId });
      return { parent_file_id: typeof file.parent_file_id === 'string' ? file.parent_file_id : '' };
    },
    isGone: (error) => peerFailure(error)?.status === 404,
    launch: (fileId, name, parentFileId, subtitleFileId, driveId) =>
      registry.find(PlayLauncherApi).launch(fileId, name, parentFileId, subtitleFileId, driveId),
    confirm: (message, onConfirm) => void ConfirmDialog.show(navigator, message, onConfirm),
  });
}
