import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createTaskActionsState() {
  return {};
}

export const taskActionsOps = {
  _taskActionsPlaceholder(this: MobileApp): void {},
};

export const taskActionsRows: TableRows = {};
