import type { DriveNode } from './drive-node.js';
import { TreeBuilder, srt, templates, video } from './tree-builder.js';
import { textBytes } from './documents.js';

/**
 * The folders of the backup drive that the resource library holds copies of:
 * the sample films and series a viewer keeps there, so a first start, which
 * opens the resource library, shows them.
 */
export const copiedFolders = ['fld-episodes', 'fld-fansub', 'fld-formats', 'fld-movie-2020', 'fld-movies'] as const;

/** The id of a copy in the resource library: "-res-" after the kind ("vid-fansub" -> "vid-res-fansub"). */
export function resourceCopyId(fileId: string): string {
  return fileId.replace(/^([a-z]+)-/, '$1-res-');
}

/**
 * The demo account's resource library, where files saved from shares land. Its
 * root has entries the backup drive lacks (Saved, Shared.Series,
 * Resource.Readme.txt), so a client listing the wrong drive shows it at once,
 * beside copies of some of the backup drive's folders (`copiedFolders`). Ids
 * are unique across both drives ("-res-").
 */
export function buildResourceTree(driveId: string, backup: readonly DriveNode[] = []): DriveNode[] {
  const b = new TreeBuilder(driveId);
  const root = 'root';

  // A film saved from a share, with its paired subtitle.
  const saved = b.folder(root, 'fld-res-saved', 'Saved');
  b.video(saved, 'vid-res-film', 'Shared.Film.2021.mp4', video(1080, { thumbnail: 2 }));
  b.file(saved, 'sub-res-film-srt', 'Shared.Film.2021.srt', 'subtitle', srt('Shared Film'));

  // A second folder and a top-level file, so the root is recognisable.
  const series = b.folder(root, 'fld-res-series', 'Shared.Series');
  b.video(
    series,
    'vid-res-series-e01',
    'Shared.Series.E01.mp4',
    video(720, { thumbnail: 3, templates: templates(['LD', 'SD', 'HD']) }),
  );
  b.file(root, 'doc-res-readme', 'Resource.Readme.txt', 'document', () => textBytes(['Files saved from shares.']));

  return [...b.nodes, ...copies(backup, driveId)];
}

/** Copies of the `copiedFolders` of `backup` and everything in them, on `driveId`, under new ids. */
function copies(backup: readonly DriveNode[], driveId: string): DriveNode[] {
  const inCopy = new Set<string>(copiedFolders);
  const copied: DriveNode[] = [];
  // Parents come before their children in a built tree, so one pass finds every level.
  for (const node of backup) {
    const top = copiedFolders.includes(node.file_id as (typeof copiedFolders)[number]);
    if (!top && !inCopy.has(node.parent_file_id)) continue;
    inCopy.add(node.file_id);
    copied.push({
      ...node,
      drive_id: driveId,
      file_id: resourceCopyId(node.file_id),
      parent_file_id: top ? 'root' : resourceCopyId(node.parent_file_id),
    });
  }
  return copied;
}
