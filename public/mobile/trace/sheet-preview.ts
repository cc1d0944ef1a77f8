// Spreadsheet reports rendered by the server: the preview request, one sheet
// or a workbook behind tabs, the table fixed to the workbook's column widths
// and row heights, and the colouring of results and measured values.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { errorMessage } from '../shell/startup';
import { isRecord, textOf } from './serial-search';
import { sanitiseSheetMarkup } from './sheet-sanitiser';
import { findSheetTable, placeSheetImages, planSheetImages, renderSheetImages, sumOfSizes, type SheetLayout, type SheetPicture, type SheetRange } from './sheet-images';

type LooseRecord = Record<string, any>;

export interface SheetRecord {
  name?: string;
  hidden?: boolean;
  html?: string;
  layout?: SheetLayout;
  range?: SheetRange;
  images?: SheetPicture[];
}

export interface SpreadsheetPreview extends SheetRecord {
  sheets?: SheetRecord[];
  activeSheetIndex?: number;
  sheetCount?: number;
  reportType?: string;
}

const HEADER_BACKGROUND = '#1e3a8a';
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const JUDGEMENTS: ReadonlyArray<[string, string, string]> = [
  ['status-ok', '#d1fae5', '#065f46'],
  ['status-ng', '#fee2e2', '#991b1b'],
  ['status-over-upper', '#fef3c7', '#92400e'],
  ['status-under-lower', '#dbeafe', '#1e40af'],
];
const PASS_WORDS = new Set(['OK', 'PASS', '合格']);
const FAIL_WORDS = new Set(['NG', 'FAIL', '不合格']);

/** A cell's number: its text without commas, when that reads as a finite decimal. */
export function cellNumber(text: unknown): number | null {
  const bare = textOf(text).replace(/,/g, '').trim();
  if (!bare || !DECIMAL.test(bare)) return null;
  const value = Number(bare);
  return Number.isFinite(value) ? value : null;
}

/** Header names are compared without white space and in lower case. */
export function headerKey(text: unknown): string {
  return textOf(text).replace(/\s+/g, '').toLowerCase();
}

/** Whether a measurement under this header is judged against the row's limits. */
export function isJudgedHeader(key: string): boolean {
  return key === 'maximum' || key === 'minimum' || key === 'mean' || /^\d+$/.test(key);
}

/** The limit tone of a value: above the upper limit, below the lower one, else none. */
export function limitTone(value: number, lower: number, upper: number): 'over' | 'under' | '' {
  if (value > upper) return 'over';
  if (value < lower) return 'under';
  return '';
}

/** The first sheet shown of a workbook: a valid integer index, else the first visible, else the first. */
export function firstShownSheetIndex(sheets: readonly SheetRecord[], activeSheetIndex: unknown): number {
  if (typeof activeSheetIndex === 'number' && Number.isInteger(activeSheetIndex)) {
    return activeSheetIndex >= 0 && activeSheetIndex < sheets.length ? activeSheetIndex : 0;
  }
  const visible = sheets.findIndex((sheet) => !sheet?.hidden);
  return visible >= 0 ? visible : 0;
}

export function sheetTabLabel(sheet: SheetRecord, index: number): string {
  const label = textOf(sheet?.name) || `Sheet ${index + 1}`;
  return sheet?.hidden ? `${label} (隐藏)` : label;
}

function serverBackground(style: CSSStyleDeclaration): string {
  return (style.backgroundColor || style.background || '').trim();
}

function isUnsetBackground(value: string): boolean {
  return !value || value === 'transparent' || value === 'rgba(0, 0, 0, 0)';
}

function hasJudgement(cell: Element): boolean {
  return JUDGEMENTS.some(([name]) => cell.classList.contains(name));
}

/** Whether our own rules (judgement, fading, muted row numbers) give the cell a ground. */
function hasOwnGround(cell: Element): boolean {
  const classes = cell.classList;
  if (classes.contains('row-number') && cell.tagName === 'TD') return true;
  return classes.contains('measurement-cell') && (classes.contains('empty') || hasJudgement(cell));
}

/**
 * The cell style. The common part is the table's class rules (trace.css), so a
 * large sheet costs no style write per cell; only what depends on a cell's own
 * text or on what the server set is written here.
 */
