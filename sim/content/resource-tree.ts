import type { DriveNode } from './drive-node.js';
import { TreeBuilder, srt, templates, video } from './tree-builder.js';
import { textBytes } from './documents.js';

/**
 * The demo account's resource library, where files saved from shares land. Its
 * root looks nothing like the backup drive's, so a client listing the wrong
 * drive shows it at once. Ids are unique across both drives ("-res-").
 */
export function buildResourceTree(driveId: string): DriveNode[] {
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

  return b.nodes;
}
