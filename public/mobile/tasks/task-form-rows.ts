// The create view and the task list's edit and delete dialogs: their rows of the
// shared tables (view, actions, forms, field rules, the material pickers'
// outside taps, the back key) and the catalog redraw of the create form.
import type { MobileApp } from '../app';
import type { BackOverlay, ClickAction, EarlyAction, FieldRule, OutsideTapRule, TableRows } from '../app-tables';
import { errorMessage } from '../shell/startup';
import { reportNavigationFailure } from '../routing/click-dispatch';
import { PICKER_FORM_IDS } from './material-picker';
import type { TaskDraft } from './task-list-state';

function fieldName(target: HTMLElement): string {
  return target.getAttribute('name') ?? '';
}

function isMaterialNumberField(target: HTMLElement): target is HTMLInputElement {
  return target instanceof HTMLInputElement && fieldName(target) === 'materialNumber';
}

function taskIdOf(trigger: HTMLElement): string {
  return trigger.getAttribute('data-task-id') ?? '';
}

function openCreateView(app: MobileApp): Promise<boolean> {
  app.taskCreateDraft = app.createDefaultTaskDraft();
  return app.openView('task-create');
}

function cancelCreateView(app: MobileApp): Promise<boolean> {
  app.taskCreateMaterialPickerOpen = false;
  return app.openView('tasks');
}

/** A picker toggle served by a click (the pointer-down did not take it). */
function pickerToggle(run: (app: MobileApp) => Promise<void>, log: string): ClickAction {
  return (app) => {
    run(app).catch((error: unknown) => {
      console.error(log, error);
      app.showToast(errorMessage(error) || '展开料号列表失败');
    });
  };
}

/** An action taken at pointer-down; the dispatcher reports the failure of what it returns. */
function early(run: (app: MobileApp) => Promise<unknown>): EarlyAction {
  return { run: (app) => run(app) };
}

const toggleCreatePicker = (app: MobileApp) => app.toggleTaskCreateMaterialPicker();
const toggleEditPicker = (app: MobileApp) => app.toggleTaskEditMaterialPicker();

const clickActions: Record<string, ClickAction> = {
  'task-edit': (app, trigger) => app.openTaskActionModal('edit', taskIdOf(trigger)),
  'task-delete': (app, trigger) => app.openTaskActionModal('delete', taskIdOf(trigger)),
  'task-modal-close': (app) => app.closeTaskActionModal(),
  'task-delete-confirm': (app) => void app.handleDeleteTask(app.taskActionModal?.taskId ?? ''),
  'task-modal-toggle-materials': pickerToggle(toggleEditPicker, '切换编辑任务料号列表失败:'),
  'task-modal-pick-material': (app, trigger) => app.pickTaskMaterial('edit', trigger),
  'task-create-toggle': (app) => reportNavigationFailure(app, openCreateView(app)),
  'task-create-cancel': (app) => reportNavigationFailure(app, cancelCreateView(app)),
  'task-create-toggle-materials': pickerToggle(toggleCreatePicker, '切换新建任务料号列表失败:'),
  'task-create-pick-material': (app, trigger) => app.pickTaskMaterial('create', trigger),
  'task-create-toggle-urgent': (app) => app.toggleTaskCreateUrgent(),
};

const earlyActions: Record<string, EarlyAction> = {
  'task-create-toggle': early(openCreateView),
  'task-create-cancel': early(cancelCreateView),
  'task-create-toggle-materials': early(toggleCreatePicker),
  'task-modal-toggle-materials': early(toggleEditPicker),
};

// Orders follow the dispatch tables: input rule 18, change rules 7, 8 and 9.
const fieldRules: FieldRule[] = [
  {
    kind: 'input',
    order: 180,
    match: (_app, target) => isMaterialNumberField(target),
    run: (app, target) => {
      app.handleMaterialNumberFieldInput(target as HTMLInputElement).catch((error: unknown) => console.error('处理料号输入失败:', error));
    },
  },
  {
    kind: 'change',
    order: 70,
    exclusive: false,
    match: (_app, target) => isMaterialNumberField(target),
    run: (app, target) => {
      app.handleMaterialNumberFieldInput(target as HTMLInputElement).catch((error: unknown) => console.error('处理料号变更失败:', error));
    },
  },
  {
    kind: 'change',
    order: 80,
    match: (app) => app.currentView === 'task-create',
    run: (app, target) => app.handleTaskFormChoiceChange('create', fieldName(target)),
  },
  {
    kind: 'change',
    order: 90,
    match: (app) => app.currentView === 'tasks' && app.taskActionModal?.type === 'edit',
    run: (app, target) => app.handleTaskFormChoiceChange('edit', fieldName(target)),
  },
];

