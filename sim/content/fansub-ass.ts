/**
 * A fansub-style ASS file, as nearly every Chinese fansub release is made: a
 * large Chinese line over a small English line in two styles, both outlined,
 * a positioned sign and a karaoke line, with fonts the TV box does not have
 * (so the system's CJK font draws them). The outline colour is a pure blue
 * (&H00FF0000, BGR), which no part of the demo picture has, so a screenshot
 * can find the text's edge.
 */
export const fansubOutlineRgb = [0, 0, 255] as const;

const dialogue = (start: string, end: string, style: string, text: string, layer = 0) =>
  `Dialogue: ${layer},${start},${end},${style},,0,0,0,,${text}`;

export function fansubAssText(): string {
  return [
    '[Script Info]',
    'Title: Lumora fansub demo',
    'ScriptType: v4.00+',
    'WrapStyle: 0',
    'PlayResX: 1920',
    'PlayResY: 1080',
    'ScaledBorderAndShadow: yes',
    '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    'Style: Chinese,方正准圆_GBK,84,&H00FFFFFF,&H000000FF,&H00FF0000,&H00000000,0,0,0,0,100,100,0,0,1,6,0,2,20,20,110,1',
    'Style: English,Arial,42,&H00FFFFFF,&H000000FF,&H00FF0000,&H00000000,0,0,0,0,100,100,0,0,1,3,0,2,20,20,50,1',
    'Style: Sign,方正兰亭黑_GBK,60,&H0000FFFF,&H000000FF,&H00000000,&H00000000,1,0,0,0,100,100,0,0,1,3,0,7,0,0,0,1',
    'Style: Karaoke,方正准圆_GBK,72,&H00FFFFFF,&H0000A5FF,&H00FF0000,&H00000000,0,0,0,0,100,100,0,0,1,5,0,8,20,20,60,1',
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    dialogue('0:00:00.00', '0:00:20.00', 'Chinese', '欢迎来到云盘的电视客户端'),
    dialogue('0:00:00.00', '0:00:20.00', 'English', 'Welcome to the cloud drive on TV'),
    dialogue('0:00:20.00', '0:00:40.00', 'Chinese', '第二句'),
    dialogue('0:00:20.00', '0:00:40.00', 'English', 'Line two'),
    dialogue('0:00:40.00', '0:01:00.00', 'Karaoke', '{\\k50}卡{\\k50}拉{\\k50}OK'),
    dialogue('0:00:00.00', '0:01:00.00', 'Sign', '{\\pos(120,100)}第一站', 1),
    '',
  ].join('\r\n');
}
