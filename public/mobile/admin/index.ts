import type { TableRows } from '../app-tables';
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
