// A stock-take plan's files: the count template made by the server, the
// results written in the client, the results read back from a sheet, and the
// printed count sheet.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { escapeHtml } from '../shell/format';
import { extractFilenameFromResponse } from '../shell/http-client';
import { loadSheetAdapter, type SheetCell } from '../shell/sheet-adapter';
import { errorMessage } from '../shell/startup';
import { pickOneFile, readFileBytes } from './file-picker';
import { DELIVERY_SHARED_TEXT, XLSX_FILE_TYPE } from './gauge-ledger-export';
import { INVENTORY_IMPORT_PERMISSIONS, INVENTORY_VIEW_PERMISSIONS, inventoryPlanPath, inventoryPlanScopeText } from './inventory-plans';
import { reopenedPlanState } from './inventory-count';
import { attr, getMetrologyDepartmentLabel, listOf, textOf } from './metrology-refresh';

/**
 * Moves one plan's data between the server, spreadsheet files and paper. Each click action goes
 * through `reporting`, which passes on the button's plan id and turns a rejected promise into a
 * toast. The methods check for an id and a permission first, then prepare what they need, and only
 * then download, export, open the file picker or print. Plans come from the app's shared metrology
 * data, with one reload when an export or a print does not find its plan there. An import posts
 * its rows, sets the view state and refreshes, in that order.
 */
type LooseRecord = Record<string, any>;

export const RESULTS_SHEET_NAME = '盘点明细';
/**
 * These names must equal the keys made by `buildInventoryResultRows`. Five of them are also the
 * first choices in `IMPORT_HEADERS`, so an exported results sheet has the columns that the import
 * looks for.
 */
export const RESULTS_HEADERS = ['量具编码', '名称', '应在部门', '应在位置', '现场部门', '现场位置', '盘点结果', '备注', '盘点时间'] as const;
/**
 * Matched to `RESULTS_HEADERS` by position: 16 belongs to 量具编码, 10 to 盘点结果. A column added or
 * moved there needs the same change here.
 */
const RESULTS_WIDTHS = [16, 18, 22, 16, 22, 16, 10, 20, 20];

/** Each import field and the headers it reads, first choice first. */
export const IMPORT_HEADERS = {
  gaugeCode: ['量具编码', '编码', 'gaugeCode'],
  actualDepartment: ['现场部门', '实际部门', 'actualDepartment'],
  actualLocation: ['现场位置', '实际位置', 'actualLocation'],
  result: ['盘点结果', 'result'],
  note: ['备注', 'note'],
} as const;

/**
 * The keys follow `IMPORT_HEADERS`, so a field added there also becomes part of each row posted to
 * the server.
 */
export type InventoryImportRow = Record<keyof typeof IMPORT_HEADERS, string>;

/**
 * Only null and undefined become empty text; 0 becomes "0" and false becomes "false", where a
 * truthiness test would lose them.
 */
