import type { TableRows } from '../app-tables';
import { createTraceStateState, traceStateOps, traceStateRows } from './trace-state';

export function createTraceFolderState() {
  return {
    ...createTraceStateState(),
  };
}

export const traceFolderOps = {
  ...traceStateOps,
};

export const traceFolderRows: TableRows[] = [traceStateRows];
