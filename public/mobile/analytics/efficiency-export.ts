// The efficiency export form, shown as a modal over the efficiency screen or
// as the efficiency-export screen: its state seeded from the screen's
// filters, its dropdowns, calendar overlay and people list, and its taps.
import { ArrowLeft, Calendar, Check, ChevronDown, ChevronUp, Download, LoaderCircle, Users } from 'lucide';
import type { MobileApp } from '../app';
import type { ClickAction, TableRows } from '../app-tables';
import { escapeHtml, formatLocalDateInput } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { revealOpenedMenu } from '../shell/menu-reveal';
import {
  createDefaultEfficiencyExportState,
  getEfficiencyPresetDates,
  getEffectiveEfficiencyPeople,
  normalizeEfficiencyCategory,
  normalizeEfficiencyRange,
  resolveEfficiencyFilters,
  type EfficiencyExportState,
} from './analytics-state';
import { efficiencyCalendarMonthOf, getEfficiencyRangeLabel, nextEfficiencyPeopleChoice, shiftEfficiencyCalendarMonth, SELECT_ALL_PEOPLE } from './efficiency-filters';
import { renderCalendarGrid, EFFICIENCY_CATEGORY_OPTIONS } from './efficiency-view';
import { closestActions, triggerAttr } from './kanban-filters';
import type { MenuOption } from './menu-widgets';

// Draws the export form and answers its taps, with the form's whole state in
// `app.efficiencyExportState`. Opening seeds that state from the screen's filters; after that a
// tap merges a change into the normalised state, stores it and redraws, so the markup follows from
// the state alone. One name in `openMenu` decides which dropdown or calendar is open. The current
// view picks the shape: on the efficiency screen the form is a modal redrawn with that screen,
// elsewhere it is a screen of its own.
registerIcons({ ArrowLeft, Calendar, Check, ChevronDown, ChevronUp, Download, LoaderCircle, Users });

/**
 * The ranges applyEfficiencyExportRange accepts. A value offered in the menu below but absent here
 * would be stored as last7.
 */
export const EFFICIENCY_EXPORT_RANGES = ['last7', 'last30', 'thisMonth', 'custom'] as const;
export const EFFICIENCY_EXPORT_RANGE_OPTIONS: readonly MenuOption[] = [
  { value: 'last7', label: '最近七天' },
  { value: 'last30', label: '近 30 天' },
  { value: 'thisMonth', label: '本月' },
  { value: 'custom', label: '自定义' },
];

/**
 * "custom" is caught first because the shared label function has no text for it and would show one
 * of the preset labels.
 */
export function getEfficiencyExportRangeLabel(range: unknown): string {
  return String(range ?? '').trim() === 'custom' ? '自定义' : getEfficiencyRangeLabel(range);
}

/** The people field's text of the export form. */
export function getEfficiencyExportPeopleSummary(state: { people?: unknown } | null | undefined, userOptions: unknown): string {
  const options = Array.isArray(userOptions) ? userOptions : [];
  // Reduces the stored choice to the people that count against the offered ones, so the text
  // follows the current options and not just what was stored.
  const effective = getEffectiveEfficiencyPeople(state, options);
  // Nobody and everybody both read as 全部. With five people offered, two chosen give 已选 2 人 and one
  // gives that person's name.
  if (effective.length === 0 || effective.length === options.length) return '全部';
  if (effective.length === 1) return effective[0];
  return `已选 ${effective.length} 人`;
}

/** The export's range after a pick: "custom" keeps the dates in force, a preset ends on the current end date. */
export function applyEfficiencyExportRange(state: EfficiencyExportState, value: unknown): Partial<EfficiencyExportState> {
  const picked = String(value ?? '').trim();
  // Blank or unknown picks become last7 and therefore get preset dates too.
  const range = (EFFICIENCY_EXPORT_RANGES as readonly string[]).includes(picked) ? picked : 'last7';
  // Switching to custom starts from the dates already in force, so the two date fields open filled
  // in.
  if (range === 'custom') return { range, start: state.start, end: state.end };
  // The preset replaces both dates, counted back from the current end date and not from today.
  return { range, ...getEfficiencyPresetDates(range, state.end) };
}

