// The data board's filters: range labels, the local task filter, the test-type
// options, the order of the fallback task list, the number format of the
// figures, and the actions that write the filters or run the analysis.
import type { MobileApp } from '../app';
import type { ClickAction, FieldRule, TableRows } from '../app-tables';
import { errorMessage } from '../shell/startup';
import { todayKey } from '../shell/format';
import { revealOpenedMenu } from '../shell/menu-reveal';
import type { TaskRecord } from '../tasks/task-record';
import {
  createDefaultDashboardExportState,
  createDefaultDashboardFilterState,
  getDashboardPresetDates,
  normalizeDashboardRange,
  resolveDashboardFilters,
  type DashboardAnalysis,
  type DashboardAppliedSnapshot,
  type DashboardFilterState,
} from './analytics-state';
import { formatEfficiencyValue, shiftEfficiencyCalendarMonth } from './efficiency-filters';
import { triggerAttr } from './kanban-filters';
import type { MenuOption } from './menu-widgets';

type LooseRecord = Record<string, any>;

export const DASHBOARD_RANGE_OPTIONS: readonly MenuOption[] = [
  { value: 'last7', label: '最近七天' },
  { value: 'last30', label: '近 30 天' },
  { value: 'thisMonth', label: '本月' },
  { value: 'custom', label: '自定义' },
];

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

export function getDashboardRangeLabel(range: unknown): string {
  const value = normalizeDashboardRange(range);
  return DASHBOARD_RANGE_OPTIONS.find((option) => option.value === value)?.label ?? '最近七天';
}

/** The six-field snapshot of resolved filters. */
export function buildDashboardAppliedSnapshot(source: Partial<DashboardFilterState> | null | undefined): DashboardAppliedSnapshot {
  // Neither category nor dimension is part of this snapshot; runDashboardAnalysis adds both once a
  // reply has arrived.
  const filters = resolveDashboardFilters(source);
  return {
    materialNumber: filters.materialNumber,
    materialName: filters.materialName,
    testType: filters.testType,
    range: filters.range,
    start: filters.start,
    end: filters.end,
  };
}

/** The upper-cased category of the test type whose code is `code`; empty when none matches. */
export function dashboardCategoryOf(testTypes: unknown, code: unknown): string {
  const wanted = text(code);
  if (!wanted) return '';
  // Gives the first match when a code occurs twice. The empty result for an unknown code makes
  // filterTasksForDashboard skip its category test.
  const record = (Array.isArray(testTypes) ? testTypes : []).find((item: LooseRecord) => item && text(item.code) === wanted);
  return record ? text(record.category).toUpperCase() : '';
}

/** The first non-empty remark, trimmed; a task with one never counts on the board. */
function remarkOf(task: LooseRecord): string {
  for (const field of ['remark', 'doeRemark', 'doqRemark', 'dodRemark']) {
    const value = task[field];
    if (value !== null && value !== undefined && String(value) !== '') return String(value).trim();
  }
  return '';
}

/** The first ten characters of the first non-empty of createdAt, updatedAt, completedAt. */
export function dashboardTaskDateText(task: LooseRecord): string {
  for (const field of ['createdAt', 'updatedAt', 'completedAt']) {
    const value = text(task[field]);
    if (value) return value.slice(0, 10);
  }
  return '';
}

/**
 * Material and test type must match exactly here, unlike the part matches in
 * getDashboardTestTypeOptions. An empty filter lets every task pass its own test, and a task is
 * dropped at the first test it fails.
 */
export function filterTasksForDashboard(tasks: unknown, testTypes: unknown, source: Partial<DashboardFilterState> | null | undefined): TaskRecord[] {
  const filters = resolveDashboardFilters(source);
  const scope = filters.testType ? dashboardCategoryOf(testTypes, filters.testType) : '';
  return (Array.isArray(tasks) ? tasks : []).filter((task: LooseRecord) => {
    if (!task || typeof task !== 'object') return false;
    if (filters.materialNumber && text(task.materialNumber) !== filters.materialNumber) return false;
    if (filters.materialName && text(task.materialName) !== filters.materialName) return false;
    if (filters.testType && text(task.testType) !== filters.testType) return false;
    if (scope && text(task.category).toUpperCase() !== scope) return false;
    if (remarkOf(task)) return false;
    // Once either bound is set, a task without a date is dropped. Both bounds are inclusive and
    // compared as texts, which works because year-month-day with leading zeros sorts by calendar.
    if (filters.start || filters.end) {
      const date = dashboardTaskDateText(task);
      if (!date) return false;
      if (filters.start && date < filters.start) return false;
      if (filters.end && date > filters.end) return false;
    }
    return true;
  });
}

