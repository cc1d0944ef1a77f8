// The kanban's chart export dialog: its draft (a filter record plus the chosen
// charts), the editing operations, the dialog's markup and its table rows.
import { X } from 'lucide';
import type { MobileApp } from '../app';
import type { ClickAction, TableRows } from '../app-tables';
import { escapeHtml } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { normalizeKanbanCategory, type KanbanExportDraft, type KanbanFilterRecord } from './analytics-state';
import { getKanbanCategoryContent, getKanbanCategoryLabel, normalizeKanbanFilterRecord, toggleKanbanListValue, toKanbanEntries, type KanbanFilterOptions } from './kanban-figures';
import { selectableKanbanValues, triggerAttr, type KanbanListField } from './kanban-filters';
import { KANBAN_CATEGORY_BUTTONS } from './kanban-view';
import { kanbanFieldDefs } from './kanban-fields';
import { renderDropdownField, renderMenuChecklist, type DropdownFieldOptions, type MenuOption } from './menu-widgets';

// The dialog's close button names this icon through data-lucide="x", so it has to be registered.
registerIcons({ X });

/**
 * The order here is the order of the exported images, because orderedKanbanExportCharts filters
 * this list. `as const` also makes it the source of the KanbanExportChartKey type, so a key added
 * here needs a title, an option and a chart configuration too.
 */
export const KANBAN_EXPORT_CHART_KEYS = ['status', 'people', 'summary', 'retest'] as const;
export type KanbanExportChartKey = (typeof KANBAN_EXPORT_CHART_KEYS)[number];

export type KanbanExportListField = KanbanListField | 'charts';

/**
 * Both strings are used again below: the action is a key in clickActions, and the attribute is
 * what the outside-tap rule looks for. Renaming one here alone would break opening a menu or
 * keeping it open.
 */
const EXPORT_FIELD = { toggleAction: 'kanban-export-toggle-menu', rootAttribute: 'data-kanban-export-root' };

/**
 * Only null and undefined become empty; 0 turns into "0" and false into "false".
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * The values are the same for each category and only the labels change, which is why a chart
 * choice survives a change of category.
 */
export function getKanbanExportChartOptions(category: unknown = 'A'): MenuOption[] {
  const content = getKanbanCategoryContent(category);
  return [
    { value: 'status', label: content.primaryTitle },
    { value: 'people', label: content.secondaryTitle },
    { value: 'summary', label: content.compactTitle },
    { value: 'retest', label: content.riskTitle },
  ];
}

/** Known keys only, the first of repeats kept; never empty (all four instead). */
export function normalizeKanbanExportCharts(charts: unknown): string[] {
  // A missing list means all charts, so a draft without `charts` exports everything.
  if (!Array.isArray(charts)) return [...KANBAN_EXPORT_CHART_KEYS];
  const kept: string[] = [];
  for (const chart of charts) {
    const key = text(chart);
    // Unknown keys and repeats are dropped: ['people', 'x', 'people'] becomes ['people'].
    if ((KANBAN_EXPORT_CHART_KEYS as readonly string[]).includes(key) && !kept.includes(key)) kept.push(key);
  }
  // An empty choice turns into all four again, so unticking the last chart selects the whole set
  // rather than leaving nothing to export.
  return kept.length ? kept : [...KANBAN_EXPORT_CHART_KEYS];
}

/** The chosen keys in the fixed order status, people, summary, retest. */
export function orderedKanbanExportCharts(charts: unknown): KanbanExportChartKey[] {
  const chosen = normalizeKanbanExportCharts(charts);
  // Filtering the fixed list instead of the chosen one sets the order: ['retest', 'status'] comes
  // out as ['status', 'retest'].
  return KANBAN_EXPORT_CHART_KEYS.filter((key) => chosen.includes(key));
}

export function summarizeKanbanExportCharts(charts: unknown, category: unknown): string {
  const ordered = orderedKanbanExportCharts(charts);
  const titles = new Map(getKanbanExportChartOptions(category).map((option) => [option.value, option.label]));
  // Four of four reads as "all charts". One chart shows just its title, and two or three show the
  // first title in the fixed order plus the count, such as "… 等 3 项".
  if (ordered.length === KANBAN_EXPORT_CHART_KEYS.length) return '全部图表';
  const first = titles.get(ordered[0]) ?? '';
  return ordered.length === 1 ? first : `${first} 等 ${ordered.length} 项`;
}

export function normalizeKanbanExportDraftWith(
  tasks: unknown,
  draft: Partial<KanbanExportDraft> | null | undefined,
  fallbackCategory: unknown = 'A',
): { draft: KanbanExportDraft; options: KanbanFilterOptions } {
  // The filter part goes through the board's own normaliser, and the chart list, which that does
  // not cover, is added afterwards. `options` holds what the dropdowns can offer for this draft.
  const { filters, options } = normalizeKanbanFilterRecord(toKanbanEntries(tasks), draft, fallbackCategory);
  return { draft: { ...filters, charts: normalizeKanbanExportCharts(draft?.charts) }, options };
}

