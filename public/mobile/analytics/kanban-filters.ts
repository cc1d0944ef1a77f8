// The kanban's filter records (applied and draft) and the operations that the
// filter panel's buttons and menus call; figures for the applied record.
import type { MobileApp } from '../app';
import type { ClickAction, TableRows } from '../app-tables';
import { revealOpenedMenu } from '../shell/menu-reveal';
import { createDefaultKanbanFilterState, normalizeKanbanCategory, type KanbanFilterRecord } from './analytics-state';
import {
  buildKanbanCompactSummary,
  buildKanbanFilterOptions,
  buildKanbanPeopleTrend,
  buildKanbanRetestTrend,
  buildKanbanStatusTrend,
  classifyKanbanStatus,
  describeKanbanPeriod,
  filterKanbanEntries,
  formatKanbanDateKey,
  formatKanbanDateLabel,
  getKanbanAppliedCount,
  getKanbanCategoryContent,
  getKanbanCategoryLabel,
  getKanbanRecentWeekDateKeys,
  getKanbanTaskDate,
  getKanbanTaskPerson,
  getKanbanTimelineKeys,
  hasKanbanCustomFilters,
  normalizeKanbanFilterRecord,
  summarizeKanbanDates,
  summarizeKanbanPeople,
  summarizeKanbanPeriods,
  toggleKanbanListValue,
  toKanbanEntries,
  type KanbanCategoryContent,
  type KanbanEntry,
  type KanbanCompactSummary,
  type KanbanFilterOptions,
  type KanbanPeopleTrend,
  type KanbanRetestTrend,
  type KanbanStatusTrend,
  type KanbanTaskLike,
} from './kanban-figures';

/**
 * These names are keys of both `KanbanFilterRecord` and `KanbanFilterOptions`, so one field name
 * can address the choice and what is on offer.
 */
export type KanbanListField = 'years' | 'months' | 'dates' | 'people';

export interface KanbanSelectionOptions {
  /**
   * Lists to empty in the same update, for fields whose choice depends on the one being changed.
   */
  clearFields?: readonly KanbanListField[];
  keepMenu?: boolean;
}

/**
 * The lists are copied too, so that the applied record and the draft never share an array through
 * this function.
 */
function copyRecord(record: KanbanFilterRecord): KanbanFilterRecord {
  return { category: record.category, years: [...record.years], months: [...record.months], dates: [...record.dates], people: [...record.people] };
}

/** A trimmed data- attribute of a tapped trigger ("" when missing). */
export function triggerAttr(trigger: HTMLElement, name: string): string {
  return (trigger.getAttribute(name) ?? '').trim();
}

/** The values a menu entry may choose at the time of the tap; dates only once a year and a month are chosen. */
export function selectableKanbanValues(record: KanbanFilterRecord, options: KanbanFilterOptions, field: KanbanListField): string[] {
  // The empty result matters for "全选": without a year and a month it has no dates to select.
  if (field === 'dates') return record.years.length && record.months.length ? options.dates : [];
  return options[field];
}

/** `ensureKanbanFilterState` over entries the caller has already derived from `allTasks`. */
export function ensureKanbanFiltersWith(
  app: MobileApp,
  entries: readonly KanbanEntry[],
): { applied: KanbanFilterRecord; draft: KanbanFilterRecord; options: KanbanFilterOptions } {
  // Missing state is replaced by an empty one, so this works before anything was stored. The
  // applied record then starts from the default of category "A".
  const stored = app.kanbanFilters ?? { applied: null, draft: null, openMenu: '' };
  const appliedSource = stored.applied ?? createDefaultKanbanFilterState('A');
  const applied = normalizeKanbanFilterRecord(entries, appliedSource, appliedSource.category || 'A').filters;
  // Without a draft, editing starts from a copy of the applied record as it was just checked, not
  // as it was stored.
  const draftSource = stored.draft ?? copyRecord(applied);
  // The draft is checked separately because it can hold another category, and with it other
  // options, than the applied record.
  const draft = normalizeKanbanFilterRecord(entries, draftSource, applied.category);
  // The state object is replaced on each call. Read `app.kanbanFilters` again afterwards, since a
  // reference taken before still points to the old records.
  app.kanbanFilters = { applied, draft: draft.filters, openMenu: String(stored.openMenu ?? '').trim() };
  return { applied, draft: draft.filters, options: draft.options };
}

