import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createMetrologyStateState() {
  return {};
}

export const metrologyStateOps = {
  resetMetrologyViewState(this: MobileApp): void {},
};

export const metrologyStateRows: TableRows = {};
