// The data board screen: the filter card with its dropdowns and the custom
// range's calendar, and after an analysis the figures, trend, yield ring and
// task list of one dimension. Built from the state alone on every draw.
import './dashboard.css';
import { ArrowLeft, Calendar, Check, ChevronDown, ChevronLeft, ChevronRight, ChevronUp, Download } from 'lucide';
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { escapeHtml, formatDateTime, todayKey } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { keptBlock, keptRow } from '../routing/kept-markup';
import { statusText, type TaskRecord } from '../tasks/task-record';
import { parseEfficiencyDateValue, resolveDashboardFilters, type DashboardFilterState } from './analytics-state';
import { renderLineChart, type LineChartSeries } from './chart-widgets';
import {
  buildDashboardDimensionMetrics,
  completeDimensionMetrics,
  computeDashboardChartBounds,
  type DimensionMetrics,
} from './dashboard-analysis';
import {
  DASHBOARD_RANGE_OPTIONS,
  compareDashboardTaskOrder,
  dashboardDimensionsOf,
  filterTasksForDashboard,
  formatDashboardMetricValue,
  getDashboardRangeLabel,
  getDashboardTestTypeOptions,
} from './dashboard-filters';
import { formatEfficiencyDateValue, formatEfficiencyValue } from './efficiency-filters';
import { closestActions } from './kanban-filters';
import { KANBAN_TASK_PAGE_SIZE } from './kanban-view';
import type { MenuOption } from './menu-widgets';

// The templates below name icons by `data-lucide` attributes such as `chevron-up`, and each name
// they use has its import in this list. An icon added to the markup needs its import and its entry
// here as well.
registerIcons({ ArrowLeft, Calendar, Check, ChevronDown, ChevronLeft, ChevronRight, ChevronUp, Download });

/**
 * Index 0 is Sunday, the same numbering as `Date.getDay()`, because the calendar grid begins each
 * row on a Sunday.
 */
const WEEKDAYS_FROM_SUNDAY = ['日', '一', '二', '三', '四', '五', '六'];
/**
 * In units of the 120 by 120 viewBox. With the 14 wide stroke the ring reaches 42 + 7 = 49 from
 * the centre at 60, so it fits inside the box.
 */
const DONUT_RADIUS = 42;
/**
 * The ring's circumference, about 263.894. A share of the total times this length is the length of
 * its arc.
 */
const DONUT_LENGTH = 2 * Math.PI * DONUT_RADIUS;

/**
 * Used for the analysis result, whose shape is not typed here, so the readers below test or
 * convert each property before relying on it.
 */
type LooseRecord = Record<string, any>;

export interface DashboardCalendarDay {
  /**
   * Both the `data-value` sent when the day is tapped and the text compared with the picked date,
   * so the two must share the format of `formatEfficiencyDateValue`.
   */
  key: string;
  day: number;
  /**
   * False for the leading and trailing days borrowed from the neighbouring months; they are drawn
   * muted but can still be tapped.
   */
  inMonth: boolean;
}

/** The 42 days (six weeks from the Sunday on or before the 1st) around a month. */
export function buildDashboardCalendarDays(month: Date): DashboardCalendarDay[] {
  // Drops the day and time of the argument, so any moment in a month gives the same grid.
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const days: DashboardCalendarDay[] = [];
  for (let i = 0; i < 42; i += 1) {
    // The Date constructor rolls day numbers outside the month over. March 2024 starts on a Friday
    // (5), so the first cell is day 1 - 5 = -4, which is 25 February, and the last is day 37,
    // which is 6 April. Counting in calendar days rather than adding 24 hours keeps a daylight
    // saving change from skipping or repeating a date.
    const date = new Date(first.getFullYear(), first.getMonth(), 1 - first.getDay() + i);
    // Comparing the month number alone is enough, since 42 days cannot reach the same month of
    // another year.
    days.push({ key: formatEfficiencyDateValue(date), day: date.getDate(), inMonth: date.getMonth() === first.getMonth() });
  }
  return days;
}

/** "{year} 年 {month} 月", the month without a leading zero. */
export function formatDashboardMonthLabel(month: Date): string {
  return `${month.getFullYear()} 年 ${month.getMonth() + 1} 月`;
}

