import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createFormDispatchState() {
  return {};
}

export const formDispatchOps = {
  handleViewInput(this: MobileApp, event: Event): void {
    void event;
  },
  handleViewSubmit(this: MobileApp, event: SubmitEvent): void {
    event.preventDefault();
  },
  handleViewChange(this: MobileApp, event: Event): void {
    void event;
  },
  handleViewFocusIn(this: MobileApp, event: FocusEvent): void {
    void event;
  },
  handleViewFocusOut(this: MobileApp, event: FocusEvent): void {
    void event;
  },
};

export const formDispatchRows: TableRows = {};
