// The data board's export: the modal with its dimension checklist and two
// calendars, and the request for the server's workbook with its delivery.
import { Check, X } from 'lucide';
import type { MobileApp } from '../app';
import type { ClickAction, TableRows } from '../app-tables';
import { extractFilenameFromResponse } from '../shell/http-client';
import { errorMessage } from '../shell/startup';
import { escapeHtml, todayKey } from '../shell/format';
import { registerIcons } from '../shell/icons';
import {
  createDefaultDashboardExportState,
  resolveDashboardFilters,
  resolveDashboardExportState,
  type DashboardAnalysis,
  type DashboardExportState,
} from './analytics-state';
import { buildDashboardAppliedSnapshot, dashboardCategoryOf, dashboardDimensionsOf } from './dashboard-filters';
import { efficiencyCalendarMonthOf, shiftEfficiencyCalendarMonth } from './efficiency-filters';
import { renderCalendarGrid } from './efficiency-view';
import { isUserCancelError, readExportWorkbook } from './kanban-export-run';
import { closestActions, triggerAttr } from './kanban-filters';

// Runs when the module is loaded, so the check and x icons that the modal's markup names through
// data-lucide are registered before it is first drawn.
registerIcons({ Check, X });

export const DASHBOARD_EXPORT_PATH = '/api/data-dashboard/export';
export const DASHBOARD_EXPORT_FALLBACK_NAME = '数据看板导出.xlsx';
export const DASHBOARD_EXPORT_FILE_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const NO_ANALYSIS = '请先点击“分析数据”生成结果后再导出';

/** The state the modal opens with: the card's current dates and the preferred dimension, else all. */
export function buildDashboardExportOpening(
  analysis: DashboardAnalysis | null | undefined,
  filters: { start: string; end: string; dimension: string },
): DashboardExportState {
  const available = dashboardDimensionsOf(analysis);
  // The dimension picked in the filters goes before the one the analysis selected. With "3" and
  // "5" available, a preferred "5" ticks just that one, while "9" is not in the list and leaves
  // both ticked.
  const preferred = filters.dimension || String(analysis?.selectedDimension ?? '').trim();
  return {
    ...createDefaultDashboardExportState(),
    modalOpen: true,
    start: filters.start,
    end: filters.end,
    dimensions: preferred && available.includes(preferred) ? [preferred] : available,
    calendarMonth: filters.end || filters.start || todayKey(),
  };
}

/** The validation failure of an export, or "" when it may be sent. */
export function dashboardExportProblem(state: DashboardExportState, snapshot: { materialNumber?: string; materialName?: string; testType?: string }): string {
  if (state.dimensions.length === 0) return '请选择至少一个尺寸序号';
  // The dates are compared as texts, which gives calendar order for year-month-day with leading
  // zeros. One empty date passes, so a period may be open at either end.
  if (state.start && state.end && state.start > state.end) return '开始日期不能晚于结束日期';
  if (!String(snapshot.materialNumber ?? '').trim() || !String(snapshot.materialName ?? '').trim() || !String(snapshot.testType ?? '').trim()) return NO_ANALYSIS;
  return '';
}

/**
 * Replaces the state before the redraw, so that the modal is drawn from the new one. keepScroll
 * asks for the dialog's scroll place to be kept; opening, closing and the tick-all button pass
 * false.
 */
function store(app: MobileApp, next: DashboardExportState, keepScroll = true): void {
  app.dashboardExportState = next;
  app.rerenderDashboardView(keepScroll ? { preserveExportScroll: true } : {});
}

export function createDashboardExportState() {
  return {};
}

