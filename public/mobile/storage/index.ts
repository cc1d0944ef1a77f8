import type { ChunkManifest, TableRows } from '../app-tables';
import { createStorageStateState, storageStateOps, storageStateRows } from './storage-state';

export function createStorageFolderState() {
  return {
    ...createStorageStateState(),
  };
}

export const storageFolderOps = {
  ...storageStateOps,
};

export const storageFolderRows: TableRows[] = [storageStateRows];

/** The chunk of the storage screens. */
export const storageFolderChunks: ChunkManifest[] = [
  {
    name: 'storage',
    views: ['storageManage', 'storage'],
    needs: ['trace'],
    load: () => import('./storage-chunk'),
  },
];
