import type { RouteView } from '../../app/navigator.js';
import { Navigator } from '../../app/navigator.js';
import { registry } from '../../app/registry.js';
import { HostBridge } from '../../app/host-client.js';
import { ReturnFocus } from '../../app/return-focus.js';
import { ConfirmDialog } from '../../widgets/dialogs.js';
import { errorToast } from '../../widgets/toasts.js';
import { UpdateService } from '../../companion/update-service.js';
import { PlayLauncherApi } from '../../player/launch/play-launcher-api.js';
import { HomeScreen } from './home-screen.js';
import { DriveSwitch } from './drive-switch.js';
import { forgetHomeShown, takeEarly } from './early-home-calls.js';
import { rootFolderId } from './file-browser-controller.js';
import { videoThumbnailUrl } from '../../app/video-thumbnail.js';
import { closingButton, showNotice } from '../../widgets/dialogs.js';
import { nameView } from '../../widgets/name-view.js';
import { defaultProxyOrigin } from '../../../shared/proxy-address.js';
import { removeLabel, startOverLabel } from './continue-watching.js';
import { thumbnailWidth } from './thumbnail-width.js';
import { continueCardWidth } from './continue-row.js';

export const exitQuestion = '确定要退出吗';

/** "/home" with its peers: the bridge's drive calls, the registry's launcher, the navigator. */
export function homeRoute(): RouteView {
  const api = registry.find(HostBridge).api;
  const navigator = registry.find(Navigator);
  // Every listing is of the drive in use, which the title row's switch changes.
  const drives = new DriveSwitch({
    drives: () => takeEarly('drives') ?? api.drive.drives.query(),
    chooseDrive: (kind) => api.drive.chooseDrive.mutate({ kind }),
  });

  // Thumbnails of watched videos come through the proxy, whose origin names its bound port.
  let origin = defaultProxyOrigin;
  const originKnown = api.drive.proxyOrigin.query().then(
    (answer) => void (origin = answer),
    (error: Error) => console.log(`proxyOrigin: ${error.message}`),
  );

  const screen = new HomeScreen({
    drives,
    continueWatching: async () => {
      await originKnown;
      return api.history.continueWatching.query();
    },
    thumbnailUrl: (fileId) => videoThumbnailUrl(fileId, origin, continueCardWidth),
    locate: (fileId) => api.drive.locate.query({ fileId }),
    resetPosition: (fileId) => api.history.updateWatchProgress.mutate({ fileId, watchProgress: 0 }),
    deleteHistory: (fileId) => api.history.deleteByFileId.mutate({ fileId }),
    confirm: (message, onConfirm) => void ConfirmDialog.show(navigator, message, onConfirm),
    openContinueMenu: (record, choices) => {
      showNotice(navigator, nameView(record.name), {
        cancel: closingButton({ label: startOverLabel, focused: true }, () => choices.startOver()),
        confirm: closingButton({ label: removeLabel }, () => choices.remove()),
      });
    },
    openSearch: () => navigator.push('/search'),
    listFolder: async (parentFileId, marker, limit) => {
      // The top folder's first page went out with the session call, on the
      // drive the host has stored as in use (the host keeps "driver_id" on
      // the chosen drive across starts).
      const early = parentFileId === rootFolderId && marker === '' ? takeEarly('rootPage') : undefined;
      if (early) return early;
      // The host lists the drive in use; a listing waits for a drive switch under way.
      await drives.ready();
      return api.drive.listFolder.query({ parentFileId, limit, marker, thumbnailWidth: thumbnailWidth() });
    },
    launch: (fileId, name, parentFileId, subtitleFileId) =>
      registry.find(PlayLauncherApi).launch(fileId, name, parentFileId, subtitleFileId),
    prepare: (fileId, name, parentFileId, subtitleFileId) =>
      registry.find(PlayLauncherApi).prepare(fileId, name, parentFileId, subtitleFileId),
    cancelPreparation: () => registry.find(PlayLauncherApi).cancelPreparation(),
    openPictures: (set) => navigator.push('/picturePlayer', set),
    takeReturnFocus: () => (registry.has(ReturnFocus) ? registry.find(ReturnFocus).take() : ''),
    errorToast: (message) => void errorToast(message),
    loadUser: () => takeEarly('user') ?? api.drive.user.query(),
    openMe: () => navigator.push('/me'),
    openHistory: () => navigator.push('/history'),
    openAbout: () => navigator.push('/about'),
    signInToService: () => {
      api.companion.signIn.mutate().catch((error: Error) => console.log(`signInToService: ${error.message}`));
    },
    checkForUpdate: () => {
      registry
        .find(UpdateService)
        .checkForUpdate(false)
        .catch((error: Error) => console.log(`checkForUpdate: ${error.message}`));
    },
    confirmExit: () => {
      ConfirmDialog.show(navigator, exitQuestion, () => void api.platform.exit.mutate({ status: 0 }));
    },
  });
  // The home route goes only at sign-out: the next start must not ask before the session answers.
  const dispose = screen.dispose.bind(screen);
  screen.dispose = () => {
    forgetHomeShown();
    dispose();
  };
  return screen;
}
