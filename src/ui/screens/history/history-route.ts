import type { RouteView } from '../../app/navigator.js';
import { Navigator } from '../../app/navigator.js';
import { registry } from '../../app/registry.js';
import { HostBridge } from '../../app/host-client.js';
import { videoThumbnailUrl } from '../../app/video-thumbnail.js';
import { ConfirmDialog } from '../../widgets/dialogs.js';
import { PlayLauncherApi } from '../../player/launch/play-launcher-api.js';
import { defaultProxyOrigin } from '../../../shared/proxy-address.js';
import { HistoryScreen } from './history-screen.js';
import { historyCardWidth } from './history-card.js';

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

  return new HistoryScreen({
    listPage: async (page) => {
      await originKnown;
      return api.history.listPage.query({ page });
    },
    deleteByFileId: (fileId) => api.history.deleteByFileId.mutate({ fileId }),
    deleteAll: () => api.history.deleteAll.mutate(),
    thumbnailUrl: (fileId) => videoThumbnailUrl(fileId, origin, historyCardWidth()),
    locate: (fileId) => api.drive.locate.query({ fileId }),
    launch: (fileId, name, parentFileId, subtitleFileId) =>
      registry.find(PlayLauncherApi).launch(fileId, name, parentFileId, subtitleFileId),
    confirm: (message, onConfirm) => void ConfirmDialog.show(navigator, message, onConfirm),
  });
}
