import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createTaskListStateState() {
  return {
    taskPage: {
      page: 1,
      pageSize: 20,
      totalPages: 1,
      count: 0,
      items: [] as Record<string, any>[],
      filters: {} as Record<string, unknown>,
    },
    allTasks: [] as Record<string, any>[],
    taskFiltersInteractionUntil: 0,
  };
}

export const taskListStateOps = {
  _taskListStatePlaceholder(this: MobileApp): void {},
};

export const taskListStateRows: TableRows = {};
