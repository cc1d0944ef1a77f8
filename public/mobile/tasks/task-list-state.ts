import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createTaskListStateState() {
  return {};
}

export const taskListStateOps = {
  _taskListStatePlaceholder(this: MobileApp): void {},
};

export const taskListStateRows: TableRows = {};