/**
 * Returns a new object each time, so no two closings share one state object.
 */
function closedModal() {
  return { open: false, draft: null, openMenu: '' };
}

export function createKanbanExportState() {
  return {};
}

/** Scrolls the dialog's body just enough that its open menu shows whole: the body clips what reaches past it. */
function revealOpenKanbanExportMenu(container: ParentNode | null | undefined): void {
  const body = container?.querySelector<HTMLElement>('[data-kanban-export-body]');
  const menu = body?.querySelector<HTMLElement>('.analytics-menu');
  if (!body || !menu) return;
  // Both boxes are measured in viewport coordinates, so they compare directly however far the body
  // is already scrolled.
  const room = body.getBoundingClientRect();
  const box = menu.getBoundingClientRect();
  // Example: a menu ending at 640 in a body ending at 600 scrolls down by 48, the hidden 40 plus a
  // margin of 8. The bottom edge is tested first, so a menu taller than the body is aligned by its
  // lower end.
  if (box.bottom > room.bottom) body.scrollTop += box.bottom - room.bottom + 8;
  else if (box.top < room.top) body.scrollTop -= room.top - box.top + 8;
}

export const kanbanExportOps = {
  getKanbanExportChartOptions(this: MobileApp, category: unknown = 'A'): MenuOption[] {
    return getKanbanExportChartOptions(category);
  },

  summarizeKanbanExportCharts(this: MobileApp, charts: unknown, category: unknown): string {
    return summarizeKanbanExportCharts(charts, category);
  },

  createDefaultKanbanExportDraft(this: MobileApp): KanbanExportDraft {
    const { applied } = this.ensureKanbanFilterState();
    // The arrays are copied, so edits in the dialog never reach the filters applied on the board.
    return { ...copyFilters(applied), charts: [...KANBAN_EXPORT_CHART_KEYS] };
  },

  normalizeKanbanExportDraft(
    this: MobileApp,
    draft: Partial<KanbanExportDraft> | null | undefined,
    fallbackCategory: unknown = 'A',
  ): { draft: KanbanExportDraft; options: KanbanFilterOptions } {
    return normalizeKanbanExportDraftWith(this.allTasks, draft, fallbackCategory);
  },

  // Brings the stored dialog state into a valid form, writes it back and returns the draft with
  // its options. It does not rerender, which is what allows renderKanbanExportModal to call it
  // while drawing.
  ensureKanbanExportState(this: MobileApp): { draft: KanbanExportDraft; options: KanbanFilterOptions } {
    const stored = this.kanbanExportModal ?? closedModal();
    // The draft's own category comes first, then the board's applied one, then 'A'; a blank counts
    // as missing at each step.
    const fallback = text(stored.draft?.category) || text(this.kanbanFilters?.applied?.category) || 'A';
    const result = this.normalizeKanbanExportDraft(stored.draft ?? this.createDefaultKanbanExportDraft(), fallback);
    // This replaces the state object, so read this.kanbanExportModal after the call; a reference
    // taken earlier is out of date.
    this.kanbanExportModal = { open: stored.open === true, draft: result.draft, openMenu: text(stored.openMenu) };
    return result;
  },

  openKanbanExportModal(this: MobileApp): void {
    if (!Array.isArray(this.allTasks) || this.allTasks.length === 0) {
      this.showToast('当前没有可导出的看板数据');
      return;
    }
    // Each opening starts again from the applied filters and all four charts; choices from an
    // earlier opening are not brought back.
    this.kanbanExportModal = { open: true, draft: this.createDefaultKanbanExportDraft(), openMenu: '' };
    this.rerenderKanbanView();
  },

  closeKanbanExportModal(this: MobileApp): void {
    // Drops the draft along with the open flag, so an export must have built its context before
    // the dialog is closed.
    this.kanbanExportModal = closedModal();
    this.rerenderKanbanView();
  },

  closeKanbanExportTransientUi(this: MobileApp): void {
    // Without an open menu there is nothing to change, and the return saves a full rerender.
    if (!text(this.kanbanExportModal?.openMenu)) return;
    this.kanbanExportModal = { ...this.kanbanExportModal, openMenu: '' };
    this.rerenderKanbanView();
  },

  updateKanbanExportDraft(this: MobileApp, patch: Partial<KanbanExportDraft>, options: { keepMenu?: boolean } = {}): void {
    const { draft } = this.ensureKanbanExportState();
    // The patch wins over the stored draft field by field, and the result is normalised again
    // because changing one filter can affect what the others may hold.
    const merged = { ...draft, ...(patch ?? {}) };
    const next = this.normalizeKanbanExportDraft(merged, merged.category || draft.category).draft;
    // ensureKanbanExportState has just run, so the modal state is known to exist. Unless keepMenu
    // is exactly true, the open menu closes with the change.
    const openMenu = options.keepMenu === true ? this.kanbanExportModal.openMenu : '';
    // Sets `open` to true whatever it was before, so calling this while the dialog is closed would
    // open it.
    this.kanbanExportModal = { open: true, draft: next, openMenu };
    this.rerenderKanbanView();
  },

  toggleKanbanExportMenu(this: MobileApp, menuName: unknown): void {
    this.ensureKanbanExportState();
    const name = text(menuName);
    // A single name is stored, so opening one menu closes another, and tapping the open one's
    // field again stores '' and closes it.
    this.kanbanExportModal = { ...this.kanbanExportModal, openMenu: this.kanbanExportModal.openMenu === name ? '' : name };
    this.rerenderKanbanView();
    // Must follow the rerender: the menu's markup is built only while it is open, so before that
    // there is no element to measure.
    if (this.kanbanExportModal.openMenu) revealOpenKanbanExportMenu(this.viewContainer);
  },

  toggleKanbanExportSelection(
    this: MobileApp,
    field: KanbanExportListField,
    value: unknown,
    available: unknown,
    options: { clearFields?: readonly KanbanListField[]; keepMenu?: boolean } = {},
  ): void {
    const { draft } = this.ensureKanbanExportState();
    const patch: Partial<KanbanExportDraft> = { [field]: toggleKanbanListValue(draft[field], value, available) };
    // Clearing comes after the toggle, so a field that was both toggled and listed here would end
    // up empty.
    for (const cleared of options.clearFields ?? []) patch[cleared] = [];
    this.updateKanbanExportDraft(patch, { keepMenu: options.keepMenu === true });
  },

  /** A category picked in the dialog empties the period and people; the chart choice stays. */
  pickKanbanExportCategory(this: MobileApp, category: unknown): void {
    // `charts` is left out of the patch on purpose: updateKanbanExportDraft merges over the old
    // draft, so what is not named stays. An empty value falls back to category 'A'.
    this.updateKanbanExportDraft(
      { category: normalizeKanbanCategory(text(category) || 'A'), years: [], months: [], dates: [], people: [] },
      { keepMenu: false },
    );
  },

  renderKanbanExportDropdownField(
    this: MobileApp,
    label: unknown,
    value: unknown,
    menuName: unknown,
    chipText: unknown,
    isOpen: boolean,
    menuHtml: string,
    options: DropdownFieldOptions = {},
  ): string {
    return renderDropdownField(EXPORT_FIELD, label, value, menuName, chipText, isOpen, menuHtml, options);
  },

  renderKanbanExportModal(this: MobileApp): string {
    // Tested before ensureKanbanExportState, so drawing the board with the dialog closed creates
    // no draft.
    if (!this.kanbanExportModal?.open) return '';
    const { draft, options } = this.ensureKanbanExportState();
    const openMenu = this.kanbanExportModal.openMenu;
    // Turns a field description into markup. buildMenu runs only for the field whose menu is open;
    // the others pass an empty string and skip building their lists.
    const field = (def: { label: string; value: string; menu: string; chip: string; variant: string; buildMenu: () => string }) =>
      this.renderKanbanExportDropdownField(def.label, def.value, def.menu, def.chip, openMenu === def.menu, openMenu === def.menu ? def.buildMenu() : '', {
        variant: def.variant,
      });
    const category = field({
      label: '检测分类',
      value: getKanbanCategoryLabel(draft.category),
      menu: 'category',
      chip: '3 类',
      variant: 'panel',
      // The category is a single value, wrapped in an array because the checklist takes a list of
      // selected values.
      buildMenu: () => renderMenuChecklist(KANBAN_CATEGORY_BUTTONS, [draft.category], 'kanban-export-pick-category', '请选择分类', { inset: true }),
    });
    // Unpacked by position: kanbanFieldDefs has to return year, month, date and person in this
    // order, or the fields would land in the wrong places of the layout. The action names must
    // match keys in kanbanExportRows.
    const [year, month, date, people] = kanbanFieldDefs(
      draft,
      options,
      { year: 'kanban-export-toggle-year', month: 'kanban-export-toggle-month', date: 'kanban-export-toggle-date', person: 'kanban-export-toggle-person' },
      true,
    ).map(field);
    // The chip counts the normalised list, so it runs from 1 to 4 and never shows 0.
    const charts = field({
      label: '图表范围',
      value: summarizeKanbanExportCharts(draft.charts, draft.category),
      menu: 'charts',
      chip: `已选 ${draft.charts.length} 项`,
      variant: 'panel',
      buildMenu: () =>
        renderMenuChecklist(getKanbanExportChartOptions(draft.category), draft.charts, 'kanban-export-toggle-chart', '请选择图表', {
        inset: true,
        upward: true,
        includeAll: true,
        allLabel: '全选',
      }),
    });
    // The backdrop, the cross and the cancel button share one close action. The backdrop sits
    // beside the card, not around it, so a tap inside the card does not reach it by bubbling.
    return `<div class="kanban-export-modal" data-kanban-export-modal>
  <div class="kanban-export-backdrop" data-action="kanban-export-close"></div>
  <div class="kanban-export-card" data-kanban-export-modal-card role="dialog" aria-modal="true" aria-label="导出图表">
    <div class="kanban-export-head"><h3>导出图表</h3><button type="button" class="kanban-export-x" data-action="kanban-export-close" aria-label="关闭"><i data-lucide="x"></i></button></div>
    <div class="kanban-export-body" data-kanban-export-body>${category}<div class="kanban-field-row">${year}${month}</div>${date}${people}${charts}</div>
    <div class="kanban-export-foot"><button type="button" class="kanban-export-cancel" data-action="kanban-export-close">取消</button><button type="button" class="kanban-export-confirm" data-action="kanban-export-confirm">确认导出</button></div>
  </div>
</div>`;
  },
};

