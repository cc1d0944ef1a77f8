// The efficiency screen: status panel, filter card with its menus and
// calendars, the trend and comparison cards, and the taps of its filters.
import './efficiency.css';
import { ArrowLeft, Calendar, ChevronLeft, ChevronRight, Download, Shield } from 'lucide';
import type { MobileApp } from '../app';
import type { ClickAction, TableRows } from '../app-tables';
import { errorMessage } from '../shell/startup';
import { escapeHtml, todayKey } from '../shell/format';
import { registerIcons } from '../shell/icons';
import {
  getEfficiencyPresetDates,
  getEffectiveEfficiencyPeople,
  normalizeEfficiencyCategory,
  normalizeEfficiencyRange,
  parseEfficiencyDateValue,
  resolveEfficiencyFilters,
  type EfficiencyFilterState,
} from './analytics-state';
import { buildEfficiencyFigures, formatEfficiencyChange, renderEfficiencyAverageTrendSvg, renderEfficiencyPeopleCompareSvg } from './efficiency-charts';
import {
  buildEfficiencyCalendarDays,
  efficiencyCalendarMonthOf,
  formatEfficiencyMonthLabel,
  formatEfficiencyRangeText,
  formatEfficiencyShortDate,
  formatEfficiencyValue,
  getEfficiencyCategoryLabel,
  getEfficiencyRangeLabel,
  nextEfficiencyPeopleChoice,
  shiftEfficiencyCalendarMonth,
} from './efficiency-filters';
import { closestActions, triggerAttr } from './kanban-filters';
import { renderDropdownField, renderMenuChecklist, renderMenuList, type MenuOption } from './menu-widgets';

registerIcons({ ArrowLeft, Calendar, ChevronLeft, ChevronRight, Download, Shield });

/**
 * The chip text '3 类' in renderEfficiencyView is a literal, so it has to change along with this
 * list. A tapped value passes through normalizeEfficiencyCategory before it is stored, so a new
 * value must be accepted there too.
 */
export const EFFICIENCY_CATEGORY_OPTIONS: readonly MenuOption[] = [
  { value: 'ALL', label: '全部' },
  { value: 'A', label: '尺寸' },
  { value: 'B', label: '实验' },
];
/**
 * The '3 档' chip in renderEfficiencyView is likewise fixed text. Each value here is handed to
 * getEfficiencyPresetDates on a tap, which turns it into a start and an end date.
 */
export const EFFICIENCY_RANGE_OPTIONS: readonly MenuOption[] = [
  { value: 'last7', label: '最近七天' },
  { value: 'last30', label: '近 30 天' },
  { value: 'thisMonth', label: '本月' },
];
/**
 * Monday comes first. These heads are matched to the day buttons by position alone, so the order
 * must agree with the order in which buildEfficiencyCalendarDays returns its days.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
/**
 * Both strings are repeated elsewhere: the action is a key of clickActions and is written into the
 * date trigger, and the attribute is also put on the date field and looked up by the outside-tap
 * rule. Changing one here means changing it there.
 */
const EFFICIENCY_FIELD = { toggleAction: 'efficiency-toggle-menu', rootAttribute: 'data-efficiency-filter-root' };

/** The people field's text. */
export function summarizeEfficiencyPeople(chosen: readonly string[], offered: readonly string[]): string {
  // Comes before the other cases because joining an empty list would leave the field blank.
  if (chosen.length === 0) return '请选择人员';
  // Compares counts, not names, so it relies on the chosen people being a subset of the offered
  // ones. With 5 of 5 chosen the text is "全部人员（5人）".
  if (offered.length > 0 && chosen.length === offered.length) return `全部人员（${offered.length}人）`;
  // Three or more names are cut to two plus the full count: A, B and C of five offered read "A、B 等
  // 3 人", while A and B alone read "A、B".
  if (chosen.length > 2) return `${chosen.slice(0, 2).join('、')} 等 ${chosen.length} 人`;
  return chosen.join('、');
}