export function createKanbanFiltersState() {
  return {};
}

/**
 * Most of these methods pass straight through to the pure functions of the same name. Those that
 * take raw tasks turn them into entries first, on each call, so a caller needing several figures
 * does less work by deriving the entries once and using the pure functions itself.
 */
export const kanbanFiltersOps = {
  createDefaultKanbanFilterState(this: MobileApp, category: unknown = 'A'): KanbanFilterRecord {
    return createDefaultKanbanFilterState(category);
  },

  getKanbanCategoryLabel(this: MobileApp, category: unknown): string {
    return getKanbanCategoryLabel(category);
  },

  getKanbanCategoryContent(this: MobileApp, category: unknown = 'A'): KanbanCategoryContent {
    return getKanbanCategoryContent(category);
  },

  getKanbanTaskDate(this: MobileApp, task: KanbanTaskLike): Date | null {
    return getKanbanTaskDate(task);
  },

  getKanbanTaskPerson(this: MobileApp, task: KanbanTaskLike): string {
    return getKanbanTaskPerson(task);
  },

  classifyKanbanStatus(this: MobileApp, task: KanbanTaskLike): string {
    return classifyKanbanStatus(task);
  },

  formatKanbanDateKey(this: MobileApp, date: unknown): string {
    return formatKanbanDateKey(date);
  },

  formatKanbanDateLabel(this: MobileApp, key: unknown): string {
    return formatKanbanDateLabel(key);
  },

  hasKanbanCustomFilters(this: MobileApp, record: Partial<KanbanFilterRecord> | null | undefined): boolean {
    return hasKanbanCustomFilters(record);
  },

  getKanbanAppliedCount(this: MobileApp, record: Partial<KanbanFilterRecord> | null | undefined): number {
    return getKanbanAppliedCount(record);
  },

  getKanbanRecentWeekDateKeys(this: MobileApp): string[] {
    return getKanbanRecentWeekDateKeys();
  },

  describeKanbanPeriod(this: MobileApp, record: Partial<KanbanFilterRecord> | null | undefined): string {
    return describeKanbanPeriod(record);
  },

  summarizeKanbanPeriods(this: MobileApp, values: unknown, type: string, placeholder = ''): string {
    return summarizeKanbanPeriods(values, type, placeholder);
  },

  summarizeKanbanDates(this: MobileApp, dates: unknown): string {
    return summarizeKanbanDates(dates);
  },

  summarizeKanbanPeople(this: MobileApp, people: unknown): string {
    return summarizeKanbanPeople(people);
  },

  buildKanbanFilterOptions(this: MobileApp, category: unknown = 'A', years: unknown = [], months: unknown = []): KanbanFilterOptions {
    return buildKanbanFilterOptions(toKanbanEntries(this.allTasks), category, years, months);
  },

  normalizeKanbanFilterState(
    this: MobileApp,
    record: Partial<KanbanFilterRecord> | null | undefined,
    fallbackCategory: unknown = 'A',
  ): { filters: KanbanFilterRecord; options: KanbanFilterOptions } {
    return normalizeKanbanFilterRecord(toKanbanEntries(this.allTasks), record, fallbackCategory);
  },

  /** Both records checked against the loaded tasks and stored back; the options are the draft's. */
  ensureKanbanFilterState(this: MobileApp): { applied: KanbanFilterRecord; draft: KanbanFilterRecord; options: KanbanFilterOptions } {
    return ensureKanbanFiltersWith(this, toKanbanEntries(this.allTasks));
  },

  updateKanbanDraft(this: MobileApp, patch: Partial<KanbanFilterRecord>, options: { keepMenu?: boolean } = {}): void {
    // Ensuring comes first so that `this.kanbanFilters` exists and its `openMenu` is trimmed when
    // it is read below.
    const { draft } = this.ensureKanbanFilterState();
    const merged = { ...draft, ...(patch ?? {}) };
    // The merged draft is checked again because a patch can make other choices invalid: after a
    // change of year, chosen months which the new years do not offer are dropped here.
    const next = normalizeKanbanFilterRecord(toKanbanEntries(this.allTasks), merged, merged.category || draft.category).filters;
    // Only the draft changes, so the applied record keeps its values until `applyKanbanDraft`
    // runs. The menu closes unless `keepMenu` is exactly true.
    this.kanbanFilters = { ...this.kanbanFilters, draft: next, openMenu: options.keepMenu === true ? this.kanbanFilters.openMenu : '' };
    this.rerenderKanbanView();
  },

  toggleKanbanMenu(this: MobileApp, menuName: unknown): void {
    this.ensureKanbanFilterState();
    const name = String(menuName ?? '').trim();
    // A single name is stored, so opening one menu closes another, and tapping the open one closes
    // it.
    this.kanbanFilters = { ...this.kanbanFilters, openMenu: this.kanbanFilters.openMenu === name ? '' : name };
    this.rerenderKanbanView();
    // The menu's scroll margin (the style sheet's) keeps it clear of the bottom bar and the top bar.
    if (this.kanbanFilters.openMenu) revealOpenedMenu(this.viewContainer?.querySelector('[data-kanban-filter-root] .analytics-menu'));
  },

  toggleKanbanDraftSelection(
    this: MobileApp,
    field: KanbanListField,
    value: unknown,
    available: unknown,
    options: KanbanSelectionOptions = {},
  ): void {
    const { draft } = this.ensureKanbanFilterState();
    // `available` is needed only for the "全选" entry; a single value is toggled without being
    // compared with it. The check in `updateKanbanDraft` then removes a value that the tasks do
    // not offer.
    const patch: Partial<KanbanFilterRecord> = { [field]: toggleKanbanListValue(draft[field], value, available) };
    // The clearing comes after the toggle, so a field named here ends up empty even if it is the
    // one being toggled.
    for (const cleared of options.clearFields ?? []) patch[cleared] = [];
    this.updateKanbanDraft(patch, { keepMenu: options.keepMenu === true });
  },

  applyKanbanCategory(this: MobileApp, category: unknown = 'A'): void {
    const normalized = normalizeKanbanCategory(category);
    // Both records are replaced at once, so a category switch takes effect without the apply
    // button and drops unapplied draft choices.
    this.kanbanFilters = {
      applied: createDefaultKanbanFilterState(normalized),
      draft: createDefaultKanbanFilterState(normalized),
      openMenu: '',
    };
    this.rerenderKanbanView();
    this.showToast(`已切换到${getKanbanCategoryLabel(normalized)}`);
  },

  applyKanbanDraft(this: MobileApp): void {
    const { draft } = this.ensureKanbanFilterState();
    // Two separate copies are stored, so the next edits to the draft have no arrays in common with
    // the applied record.
    this.kanbanFilters = { applied: copyRecord(draft), draft: copyRecord(draft), openMenu: '' };
    this.rerenderKanbanView();
    this.showToast('已应用筛选');
  },

  resetKanbanFilters(this: MobileApp): void {
    // The draft's category is the one kept, also when it was not applied yet; everything else
    // returns to the defaults in both records.
    const { draft } = this.ensureKanbanFilterState();
    this.kanbanFilters = {
      applied: createDefaultKanbanFilterState(draft.category),
      draft: createDefaultKanbanFilterState(draft.category),
      openMenu: '',
    };
    this.rerenderKanbanView();
  },

  filterTasksByKanban(this: MobileApp, record?: Partial<KanbanFilterRecord> | null): KanbanTaskLike[] {
    // Without a record the applied one is used, never the draft. That path also writes the checked
    // records back to the app, while a given record is used as it is.
    const filters = record ?? this.ensureKanbanFilterState().applied;
    return filterKanbanEntries(toKanbanEntries(this.allTasks), filters).map((entry) => entry.task);
  },

  getKanbanTimelineKeys(this: MobileApp, tasks: unknown, record: Partial<KanbanFilterRecord> | null | undefined): string[] {
    return getKanbanTimelineKeys(toKanbanEntries(tasks), record);
  },

  buildKanbanStatusTrend(this: MobileApp, tasks: unknown, keys?: unknown): KanbanStatusTrend {
    return buildKanbanStatusTrend(toKanbanEntries(tasks), keys);
  },

  buildKanbanPeopleTrend(this: MobileApp, tasks: unknown, keys?: unknown, people?: unknown): KanbanPeopleTrend {
    return buildKanbanPeopleTrend(toKanbanEntries(tasks), keys, people);
  },

  buildKanbanCompactSummary(this: MobileApp, tasks: unknown): KanbanCompactSummary {
    return buildKanbanCompactSummary(toKanbanEntries(tasks));
  },

  buildKanbanRetestTrend(this: MobileApp, tasks: unknown, keys: unknown, category: unknown): KanbanRetestTrend {
    // While no request page is there, `items` is undefined and counts as no requests, so each
    // day's rate is 0.
    return buildKanbanRetestTrend(toKanbanEntries(tasks), keys, category, this.retestRequestsPage?.items);
  },

  getKanbanApplyFeedback(this: MobileApp): string {
    return '已应用筛选';
  },
};

