/*
 * Passes on the state, operations and rows of admin-state, which is imported up front. The code
 * behind the chunk's seven views comes through a dynamic import when its load is called.
 */
import type { ChunkManifest, TableRows } from '../app-tables';
import { createAdminStateState, adminStateOps, adminStateRows } from './admin-state';

export function createAdminFolderState() {
  return {
    ...createAdminStateState(),
  };
}

export const adminFolderOps = {
  ...adminStateOps,
};

export const adminFolderRows: TableRows[] = [adminStateRows];

/** The chunk of the administration screens. */
export const adminFolderChunks: ChunkManifest[] = [
  {
    name: 'admin',
    views: ['admin', 'users', 'testTypes', 'categories', 'settings', 'materialCatalog', 'auditRouting'],
    warm: ['admin', 'users'],
    load: () => import('./admin-chunk'),
  },
];
