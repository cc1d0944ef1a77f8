import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createBackKeyState() {
  return {
    nativeBackButtonHandle: null as { remove: () => unknown } | null,
    nativeBackExitArmedUntil: 0,
  };
}

export const backKeyOps = {
  async handleBackNavigationRequest(this: MobileApp, source = ''): Promise<void> {
    void source;
  },
  async bindNativeBackButton(this: MobileApp): Promise<void> {},
};

export const backKeyRows: TableRows = {};
