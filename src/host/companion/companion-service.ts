import crypto from 'node:crypto';
import type { Settings } from '../settings.js';
import type { CredentialWriter } from '../credentials/credential-store.js';
import { CompanionClient } from './companion-client.js';
import { CompanionError } from './companion-error.js';
import { installUpdate } from './package-installer.js';
import { signInToService } from './service-sign-in.js';
import { downloadUpdate, isDownloadedPackage } from './update-download.js';

/** The answer of a version check as the UI sees it; the package address and its token stay here. */
export interface UpdateCheck {
  newer: boolean;
  /** Names the offered package for `downloadOffer`; null when there is nothing (usable) to download. */
  offerId: string | null;
  /** The project web site the offer points to for a manual download. */
  projectSite: string;
}

export interface CompanionServiceDeps {
  settings: Pick<Settings, 'companionUrl' | 'companionKey' | 'cacheDir' | 'driveSite' | 'projectSite'>;
  credentials: CredentialWriter;
  /** Shows the service's refusal message as an error toast in the UI. */
  errorToast: (message: string) => void;
  /** The program's version name; "" when it has none. */
  version: string;
  now?: () => number;
}

interface Offer {
  packageUrl: string;
  accessToken: string;
}

/** Offers kept for a later "确定"; two checks may be open at once, a handful is plenty. */
const keptOffers = 8;

/**
 * The companion service as the rest of the host uses it: service sign-in,
 * version check, update download and install, donation text and picture.
 * Every call gets its own `CompanionClient`.
 */
export class CompanionService {
  private readonly offers = new Map<string, Offer>();

  constructor(private readonly deps: CompanionServiceDeps) {}

  client(): CompanionClient {
    const { settings, credentials, errorToast, now } = this.deps;
    return new CompanionClient({
      baseUrl: settings.companionUrl,
      key: settings.companionKey,
      credentials,
      onRefusal: errorToast,
      now,
    });
  }

  signInToService(): Promise<void> {
    return signInToService({ client: this.client(), credentials: this.deps.credentials, version: this.deps.version });
  }

  /** Asks whether a newer version exists; only the boolean true counts as yes. */
  async checkVersion(): Promise<UpdateCheck> {
    const envelope = await this.client().signedGet(`/lumora/haveNewVersion/${this.deps.version}`);
    const { projectSite } = this.deps.settings;
    if (envelope.data !== true) return { newer: false, offerId: null, projectSite };
    const { data2, data3 } = envelope;
    // An address or token that is not a text ends the update before any download.
    if (typeof data2 !== 'string' || typeof data3 !== 'string') return { newer: true, offerId: null, projectSite };
    const offerId = crypto.randomUUID();
    this.offers.set(offerId, { packageUrl: data2, accessToken: data3 });
    while (this.offers.size > keptOffers) this.offers.delete(this.offers.keys().next().value as string);
    return { newer: true, offerId, projectSite };
  }

  /** Downloads the package of an earlier offer into the cache folder; returns the file's path. */
  downloadOffer(offerId: string): Promise<string> {
    const offer = this.offers.get(offerId);
    if (!offer) {
      return Promise.reject(new CompanionError('UpdateOfferUnknown', 'no such update offer'));
    }
    return this.downloadUpdate(offer.packageUrl, offer.accessToken);
  }

  downloadUpdate(packageUrl: string, accessToken: string): Promise<string> {
    const { settings, now } = this.deps;
    return downloadUpdate(packageUrl, accessToken, { dir: settings.cacheDir, referer: `${settings.driveSite}/`, now });
  }

  /** Only packages this program downloaded into its cache folder are handed on. */
  async installUpdate(file: string): Promise<void> {
    if (!isDownloadedPackage(file, this.deps.settings.cacheDir)) {
      throw new CompanionError('UpdatePathRefused', 'not a downloaded update package');
    }
    await installUpdate(file);
  }

  async fetchDonateText(): Promise<string> {
    const path = '/lumora/getDonateText';
    const envelope = await this.client().signedGet(path);
    if (typeof envelope.data !== 'string') {
      throw new CompanionError('CompanionBadPayload', 'donation text is not a text', {
        path,
        status: 200,
        body: envelope,
      });
    }
    return envelope.data;
  }

  /** Loaded by the About screen as an ordinary image, without signing. */
  donatePictureUrl(): string {
    return `${this.deps.settings.companionUrl}/lumora/donateCode`;
  }
}
