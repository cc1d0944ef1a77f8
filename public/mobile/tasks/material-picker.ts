import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createMaterialPickerState() {
  return {};
}

export const materialPickerOps = {
  _materialPickerPlaceholder(this: MobileApp): void {},
};

export const materialPickerRows: TableRows = {};