export const dashboardExportOps = {
  createDashboardExportStateFromCurrent(this: MobileApp): DashboardExportState {
    return buildDashboardExportOpening(this.dashboardAnalysis, resolveDashboardFilters(this.dashboardFilters));
  },

  // Refuses to open without dimensions, since the checklist would be empty and the export could
  // not pass dashboardExportProblem.
  openDashboardExportModal(this: MobileApp): void {
    if (dashboardDimensionsOf(this.dashboardAnalysis).length === 0) {
      this.showToast(NO_ANALYSIS);
      return;
    }
    store(this, this.createDashboardExportStateFromCurrent(), false);
  },

  // Closing swaps in the default state, so ticks and dates chosen in the modal are lost and the
  // next opening starts from the board's filters again.
  closeDashboardExportModal(this: MobileApp): void {
    store(this, createDefaultDashboardExportState(), false);
  },

  closeDashboardExportTransientUi(this: MobileApp): void {
    const state = this.getResolvedDashboardExportState();
    if (!state.openMenu) return;
    store(this, { ...state, openMenu: '' });
  },

  // The field name is sent back on a click and compared with openMenu, so it has to be "start" or
  // "end" for a calendar to appear. Texts go through escapeHtml because the result is used as
  // markup.
  renderDashboardExportDateButton(this: MobileApp, field: string, value: string, placeholder: string): string {
    const open = this.getResolvedDashboardExportState().openMenu === field;
    const name = escapeHtml(field);
    const shown = value ? `<span class="analytics-field-value">${escapeHtml(value)}</span>` : `<span class="analytics-field-value is-muted">${escapeHtml(placeholder)}</span>`;
    return `<div class="dashboard-dropdown" data-dashboard-export-root="${name}"><button type="button" class="analytics-field-trigger" data-action="dashboard-export-toggle-menu" data-menu="${name}" aria-expanded="${open}">${shown}<i data-lucide="${open ? 'chevron-up' : 'calendar'}"></i></button></div>`;
  },

  renderDashboardExportDateCalendar(this: MobileApp, field: string, value: string): string {
    const state = this.getResolvedDashboardExportState();
    return renderCalendarGrid(
      field,
      String(value ?? '').trim(),
      efficiencyCalendarMonthOf(state.calendarMonth, value),
      { nav: 'dashboard-export-date-nav', pick: 'dashboard-export-pick-date', clear: 'dashboard-export-clear-date' },
      'data-dashboard-export-calendar-panel',
    );
  },

  // The backdrop is a button with the dismiss action, so a tap beside the calendar card folds the
  // calendar without closing the modal.
  renderDashboardExportCalendarOverlay(this: MobileApp, field: string, value: string): string {
    return `<div class="dashboard-export-calendar-layer"><button type="button" class="dashboard-export-calendar-backdrop" data-action="dashboard-export-dismiss-menu" aria-label="关闭日历"></button><div class="dashboard-export-calendar-card">${this.renderDashboardExportDateCalendar(field, value)}</div></div>`;
  },

  renderDashboardExportModal(this: MobileApp): string {
    const state = this.getResolvedDashboardExportState();
    const available = dashboardDimensionsOf(this.dashboardAnalysis);
    // Compares counts only, so it holds as long as each ticked dimension is also in the available
    // list. The first test keeps an empty list, 0 of 0, from showing as fully ticked.
    const allTicked = available.length > 0 && state.dimensions.length === available.length;
    const box = (ticked: boolean) => `<span class="dashboard-export-box${ticked ? ' is-checked' : ''}" aria-hidden="true">${ticked ? '<i data-lucide="check"></i>' : ''}</span>`;
    const rows = available.length
      ? available
          .map((dimension) => {
            const ticked = state.dimensions.includes(dimension);
            return `<button type="button" class="dashboard-export-option${ticked ? ' is-checked' : ' is-muted'}" data-action="dashboard-export-toggle-dimension" data-value="${escapeHtml(dimension)}" aria-pressed="${ticked}">${box(ticked)}<span>${escapeHtml(dimension)}</span></button>`;
          })
          .join('')
      : '<div class="dashboard-empty">当前分析结果没有可导出的尺寸编号</div>';
    // Checking the two names also lets openMenu serve as a key of the state. The overlay goes into
    // the card outside the scrolling part, so it does not move with the list.
    const calendar = state.openMenu === 'start' || state.openMenu === 'end' ? this.renderDashboardExportCalendarOverlay(state.openMenu, state[state.openMenu]) : '';
    return `<div class="dashboard-export-modal" data-dashboard-export-modal>
  <button type="button" class="dashboard-export-backdrop" data-action="dashboard-export-close" aria-label="关闭导出"></button>
  <div class="dashboard-export-card" data-dashboard-export-modal-card>
    <header class="dashboard-export-head"><div><h3>导出数据看板</h3><p>按桌面端现有逻辑导出尺寸分析 Excel</p></div><button type="button" class="dashboard-export-x" data-action="dashboard-export-close" aria-label="关闭"><i data-lucide="x"></i></button></header>
    <div class="dashboard-export-scroll" data-dashboard-export-scroll>
      <section class="dashboard-sub-card"><div class="dashboard-row"><h4>尺寸序号（可多选）</h4><span class="dashboard-chip" data-dashboard-export-count>已选 ${state.dimensions.length} 项</span></div>
        <button type="button" class="dashboard-export-option is-all" data-action="dashboard-export-toggle-all-dimensions" aria-pressed="${allTicked}">${box(allTicked)}<span>全选</span><em>快捷选择</em></button>
        <div class="dashboard-export-list" data-dashboard-export-list>${rows}</div>
      </section>
      <section class="dashboard-sub-card"><h4>开始日期</h4>${this.renderDashboardExportDateButton('start', state.start, '请选择')}</section>
      <section class="dashboard-sub-card"><h4>结束日期</h4>${this.renderDashboardExportDateButton('end', state.end, '请选择')}</section>
    </div>
    <footer class="dashboard-export-foot"><button type="button" class="dashboard-secondary" data-action="dashboard-export-close">取消</button><button type="button" class="dashboard-primary" data-action="dashboard-export-generate"${state.exporting ? ' disabled' : ''}>${state.exporting ? '正在导出...' : '确认导出'}</button></footer>
    ${calendar}
  </div>
</div>`;
  },

  // Checks, sends and delivers, and reports each outcome with a toast. Errors are caught here and
  // not thrown on, so the caller cannot tell success from failure and looks at the modal's state
  // instead.
  async handleDashboardExport(this: MobileApp): Promise<void> {
    try {
      const state = this.getResolvedDashboardExportState();
      // The snapshot taken at the last analysis goes first, so the request names the material and
      // test type that were analysed even when the filters have been edited since. The current
      // filters serve only when there is no snapshot.
      const snapshot = this.dashboardFilters.applied ?? buildDashboardAppliedSnapshot(this.dashboardFilters);
      const problem = dashboardExportProblem(state, snapshot);
      if (problem) {
        this.showToast(problem);
        return;
      }
      // buildDashboardAppliedSnapshot gives no category, so for a snapshot straight from it the
      // category is looked up by test type.
      const category = (String(snapshot.category ?? '').trim() || dashboardCategoryOf(this.testTypes, snapshot.testType)).toUpperCase();
      // The period and the dimensions come from the modal, the material and test type from the
      // snapshot. An empty date is sent as null.
      const body = {
        category,
        materialNumber: snapshot.materialNumber,
        materialName: snapshot.materialName,
        testType: snapshot.testType,
        startDate: state.start || null,
        endDate: state.end || null,
        dimensions: [...state.dimensions],
      };
      const result = await this.withBlockingProgress('正在导出数据看板...', async () => {
        const response = await this.apiRaw(DASHBOARD_EXPORT_PATH, { method: 'POST', body });
        const blob = await readExportWorkbook(response, '导出失败');
        const fileName = extractFilenameFromResponse(response, DASHBOARD_EXPORT_FALLBACK_NAME);
        return this.downloadBlob(blob, fileName, { fileType: DASHBOARD_EXPORT_FILE_TYPE, dialogTitle: '保存或分享导出的数据看板' });
      });
      // A shared or finished delivery closes the modal; a cancelled one leaves it open with the
      // same choices. A result without either of the two named statuses counts as success.
      if (result?.status === 'shared') {
        this.showToast('已打开外部分享，请完成发送后按提示返回应用');
        this.closeDashboardExportModal();
      } else if (result?.status === 'cancelled') {
        this.showToast('已取消导出');
      } else {
        this.showToast('数据看板导出成功');
        this.closeDashboardExportModal();
      }
    } catch (error) {
      // A cancel may also arrive as a thrown error; it gets the same toast as the cancelled status
      // and is not logged.
      if (isUserCancelError(error)) {
        this.showToast('已取消导出');
        return;
      }
      console.error('移动端导出数据看板失败:', error);
      this.showToast(errorMessage(error) || '导出失败');
    }
  },

  // Sets exporting first, which disables the confirm button and changes its text, and clears it in
  // finally. After a success the modal is already closed, so the check there skips the extra
  // redraw.
  async runDashboardExport(this: MobileApp): Promise<void> {
    store(this, { ...this.getResolvedDashboardExportState(), exporting: true });
    try {
      await this.handleDashboardExport();
    } finally {
      // Only while the board and the modal still show: a user who left is not drawn back.
      if (this.currentView === 'dashboard' && this.getResolvedDashboardExportState().modalOpen) {
        // Reads the state afresh, because ticks or dates may have changed during the wait and an
        // older copy would undo them.
        store(this, { ...this.getResolvedDashboardExportState(), exporting: false });
      }
    }
  },
};

