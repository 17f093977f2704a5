/** Columns of the home grid and the space between its cells, both ways. */
export const gridColumns = 5;
export const gridGap = 25;
/**
 * Rows laid out beyond each edge of the view, so a key press never waits for a
 * card: one, as a press moves one row and the row beyond is built after each.
 */
export const bufferRows = 1;

/** Where the cells of a grid of square cards lie, for one width and entry count. */
export interface GridLayout {
  cell: number;
  /** Distance from one row's top to the next. */
  pitch: number;
  rows: number;
  /** Full height of all rows. */
  height: number;
}

export function gridLayout(width: number, count: number): GridLayout {
  const cell = Math.max(1, (width - (gridColumns - 1) * gridGap) / gridColumns);
  const pitch = cell + gridGap;
  const rows = Math.ceil(count / gridColumns);
  return { cell, pitch, rows, height: rows === 0 ? 0 : rows * pitch - gridGap };
}

/** The entry indexes [start, end) to put in the page for a view of `viewHeight` at `offset`. */
export function visibleRange(
  layout: GridLayout,
  count: number,
  offset: number,
  viewHeight: number,
  buffer = bufferRows,
): [number, number] {
  if (count === 0) return [0, 0];
  const firstRow = Math.max(0, Math.floor(offset / layout.pitch) - buffer);
  const lastRow = Math.min(layout.rows - 1, Math.floor((offset + viewHeight) / layout.pitch) + buffer);
  return [firstRow * gridColumns, Math.min(count, (lastRow + 1) * gridColumns)];
}

/** The most rows `visibleRange` can give for a view of `viewHeight`, wherever the view is. */
export function mostRowsInRange(layout: GridLayout, viewHeight: number, buffer = bufferRows): number {
  return Math.floor(viewHeight / layout.pitch) + 2 + 2 * buffer;
}

/** The offset that brings row `row` fully into view with the least movement. */
export function offsetShowingRow(layout: GridLayout, row: number, offset: number, viewHeight: number): number {
  const top = row * layout.pitch;
  const bottom = top + layout.cell;
  if (top < offset) return top;
  if (bottom > offset + viewHeight) return Math.max(0, bottom - viewHeight);
  return offset;
}

export type GridMove = 'Arrow Up' | 'Arrow Down' | 'Arrow Left' | 'Arrow Right';

/**
 * The index the focus moves to inside the grid, or null when the key leaves
 * the grid (Up from the first row, Left from the first column...). Down into a
 * short last row goes to its last card.
 */
export function moveInGrid(index: number, count: number, key: GridMove): number | null {
  const column = index % gridColumns;
  const row = Math.floor(index / gridColumns);
  const lastRow = Math.floor((count - 1) / gridColumns);
  switch (key) {
    case 'Arrow Up':
      return row === 0 ? null : index - gridColumns;
    case 'Arrow Down':
      if (row >= lastRow) return null;
      return Math.min(index + gridColumns, count - 1);
    case 'Arrow Left':
      return column === 0 ? null : index - 1;
    case 'Arrow Right':
      return column === gridColumns - 1 || index + 1 >= count ? null : index + 1;
  }
}
