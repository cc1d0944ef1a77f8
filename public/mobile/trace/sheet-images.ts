// Pictures of a previewed sheet laid over the cells they are anchored to:
// the table's slot grid (spans included), the box inside an anchor cell, and
// the sheet-wide layer for pictures placed by the workbook's native anchor.

export interface SheetLayout {
  colWidths?: unknown[];
  rowHeights?: unknown[];
}

export interface SheetRange {
  s?: { r?: unknown; c?: unknown };
}

export interface SheetPicture {
  base64?: string;
  mime?: string;
  tlRow?: number;
  tlCol?: number;
  tlRowOffset?: number;
  tlColOffset?: number;
  brRow?: number;
  brCol?: number;
  brRowOffset?: number;
  brColOffset?: number;
  width?: number;
  height?: number;
  tlNativeRow?: number;
  tlNativeCol?: number;
  tlNativeRowOff?: number;
  tlNativeColOff?: number;
  brNativeRow?: number;
  brNativeCol?: number;
  brNativeRowOff?: number;
  brNativeColOff?: number;
}

/** 9525 EMU make one pixel at 96 pixels per inch. */
export const EMU_PER_PIXEL = 9525;

const IMAGE_MIME = /^image\/[a-z0-9][a-z0-9.+-]*$/i;
const BASE64_TEXT = /^[A-Za-z0-9+/]+={0,2}$/;

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A size entry that is not a number counts 0 in the sums. */
export function sumOfSizes(sizes: readonly unknown[] | null | undefined, count = Infinity): number {
  let sum = 0;
  const list = sizes ?? [];
  for (let index = 0; index < list.length && index < count; index += 1) sum += finite(list[index]) ?? 0;
  return sum;
}

/** The data URL of a picture, or null unless it is an image type with base64 text. */
export function pictureSource(picture: SheetPicture | null | undefined): string | null {
  const mime = String(picture?.mime ?? '').trim();
  const base64 = String(picture?.base64 ?? '').replace(/\s+/g, '');
  if (!mime || !base64 || !IMAGE_MIME.test(mime) || !BASE64_TEXT.test(base64)) return null;
  return `data:${mime};base64,${base64}`;
}

export interface GridCell<T = unknown> {
  cell: T;
  row: number;
  col: number;
  rowSpan: number;
  colSpan: number;
}

