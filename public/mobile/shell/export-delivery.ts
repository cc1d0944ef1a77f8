import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createExportDeliveryState() {
  return {};
}

export const exportDeliveryOps = {
  _exportDeliveryPlaceholder(this: MobileApp): void {},
};

export const exportDeliveryRows: TableRows = {};