function styleCell(cell: HTMLTableCellElement, inHeader: boolean, text: string): void {
  const isHeader = inHeader || cell.tagName === 'TH';
  const classes = cell.classList;
  if (!isHeader && text) cell.title = text;
  // Style reads parse the inline style; cells without one skip them.
  const styled = cell.hasAttribute('style');
  const style = cell.style;
  const align = cell.getAttribute('align');
  if (align && !(styled && style.textAlign)) style.textAlign = align;
  if (isHeader) {
    if (styled && isUnsetBackground(serverBackground(style)) && style.backgroundColor) style.backgroundColor = HEADER_BACKGROUND;
    if (inHeader && cell.tagName !== 'TH') {
      if (!(styled && serverBackground(style))) style.backgroundColor = HEADER_BACKGROUND;
      if (!(styled && style.color)) style.color = '#fff';
      if (!(styled && style.fontWeight)) style.fontWeight = '600';
    }
    return;
  }
  if (classes.contains('measurement-cell')) {
    if (text.length >= 16) style.setProperty('font-size', '10px', 'important');
    if (!hasJudgement(cell) && !(styled && !isUnsetBackground(serverBackground(style)))) {
      const word = text.toUpperCase();
      const tone = PASS_WORDS.has(word) ? ['rgb(220, 252, 231)', '#166534'] : FAIL_WORDS.has(word) ? ['#fee2e2', '#991b1b'] : null;
      if (tone) {
        style.backgroundColor = tone[0];
        style.color = tone[1];
        style.fontWeight = '700';
      }
    }
    return;
  }
  const length = text.replace(/,/g, '').length;
  if (length >= 12 && cellNumber(text) !== null) style.fontSize = length >= 16 ? '10px' : '11px';
}

/** A measured value under a judged header turns amber above its row's USL and blue below its LSL. */
function colourByLimits(cell: HTMLTableCellElement, text: string, lower: number, upper: number): void {
  if (!text || !cell.classList.contains('measurement-cell') || hasOwnGround(cell)) return;
  if (cell.hasAttribute('style') && !isUnsetBackground(serverBackground(cell.style))) return;
  const value = cellNumber(text);
  if (value === null) return;
  const tone = limitTone(value, lower, upper);
  if (!tone) return;
  cell.style.backgroundColor = tone === 'over' ? '#fef3c7' : '#dbeafe';
  cell.style.color = tone === 'over' ? '#92400e' : '#1d4ed8';
  cell.style.fontWeight = '700';
}

/**
 * Cell style and limit colours in one pass over the rows. A cell's colour
 * depends only on its own style and on its row's limit cells, whose texts the
 * style never changes, so styling a cell and then judging it is the same as
 * styling every cell first.
 */
function styleCells(table: HTMLTableElement): void {
  const rows = table.rows;
  if (!rows.length) return;
  const headerRow = rows[0];
  const headerIsHead = headerRow.parentElement?.tagName === 'THEAD';
  const headers = Array.from(headerRow.cells, (cell) => headerKey(cell.textContent));
  const judged = headers.map(isJudgedHeader);
  const upperIndex = headers.indexOf('usl');
  const lowerIndex = headers.indexOf('lsl');
  const hasLimits = upperIndex >= 0 && lowerIndex >= 0;
  for (let rowIndex = 0; rowIndex < rows.length; rowIndex += 1) {
    const cells = rows[rowIndex].cells;
    const inHeader = rowIndex === 0 && headerIsHead;
    let upper: number | null = null;
    let lower: number | null = null;
    if (hasLimits && rowIndex > 0) {
      upper = cellNumber(cells[upperIndex]?.textContent);
      lower = cellNumber(cells[lowerIndex]?.textContent);
    }
    for (let index = 0; index < cells.length; index += 1) {
      const cell = cells[index];
      const text = (cell.textContent ?? '').trim();
      styleCell(cell, inHeader, text);
      if (upper !== null && lower !== null && judged[index]) colourByLimits(cell, text, lower, upper);
    }
  }
}

/**
 * The cells whose content runs past them, measured after layout; a clip on
 * every cell would make a large sheet take seconds. Reads only: the caller
 * writes the clips after its other reads.
 */
