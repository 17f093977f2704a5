/*
 * Builds the search screen and hands it five functions as its only way to the host, four of them
 * over the bridge and one to the player.
 */
import type { RouteView } from '../../app/navigator.js';
import { registry } from '../../app/registry.js';
import { HostBridge } from '../../app/host-client.js';
import { PlayLauncherApi } from '../../player/launch/play-launcher-api.js';
import { SearchScreen } from './search-screen.js';

/** "/search" with its peers: the bridge's search calls and the play launcher. */
export function searchRoute(): RouteView {
  const api = registry.find(HostBridge).api;
  return new SearchScreen({
    status: () => api.search.status.query(),
    videos: () => api.search.videos.query(),
    rebuild: () => api.search.rebuild.mutate(),
    open: (fileId) => api.search.open.query({ fileId }),
    // The launcher is looked up at each launch, whereas the bridge's `api` is fetched once, when
    // the route is made.
    launch: (fileId, name, parentFileId, subtitleFileId) =>
      registry.find(PlayLauncherApi).launch(fileId, name, parentFileId, subtitleFileId),
  });
}
