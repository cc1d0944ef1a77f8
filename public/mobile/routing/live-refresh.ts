import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createLiveRefreshState() {
  return {};
}

export const liveRefreshOps = {
  _liveRefreshPlaceholder(this: MobileApp): void {},
};

export const liveRefreshRows: TableRows = {};
