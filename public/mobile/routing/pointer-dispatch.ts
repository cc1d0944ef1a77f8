import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createPointerDispatchState() {
  return {};
}

export const pointerDispatchOps = {
  _pointerDispatchPlaceholder(this: MobileApp): void {},
};

export const pointerDispatchRows: TableRows = {};