/** The slot grid of a table: rows of cells, each at the first column no span from above has taken. */
export function buildSlotGrid<T>(rows: ReadonlyArray<ReadonlyArray<{ cell: T; rowSpan: number; colSpan: number }>>): Array<Array<GridCell<T> | undefined>> {
  const grid: Array<Array<GridCell<T> | undefined>> = [];
  rows.forEach((cells, rowIndex) => {
    grid[rowIndex] ??= [];
    let col = 0;
    for (const { cell, rowSpan, colSpan } of cells) {
      while (grid[rowIndex][col]) col += 1;
      const rs = Math.max(1, Math.trunc(rowSpan) || 1);
      const cs = Math.max(1, Math.trunc(colSpan) || 1);
      const info: GridCell<T> = { cell, row: rowIndex, col, rowSpan: rs, colSpan: cs };
      for (let r = rowIndex; r < rowIndex + rs; r += 1) {
        grid[r] ??= [];
        for (let c = col; c < col + cs; c += 1) grid[r][c] = info;
      }
      col += cs;
    }
  });
  return grid;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The picture's box inside its anchor cell, in px of a cell `width` x `height`; it never leaves the cell. */
export function boxInCell(picture: SheetPicture, anchor: GridCell, width: number, height: number): Box {
  const anchorRow = Math.max(0, (finite(picture.tlRow) || 1) - 1 - anchor.row);
  const anchorCol = Math.max(0, (finite(picture.tlCol) || 1) - 1 - anchor.col);
  const left = clamp01((anchorCol + (finite(picture.tlColOffset) ?? 0)) / anchor.colSpan);
  const top = clamp01((anchorRow + (finite(picture.tlRowOffset) ?? 0)) / anchor.rowSpan);
  let right = clamp01((anchorCol + 1) / anchor.colSpan);
  let bottom = clamp01((anchorRow + 1) / anchor.rowSpan);
  const brRow = finite(picture.brRow);
  const brCol = finite(picture.brCol);
  if (brRow && brCol) {
    const toCol = Math.max(0, brCol - 1 - anchor.col);
    const toRow = Math.max(0, brRow - 1 - anchor.row);
    right = clamp01((toCol + (finite(picture.brColOffset) || 1)) / anchor.colSpan);
    bottom = clamp01((toRow + (finite(picture.brRowOffset) || 1)) / anchor.rowSpan);
  }
  return {
    left: left * width,
    top: top * height,
    width: Math.max(1, (right - left) * width),
    height: Math.max(1, (bottom - top) * height),
  };
}

/** The box of a picture placed by its native anchor on the sheet-wide layer, or null without one. */
export function boxByNativeAnchor(picture: SheetPicture, colWidths: readonly unknown[], rowHeights: readonly number[], range: { r: number; c: number }): Box | null {
  const tl = [picture.tlNativeRow, picture.tlNativeCol, picture.tlNativeRowOff, picture.tlNativeColOff];
  if (tl.some((value) => value === undefined || value === null)) return null;
  const corner = (row: unknown, col: unknown, rowOff: unknown, colOff: unknown) => ({
    x: sumOfSizes(colWidths, (finite(col) ?? 0) - range.c) + (finite(colOff) ?? 0) / EMU_PER_PIXEL,
    y: sumOfSizes(rowHeights, (finite(row) ?? 0) - range.r) + (finite(rowOff) ?? 0) / EMU_PER_PIXEL,
  });
  const start = corner(picture.tlNativeRow, picture.tlNativeCol, picture.tlNativeRowOff, picture.tlNativeColOff);
  const br = [picture.brNativeRow, picture.brNativeCol, picture.brNativeRowOff, picture.brNativeColOff];
  if (br.every((value) => value !== undefined && value !== null)) {
    const end = corner(picture.brNativeRow, picture.brNativeCol, picture.brNativeRowOff, picture.brNativeColOff);
    return { left: start.x, top: start.y, width: Math.max(1, end.x - start.x), height: Math.max(1, end.y - start.y) };
  }
  return { left: start.x, top: start.y, width: Math.max(1, finite(picture.width) ?? 0), height: Math.max(1, finite(picture.height) ?? 0) };
}

/**
 * The table of a rendered sheet and its scrolling frame, or null without a
 * table. `within` is where the sheet's markup stands: the container, or the
 * sheet's fragment before it is put into the container.
 */
export function findSheetTable(container: HTMLElement, within: ParentNode = container): { table: HTMLTableElement; frame: HTMLElement } | null {
  const table =
    within.querySelector<HTMLTableElement>('table#excel-table') ??
    within.querySelector<HTMLTableElement>('table.excel-table') ??
    within.querySelector<HTMLTableElement>('table');
  if (!table) return null;
  const wrapper = table.closest<HTMLElement>('.excel-table-container');
  const frame = wrapper && (container.contains(wrapper) || (within !== container && within.contains(wrapper))) ? wrapper : container;
  return { table, frame };
}

function placeImage(layer: HTMLElement, source: string, box: Box): void {
  const image = document.createElement('img');
  image.src = source;
  image.alt = '';
  const style = image.style;
  style.position = 'absolute';
  style.left = `${box.left}px`;
  style.top = `${box.top}px`;
  style.width = `${box.width}px`;
  style.height = `${box.height}px`;
  style.objectFit = 'contain';
  style.pointerEvents = 'none';
  layer.appendChild(image);
}

function makeLayer(className: string): HTMLElement {
  const layer = document.createElement('div');
  layer.className = className;
  layer.style.position = 'absolute';
  layer.style.left = '0';
  layer.style.top = '0';
  layer.style.pointerEvents = 'none';
  return layer;
}

interface PicturePlacement {
  source: string;
  box: Box;
  /** The anchor cell, or null for the sheet-wide layer. */
  cell: HTMLTableCellElement | null;
}

/** What placing a sheet's pictures needs to know from the laid-out page, read before anything is written. */
export interface PicturePlan {
  table: HTMLTableElement;
  frame: HTMLElement;
  frameIsStatic: boolean;
  width: number;
  height: number;
  placements: PicturePlacement[];
}

/**
 * Measures where each picture goes. Only layout reads happen here: making the
 * frame, the table and the anchor cells positioned and adding absolutely
 * placed layers changes no size, so the boxes are those placing them one by
 * one would have measured, without a layout between pictures.
 */
export function planSheetImages(
  container: HTMLElement,
  images: readonly SheetPicture[] | null | undefined,
  layout: SheetLayout | null | undefined,
  range: SheetRange | null | undefined,
): PicturePlan | null {
  const found = findSheetTable(container);
  if (!found || !Array.isArray(images) || !images.length) return null;
  const { table, frame } = found;
  const frameIsStatic = getComputedStyle(frame).position === 'static';

  const colWidths = Array.isArray(layout?.colWidths) ? layout!.colWidths : [];
  const start = { r: finite(range?.s?.r), c: finite(range?.s?.c) };
  const known = colWidths.length > 0 && start.r !== null && start.c !== null;
  const given = Array.isArray(layout?.rowHeights) ? layout!.rowHeights : null;
  const rows = Array.from(table.rows);
  const rowHeights = rows.map((row, index) => {
    const own = known && given ? finite(given[index]) : null;
    return own !== null && own > 0 ? own : row.getBoundingClientRect().height;
  });
  const width = known ? sumOfSizes(colWidths) : Math.max(table.scrollWidth, frame.clientWidth);
  const height = known ? sumOfSizes(rowHeights) : Math.max(table.scrollHeight, frame.clientHeight);

  const grid = buildSlotGrid(rows.map((row) => Array.from(row.cells).map((cell) => ({ cell, rowSpan: cell.rowSpan, colSpan: cell.colSpan }))));
  const cellSizes = new Map<HTMLTableCellElement, { width: number; height: number }>();
  const placements: PicturePlacement[] = [];
  for (const picture of images) {
    const source = pictureSource(picture);
    if (!source) continue;
    const anchor = grid[(finite(picture.tlRow) || 1) - 1]?.[(finite(picture.tlCol) || 1) - 1];
    if (anchor) {
      const cell = anchor.cell;
      let size = cellSizes.get(cell);
      if (!size) {
        size = { width: cell.clientWidth, height: cell.clientHeight };
        cellSizes.set(cell, size);
      }
      placements.push({ source, cell, box: boxInCell(picture, anchor, size.width, size.height) });
      continue;
    }
    if (!known) continue;
    const box = boxByNativeAnchor(picture, colWidths, rowHeights, { r: start.r!, c: start.c! });
    if (box) placements.push({ source, cell: null, box });
  }
  return { table, frame, frameIsStatic, width, height, placements };
}

/** Writes a measured plan: the layers of the frame and of the anchor cells, and the pictures in them. */
export function placeSheetImages(plan: PicturePlan): void {
  const { table, frame } = plan;
  if (plan.frameIsStatic) frame.style.position = 'relative';
  table.style.position = 'relative';
  table.style.zIndex = '1';
  for (const old of Array.from(frame.querySelectorAll(':scope > .excel-image-layer'))) old.remove();
  for (const old of Array.from(table.querySelectorAll('.excel-cell-image-layer'))) old.remove();

  const sheetLayer = makeLayer('excel-image-layer');
  sheetLayer.style.zIndex = '1000';
  sheetLayer.style.width = `${plan.width}px`;
  sheetLayer.style.height = `${plan.height}px`;
  frame.appendChild(sheetLayer);

  const cellLayers = new Map<HTMLTableCellElement, HTMLElement>();
  for (const { source, cell, box } of plan.placements) {
    if (!cell) {
      placeImage(sheetLayer, source, box);
      continue;
    }
    let layer = cellLayers.get(cell);
    if (!layer) {
      cell.style.position = 'relative';
      cell.style.overflow = 'hidden';
      layer = makeLayer('excel-cell-image-layer');
      layer.style.right = '0';
      layer.style.bottom = '0';
      layer.style.zIndex = '1';
      cell.appendChild(layer);
      cellLayers.set(cell, layer);
    }
    placeImage(layer, source, box);
  }
}

export function renderSheetImages(
  container: HTMLElement,
  images: readonly SheetPicture[] | null | undefined,
  layout: SheetLayout | null | undefined,
  range: SheetRange | null | undefined,
): void {
  const plan = planSheetImages(container, images, layout, range);
  if (plan) placeSheetImages(plan);
}