function materialPickerRule(context: 'create' | 'edit', order: number): OutsideTapRule {
  const isOpen =
    context === 'create' ? (app: MobileApp) => app.taskCreateMaterialPickerOpen === true : (app: MobileApp) => app.taskEditMaterialPickerOpen === true;
  return {
    order,
    name: context === 'create' ? '新建任务料号列表' : '编辑任务料号列表',
    afterRootSwitch: true,
    // A suggestion list that came up as the user typed: the press meant for the next field still takes it.
    keepsClick: true,
    isOpen,
    keepsOpen: (app, target) => app.getMaterialPickerSurface(target, context) !== null,
    close: (app) => app.closeMaterialPicker(context),
  };
}

const backOverlays: BackOverlay[] = [
  {
    // After the export dialog: with both open, the first press closes the export.
    order: 35,
    name: 'task edit or delete dialog',
    isOpen: (app) => Boolean(app.taskActionModal?.type),
    close: (app) => app.closeTaskActionModal(),
  },
];

type FormField = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function isFormField(element: Element | null): element is FormField {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement;
}

export const taskFormRowsOps = {
  /**
   * Draws a task form from what it shows (the draft captured first, so nothing typed is lost)
   * and gives the field that held the focus its focus and caret back when the drawing
   * replaced it: the one the user is typing in, whichever it is.
   */
  redrawTaskFormKeepingInput(this: MobileApp, context: 'create' | 'edit', adjust: (draft: TaskDraft) => TaskDraft = (draft) => draft): void {
    const formId = PICKER_FORM_IDS[context];
    const focused = document.activeElement;
    const kept = isFormField(focused) && focused.name && focused.form?.id === formId ? focused : null;
    const name = kept?.name ?? '';
    const selection = kept instanceof HTMLSelectElement ? null : this.captureTextInputSelection(kept);
    if (context === 'create') {
      if (this.currentView !== 'task-create') return;
      this.taskCreateDraft = adjust(this.captureTaskCreateDraftFromDom());
      this.writeViewMarkupIfChanged(this.renderTaskCreateView());
    } else {
      if (this.currentView !== 'tasks' || this.taskActionModal?.type !== 'edit') return;
      this.taskActionModal = { ...this.taskActionModal, draft: adjust(this.captureTaskActionEditDraftFromDom()) };
      this.writeTasksView();
    }
    if (!name || kept?.isConnected) return;
    const selector = `#${formId} [name="${CSS.escape(name)}"]`;
    const field = this.viewContainer.querySelector(selector);
    if (field instanceof HTMLSelectElement) field.focus({ preventScroll: true });
    else this.restoreTextInputSelection(selector, selection);
  },

  /** The catalog changed while the create form is shown: draw it again, keeping what is typed and where. */
  redrawTaskCreateKeepingInput(this: MobileApp): void {
    this.redrawTaskFormKeepingInput('create');
  },
};

export const taskFormRows: TableRows = {
  views: {
    'task-create': {
      load: async (app, forceReload) => {
        if (forceReload || !app.materialCatalogItems.length) await app.loadMaterialCatalog();
      },
      render: (app) => app.renderTaskCreateView(),
    },
  },
  clickActions,
  earlyActions,
  submitHandlers: {
    taskCreateForm: (app, form) => app.handleCreateTask(form),
    taskEditModalForm: (app, form) => app.handleTaskEditModalSubmit(form),
  },
  fieldRules,
  // The pickers close after the root switch (slots 100 and 110 of the outside-tap rules).
  outsideTapRules: [materialPickerRule('create', 100), materialPickerRule('edit', 110)],
  backOverlays,
};
