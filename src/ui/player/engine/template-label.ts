/**
 * The viewer's name of a template, by its id and the picture's height: the
 * option panel's buttons and the stored-file notice say it.
 */
export function templateLabel(templateId: string, height: number): string {
  switch (templateId) {
    case 'LD':
      return '流畅 360P';
    case 'SD':
      return '标清 540P';
    case 'HD':
      return '高清 720P';
    case 'FHD':
      return '全高清 1080P';
    case '4k':
      if (height === 2160) return '原画 4k';
      if (height > 2160) return '原画 8k';
      return '未知清晰度';
    default:
      return '未知清晰度';
  }
}