function copyFilters(record: KanbanFilterRecord): KanbanFilterRecord {
  return { category: record.category, years: [...record.years], months: [...record.months], dates: [...record.dates], people: [...record.people] };
}

/**
 * Builds the click handler for one multi-choice field. The draft and options are read at the time
 * of the tap, so the handler works with the current state, and keepMenu lets the user tick several
 * values in a row.
 */
function exportSelection(field: KanbanExportListField, clearFields: readonly KanbanListField[]): ClickAction {
  return (app, trigger) => {
    const { draft, options } = app.ensureKanbanExportState();
    // Chart values come from the fixed option list; the other fields depend on the draft and on
    // the options that go with it.
    const available =
      field === 'charts' ? getKanbanExportChartOptions(draft.category).map((option) => String(option.value)) : selectableKanbanValues(draft, options, field);
    app.toggleKanbanExportSelection(field, triggerAttr(trigger, 'data-value'), available, { clearFields, keepMenu: true });
  };
}

/**
 * Changing a year or month also empties dates and people, while dates, people and charts clear
 * nothing else. The confirm action can drop its promise with `void` because handleKanbanExport
 * catches its own errors and reports them by toast.
 */
export const kanbanExportRows: TableRows = {
  clickActions: {
    'kanban-export-open': (app) => app.openKanbanExportModal(),
    'kanban-export-close': (app) => app.closeKanbanExportModal(),
    'kanban-export-pick-category': (app, trigger) => app.pickKanbanExportCategory(triggerAttr(trigger, 'data-value')),
    'kanban-export-set-category': (app, trigger) => app.pickKanbanExportCategory(triggerAttr(trigger, 'data-category')),
    'kanban-export-toggle-menu': (app, trigger) => app.toggleKanbanExportMenu(triggerAttr(trigger, 'data-menu')),
    'kanban-export-toggle-year': exportSelection('years', ['dates', 'people']),
    'kanban-export-toggle-month': exportSelection('months', ['dates', 'people']),
    'kanban-export-toggle-date': exportSelection('dates', []),
    'kanban-export-toggle-person': exportSelection('people', []),
    'kanban-export-toggle-chart': exportSelection('charts', []),
    'kanban-export-confirm': (app) => void app.handleKanbanExport(),
  },
  outsideTapRules: [
    {
      order: 30,
      name: 'kanban export dialog',
      isOpen: (app) => app.currentView === 'kanban' && text(app.kanbanExportModal?.openMenu) !== '',
      // A tap inside a dropdown keeps the menu, and so does one on an action elsewhere in the
      // card, since that action decides about the menu itself. A tap on a plain part of the card
      // closes it.
      keepsOpen: (_app, target) =>
        !!target.closest('[data-kanban-export-root]') || (!!target.closest('[data-kanban-export-modal-card]') && !!target.closest('[data-action]')),
      close: (app) => app.closeKanbanExportTransientUi(),
    },
  ],
  backOverlays: [
    {
      order: 35,
      name: 'kanban export dialog',
      // Looks at the dialog, not at its menu: going back closes the whole dialog even while a menu
      // is open.
      isOpen: (app) => app.currentView === 'kanban' && app.kanbanExportModal?.open === true,
      close: (app) => app.closeKanbanExportModal(),
    },
  ],
};
