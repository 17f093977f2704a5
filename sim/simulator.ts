import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PeerHandler } from './peer.js';
import { sendText } from './peer.js';
import { defaultPeers } from '../src/host/settings.js';
import { DriveCatalog, demoAccount, demoNodes } from './content/drive-catalog.js';
import type { DriveNode } from './content/drive-node.js';
import { MediaFixtures } from './media/media-fixtures.js';
import { UrlSigner, type LinkForm } from './signing.js';
import { DeviceSessions } from './state/device-sessions.js';
import { PlayInfoWaits } from './state/play-info-waits.js';
import { RateLimits } from './state/rate-limits.js';
import { SignInState } from './state/sign-in-state.js';
import { StorageLinks } from './state/storage-links.js';
import { TrafficControls } from './state/traffic-controls.js';
import { createApiPeer } from './peers/api-peer.js';
import { createAuthPeer } from './peers/auth-peer.js';
import { createControlPeer } from './peers/control-peer.js';
import { createPassportPeer } from './peers/passport-peer.js';
import { createSitePeer } from './peers/site-peer.js';
import { createStoragePeer } from './peers/storage-peer.js';
import { createTokenPeer } from './peers/token-peer.js';
import { createSubtitleSite } from './subtitle-site/subtitle-site.js';
import { createCompanionPeer, type CompanionPeerControl } from './companion/companion-peer.js';

/**
 * Every outside peer of Lumora on its own loopback port: the drive's API,
 * passport, sign-in, web-token and web-site hosts, its storage host, the
 * subtitle site and the companion service. The control API lives under
 * "/_sim/" on the API host. Each instance has its own state and content.
 */
export interface SimulatorOptions {
  /** First port (api), the others follow in the order of `peerNames`; 0 or absent picks free ports. */
  basePort?: number;
  /** Seconds after which a new QR code is confirmed by itself; 0 (default) turns it off. */
  autoConfirmSeconds?: number;
  accessTokenLifetimeSec?: number;
  /** Lifetime of every storage address handed out; absent keeps the drive's defaults. */
  linkLifetimeSec?: number;
  /** Form of download, playlist and segment addresses: "oss4" (default, the drive's of 2026) or the older "oss2". */
  linkForm?: LinkForm;
  /** The passport before 2026 (any request answered, "loginResult" always, UTF-8 bizExt without a refresh token); false by default. */
  olderPassport?: boolean;
  /** Devices per user (10 by default, the drive's); null: any number, as before the drive counted. */
  deviceSlots?: number | null;
  qrLifetimeSec?: number;
  /** Signing key the companion peer checks; the host's default when absent. */
  companionKey?: string;
  /** File that keeps access and refresh tokens across restarts (the demo's); absent keeps them in memory. */
  stateFile?: string;
  /** Milliseconds since the epoch; tests may hand in their own clock. */
  clock?: () => number;
  /** A media folder laid out as sim/fixtures/media (benchmarks hand in bigger streams); the committed one when absent. */
  mediaDir?: string;
  /** Entries added to the demo drives (benchmarks hand in a drive of 20,000 videos). */
  extraNodes?: DriveNode[];
  /** The drive's per-user flow control (4 listings, 2 link requests, 15 other calls a second); on unless false. */
  rateLimits?: boolean;
}

export const peerNames = ['api', 'passport', 'auth', 'token', 'site', 'storage', 'subtitles', 'companion'] as const;
export type PeerName = (typeof peerNames)[number];
export type SimulatorAddresses = Record<PeerName | 'control', string>;

export interface RunningSimulator {
  addresses: SimulatorAddresses;
  /** The companion peer's own knobs (answers, issued tokens, its request log). */
  companion: CompanionPeerControl;
  /** The host's settings pointing every peer at this simulator. */
  env(): Record<string, string>;
  close(): Promise<void>;
}

