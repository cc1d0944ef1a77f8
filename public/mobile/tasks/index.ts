import type { ChunkManifest, TableRows } from '../app-tables';
import { createTaskRecordState, taskRecordOps, taskRecordRows } from './task-record';
import { createTaskListStateState, taskListStateOps, taskListStateRows } from './task-list-state';
import { createTaskListState, taskListOps, taskListRows } from './task-list';
import { createTaskListViewState, taskListViewOps, taskListViewRows } from './task-list-view';
import { createTaskActionsState, taskActionsOps, taskActionsRows } from './task-actions';
import { createTasksStateState, tasksStateOps, tasksStateRows } from './tasks-state';

export function createTasksFolderState() {
  return {
    ...createTaskRecordState(),
    ...createTaskListStateState(),
    ...createTaskListState(),
    ...createTaskListViewState(),
    ...createTaskActionsState(),
    ...createTasksStateState(),
  };
}

export const tasksFolderOps = {
  ...taskRecordOps,
  ...taskListStateOps,
  ...taskListOps,
  ...taskListViewOps,
  ...taskActionsOps,
  ...tasksStateOps,
};

export const tasksFolderRows: TableRows[] = [taskRecordRows, taskListStateRows, taskListRows, taskListViewRows, taskActionsRows, tasksStateRows];

/** Chunks of the task screens that a tester opens now and then. */
export const tasksFolderChunks: ChunkManifest[] = [
  {
    name: 'task-forms',
    views: ['task-create'],
    // Buttons of the task list that open the create view and the edit and delete dialogs.
    clickActions: ['task-create-toggle', 'task-edit', 'task-delete'],
    earlyActions: ['task-create-toggle'],
    load: () => import('./task-forms-chunk'),
  },
  {
    name: 'scanner',
    // Scan buttons of host screens in other folders, and the modal's own controls.
    clickActions: [
      'serial-open-scanner',
      'history-open-scanner',
      'metrology-inventory-open-scanner',
      'detection-close-scanner',
      'detection-set-scan-mode',
    ],
    load: () => import('./scanner-chunk'),
  },
  {
    name: 'detection',
    views: ['detection', 'retestRequest', 'retestRequests'],
    // The task list's serial hand-over to the retest request screen.
    clickActions: ['task-open-detection'],
    needs: ['scanner'],
    load: () => import('./detection-chunk'),
  },
  {
    name: 'task-export',
    // The task list's "导出任务" opens the dialog; everything else is drawn by the chunk.
    clickActions: ['task-export'],
    // It owns no view, so it is not fetched in idle time by default; the list is the main screen.
    prefetch: true,
    load: () => import('./task-export-chunk'),
  },
];