export function findOverflowingCells(container: HTMLElement): HTMLTableCellElement[] {
  const table = findSheetTable(container)?.table;
  if (!table) return [];
  const range = document.createRange();
  const overflowing: HTMLTableCellElement[] = [];
  for (const row of Array.from(table.rows)) {
    for (const cell of Array.from(row.cells)) {
      const text = cell.textContent ?? '';
      if (!text.trim()) continue;
      range.selectNodeContents(cell);
      const content = range.getBoundingClientRect();
      const box = cell.getBoundingClientRect();
      if (content.right > box.right + 0.5 || content.left < box.left - 0.5 || content.bottom > box.bottom + 0.5) overflowing.push(cell);
    }
  }
  return overflowing;
}

function clipCells(cells: readonly HTMLTableCellElement[]): void {
  for (const cell of cells) cell.style.overflow = 'hidden';
}

function innerWidth(element: HTMLElement): number {
  const computed = getComputedStyle(element);
  const padding = (parseFloat(computed.paddingLeft) || 0) + (parseFloat(computed.paddingRight) || 0);
  return Math.max(0, element.clientWidth - padding);
}

function positiveSize(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

interface PreparedSheet {
  table: HTMLTableElement;
  frame: HTMLElement;
  /** The sum of the column widths, or null when the table keeps the widths of its markup. */
  width: number | null;
}

/**
 * Every layout write that needs no measuring: the frame, the cell styles and
 * colours, the columns, the row heights and the table at its columns' width.
 * `within` may be the sheet's fragment before it enters `container`, so that
 * a large sheet is styled off the page.
 */
function prepareSheetTable(container: HTMLElement, layout: SheetLayout | null | undefined, within: ParentNode = container): PreparedSheet | null {
  const found = findSheetTable(container, within);
  if (!found) return null;
  const { table, frame } = found;
  frame.style.overflowX = 'auto';
  frame.style.setProperty('-webkit-overflow-scrolling', 'touch');
  table.classList.add('trace-sheet-table');
  styleCells(table);
  const widths = Array.isArray(layout?.colWidths) ? layout!.colWidths : [];
  if (!widths.length) return { table, frame, width: null };
  for (const old of Array.from(table.querySelectorAll(':scope > colgroup'))) old.remove();
  const group = document.createElement('colgroup');
  for (const width of widths) {
    const col = document.createElement('col');
    const size = positiveSize(width);
    if (size !== null) col.style.width = `${size}px`;
    group.appendChild(col);
  }
  table.insertBefore(group, table.firstChild);
  const width = sumOfSizes(widths);
  table.style.width = `${width}px`;
  const heights = Array.isArray(layout?.rowHeights) ? layout!.rowHeights : [];
  const rows = table.rows;
  for (let index = 0; index < rows.length && index < heights.length; index += 1) {
    const size = positiveSize(heights[index]);
    if (size !== null) rows[index].style.height = `${size}px`;
  }
  return { table, frame, width };
}

/**
 * A narrow sheet fills its frame. The frame is measured with the table already
 * at its columns' width, so a sheet wider than its frame is laid out once.
 */
function fitSheetWidth(prepared: PreparedSheet | null): void {
  if (!prepared || prepared.width === null) return;
  const inner = innerWidth(prepared.frame);
  if (inner > prepared.width) prepared.table.style.width = `${inner}px`;
}

export function applySheetLayout(container: HTMLElement, layout: SheetLayout | null | undefined): void {
  fitSheetWidth(prepareSheetTable(container, layout));
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function centredText(text: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'trace-sheet-empty';
  box.textContent = text;
  return box;
}

export function createSheetPreviewState() {
  return {};
}

export const sheetPreviewOps = {
  async fetchSerialExcelPreviewData(
    this: MobileApp,
    attachment: LooseRecord | null | undefined,
    category = '',
    options: { reportId?: unknown } = {},
  ): Promise<SpreadsheetPreview> {
    const path = textOf(attachment?.path);
    if (!path) throw new Error('附件缺少预览路径');
    const name = textOf(attachment?.name) || textOf(attachment?.fileName) || '报告预览';
    const code = (textOf(category) || textOf(attachment?.category)).toUpperCase();
    const reportType = code === 'B' ? 'experiment' : 'dimension';
    const query = this.buildQuery({ path, name, reportType, reportId: textOf(options.reportId) });
    const reply = await this.api(`/api/files/preview?${query}`);
    if (!reply?.success || !reply.data) throw new Error(textOf(reply?.error) || '预览失败');
    return reply.data as SpreadsheetPreview;
  },

  async renderSerialExcelPreviewResult(this: MobileApp, container: HTMLElement | null, preview: SpreadsheetPreview): Promise<void> {
    const sheets = Array.isArray(preview?.sheets) ? preview.sheets.filter((sheet) => isRecord(sheet)) : [];
    if (sheets.length > 1) {
      await this.renderSerialExcelMultiSheetPreview(container, { ...preview, sheets });
      return;
    }
    const index = typeof preview?.activeSheetIndex === 'number' ? preview.activeSheetIndex : -1;
    const sheet = sheets[index] ?? sheets[0] ?? preview;
    await this.renderSerialExcelPreviewSheet(container, sheet);
  },

  async renderSerialExcelMultiSheetPreview(this: MobileApp, container: HTMLElement | null, workbook: SpreadsheetPreview): Promise<void> {
    if (!container) return;
    const sheets = (workbook.sheets ?? []).filter((sheet) => isRecord(sheet));
    const head = document.createElement('div');
    head.className = 'trace-sheet-head';
    const count = document.createElement('span');
    count.textContent = `共 ${sheets.length} 个 Sheet`;
    const hint = document.createElement('span');
    hint.textContent = '左右滑动可切换';
    head.append(count, hint);
    const strip = document.createElement('div');
    strip.className = 'trace-sheet-tabs';
    const area = document.createElement('div');
    area.className = 'trace-sheet-area';
    area.setAttribute('data-sheet-area', '');
    const tabs = sheets.map((sheet, index) => {
      const tab = document.createElement('button');
      tab.type = 'button';
      tab.className = 'trace-sheet-tab';
      tab.textContent = sheetTabLabel(sheet, index);
      tab.setAttribute('data-sheet-tab', String(index));
      strip.appendChild(tab);
      return tab;
    });
    const choose = async (index: number) => {
      tabs.forEach((tab, position) => tab.classList.toggle('is-active', position === index));
      await this.renderSerialExcelPreviewSheet(area, sheets[index]);
    };
    tabs.forEach((tab, index) => {
      tab.addEventListener('click', (event) => {
        event.preventDefault();
        choose(index).catch((error: unknown) => {
          console.error('切换报告 Sheet 失败:', error);
          this.showToast(errorMessage(error) || '切换 Sheet 失败');
        });
      });
    });
    container.replaceChildren(head, strip, area);
    await choose(firstShownSheetIndex(sheets, workbook.activeSheetIndex));
  },

  async renderSerialExcelPreviewSheet(this: MobileApp, container: HTMLElement | null, sheet: SheetRecord | null | undefined): Promise<void> {
    if (!container) return;
    const html = typeof sheet?.html === 'string' ? sheet.html : '';
    if (!html.trim()) {
      container.replaceChildren(centredText('无法预览该报告'));
      return;
    }
    // The one way server markup enters the page. The sheet is styled while
    // still a fragment; once in the page, layout reads come before writes so
    // that a large table is laid out once, then once more for what changed.
    const fragment = sanitiseSheetMarkup(html);
    const prepared = prepareSheetTable(container, sheet?.layout, fragment);
    container.replaceChildren(fragment);
    fitSheetWidth(prepared);
    await nextFrame();
    const overflowing = findOverflowingCells(container);
    const images = Array.isArray(sheet?.images) && sheet!.images.length ? sheet!.images : null;
    const pictures = images ? planSheetImages(container, images, sheet?.layout, sheet?.range) : null;
    clipCells(overflowing);
    if (pictures) placeSheetImages(pictures);
  },

  applySerialExcelPreviewLayout(this: MobileApp, container: HTMLElement | null, layout: SheetLayout | null | undefined): void {
    if (container) applySheetLayout(container, layout);
  },

  renderSerialExcelPreviewImages(
    this: MobileApp,
    container: HTMLElement | null,
    images: readonly SheetPicture[] | null | undefined,
    layout: SheetLayout | null | undefined,
    range: SheetRange | null | undefined,
  ): void {
    if (container) renderSheetImages(container, images, layout, range);
  },
};

export const sheetPreviewRows: TableRows = {};
