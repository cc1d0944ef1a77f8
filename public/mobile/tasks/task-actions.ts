// The task list's rows of the shared tables: its view, its click actions and
// its filter form with its field rules. The create and edit forms and the
// export dialog bring their own rows with their chunks.
import type { MobileApp } from '../app';
import type { ClickAction, FieldRule, TableRows } from '../app-tables';

function fieldName(target: HTMLElement): string {
  return target.getAttribute('name') ?? '';
}

function inForm(target: HTMLElement, formId: string): HTMLFormElement | null {
  const form = target.closest('form');
  return form instanceof HTMLFormElement && form.id === formId ? form : null;
}

function taskIdOf(trigger: HTMLElement): string {
  return trigger.getAttribute('data-task-id') ?? '';
}

const clickActions: Record<string, ClickAction> = {
  'task-reset-filters': (app) => void app.handleResetTaskFilters(),
  'task-toggle-more-actions': (app) => app.toggleTaskMoreActions(),
  'task-prev-page': (app) => void app.handleTaskPageStep(-1),
  'task-next-page': (app) => void app.handleTaskPageStep(1),
  'task-receive': (app, trigger) => void app.handleReceiveTask(taskIdOf(trigger)),
};

// Orders follow the dispatch tables: input rule 20, change rule 11 (the focus
// rules of the filter form are the dispatcher's own).
const fieldRules: FieldRule[] = [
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
  },
  clickActions,
  submitHandlers: {
    taskFiltersForm: (app, form) => app.handleApplyTaskFilters(form),
  },
  fieldRules,
};