export interface DashboardDrawModel {
  /**
   * The filters as the form holds them now, which may have moved on from those last analysed.
   */
  current: DashboardFilterState;
  /**
   * The filters the analysis section is drawn from: the applied ones once an analysis has run,
   * otherwise the same object as `current`.
   */
  shown: DashboardFilterState;
  result: LooseRecord | null;
  localTasks: TaskRecord[];
  taskCount: number;
  /**
   * Tasks taken from the analysis result when it carries a non-empty list, otherwise a sorted copy
   * of `localTasks`.
   */
  listedTasks: TaskRecord[];
  testTypeOptions: MenuOption[];
  dimensionOptions: MenuOption[];
  /**
   * An empty string when neither the user, the result nor the option list supplies a dimension.
   */
  selectedDimension: string;
  metrics: DimensionMetrics;
}

/** What one draw derives from the state, in the order the screen needs it. */
export function buildDashboardDrawModel(app: MobileApp): DashboardDrawModel {
  const current = resolveDashboardFilters(app.dashboardFilters);
  // After an analysis the applied filters win, so editing the form does not change the figures
  // under it. Dimension, open menu and calendar month are taken from the live state because they
  // steer the screen rather than choose tasks; without them a newly picked dimension would be
  // overwritten by the applied one.
  const shown =
    current.analyzed && current.applied
      ? resolveDashboardFilters({ ...current.applied, dimension: current.dimension, openMenu: current.openMenu, calendarMonth: current.calendarMonth })
      : current;
  // Without the `analyzed` flag a result still held by the app is ignored, and the model falls
  // back to local tasks.
  const result = current.analyzed && app.dashboardAnalysis ? (app.dashboardAnalysis as LooseRecord) : null;
  const localTasks = filterTasksForDashboard(app.allTasks, app.testTypes, shown);
  const reported = Number(result?.taskCount);
  // A missing count becomes NaN and a null one becomes 0; both lead to the local length, as does a
  // reported 0. A count of "12" is read as 12 even when fewer tasks are held locally.
  const taskCount = Number.isFinite(reported) && reported !== 0 ? reported : localTasks.length;
  const resultTasks = Array.isArray(result?.tasks) ? (result.tasks as TaskRecord[]) : [];
  // Copied before sorting because `sort` works in place and `localTasks` is still needed in its
  // own order, both in the model and for the metrics computed below.
  const listedTasks = resultTasks.length > 0 ? resultTasks : [...localTasks].sort(compareDashboardTaskOrder);
  const dimensionOptions = result ? dashboardDimensionsOf(result).map((value) => ({ value, label: value })) : [];
  const values = dimensionOptions.map((option) => String(option.value));
  // The user's pick holds only while the result still offers it. With options A and B, a pick of C
  // and no `selectedDimension` in the result, A is chosen.
  const selectedDimension = values.includes(current.dimension)
    ? current.dimension
    : String(result?.selectedDimension ?? '').trim() || values[0] || '';
  const byDimension = result?.metricsByDimension;
  // The own-property test matters because dimension names come from data: a name such as
  // "constructor" would otherwise find an inherited member instead of an entry.
  const serverEntry =
    byDimension && typeof byDimension === 'object' && selectedDimension && Object.prototype.hasOwnProperty.call(byDimension, selectedDimension)
      ? byDimension[selectedDimension]
      : undefined;
  // An entry from the result is preferred and has its gaps filled in; a dimension without one is
  // worked out from the local tasks.
  const metrics = serverEntry ? completeDimensionMetrics(serverEntry) : buildDashboardDimensionMetrics(localTasks, selectedDimension);
  return {
    current,
    shown,
    result,
    localTasks,
    taskCount,
    listedTasks,
    testTypeOptions: getDashboardTestTypeOptions(app.allTasks, app.testTypes, current),
    dimensionOptions,
    selectedDimension,
    metrics,
  };
}

/**
 * Matches the displayed label exactly, so a change to the wording returned by `statusText` must be
 * repeated here or the badge drops to the accent tone. The result becomes the suffix of an `is-`
 * class.
 */
function toneOfStatusLabel(label: string): string {
  if (label === '已完成') return 'success';
  if (label === '待审核') return 'warning';
  if (label === '进行中') return 'info';
  return 'accent';
}

/**
 * Turns missing, negative and non-finite input into 0, so the donut's divisions never meet NaN:
 * "5" gives 5, -2 gives 0.
 */
