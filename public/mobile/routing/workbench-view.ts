import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createWorkbenchViewState() {
  return {};
}

export const workbenchViewOps = {
  renderWorkbenchView(this: MobileApp): string {
    return '';
  },
};

export const workbenchViewRows: TableRows = {};
