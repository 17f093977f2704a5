/**
 * Where the focus goes when the home screen shows again: the card of the
 * video last played (the episode the player reached, not the one first
 * opened) or of the picture last shown. The screen above writes it as it
 * goes on; the home screen takes it once.
 */
export class ReturnFocus {
  private fileId = '';

  /** The screen above now shows `fileId`. */
  showing(fileId: string): void {
    this.fileId = fileId;
  }

  /** The file last shown, once; "" when none was written since. */
  take(): string {
    const fileId = this.fileId;
    this.fileId = '';
    return fileId;
  }
}
