import fs from 'node:fs';
import fsp from 'node:fs/promises';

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

/** `makePrivateFolder` for the start-up sequence, which runs before anything is served. */
export function makePrivateFolderSync(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: privateFolderMode });
  fs.chmodSync(dir, privateFolderMode);
}
