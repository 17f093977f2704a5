/*
 * Checks the depth measure directly on short texts, which parsePeerJson would not measure at all,
 * then parsePeerJson itself on texts long enough to be measured.
 */
import { describe, expect, test } from 'vitest';
import { jsonNestsDeeperThan, maxJsonDepth, parsePeerJson } from './bounded-json.js';

describe('JSON of peers', () => {
  test.for([
    { name: 'a flat answer', text: '{"items":[{"name":"a"},{"name":"b"}]}', deep: false },
    { name: 'brackets inside strings', text: `{"name":"${'['.repeat(200)}\\"${'{'.repeat(200)}"}`, deep: false },
    { name: 'exactly the bound', text: '['.repeat(maxJsonDepth) + ']'.repeat(maxJsonDepth), deep: false },
    { name: 'one level more', text: '['.repeat(maxJsonDepth + 1) + ']'.repeat(maxJsonDepth + 1), deep: true },
  ])('$name: deeper than the bound is $deep', ({ text, deep }) => {
    expect(jsonNestsDeeperThan(text)).toBe(deep);
  });

  test('a megabyte of "[" is refused before JSON.parse sees it; a wide answer of the same size parses', () => {
    expect(() => parsePeerJson('['.repeat(1_000_000) + ']'.repeat(1_000_000))).toThrow(/nested deeper than 64/);
    const wide = JSON.stringify({
      items: Array.from({ length: 20_000 }, (_, i) => ({ file_id: `f${i}`, name: `n${i}` })),
    });
    // This text is also over 65,536 characters and so is measured, but it nests only 3 deep.
    expect((parsePeerJson(wide) as { items: unknown[] }).items).toHaveLength(20_000);
  });
});
