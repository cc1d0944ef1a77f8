import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createAnalyticsStateState() {
  return {};
}

export const analyticsStateOps = {
  _analyticsStatePlaceholder(this: MobileApp): void {},
};

export const analyticsStateRows: TableRows = {};