/**
 * Built once, as setting up a collator costs far more than comparing with it, and a sort compares
 * many pairs.
 */
const zhCollator = new Intl.Collator('zh-CN');

/**
 * Offers the test types found among the category A tasks that match the material filters, named by
 * the test-type records. When those tasks yield no type, all allowed types are offered instead of
 * an empty menu.
 */
export function getDashboardTestTypeOptions(tasks: unknown, testTypes: unknown, source: Partial<DashboardFilterState> | null | undefined): MenuOption[] {
  const filters = resolveDashboardFilters(source);
  // Matching is by part and without case, so typing "ab" already finds "XAB-1"; an empty filter is
  // part of every text and excludes nothing.
  const number = filters.materialNumber.toLowerCase();
  const name = filters.materialName.toLowerCase();
  const candidates = (Array.isArray(tasks) ? tasks : []).filter(
    (task: LooseRecord) =>
      !!task &&
      text(task.category).toUpperCase() === 'A' &&
      String(task.materialNumber ?? '').toLowerCase().includes(number) &&
      String(task.materialName ?? '').toLowerCase().includes(name),
  );
  const matched = [...new Set(candidates.map((task: LooseRecord) => text(task.testType)).filter(Boolean))];
  const types = (Array.isArray(testTypes) ? testTypes : []).filter((record: LooseRecord) => {
    if (!record || !text(record.code)) return false;
    const category = text(record.category).toUpperCase();
    // A record without a category is let through; only one with a different category is left out.
    return category === '' || category === 'A';
  });
  const options = types
    .filter((record: LooseRecord) => matched.length === 0 || matched.includes(text(record.code)))
    .map((record: LooseRecord) => ({ value: text(record.code), label: text(record.name) || text(record.code) }))
    .filter((option) => option.value && option.label)
    .sort((a, b) => zhCollator.compare(a.label, b.label));
  // Past this point tasks did match, but no record describes their types, so the codes themselves
  // serve as labels. With a record for "X" only and tasks of type "Y", the menu shows "Y".
  if (options.length > 0 || candidates.length === 0) return options;
  return [...matched].sort((a, b) => zhCollator.compare(a, b)).map((code) => ({ value: code, label: code }));
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The first run of eight digits in the serial, else createdAt's UTC date, else "00000000". */
export function getTaskSerialSortDate(task: unknown): string {
  const record = (task && typeof task === 'object' ? task : {}) as LooseRecord;
  // The pattern takes any eight digits in a row without checking that they form a date, and the
  // first eight of a longer run: "AB123456789" gives "12345678".
  const run = /\d{8}/.exec(text(record.serialNumber));
  if (run) return run[0];
  const created = text(record.createdAt);
  const time = created ? Date.parse(created) : NaN;
  if (Number.isFinite(time)) {
    const day = new Date(time);
    return `${String(day.getUTCFullYear()).padStart(4, '0')}${pad2(day.getUTCMonth() + 1)}${pad2(day.getUTCDate())}`;
  }
  // Undated tasks get the lowest key, so they come after the dated ones of their group in
  // compareDashboardTaskOrder.
  return '00000000';
}

export function getTaskSerialSortValue(task: unknown): string {
  const record = (task && typeof task === 'object' ? task : {}) as LooseRecord;
  // Without a serial, date and id form the key: id 12 with no readable date gives "00000000_12".
  return text(record.serialNumber) || `${getTaskSerialSortDate(record)}_${text(record.id)}`;
}

/** Open before completed; completed by later serial date; open by urgency, later date, then serial. */
export function compareDashboardTaskOrder(a: TaskRecord, b: TaskRecord): number {
  const doneA = text(a?.status) === 'completed';
  const doneB = text(b?.status) === 'completed';
  if (doneA !== doneB) return doneA ? 1 : -1;
  // The arguments are swapped, b before a, which puts later dates first. Keys of eight digits
  // compare as texts in numeric order.
  const byDate = getTaskSerialSortDate(b).localeCompare(getTaskSerialSortDate(a));
  // Completed tasks ignore urgency and have no further key, so equal dates return 0 and a stable
  // sort leaves them as they were.
  if (doneA) return byDate;
  // Only the boolean true counts as urgent; the text "true" or the number 1 does not.
  const urgentA = a?.isUrgent === true;
  const urgentB = b?.isUrgent === true;
  if (urgentA !== urgentB) return urgentA ? -1 : 1;
  // A date difference of 0 is falsy and hands over to the serial, here in ascending order.
  return byDate || zhCollator.compare(getTaskSerialSortValue(a), getTaskSerialSortValue(b));
}

/** A figure with `digits` decimals (3 on the board), trailing zeros dropped; "--" for what is not a number. */
export function formatDashboardMetricValue(value: unknown, digits = 3): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '--';
  return formatEfficiencyValue(value, digits);
}

