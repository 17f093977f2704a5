/**
 * What the browsing screens need of the play launcher. The launcher is put in
 * the UI registry under this type; callers start `launch` and do not wait.
 */
export abstract class PlayLauncherApi {
  /** Opens the player for a video; fails without opening it when a step fails. */
  abstract launch(fileId: string, name: string, parentFileId: string, subtitleFileId: string): Promise<void>;
}
