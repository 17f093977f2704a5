import { ChangeNotifier } from '../../app/change-notifier.js';

export const clearedMessage = '清理完毕';

/** The members of the drive's user record the account card shows. */
export interface AccountUser {
  avatar: string;
  nick_name: string;
  user_id: string;
}

/** What the account screen's state asks of the rest of the program. */
export interface AccountPeers {
  loadUser(): Promise<Partial<AccountUser>>;
  /** Used and total bytes of the drive's personal space. */
  loadSpace(): Promise<{ used_size: number; total_size: number }>;
  /** Bytes held in Lumora's cache folder. */
  cacheSize(): Promise<number>;
  /** Deletes what the cache folder holds; fails at the first entry it cannot delete. */
  clearCache(): Promise<void>;
  plainToast(message: string): void;
}

/**
 * The state of the account screen: the user, the space text and used share
 * of the account card, and the cache size of the cache tile. Created per visit;
 * it loads everything at once.
 */
export class AccountController extends ChangeNotifier {
  user: AccountUser = { avatar: '', nick_name: '', user_id: '' };
  spaceText = '';
  /** Used ÷ total space, 0 to 1. */
  usedShare = 0;
  /** Megabytes with two decimals; empty before the first measurement. */
  cacheSizeText = '';
  /** Resolves once the user and space calls have been answered (or failed). */
  readonly loaded: Promise<void>;

  constructor(private readonly peers: AccountPeers) {
    super();
    this.loaded = this.loadAccount();
  }

  /**
   * The cache size (drawn on its own once measured), then the user and the
   * space, drawn together. A failed call keeps the card as it was.
   */
  private async loadAccount(): Promise<void> {
    this.computeCacheSize().then(
      () => this.notify(),
      (error: Error) => console.log(`cache size: ${error.message}`),
    );
    try {
      const user = await this.peers.loadUser();
      this.user = { avatar: user.avatar ?? '', nick_name: user.nick_name ?? '', user_id: user.user_id ?? '' };
      const space = await this.peers.loadSpace();
      this.usedShare = usedShare(space.used_size, space.total_size);
      this.spaceText = `${formatSpace(space.used_size)}/${formatSpace(space.total_size)}`;
      this.notify();
    } catch (error) {
      console.log(`account: ${(error as Error).message}`);
    }
  }

  /** Measures the cache folder into the cache size text. */
  async computeCacheSize(): Promise<void> {
    this.cacheSizeText = formatMegabytes(await this.peers.cacheSize());
  }

  /** Empties the cache folder, measures it again, then tells "清理完毕". Stops silently at a failure. */
  async clearCache(): Promise<void> {
    try {
      await this.peers.clearCache();
      await this.computeCacheSize();
    } catch (error) {
      console.log(`clear cache: ${(error as Error).message}`);
      return;
    }
    this.peers.plainToast(clearedMessage);
    this.notify();
  }
}

const bytesPerGiB = 1073741824;

/** A byte count in GB with two decimals, or in TB from 1024 GB on: 1.50GB, 2.00TB. */
export function formatSpace(bytes: number): string {
  const g = bytes / bytesPerGiB;
  return g >= 1024 ? `${(g / 1024).toFixed(2)}TB` : `${g.toFixed(2)}GB`;
}

/** A byte count in MB (1024 × 1024 bytes) with two decimals: 1.50. */
export function formatMegabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2);
}

/** Used ÷ total, kept within 0 and 1; an unknown total (0) gives an empty bar. */
export function usedShare(used: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, used / total));
}
