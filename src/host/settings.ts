import os from 'node:os';
import path from 'node:path';

/**
 * Every setting of the host, with its default and the environment variable
 * that overrides it. Nothing else in the host reads process.env: services get
 * their values from the `Settings` object they are handed.
 */
export interface Settings {
  /** The drive's API host (scheme and host). */
  driveApi: string;
  /** The drive's passport host, which issues and answers QR codes. */
  drivePassport: string;
  /** The drive's sign-in host (OAuth authorize and token login). */
  driveAuth: string;
  /** The drive's web-token host ("/token/get", "/token/refresh"). */
  driveToken: string;
  /** The drive's web site root, no trailing "/"; sent as referer with one. */
  driveSite: string;
  /** OAuth client id of the authorize request, 16 letters and digits. */
  driveClientId: string;
  /** The "x-canary" the drive's web site sends (its client and version). */
  driveCanary: string;
  /** The browser user-agent sent to the drive's hosts, as its web site's visitors send it. */
  driveUserAgent: string;
  /** Fixed `_csrf_token` of the QR request, 22 letters and digits. */
  qrCsrf: string;
  /** Fixed `umidToken` of the QR request, 40 lowercase hex digits. */
  qrUmid: string;
  /** Fixed `hsiz` of the QR request, 32 lowercase hex digits. */
  qrHsiz: string;
  /** The subtitle site's base URL (scheme and host). */
  subtitleSite: string;
  /** The companion service's base URL (scheme, host and port). */
  companionUrl: string;
  /** The companion service's request-signing key, 24 letters and digits. Never logged. */
  companionKey: string;
  /** The project web site shown in the update offer. */
  projectSite: string;

  /** Folder holding config/, data/ and cache/ when set; else the XDG folders. */
  home: string | undefined;
  configDir: string;
  dataDir: string;
  cacheDir: string;
  /** Port of the UI server (bundle, bridge, image cache); 0 picks a free one. */
  uiPort: number;
  /** Port of the media proxy; 19193 everywhere but in tests that run several hosts. */
  proxyPort: number;
  /** Browser command; empty means chromium, chromium-browser or google-chrome on PATH. */
  browser: string;
  /** When true the host launches no browser and only prints the UI address. */
  noBrowser: boolean;
  /** When true the browser opens full screen in kiosk mode. */
  kiosk: boolean;
  /** External player command; empty means mpv or vlc on PATH. */
  externalPlayer: string;
}

type Env = Record<string, string | undefined>;

/** The defaults point at the drive's public services. */
export const defaultPeers = {
  driveApi: 'https://api.alipan.com',
  drivePassport: 'https://passport.aliyundrive.com',
  driveAuth: 'https://auth.alipan.com',
  driveToken: 'https://api.alipan.com',
  driveSite: 'https://www.alipan.com',
  driveClientId: '25dzX3vbYqktVxyX',
  driveCanary: 'client=web,app=adrive,version=v6.8.12',
  driveUserAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/142.0.0.0 Safari/537.36',
  qrCsrf: 'Tw8bLk2vGq9FZcNr5hYdXe',
  qrUmid: '6f1a0c3e9b27d4a85c6e0f31b9d27a4c8e5f1b30',
  qrHsiz: '1c7e4a9f03b25d68e1f0a7c34b9d2e56',
  subtitleSite: 'https://subtitles.lumora.example',
  companionUrl: 'https://companion.lumora.example',
  companionKey: 'Lm7Qx2Rb9Tz4Kc8Vn3Hd6Jw5',
  projectSite: 'https://lumora.example',
} as const;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function flag(env: Env, name: string): boolean {
  const value = env[name];
  return value === '1' || value === 'true' || value === 'yes';
}

function port(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${value}"`);
  }
  return n;
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Reads every setting from the environment (by default the process's own). */
export function loadSettings(env: Env = process.env): Settings {
  const home = env.LUMORA_HOME ? path.resolve(env.LUMORA_HOME) : undefined;
  const xdg = (name: string, fallback: string) => env[name] || path.join(os.homedir(), fallback);
  return {
    driveApi: stripSlash(text(env, 'LUMORA_DRIVE_API', defaultPeers.driveApi)),
    drivePassport: stripSlash(text(env, 'LUMORA_DRIVE_PASSPORT', defaultPeers.drivePassport)),
    driveAuth: stripSlash(text(env, 'LUMORA_DRIVE_AUTH', defaultPeers.driveAuth)),
    driveToken: stripSlash(text(env, 'LUMORA_DRIVE_TOKEN', defaultPeers.driveToken)),
    driveSite: stripSlash(text(env, 'LUMORA_DRIVE_SITE', defaultPeers.driveSite)),
    driveClientId: text(env, 'LUMORA_DRIVE_CLIENT_ID', defaultPeers.driveClientId),
    driveCanary: text(env, 'LUMORA_DRIVE_CANARY', defaultPeers.driveCanary),
    driveUserAgent: text(env, 'LUMORA_DRIVE_USER_AGENT', defaultPeers.driveUserAgent),
    qrCsrf: text(env, 'LUMORA_QR_CSRF', defaultPeers.qrCsrf),
    qrUmid: text(env, 'LUMORA_QR_UMID', defaultPeers.qrUmid),
    qrHsiz: text(env, 'LUMORA_QR_HSIZ', defaultPeers.qrHsiz),
    subtitleSite: stripSlash(text(env, 'LUMORA_SUBTITLE_SITE', defaultPeers.subtitleSite)),
    companionUrl: stripSlash(text(env, 'LUMORA_COMPANION_URL', defaultPeers.companionUrl)),
    companionKey: text(env, 'LUMORA_COMPANION_KEY', defaultPeers.companionKey),
    projectSite: text(env, 'LUMORA_PROJECT_SITE', defaultPeers.projectSite),
    home,
    configDir: home ? path.join(home, 'config') : path.join(xdg('XDG_CONFIG_HOME', '.config'), 'lumora'),
    dataDir: home ? path.join(home, 'data') : path.join(xdg('XDG_DATA_HOME', '.local/share'), 'lumora'),
    cacheDir: home ? path.join(home, 'cache') : path.join(xdg('XDG_CACHE_HOME', '.cache'), 'lumora'),
    uiPort: port(env, 'LUMORA_UI_PORT', 19190),
    proxyPort: port(env, 'LUMORA_PROXY_PORT', 19193),
    browser: text(env, 'LUMORA_BROWSER', ''),
    noBrowser: flag(env, 'LUMORA_NO_BROWSER'),
    kiosk: flag(env, 'LUMORA_KIOSK'),
    externalPlayer: text(env, 'LUMORA_EXTERNAL_PLAYER', ''),
  };
}
