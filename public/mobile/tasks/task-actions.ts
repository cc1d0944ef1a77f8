// The task screens' rows of the shared tables: their two views, their click
// and pointer-down actions, their three forms, their field rules and the edit
// or delete dialog that the back key closes.
import type { MobileApp } from '../app';
import type { BackOverlay, ClickAction, EarlyAction, FieldRule, TableRows } from '../app-tables';
import { errorMessage } from '../shell/startup';
import { reportNavigationFailure } from '../routing/click-dispatch';

function fieldName(target: HTMLElement): string {
  return target.getAttribute('name') ?? '';
}

function inForm(target: HTMLElement, formId: string): HTMLFormElement | null {
  const form = target.closest('form');
  return form instanceof HTMLFormElement && form.id === formId ? form : null;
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
  'task-reset-filters': (app) => void app.handleResetTaskFilters(),
  'task-toggle-more-actions': (app) => app.toggleTaskMoreActions(),
  'task-prev-page': (app) => void app.handleTaskPageStep(-1),
  'task-next-page': (app) => void app.handleTaskPageStep(1),
  'task-receive': (app, trigger) => void app.handleReceiveTask(taskIdOf(trigger)),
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

// Orders follow the dispatch tables: input rules 18 and 20, change rules 7, 8, 9
// and 11 (the focus rules of the filter form are the dispatcher's own).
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
    kind: 'input',
    order: 200,
    match: (app, target) => app.currentView === 'tasks' && inForm(target, 'taskFiltersForm') !== null,
    run: (app, target) => {
      app.markTaskFiltersInteracting(4000);
      app.setTaskFilterDraft(app.captureTaskFilterDraftFromForm(inForm(target, 'taskFiltersForm')));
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
  {
    kind: 'change',
    order: 110,
    match: (app, target) => app.currentView === 'tasks' && inForm(target, 'taskFiltersForm') !== null,
    run: (app, target) => {
      const form = inForm(target, 'taskFiltersForm');
      app.markTaskFiltersInteracting();
      if (fieldName(target) === 'category') app.updateTaskFilterTypeOptions(form);
      app.setTaskFilterDraft(app.captureTaskFilterDraftFromForm(form));
    },
  },
];

const backOverlays: BackOverlay[] = [
  {
    // After the export dialog: with both open, the first press closes the export.
    order: 35,
    name: 'task edit or delete dialog',
    isOpen: (app) => Boolean(app.taskActionModal?.type),
    close: (app) => app.closeTaskActionModal(),
  },
];

export function createTaskActionsState() {
  return {};
}

export const taskActionsOps = {};

export const taskActionsRows: TableRows = {
  views: {
    tasks: {
      load: async (app, forceReload) => {
        const held = app.taskPage;
        if (!forceReload && Array.isArray(held.items) && held.items.length > 0) return;
        await app.loadTaskPage(held.page || 1, held.pageSize || 20, held.filters, { syncAllTasks: true });
      },
      render: (app) => app.prepareTasksViewMarkup(),
      polling: 'tasks',
    },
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
    taskFiltersForm: (app, form) => app.handleApplyTaskFilters(form),
    taskCreateForm: (app, form) => app.handleCreateTask(form),
    taskEditModalForm: (app, form) => app.handleTaskEditModalSubmit(form),
  },
  fieldRules,
  backOverlays,
};
