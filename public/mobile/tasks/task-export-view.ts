// Markup of the task export dialog: its dropdowns, its date fields and the
// month calendar it draws itself (no system picker).
import './task-export.css';
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { escapeHtml } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { Calendar, Check, ChevronDown, ChevronLeft, ChevronRight, ChevronUp, X } from 'lucide';
import { getTaskFilterTypeOptions, testTypeValue, type TestTypeLike } from './task-list';
import { normalizeTaskExportOptions, type TaskExportModalState, type TaskExportOptions } from './tasks-state';
import { formatTaskExportDateValue, parseTaskExportDateValue } from './task-export-dates';

// Runs once when the module loads. The names match the data-lucide attributes below in kebab case,
// so ChevronDown serves "chevron-down"; an icon newly used in this markup has to be registered as
// well.
registerIcons({ Calendar, Check, ChevronDown, ChevronLeft, ChevronRight, ChevronUp, X });

export interface ExportOption {
  value: string;
  label: string;
}

/**
 * These values are the cases of scopeSection; "all" has no case there and so shows no further
 * fields.
 */
export const TASK_EXPORT_SCOPE_OPTIONS: ExportOption[] = [
  { value: 'all', label: '全部任务' },
  { value: 'timeRange', label: '时间段' },
  { value: 'category', label: '分类' },
  { value: 'advanced', label: '高级筛选' },
];

export const TASK_EXPORT_CATEGORY_OPTIONS: ExportOption[] = [
  { value: 'A', label: '尺寸' },
  { value: 'B', label: '实验' },
];

/**
 * The empty value stands for no restriction. The plain category list has no such entry, so the
 * "category" scope offers only A or B.
 */
export const TASK_EXPORT_ADV_CATEGORY_OPTIONS: ExportOption[] = [{ value: '', label: '全部' }, ...TASK_EXPORT_CATEGORY_OPTIONS];

/**
 * Tells calendar menus from dropdown menus in the single openMenu string: "startDate:calendar"
 * opens a calendar, "category" a dropdown.
 */
const CALENDAR_SUFFIX = ':calendar';
/**
 * Starts on Monday to line up with the columns that buildCalendarDays produces; change both
 * together.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * Only null and undefined become empty; 0 and false survive as "0" and "false".
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The field whose calendar a menu name opens, or empty when it names a dropdown. */
export function calendarFieldOf(menu: unknown): string {
  const name = text(menu);
  // "advEndDate:calendar" gives "advEndDate", while "testType" gives an empty string.
  return name.endsWith(CALENDAR_SUFFIX) ? name.slice(0, -CALENDAR_SUFFIX.length) : '';
}

/** 全部, then the test types of the advanced category (every type for none), in list order. */
export function taskExportTestTypeOptions(testTypes: readonly TestTypeLike[] | null | undefined, advCategory: unknown): ExportOption[] {
  // A type without a name is labelled with its code.
  const types = getTaskFilterTypeOptions(testTypes, advCategory).map((type) => ({
    value: testTypeValue(type),
    label: text(type.name) || text(type.code),
  }));
  return [{ value: '', label: '全部' }, ...types];
}

export function renderTaskExportDropdown(
  field: string,
  options: readonly ExportOption[],
  activeValue: unknown,
  placeholder = '请选择',
  openMenu = '',
): string {
  const active = text(activeValue);
  const open = text(openMenu) === field;
  // An empty active value matches an option whose value is empty, so 全部 counts as a real choice
  // and loses the placeholder style. A value found in no option shows the placeholder.
  const chosen = options.find((option) => option.value === active);
  const shown = chosen ? chosen.label || chosen.value || placeholder : placeholder;
  // The options exist in the markup only while open, so opening or closing the menu takes a
  // redraw. testType, the last field of the advanced scope, gets the extra is-up class.
  const list = open
    ? `<div class="task-export-options${field === 'testType' ? ' is-up' : ''}" role="listbox">${options
        .map((option) => {
          const isActive = option.value === active;
          return `<button type="button" class="task-export-option${isActive ? ' is-active' : ''}" role="option" aria-selected="${isActive}" data-action="task-export-set-option" data-field="${escapeHtml(field)}" data-value="${escapeHtml(option.value)}"><span>${escapeHtml(option.label || option.value || placeholder)}</span>${isActive ? '<i data-lucide="check"></i>' : ''}</button>`;
        })
        .join('')}</div>`
    : '';
  // The popover-root attribute is what keepsTaskExportMenuOpen looks for, so a press inside this
  // wrapper does not count as an outside press. The button's data-field is the menu name handed to
  // toggleTaskExportMenu.
  return `<div class="task-export-select" data-task-export-popover-root="${escapeHtml(field)}">
  <button type="button" class="task-export-select-button${chosen ? '' : ' is-placeholder'}" data-action="task-export-toggle-menu" data-field="${escapeHtml(field)}" aria-expanded="${open}"><span>${escapeHtml(shown)}</span><i data-lucide="${open ? 'chevron-up' : 'chevron-down'}"></i></button>
  ${list}
</div>`;
}