/** The calendar grid shared by the screen and the export form; `actions` name the taps. */
export function renderCalendarGrid(
  fieldName: string,
  selected: string,
  month: Date,
  actions: { nav: string; pick: string; clear: string },
  panelAttribute: string,
): string {
  // Serves twice: as a text key compared with each day's key, and as the value of the 今天 button.
  // It must therefore have the same format as day.key.
  const today = todayKey();
  const field = escapeHtml(fieldName);
  const days = buildEfficiencyCalendarDays(month)
    .map((day) => {
      // Selected wins over today, so a chosen day that is also today gets only is-selected. The
      // filter drops the empty entries and so avoids stray spaces in the class list.
      const classes = ['efficiency-calendar-day', day.inMonth ? '' : 'is-outside', day.key === selected ? 'is-selected' : day.key === today ? 'is-today' : '']
        .filter(Boolean)
        .join(' ');
      // The field and value attributes are all the pick handler gets to work with. The explicit
      // type="button" matters because the screen places this grid inside a form, where a plain
      // button would submit it.
      return `<button type="button" class="${classes}" data-action="${actions.pick}" data-field="${field}" data-value="${day.key}">${day.day}</button>`;
    })
    .join('');
  // The month buttons carry an offset but no field, so the month they move is one value shared by
  // the calendars of a form. The 今天 button reuses the pick action with today's key, and 清空 sends
  // the field without a value.
  return `<div class="efficiency-calendar" ${panelAttribute}>
<div class="efficiency-calendar-head"><button type="button" class="efficiency-calendar-nav" data-action="${actions.nav}" data-offset="-1" aria-label="上个月"><i data-lucide="chevron-left"></i></button><strong>${formatEfficiencyMonthLabel(month)}</strong><button type="button" class="efficiency-calendar-nav" data-action="${actions.nav}" data-offset="1" aria-label="下个月"><i data-lucide="chevron-right"></i></button></div>
<div class="efficiency-calendar-weekdays">${WEEKDAYS.map((day) => `<span>${day}</span>`).join('')}</div>
<div class="efficiency-calendar-days">${days}</div>
<div class="efficiency-calendar-foot"><button type="button" data-action="${actions.clear}" data-field="${field}">清空</button><button type="button" data-action="${actions.pick}" data-field="${field}" data-value="${today}">今天</button></div>
</div>`;
}

/**
 * `extra` is joined straight onto the class name, so it needs its own leading space, as in '
 * is-finished'. Label and value are inserted as HTML, which means outside text has to be escaped
 * by the caller, as `named` does below.
 */
function box(label: string, value: string, extra = ''): string {
  return `<div class="efficiency-box${extra}"><span>${label}</span><strong>${value}</strong></div>`;
}

/** A filter change: merge, reload, redraw; a failure toasts its text or the fallback. */
function filterChange(app: MobileApp, partial: Partial<EfficiencyFilterState>, fallback: string): void {
  // The promise is caught here and not returned, so click actions can call this without awaiting
  // it and a failed reload does not become an unhandled rejection.
  app.updateEfficiencyFilters(partial).catch((error: unknown) => {
    console.error('更新效率筛选失败:', error);
    app.showToast(errorMessage(error) || fallback);
  });
}

/**
 * Handles the day buttons and the 今天 button alike, since both send a field and a date key.
 */
const pickDate: ClickAction = (app, trigger) => {
  const field = triggerAttr(trigger, 'data-field');
  // The field name becomes a computed key of the patch below, so anything except the two date
  // fields has to stop here or it could overwrite another filter.
  if (field !== 'start' && field !== 'end') return;
  const value = triggerAttr(trigger, 'data-value');
  // One patch stores the date, closes the calendar and moves the shared month to the picked day.
  // Tapping 2024-03-05 in the start calendar gives start and calendarMonth '2024-03-05' and
  // openMenu ''.
  filterChange(app, { [field]: value, openMenu: '', calendarMonth: value }, '更新日期失败');
};