function cell(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** One results row per item, in the server's order, full department paths, the count time as sent. */
export function buildInventoryResultRows(items: readonly LooseRecord[]): Array<Record<string, SheetCell>> {
  // The optional chaining lets a null item through as a row of empty cells, so the row count stays
  // equal to the item count.
  return items.map((item) => ({
    量具编码: cell(item?.gaugeCode),
    名称: cell(item?.gaugeName),
    应在部门: cell(item?.expectedDepartment),
    应在位置: cell(item?.expectedLocation),
    现场部门: cell(item?.actualDepartment),
    现场位置: cell(item?.actualLocation),
    盘点结果: cell(item?.result),
    备注: cell(item?.note),
    盘点时间: cell(item?.countedAt),
  }));
}

/**
 * Sheet records to import rows: each field from the first of its headers that the
 * sheet has, even when that cell is empty; rows without a gauge code dropped.
 */
export function mapInventoryImportRows(records: ReadonlyArray<Record<string, unknown>>): InventoryImportRow[] {
  const rows: InventoryImportRow[] = [];
  for (const record of records) {
    const row = {} as InventoryImportRow;
    for (const [field, headers] of Object.entries(IMPORT_HEADERS) as Array<[keyof InventoryImportRow, readonly string[]]>) {
      // Tests for the column, not for a value: with an empty 现场部门 and a filled 实际部门 in the same
      // record, the field is empty. `find` follows the order of the header list, not that of the
      // sheet.
      const header = headers.find((name) => Object.prototype.hasOwnProperty.call(record, name));
      row[field] = header === undefined ? '' : textOf(record[header]);
    }
    // Dropped rows are not reported one by one. Of 5 records with 2 lacking a code, 3 are sent,
    // and the success toast says 3.
    if (row.gaugeCode) rows.push(row);
  }
  return rows;
}

/**
 * Any status other than the two named ones, a missing one included, gets the `done` text.
 */
function deliveryToast(status: string | undefined, cancelled: string, done: string): string {
  if (status === 'shared') return DELIVERY_SHARED_TEXT;
  if (status === 'cancelled') return cancelled;
  return done;
}

/** The printed count sheet: every text escaped, empty columns for the count. */
export function buildInventoryPrintDocument(plan: LooseRecord): string {
  const name = textOf(plan?.name) || textOf(plan?.id) || '盘点计划';
  // Each row has ten cells to match the ten headings: the running number from 1, five known
  // values, and four blanks to fill in by hand.
  const rows = listOf(plan?.items)
    .map(
      (item, index) =>
        `<tr><td>${index + 1}</td><td>${escapeHtml(textOf(item?.gaugeCode))}</td><td>${escapeHtml(textOf(item?.gaugeName))}</td><td>${escapeHtml(textOf(item?.expectedDepartment) ? getMetrologyDepartmentLabel(item?.expectedDepartment) : '')}</td><td>${escapeHtml(textOf(item?.expectedLocation))}</td><td>${escapeHtml(textOf(item?.expectedStatus))}</td><td></td><td></td><td></td><td></td></tr>`,
    )
    .join('');
  // `rows` goes in as it is because its cells were escaped above; escaping it again would print
  // the tags. The style `td:nth-child(n+7)` keeps the four blank columns at least 56px wide, so
  // its 7 must move if a column is added before them.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>盘点清单</title><style>body{font-family:sans-serif;margin:16px;color:#111}h1{font-size:18px}p{font-size:12px;color:#444}table{width:100%;border-collapse:collapse;font-size:12px}th,td{border:1px solid #999;padding:4px 6px;text-align:left;overflow-wrap:anywhere}td:nth-child(n+7){min-width:56px}</style></head><body><h1>盘点清单</h1><p>计划：${escapeHtml(name)}　范围：${escapeHtml(inventoryPlanScopeText(plan))}</p><table><thead><tr><th>序号</th><th>量具编码</th><th>名称</th><th>应在部门</th><th>应在位置</th><th>当前状态</th><th>现场部门</th><th>现场位置</th><th>盘点结果</th><th>备注</th></tr></thead><tbody>${rows}</tbody></table></body></html>`;
}

export function createInventoryFilesState() {
  return {};
}

export const inventoryFilesOps = {
  /** The argument's plan id, else the open plan's; empty when neither. */
  resolveMetrologyInventoryPlanId(this: MobileApp, planId: unknown): string {
    return textOf(planId) || textOf(this.getResolvedMetrologyViewState().inventoryDetailPlanId);
  },

  /** The loaded plan, or after one reload; fails with "盘点计划不存在". */
  async requireMetrologyInventoryPlan(this: MobileApp, planId: string): Promise<LooseRecord> {
    let plan = this.getMetrologyInventoryPlanById(planId);
    if (!plan) {
      await this.loadMetrologyData();
      plan = this.getMetrologyInventoryPlanById(planId);
    }
    // Reached only when the reload did not bring the plan either; `reporting` shows the message as
    // a toast.
    if (!plan) throw new Error('盘点计划不存在');
    return plan;
  },

  async exportMetrologyInventoryTemplate(this: MobileApp, planId: unknown): Promise<void> {
    const id = this.resolveMetrologyInventoryPlanId(planId);
    if (!id) return;
    if (!this.canAny(INVENTORY_VIEW_PERMISSIONS)) {
      this.showToast('没有盘点模板导出权限');
      return;
    }
    const path = inventoryPlanPath(id, 'template');
    if (!path) throw new Error('模板下载失败');
    const result = await this.withBlockingProgress('正在准备盘点模板...', async () => {
      const response = await this.apiRaw(path);
      if (!response.ok) throw new Error('模板下载失败');
      const blob = await response.blob();
      // The plan is looked up only for the fallback file name, so the template can be downloaded
      // while the plan is not loaded; the id then takes the name's place.
      const planName = textOf(this.getMetrologyInventoryPlanById(id)?.name) || id;
      const name = extractFilenameFromResponse(response, `${planName}_盘点模板.xlsx`);
      return this.downloadBlob(blob, name, { fileType: XLSX_FILE_TYPE, dialogTitle: '保存或分享盘点模板' });
    });
    this.showToast(deliveryToast(result?.status, '已取消下载', '模板下载成功'));
  },

  async exportMetrologyInventoryResults(this: MobileApp, planId: unknown): Promise<void> {
    const id = this.resolveMetrologyInventoryPlanId(planId);
    if (!id) return;
    if (!this.canAny(INVENTORY_VIEW_PERMISSIONS)) {
      this.showToast('没有盘点导出权限');
      return;
    }
    // Comes before the plan lookup, so without the adapter the method ends with a toast and causes
    // no reload.
    const adapter = await loadSheetAdapter();
    if (!adapter) {
      this.showToast('导出组件未就绪');
      return;
    }
    const plan = await this.requireMetrologyInventoryPlan(id);
    const result = await this.withBlockingProgress('正在导出盘点结果...', async () => {
      const rows = buildInventoryResultRows(listOf(plan.items));
      // The header row comes from the records: a plan without items gives an empty sheet.
      const bytes = adapter.writeWorkbook(RESULTS_SHEET_NAME, rows, RESULTS_WIDTHS, rows.length ? RESULTS_HEADERS : []);
      const blob = new Blob([bytes as BlobPart], { type: XLSX_FILE_TYPE });
      const name = `${textOf(plan.name) || textOf(plan.id)}_盘点结果.xlsx`;
      return this.downloadBlob(blob, name, { fileType: XLSX_FILE_TYPE, dialogTitle: '保存或分享盘点结果' });
    });
    this.showToast(deliveryToast(result?.status, '已取消导出', '盘点结果已导出'));
  },

  /** Returns once the picker is open; the picked file reports every outcome as a toast. */
  async importMetrologyInventoryResults(this: MobileApp, planId: unknown): Promise<void> {
    const id = this.resolveMetrologyInventoryPlanId(planId);
    if (!id) return;
    if (!this.canAny(INVENTORY_IMPORT_PERMISSIONS)) {
      this.showToast('没有盘点导入权限');
      return;
    }
    // Path and adapter are settled before the picker opens, so an unusable id or a missing adapter
    // ends the import before the user has to choose a file.
    const path = inventoryPlanPath(id, 'import');
    if (!path) throw new Error('导入盘点结果失败');
    const adapter = await loadSheetAdapter();
    if (!adapter) {
      this.showToast('导入组件未就绪');
      return;
    }
    // Must be taken before the picker opens: the check made after the choice compares against this
    // moment.
    const sameSession = this.holdSession();
    // Not awaited, so the catch in `reporting` cannot see what fails in this callback; the try
    // block below shows its own toast instead.
    void pickOneFile('.xlsx,.xls,.csv').then(async (file) => {
      // The picker stayed open across a session end: the file is not sent for anyone.
      if (!file || !sameSession()) return;
      try {
        const records = adapter.readFirstSheet(await readFileBytes(file), 'empty-text');
        const rows = mapInventoryImportRows(records);
        if (!rows.length) {
          this.showToast('未识别到有效盘点数据，请检查模板列名');
          return;
        }
        await this.api(path, { method: 'POST', body: { rows } });
        // Set after the server has accepted the rows and before the refresh, so the refresh
        // already works with the reopened plan.
        this.metrologyViewState = reopenedPlanState(this, id);
        await this.refreshMetrologyAfterMutation({ preserveDrawerScroll: true });
        this.showToast(`已导入 ${rows.length} 条盘点结果`);
      } catch (error) {
        this.showToast(errorMessage(error) || '导入盘点结果失败');
      }
    });
  },

  /** Prints the plan's count sheet in a new window. */
  async printMetrologyInventoryPlanById(this: MobileApp, planId: unknown): Promise<void> {
    // Takes only the id it is given; unlike the exports and the import, it does not fall back to
    // the open plan.
    const id = textOf(planId);
    if (!id) return;
    if (!this.canAny(INVENTORY_VIEW_PERMISSIONS)) {
      this.showToast('没有盘点打印权限');
      return;
    }
    const plan = await this.requireMetrologyInventoryPlan(id);
    const printWindow = window.open('', '_blank');
    // `window.open` returns null when the browser blocks the new window.
    if (!printWindow) {
      this.showToast('无法打开打印窗口');
      return;
    }
    printWindow.document.open();
    printWindow.document.write(buildInventoryPrintDocument(plan));
    // Ends the document stream that `open` began, so the sheet is completely written before
    // `print` is called.
    printWindow.document.close();
    printWindow.focus();
    printWindow.print();
  },
};

/**
 * The `run` methods are async, so an error thrown in their checks also arrives here as a
 * rejection. `fallback` is shown when the error yields no message.
 */
function reporting(run: (app: MobileApp, planId: string) => Promise<void>, fallback: string) {
  return (app: MobileApp, trigger: HTMLElement) => {
    run(app, attr(trigger, 'data-plan-id')).catch((error: unknown) => app.showToast(errorMessage(error) || fallback));
  };
}

export const inventoryFilesRows: TableRows = {
  clickActions: {
    'metrology-inventory-export-template': reporting((app, id) => app.exportMetrologyInventoryTemplate(id), '模板下载失败'),
    'metrology-inventory-export-results': reporting((app, id) => app.exportMetrologyInventoryResults(id), '导出盘点结果失败'),
    'metrology-inventory-import': reporting((app, id) => app.importMetrologyInventoryResults(id), '导入盘点结果失败'),
    'metrology-inventory-print': reporting((app, id) => app.printMetrologyInventoryPlanById(id), '打印盘点清单失败'),
  },
};