/**
 * The draft and its options are read when the tap happens, not when the rows are built, so "全选"
 * covers what the loaded tasks offer at that moment. The menu stays open to allow several choices
 * in a row.
 */
function draftSelection(field: KanbanListField, clearFields: readonly KanbanListField[]): ClickAction {
  return (app, trigger) => {
    const { draft, options } = app.ensureKanbanFilterState();
    const available = selectableKanbanValues(draft, options, field);
    app.toggleKanbanDraftSelection(field, triggerAttr(trigger, 'data-value'), available, { clearFields, keepMenu: true });
  };
}

/**
 * A change of year or month empties dates and people, because both are offered from the tasks of
 * that period. Months survive a change of year as long as they are still offered. Dates and people
 * clear nothing.
 */
export const kanbanFiltersRows: TableRows = {
  clickActions: {
    'kanban-category': (app, trigger) => app.applyKanbanCategory(triggerAttr(trigger, 'data-category') || 'A'),
    'kanban-toggle-menu': (app, trigger) => app.toggleKanbanMenu(triggerAttr(trigger, 'data-menu')),
    'kanban-toggle-year': draftSelection('years', ['dates', 'people']),
    'kanban-toggle-month': draftSelection('months', ['dates', 'people']),
    'kanban-toggle-date': draftSelection('dates', []),
    'kanban-toggle-person': draftSelection('people', []),
    'kanban-apply': (app) => app.applyKanbanDraft(),
    'kanban-reset': (app) => app.resetKanbanFilters(),
  },
  outsideTapRules: [
    {
      order: 20,
      name: 'kanban filters',
      isOpen: (app) => app.currentView === 'kanban' && String(app.kanbanFilters?.openMenu ?? '') !== '',
      // Taps on any "kanban-" action also count as inside. Their handlers set the menu state
      // themselves, so closing it here as well would interfere: a menu closed first would be
      // opened again by its own toggle.
      keepsOpen: (_app, target) =>
        !!target.closest('[data-kanban-filter-root]') ||
        Array.from(closestActions(target)).some((action) => action.startsWith('kanban-')),
      // Only the menu name is cleared; choices already made in the draft stay.
      close: (app) => {
        app.kanbanFilters = { ...app.kanbanFilters, openMenu: '' };
        app.rerenderKanbanView();
      },
    },
  ],
};

/** The action names of the tapped element and its ancestors. */
export function* closestActions(target: Element): Generator<string> {
  // `closest` also matches the element it starts from, so each step has to go on from the parent;
  // starting from the node itself would return it forever.
  for (let node: Element | null = target.closest('[data-action]'); node; node = node.parentElement?.closest('[data-action]') ?? null) {
    yield (node.getAttribute('data-action') ?? '').trim();
  }
}
