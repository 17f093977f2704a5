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
}

/**
 * The title row's two-way switch between the backup drive and the resource
 * library. The host lists the drive in use; until it has said which that is
 * (it reads the account's drives at start), and while a switch is under way,
 * listings wait. An account without a resource library (or a failed answer)
 * shows no switch and lists the stored drive.
 */
export class DriveSwitch extends ChangeNotifier {
  choice: DriveChoice | null = null;
  private settled: Promise<void>;
  private switching = false;

  constructor(private readonly peers: DriveSwitchPeers) {
    super();
    this.settled = peers.drives().then(
      (choice) => {
        this.choice = choice;
        this.notify();
      },
      (error: Error) => console.log(`drives: ${error.message}`),
    );
  }

  /** The switch is shown only to accounts with a resource library. */
  get shown(): boolean {
    return this.choice?.hasResourceLibrary ?? false;
  }

  /** Resolves once the drive in use is settled, so a listing is of that drive. */
  ready(): Promise<void> {
    return this.settled;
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
      const chosen = this.peers.chooseDrive(kind);
      this.settled = chosen.then(
        () => {},
        () => {},
      );
      this.choice = await chosen;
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
