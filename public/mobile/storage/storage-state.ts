import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createStorageStateState() {
  return {};
}

export const storageStateOps = {
  _storageStatePlaceholder(this: MobileApp): void {},
};

export const storageStateRows: TableRows = {};
