import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createTraceStateState() {
  return {};
}

export const traceStateOps = {
  _traceStatePlaceholder(this: MobileApp): void {},
};

export const traceStateRows: TableRows = {};
