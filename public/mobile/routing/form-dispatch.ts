import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createFormDispatchState() {
  return {};
}

export const formDispatchOps = {
  _formDispatchPlaceholder(this: MobileApp): void {},
};

export const formDispatchRows: TableRows = {};
