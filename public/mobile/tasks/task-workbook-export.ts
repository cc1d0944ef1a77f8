// The task list's workbook: every task the dialog's scope selects, in one
// request, written as one sheet in the client and handed to the user.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { buildQuery } from '../shell/http-client';
import { errorMessage } from '../shell/startup';
import { categoryText, normalizeTaskResultText, statusText, type TaskRecord } from './task-record';
import { normalizeTaskFilters } from './task-list-state';
import { resolveTaskDateRange } from './task-list';
import { normalizeTaskExportOptions, type TaskExportOptions } from './tasks-state';
import { loadSheetAdapter, type SheetCell } from '../shell/sheet-adapter';

/**
 * Names the sheet and also starts the file name, so a change here alters both.
 */
export const TASK_EXPORT_SHEET_NAME = '任务列表';
export const TASK_EXPORT_FILE_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Only page 1 is requested, so this size is also the upper limit of tasks in one workbook.
 */
export const TASK_EXPORT_PAGE_SIZE = 999999;
export const WRITER_MISSING_TEXT = 'Excel 导出组件未加载，请刷新页面后重试';

/** The 18 columns in order; the time column at the end keeps the writer's default width. */
export const TASK_EXPORT_HEADERS = [
  '流水号',
  '项目名称',
  '料号',
  '物料名称',
  '零件数量',
  '分类',
  '检测类型',
  '备注',
  '登记人',
  '状态',
  '检测结果',
  '审核人',
  '检测人',
  '是否加急',
  '供应商',
  '投入时间',
  '取出时间',
  '创建时间',
] as const;

/**
 * Matched to TASK_EXPORT_HEADERS by position: index 7, 备注, gets 30. A column inserted in the
 * middle needs its width at the same index, or the later widths shift.
 */
export const TASK_EXPORT_WIDTHS = [20, 20, 15, 20, 10, 8, 12, 30, 12, 12, 12, 12, 12, 10, 20, 20, 20];

export interface TaskExportRequestFilters {
  category: string;
  testType: string;
  startDate: string;
  endDate: string;
}

/**
 * 'empty' is decided in handleTaskExport before a file is made; the other values are the status
 * that downloadBlob reports.
 */
type ExportOutcome = 'empty' | 'shared' | 'cancelled' | 'downloaded';

/**
 * Checks the shape only: "2024-13-45" passes.
 */
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The order here decides which message the user sees when several dates are malformed.
 */
const DATE_CHECKS: Array<{ field: keyof TaskExportOptions; label: string }> = [
  { field: 'startDate', label: '开始日期' },
  { field: 'endDate', label: '结束日期' },
  { field: 'advStartDate', label: '高级筛选开始日期' },
  { field: 'advEndDate', label: '高级筛选结束日期' },
];

/** The first failed date rule's text, or empty when every date passes. */
export function validateTaskExportDates(options: Partial<TaskExportOptions>): string {
  const draft = normalizeTaskExportOptions(options);
  // All four dates are checked whatever the scope, so a malformed advanced date also stops a
  // time-range export. Empty dates pass.
  for (const { field, label } of DATE_CHECKS) {
    const value = draft[field];
    if (value && !DATE_KEY.test(value)) return `${label}格式需为 YYYY-MM-DD`;
  }
  // Comparing as text is enough because the loop above has let through only zero-padded
  // year-month-day keys: "2024-02-09" sorts before "2024-02-10". Equal dates pass.
  if (draft.startDate && draft.endDate && draft.startDate > draft.endDate) return '开始日期不能晚于结束日期';
  if (draft.advStartDate && draft.advEndDate && draft.advStartDate > draft.advEndDate) return '高级筛选开始日期不能晚于结束日期';
  return '';
}

/**
 * Only the chosen scope's fields reach the request. With scope 'category', category "B" and a
 * leftover startDate, the result holds "B" and three empty texts. The advanced project name is
 * left out here; handleTaskExport applies it to the loaded tasks.
 */
export function buildTaskExportRequestFilters(options: Partial<TaskExportOptions>): TaskExportRequestFilters {
  const draft = normalizeTaskExportOptions(options);
  const none = { category: '', testType: '', startDate: '', endDate: '' };
  switch (draft.scope) {
    case 'timeRange':
      return { ...none, startDate: draft.startDate, endDate: draft.endDate };
    case 'category':
      return { ...none, category: draft.category };
    case 'advanced':
      return { category: draft.advCategory, testType: draft.testType, startDate: draft.advStartDate, endDate: draft.advEndDate };
    // Covers 'all' and also any unknown scope, which then selects every task.
    default:
      return none;
  }
}

export function buildTaskExportQuery(filters: Partial<TaskExportRequestFilters>): string {
  // A quick range of 'week' or 'month' would make resolveTaskDateRange replace the typed dates
  // with ones counted from today, so none is passed.
  const normalized = normalizeTaskFilters({ ...filters, quickRange: '' });
  const dates = resolveTaskDateRange(normalized);
  return buildQuery({
    page: 1,
    pageSize: TASK_EXPORT_PAGE_SIZE,
    category: normalized.category,
    testType: normalized.testType,
    startDate: dates.startDate,
    endDate: dates.endDate,
  });
}

/** The advanced scope's project name: the whole trimmed text, as typed (no partial or case-blind match). */
export function filterTasksByProjectName(tasks: readonly TaskRecord[], projectName: unknown): TaskRecord[] {
  const wanted = String(projectName ?? '').trim();
  // A copy, so the caller can change the result without touching the loaded list.
  if (!wanted) return [...tasks];
  return tasks.filter((task) => String(task?.projectName ?? '').trim() === wanted);
}

