// The task list's state: the page shown, the first 200 matching tasks, the
// filters (applied and drafted), the task forms' drafts, the edit/delete
// dialog, the picker flags and the filters' interaction window.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import type { TaskRecord } from './task-record';

export interface TaskFilters {
  quickRange: string;
  category: string;
  testType: string;
  startDate: string;
  endDate: string;
  statusKeys: string;
}

export const TASK_FILTER_FIELDS: readonly (keyof TaskFilters)[] = ['quickRange', 'category', 'testType', 'startDate', 'endDate', 'statusKeys'];

export interface TaskPage {
  page: number;
  pageSize: number;
  totalPages: number;
  count: number;
  items: TaskRecord[];
  filters: TaskFilters;
}

/** The text of one task form between redraws. */
export interface TaskDraft {
  taskId?: string;
  category: string;
  testType: string;
  projectName: string;
  materialNumber: string;
  materialName: string;
  partQuantity: string;
  registrant: string;
  supplier: string;
  priority: string;
  dimensionNumbers: string;
  description: string;
  isUrgent: boolean;
  status: string;
}

export type TaskActionType = '' | 'edit' | 'delete';

export interface TaskActionModalState {
  type: TaskActionType;
  taskId: string;
  draft: TaskDraft | null;
}

export function createDefaultTaskFilters(): TaskFilters {
  return { quickRange: '', category: '', testType: '', startDate: '', endDate: '', statusKeys: '' };
}

function trimmed(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** Exactly the six fields, each trimmed text; anything else is dropped. */
export function normalizeTaskFilters(filters?: Partial<Record<keyof TaskFilters, unknown>> | null): TaskFilters {
  const source = filters && typeof filters === 'object' ? filters : {};
  const result = createDefaultTaskFilters();
  for (const field of TASK_FILTER_FIELDS) result[field] = trimmed(source[field]);
  return result;
}

// What a refused write says: the control was drawn for a right this session's user lacks.
export const TASK_RIGHT_DENIED = {
  createTasks: '当前账号暂无新建任务权限',
  receiveTasks: '当前账号暂无接收任务权限',
  editTasks: '当前账号暂无编辑任务权限',
  deleteTasks: '当前账号暂无删除任务权限',
} as const;

export const TASK_ID_MISSING_TEXT = '缺少任务标识';

export function createClosedTaskActionModal(): TaskActionModalState {
  return { type: '', taskId: '', draft: null };
}

export function createDefaultTaskPage(): TaskPage {
  return { page: 1, pageSize: 20, totalPages: 1, count: 0, items: [], filters: createDefaultTaskFilters() };
}

export function createTaskListStateState() {
  return {
    taskPage: createDefaultTaskPage(),
    allTasks: [] as TaskRecord[],
    taskFilterDraft: createDefaultTaskFilters(),
    taskFiltersInteractionUntil: 0,
    taskCreateDraft: null as TaskDraft | null,
    taskActionModal: createClosedTaskActionModal(),
    taskCreateMaterialPickerOpen: false,
    taskEditMaterialPickerOpen: false,
    taskMoreActionsOpen: false,
    /** The edit or delete dialog's request is on its way: its buttons wait for the reply. */
    taskActionSending: false,
    /** Tasks whose 接收 is on its way. */
    taskReceivingIds: [] as string[],
    /** Counts the filter form's resets: a reset draws the form afresh over what was typed in it. */
    taskFilterFormResets: 0,
    /** Numbers keystrokes in a material-number field, so a slow catalog load never redraws older text over newer. */
    _materialInputSeq: 0,
  };
}

export const taskListStateOps = {
  createDefaultTaskFilters(this: MobileApp): TaskFilters {
    return createDefaultTaskFilters();
  },
  normalizeTaskFilters(this: MobileApp, filters?: Partial<Record<keyof TaskFilters, unknown>> | null): TaskFilters {
    return normalizeTaskFilters(filters);
  },
  setTaskFilterDraft(this: MobileApp, filters?: Partial<Record<keyof TaskFilters, unknown>> | null): TaskFilters {
    this.taskFilterDraft = normalizeTaskFilters(filters ?? createDefaultTaskFilters());
    return this.taskFilterDraft;
  },
};

export const taskListStateRows: TableRows = {
  resets: [
    {
      at: 'sessionEnd',
      order: 105,
      // A shared phone: the next person starts from the list as a first login sees it.
      name: 'task list, its dialogs and drafts',
      run: (app) => {
        app.taskPage = createDefaultTaskPage();
        app.allTasks = [];
        app.setTaskFilterDraft(createDefaultTaskFilters());
        app.taskFiltersInteractionUntil = 0;
        app.taskCreateDraft = null;
        app.taskActionModal = createClosedTaskActionModal();
        app.taskCreateMaterialPickerOpen = false;
        app.taskEditMaterialPickerOpen = false;
        app.taskMoreActionsOpen = false;
        // A reply still on its way frees nothing of the next person's.
        app.taskActionSending = false;
        app.taskReceivingIds = [];
      },
    },
    {
      at: 'workbench',
      order: 10,
      name: 'task page and filter draft',
      run: (app) => {
        const filters = createDefaultTaskFilters();
        app.taskPage = { ...app.taskPage, page: 1, totalPages: 1, count: 0, items: [], filters };
        // The draft is a record of its own, as at start.
        app.setTaskFilterDraft({ ...filters });
      },
    },
    {
      at: 'workbench',
      order: 60,
      name: 'all tasks',
      run: (app) => {
        app.allTasks = [];
      },
    },
  ],
};
