import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createAdminStateState() {
  return {};
}

export const adminStateOps = {
  _adminStatePlaceholder(this: MobileApp): void {},
};

export const adminStateRows: TableRows = {};
