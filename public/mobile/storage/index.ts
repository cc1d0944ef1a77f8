import type { TableRows } from '../app-tables';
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
