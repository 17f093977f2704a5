import type { RouteView } from '../app/navigator.js';
import { Navigator } from '../app/navigator.js';
import { registry } from '../app/registry.js';
import { HostBridge } from '../app/host-client.js';
import { videoThumbnailUrl } from '../app/video-thumbnail.js';
import { ReturnFocus } from '../app/return-focus.js';
import { defaultProxyOrigin } from '../../shared/proxy-address.js';
import { UpdateService } from '../companion/update-service.js';
import type { PlayRequest } from '../../shared/play-request.js';
import { hostPlayerPeers } from './peers/player-peers.js';
import { PlayerScreen } from './player-screen.js';
import { nextEpisodePictureWidth } from './episodes/next-episode-card.js';
import { browserWakeLock } from './engine/screen-wake-lock.js';
import { createVideoPlayback } from './engine/video-playback.js';

/** Delay of the quiet version check after the player is left. */
const versionCheckDelayMs = 600;

/** "/videoPlayPage" with its peers: the bridge, the page's <video> playback, the browser's wake lock. */
export function playerRoute(request: PlayRequest): RouteView {
  const api = registry.find(HostBridge).api;
  // The proxy's origin names its bound port; the next-episode card needs it long after this answer.
  let origin = defaultProxyOrigin;
  api.drive.proxyOrigin.query().then(
    (answer) => void (origin = answer),
    (error: Error) => console.log(`proxyOrigin: ${error.message}`),
  );
  return new PlayerScreen(request, {
    navigator: registry.find(Navigator),
    peers: hostPlayerPeers(registry.find(HostBridge).api, registry.find(HostBridge).fetch),
    createPlayback: createVideoPlayback,
    wakeLock: browserWakeLock(),
    api: registry.find(HostBridge).api,
    thumbnailUrl: (fileId) => videoThumbnailUrl(fileId, origin, nextEpisodePictureWidth),
    reachability: registry.find(HostBridge).reachability,
    playing: (fileId) => {
      if (registry.has(ReturnFocus)) registry.find(ReturnFocus).showing(fileId);
    },
    afterExit: () => {
      // One time in three (a draw of 0, 1 or 2 that comes out 1).
      if (Math.floor(Math.random() * 3) !== 1 || !registry.has(UpdateService)) return;
      setTimeout(() => {
        registry
          .find(UpdateService)
          .checkForUpdate(false)
          .catch((error: Error) => console.log(`checkForUpdate: ${error.message}`));
      }, versionCheckDelayMs);
    },
  });
}
