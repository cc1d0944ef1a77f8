import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createTaskFormState() {
  return {};
}

export const taskFormOps = {
  _taskFormPlaceholder(this: MobileApp): void {},
};

export const taskFormRows: TableRows = {};
