import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { LumoraError } from '../../shared/lumora-error.js';

/**
 * Lumora's cache holds the viewer's pictures and downloaded packages: only
 * the viewer's own account may read it. Folders are 0700, files 0600,
 * whatever the umask, and a folder left more open by an older version is
 * closed again.
 */
export const privateFolderMode = 0o700;
export const privateFileMode = 0o600;

/** Makes `dir` (and any missing parents) and sets it to 0700. */
export async function makePrivateFolder(dir: string): Promise<void> {
  await fsp.mkdir(dir, { recursive: true, mode: privateFolderMode });
  await fsp.chmod(dir, privateFolderMode);
}

/** The cache folder could not be made or closed to others (read-only, another owner); start-up stops on it. */
export class PrivateFolderError extends LumoraError<'PRIVATE_FOLDER_UNUSABLE'> {
  override name = 'PrivateFolderError';
  constructor(
    readonly dir: string,
    what: string,
    cause: unknown,
  ) {
    super('PRIVATE_FOLDER_UNUSABLE', `Cannot prepare the ${what} ${dir}: ${(cause as Error).message}`, { cause });
  }
}

/** `makePrivateFolder` for the start-up sequence, which runs before anything is served; `what` names the folder in its error. */
export function makePrivateFolderSync(dir: string, what = 'folder'): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: privateFolderMode });
    fs.chmodSync(dir, privateFolderMode);
  } catch (error) {
    throw new PrivateFolderError(dir, what, error);
  }
}
