import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createAccessState() {
  return {
    _lastCurrentUserSyncAt: 0,
  };
}

export const accessOps = {
  canAny(this: MobileApp, keys: readonly string[]): boolean {
    void keys;
    return true;
  },
  hasViewAccess(this: MobileApp, view: string): boolean {
    void view;
    return true;
  },
  async ensureViewAccess(this: MobileApp, view: string, options: { refreshUser?: boolean; toast?: boolean } = {}): Promise<boolean> {
    void view;
    void options;
    return true;
  },
};

export const accessRows: TableRows = {};