function chevron(open: boolean): string {
  return `<i data-lucide="${open ? 'chevron-up' : 'chevron-down'}"></i>`;
}

/** Stores a changed copy of the normalised state and redraws whatever shows it. */
function changeExport(app: MobileApp, change: Partial<EfficiencyExportState>): void {
  // The change is spread last so that it wins over the normalised values. Storing comes before the
  // redraw, because the renderers take no state as an argument and read it from the app.
  app.efficiencyExportState = { ...app.getResolvedEfficiencyExportState(), ...change };
  app.rerenderEfficiencyExportView();
}

/**
 * Shared by the modal's close button, its backdrop and the screen's back button. The modal goes
 * away with a redraw of the efficiency screen, while the separate screen has to navigate back. The
 * category, dates and people stay in the state.
 */
const closeForm: ClickAction = (app) => {
  app.efficiencyExportState = { ...app.getResolvedEfficiencyExportState(), modalOpen: false, openMenu: '', actionSheetOpen: false, exporting: false };
  if (app.currentView === 'efficiency') {
    app.rerenderEfficiencyView();
    return;
  }
  // The click action does not wait for the navigation, so a failure is logged here instead of
  // becoming an unhandled rejection.
  app.goBack().catch((error: unknown) => console.error('返回上一页失败:', error));
};

/**
 * Adds no fields; the form's values are kept in `app.efficiencyExportState`.
 */
export function createEfficiencyExportViewState() {
  return {};
}

