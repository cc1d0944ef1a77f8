import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

// Task-list state fields the frame reads; built out by the task features.
export function createTasksStateState() {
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
  };
}

export const tasksStateOps = {
  _tasksStatePlaceholder(this: MobileApp): void {},
};

export const tasksStateRows: TableRows = {};
