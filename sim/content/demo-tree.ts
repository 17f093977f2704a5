import type { DriveNode } from './drive-node.js';
import { fansubAssText } from './fansub-ass.js';
import { TreeBuilder, ass, chineseSrt, srt, standard, templates, video } from './tree-builder.js';
import { pdfBytes, textBytes } from './documents.js';
import { encodeText, srtText, timedCues } from './subtitle-files.js';
import { addChineseLibrary } from './chinese-library.js';

/**
 * The demo drive: a fixed tree with stable ids, documented in sim/README.md.
 * Screen, player and end-to-end tests name these entries, so ids and names
 * only ever grow, never change.
 */

export function buildDemoTree(driveId: string): DriveNode[] {
  const b = new TreeBuilder(driveId);
  const root = 'root';

  // Folders three deep.
  const movies = b.folder(root, 'fld-movies', 'Movies');
  const action = b.folder(movies, 'fld-action', 'Action');
  const classics = b.folder(action, 'fld-classics', 'Classics');
  b.video(classics, 'vid-classic-chase', 'Classic.Chase.1984.mp4', video(1080, { thumbnail: 2 }));
  b.video(action, 'vid-action-hero', 'Action.Hero.2019.mkv', video(1080, { thumbnail: 3 }));
  b.video(movies, 'vid-sample-movies', 'Sample.Movie.mp4', video(720, { templates: templates(['LD', 'SD', 'HD']) }));

  // Subtitle pairing: a matching subtitle, and a folder where only a stranger is present.
  const paired = b.folder(root, 'fld-movie-2020', 'Movie.2020');
  b.video(paired, 'vid-movie-2020', 'Movie.2020.mkv', video(1080));
  b.file(paired, 'sub-movie-2020-srt', 'Movie.2020.srt', 'subtitle', srt('Movie 2020'));
  b.file(paired, 'sub-other-srt', 'Other.srt', 'subtitle', srt('Other'));
  const unpaired = b.folder(root, 'fld-unpaired', 'Unpaired');
  b.video(unpaired, 'vid-unpaired-movie-2020', 'Movie.2020.mkv', video(1080));
  b.file(unpaired, 'sub-unpaired-other-srt', 'Other.srt', 'subtitle', srt('Other'));

  // A series with paired SRT and ASS files.
  const show = b.folder(root, 'fld-show', 'Show');
  for (let e = 1; e <= 5; e++) {
    const ep = `S01E0${e}`;
    const id = `s01e0${e}`;
    b.video(show, `vid-show-${id}`, `Show.${ep}.mp4`, video(1080, { thumbnail: ((e - 1) % 4) + 1 }));
    b.file(show, `sub-show-${id}-srt`, `Show.${ep}.srt`, 'subtitle', srt(`Show ${ep} SRT`));
    b.file(show, `sub-show-${id}-ass`, `Show.${ep}.ass`, 'subtitle', ass(`Show ${ep} ASS`));
  }

  // Next episode: three short episodes (24 s, the first 12 segments of the fixtures), each with its own SRT.
  const episodes = b.folder(root, 'fld-episodes', 'Episodes');
  for (let e = 1; e <= 3; e++) {
    const ep = `S01E0${e}`;
    const id = `s01e0${e}`;
    b.video(episodes, `vid-episodes-${id}`, `Show.${ep}.mkv`, video(1080, { duration: 24, thumbnail: e }));
    b.file(episodes, `sub-episodes-${id}-srt`, `Show.${ep}.srt`, 'subtitle', srt(`Episode ${ep}`));
  }

  // Names from an uploader with a right-to-left override: two short episodes, the second named so
  // that, drawn as it is, "Show.S01E02\u202Egnp.exe.mkv" shows as "Show.S01E02vkm.exe.png"; its
  // subtitle likewise.
  const bidi = b.folder(root, 'fld-bidi', 'Bidi');
  b.video(bidi, 'vid-bidi-s01e01', 'Show.S01E01.mkv', video(1080, { duration: 24, thumbnail: 1 }));
  b.video(bidi, 'vid-bidi-s01e02', 'Show.S01E02\u202Egnp.exe.mkv', video(1080, { duration: 24, thumbnail: 2 }));
  b.file(bidi, 'sub-bidi-s01e02-srt', 'Show.S01E02\u202Egnp.exe.srt', 'subtitle', srt('Bidi S01E02'));

  // Paging: 120 entries = 50 + 50 + 20.
  const big = b.folder(root, 'fld-big120', 'Big120');
  for (let i = 1; i <= 120; i++) {
    const n = String(i).padStart(3, '0');
    b.video(
      big,
      `vid-big120-${n}`,
      `Clip.${n}.mp4`,
      video(720, { thumbnail: ((i - 1) % 4) + 1, templates: templates(['LD', 'SD', 'HD']) }),
    );
  }

  // The player's folder scan: 450 entries = 200 + 200 + 50 at its page size.
  const series = b.folder(root, 'fld-series450', 'Series450');
  for (let i = 1; i <= 150; i++) {
    const n = String(i).padStart(3, '0');
    b.video(series, `vid-series450-${n}`, `Series.E${n}.mp4`, video(720, { templates: templates(['LD', 'SD', 'HD']) }));
    b.file(series, `sub-series450-${n}-ass`, `Series.E${n}.ass`, 'subtitle', ass(`Series E${n} ASS`));
    b.file(series, `sub-series450-${n}-srt`, `Series.E${n}.srt`, 'subtitle', srt(`Series E${n} SRT`));
  }

  // Scale: 10,000 generated entries, a video, a picture and a document in turn.
  const huge = b.folder(root, 'fld-huge10000', 'Huge10000');
  for (let i = 1; i <= 10_000; i++) {
    const n = String(i).padStart(5, '0');
    if (i % 3 === 1)
      b.video(
        huge,
        `gen-huge-${n}`,
        `Entry.${n}.mp4`,
        video(720, { thumbnail: ((i - 1) % 4) + 1, templates: templates(['LD', 'SD', 'HD']) }),
      );
    else if (i % 3 === 2) b.picture(huge, `gen-huge-${n}`, `Entry.${n}.jpg`, ((i - 1) % 7) + 1);
    else b.file(huge, `gen-huge-${n}`, `Entry.${n}.txt`, 'document', () => textBytes([`Entry ${n}`]));
  }

  // Pictures, and one entry that is not a picture among them.
  const pictures = b.folder(root, 'fld-pictures', 'Pictures');
  for (let i = 1; i <= 7; i++) b.picture(pictures, `img-picture-${i}`, `Picture.${i}.jpg`, i);
  b.file(pictures, 'doc-pictures-readme', 'Readme.txt', 'document', () =>
    textBytes(['Seven pictures, the last one portrait.']),
  );

  // Documents: neither video nor picture.
  const docs = b.folder(root, 'fld-documents', 'Documents');
  b.file(docs, 'doc-manual-pdf', 'Manual.pdf', 'document', () => pdfBytes('Lumora demo manual'));
  b.file(
    docs,
    'doc-notes-txt',
    'Notes.txt',
    'document',
    () => textBytes(['Notes of the demo drive.']),
    '2023-01-02T03:04:05Z',
  );

  // Character sets and line ends of subtitle files, beside one video.
  const subs = b.folder(root, 'fld-subtitles', 'Subtitles');
  b.video(subs, 'vid-encodings', 'Encodings.mp4', video(1080));
  b.file(subs, 'sub-gbk-srt', 'Encodings.gbk.srt', 'subtitle', chineseSrt(true, 'gbk', '\r\n'));
  b.file(subs, 'sub-big5-srt', 'Encodings.big5.srt', 'subtitle', chineseSrt(false, 'big5', '\r\n'));
  b.file(subs, 'sub-utf8bom-srt', 'Encodings.utf8bom.srt', 'subtitle', chineseSrt(true, 'utf8bom', '\r\n'));
  b.file(subs, 'sub-utf16le-srt', 'Encodings.utf16le.srt', 'subtitle', chineseSrt(true, 'utf16le', '\r\n'));
  b.file(subs, 'sub-crlf-srt', 'Encodings.crlf.srt', 'subtitle', srt('CRLF', 'utf8', '\r\n'));
  b.file(subs, 'sub-lf-srt', 'Encodings.lf.srt', 'subtitle', srt('LF', 'utf8', '\n'));
  b.file(subs, 'sub-crlf-ass', 'Encodings.crlf.ass', 'subtitle', ass('CRLF', '\r\n'));
  b.file(subs, 'sub-lf-ass', 'Encodings.lf.ass', 'subtitle', ass('LF', '\n'));
  b.file(subs, 'sub-upper-srt', 'Encodings.upper.SRT', 'subtitle', srt('Upper case'));
  b.file(subs, 'sub-ssa', 'Encodings.old.ssa', 'subtitle', ass('SSA'));

  // A fansub release: styled ASS (two styles, outlines, a sign, karaoke) beside its video.
  const fansub = b.folder(root, 'fld-fansub', 'Fansub');
  b.video(fansub, 'vid-fansub', 'Fansub.S01E01.mp4', video(1080));
  b.file(fansub, 'sub-fansub-ass', 'Fansub.S01E01.ass', 'subtitle', () => Buffer.from(fansubAssText(), 'utf8'));

  // A bilingual subtitle written as two cues of the same time each, as most are.
  const bilingual = b.folder(root, 'fld-bilingual', 'Bilingual');
  b.video(bilingual, 'vid-bilingual', 'Bilingual.Film.mp4', video(1080));
  b.file(bilingual, 'sub-bilingual-srt', 'Bilingual.Film.srt', 'subtitle', () =>
    encodeText(
      srtText(
        timedCues((n) => [`第${n}句中文`]).flatMap((cue, i) => [cue, { ...cue, lines: [`English line ${i + 1}`] }]),
        '\r\n',
      ),
      'utf8',
    ),
  );

  // Quality levels and picture shapes.
  const q = b.folder(root, 'fld-qualities', 'Qualities');
  b.video(q, 'vid-quality-1080', 'Quality.1080p.mp4', video(1080));
  b.video(
    q,
    'vid-quality-2160',
    'Quality.2160p.mkv',
    video(2160, { templates: templates([...standard, 'QHD', '4k']), thumbnail: 4 }),
  );
  b.video(
    q,
    'vid-quality-4320',
    'Quality.4320p.mkv',
    video(4320, { templates: templates([...standard, '4k']), thumbnail: 4 }),
  );
  b.video(q, 'vid-quality-1080-4k', 'Quality.1080p.4k.mp4', video(1080, { templates: templates([...standard, '4k']) }));
  b.video(q, 'vid-quality-sd-only', 'Quality.SD.only.mp4', video(540, { templates: templates(['SD']) }));
  b.video(q, 'vid-ratio-4x3', 'Ratio.4x3.mp4', {
    ...video(480),
    width: 640,
    templates: templates(standard, '4x3').map((t) => ({ ...t, width: (t.height * 4) / 3 })),
  });
  b.video(q, 'vid-transcoding', 'Still.Transcoding.mp4', video(1080, { playInfo: 'transcoding' }));
  b.video(q, 'vid-no-preview', 'No.Preview.mp4', video(1080, { playInfo: 'unavailable' }));
  b.video(q, 'vid-soon-ready', 'Soon.Ready.mp4', video(1080, { waitsBeforeReady: 2 }));
  b.video(q, 'vid-no-url', 'No.Url.mp4', video(1080), { withoutDetailUrl: true });

  // Stored files this browser cannot decode (Matroska, HEVC + AC-3), 2160 px tall so that the last level
  // ("原画 4k") is the stored file and the drive's last stream: once with the codecs named, once without.
  const formats = b.folder(root, 'fld-formats', 'Formats');
  const hevc = { templates: templates([...standard, '4k']), thumbnail: 3, storedFile: 'hevc-ac3-mkv' } as const;
  b.video(
    formats,
    'vid-hevc-ac3',
    'HEVC.AC3.Named.mkv',
    video(2160, { ...hevc, codecs: { video: 'hevc', audio: 'ac3' } }),
  );
  b.video(formats, 'vid-hevc-ac3-unnamed', 'HEVC.AC3.Unnamed.mkv', video(2160, { ...hevc, codecs: 'none' }));

  b.folder(root, 'fld-empty', 'Empty');

  // Top-level files: a quick video and the one the control API may delete.
  b.video(root, 'vid-sample', 'Sample.mp4', video(1080));
  b.video(root, 'vid-deletable', 'Deletable.mp4', video(1080), { deletable: true });

  // Chinese names, for the search by pinyin.
  addChineseLibrary(b, root);

  return b.nodes;
}