/**
 * Adds no fields: what the screen shows is read from efficiencyFilters and efficiencyData on the
 * app.
 */
export function createEfficiencyViewState() {
  return {};
}

/**
 * These methods take the app as `this` and reach each other through it, so they have to be called
 * on the app and not as detached functions.
 */
export const efficiencyViewOps = {
  renderEfficiencyDropdownField(
    this: MobileApp,
    label: unknown,
    value: unknown,
    menuName: unknown,
    chipText: unknown,
    isOpen: boolean,
    menuHtml: string,
  ): string {
    return renderDropdownField(EFFICIENCY_FIELD, label, value, menuName, chipText, isOpen, menuHtml);
  },

  renderEfficiencyDateCalendar(this: MobileApp, fieldName: string, value: string): string {
    const filters = resolveEfficiencyFilters(this.efficiencyFilters);
    // Start and end share one calendarMonth. toggleEfficiencyMenu resets it whenever a date field
    // is tapped, so the month browsed in one calendar does not carry over into the other.
    const month = efficiencyCalendarMonthOf(filters.calendarMonth, value);
    // The value is trimmed because the grid marks the selected day by exact text equality with its
    // key.
    return renderCalendarGrid(
      fieldName,
      String(value ?? '').trim(),
      month,
      { nav: 'efficiency-date-nav', pick: 'efficiency-pick-date', clear: 'efficiency-clear-date' },
      'data-efficiency-calendar-panel',
    );
  },

  renderEfficiencyDateInput(this: MobileApp, fieldName: string, value: string): string {
    // openMenu holds a single name, so at most one of the two calendars and the three dropdown
    // menus can be open at a time.
    const open = resolveEfficiencyFilters(this.efficiencyFilters).openMenu === fieldName;
    const field = escapeHtml(fieldName);
    // The calendar is built only while open, and inside the element with the filter-root
    // attribute, so taps on it count as inside for the outside-tap rule. data-menu carries the
    // field name back to toggleEfficiencyMenu.
    return `<div class="efficiency-date-field" data-efficiency-filter-root="${field}"><button type="button" class="analytics-field-trigger" data-action="efficiency-toggle-menu" data-menu="${field}" aria-expanded="${open}"><span class="analytics-field-value">${escapeHtml(value)}</span><i data-lucide="${open ? 'chevron-up' : 'calendar'}"></i></button>${open ? this.renderEfficiencyDateCalendar(fieldName, value) : ''}</div>`;
  },

  toggleEfficiencyMenu(this: MobileApp, menuName: unknown): void {
    const filters = resolveEfficiencyFilters(this.efficiencyFilters);
    const name = String(menuName ?? '').trim();
    // Tapping the open menu closes it, and tapping another switches straight to that one: with
    // 'range' open, 'people' replaces it.
    const openMenu = filters.openMenu === name ? '' : name;
    let calendarMonth = filters.calendarMonth;
    if (name === 'start' || name === 'end') {
      // A date field opens on the month of its own date, or on the current month when that date
      // does not parse. Without this it would show whichever month was browsed last.
      calendarMonth = parseEfficiencyDateValue(filters[name]) ? filters[name] : todayKey();
    }
    // Written directly instead of through updateEfficiencyFilters, because an open menu or another
    // month does not change the figures and needs only a redraw.
    this.efficiencyFilters = { ...this.efficiencyFilters, openMenu, calendarMonth };
    this.rerenderEfficiencyView();
  },

  renderEfficiencyView(this: MobileApp): string {
    const filters = resolveEfficiencyFilters(this.efficiencyFilters);
    // Before the first data has arrived there are no options and no dashboard, so the markup below
    // has to work with an empty list and an undefined dashboard.
    const offered = this.efficiencyData?.userOptions ?? [];
    const chosen = getEffectiveEfficiencyPeople(filters, offered);
    // The length check is needed because with nobody offered the counts would be equal at 0 and
    // the cards would claim 全员.
    const everyone = offered.length > 0 && chosen.length === offered.length;
    const figures = buildEfficiencyFigures(this.efficiencyData?.dashboard);
    const categoryLabel = getEfficiencyCategoryLabel(filters.category);
    const rangeLabel = getEfficiencyRangeLabel(filters.range);
    const rangeText = formatEfficiencyRangeText(filters.start, filters.end);
    const percent = (value: number) => `${formatEfficiencyValue(value, 1)}%`;
    // ALL gets its own wording in both places. For a category labelled 尺寸 the subtitle starts with
    // "尺寸类别" and the trend card reads "尺寸平均效率", whereas ALL gives "全部类别" and "整体平均效率".
    const context = filters.category === 'ALL' ? '全部类别' : `${categoryLabel}类别`;
    const scope = filters.category === 'ALL' ? '整体' : categoryLabel;
    const open = filters.openMenu;

    const categoryField = this.renderEfficiencyDropdownField(
      '类别', categoryLabel, 'category', '3 类', open === 'category',
      renderMenuList(EFFICIENCY_CATEGORY_OPTIONS, filters.category, 'efficiency-pick-category', { inset: true }),
    );
    const rangeField = this.renderEfficiencyDropdownField(
      '时间范围', rangeLabel, 'range', '3 档', open === 'range',
      renderMenuList(EFFICIENCY_RANGE_OPTIONS, filters.range, 'efficiency-pick-range', { inset: true }),
    );
    // The checklist marks the effective choice and not the raw stored one, so the ticks, the
    // summary text and the count chip agree with one another.
    const peopleField = this.renderEfficiencyDropdownField(
      '人员', summarizeEfficiencyPeople(chosen, offered), 'people', `已选 ${chosen.length} 人`, open === 'people',
      renderMenuChecklist(
        offered.map((person) => ({ value: person, label: person })),
        chosen,
        'efficiency-toggle-person',
        '当前条件下暂无人员',
        { inset: true, includeAll: true, allLabel: '全部' },
      ),
    );
    // The chip shows the short form of the date, while the trigger below it shows the stored text.
    const dateBox = (field: 'start' | 'end', label: string) =>
      `<div class="efficiency-date-box"><div class="analytics-field-head"><span class="analytics-field-label">${label}</span><span class="analytics-field-chip">${escapeHtml(formatEfficiencyShortDate(filters[field]))}</span></div>${this.renderEfficiencyDateInput(field, filters[field])}</div>`;

    const metrics = figures.metrics;
    const legend = metrics.length
      ? metrics.map((metric) => `<span class="efficiency-legend-chip"><i style="background:${escapeHtml(metric.color)}"></i>${escapeHtml(metric.key)}</span>`).join('')
      : '<span class="efficiency-muted">暂无人员数据</span>';
    // A single person gets a card of full width. Without metrics one placeholder card takes the
    // place of the list, so the section is never blank.
    const personCards = metrics.length
      ? metrics
          .map(
            (metric) =>
              `<div class="efficiency-person-card${metrics.length === 1 ? ' is-wide' : ''}" data-efficiency-person-card="${escapeHtml(metric.key)}"><strong>${escapeHtml(metric.key)}</strong><span>任务量 ${metric.orders} 单</span><b>${percent(metric.score)}</b></div>`,
          )
          .join('')
      : '<div class="efficiency-person-card is-wide is-empty">请选择人员后查看明细</div>';
    // Highest and lowest may be absent, in which case '--' is shown. The key is escaped here
    // because box inserts its value unescaped.
    const named = (metric: typeof figures.highest) => (metric ? `${escapeHtml(metric.key)} ${percent(metric.score)}` : '--');

    // The export form is appended after the section whenever its modalOpen is set, so redrawing
    // the screen keeps an open form in the markup instead of dropping it.
    return `<section class="mobile-view efficiency-view" data-efficiency-view>
  <div class="efficiency-topbar"><button type="button" class="efficiency-back" data-root-view="workbench" aria-label="返回工作台"><i data-lucide="arrow-left"></i></button><div class="efficiency-topbar-title"><h2>效率模块</h2><p>${context}效率与人员对比</p></div><span class="efficiency-chip" data-efficiency-range-chip>${rangeLabel}</span></div>
  <header class="efficiency-card efficiency-main">
    <div class="efficiency-row"><span class="efficiency-badge"><i data-lucide="shield"></i>TARVONEL</span><button type="button" class="efficiency-export-button" data-action="efficiency-export"><i data-lucide="download"></i>导出 Excel</button></div>
    <div class="efficiency-status" data-efficiency-status>
      <div><small>当前整体效率状态</small><strong data-efficiency-average>${percent(figures.average)}</strong><span class="efficiency-chip" data-efficiency-change>${formatEfficiencyChange(figures.change)}</span></div>
      ${box('任务完成数', String(figures.finished), ' is-finished')}
    </div>
    <div class="efficiency-tiles">
      <div class="efficiency-box"><span>平均效率</span><strong>${percent(figures.average)}</strong><small>目标值 90%</small></div>
      <div class="efficiency-box" data-efficiency-range-tile><span>时间范围</span><strong>${rangeLabel}</strong><small>${escapeHtml(rangeText)}</small></div>
    </div>
  </header>
  <form id="efficiencyFiltersForm" class="efficiency-card efficiency-filters">
    <div class="efficiency-row"><div><strong>筛选条件</strong><p class="efficiency-muted">按类别、时间范围和人员快速切换当前分析视角。</p></div><span class="efficiency-chip">已同步指标</span></div>
    <div class="efficiency-grid">${categoryField}${rangeField}${dateBox('start', '开始日期')}${dateBox('end', '结束日期')}<div class="efficiency-span">${peopleField}</div></div>
  </form>
  <div class="efficiency-section"><strong>明细分析</strong><span class="efficiency-chip">${escapeHtml(rangeText)}</span></div>
  <article class="efficiency-card" data-efficiency-card="trend">
    <div class="efficiency-row"><div><strong>平均效率趋势</strong><p class="efficiency-muted">${scope}平均效率（${rangeLabel}）</p></div><span class="efficiency-chip">${everyone ? '全员' : '已筛选'}</span></div>
    <div class="efficiency-row efficiency-muted"><span>${everyone ? '全员平均' : '筛选平均'}</span><span>目标 90%</span></div>
    ${renderEfficiencyAverageTrendSvg(figures.series)}
    <div class="efficiency-tiles is-three">${box('峰值', percent(figures.peak))}${box('均值', percent(figures.mean))}${box('波动', percent(figures.fluctuation))}</div>
  </article>
  <div class="efficiency-divider"><span>人员对比</span></div>
  <article class="efficiency-card" data-efficiency-card="compare">
    <div class="efficiency-row"><strong>人员效率对比</strong><span class="efficiency-chip">所选 ${chosen.length} 人</span></div>
    <div class="efficiency-legend">${legend}</div>
    ${renderEfficiencyPeopleCompareSvg(metrics)}
    <div class="efficiency-people">${personCards}</div>
    <div class="efficiency-tiles">${box('最高效率', named(figures.highest))}${box('待提升', named(figures.lowest))}</div>
  </article>
</section>${this.getResolvedEfficiencyExportState().modalOpen ? this.renderEfficiencyExportView() : ''}`;
  },

  rerenderEfficiencyView(this: MobileApp): void {
    // A call that comes after the user has moved to another view, or before the container exists,
    // does nothing, so this markup cannot land in a different screen.
    if (this.currentView !== 'efficiency' || !this.viewContainer) return;
    this.writeViewMarkupIfChanged(this.renderEfficiencyView());
  },

  /** The people toggle of the filters: the menu stays open through the reload. */
  toggleEfficiencyPerson(this: MobileApp, value: unknown): Promise<void> | null {
    const offered = this.efficiencyData?.userOptions ?? [];
    // The toggle starts from the effective people, the same list the checklist shows as ticked, so
    // a tap changes what the user sees and not a differing stored choice.
    const current = getEffectiveEfficiencyPeople(resolveEfficiencyFilters(this.efficiencyFilters), offered);
    const next = nextEfficiencyPeopleChoice(current, offered, value);
    // Null tells the caller that no reload was started. An empty array is truthy in JavaScript, so
    // a choice of nobody would still go through.
    if (!next) return null;
    return this.updateEfficiencyFilters({ people: next, openMenu: 'people' });
  },
};

