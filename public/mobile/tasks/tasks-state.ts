import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createTasksStateState() {
  return {};
}

export const tasksStateOps = {
  syncDetectionScannerView(this: MobileApp): void {},
};

export const tasksStateRows: TableRows = {};
