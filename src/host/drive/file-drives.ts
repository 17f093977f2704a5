/** Files remembered on the drive that is not in use; the oldest is forgotten beyond this. */
const limit = 1000;

/**
 * Which drive a file lives on, for the host's drive calls about it (the play
 * decision, the media proxy's whole file and playlist renewal, the folder
 * scan, the subtitle loader). A file found on the drive that is not in use
 * (a history card, by `FileLocator`) and the subtitle files beside it are
 * remembered here; every other file is on the drive in use.
 */
export class FileDrives {
  private readonly away = new Map<string, string>();

  /** `driveInUse` names the drive in use at each call (`DriveSelection.driveInUse`). */
  constructor(private readonly driveInUse: () => string) {}

  /** `fileId` was found on `driveId`. */
  note(fileId: string, driveId: string): void {
    this.away.delete(fileId);
    if (driveId === '' || driveId === this.driveInUse()) return;
    this.away.set(fileId, driveId);
    if (this.away.size > limit) this.away.delete(this.away.keys().next().value!);
  }

  driveOf(fileId: string): string {
    return this.away.get(fileId) ?? this.driveInUse();
  }
}
