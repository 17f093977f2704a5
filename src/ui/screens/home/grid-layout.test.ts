/*
 * Checks the arithmetic that decides which entries of the home grid have cards, where an arrow key
 * moves and how far the view scrolls. The functions under test are pure, so plain numbers stand in
 * for the page and no element is built. The range and scroll cases share a 600 px width, giving a
 * 125 px pitch that their expected values are worked from.
 */
import { describe, expect, test } from 'vitest';
import {
  gridLayout,
  mostRowsInRange,
  moveInGrid,
  offsetShowingRow,
  visibleRange,
  type GridMove,
} from './grid-layout.js';

describe('moveInGrid', () => {
  // Null means no move inside the grid. FileGrid then reports only Up as unhandled, so the other
  // arrows stop at the edge. Down from 4 of 7 aims at 9 and is capped at 6.
  test.for<{ name: string; index: number; count: number; key: GridMove; expected: number | null }>([
    { name: 'Down moves one row', index: 2, count: 20, key: 'Arrow Down', expected: 7 },
    { name: 'Down into a short last row goes to its last card', index: 4, count: 7, key: 'Arrow Down', expected: 6 },
    { name: 'Down on the last row leaves nothing to go to', index: 5, count: 7, key: 'Arrow Down', expected: null },
    { name: 'Up from the first row leaves the grid', index: 3, count: 20, key: 'Arrow Up', expected: null },
    { name: 'Up moves one row', index: 8, count: 20, key: 'Arrow Up', expected: 3 },
    { name: 'Right stops at the last column', index: 4, count: 20, key: 'Arrow Right', expected: null },
    { name: 'Right stops at the last card', index: 6, count: 7, key: 'Arrow Right', expected: null },
    { name: 'Right moves one card', index: 6, count: 9, key: 'Arrow Right', expected: 7 },
    { name: 'Left stops at the first column', index: 5, count: 20, key: 'Arrow Left', expected: null },
    { name: 'Left moves one card', index: 7, count: 20, key: 'Arrow Left', expected: 6 },
  ])('$name', ({ index, count, key, expected }) => {
    expect(moveInGrid(index, count, key)).toBe(expected);
  });
});

describe('visibleRange', () => {
  // 5 cells of 100 px with 25 px gaps: a row every 125 px.
  const layout = gridLayout(600, 10_000);

  // At offset 12500 the view touches rows 100 to 102; one buffer row each side gives rows 99 to
  // 103, entries 495 to 519.
  test.for([
    { name: 'the top of a long folder lays out the view and a row below', offset: 0, view: 300, expected: [0, 20] },
    { name: 'deep in a folder a row above and below are kept', offset: 125 * 100, view: 300, expected: [495, 520] },
    { name: 'the end never passes the last entry', offset: 125 * 1998, view: 300, expected: [9985, 10_000] },
  ])('$name', ({ offset, view, expected }) => {
    expect(visibleRange(layout, 10_000, offset, view)).toEqual(expected);
  });

  test('an empty folder lays out nothing', () => {
    expect(visibleRange(gridLayout(600, 0), 0, 0, 300)).toEqual([0, 0]);
  });

  test('at most a few rows exist whatever the folder size', () => {
    // Rows 4999 to 5007 are laid out here, 45 entries, well under the bound.
    const [start, end] = visibleRange(layout, 10_000, 125 * 5000 + 60, 720);
    expect(end - start).toBeLessThanOrEqual(200);
  });

  // The grid keeps that many rows of cards and draws entry i into card i modulo their count.
  test('no range holds more rows than mostRowsInRange, so no two entries of a range share a card', () => {
    for (const view of [125, 300, 624, 636, 720]) {
      const most = mostRowsInRange(layout, view);
      // Starts at -12 because the grid subtracts its 12 px edge from the scroll offset. Steps of 7
      // share no factor with the 125 px pitch, so every alignment of view to row is tried.
      for (let offset = -12; offset < 125 * 12; offset += 7) {
        const [start, end] = visibleRange(layout, 10_000, offset, view);
        expect((end - start) / 5).toBeLessThanOrEqual(most);
      }
    }
  });
});

describe('offsetShowingRow', () => {
  const layout = gridLayout(600, 100);
  // Row 3 spans 375 to 475, so a 300 px view must start at 175.
  test.for([
    { name: 'a row in view does not scroll', row: 1, offset: 0, expected: 0 },
    { name: 'a row below scrolls just enough to show it whole', row: 3, offset: 0, expected: 3 * 125 + 100 - 300 },
    { name: 'a row above scrolls to its top', row: 1, offset: 400, expected: 125 },
  ])('$name', ({ row, offset, expected }) => {
    expect(offsetShowingRow(layout, row, offset, 300)).toBe(expected);
  });
});