/** The filters after an option pick of `field` with `value` (null for a pick without a field). */
export function pickDashboardOption(stored: DashboardFilterState, field: string, value: string): DashboardFilterState | null {
  if (!field) return null;
  const range = field === 'range' ? normalizeDashboardRange(value) : normalizeDashboardRange(stored.range);
  let window = { start: stored.start, end: stored.end };
  if (field === 'range') {
    if (range === 'custom') {
      // Switching to custom keeps dates already set and fills just a missing one from the
      // last-seven-days preset, so the user starts from the present window.
      const week = getDashboardPresetDates('last7', stored.end);
      window = { start: text(stored.start) || week.start, end: text(stored.end) || week.end };
    } else {
      window = getDashboardPresetDates(range, stored.end);
    }
  }
  // A new test type clears the dimension, since the old choice was made under another type.
  const dimension = field === 'testType' ? '' : field === 'dimension' ? value : stored.dimension;
  // The snapshot follows a dimension pick, as this changes just what is shown of the finished
  // analysis. Other picks leave it alone until the next analysis, so it keeps naming what was
  // analysed.
  const applied = field === 'dimension' && stored.applied ? { ...stored.applied, dimension: value } : stored.applied;
  // The order matters: the picked value is written first and the computed range, dates and
  // dimension come after it, so the normalized range replaces the raw one.
  return {
    ...stored,
    [field]: value,
    range,
    start: window.start,
    end: window.end,
    dimension,
    applied,
    openMenu: '',
    calendarMonth: field === 'range' ? window.end || window.start || todayKey() : stored.calendarMonth,
  };
}

/** The analysis' dimension list as trimmed texts (blanks dropped). */
export function dashboardDimensionsOf(analysis: DashboardAnalysis | null | undefined): string[] {
  const list = Array.isArray(analysis?.dimensions) ? analysis.dimensions : [];
  return list.map((item) => text(item)).filter(Boolean);
}

export function createDashboardFiltersState() {
  return {};
}

/**
 * Methods with an optional source fall back to the app's stored filters. Inside a method a bare
 * name means the module's function, so the pickDashboardOption method calls the pure function and
 * not itself; it then stores the result and redraws.
 */
