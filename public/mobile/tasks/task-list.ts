import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export interface LoadTaskPageOptions {
  page?: number;
  pageSize?: number;
  filters?: Record<string, unknown>;
  syncAllTasks?: boolean;
}

export function createTaskListState() {
  return {};
}

export const taskListOps = {
  async loadTaskPage(this: MobileApp, options: LoadTaskPageOptions = {}): Promise<void> {
    void options;
  },
};

export const taskListRows: TableRows = {};