/**
 * The action keys must match the data-action strings in the markup above and in the menus built
 * there. The export form's actions are not among them.
 */
export const efficiencyViewRows: TableRows = {
  views: {
    efficiency: {
      async load(app) {
        await app.loadEfficiencyData();
      },
      render: (app) => app.renderEfficiencyView(),
    },
  },
  clickActions: {
    'efficiency-toggle-menu': (app, trigger) => app.toggleEfficiencyMenu(triggerAttr(trigger, 'data-menu')),
    'efficiency-pick-category': (app, trigger) =>
      filterChange(app, { category: normalizeEfficiencyCategory(triggerAttr(trigger, 'data-value') || 'ALL'), openMenu: '' }, '切换类别失败'),
    'efficiency-pick-range': (app, trigger) => {
      const range = normalizeEfficiencyRange(triggerAttr(trigger, 'data-value') || 'last7');
      // The current end date is handed over with the range. Both dates that come back go into the
      // same patch as the range, so the three change together with one reload.
      const dates = getEfficiencyPresetDates(range, resolveEfficiencyFilters(app.efficiencyFilters).end);
      filterChange(app, { range, start: dates.start, end: dates.end, openMenu: '' }, '切换时间范围失败');
    },
    'efficiency-toggle-person': (app, trigger) => {
      // The optional call covers the null returned when there is nothing to change. Only a real
      // reload has a promise to catch.
      app.toggleEfficiencyPerson(triggerAttr(trigger, 'data-value'))?.catch((error: unknown) => {
        console.error('切换效率人员失败:', error);
        app.showToast(errorMessage(error) || '切换人员失败');
      });
    },
    'efficiency-pick-date': pickDate,
    'efficiency-clear-date': (app, trigger) => {
      const field = triggerAttr(trigger, 'data-field');
      if (field !== 'start' && field !== 'end') return;
      // Clearing stores an empty date and closes the calendar but leaves calendarMonth alone. The
      // next tap on the field sets the month again.
      filterChange(app, { [field]: '', openMenu: '' }, '更新日期失败');
    },
    'efficiency-date-nav': (app, trigger) => {
      const filters = resolveEfficiencyFilters(app.efficiencyFilters);
      // Moves only the month on show. openMenu is untouched, so the calendar stays open, and no
      // data is loaded.
      app.efficiencyFilters = { ...app.efficiencyFilters, calendarMonth: shiftEfficiencyCalendarMonth(filters.calendarMonth, triggerAttr(trigger, 'data-offset')) };
      app.rerenderEfficiencyView();
    },
  },
  outsideTapRules: [
    {
      order: 70,
      name: 'efficiency filters',
      // The view is checked as well because openMenu could still be set while another screen is
      // showing.
      isOpen: (app) => app.currentView === 'efficiency' && resolveEfficiencyFilters(app.efficiencyFilters).openMenu !== '',
      // Taps inside a field or on any action starting with 'efficiency-' are left to their own
      // handlers. If this rule closed the menu as well, it would compete with handlers that set
      // openMenu themselves, such as the people toggle.
      keepsOpen: (_app, target) =>
        !!target.closest('[data-efficiency-filter-root], [data-efficiency-calendar-panel]') ||
        Array.from(closestActions(target)).some((action) => action.startsWith('efficiency-')),
      close: (app) => {
        app.efficiencyFilters = { ...app.efficiencyFilters, openMenu: '' };
        app.rerenderEfficiencyView();
      },
    },
  ],
};