export const dashboardFiltersOps = {
  getDashboardRangeLabel(this: MobileApp, range: unknown): string {
    return getDashboardRangeLabel(range);
  },

  buildDashboardAppliedSnapshot(this: MobileApp, source?: Partial<DashboardFilterState> | null): DashboardAppliedSnapshot {
    return buildDashboardAppliedSnapshot(source ?? this.dashboardFilters);
  },

  filterTasksForDashboard(this: MobileApp, source?: Partial<DashboardFilterState> | null): TaskRecord[] {
    return filterTasksForDashboard(this.allTasks, this.testTypes, source ?? this.dashboardFilters);
  },

  getDashboardTestTypeOptions(this: MobileApp, source?: Partial<DashboardFilterState> | null): MenuOption[] {
    return getDashboardTestTypeOptions(this.allTasks, this.testTypes, source ?? this.dashboardFilters);
  },

  getTaskSerialSortDate(this: MobileApp, task: unknown): string {
    return getTaskSerialSortDate(task);
  },

  getTaskSerialSortValue(this: MobileApp, task: unknown): string {
    return getTaskSerialSortValue(task);
  },

  compareDashboardTaskOrder(this: MobileApp, a: TaskRecord, b: TaskRecord): number {
    return compareDashboardTaskOrder(a, b);
  },

  formatDashboardMetricValue(this: MobileApp, value: unknown, digits = 3): string {
    return formatDashboardMetricValue(value, digits);
  },

  /** Sends the analysis for the current filters; every reply is applied when it arrives. */
  async runDashboardAnalysis(this: MobileApp): Promise<void> {
    // Taken once before the request, so the snapshot stored later names what was sent even if the
    // user edits the filters while waiting.
    const filters = resolveDashboardFilters(this.dashboardFilters);
    if (!filters.materialNumber || !filters.materialName || !filters.testType) {
      this.showToast('请先选择料号、物料名称和检测类型');
      return;
    }
    const category = dashboardCategoryOf(this.testTypes, filters.testType);
    let result: DashboardAnalysis;
    try {
      const reply = await this.api('/api/data-dashboard/analyze', {
        method: 'POST',
        body: {
          category,
          materialNumber: filters.materialNumber,
          materialName: filters.materialName,
          testType: filters.testType,
          startDate: filters.start,
          endDate: filters.end,
        },
      });
      const data = reply?.data;
      // A reply without an object becomes an empty analysis; it passes through the same steps and
      // ends in the no-data toast.
      result = data && typeof data === 'object' ? (data as DashboardAnalysis) : {};
    } catch (error) {
      // The filters and an earlier snapshot stay; the next redraw draws from local data.
      this.dashboardAnalysis = null;
      // The modal's choices refer to the analysis just dropped, so its state is reset with it; the
      // success path does the same.
      this.dashboardExportState = createDefaultDashboardExportState();
      this.showToast(errorMessage(error) || '数据看板分析失败');
      return;
    }
    const dimensions = Array.isArray(result.dimensions) ? result.dimensions.map((item) => text(item)) : [];
    // A chosen dimension that the new analysis still lists is kept; else the server's selection is
    // taken, else the first listed. With "5" chosen and a reply of "3" and "4" without a
    // selection, the result is "3".
    const next = dimensions.includes(filters.dimension) && filters.dimension ? filters.dimension : text(result.selectedDimension) || dimensions[0] || '';
    this.dashboardAnalysis = result;
    this.dashboardExportState = createDefaultDashboardExportState();
    // The stored filters are spread first, and the sent test type, range and dates are laid over
    // them. The material fields are not among these, so text typed during the wait stays in the
    // filters while applied holds the sent values.
    this.dashboardFilters = {
      ...this.dashboardFilters,
      testType: filters.testType,
      range: filters.range,
      start: filters.start,
      end: filters.end,
      dimension: next,
      analyzed: true,
      applied: { ...buildDashboardAppliedSnapshot(filters), dimension: next, category },
      openMenu: '',
      calendarMonth: filters.end || filters.start || todayKey(),
    };
    this.rerenderDashboardView();
    // A missing count turns into NaN and is treated like 0. The board has been redrawn in either
    // case.
    const count = Number(result.taskCount);
    this.showToast(Number.isFinite(count) && count > 0 ? '已更新看板' : '当前条件暂无分析数据');
  },

  // Filters, analysis and export state are reset together, because the snapshot in the filters and
  // the modal's choices both refer to the analysis.
  resetDashboard(this: MobileApp): void {
    this.dashboardFilters = createDefaultDashboardFilterState();
    this.dashboardAnalysis = null;
    this.dashboardExportState = createDefaultDashboardExportState();
    this.rerenderDashboardView();
  },

  pickDashboardOption(this: MobileApp, field: string, value: string): void {
    const next = pickDashboardOption(this.dashboardFilters, field, value);
    if (!next) return;
    this.dashboardFilters = next;
    this.rerenderDashboardView({ preserveExportScroll: true });
  },

  toggleDashboardMenu(this: MobileApp, menuName: unknown): void {
    const filters = resolveDashboardFilters(this.dashboardFilters);
    const menu = text(menuName);
    const openMenu = filters.openMenu === menu ? '' : menu;
    let calendarMonth = filters.calendarMonth;
    if (openMenu) {
      const own = menu === 'start' || menu === 'end' ? filters[menu] : '';
      calendarMonth = own || filters.end || filters.start || todayKey();
    }
    this.dashboardFilters = { ...this.dashboardFilters, openMenu, calendarMonth };
    this.rerenderDashboardView({ preserveExportScroll: true });
    // Must follow the redraw, since the menu is looked up in the new markup. CSS.escape keeps a
    // name with quotes or brackets from breaking the selector.
    if (openMenu) revealOpenedMenu(this.viewContainer?.querySelector(`[data-dashboard-filter-root="${CSS.escape(openMenu)}"] .dashboard-menu`));
  },
};