export const efficiencyExportOps = {
  // Builds a fresh form state from the efficiency screen's filters without storing it; the callers
  // do that. The people are checked against the offered options, so the efficiency data should be
  // loaded before this runs.
  createEfficiencyExportStateFromCurrent(this: MobileApp): EfficiencyExportState {
    const filters = resolveEfficiencyFilters(this.efficiencyFilters);
    const start = filters.start.trim();
    const end = filters.end.trim();
    // The defaults come first so the filter values override them, and whatever is not listed here
    // starts at its default. The calendar opens on the end date's month, then the start date's,
    // then today's.
    return {
      ...createDefaultEfficiencyExportState(),
      category: normalizeEfficiencyCategory(filters.category),
      range: normalizeEfficiencyRange(filters.range),
      start,
      end,
      people: getEffectiveEfficiencyPeople(filters, this.efficiencyData?.userOptions),
      calendarMonth: end || start || formatLocalDateInput(new Date()),
    };
  },

  // Inside this method the bare name means the module function above, so the call does not
  // recurse. The same holds for the people summary below.
  getEfficiencyExportRangeLabel(this: MobileApp, range: unknown): string {
    return getEfficiencyExportRangeLabel(range);
  },

  getEfficiencyExportPeopleSummary(this: MobileApp, state: { people?: unknown } | null | undefined, userOptions: unknown): string {
    return getEfficiencyExportPeopleSummary(state, userOptions);
  },

  // Renders a single-choice field. `fieldName` has three uses: the name held against `openMenu`,
  // the `data-field` of each row and the root marker for outside taps. The option handler acts on
  // just "category" and "range", so another name would draw a menu whose picks do nothing.
  renderEfficiencyExportDropdown(this: MobileApp, fieldName: string, options: readonly MenuOption[], activeValue: unknown, placeholder: string): string {
    const state = this.getResolvedEfficiencyExportState();
    const open = state.openMenu === fieldName;
    const active = String(activeValue ?? '').trim();
    // Both sides are compared as trimmed text. When no option matches, the trigger shows the
    // placeholder.
    const current = options.find((option) => String(option.value).trim() === active);
    const field = escapeHtml(fieldName);
    const rows = options
      .map((option) => {
        const chosen = String(option.value).trim() === active;
        // An option without a label shows its value, and one with a blank value as well shows the
        // placeholder.
        const label = option.label || String(option.value) || placeholder;
        return `<button type="button" class="efficiency-export-row${chosen ? ' is-active' : ''}" data-action="efficiency-export-set-option" data-field="${field}" data-value="${escapeHtml(option.value)}"><span>${escapeHtml(label)}</span>${chosen ? '<i data-lucide="check"></i>' : ''}</button>`;
      })
      .join('');
    // The rows go into the markup only while this menu is open, so a closed field is just its
    // trigger.
    return `<div class="efficiency-export-field" data-efficiency-export-root="${field}"><button type="button" class="analytics-field-trigger" data-action="efficiency-export-toggle-menu" data-menu="${field}"><span class="analytics-field-value">${escapeHtml(current ? current.label : placeholder)}</span>${chevron(open)}</button>${open ? `<div class="efficiency-export-menu">${rows}</div>` : ''}</div>`;
  },

  // Renders the multiple-choice field. Unlike the single-choice rows, a tap on a person leaves
  // `openMenu` alone, so the list stays open for further picks.
  renderEfficiencyExportPeopleDropdown(this: MobileApp, userOptions: unknown): string {
    const state = this.getResolvedEfficiencyExportState();
    const options = Array.isArray(userOptions) ? userOptions.map(String) : [];
    const open = state.openMenu === 'people';
    // A set spares a search through the chosen people for each row.
    const marked = new Set(state.people);
    const row = (value: string, label: string, on: boolean) =>
      `<button type="button" class="efficiency-export-row is-person${on ? ' is-active' : ''}" data-action="efficiency-export-toggle-person" data-value="${escapeHtml(value)}"><span>${escapeHtml(label)}</span><span class="efficiency-export-tick" aria-hidden="true">${on ? '✓' : ''}</span></button>`;
    // The 全部 row is ticked by comparing counts, not names, so it relies on the chosen people being
    // distinct and among the options. The length check keeps it unticked when nobody is offered,
    // where 0 would equal 0.
    const rows = [row(SELECT_ALL_PEOPLE, '全部', options.length > 0 && state.people.length === options.length), ...options.map((person) => row(person, person, marked.has(person)))].join('');
    return `<div class="efficiency-export-field" data-efficiency-export-root="people"><button type="button" class="analytics-field-trigger" data-action="efficiency-export-toggle-menu" data-menu="people"><span class="analytics-field-value">${escapeHtml(getEfficiencyExportPeopleSummary(state, options))}</span>${chevron(open)}</button>${open ? `<div class="efficiency-export-menu is-upward"><div class="efficiency-export-scroll">${rows}</div></div>` : ''}</div>`;
  },

  // Draws just the trigger of a date field. The calendar it opens is added by
  // renderEfficiencyExportView as an overlay outside the form body.
  renderEfficiencyExportDateButton(this: MobileApp, fieldName: string, value: string, label: string): string {
    const state = this.getResolvedEfficiencyExportState();
    const open = state.openMenu === fieldName;
    const field = escapeHtml(fieldName);
    // Each branch escapes its own text, because the placeholder brings a span with it; escaping
    // the result again would show that tag as text.
    const shown = value ? escapeHtml(value) : `<span class="efficiency-muted">${escapeHtml(label)}</span>`;
    return `<div class="efficiency-export-field" data-efficiency-export-root="${field}"><button type="button" class="analytics-field-trigger" data-action="efficiency-export-toggle-menu" data-menu="${field}"><span class="analytics-field-value">${shown}</span><i data-lucide="${open ? 'chevron-up' : 'calendar'}"></i></button></div>`;
  },

  renderEfficiencyExportDateCalendar(this: MobileApp, fieldName: string, value: string): string {
    const state = this.getResolvedEfficiencyExportState();
    // The month being browsed comes first, so paging holds across redraws even when the chosen
    // date lies in another month.
    const month = efficiencyCalendarMonthOf(state.calendarMonth, value);
    // The grid is shared with the efficiency screen. Passing this form's action names sends its
    // taps to the handlers below, and the panel attribute lets the outside-tap rule recognise the
    // calendar.
    return renderCalendarGrid(
      fieldName,
      String(value ?? '').trim(),
      month,
      { nav: 'efficiency-export-date-nav', pick: 'efficiency-export-pick-date', clear: 'efficiency-export-clear-date' },
      'data-efficiency-export-calendar-panel',
    );
  },

  renderEfficiencyExportCalendarOverlay(this: MobileApp, fieldName: string, value: string): string {
    // Backdrop and card are siblings, so a tap inside the card does not have the dismiss action
    // among its ancestors.
    return `<div class="efficiency-export-calendar-layer"><div class="efficiency-export-calendar-backdrop" data-action="efficiency-export-dismiss-menu"></div><div class="efficiency-export-calendar-card">${this.renderEfficiencyExportDateCalendar(fieldName, value)}</div></div>`;
  },

  renderEfficiencyExportView(this: MobileApp): string {
    const state = this.getResolvedEfficiencyExportState();
    // Before the efficiency data arrives the people list is empty, and the form still renders.
    const options = this.efficiencyData?.userOptions ?? [];
    const custom = state.range === 'custom';
    // `field` is at once the state key, the menu name and the handlers' `data-field`, so the three
    // must stay the same word.
    const dateCard = (field: 'start' | 'end', title: string, line: string) =>
      `<div class="efficiency-export-card"><div class="analytics-field-head"><div><span class="analytics-field-label">${title}</span><small class="efficiency-muted">${line}</small></div><span class="analytics-field-chip">已选</span></div>${this.renderEfficiencyExportDateButton(field, state[field], '请选择')}</div>`;
    // While an export runs the button is disabled, which keeps a second tap from starting another
    // one.
    const button = state.exporting
      ? '<button type="button" class="efficiency-export-generate is-busy" data-action="efficiency-export-generate" disabled><i data-lucide="loader-circle" class="is-spinning"></i>正在生成 Excel...</button>'
      : '<button type="button" class="efficiency-export-generate" data-action="efficiency-export-generate"><i data-lucide="download"></i>导出 Excel</button>';
    // Built once and used in both shapes, so a change to the fields shows in the modal and on the
    // screen.
    const body = `<div class="efficiency-export-body" data-efficiency-export-body>
  <strong class="efficiency-export-section">导出条件</strong>
  <div class="efficiency-export-card"><div class="analytics-field-head"><span class="analytics-field-label">类别</span><span class="analytics-field-chip">单选</span></div>${this.renderEfficiencyExportDropdown('category', EFFICIENCY_CATEGORY_OPTIONS, state.category, '请选择类别')}</div>
  <div class="efficiency-export-card"><div class="analytics-field-head"><span class="analytics-field-label">时间范围</span><span class="analytics-field-chip">${getEfficiencyExportRangeLabel(state.range)}</span></div>${this.renderEfficiencyExportDropdown('range', EFFICIENCY_EXPORT_RANGE_OPTIONS, state.range, '请选择时间范围')}</div>
  ${custom ? `<div class="efficiency-export-pair">${dateCard('start', '开始日期', '导出起始')}${dateCard('end', '结束日期', '导出截止')}</div>` : ''}
  <div class="efficiency-export-card"><div class="analytics-field-head"><span class="analytics-field-label">人员</span><span class="analytics-field-chip"><i data-lucide="users"></i>已选 ${state.people.length} 人</span></div>${this.renderEfficiencyExportPeopleDropdown(options)}</div>
  ${button}
</div>`;
    // At most one calendar exists, for the date field named by `openMenu`. It is placed after the
    // body so that it can cover the whole form.
    const calendar = state.openMenu === 'start' || state.openMenu === 'end' ? this.renderEfficiencyExportCalendarOverlay(state.openMenu, state[state.openMenu]) : '';
    // The same test steers the redraw and the closing of the form, so the three have to agree on
    // what counts as the modal.
    if (this.currentView === 'efficiency') {
      return `<div class="efficiency-export-modal" data-efficiency-export-modal>
<div class="efficiency-export-backdrop" data-action="efficiency-export-close-modal"></div>
<div class="efficiency-export-sheet" data-efficiency-export-card>
<header class="efficiency-export-head"><button type="button" class="efficiency-back" data-action="efficiency-export-close-modal" aria-label="关闭"><i data-lucide="arrow-left"></i></button><div><h3>导出效率模块</h3><p class="efficiency-muted">弹窗选择内容后导出 Excel</p></div><span class="efficiency-chip">Excel</span></header>
${body}
</div>
${calendar}
</div>`;
    }
    return `<section class="mobile-view efficiency-export-screen" data-efficiency-export-screen>
<div class="efficiency-topbar"><button type="button" class="efficiency-back" data-action="efficiency-export-back" aria-label="返回"><i data-lucide="arrow-left"></i></button><div class="efficiency-topbar-title"><h2>导出效率模块</h2><p>按系统现有格式导出 Excel</p></div><span class="efficiency-chip">Excel</span></div>
${body}
${calendar}
</section>`;
  },

  rerenderEfficiencyExportView(this: MobileApp): void {
    // The modal is redrawn through its host screen, not written into the container here, which
    // would replace the screen behind it.
    if (this.currentView === 'efficiency') {
      this.rerenderEfficiencyView();
      return;
    }
    // Does nothing once another view is showing or the container is gone, so a late state change
    // cannot overwrite a different screen.
    if (this.currentView !== 'efficiency-export' || !this.viewContainer) return;
    this.writeViewMarkupIfChanged(this.renderEfficiencyExportView());
  },
};

