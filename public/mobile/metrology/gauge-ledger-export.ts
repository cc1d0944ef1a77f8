// The ledger's two files: the import template made by the server, and the
// filtered ledger written in the client as a workbook (or CSV without the
// spreadsheet library).
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { formatDate } from '../shell/format';
import { loadSheetAdapter, type SheetCell } from '../shell/sheet-adapter';
import { errorMessage } from '../shell/startup';
import { GAUGE_MODEL_KEY, getMetrologyGaugeDisposalText } from './gauge-ledger';
import { textOf } from './metrology-refresh';

type LooseRecord = Record<string, any>;

export const XLSX_FILE_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const TEMPLATE_PATH = '/api/metrology/gauges/template';
export const TEMPLATE_FALLBACK_NAME = '计量模板.xlsx';
export const LEDGER_SHEET_NAME = '计量台账';
export const DELIVERY_SHARED_TEXT = '已打开外部分享，请完成发送后按提示返回应用';

export const LEDGER_EXPORT_HEADERS = [
  '量具编码',
  '名称',
  '类别',
  '状态',
  '处置状态',
  '使用部门',
  '生产厂家',
  '规格型号',
  '校准类型',
  '校准周期天数',
  '下次检定日期',
  '存放位置',
  '备注',
] as const;
const LEDGER_EXPORT_WIDTHS = [16, 18, 8, 10, 10, 22, 16, 16, 10, 12, 14, 16, 20];

function cellText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A period cell: numbers stay numbers, a missing or zero period is empty. */
function periodCell(value: unknown): SheetCell {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return '';
  return typeof value === 'number' ? value : cellText(value);
}

/** One export row of a gauge, its thirteen columns in order. */
export function buildMetrologyLedgerRow(gauge: LooseRecord): Record<string, SheetCell> {
  return {
    量具编码: cellText(gauge?.code),
    名称: textOf(gauge?.name) ? cellText(gauge?.name) : cellText(gauge?.gaugeName),
    类别: cellText(gauge?.category) || '量具',
    状态: cellText(gauge?.status),
    处置状态: getMetrologyGaugeDisposalText(gauge),
    使用部门: cellText(gauge?.department),
    生产厂家: cellText(gauge?.manufacturer),
    规格型号: cellText(gauge?.[GAUGE_MODEL_KEY]),
    校准类型: cellText(gauge?.calibrationType),
    校准周期天数: periodCell(gauge?.calibrationPeriod),
    下次检定日期: formatDate(gauge?.nextCalibrationDate),
    存放位置: cellText(gauge?.location),
    备注: cellText(gauge?.remark),
  };
}

const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A CSV value a spreadsheet would not run: a text that starts like a formula
 * ("=", "+", "-", "@", a tab or a carriage return) gets a leading "'", unless it
 * is a plain number or a lone "-".
 */
export function guardCsvText(text: string): string {
  if (!/^[=+\-@\t\r]/.test(text) || text === '-' || PLAIN_NUMBER.test(text)) return text;
  return `'${text}`;
}

/** The ledger as CSV: a bare header line, then every value quoted; lines joined by "\n", none after the last. */
export function buildMetrologyLedgerCsv(rows: ReadonlyArray<Record<string, SheetCell>>, headers: readonly string[] = LEDGER_EXPORT_HEADERS): string {
  const lines = [headers.join(',')];
  for (const row of rows) {
    lines.push(headers.map((header) => `"${guardCsvText(cellText(row[header])).replace(/"/g, '""')}"`).join(','));
  }
  return lines.join('\n');
}

/**
 * The file name of a template reply: the first "filename" parameter (with or without
 * "*"), past an optional "UTF-8''" or opening quote, up to the next quote or ";",
 * trimmed and percent-decoded (an undecodable name stays as written).
 */
export function parseTemplateFileName(header: string | null | undefined, fallback = TEMPLATE_FALLBACK_NAME): string {
  const text = String(header ?? '');
  const match = /filename\*?=/i.exec(text);
  if (!match) return fallback;
  let rest = text.slice(match.index + match[0].length);
  if (/^utf-8''/i.test(rest)) rest = rest.slice(7);
  else if (rest.startsWith('"')) rest = rest.slice(1);
  const raw = /^[^";]*/.exec(rest)?.[0].trim() ?? '';
  if (!raw) return fallback;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The failure text of a template reply that is not 2xx: its JSON `error`, else the fixed text. */
async function templateFailureText(response: Response): Promise<string> {
  try {
    const body = JSON.parse(await response.text()) as { error?: unknown };
    const error = textOf(body?.error);
    if (error) return error;
  } catch {
    // not JSON: the fixed text
  }
  return '模板下载失败';
}

function deliveryToast(status: string | undefined, cancelled: string, done: string): string {
  if (status === 'shared') return DELIVERY_SHARED_TEXT;
  if (status === 'cancelled') return cancelled;
  return done;
}

export function createGaugeLedgerExportState() {
  return {};
}

export const gaugeLedgerExportOps = {
  async handleDownloadMetrologyTemplate(this: MobileApp): Promise<void> {
    const result = await this.withBlockingProgress('正在准备计量模板...', async () => {
      const response = await this.apiRaw(TEMPLATE_PATH);
      if (!response.ok) throw new Error(await templateFailureText(response));
      const blob = await response.blob();
      const name = parseTemplateFileName(response.headers.get('content-disposition'));
      return this.downloadBlob(blob, name, { fileType: blob.type || XLSX_FILE_TYPE, dialogTitle: '保存或分享计量模板' });
    });
    this.showToast(deliveryToast(result?.status, '已取消下载', '模板下载成功'));
  },

  async handleExportMetrologyGauges(this: MobileApp): Promise<void> {
    const rows = this.getFilteredMetrologyGauges().map(buildMetrologyLedgerRow);
    if (!rows.length) throw new Error('当前没有可导出的量具数据');
    const stamp = Date.now();
    const result = await this.withBlockingProgress('正在导出计量台账...', async () => {
      const adapter = await loadSheetAdapter();
      if (adapter) {
        const bytes = adapter.writeWorkbook(LEDGER_SHEET_NAME, rows, LEDGER_EXPORT_WIDTHS, LEDGER_EXPORT_HEADERS);
        const blob = new Blob([bytes as BlobPart], { type: XLSX_FILE_TYPE });
        return this.downloadBlob(blob, `计量台账_${stamp}.xlsx`, { fileType: XLSX_FILE_TYPE, dialogTitle: '保存或分享计量台账' });
      }
      const csvType = 'text/csv;charset=utf-8;';
      const blob = new Blob(['\uFEFF', buildMetrologyLedgerCsv(rows)], { type: csvType });
      return this.downloadBlob(blob, `计量台账_${stamp}.csv`, { fileType: csvType, dialogTitle: '保存或分享计量台账' });
    });
    this.showToast(deliveryToast(result?.status, '已取消导出', '导出成功'));
  },
};

export const gaugeLedgerExportRows: TableRows = {
  clickActions: {
    'metrology-download-template': (app) => {
      app.handleDownloadMetrologyTemplate().catch((error: unknown) => app.showToast(errorMessage(error) || '模板下载失败'));
    },
    'metrology-export-gauges': (app) => {
      app.handleExportMetrologyGauges().catch((error: unknown) => app.showToast(errorMessage(error) || '导出失败'));
    },
  },
};
