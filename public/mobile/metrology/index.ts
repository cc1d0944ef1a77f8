/*
 * Gathers the metrology state's fields, methods and table rows into one set for the folder, and
 * describes the metrology screen's chunk, whose code is fetched by a dynamic import when `load`
 * runs.
 */
import type { ChunkManifest, TableRows } from '../app-tables';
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

/** The chunk of the metrology screen. */
export const metrologyFolderChunks: ChunkManifest[] = [
  {
    name: 'metrology',
    views: ['metrology'],
    needs: ['workflow'],
    warm: ['metrology'],
    load: () => import('./metrology-chunk'),
  },
];