/**
 * Draws the button and a hidden input that carries the date into readTaskExportForm. The calendar
 * itself is not nested here; buildTaskExportModal adds it as an overlay outside the card.
 */
export function renderTaskExportDateInput(name: string, value: unknown, openMenu = ''): string {
  const date = text(value);
  // Compares with the suffixed name, the same string the button sends in data-field; the two must
  // stay equal for the open state to show.
  const open = text(openMenu) === `${name}${CALENDAR_SUFFIX}`;
  return `<div class="task-export-date" data-task-export-popover-root="${escapeHtml(name)}">
  <input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(date)}">
  <button type="button" class="task-export-select-button${date ? '' : ' is-placeholder'}" data-action="task-export-toggle-menu" data-field="${escapeHtml(name)}${CALENDAR_SUFFIX}" aria-expanded="${open}"><span>${escapeHtml(date || '请选择日期')}</span><i data-lucide="${open ? 'chevron-up' : 'calendar'}"></i></button>
</div>`;
}

/** The 42 days (six weeks from the Monday on or before the first) of the month that `monthDay` lies in. */
export function buildCalendarDays(monthDay: Date): Date[] {
  const first = new Date(monthDay.getFullYear(), monthDay.getMonth(), 1);
  // Turns getDay's Sunday-first count into days since Monday: Monday 1 becomes 0, Sunday 0 becomes
  // 6. For September 2024, which starts on a Sunday, back is 6 and the grid runs from 26 August to
  // 6 October.
  const back = (first.getDay() + 6) % 7;
  // Day numbers below 1 or past the month's end roll into the neighbouring months. Building each
  // day from calendar parts, not by adding 24 hours, keeps it at local midnight across clock
  // changes. At most 6 leading days plus 31 fit in the 42 cells.
  return Array.from({ length: 42 }, (_, index) => new Date(first.getFullYear(), first.getMonth(), 1 - back + index));
}

/** The month a calendar shows: the stored month when it parses, else the selected day, else today. */
export function calendarShownMonth(calendarMonth: unknown, value: unknown, today: Date): Date {
  // The stored month wins so that stepping with the arrows can leave the month of the selected
  // day.
  return parseTaskExportDateValue(calendarMonth) ?? parseTaskExportDateValue(value) ?? today;
}