/**
 * A blank value is read as ALL before it is normalised. Picking also closes the menu in the same
 * change, so there is one redraw.
 */
const setCategory = (app: MobileApp, value: string) => changeExport(app, { category: normalizeEfficiencyCategory(value || 'ALL'), openMenu: '' });
/**
 * Range and dates are stored together, so the form does not show a new preset with the old dates.
 */
const setRange = (app: MobileApp, value: string) => changeExport(app, { ...applyEfficiencyExportRange(app.getResolvedEfficiencyExportState(), value), openMenu: '' });

export const efficiencyExportRows: TableRows = {
  views: {
    'efficiency-export': {
      // The data is loaded first, because seeding checks the people against the loaded options. A
      // form already filled in survives a return to the screen; it is seeded anew when its start
      // date is blank or a reload is forced.
      async load(app, forceReload) {
        await app.loadEfficiencyData();
        if (!String(app.efficiencyExportState?.start ?? '').trim() || forceReload) {
          app.efficiencyExportState = app.createEfficiencyExportStateFromCurrent();
        }
      },
      render: (app) => app.renderEfficiencyExportView(),
    },
  },
  clickActions: {
    'efficiency-export': (app) => {
      // Each opening starts again from the screen's current filters and drops earlier edits of the
      // form. `modalOpen` follows the spread so that the seeded state cannot override it.
      app.efficiencyExportState = { ...app.createEfficiencyExportStateFromCurrent(), modalOpen: true };
      app.rerenderEfficiencyView();
    },
    'efficiency-export-close-modal': closeForm,
    'efficiency-export-back': closeForm,
    'efficiency-export-set-option': (app, trigger) => {
      // Other field names fall through without a change or a redraw.
      const field = triggerAttr(trigger, 'data-field');
      const value = triggerAttr(trigger, 'data-value');
      if (field === 'category') setCategory(app, value);
      else if (field === 'range') setRange(app, value);
    },
    'efficiency-export-set-category': (app, trigger) => setCategory(app, triggerAttr(trigger, 'data-value')),
    'efficiency-export-set-range': (app, trigger) => setRange(app, triggerAttr(trigger, 'data-value')),
    'efficiency-export-toggle-menu': (app, trigger) => {
      const state = app.getResolvedEfficiencyExportState();
      const menu = triggerAttr(trigger, 'data-menu');
      // A second tap on the same trigger closes its menu. A tap on another trigger simply replaces
      // the name, so two menus are not open at once.
      if (state.openMenu === menu) {
        changeExport(app, { openMenu: '' });
        return;
      }
      const change: Partial<EfficiencyExportState> = { openMenu: menu };
      // The calendar opens on the field's own date, then the end date, the start date and last
      // today. With a blank start and an end of 2024-03-31, the start calendar opens on March
      // 2024.
      if (menu === 'start' || menu === 'end') change.calendarMonth = state[menu] || state.end || state.start || formatLocalDateInput(new Date());
      changeExport(app, change);
      // Runs after the redraw, since the menu element does not exist before it. Date fields have
      // no such element, because their calendar is drawn outside the field.
      revealOpenedMenu(app.viewContainer?.querySelector('[data-efficiency-export-root] .efficiency-export-menu'));
    },
    'efficiency-export-dismiss-menu': (app) => changeExport(app, { openMenu: '' }),
    'efficiency-export-date-nav': (app, trigger) =>
      changeExport(app, { calendarMonth: shiftEfficiencyCalendarMonth(app.getResolvedEfficiencyExportState().calendarMonth, triggerAttr(trigger, 'data-offset')) }),
    'efficiency-export-pick-date': (app, trigger) => {
      const field = triggerAttr(trigger, 'data-field');
      // The field name becomes a state key below, so only the two date keys may pass.
      if (field !== 'start' && field !== 'end') return;
      const value = triggerAttr(trigger, 'data-value');
      // Stores the date, closes the calendar and leaves its month on the picked day.
      changeExport(app, { [field]: value, openMenu: '', calendarMonth: value });
    },
    'efficiency-export-clear-date': (app, trigger) => {
      const field = triggerAttr(trigger, 'data-field');
      if (field !== 'start' && field !== 'end') return;
      // The range stays custom and the calendar month is kept; the field goes back to its
      // placeholder.
      changeExport(app, { [field]: '', openMenu: '' });
    },
    'efficiency-export-toggle-person': (app, trigger) => {
      const state = app.getResolvedEfficiencyExportState();
      const options = app.efficiencyData?.userOptions ?? [];
      // With A and B chosen out of A, B and C, tapping C gives all three, tapping A leaves B, and
      // the 全部 row chooses everyone. On a full choice that row empties the list.
      const next = nextEfficiencyPeopleChoice(state.people, options, triggerAttr(trigger, 'data-value'));
      // A blank tap value yields null, which keeps the current people.
      changeExport(app, { people: next ?? state.people });
    },
  },
  outsideTapRules: [
    {
      order: 90,
      name: 'efficiency export menus',
      // The view check keeps a menu name left in the state from claiming taps on other screens.
      isOpen: (app) => (app.currentView === 'efficiency' || app.currentView === 'efficiency-export') && app.getResolvedEfficiencyExportState().openMenu !== '',
      // Taps on a field, in the calendar or on one of this form's actions are left to their own
      // handlers. Otherwise closing here and toggling there could both act on `openMenu` for the
      // same tap.
      keepsOpen: (_app, target) =>
        !!target.closest('[data-efficiency-export-root], [data-efficiency-export-calendar-panel]') ||
        Array.from(closestActions(target)).some((action) => action.startsWith('efficiency-export-')),
      close: (app) => changeExport(app, { openMenu: '' }),
    },
  ],
  backOverlays: [
    {
      order: 50,
      name: 'efficiency export dialog',
      // Covers just the modal. The separate export screen is a view, not an overlay, so it does
      // not count as open here.
      isOpen: (app) => app.currentView === 'efficiency' && app.getResolvedEfficiencyExportState().modalOpen,
      close: (app) => {
        // Resets the same four fields as closeForm but does not navigate, since the efficiency
        // screen underneath stays where it is.
        app.efficiencyExportState = { ...app.getResolvedEfficiencyExportState(), modalOpen: false, actionSheetOpen: false, openMenu: '', exporting: false };
        app.rerenderEfficiencyView();
      },
    },
  ],
};
