import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createClickDispatchState() {
  return {};
}

export const clickDispatchOps = {
  handleViewClick(this: MobileApp, event: MouseEvent): void {
    void event;
  },
};

export const clickDispatchRows: TableRows = {};
