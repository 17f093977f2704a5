import type { RouteView } from '../app/navigator.js';
import { Navigator } from '../app/navigator.js';
import { registry } from '../app/registry.js';
import { HostBridge } from '../app/host-client.js';
import { UpdateService } from '../companion/update-service.js';
import type { PlayRequest } from '../../shared/play-request.js';
import { hostPlayerPeers } from './player-peers.js';
import { PlayerScreen } from './player-screen.js';
import { browserWakeLock } from './screen-wake-lock.js';
import { createVideoPlayback } from './video-playback.js';

/** Delay of the quiet version check after the player is left. */
const versionCheckDelayMs = 600;

/** "/videoPlayPage" with its peers: the bridge, the page's <video> playback, the browser's wake lock. */
export function playerRoute(request: PlayRequest): RouteView {
  return new PlayerScreen(request, {
    navigator: registry.find(Navigator),
    peers: hostPlayerPeers(registry.find(HostBridge).api),
    createPlayback: createVideoPlayback,
    wakeLock: browserWakeLock(),
    api: registry.find(HostBridge).api,
    reachability: registry.find(HostBridge).reachability,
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
