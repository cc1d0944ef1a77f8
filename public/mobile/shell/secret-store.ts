import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createSecretStoreState() {
  return {};
}

export const secretStoreOps = {
  _secretStorePlaceholder(this: MobileApp): void {},
};

export const secretStoreRows: TableRows = {};
