import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createClickDispatchState() {
  return {};
}

export const clickDispatchOps = {
  _clickDispatchPlaceholder(this: MobileApp): void {},
};

export const clickDispatchRows: TableRows = {};
