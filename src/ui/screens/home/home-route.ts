import type { RouteView } from '../../app/navigator.js';
import { Navigator } from '../../app/navigator.js';
import { registry } from '../../app/registry.js';
import { HostBridge } from '../../app/host-client.js';
import { ConfirmDialog } from '../../widgets/dialogs.js';
import { errorToast } from '../../widgets/toasts.js';
import { UpdateService } from '../../companion/update-service.js';
import { PlayLauncherApi } from '../../player/play-launcher-api.js';
import { HomeScreen } from './home-screen.js';
import { DriveSwitch } from './drive-switch.js';

export const exitQuestion = '确定要退出吗';

/** "/home" with its peers: the bridge's drive calls, the registry's launcher, the navigator. */
export function homeRoute(): RouteView {
  const api = registry.find(HostBridge).api;
  const navigator = registry.find(Navigator);
  // Every listing is of the drive in use, which the title row's switch changes.
  const drives = new DriveSwitch({
    drives: () => api.drive.drives.query(),
    chooseDrive: (kind) => api.drive.chooseDrive.mutate({ kind }),
  });

  return new HomeScreen({
    drives,
    listFolder: async (parentFileId, marker, limit) => {
      // The host lists the drive in use; a listing waits for a drive switch under way.
      await drives.ready();
      return api.drive.listFolder.query({ parentFileId, limit, marker });
    },
    launch: (fileId, name, parentFileId, subtitleFileId) =>
      registry.find(PlayLauncherApi).launch(fileId, name, parentFileId, subtitleFileId),
    openPictures: (set) => navigator.push('/picturePlayer', set),
    errorToast: (message) => void errorToast(message),
    loadUser: () => api.drive.user.query(),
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
}
