import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createBottomBarState() {
  return {};
}

export const bottomBarOps = {
  _bottomBarPlaceholder(this: MobileApp): void {},
};

export const bottomBarRows: TableRows = {};
