import { ChangeNotifier } from '../../app/change-notifier.js';
import type { DriveChoice, DriveKind } from '../../../shared/drive-choice.js';

/** The labels of the two drives, in the order the switch shows them. */
export const driveLabels: readonly { kind: DriveKind; label: string }[] = [
  { kind: 'backup', label: '备份盘' },
  { kind: 'resource', label: '资源库' },
];

/** What the switch asks of the host. */
export interface DriveSwitchPeers {
  drives(): Promise<DriveChoice>;
  /** Stores the choice; the answer names the drive now in use. */
  chooseDrive(kind: DriveKind): Promise<DriveChoice>;
  /** The stored "driver_id", for when the drives cannot be read. */
  storedDriveId(): Promise<string>;
}

/**
 * The drive the home screen lists, and the title row's two-way switch between
 * the backup drive and the resource library. Until the host has answered, the
 * listing waits for the drive id; an account without a resource library (or
 * a failed answer) shows no switch and lists the stored drive.
 */
export class DriveSwitch extends ChangeNotifier {
  choice: DriveChoice | null = null;
  private current: Promise<string>;
  private switching = false;

  constructor(private readonly peers: DriveSwitchPeers) {
    super();
    this.current = peers.drives().then(
      (choice) => {
        this.choice = choice;
        this.notify();
        return choice.driveId;
      },
      (error: Error) => {
        console.log(`drives: ${error.message}`);
        return peers.storedDriveId();
      },
    );
  }

  /** The switch is shown only to accounts with a resource library. */
  get shown(): boolean {
    return (this.choice?.resourceDriveId ?? '') !== '';
  }

  /** The drive every listing is asked on. */
  driveId(): Promise<string> {
    return this.current;
  }

  /**
   * Makes `kind` the drive in use. Resolves true once the host has stored it
   * (the caller then lists the new drive); false for the drive already in
   * use, while another change is under way, or when the host refused.
   */
  async choose(kind: DriveKind): Promise<boolean> {
    if (!this.shown || this.choice?.kind === kind || this.switching) return false;
    this.switching = true;
    try {
      const choice = await this.peers.chooseDrive(kind);
      this.choice = choice;
      this.current = Promise.resolve(choice.driveId);
      return true;
    } catch (error) {
      console.log(`chooseDrive ${kind}: ${(error as Error).message}`);
      return false;
    } finally {
      this.switching = false;
      this.notify();
    }
  }
}