function count(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/**
 * The label goes into the markup as it is and callers pass fixed text; only the value is escaped.
 */
function figure(label: string, value: string): string {
  return `<div class="dashboard-figure"><span>${label}</span><strong>${escapeHtml(value)}</strong></div>`;
}

/**
 * Adds no fields: the drawing code reads the filters, the analysis and the tasks from the app
 * itself.
 */
export function createDashboardViewState() {
  return {};
}

/**
 * These methods take the app as `this` and call one another through it. The render methods return
 * markup strings; `rerenderDashboardView` is the one that writes to the page.
 */
export const dashboardViewOps = {
  renderDashboardDropdown(
    this: MobileApp,
    field: string,
    options: readonly MenuOption[],
    activeValue: unknown,
    placeholder: string,
    direction: 'down' | 'up' = 'up',
  ): string {
    // One `openMenu` name serves the dropdowns and the date buttons alike, so opening one closes
    // whichever was open before.
    const open = resolveDashboardFilters(this.dashboardFilters).openMenu === field;
    // Compared as text, so a numeric option value 3 matches an active value of "3", and null
    // counts as an empty string.
    const active = String(activeValue ?? '');
    // A value that is no longer among the options finds nothing, and the button then shows the
    // muted placeholder.
    const chosen = options.find((option) => String(option.value) === active);
    const name = escapeHtml(field);
    const shown = chosen
      ? `<span class="analytics-field-value">${escapeHtml(chosen.label || chosen.value)}</span>`
      : `<span class="analytics-field-value is-muted">${escapeHtml(placeholder)}</span>`;
    const button = `<button type="button" class="analytics-field-trigger" data-action="dashboard-toggle-menu" data-menu="${name}" aria-expanded="${open}">${shown}<i data-lucide="${open ? 'chevron-up' : 'chevron-down'}"></i></button>`;
    let list = '';
    if (open) {
      // The rows are built only while the menu is open. An empty option list still gives a panel
      // with a notice, so the tap has a visible effect.
      const rows = options.length
        ? options
            .map((option) => {
              const isActive = String(option.value) === active;
              return `<button type="button" class="analytics-menu-row${isActive ? ' is-active' : ''}" data-action="dashboard-pick-option" data-field="${name}" data-value="${escapeHtml(option.value)}"><span>${escapeHtml(option.label || option.value)}</span>${isActive ? '<i data-lucide="check"></i>' : ''}</button>`;
            })
            .join('')
        : '<div class="analytics-menu-empty">暂无可选项</div>';
      list = `<div class="analytics-menu dashboard-menu is-${direction === 'down' ? 'down' : 'up'}">${rows}</div>`;
    }
    // The outside-tap rule at the end looks for this root attribute to tell a tap within the
    // dropdown from one elsewhere.
    return `<div class="dashboard-dropdown" data-dashboard-filter-root="${name}">${button}${list}</div>`;
  },

  // Shares the toggle action and root attribute of the dropdowns but adds no panel of its own:
  // `renderDashboardView` draws the calendar as a separate layer when `openMenu` names this field.
  renderDashboardDateButton(this: MobileApp, field: string, value: string, placeholder: string): string {
    const open = resolveDashboardFilters(this.dashboardFilters).openMenu === field;
    const shown = value ? `<span class="analytics-field-value">${escapeHtml(value)}</span>` : `<span class="analytics-field-value is-muted">${escapeHtml(placeholder)}</span>`;
    return `<div class="dashboard-dropdown" data-dashboard-filter-root="${escapeHtml(field)}"><button type="button" class="analytics-field-trigger" data-action="dashboard-toggle-menu" data-menu="${escapeHtml(field)}" aria-expanded="${open}">${shown}<i data-lucide="${open ? 'chevron-up' : 'calendar'}"></i></button></div>`;
  },

  renderDashboardDateCalendar(this: MobileApp, field: string, value: string): string {
    const filters = resolveDashboardFilters(this.dashboardFilters);
    // The month browsed to comes first, then the month of the picked date, then today's. The last
    // step covers a `todayKey()` that does not parse, so there is always a month to draw.
    const month = parseEfficiencyDateValue(filters.calendarMonth) ?? parseEfficiencyDateValue(value) ?? parseEfficiencyDateValue(todayKey()) ?? new Date();
    const today = todayKey();
    const name = escapeHtml(field);
    const days = buildDashboardCalendarDays(month)
      .map((day) => {
        // Today is marked only while no date is picked; once one is, the selection alone stands
        // out. An outside day can be muted and selected at once.
        const classes = ['dashboard-calendar-day', day.inMonth ? '' : 'is-outside', day.key === value ? 'is-selected' : !value && day.key === today ? 'is-today' : '']
          .filter(Boolean)
          .join(' ');
        return `<button type="button" class="${classes}" data-action="dashboard-pick-date" data-field="${name}" data-value="${day.key}">${day.day}</button>`;
      })
      .join('');
    // The month arrows carry just an offset of -1 or 1, while the clear button names its field,
    // because clearing has to know which end of the range to empty. The panel attribute lets the
    // outside-tap rule recognise taps in here.
    return `<div class="dashboard-calendar" data-dashboard-calendar-panel>
<div class="dashboard-calendar-head"><button type="button" class="dashboard-calendar-nav" data-action="dashboard-date-nav" data-offset="-1" aria-label="上个月"><i data-lucide="chevron-left"></i></button><div><strong>${formatDashboardMonthLabel(month)}</strong><small>${field === 'start' ? '选择开始日期' : '选择结束日期'}</small></div><button type="button" class="dashboard-calendar-nav" data-action="dashboard-date-nav" data-offset="1" aria-label="下个月"><i data-lucide="chevron-right"></i></button></div>
<div class="dashboard-calendar-weekdays">${WEEKDAYS_FROM_SUNDAY.map((day) => `<span>${day}</span>`).join('')}</div>
<div class="dashboard-calendar-days">${days}</div>
<div class="dashboard-calendar-foot"><button type="button" data-action="dashboard-clear-date" data-field="${name}">清除</button><button type="button" class="is-primary" data-action="dashboard-dismiss-menu">完成</button></div>
</div>`;
  },

  renderDashboardCalendarOverlay(this: MobileApp, field: string, value: string): string {
    // The backdrop is a button with the same dismiss action as the panel's own finish button, so
    // both ways of closing take one path.
    return `<div class="dashboard-calendar-layer"><button type="button" class="dashboard-calendar-backdrop" data-action="dashboard-dismiss-menu" aria-label="关闭日历"></button>${this.renderDashboardDateCalendar(field, value)}</div>`;
  },

  // Draws up to three arcs end to end on one circle, with a legend beside it. For 20 values of
  // which 15 qualify, 3 are below and 2 above, the arcs are about 197.920, 39.584 and 26.389 long
  // and the bars 75, 15 and 10 percent wide.
  renderDashboardQualityDonut(this: MobileApp, metrics: Partial<DimensionMetrics>): string {
    const qualified = count(metrics.qualified);
    const below = count(metrics.belowLower);
    const above = count(metrics.aboveUpper);
    const total = count(metrics.total);
    // A total of 0 gives 0 percent rather than a division by zero.
    const share = (part: number) => (total > 0 ? (part / total) * 100 : 0);
    // The gap is a full circumference long, so the dash does not repeat around the ring. The
    // negative offset pushes the dash forward to its start, and the rotation moves the zero point
    // from three o'clock to twelve.
    const arc = (start: number, length: number, color: string) =>
      `<circle cx="60" cy="60" r="${DONUT_RADIUS}" fill="none" stroke="${color}" stroke-width="14" stroke-dasharray="${length.toFixed(3)} ${DONUT_LENGTH.toFixed(3)}" stroke-dashoffset="${(-start).toFixed(3)}" transform="rotate(-90 60 60)"></circle>`;
    let ring: string;
    // With nothing measured there are no shares to divide, so a plain grey ring stands in.
    if (total === 0) {
      ring = `<circle cx="60" cy="60" r="${DONUT_RADIUS}" fill="none" stroke="#e2e8f0" stroke-width="14"></circle>`;
    } else {
      const first = (qualified / total) * DONUT_LENGTH;
      const second = (below / total) * DONUT_LENGTH;
      // Empty shares are left out. The last arc takes whatever length remains, which closes the
      // ring, and the 1e-9 tolerance stops floating-point residue from drawing a sliver when the
      // first two already fill it.
      ring = [
        first > 0 ? arc(0, first, '#10b981') : '',
        second > 0 ? arc(first, second, '#3b82f6') : '',
        DONUT_LENGTH - first - second > 1e-9 ? arc(first + second, DONUT_LENGTH - first - second, '#f59e0b') : '',
      ].join('');
    }
    const legend = [
      ['合格', qualified, '#10b981', 'qualified'],
      ['小于下限', below, '#3b82f6', 'below'],
      ['大于上限', above, '#f59e0b', 'above'],
    ]
      .map(([label, value, color, key]) => {
        const width = formatEfficiencyValue(share(value as number), 2);
        return `<div class="dashboard-legend-row" data-dashboard-legend="${key}"><div><span>${label}</span><strong style="color:${color}">${value}</strong></div><div class="dashboard-legend-bar"><i style="width:${width}%;background:${color}"></i></div></div>`;
      })
      .join('');
    // The percentage in the centre is worked out from the same counts as the arcs, not read from
    // `metrics.yieldRate`.
    return `<div class="dashboard-donut"><div class="dashboard-donut-ring"><svg viewBox="0 0 120 120" width="120" height="120" role="img" aria-label="良率环形图">${ring}</svg><div class="dashboard-donut-centre"><small>良率</small><strong>${formatEfficiencyValue(share(qualified), 1)}%</strong></div></div><div class="dashboard-legend">${legend}</div></div>`;
  },

  renderDashboardTaskCard(this: MobileApp, task: TaskRecord): string {
    const label = statusText(task.status, task);
    // Null, undefined and blank text become a dash, while a 0 stays "0" because `??` lets it
    // through.
    const or = (value: unknown) => String(value ?? '').trim() || '-';
    // A task without a creation time shows its update time, and failing that its completion time,
    // under the same heading.
    const created = String(task.createdAt ?? '').trim() || String(task.updatedAt ?? '').trim() || String(task.completedAt ?? '').trim();
    return `<article class="dashboard-task-card"><header><div><small>流水号</small><strong>${escapeHtml(or(task.serialNumber || task.id))}</strong></div><span class="dashboard-status is-${toneOfStatusLabel(label)}">${escapeHtml(label)}</span></header><dl><div><dt>项目名称</dt><dd>${escapeHtml(or(task.projectName))}</dd></div><div><dt>检测类型</dt><dd>${escapeHtml(or(task.testType))}</dd></div><div><dt>物料名称</dt><dd>${escapeHtml(or(task.materialName))}</dd></div><div><dt>创建时间</dt><dd>${escapeHtml(formatDateTime(created))}</dd></div></dl></article>`;
  },

  // Derives the model once and builds the whole screen from it as a string, without touching the
  // page. The form reads `current` and the analysis heading reads `shown`, so the two range chips
  // can differ after an edit.
  renderDashboardView(this: MobileApp): string {
    const model = buildDashboardDrawModel(this);
    const { current, shown, metrics } = model;
    // Taken from the live form, so the date buttons appear as soon as the custom range is chosen,
    // before an analysis is run.
    const custom = current.range === 'custom';
    const dates = custom
      ? `<div class="dashboard-date-pair"><label><span>开始日期</span>${this.renderDashboardDateButton('start', current.start, '请选择开始日期')}</label><label><span>结束日期</span>${this.renderDashboardDateButton('end', current.end, '请选择结束日期')}</label></div>`
      : '';
    const filterCard = keptBlock('filters', `<section class="dashboard-card dashboard-filters" data-dashboard-filters>
    <div class="dashboard-row"><span class="dashboard-eyebrow">TARVONEL</span><button type="button" class="dashboard-export-button" data-action="dashboard-export-open"><i data-lucide="download"></i>导出 Excel</button></div>
    <div class="dashboard-row"><h3>筛选条件</h3><span class="dashboard-chip" data-dashboard-filter-count>${model.taskCount} 条数据</span></div>
    <label class="dashboard-field"><span>料号</span><input type="text" name="dashboardMaterialNumber" value="${escapeHtml(current.materialNumber)}" placeholder="请输入料号" autocomplete="off"></label>
    <label class="dashboard-field"><span>物料名称</span><input type="text" name="dashboardMaterialName" value="${escapeHtml(current.materialName)}" placeholder="请输入物料名称" autocomplete="off"></label>
    <div class="dashboard-field"><div class="dashboard-row"><span>时间范围</span><span class="dashboard-chip" data-dashboard-range-badge>${getDashboardRangeLabel(current.range)}</span></div>${this.renderDashboardDropdown('range', DASHBOARD_RANGE_OPTIONS, current.range, '请选择时间范围', 'down')}${dates}</div>
    <div class="dashboard-field"><span>检测类型</span>${this.renderDashboardDropdown('testType', model.testTypeOptions, current.testType, '请选择尺寸检测类型', 'up')}</div>
    <div class="dashboard-actions"><button type="button" class="dashboard-primary" data-action="dashboard-analyze">分析数据</button><button type="button" class="dashboard-secondary" data-action="dashboard-reset">重置</button></div>
  </section>`);

    let analysis = '';
    if (current.analyzed) {
      // May come back empty; the spread further down then adds nothing to the chart options.
      const bounds = computeDashboardChartBounds(metrics);
      const series: LineChartSeries[] = [{ points: metrics.values, color: '#3A63FF', fill: true, fillColor: 'rgba(58,99,255,0.12)', pointRadius: 4.5 }];
      // A limit or standard line joins the chart only when its series has points, so a dimension
      // without an upper limit gets no such line. A radius of 0 draws these as dashed lines
      // without dots.
      if (metrics.upperSeries.length) series.push({ points: metrics.upperSeries, color: '#ef4444', borderDash: [6, 4], pointRadius: 0 });
      if (metrics.lowerSeries.length) series.push({ points: metrics.lowerSeries, color: '#ef4444', borderDash: [6, 4], pointRadius: 0 });
      if (metrics.standardSeries.length) series.push({ points: metrics.standardSeries, color: '#10b981', borderDash: [10, 6], pointRadius: 0 });
      // Measured values decide whether there is a chart, even if limit series exist. The
      // placeholder has the chart's height of 200, so switching to a dimension without data does
      // not shift the cards below.
      const chart =
        metrics.values.length > 0
          ? renderLineChart(metrics.labels, series, { height: 200, ...(bounds ?? {}), yTickFormatter: (value) => formatDashboardMetricValue(value, 3) })
          : '<div class="analytics-chart-empty" style="height:200px">当前筛选下暂无尺寸测量数据</div>';
      // Formatted once and used in both the figures and the yield chip, which therefore agree.
      const yieldText = `${formatEfficiencyValue(metrics.yieldRate, 1)}%`;
      const m = (value: unknown) => formatDashboardMetricValue(value, 3);
      // Blocks: a redraw replaces only those that changed, and a menu tap leaves the chart alone.
      analysis = `<section class="dashboard-card" data-dashboard-analysis>
    ${keptBlock(
      'analysis-head',
      `<div class="dashboard-row"><h3>图表分析</h3><span class="dashboard-chip" data-dashboard-analysis-range>${getDashboardRangeLabel(shown.range)}</span></div>
    <div class="dashboard-figures" data-dashboard-figures>${figure('任务数', `${model.taskCount} 条`)}${figure('测量值', String(metrics.total))}${figure('良率', yieldText)}</div>
    <div class="dashboard-field"><span>尺寸编号</span>${this.renderDashboardDropdown('dimension', model.dimensionOptions, model.selectedDimension, '请选择尺寸编号', 'up')}</div>`,
    )}
    <article class="dashboard-sub-card" data-dashboard-trend><h4>尺寸线性图</h4>
      ${keptBlock('trend-upper', `<div class="dashboard-figures is-small">${figure('最小值', m(metrics.min))}${figure('标准值', m(metrics.standardValue))}${figure('最大值', m(metrics.max))}</div>`)}
      <div class="dashboard-chart">${keptBlock('chart', chart)}</div>
      ${keptBlock('trend-lower', `<div class="dashboard-figures is-small">${figure('上限', m(metrics.upperLimit))}${figure('下限', m(metrics.lowerLimit))}${figure('波动', m(metrics.spread))}</div>`)}
    </article>
    ${keptBlock('yield', `<article class="dashboard-sub-card" data-dashboard-yield><div class="dashboard-row"><h4>良率分析</h4><span class="dashboard-chip is-success">良率 ${yieldText}</span></div>${this.renderDashboardQualityDonut(metrics)}</article>`)}
  </section>
  ${keptBlock(
    'tasks',
    `<section class="dashboard-card" data-dashboard-tasks>
    <div class="dashboard-row"><h3>任务列表</h3><span class="dashboard-chip">共 ${model.taskCount} 条</span></div>
    ${model.listedTasks.length ? model.listedTasks.map((task) => keptRow(`dashboard-task:${String(task.id ?? '')}`, this.renderDashboardTaskCard(task))).join('') : '<div class="dashboard-empty">当前筛选条件下暂无任务数据</div>'}
  </section>`,
  )}`;
    }

    // Menu names `start` and `end` are also the filter fields holding the dates, which is why
    // `openMenu` can index `current`. The block is kept with empty content when closed, so its
    // place in the markup stays put between draws.
    const calendar = keptBlock('calendar', custom && (current.openMenu === 'start' || current.openMenu === 'end') ? this.renderDashboardCalendarOverlay(current.openMenu, current[current.openMenu]) : '');
    const modal = keptBlock('export', this.getResolvedDashboardExportState().modalOpen ? this.renderDashboardExportModal() : '');
    return `<section class="mobile-view dashboard-view" data-dashboard-view>
  <div class="dashboard-topbar"><button type="button" class="dashboard-back" data-root-view="workbench" aria-label="返回工作台"><i data-lucide="arrow-left"></i></button><div class="dashboard-topbar-title"><h2>数据看板</h2><p>按真实筛选条件查看测量数据与分析结果</p></div>${keptBlock('count', `<span class="dashboard-chip" data-dashboard-count>${model.taskCount} 条</span>`)}</div>
  ${filterCard}
  ${analysis}
</section>${calendar}${modal}`;
  },

  // Redraws from the current state, so callers change the state first. With `preserveExportScroll`
  // the export dialog's scroll positions are read before the write and put back afterwards.
  rerenderDashboardView(this: MobileApp, options: { preserveExportScroll?: boolean } = {}): void {
    // Nothing is written once the user has moved to another view, so a late call cannot draw the
    // board over it.
    if (this.currentView !== 'dashboard' || !this.viewContainer) return;
    const container = this.viewContainer;
    // Must be read before the write, as replaced elements lose their position. An element that is
    // not on the page counts as 0.
    const offsets = options.preserveExportScroll
      ? ['[data-dashboard-export-scroll]', '[data-dashboard-export-list]'].map((selector) => container.querySelector(selector)?.scrollTop ?? 0)
      : null;
    this.writeViewMarkupIfChanged(this.renderDashboardView());
    if (offsets) {
      // Waits for the next frame and looks the elements up again, since the write may have
      // replaced them.
      requestAnimationFrame(() => {
        ['[data-dashboard-export-scroll]', '[data-dashboard-export-list]'].forEach((selector, position) => {
          const element = container.querySelector(selector);
          // The dialog may have closed in between, in which case there is nothing to restore.
          // `position` pairs each selector with its offset, so both lists must keep the same
          // order.
          if (element) element.scrollTop = offsets[position];
        });
      });
    }
  },
};

export const dashboardViewRows: TableRows = {
  views: {
    dashboard: {
      async load(app, forceReload) {
        // Tasks already held are reused unless a reload is forced; an empty list counts as not
        // loaded and is fetched again on the next entry. The request keeps the filters of the
        // current task page.
        if (forceReload || !Array.isArray(app.allTasks) || app.allTasks.length === 0) {
          await app.loadTaskPage(1, KANBAN_TASK_PAGE_SIZE, app.taskPage?.filters, { syncAllTasks: true });
        }
      },
      render: (app) => app.renderDashboardView(),
      afterWrite: (app) => app.scrollPageToTop(),
    },
  },
  outsideTapRules: [
    {
      order: 40,
      name: 'data board filters',
      // An empty `openMenu` means closed. The view check keeps a menu name left in the state from
      // catching taps on other screens.
      isOpen: (app) => app.currentView === 'dashboard' && resolveDashboardFilters(app.dashboardFilters).openMenu !== '',
      // Taps inside a dropdown or the calendar keep it open, and so does a tap on an element with
      // a `dashboard-` action, which is left to that action. A new action on this screen needs the
      // same prefix to be treated alike.
      keepsOpen: (_app, target) =>
        !!target.closest('[data-dashboard-filter-root], [data-dashboard-calendar-panel]') ||
        Array.from(closestActions(target)).some((action) => action.startsWith('dashboard-')),
      // Clears the menu name alone, so picked filters and the browsed calendar month survive. The
      // redraw is needed because assigning the state does not update the page by itself.
      close: (app) => {
        app.dashboardFilters = { ...resolveDashboardFilters(app.dashboardFilters), openMenu: '' };
        app.rerenderDashboardView();
      },
    },
  ],
};
