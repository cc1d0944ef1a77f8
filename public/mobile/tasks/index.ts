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
];
