// The four period and people fields of the kanban's filter panel and of its
// export dialog: labels, value texts, chips and their checklist menus.
import type { KanbanFilterRecord } from './analytics-state';
import { summarizeKanbanDates, summarizeKanbanPeople, summarizeKanbanPeriods, type KanbanFilterOptions } from './kanban-figures';
import { renderMenuChecklist, type MenuOption } from './menu-widgets';

export function yearOptions(years: readonly string[]): MenuOption[] {
  return years.map((year) => ({ value: year, label: `${year} 年` }));
}

/**
 * Padding touches only the label: "3" would read "03 月", while the value stays as it came, so that
 * it still equals the month strings the entries are filtered by.
 */
export function monthOptions(months: readonly string[]): MenuOption[] {
  return months.map((month) => ({ value: month, label: `${month.padStart(2, '0')} 月` }));
}

/** The four filter fields' markup, shared by the kanban panel and the export dialog. */
export interface KanbanFieldDef {
  label: string;
  value: string;
  menu: string;
  chip: string;
  /**
   * The year and month fields are "compact"; the date and people fields are "panel".
   */
  variant: 'compact' | 'panel';
  /** The menu's markup, built only for the open field. */
  buildMenu: () => string;
}

/**
 * The result has a fixed order: year, month, date, people. `value` sums up the choice and `chip`
 * counts it, so three chosen dates give the first two plus "等 3 天" in one and "已选 3 天" in the
 * other. The caller passes the action names, so one definition can serve screens with different
 * handlers.
 */
export function kanbanFieldDefs(
  record: KanbanFilterRecord,
  options: KanbanFilterOptions,
  actions: { year: string; month: string; date: string; person: string },
  peopleSelectAll: boolean,
): KanbanFieldDef[] {
  // This is the same condition as in `selectableKanbanValues`. Change both together, or the menu
  // would list dates that a tap on "全选" does not select.
  const datesOffered = record.years.length > 0 && record.months.length > 0;
  return [
    {
      label: '年份', value: summarizeKanbanPeriods(record.years, 'year', '请选择年份'), menu: 'year', chip: `${record.years.length} 项`, variant: 'compact',
      buildMenu: () =>
        renderMenuChecklist(yearOptions(options.years), record.years, actions.year, '请选择年份', { compact: true, includeAll: true, allLabel: '全选' }),
    },
    {
      label: '月份', value: summarizeKanbanPeriods(record.months, 'month', '请选择月份'), menu: 'month', chip: `${record.months.length} 项`, variant: 'compact',
      buildMenu: () =>
        renderMenuChecklist(monthOptions(options.months), record.months, actions.month, '请选择月份', { compact: true, includeAll: true, allLabel: '全选' }),
    },
    {
      label: '日期', value: summarizeKanbanDates(record.dates), menu: 'date', chip: `已选 ${record.dates.length} 天`, variant: 'panel',
      // Until a year and a month are chosen the list is empty, and the hint asks for those first.
      buildMenu: () =>
        renderMenuChecklist(
          datesOffered ? options.dates.map((date) => ({ value: date, label: date })) : [],
          record.dates,
          actions.date,
          datesOffered ? '请选择日期' : '请先选择年份和月份',
          { inset: true, includeAll: true, allLabel: '全选' },
        ),
    },
    {
      label: '检测人员', value: summarizeKanbanPeople(record.people), menu: 'people', chip: `已选 ${record.people.length} 人`, variant: 'panel',
      // People are offered without a chosen period; `peopleSelectAll` only decides whether the
      // "全选" entry is there.
      buildMenu: () =>
        renderMenuChecklist(
          options.people.map((person) => ({ value: person, label: person })),
          record.people,
          actions.person,
          '请选择人员',
          peopleSelectAll ? { inset: true, includeAll: true, allLabel: '全选' } : { inset: true },
        ),
    },
  ];
}