function cell(value: unknown): SheetCell {
  // Numbers keep their type, but 0, NaN and false become an empty cell. The text "0" is not empty
  // and stays.
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') return value || '';
  return value ? String(value) : '';
}

/** One sheet row of a task, keyed by the column names in order. */
export function buildTaskExportRow(task: TaskRecord): Record<string, SheetCell> {
  // Values meet their headers by index alone, so this list and TASK_EXPORT_HEADERS must change
  // together; one extra entry here would put every later value under the wrong column.
  const values: SheetCell[] = [
    cell(task.serialNumber) || cell(task.id),
    cell(task.projectName),
    cell(task.materialNumber),
    cell(task.materialName),
    cell(task.partQuantity),
    categoryText(task.category),
    cell(task.testType),
    cell(task.description),
    cell(task.registrant),
    statusText(task.status, task),
    normalizeTaskResultText(task),
    cell(task.reviewedBy),
    cell(task.measuredBy),
    task.isUrgent ? '是' : '否',
    cell(task.supplier),
    cell(task.inputTime),
    cell(task.outputTime),
    cell(task.createdAt),
  ];
  // Header names must stay distinct: a repeated name would overwrite the earlier column's value.
  const row: Record<string, SheetCell> = {};
  TASK_EXPORT_HEADERS.forEach((header, index) => {
    row[header] = values[index];
  });
  return row;
}

/** "任务列表_" and the UTC calendar date of `now`. */
export function buildTaskExportFileName(now: Date = new Date()): string {
  // At 07:00 on 2 March 2024 in a UTC+8 zone the name ends in 2024-03-01, since the UTC day has
  // not changed yet.
  return `${TASK_EXPORT_SHEET_NAME}_${now.toISOString().slice(0, 10)}.xlsx`;
}

/**
 * Goes by the error's name, not its class, so both a DOMException and a plain object with that
 * name count.
 */
function isCancelError(error: unknown): boolean {
  const name = error && typeof error === 'object' ? String((error as { name?: unknown }).name ?? '') : '';
  return name === 'AbortError' || name === 'NotAllowedError';
}

export function createTaskWorkbookExportState() {
  return {};
}

export const taskWorkbookExportOps = {
  async loadAllTasksForExport(this: MobileApp, filters: Partial<TaskExportRequestFilters>): Promise<TaskRecord[]> {
    const reply = await this.api(`/api/tasks?${buildTaskExportQuery(filters)}`);
    // A reply without a data array becomes an empty list, which the user sees as 没有任务可导出 and not
    // as a failure.
    return Array.isArray(reply?.data) ? (reply.data as TaskRecord[]) : [];
  },

  async handleTaskExport(this: MobileApp): Promise<void> {
    try {
      // Loaded first, so a missing writer ends the export before the form is read or the server is
      // asked.
      const writer = await loadSheetAdapter();
      if (!writer) {
        this.showToast(WRITER_MISSING_TEXT);
        return;
      }
      const form = this.viewContainer.querySelector('#taskExportForm') ?? document.getElementById('taskExportForm');
      const draft = this.captureTaskExportDraftFromForm(form instanceof HTMLFormElement ? form : null);
      // Stored before the date check, so entries with a bad date stay in the state while the
      // dialog remains open for correction.
      this.taskExportModal = { ...this.taskExportModal, draft };
      const invalid = validateTaskExportDates(draft);
      if (invalid) {
        this.showToast(invalid);
        return;
      }
      const filters = buildTaskExportRequestFilters(draft);
      // The work returns an outcome and leaves the messages to the switch below. A failure inside
      // skips the switch and lands in the catch.
      const outcome = await this.withBlockingProgress<ExportOutcome>('正在导出任务列表...', async () => {
        const loaded = await this.loadAllTasksForExport(filters);
        const tasks = draft.scope === 'advanced' ? filterTasksByProjectName(loaded, draft.advProjectName) : loaded;
        // Tested after the project-name filter, so a name that matches no task ends here too and
        // no empty workbook is written.
        if (!tasks.length) return 'empty';
        const bytes = writer.writeWorkbook(TASK_EXPORT_SHEET_NAME, tasks.map(buildTaskExportRow), TASK_EXPORT_WIDTHS, TASK_EXPORT_HEADERS);
        const blob = new Blob([bytes as BlobPart], { type: TASK_EXPORT_FILE_TYPE });
        const result = await this.downloadBlob(blob, buildTaskExportFileName(), {
          fileType: TASK_EXPORT_FILE_TYPE,
          dialogTitle: '保存或分享导出的任务列表',
        });
        return result.status;
      });
      // Of these outcomes only 'cancelled' keeps the dialog open, so the user can try again with
      // the same draft.
      switch (outcome) {
        case 'empty':
          this.showToast('没有任务可导出');
          this.closeTaskExportModal();
          return;
        case 'shared':
          this.showToast('已打开外部分享，请完成发送后按提示返回应用');
          this.closeTaskExportModal();
          return;
        case 'cancelled':
          this.showToast('已取消导出');
          return;
        default:
          this.showToast('任务导出成功');
          this.closeTaskExportModal();
      }
    } catch (error) {
      // A cancel can also arrive as a thrown error; it gets the same message as the 'cancelled'
      // outcome and is not logged as a failure.
      if (isCancelError(error)) {
        this.showToast('已取消导出');
        return;
      }
      console.error('移动端导出任务失败:', error);
      this.showToast(errorMessage(error) || '导出任务失败');
    }
  },
};

export const taskWorkbookExportRows: TableRows = {
  submitHandlers: {
    // The key is the form id that handleTaskExport also looks up, so the two must be renamed
    // together.
    taskExportForm: (app) => app.handleTaskExport(),
  },
};
