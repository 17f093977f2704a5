/**
 * What the browsing screens need of the play launcher. The launcher is put in
 * the UI registry under this type; callers start `launch` and do not wait.
 */
export abstract class PlayLauncherApi {
  /** Opens the player for a video; fails without opening it when a step fails. */
  abstract launch(fileId: string, name: string, parentFileId: string, subtitleFileId: string): Promise<void>;

  /**
   * The focus rests on a video card: its playback may be made ready before
   * Select (a later `launch` of the same video then starts from it). Never
   * fails; the default prepares nothing.
   */
  prepare(_fileId: string, _name: string, _parentFileId: string, _subtitleFileId: string): void {}

  /** The focus moved on: any preparation is dropped. */
  cancelPreparation(): void {}
}
