import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createWorkbenchViewState() {
  return {};
}

export const workbenchViewOps = {
  _workbenchViewPlaceholder(this: MobileApp): void {},
};

export const workbenchViewRows: TableRows = {};
