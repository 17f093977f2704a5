/*
 * Wires the page together once, at load. The objects screens look up go into the registry first,
 * and the play launcher, the launch watch and the host event feed are joined through one HostWaits
 * instance. The host's events are subscribed to before the session snapshot is requested, and the
 * first route goes to the navigator only after that snapshot has arrived.
 */
import './app/theme.css';
import './focus/focus.css';
import './widgets/widgets.css';
import { registry } from './app/registry.js';
import { HostBridge } from './app/host-client.js';
import { Navigator } from './app/navigator.js';
import { ReturnFocus } from './app/return-focus.js';
import { createRoutes } from './app/routes.js';
import { initialRoute } from '../shared/sign-in-snapshot.js';
import { installRemoteKeys } from './focus/remote-keys.js';
import { hostEventConsumer } from './app/host-event-consumer.js';
import { UpdateService } from './companion/update-service.js';
import { PlayLauncherApi } from './player/launch/play-launcher-api.js';
import { PlayLauncher } from './player/launch/play-launcher.js';
import { hostPlayerPeers } from './player/peers/player-peers.js';
import { plainToast } from './widgets/toasts.js';
import { settleEarlyHomeCalls, startEarlyHomeCalls } from './screens/home/early-home-calls.js';
import { searchMatching } from './screens/search/search-controller.js';
import './debug-handle.js';
import { installTvScale } from './app/tv-scale.js';
import { HostWaits } from './app/host-waits.js';
import { LaunchWatch } from './player/launch/launch-watch.js';
import { showLaunchFailure, showLaunchIndicator } from './player/launch/launch-views.js';
import { systemClock } from './player/engine/player-clock.js';

// Boot: the television scale, the registry, the route table and the first route.
installTvScale();
const root = document.getElementById('app')!;
const bridge = new HostBridge();
const navigator = new Navigator(root, createRoutes());
registry.put(HostBridge, bridge);
registry.put(Navigator, navigator);
registry.put(UpdateService, new UpdateService(navigator, bridge));
registry.put(ReturnFocus, new ReturnFocus());
/**
 * Held in a variable because three places need this same instance: the registry, the launch watch
 * and the event subscription below. A second instance would never receive the reported events.
 */
const hostWaits = new HostWaits();
registry.put(HostWaits, hostWaits);
const launchWatch = new LaunchWatch({
  clock: systemClock,
  hostWaits,
  showIndicator: (onBack) => showLaunchIndicator(navigator, onBack),
  showFailure: (retry) => showLaunchFailure(navigator, retry),
  log: (line) => console.log(line),
});
registry.put(
  PlayLauncherApi,
  new PlayLauncher(
    {
      ...hostPlayerPeers(bridge.api, bridge.fetch),
      preparePlay: (start) => bridge.api.player.prepare.mutate(start),
      cancelPreparation: () => bridge.api.player.cancelPreparation.mutate(),
    },
    navigator,
    (message) => plainToast(message),
    launchWatch,
  ),
);
installRemoteKeys(navigator);
// The lookup reads back the instance put above, so this line has to stay after that registration.
window.lumoraDebug = { navigator, bridge, updates: registry.find(UpdateService), searchMatching };

const consumeEvent = hostEventConsumer(navigator);
bridge.api.session.events.subscribe(undefined, {
  onData: (event) => {
    // The waits hear of an event before the consumer acts on it.
    hostWaits.report(event);
    consumeEvent(event);
  },
  onError: (error) => {
    hostWaits.reset();
    console.log(`host events: ${error.message}`);
  },
});

// The session call and, when the last start showed the home screen, its first calls: one batch.
const snapshotCall = bridge.api.session.snapshot.query();
// Called before the await below; after it, these calls would start only once the snapshot had
// answered.
startEarlyHomeCalls(bridge.api);
const route = initialRoute(await snapshotCall);
// Settled with the route actually chosen, before that route replaces the stack.
settleEarlyHomeCalls(route);
navigator.replaceAll(route);
