import type { TreeBuilder } from './tree-builder.js';
import { srt, templates, video } from './tree-builder.js';

/**
 * The demo's Chinese-named films and series (/华语影视), so that searching by
 * pinyin initials has something to find: polyphones in context (重庆, 长安,
 * 藏龙), names that share initials (西游记, 西游降魔篇, 大话西游), Latin
 * and digits beside Chinese (流浪地球2, S01E01). Times are chosen, not
 * derived from the ids: 西游记 is the newest of the names starting with 西游.
 */
const films: Array<[id: string, name: string, updatedAt: string, thumbnail: number]> = [
  ['vid-cn-xiyouji', '西游记.mp4', '2024-06-01T08:00:00.000Z', 1],
  ['vid-cn-xiyou-xiangmo', '西游降魔篇.2013.mp4', '2023-03-01T08:00:00.000Z', 2],
  ['vid-cn-dahua-xiyou', '大话西游之大圣娶亲.1995.mp4', '2023-02-01T08:00:00.000Z', 3],
  ['vid-cn-liulang-diqiu', '流浪地球.2019.mp4', '2024-05-01T08:00:00.000Z', 4],
  ['vid-cn-liulang-diqiu-2', '流浪地球2.2023.mkv', '2024-05-02T08:00:00.000Z', 1],
  ['vid-cn-chongqing', '重庆森林.1994.mp4', '2022-11-01T08:00:00.000Z', 2],
  ['vid-cn-bawang-bieji', '霸王别姬.1993.mp4', '2022-10-01T08:00:00.000Z', 3],
  ['vid-cn-rang-zidan', '让子弹飞.2010.mp4', '2022-09-01T08:00:00.000Z', 4],
  ['vid-cn-wujiandao', '无间道.2002.mp4', '2022-08-01T08:00:00.000Z', 1],
  ['vid-cn-wohu-canglong', '卧虎藏龙.2000.mp4', '2022-07-01T08:00:00.000Z', 2],
  ['vid-cn-yidai-zongshi', '一代宗师.2013.mp4', '2022-06-01T08:00:00.000Z', 3],
  ['vid-cn-yinhe-buxiban', '银河补习班.2019.mp4', '2022-05-01T08:00:00.000Z', 4],
];

const series: Array<
  [folderId: string, folder: string, idStem: string, episodeName: (n: string) => string, count: number]
> = [
  ['fld-cn-santi', '三体', 'vid-cn-santi', (n) => `三体.第${n}集.mp4`, 3],
  ['fld-cn-changan', '长安十二时辰', 'vid-cn-changan', (n) => `长安十二时辰.S01E${n}.mp4`, 2],
  ['fld-cn-langyabang', '琅琊榜', 'vid-cn-langyabang', (n) => `琅琊榜.第${n}集.mp4`, 2],
  ['fld-cn-huanzhu', '还珠格格', 'vid-cn-huanzhu', (n) => `还珠格格.第${n}集.mp4`, 2],
  ['fld-cn-juexing', '觉醒年代', 'vid-cn-juexing', (n) => `觉醒年代.第${n}集.mp4`, 2],
];

/** Adds /华语影视 with its 电影 and 剧集 folders under `root`. */
export function addChineseLibrary(b: TreeBuilder, root: string): void {
  const library = b.folder(root, 'fld-cn', '华语影视');
  const filmFolder = b.folder(library, 'fld-cn-films', '电影');
  for (const [id, name, updatedAt, thumbnail] of films) {
    b.video(filmFolder, id, name, video(720, { thumbnail, templates: templates(['LD', 'SD', 'HD']) }), {
      updated_at: updatedAt,
      created_at: updatedAt,
    });
  }
  b.file(filmFolder, 'sub-cn-liulang-diqiu-srt', '流浪地球.2019.srt', 'subtitle', srt('流浪地球'));
  const seriesFolder = b.folder(library, 'fld-cn-series', '剧集');
  for (const [folderId, folder, idStem, episodeName, count] of series) {
    const show = b.folder(seriesFolder, folderId, folder);
    for (let e = 1; e <= count; e++) {
      const n = String(e).padStart(2, '0');
      b.video(
        show,
        `${idStem}-${n}`,
        episodeName(n),
        video(720, { thumbnail: e, templates: templates(['LD', 'SD', 'HD']) }),
      );
    }
  }
  b.file('fld-cn-santi', 'sub-cn-santi-01-srt', '三体.第01集.srt', 'subtitle', srt('三体 第01集'));
}
