/**
 * The kinds of subtitle source, stored as written in the history column
 * `captionType`: "aliyun" a subtitle file in the drive, "shooter" a file of
 * the subtitle search site, "" no subtitle (with an empty source).
 */
export const subtitleKinds = ['aliyun', 'shooter', ''] as const;

export type SubtitleKind = (typeof subtitleKinds)[number];
