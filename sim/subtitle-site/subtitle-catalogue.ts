import iconv from 'iconv-lite';

/** One downloadable file of a hit, with the bytes the site serves for it. */
export interface SiteFile {
  name: string;
  bytes: Buffer;
}

/**
 * One hit of the subtitle site. `keywords` are the exact searches (lower case)
 * that list it, so a test can tell which keyword of a title found it.
 */
export interface SiteHit {
  id: number;
  name: string;
  version: string;
  format: string;
  lang: string;
  source: string;
  keywords: string[];
  /** Several files: listed under "#detail-filelist"; one file: the "#btn_download" page. */
  files: SiteFile[];
  /** Text of the single-file page's format cell ("SubRip(SRT)", "VobSub"...). */
  formatCell?: string;
}

function srt(lines: Array<[string, string, string]>, eol: string): string {
  return lines.map(([from, to, text], i) => `${i + 1}${eol}${from} --> ${to}${eol}${text}${eol}`).join(eol);
}

function ass(lines: Array<[string, string, string]>, eol: string): string {
  const head = [
    '[Script Info]',
    'ScriptType: v4.00+',
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  ];
  const body = lines.map(([from, to, text]) => `Dialogue: 0,${from},${to},Default,,0,0,0,,${text}`);
  return [...head, ...body, ''].join(eol);
}

const utf8Bom = Buffer.from([0xef, 0xbb, 0xbf]);
const utf16leBom = Buffer.from([0xff, 0xfe]);

const wanderingSrt = srt(
  [
    ['00:00:01,000', '00:00:03,500', '太阳即将毁灭'],
    ['00:00:04,000', '00:00:06,000', '人类开启"流浪地球"计划\r\n带着地球一起逃'],
    ['00:00:07,000', '00:00:09,000', '<i>这是一场两千五百年的旅程</i>'],
  ],
  '\r\n',
);

const wanderingAss = ass(
  [
    ['0:00:01.00', '0:00:03.50', '{\\an8}太陽即將毀滅'],
    ['0:00:04.00', '0:00:06.00', '人類開啟流浪地球計劃\\N帶著地球一起逃'],
  ],
  '\r\n',
);

const movieSrt = srt(
  [
    ['00:00:01,000', '00:00:02,500', 'Hello.'],
    ['00:00:03,000', '00:00:05,000', 'Where are we going?\nHome.'],
  ],
  '\n',
);

const showSrt = srt([['00:00:00,500', '00:00:02,000', '第一集']], '\r\n');

/** The site's whole catalogue; ids are stable because tests name them. */
export function subtitleCatalogue(): SiteHit[] {
  return [
    {
      id: 101,
      name: '流浪地球 The Wandering Earth (2019)',
      version: 'The.Wandering.Earth.2019.1080p.BluRay',
      format: '格式：Subrip(srt) SSA',
      lang: '语言：简体 繁体',
      source: '来源：字幕组',
      keywords: ['流浪地球', '流浪地球 2019'],
      files: [
        { name: '流浪地球.2019.chs.srt', bytes: iconv.encode(wanderingSrt, 'gbk') },
        { name: '流浪地球.2019.cht.ass', bytes: iconv.encode(wanderingAss, 'big5') },
        { name: '说明.txt', bytes: Buffer.from('仅供学习交流', 'utf8') },
        { name: '流浪地球,2019.srt', bytes: Buffer.from(wanderingSrt, 'utf8') },
      ],
    },
    {
      id: 102,
      name: '流浪地球 (2019) 蓝光原盘',
      version: 'The.Wandering.Earth.2019.BluRay.Remux',
      format: '格式：VobSub',
      lang: '语言：简体',
      source: '来源：原盘',
      keywords: ['流浪地球', '流浪地球 2019'],
      formatCell: 'VobSub',
      files: [{ name: 'wandering.idx', bytes: Buffer.from('# VobSub index file, v7\n', 'utf8') }],
    },
    {
      id: 201,
      name: 'Movie (2020)',
      version: 'Movie.2020.1080p.WEB-DL',
      format: '格式：Subrip(srt)',
      lang: '语言：英文',
      source: '来源：网络',
      keywords: ['movie', 'movie 2020'],
      formatCell: 'SubRip(SRT)',
      files: [{ name: 'Movie.2020.srt', bytes: Buffer.concat([utf8Bom, Buffer.from(movieSrt, 'utf8')]) }],
    },
    {
      id: 202,
      name: 'Movie (2020) 中英双语',
      version: 'Movie.2020.720p',
      format: '格式：SSA',
      lang: '语言：双语',
      source: '来源：字幕组',
      keywords: ['movie', 'movie 2020'],
      files: [{ name: 'Movie.srt', bytes: Buffer.concat([utf16leBom, iconv.encode(movieSrt, 'utf16le')]) }],
    },
    {
      // Only a picture format for the bare title: the search moves on to "Show S01E01".
      id: 301,
      name: 'Show',
      version: 'Show.S01.DVD',
      format: '格式：VobSub',
      lang: '语言：简体',
      source: '来源：DVD',
      keywords: ['show'],
      formatCell: 'VobSub',
      files: [{ name: 'show.sub', bytes: Buffer.from([0, 0, 1, 0xba]) }],
    },
    {
      id: 302,
      name: 'Show S01E01',
      version: 'Show.S01E01.1080p',
      format: '格式：Subrip(srt)',
      lang: '语言：简体',
      source: '来源：网络',
      keywords: ['show s01e01'],
      formatCell: 'subrip(srt)',
      files: [{ name: 'Show.S01E01.srt', bytes: iconv.encode(showSrt, 'gbk') }],
    },
    {
      // A title with "&": found only when the keyword reaches the site as one query value.
      id: 401,
      name: 'Tom & Jerry',
      version: 'Tom.and.Jerry.2021',
      format: '格式：Subrip(srt)',
      lang: '语言：英文',
      source: '来源：网络',
      keywords: ['tom & jerry'],
      formatCell: 'SubRip(SRT)',
      files: [{ name: 'Tom.and.Jerry.srt', bytes: Buffer.from(movieSrt, 'utf8') }],
    },
  ];
}
