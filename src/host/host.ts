import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Settings } from './settings.js';
import { PreferenceFile } from './platform/preference-file.js';
import { StoredFileAnswers } from './player/stored-file-answers.js';
import { CredentialStore } from './credentials/credential-store.js';
import { HostEvents } from './bridge/host-events.js';
import { UiServer } from './bridge/ui-server.js';
import { BridgeToken } from './bridge/bridge-token.js';
import { launchBrowser } from './platform/browser.js';
import { readVersion } from './platform/version.js';
import { packageRoot } from './platform/package-root.js';
import { ImageCache } from './platform/image-cache.js';
import { makePrivateFolderSync } from './platform/private-files.js';
import type { HostServices } from './host-services.js';
import { createDriveServices } from './drive/drive-services.js';
import { SubtitleLoader } from './subtitles/subtitle-loader.js';
import { SubtitleSearch } from './subtitles/subtitle-search.js';
import { HistoryDatabase } from './history/history-database.js';
import { HistoryDao } from './history/history-dao.js';
import { SubtitleDelayDao } from './history/subtitle-delay-dao.js';
import { VideoIndexDao } from './search/video-index-dao.js';
import { startVideoIndexer } from './search/video-index-start.js';
import { cjkFontRoute } from './platform/cjk-font.js';
import { subtitleSourceRoute } from './subtitles/subtitle-source-route.js';
import { subtitleSourcePath } from '../shared/subtitle-source.js';
import { CompanionService } from './companion/companion-service.js';
import { MediaProxyServer } from './proxy/media-proxy-server.js';
import { proxyCapabilityOf } from './proxy/proxy-capability.js';
import { proxyBase } from '../shared/proxy-address.js';

/** The UI bundle `npm run build` makes, in the installation's dist/ui. */
export const defaultBundleDir = path.join(packageRoot(), 'dist', 'ui');

export interface HostOptions {
  bundleDir?: string;
  /** Told the UI address as soon as the UI server listens. */
  onAddress?: (address: string) => void;
  /** Ends the process; tests hand in their own. */
  exit?: (status: number) => void;
}

export interface RunningHost {
  services: HostServices;
  ui: UiServer;
  proxy: MediaProxyServer;
  close(): Promise<void>;
}

/**
 * The start-up sequence: preferences, media proxy (not awaited), history
 * database, services, then the UI server and the browser. A preference file or
 * database that cannot be opened stops it with an error naming the file.
 */
