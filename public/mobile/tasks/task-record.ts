import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createTaskRecordState() {
  return {};
}

export const taskRecordOps = {
  _taskRecordPlaceholder(this: MobileApp): void {},
};

export const taskRecordRows: TableRows = {};
