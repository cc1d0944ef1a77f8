import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createTaskListViewState() {
  return {};
}

export const taskListViewOps = {
  renderTasksView(this: MobileApp): string {
    return '';
  },
  async refreshTasksSilently(this: MobileApp): Promise<void> {},
};

export const taskListViewRows: TableRows = {};
