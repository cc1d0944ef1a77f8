import type { ChunkManifest, TableRows } from '../app-tables';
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

/** The chunk of the kanban, the data board and the efficiency module. */
export const analyticsFolderChunks: ChunkManifest[] = [
  {
    name: 'analytics',
    views: ['kanban', 'dashboard', 'efficiency', 'efficiency-export'],
    // The kanban's retest rates come from the retest list's own load.
    needs: ['detection'],
    load: () => import('./analytics-chunk'),
  },
];
