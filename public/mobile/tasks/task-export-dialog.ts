// The task export dialog's state changes: opening afresh, the draft, its
// dropdowns and calendars, closing (which replays a held-back list refresh),
// and its rows: actions, field capture, the outside press and the back key.
import type { MobileApp } from '../app';
import type { BackOverlay, ClickAction, FieldRule, OutsideTapRule, TableRows } from '../app-tables';
import {
  createDefaultTaskExportModalState,
  createDefaultTaskExportOptions,
  normalizeTaskExportOptions,
  type TaskExportOptions,
} from './tasks-state';
import { revealOpenedMenu } from '../shell/menu-reveal';
import { formatTaskExportDateValue, parseTaskExportDateValue } from './task-export-dates';
import { calendarFieldOf } from './task-export-view';

const EXPORT_FORM_ID = 'taskExportForm';
const FORM_FIELDS: (keyof TaskExportOptions)[] = [
  'scope',
  'startDate',
  'endDate',
  'category',
  'advProjectName',
  'advStartDate',
  'advEndDate',
  'advCategory',
  'testType',
];

/** What choosing a scope leaves of the draft: only the category survives. */
const SCOPE_CLEARED: Partial<TaskExportOptions> = {
  startDate: '',
  endDate: '',
  advProjectName: '',
  advStartDate: '',
  advEndDate: '',
  advCategory: '',
  testType: '',
};

type OptionPatch = Partial<Record<keyof TaskExportOptions, string>>;

function attr(trigger: HTMLElement, name: string): string {
  return (trigger.getAttribute(name) ?? '').trim();
}

/** The patch of choosing value V for field F (empty F: no patch). */
export function buildTaskExportOptionPatch(current: TaskExportOptions, field: string, value: string): OptionPatch | null {
  if (!field) return null;
  const patch: OptionPatch = { [field]: value };
  if (field === 'scope') Object.assign(patch, SCOPE_CLEARED, { category: current.category || 'A' });
  if (field === 'advCategory') patch.testType = '';
  return patch;
}

/** The first day of the month `offset` months from the seed's (today's when the seed names no date). */
export function shiftCalendarMonth(calendarMonth: unknown, offset: unknown, today: Date = new Date()): string {
  const seed = parseTaskExportDateValue(calendarMonth) ?? today;
  const steps = Number.parseInt(String(offset ?? '').trim(), 10);
  const by = Number.isFinite(steps) ? steps : 0;
  return formatTaskExportDateValue(new Date(seed.getFullYear(), seed.getMonth() + by, 1));
}

/** Reads the export form's nine fields (missing ones as empty) into normalised options. */
export function readTaskExportForm(form: HTMLFormElement): TaskExportOptions {
  const read: Record<string, string> = {};
  for (const name of FORM_FIELDS) {
    const element = form.elements.namedItem(name);
    read[name] = element && 'value' in element ? String((element as { value?: unknown }).value ?? '') : '';
  }
  return normalizeTaskExportOptions(read);
}

function exportFormOf(target: Element): HTMLFormElement | null {
  const form = target.closest('form');
  return form instanceof HTMLFormElement && form.id === EXPORT_FORM_ID ? form : null;
}

/** The named input or text area of the export form that the press landed in; empty for none. */
function pressedExportField(target: Element): string {
  const field = target.closest('input, textarea');
  if (!field || !exportFormOf(field)) return '';
  return field.getAttribute('name') ?? '';
}

/** Presses that leave an open dropdown or calendar of the dialog open. */
export function keepsTaskExportMenuOpen(target: Element): boolean {
  if (target.closest('[data-task-export-popover-root], [data-task-export-calendar-panel]')) return true;
  if (!target.closest('[data-task-export-modal-card]')) return false;
  const onAction = target.closest('[data-action]') !== null;
  const onFormField = target.closest('input, textarea, label') !== null && exportFormOf(target) !== null;
  return onAction && !onFormField;
}

/**
 * Redraws the task list with the dialog kept at its scroll position (the layer
 * around the card scrolls), so that what the finger is on stays under it.
 * False when the list is not shown.
 */
export function redrawKeepingDialogScroll(app: MobileApp): boolean {
  const layer = () => app.viewContainer.querySelector('[data-task-export-modal]');
  const top = layer()?.scrollTop ?? 0;
  if (!app.redrawTasksView()) return false;
  const drawn = layer();
  if (drawn && top) drawn.scrollTop = top;
  return true;
}

export function createTaskExportDialogState() {
  return {};
}

