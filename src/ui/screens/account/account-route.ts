import type { RouteView } from '../../app/navigator.js';
import { Navigator } from '../../app/navigator.js';
import { registry } from '../../app/registry.js';
import { HostBridge, cachedImageUrl } from '../../app/host-client.js';
import { ConfirmDialog, showNotice } from '../../widgets/dialogs.js';
import { plainToast } from '../../widgets/toasts.js';
import { UpdateService } from '../../companion/update-service.js';
import { AccountScreen, settingsNotice, signOutQuestion } from './account-screen.js';
import { AboutScreen } from './about-screen.js';

/** Cache key of the donation picture in the image cache. */
const donatePictureKey = 'lumora-donate-code';

/** "/me" with its peers: the bridge's drive, platform and session calls, the update service, the navigator. */
export function accountRoute(): RouteView {
  const api = registry.find(HostBridge).api;
  const navigator = registry.find(Navigator);
  return new AccountScreen(
    {
      loadUser: () => api.drive.user.query(),
      loadSpace: () => api.drive.spaceInfo.query(),
      cacheSize: () => api.platform.cacheSize.query(),
      clearCache: () => api.platform.clearCache.mutate(),
      plainToast: (message) => void plainToast(message),
    },
    {
      avatarUrl: (avatar, userId) => cachedImageUrl(avatar, userId),
      openAbout: () => navigator.push('/about'),
      checkForUpdate: () => {
        registry
          .find(UpdateService)
          .checkForUpdate(true)
          .catch((error: Error) => console.log(`checkForUpdate: ${error.message}`));
      },
      showSettings: () => void showNotice(navigator, settingsNotice),
      // The host's sign-out makes "/login" the only route, this dialog included.
      confirmSignOut: () =>
        void ConfirmDialog.show(navigator, signOutQuestion, () => {
          api.session.signOut.mutate().catch((error: Error) => console.log(`signOut: ${error.message}`));
        }),
    },
  );
}

/** "/about", pushed by the account screen's "关于" tile and the home screen's about button. */
export function aboutRoute(): RouteView {
  const api = registry.find(HostBridge).api;
  return new AboutScreen({
    version: () => api.platform.version.query(),
    donateText: () => api.companion.donateText.query(),
    donatePicture: async () => cachedImageUrl(await api.companion.donatePictureUrl.query(), donatePictureKey),
  });
}