function resolved(app: MobileApp): DashboardExportState {
  return resolveDashboardExportState(app.dashboardExportState, app.dashboardAnalysis);
}

/**
 * The field becomes a key of the state, so names other than start and end are refused. An empty
 * value keeps the month on display.
 */
const pickDate: ClickAction = (app, trigger) => {
  const field = triggerAttr(trigger, 'data-field');
  if (field !== 'start' && field !== 'end') return;
  const value = triggerAttr(trigger, 'data-value');
  const state = resolved(app);
  store(app, { ...state, [field]: value, openMenu: '', calendarMonth: value || state.calendarMonth });
};

export const dashboardExportRows: TableRows = {
  clickActions: {
    'dashboard-export-open': (app) => app.openDashboardExportModal(),
    'dashboard-export-close': (app) => app.closeDashboardExportModal(),
    'dashboard-export-toggle-menu': (app, trigger) => {
      const state = resolved(app);
      const menu = triggerAttr(trigger, 'data-menu');
      const openMenu = state.openMenu === menu ? '' : menu;
      const own = menu === 'start' || menu === 'end' ? state[menu] : '';
      // On opening, the calendar starts at the field's own date, else the end, the start or today:
      // with start empty and end set, the start calendar opens at the end date's month. Closing
      // leaves the month alone.
      const calendarMonth = openMenu ? own || state.end || state.start || todayKey() : state.calendarMonth;
      store(app, { ...state, openMenu, calendarMonth });
    },
    'dashboard-export-dismiss-menu': (app) => app.closeDashboardExportTransientUi(),
    'dashboard-export-date-nav': (app, trigger) => {
      const state = resolved(app);
      store(app, { ...state, calendarMonth: shiftEfficiencyCalendarMonth(state.calendarMonth, triggerAttr(trigger, 'data-offset')) });
    },
    'dashboard-export-pick-date': pickDate,
    'dashboard-export-clear-date': (app, trigger) => {
      const field = triggerAttr(trigger, 'data-field');
      if (field !== 'start' && field !== 'end') return;
      store(app, { ...resolved(app), [field]: '', openMenu: '' });
    },
    'dashboard-export-toggle-dimension': (app, trigger) => {
      const value = triggerAttr(trigger, 'data-value');
      if (!value) return;
      const state = resolved(app);
      // A new tick is appended, so the list keeps the order of the taps and is sent to the server
      // in that order.
      const dimensions = state.dimensions.includes(value) ? state.dimensions.filter((item) => item !== value) : [...state.dimensions, value];
      store(app, { ...state, dimensions });
    },
    'dashboard-export-toggle-all-dimensions': (app) => {
      const state = resolved(app);
      const available = dashboardDimensionsOf(app.dashboardAnalysis);
      // Equal counts are read as everything ticked, so the button then clears the list; any
      // smaller choice becomes the full one.
      store(app, { ...state, dimensions: state.dimensions.length === available.length ? [] : available }, false);
    },
    'dashboard-export-generate': (app) => void app.runDashboardExport(),
  },
  outsideTapRules: [
    {
      order: 50,
      name: 'data board export',
      isOpen: (app) => {
        if (app.currentView !== 'dashboard') return false;
        const state = resolved(app);
        return state.modalOpen && state.openMenu !== '';
      },
      // A tap in the date field, in the calendar or on another control of the export dialog does
      // not count as outside. Those controls have their own actions, and closing first would turn
      // a second tap on the date button into a fresh opening.
      keepsOpen: (_app, target) =>
        !!target.closest('[data-dashboard-export-root], [data-dashboard-export-calendar-panel]') ||
        Array.from(closestActions(target)).some((action) => action.startsWith('dashboard-export-')),
      close: (app) => {
        app.dashboardExportState = { ...resolved(app), openMenu: '' };
        app.rerenderDashboardView();
      },
    },
  ],
  backOverlays: [
    {
      order: 40,
      name: 'data board export dialog',
      isOpen: (app) => app.currentView === 'dashboard' && resolved(app).modalOpen,
      close: (app) => app.closeDashboardExportModal(),
    },
  ],
};