export const taskExportDialogOps = {
  openTaskExportModal(this: MobileApp): void {
    this.taskExportModal = { open: true, draft: createDefaultTaskExportOptions(), openMenu: '', calendarMonth: '' };
    this.redrawTasksView();
  },

  closeTaskExportModal(this: MobileApp): void {
    const owed = this.taskRefreshPending === true;
    this.taskExportModal = createDefaultTaskExportModalState();
    // On another view the owed refresh waits for the list's next visit.
    if (!this.redrawTasksView()) return;
    if (!owed) return;
    this.taskRefreshPending = false;
    void this.refreshTasksSilently({ reason: 'task-export-close' });
  },

  updateTaskExportDraft(this: MobileApp, patch: OptionPatch, options: { preserveMenu?: boolean } = {}): void {
    const draft = normalizeTaskExportOptions({ ...normalizeTaskExportOptions(this.taskExportModal?.draft), ...patch });
    const keepMenu = options.preserveMenu === true;
    this.taskExportModal = {
      ...this.taskExportModal,
      open: true,
      draft,
      openMenu: keepMenu ? this.taskExportModal.openMenu : '',
      calendarMonth: keepMenu ? this.taskExportModal.calendarMonth : '',
    };
    redrawKeepingDialogScroll(this);
  },

  toggleTaskExportMenu(this: MobileApp, name: unknown): void {
    const menu = String(name ?? '').trim();
    const next = menu && menu !== this.taskExportModal.openMenu ? menu : '';
    const field = calendarFieldOf(next) as keyof TaskExportOptions;
    const draft = normalizeTaskExportOptions(this.taskExportModal.draft);
    const calendarMonth = field && field in draft ? draft[field] : '';
    this.taskExportModal = { ...this.taskExportModal, openMenu: next, calendarMonth };
    if (redrawKeepingDialogScroll(this) && next) revealOpenedMenu(this.viewContainer.querySelector('[data-task-export-modal] .task-export-options'));
  },

  closeTaskExportTransientUi(this: MobileApp, focusFieldName = ''): void {
    if (!this.taskExportModal?.openMenu) return;
    this.taskExportModal = { ...this.taskExportModal, openMenu: '', calendarMonth: '' };
    if (!redrawKeepingDialogScroll(this)) return;
    const name = String(focusFieldName ?? '').trim();
    if (!name) return;
    // The redraw replaced the field: give the focus (and the keyboard) back.
    requestAnimationFrame(() => {
      const form = this.viewContainer.querySelector(`#${EXPORT_FORM_ID}`);
      const field = form instanceof HTMLFormElement ? form.elements.namedItem(name) : null;
      if (field instanceof HTMLElement) field.focus();
    });
  },

  captureTaskExportDraftFromForm(this: MobileApp, form?: HTMLFormElement | null): TaskExportOptions {
    if (form instanceof HTMLFormElement) return readTaskExportForm(form);
    return normalizeTaskExportOptions(this.taskExportModal?.draft ?? createDefaultTaskExportOptions());
  },

  chooseTaskExportOption(this: MobileApp, field: string, value: string): void {
    const current = normalizeTaskExportOptions(this.taskExportModal?.draft);
    const patch = buildTaskExportOptionPatch(current, field, value);
    if (patch) this.updateTaskExportDraft(patch);
  },

  stepTaskExportCalendar(this: MobileApp, offset: unknown): void {
    this.taskExportModal = { ...this.taskExportModal, calendarMonth: shiftCalendarMonth(this.taskExportModal.calendarMonth, offset) };
    redrawKeepingDialogScroll(this);
  },

  formatTaskExportDateValue(this: MobileApp, date: unknown): string {
    return formatTaskExportDateValue(date);
  },

  parseTaskExportDateValue(this: MobileApp, value: unknown): Date | null {
    return parseTaskExportDateValue(value);
  },
};

function setDate(app: MobileApp, trigger: HTMLElement, value: string): void {
  const field = attr(trigger, 'data-field');
  if (field) app.updateTaskExportDraft({ [field]: value });
}

const clickActions: Record<string, ClickAction> = {
  'task-export': (app) => app.openTaskExportModal(),
  'task-export-close': (app) => app.closeTaskExportModal(),
  'task-export-toggle-menu': (app, trigger) => app.toggleTaskExportMenu(attr(trigger, 'data-field')),
  'task-export-dismiss-menu': (app) => app.closeTaskExportTransientUi(),
  'task-export-set-option': (app, trigger) => app.chooseTaskExportOption(attr(trigger, 'data-field'), attr(trigger, 'data-value')),
  'task-export-date-nav': (app, trigger) => app.stepTaskExportCalendar(attr(trigger, 'data-offset')),
  'task-export-pick-date': (app, trigger) => setDate(app, trigger, attr(trigger, 'data-value')),
  'task-export-clear-date': (app, trigger) => setDate(app, trigger, ''),
};

const inExportForm = (app: MobileApp, target: HTMLElement) => app.currentView === 'tasks' && exportFormOf(target) !== null;
const captureDraft = (app: MobileApp, target: HTMLElement) => {
  // No redraw: typing goes on undisturbed and later redraws show what was typed.
  app.taskExportModal = { ...app.taskExportModal, draft: app.captureTaskExportDraftFromForm(exportFormOf(target)) };
};

const fieldRules: FieldRule[] = [
  { kind: 'input', order: 190, match: inExportForm, run: captureDraft },
  { kind: 'change', order: 100, match: inExportForm, run: captureDraft },
];

const outsideTapRules: OutsideTapRule[] = [
  {
    order: 60,
    name: '导出选项菜单',
    isOpen: (app) => app.currentView === 'tasks' && app.taskExportModal?.open === true && Boolean(app.taskExportModal.openMenu),
    keepsOpen: (_app, target) => keepsTaskExportMenuOpen(target),
    close: (app, target) => app.closeTaskExportTransientUi(pressedExportField(target)),
  },
];

const backOverlays: BackOverlay[] = [
  {
    order: 30,
    name: 'task export dialog',
    isOpen: (app) => app.taskExportModal?.open === true,
    close: (app) => app.closeTaskExportModal(),
  },
];

export const taskExportDialogRows: TableRows = {
  clickActions,
  fieldRules,
  outsideTapRules,
  backOverlays,
};
