import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { RESTORE_SAFE_VIEWS } from './constants';

export function createStartupState() {
  return {};
}

export const startupOps = {
  async init(this: MobileApp): Promise<void> {
    this.bindEvents();
    void this.bindNativeBackButton();
    if (!this.token) {
      this.showLogin();
      this.scheduleChunkPrefetch();
      return;
    }
    this.setLoading(true, '正在恢复移动端会话...');
    try {
      // Chosen before anything loads: the loads may change currentView.
      const startView = RESTORE_SAFE_VIEWS.has(this.currentView) ? this.currentView : 'home';
      await this.loadCurrentUser();
      await this.bootstrap();
      this.showApp();
      await this.openView(startView, { replace: true });
    } catch (error) {
      console.error('恢复会话失败:', error);
      this.clearSession(false);
      this.showLogin();
      this.showToast(errorMessage(error) || '会话已失效，请重新登录');
    } finally {
      this.setLoading(false);
      // The first screen is drawn: the feature chunks follow while the phone is idle.
      this.scheduleChunkPrefetch();
    }
  },

  async bootstrap(this: MobileApp): Promise<void> {
    await Promise.allSettled([
      this.loadStatistics(),
      this.loadTaskPage(1, 8, this.taskPage.filters, { syncAllTasks: true }),
      this.loadTestTypes(),
      this.loadCategories(),
      this.loadMaterialCatalog(),
      this.loadOrgSettings(),
    ]);
    this.startHeartbeat();
    this.connectSocket();
  },

  showApp(this: MobileApp): void {
    this.loginScreen.classList.add('hidden');
    this.appShell.classList.remove('hidden');
  },
};

/** The user-facing text of a raised error, or empty. */
export function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    return String((error as { message?: unknown }).message ?? '').trim();
  }
  return typeof error === 'string' ? error.trim() : '';
}

export const startupRows: TableRows = {};
