import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createPointerDispatchState() {
  return {};
}

export const pointerDispatchOps = {
  handleViewPointerDown(this: MobileApp, event: PointerEvent): void {
    void event;
  },
};

export const pointerDispatchRows: TableRows = {};
