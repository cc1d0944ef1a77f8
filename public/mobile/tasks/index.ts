import type { TableRows } from '../app-tables';
import { createTaskRecordState, taskRecordOps, taskRecordRows } from './task-record';
import { createTaskListStateState, taskListStateOps, taskListStateRows } from './task-list-state';
import { createTaskListState, taskListOps, taskListRows } from './task-list';
import { createTaskListViewState, taskListViewOps, taskListViewRows } from './task-list-view';
import { createTaskFormState, taskFormOps, taskFormRows } from './task-form';
import { createMaterialPickerState, materialPickerOps, materialPickerRows } from './material-picker';
import { createTaskActionsState, taskActionsOps, taskActionsRows } from './task-actions';
import { createTasksStateState, tasksStateOps, tasksStateRows } from './tasks-state';

export function createTasksFolderState() {
  return {
    ...createTaskRecordState(),
    ...createTaskListStateState(),
    ...createTaskListState(),
    ...createTaskListViewState(),
    ...createTaskFormState(),
    ...createMaterialPickerState(),
    ...createTaskActionsState(),
    ...createTasksStateState(),
  };
}

export const tasksFolderOps = {
  ...taskRecordOps,
  ...taskListStateOps,
  ...taskListOps,
  ...taskListViewOps,
  ...taskFormOps,
  ...materialPickerOps,
  ...taskActionsOps,
  ...tasksStateOps,
};

export const tasksFolderRows: TableRows[] = [taskRecordRows, taskListStateRows, taskListRows, taskListViewRows, taskFormRows, materialPickerRows, taskActionsRows, tasksStateRows];
