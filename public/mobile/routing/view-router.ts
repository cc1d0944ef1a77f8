import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createViewRouterState() {
  return {
    _viewRenderToken: 0,
  };
}

export const viewRouterOps = {
  async renderCurrentView(this: MobileApp, forceReload = false, options: { silent?: boolean } = {}): Promise<void> {
    void forceReload;
    void options;
  },
  async refreshCurrentView(this: MobileApp): Promise<void> {},
  rerenderAdminSubview(this: MobileApp): void {},
};

export const viewRouterRows: TableRows = {};
