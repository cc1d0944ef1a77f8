import type { TableRows } from '../app-tables';
import { createTraceStateState, traceStateOps, traceStateRows } from './trace-state';
import { traceChunkOps, traceChunkRows } from './trace-chunk';

export function createTraceFolderState() {
  return {
    ...createTraceStateState(),
  };
}

export const traceFolderOps = {
  ...traceStateOps,
  ...traceChunkOps,
};

export const traceFolderRows: TableRows[] = [traceStateRows, ...traceChunkRows];