function redraw(app: MobileApp, next: DashboardFilterState): void {
  app.dashboardFilters = next;
  app.rerenderDashboardView({ preserveExportScroll: true });
}

const pickDate: ClickAction = (app, trigger) => {
  const field = triggerAttr(trigger, 'data-field');
  if (field !== 'start' && field !== 'end') return;
  const value = triggerAttr(trigger, 'data-value');
  const stored = app.dashboardFilters;
  redraw(app, { ...stored, [field]: value, openMenu: '', calendarMonth: value || stored.calendarMonth });
};

function materialRule(kind: 'input' | 'change', order: number, names: readonly string[]): FieldRule {
  return {
    kind,
    order,
    match: (app, target) => app.currentView === 'dashboard' && names.includes((target as HTMLInputElement).name),
    // No redraw: the caret stays where the user types.
    run: (app, target) => {
      const input = target as HTMLInputElement;
      // Any name other than the number field writes materialName, so a further input added to a
      // rule's names would need its own case.
      const field = input.name === 'dashboardMaterialNumber' ? 'materialNumber' : 'materialName';
      // The stored text is trimmed while the input keeps what was typed. What is drawn from these
      // filters catches up at the next redraw.
      app.dashboardFilters = { ...app.dashboardFilters, [field]: String(input.value ?? '').trim() };
    },
  };
}

export const dashboardFiltersRows: TableRows = {
  clickActions: {
    'dashboard-toggle-menu': (app, trigger) => app.toggleDashboardMenu(triggerAttr(trigger, 'data-menu')),
    'dashboard-pick-option': (app, trigger) => app.pickDashboardOption(triggerAttr(trigger, 'data-field'), triggerAttr(trigger, 'data-value')),
    'dashboard-set-range': (app, trigger) => app.pickDashboardOption('range', triggerAttr(trigger, 'data-value') || 'last7'),
    'dashboard-date-nav': (app, trigger) => {
      const filters = resolveDashboardFilters(app.dashboardFilters);
      redraw(app, { ...app.dashboardFilters, calendarMonth: shiftEfficiencyCalendarMonth(filters.calendarMonth, triggerAttr(trigger, 'data-offset')) });
    },
    'dashboard-pick-date': pickDate,
    'dashboard-clear-date': (app, trigger) => {
      const field = triggerAttr(trigger, 'data-field');
      if (field !== 'start' && field !== 'end') return;
      // Only the date and the open menu change; the calendar month stays for the next opening to
      // decide.
      redraw(app, { ...app.dashboardFilters, [field]: '', openMenu: '' });
    },
    'dashboard-dismiss-menu': (app) => redraw(app, { ...app.dashboardFilters, openMenu: '' }),
    'dashboard-analyze': (app) => void app.runDashboardAnalysis(),
    'dashboard-reset': (app) => app.resetDashboard(),
  },
  fieldRules: [
    materialRule('input', 100, ['dashboardMaterialNumber']),
    materialRule('input', 110, ['dashboardMaterialName']),
    materialRule('change', 10, ['dashboardMaterialNumber', 'dashboardMaterialName']),
  ],
};
