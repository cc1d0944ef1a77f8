import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

export function createShellServicesState() {
  return {
    blockingProgressDepth: 0,
    hydrationScheduled: false,
    toastTimer: null as ReturnType<typeof setTimeout> | null,
    viewObserver: null as MutationObserver | null,
  };
}

export const shellServicesOps = {
  bindEvents(this: MobileApp): void {},
  showToast(this: MobileApp, message: string, timeout = 2600): void {
    this.toast.textContent = message;
    void timeout;
  },
  setLoading(this: MobileApp, visible: boolean, text = '正在加载...'): void {
    this.loadingText.textContent = text;
    this.loadingOverlay.classList.toggle('hidden', !visible);
  },
  async withBlockingProgress<T>(this: MobileApp, text: string, action?: () => T | Promise<T>): Promise<T | undefined> {
    void text;
    return action ? await action() : undefined;
  },
  showLoginProgress(this: MobileApp, title: string, text: string): void {
    void title;
    void text;
  },
  hideLoginProgress(this: MobileApp): void {},
  showLoginError(this: MobileApp, message: string): void {
    this.showToast(message);
  },
  hydrateDecorations(this: MobileApp): void {},
  scrollPageToTop(this: MobileApp, behavior: ScrollBehavior = 'auto'): void {
    window.scrollTo({ top: 0, behavior });
  },
};

export const shellServicesRows: TableRows = {};