export function renderTaskExportDateCalendar(field: string, value: unknown, calendarMonth = '', now: Date = new Date()): string {
  // Parsing before formatting turns an invalid value into an empty key, which matches no day, so
  // nothing is marked as selected.
  const selected = formatTaskExportDateValue(parseTaskExportDateValue(value));
  const todayKey = formatTaskExportDateValue(now);
  const shown = calendarShownMonth(calendarMonth, value, now);
  const month = shown.getMonth();
  const days = buildCalendarDays(shown)
    .map((day) => {
      const key = formatTaskExportDateValue(day);
      const classes = ['task-export-day'];
      // Days of the neighbouring months are only styled differently; they can still be picked.
      if (day.getMonth() !== month) classes.push('is-outside');
      // Selection takes precedence: when today is the selected day it gets is-selected and not
      // is-today.
      if (key === selected) classes.push('is-selected');
      else if (key === todayKey) classes.push('is-today');
      return `<button type="button" class="${classes.join(' ')}" data-action="task-export-pick-date" data-field="${escapeHtml(field)}" data-value="${key}">${day.getDate()}</button>`;
    })
    .join('');
  // getMonth counts from 0, hence the + 1: March 2025 has month 2 and reads 2025年03月.
  const heading = `${String(shown.getFullYear()).padStart(4, '0')}年${String(month + 1).padStart(2, '0')}月`;
  // The arrows carry only an offset, which stepTaskExportCalendar applies to the stored month. The
  // 今天 button reuses the pick action with today's key, so it selects the date as well as closing
  // the calendar. The panel attribute makes presses inside count as inside for the outside-press
  // rule.
  return `<div class="task-export-calendar" data-task-export-calendar-panel="${escapeHtml(field)}" role="dialog" aria-label="选择日期">
  <div class="task-export-calendar-head">
    <button type="button" class="task-export-nav" data-action="task-export-date-nav" data-offset="-1" aria-label="上个月"><i data-lucide="chevron-left"></i></button>
    <strong data-task-export-calendar-title>${heading}</strong>
    <button type="button" class="task-export-nav" data-action="task-export-date-nav" data-offset="1" aria-label="下个月"><i data-lucide="chevron-right"></i></button>
  </div>
  <div class="task-export-weekdays">${WEEKDAYS.map((day) => `<span>${day}</span>`).join('')}</div>
  <div class="task-export-days">${days}</div>
  <div class="task-export-calendar-foot">
    <button type="button" class="task-btn" data-action="task-export-clear-date" data-field="${escapeHtml(field)}">清空</button>
    <button type="button" class="task-btn is-primary" data-action="task-export-pick-date" data-field="${escapeHtml(field)}" data-value="${todayKey}">今天</button>
  </div>
</div>`;
}

/**
 * The shade behind the calendar has its own dismiss action, which closes the calendar but leaves
 * the dialog open.
 */
export function renderTaskExportCalendarOverlay(field: string, value: unknown, calendarMonth = '', now: Date = new Date()): string {
  return `<div class="task-export-calendar-layer">
  <div class="task-export-calendar-shade" data-action="task-export-dismiss-menu"></div>
  ${renderTaskExportDateCalendar(field, value, calendarMonth, now)}
</div>`;
}

/**
 * Takes the field names as parameters because the time range and the advanced filter keep separate
 * date pairs in the draft.
 */
function dateRow(startName: keyof TaskExportOptions, endName: keyof TaskExportOptions, draft: TaskExportOptions, openMenu: string): string {
  return `<div class="task-export-row">
  <div class="task-field"><span>开始日期</span>${renderTaskExportDateInput(startName, draft[startName], openMenu)}</div>
  <div class="task-field"><span>结束日期</span>${renderTaskExportDateInput(endName, draft[endName], openMenu)}</div>
</div>`;
}

/**
 * Fields of the scopes not chosen are left out, so readTaskExportForm reads their dates and
 * project name as empty. This agrees with choosing a scope, which clears them from the draft.
 */
function scopeSection(draft: TaskExportOptions, openMenu: string, testTypes: readonly TestTypeLike[]): string {
  switch (draft.scope) {
    case 'timeRange':
      return dateRow('startDate', 'endDate', draft, openMenu);
    case 'category':
      return `<div class="task-field"><span>分类</span>${renderTaskExportDropdown('category', TASK_EXPORT_CATEGORY_OPTIONS, draft.category, '请选择分类', openMenu)}</div>`;
    case 'advanced':
      // The project name is the one field typed by hand. captureDraft stores it on each input
      // without a redraw, so a later redraw can put the typed text back from the draft. The test
      // type list below is narrowed by the chosen advanced category.
      return `<label class="task-field"><span>项目名称</span><input type="text" name="advProjectName" value="${escapeHtml(draft.advProjectName)}" placeholder="输入项目名称" autocomplete="off"></label>
${dateRow('advStartDate', 'advEndDate', draft, openMenu)}
<div class="task-field"><span>分类</span>${renderTaskExportDropdown('advCategory', TASK_EXPORT_ADV_CATEGORY_OPTIONS, draft.advCategory, '全部', openMenu)}</div>
<div class="task-field"><span>检测类型</span>${renderTaskExportDropdown('testType', taskExportTestTypeOptions(testTypes, draft.advCategory), draft.testType, '全部', openMenu)}</div>`;
    default:
      return '';
  }
}

