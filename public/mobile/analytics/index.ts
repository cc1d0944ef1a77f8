import type { TableRows } from '../app-tables';
import { createAnalyticsStateState, analyticsStateOps, analyticsStateRows } from './analytics-state';

export function createAnalyticsFolderState() {
  return {
    ...createAnalyticsStateState(),
  };
}

export const analyticsFolderOps = {
  ...analyticsStateOps,
};

export const analyticsFolderRows: TableRows[] = [analyticsStateRows];
