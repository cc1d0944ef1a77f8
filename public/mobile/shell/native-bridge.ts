import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createNativeBridgeState() {
  return {};
}

export const nativeBridgeOps = {
  _nativeBridgePlaceholder(this: MobileApp): void {},
};

export const nativeBridgeRows: TableRows = {};