export const companionAppId = '957098';

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const clock = options.clock ?? Date.now;
  const addresses = {} as SimulatorAddresses;
  const timers = new Set<NodeJS.Timeout>();
  const companionKey = options.companionKey ?? defaultPeers.companionKey;

  const catalog = new DriveCatalog(options.extraNodes ? [...demoNodes(), ...options.extraNodes] : undefined);
  const media = new MediaFixtures(options.mediaDir);
  const traffic = new TrafficControls(clock);
  const avatar = () => `${addresses.storage}/avatar.jpg`;
  const signIn = new SignInState({
    clock,
    qrLifetimeSec: options.qrLifetimeSec ?? 120,
    accessTokenLifetimeSec: options.accessTokenLifetimeSec ?? 7200,
    avatar,
    stateFile: options.stateFile,
  });
  const links = new StorageLinks(
    new UrlSigner(),
    () => addresses.storage,
    clock,
    (fileId) => catalog.get(fileId)?.drive_id ?? demoAccount.default_drive_id,
  );
  links.lifetimeOverrideSec = options.linkLifetimeSec;
  links.form = options.linkForm ?? 'oss4';
  signIn.olderPassport = options.olderPassport ?? false;
  const sessions = new DeviceSessions();
  if (options.deviceSlots !== undefined) sessions.slotLimit = options.deviceSlots;
  const rateLimits = new RateLimits(clock);
  rateLimits.on = options.rateLimits ?? true;
  const playInfoWaits = new PlayInfoWaits(
    [...catalog.nodes()].flatMap((n) =>
      n.video?.waitsBeforeReady ? [[n.file_id, n.video.waitsBeforeReady] as [string, number]] : [],
    ),
  );
  const sizeOf = (node: DriveNode) =>
    node.video
      ? media.size(media.sourceFile(node.video.storedFile))
      : node.kind === 'image'
        ? media.size(media.picture(node.picture ?? 1, 'full'))
        : (node.bytes?.().length ?? 0);

  // Ports first, so that every peer is built knowing every address.
  const handlers = {} as Record<PeerName, PeerHandler>;
  let companionControl: CompanionPeerControl | undefined;
  const servers: http.Server[] = [];
  try {
    for (const [i, name] of peerNames.entries()) {
      const handler = traffic.wrap(name, (req, res) => handlers[name](req, res));
      const server = http.createServer((req, res) => {
        Promise.resolve()
          .then(() => handler(req, res))
          .catch((error: unknown) => {
            if (!res.headersSent) sendText(res, 500, `Simulator failure: ${(error as Error).message}`);
            else res.destroy();
          });
      });
      // The drive's hosts close idle keep-alive connections after about a minute.
      server.keepAliveTimeout = 60_000;
      servers.push(server);
      const port = options.basePort ? options.basePort + i : 0;
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
      addresses[name] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    }
    addresses.control = addresses.api;

    const companion = createCompanionPeer({
      key: companionKey,
      appId: companionAppId,
      referer: `${addresses.site}/`,
      now: clock,
    });
    companionControl = companion.control;
    const control = createControlPeer({
      signIn,
      sessions,
      playInfoWaits,
      rateLimits,
      links,
      traffic,
      catalog,
      addresses: () => ({ ...addresses }),
    });
    const tokenPeer = createTokenPeer(signIn);
    Object.assign(handlers, {
      api: createApiPeer({
        catalog,
        signIn,
        sessions,
        playInfoWaits,
        rateLimits,
        links,
        avatar,
        sizeOf,
        control,
        open: { '/token/get': tokenPeer, '/token/refresh': tokenPeer },
      }),
      passport: createPassportPeer({
        signIn,
        base: () => addresses.passport,
        autoConfirmSeconds: options.autoConfirmSeconds ?? 0,
        timers,
      }),
      auth: createAuthPeer({ signIn, site: () => addresses.site }),
      token: tokenPeer,
      site: createSitePeer(),
      storage: createStoragePeer({
        catalog,
        media,
        links,
        site: () => addresses.site,
        clock,
        hostId: () => new URL(addresses.storage).host,
      }),
      subtitles: createSubtitleSite(),
      companion,
    } satisfies Record<PeerName, PeerHandler>);
  } catch (error) {
    await closeAll(servers);
    throw error;
  }

  return {
    addresses,
    companion: companionControl!,
    env: () => ({
      LUMORA_DRIVE_API: addresses.api,
      LUMORA_DRIVE_PASSPORT: addresses.passport,
      LUMORA_DRIVE_AUTH: addresses.auth,
      LUMORA_DRIVE_TOKEN: addresses.token,
      LUMORA_DRIVE_SITE: addresses.site,
      LUMORA_SUBTITLE_SITE: addresses.subtitles,
      LUMORA_COMPANION_URL: addresses.companion,
      LUMORA_COMPANION_KEY: companionKey,
    }),
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await closeAll(servers);
    },
  };
}

async function closeAll(servers: http.Server[]): Promise<void> {
  await Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          if (!server.listening) return resolve();
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    ),
  );
}
