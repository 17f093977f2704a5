import type { HostClient } from '../../app/host-client.js';
import type { DriveChoice } from '../../../shared/drive-choice.js';
import type { DriveFolderPage } from '../../../shared/drive-file.js';
import type { ChipUser } from './title-row.js';
import { pageSize, rootFolderId } from './file-browser-controller.js';
import { thumbnailWidth } from './thumbnail-width.js';

/** Where the page remembers that the last start showed the home screen. */
const hintKey = 'lumora.signedIn';

interface EarlyCalls {
  drives: Promise<DriveChoice>;
  user: Promise<Partial<ChipUser>>;
  rootPage: Promise<DriveFolderPage>;
}

let early: Partial<EarlyCalls> | undefined;

/**
 * One round trip before the first listing: when the last start showed the
 * home screen, the home screen's first calls (the drives, the user, the top
 * folder's first page) go out with the session call, in the same batch of
 * the bridge, instead of after its answer. The home screen takes each answer
 * once; a start that turns out signed out drops them unread.
 */
export function startEarlyHomeCalls(api: HostClient): void {
  if (readHint() !== '1') return;
  early = {
    drives: api.drive.drives.query(),
    user: api.drive.user.query(),
    rootPage: api.drive.listFolder.query({
      parentFileId: rootFolderId,
      limit: pageSize,
      marker: '',
      thumbnailWidth: thumbnailWidth(),
    }),
  };
  for (const call of Object.values(early)) call.catch(() => {});
}

/** The session's answer: remembered for the next start; the early calls are dropped unless it is the home screen. */
export function settleEarlyHomeCalls(route: string): void {
  writeHint(route === '/home' ? '1' : '0');
  if (route !== '/home') early = undefined;
}

/** The early answer of `name`, once; undefined when none was asked or it was taken. */
export function takeEarly<K extends keyof EarlyCalls>(name: K): EarlyCalls[K] | undefined {
  const call = early?.[name];
  if (early) delete early[name];
  return call;
}

function readHint(): string | null {
  try {
    return localStorage.getItem(hintKey);
  } catch {
    return null;
  }
}

function writeHint(value: string): void {
  try {
    localStorage.setItem(hintKey, value);
  } catch {
    // A page without storage simply asks after the session answer.
  }
}

/** The home screen went (sign-out): the next start asks nothing before the session answer. */
export function forgetHomeShown(): void {
  writeHint('0');
  early = undefined;
}
