import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createHomeViewState() {
  return {};
}

export const homeViewOps = {
  _homeViewPlaceholder(this: MobileApp): void {},
};

export const homeViewRows: TableRows = {};
