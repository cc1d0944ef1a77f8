import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { STORAGE_KEYS, readStorage } from './constants';

export interface OpenViewOptions {
  replace?: boolean;
  silent?: boolean;
  scrollToTop?: boolean;
}

export function createNavigationState() {
  return {
    currentView: readStorage(STORAGE_KEYS.view) || 'home',
    viewStack: [] as string[],
    rootNavSwitchInFlight: false,
  };
}

export const navigationOps = {
  handleRootNavPointerDown(this: MobileApp, event: PointerEvent): void {
    void event;
  },
  async handleRootViewSwitch(this: MobileApp, rootView: string): Promise<void> {
    await this.switchRootView(rootView, { silent: true });
  },
  isBlockingRootNavOverlayOpen(this: MobileApp): boolean {
    return false;
  },
  resetWorkbenchFilterStates(this: MobileApp): void {},
  getViewLabel(this: MobileApp, view: string): string {
    return view;
  },
  async openView(this: MobileApp, view: string, options: OpenViewOptions = {}): Promise<boolean> {
    void options;
    this.currentView = view || 'home';
    await this.renderCurrentView();
    return true;
  },
  async goBack(this: MobileApp): Promise<void> {},
  async switchRootView(this: MobileApp, view: string, options: OpenViewOptions = {}): Promise<void> {
    this.viewStack = [];
    await this.openView(view, { replace: true, ...options });
  },
  updateChrome(this: MobileApp): void {},
};

export const navigationRows: TableRows = {};