export function buildTaskExportModal(modal: TaskExportModalState, testTypes: readonly TestTypeLike[], now: Date = new Date()): string {
  if (!modal?.open) return '';
  const draft = normalizeTaskExportOptions(modal.draft);
  const openMenu = text(modal.openMenu);
  const calendarField = calendarFieldOf(openMenu);
  // Empty when no menu or a dropdown is open, so at most one calendar is drawn, for the field
  // named in openMenu.
  const calendar = calendarField
    ? renderTaskExportCalendarOverlay(calendarField, draft[calendarField as keyof TaskExportOptions], text(modal.calendarMonth), now)
    : '';
  // Dropdowns are buttons and hold no form value, so these inputs carry their choices into
  // readTaskExportForm in every scope. Keep the names unique in the form: with two controls of one
  // name, namedItem returns a list whose value is empty unless a radio button is checked.
  const hidden = (['scope', 'category', 'advCategory', 'testType'] as const)
    .map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(draft[name])}">`)
    .join('');
  // redrawKeepingDialogScroll finds this outer element by data-task-export-modal and restores its
  // scroll position. The calendar follows the card, outside the form, so its buttons are not form
  // controls.
  return `<div class="task-export-modal" data-task-export-modal>
  <div class="task-export-card" data-task-export-modal-card role="dialog" aria-modal="true" aria-label="导出选项">
    <div class="task-modal-head">
      <div><h2>导出选项</h2><small>选择不同方式后导出任务列表。</small></div>
      <button type="button" class="task-export-close" data-action="task-export-close" aria-label="关闭"><i data-lucide="x"></i></button>
    </div>
    <form id="taskExportForm" class="task-form" autocomplete="off">
      ${hidden}
      <div class="task-field"><span>导出范围</span>${renderTaskExportDropdown('scope', TASK_EXPORT_SCOPE_OPTIONS, draft.scope, '请选择范围', openMenu)}</div>
      ${scopeSection(draft, openMenu, testTypes)}
      <div class="task-form-actions">
        <button type="button" class="task-btn" data-action="task-export-close">取消</button>
        <button type="submit" class="task-btn is-primary">确认导出</button>
      </div>
    </form>
  </div>
  ${calendar}
</div>`;
}

/**
 * Empty because the view keeps nothing of its own; everything it draws comes from taskExportModal
 * and testTypes on the app.
 */
export function createTaskExportViewState() {
  return {};
}

/**
 * Methods for the app object that feed its state into the functions above. The calls inside reach
 * the module's functions of the same name, not the methods, so nothing recurses.
 */
export const taskExportViewOps = {
  renderTaskExportModal(this: MobileApp): string {
    // Until testTypes is an array the dialog is drawn with an empty type list, leaving 全部 as the
    // only test type.
    return buildTaskExportModal(this.taskExportModal, Array.isArray(this.testTypes) ? (this.testTypes as TestTypeLike[]) : []);
  },

  renderTaskExportDropdown(this: MobileApp, field: string, options: ExportOption[], activeValue: unknown, placeholder?: string): string {
    // With || an empty placeholder also falls back to 请选择, whereas the function's own default
    // covers only undefined.
    return renderTaskExportDropdown(field, options, activeValue, placeholder || '请选择', this.taskExportModal?.openMenu ?? '');
  },

  renderTaskExportDateInput(this: MobileApp, name: string, value: unknown): string {
    return renderTaskExportDateInput(name, value, this.taskExportModal?.openMenu ?? '');
  },

  renderTaskExportDateCalendar(this: MobileApp, field: string, value: unknown): string {
    return renderTaskExportDateCalendar(field, value, this.taskExportModal?.calendarMonth ?? '');
  },

  renderTaskExportCalendarOverlay(this: MobileApp, field: string, value: unknown): string {
    return renderTaskExportCalendarOverlay(field, value, this.taskExportModal?.calendarMonth ?? '');
  },
};

/**
 * Adds no rows: the actions named in this markup are handled by the rows of the dialog module. The
 * chunk still lists it beside the others.
 */
export const taskExportViewRows: TableRows = {};
