import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createShellActionsState() {
  return {};
}

export const shellActionsOps = {
  _shellActionsPlaceholder(this: MobileApp): void {},
};

export const shellActionsRows: TableRows = {};