export async function startHost(settings: Settings, options: HostOptions = {}): Promise<RunningHost> {
  const preferences = await PreferenceFile.open(path.join(settings.configDir, 'preferences.json'));
  // The cache holds the viewer's pictures and packages: the viewer's alone.
  makePrivateFolderSync(settings.cacheDir, 'cache folder');
  const events = new HostEvents();
  const bridgeToken = BridgeToken.load(settings.configDir);
  let ui: UiServer | undefined;
  // After a sign-out the old token opens nothing; the open page gets a launch
  // code on its event stream and exchanges it for the new session.
  events.subscribe((event) => {
    if (event.kind !== 'signedOut') return;
    try {
      bridgeToken.renew();
    } catch (error) {
      console.log(`桥接令牌未能更新: ${(error as Error).message}`);
      return;
    }
    if (ui) events.emit({ kind: 'sessionRenewed', launchCode: ui.launchCode() });
  });
  const credentials = new CredentialStore(preferences, events);

  let browser: ChildProcess | undefined;
  const closers: Array<() => Promise<void> | void> = [];
  const exit =
    options.exit ??
    ((status: number) => {
      browser?.kill();
      process.exit(status);
    });

  // The media proxy starts without being waited for: a taken port is logged
  // and the program runs on without it. Its drive calls go through `services`,
  // which exists before any request can arrive.
  const proxy = new MediaProxyServer({
    port: settings.proxyPort,
    referer: `${settings.driveSite}/`,
    userAgent: settings.driveUserAgent,
    files: { getFile: (fileId, width) => services.drive.files.get(fileId, width) },
    playInfo: { getPlayInfo: (fileId) => services.drive.files.playInfo(fileId) },
    // Lives as long as the bridge token, so a page left open over a restart keeps its addresses.
    capability: () => proxyCapabilityOf(bridgeToken.current),
  });
  const proxyStarted = proxy.start().then(
    () => console.log(`媒体代理: ${proxy.origin}`),
    (error: Error) => console.log(`媒体代理未能启动: ${error.message}`),
  );
  closers.push(() => proxyStarted.then(() => proxy.close()));

  // After the preferences and the proxy start, before anything is served: a
  // history file that cannot be opened or upgraded stops start-up here.
  let historyDb: ReturnType<typeof HistoryDatabase.open>;
  try {
    historyDb = HistoryDatabase.open(settings.dataDir);
  } catch (error) {
    await proxyStarted.then(() => proxy.close());
    throw error;
  }
  closers.push(() => {
    historyDb.close();
  });
  const history = new HistoryDao(historyDb, 'history', credentials);

  const version = readVersion();
  const videoIndex = new VideoIndexDao(historyDb);
  // A proxy asked for port 0 (tests) listens on a free one; addresses name the bound port
  // and begin with the proxy's capability segment.
  const drive = createDriveServices({
    settings,
    credentials,
    events,
    proxyOrigin: () => (proxy.port ? proxy.base : proxyBase(settings.proxyPort, proxy.capability)),
    admitStorageHost: (address) => proxy.links.storageHosts.admit(address),
  });
  const indexing = startVideoIndexer({ drive, credentials }, videoIndex);
  closers.push(() => indexing.close());
  const services: HostServices = {
    settings,
    credentials,
    events,
    history,
    subtitleDelays: new SubtitleDelayDao(historyDb),
    videoIndex,
    videoIndexer: indexing.indexer,
    drive,
    companion: new CompanionService({
      settings,
      credentials,
      errorToast: (message) => events.errorToast(message),
      version,
    }),
    subtitleLoader: new SubtitleLoader({
      // Called only after start-up, once `services` exists.
      getDriveFile: (fileId) => services.drive.files.get(fileId),
      driveSite: settings.driveSite,
    }),
    subtitleSearch: new SubtitleSearch({ siteUrl: settings.subtitleSite }),
    storedFileAnswers: new StoredFileAnswers(preferences),
    streamWarmer: proxy.warmer,
    externalPlayerAddress: (url) => proxy.addressForOneFile(url),
    version,
    exit,
  };

  // The account's drives are read at each start: the resource library may have appeared since.
  if (credentials.isSignedIn()) {
    services.drive.selection.refresh().catch((error: Error) => console.log(`读取网盘失败: ${error.message}`));
  }

  ui = new UiServer({
    services,
    bundleDir: options.bundleDir ?? defaultBundleDir,
    port: settings.uiPort,
    token: () => bridgeToken.current,
    routes: {
      '/font': cjkFontRoute(),
      [subtitleSourcePath]: subtitleSourceRoute(services),
      '/img': new ImageCache({ dir: path.join(settings.cacheDir, 'images'), referer: `${settings.driveSite}/` }).route,
    },
  });
  await ui.start();
  const started = ui;
  closers.push(() => started.close());
  proxy.uiOrigin = ui.origin;
  // The browser opens the UI with a one-time launch code, and the start line
  // then holds no secret. Without a browser of ours the viewer (or a test)
  // opens the printed address, whose fresh code serves once within 60 s.
  if (!settings.noBrowser) {
    browser = launchBrowser({
      command: settings.browser,
      address: ui.launchAddress(),
      profileDir: path.join(settings.cacheDir, 'browser-profile'),
      kiosk: settings.kiosk,
    });
  }
  options.onAddress?.(browser ? ui.address : ui.launchAddress());

  return {
    services,
    ui,
    proxy,
    async close() {
      browser?.kill();
      for (const close of closers.reverse()) await close();
      await preferences.flush();
    },
  };
}
