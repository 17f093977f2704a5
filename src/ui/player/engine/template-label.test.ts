/*
 * Checks the label text for a table of template ids and picture heights, one test per row.
 */
import { describe, expect, test } from 'vitest';
import { templateLabel } from './template-label.js';

describe('templateLabel', () => {
  // LD, SD and HD share height 720, so their differing labels must come from the id; the height
  // decides only for 4k, where 2160 itself still gives 原画 4k.
  test.for([
    { name: 'LD', id: 'LD', height: 720, label: '流畅 360P' },
    { name: 'SD', id: 'SD', height: 720, label: '标清 540P' },
    { name: 'HD', id: 'HD', height: 720, label: '高清 720P' },
    { name: 'FHD', id: 'FHD', height: 1080, label: '全高清 1080P' },
    { name: 'a template without a label (QHD)', id: 'QHD', height: 2160, label: '未知清晰度' },
    { name: '4k at exactly 2160', id: '4k', height: 2160, label: '原画 4k' },
    { name: '4k above 2160', id: '4k', height: 4320, label: '原画 8k' },
    { name: '4k below 2160', id: '4k', height: 1080, label: '未知清晰度' },
    { name: 'letter case matters: 4K is not 4k', id: '4K', height: 2160, label: '未知清晰度' },
  ])('$name', ({ id, height, label }) => {
    expect(templateLabel(id, height)).toBe(label);
  });
});
