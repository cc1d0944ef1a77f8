import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createTaskListViewState() {
  return {};
}

export const taskListViewOps = {
  _taskListViewPlaceholder(this: MobileApp): void {},
};

export const taskListViewRows: TableRows = {};
