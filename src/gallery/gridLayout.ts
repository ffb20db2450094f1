/** Space between cells and round the grid. */
export const GRID_GAP = 5;
/** Narrower than this, the grid keeps its three columns of 90 × 60. */
export const WIDE_GRID_FROM = 400;

export interface GridLayout {
  columns: number;
  cellWidth: number;
  cellHeight: number;
}

/**
 * The grid for a page view `width` wide: three columns of 90 × 60 on a narrow phone;
 * wider, as many columns as 90 px cells and their gaps allow, each cell grown up to
 * 120 × 80 (3:2) to use the width.
 */
export function gridLayout(width: number): GridLayout {
  if (!(width >= WIDE_GRID_FROM)) return { columns: 3, cellWidth: 90, cellHeight: 60 };
  const columns = Math.floor((width - GRID_GAP) / 95);
  const cellWidth = Math.min(120, Math.max(90, Math.floor((width - GRID_GAP) / columns - GRID_GAP)));
  return {
    columns,
    cellWidth,
    cellHeight: Math.round((cellWidth * 2) / 3),
  };
}
