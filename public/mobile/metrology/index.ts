import type { TableRows } from '../app-tables';
import { createMetrologyStateState, metrologyStateOps, metrologyStateRows } from './metrology-state';

export function createMetrologyFolderState() {
  return {
    ...createMetrologyStateState(),
  };
}

export const metrologyFolderOps = {
  ...metrologyStateOps,
};

export const metrologyFolderRows: TableRows[] = [metrologyStateRows];
