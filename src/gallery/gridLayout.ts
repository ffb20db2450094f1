/** Space between cells and round the grid. */
export const GRID_GAP = 5;
/** The widest a cell grows before the row takes one more column. */
export const MAX_CELL_WIDTH = 160;

export interface GridLayout {
  columns: number;
  cellWidth: number;
  cellHeight: number;
}

/**
 * The grid for a page view `width` wide: the fewest columns whose cells are at most 160 px wide,
 * the cells (3:2) then grown to fill the row, so that less than a pixel a column is left over.
 * From a phone's 320 px on the cells are 105 to 160 px wide. Before the page view has a width,
 * three columns of 90 × 60.
 */
export function gridLayout(width: number): GridLayout {
  if (!(width > 0)) return { columns: 3, cellWidth: 90, cellHeight: 60 };
  const columns = Math.max(1, Math.ceil((width - GRID_GAP) / (MAX_CELL_WIDTH + GRID_GAP)));
  const cellWidth = Math.max(1, Math.floor((width - GRID_GAP) / columns - GRID_GAP));
  return { columns, cellWidth, cellHeight: Math.round((cellWidth * 2) / 3) };
}
