import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { RESTORE_SAFE_VIEWS } from './constants';
import { RESTORING_PAGE_CLASS } from './early-login';

/** The loading overlay's text during a restore; the hosting page draws it in its first paint. */
export const RESTORING_SESSION_TEXT = '正在恢复移动端会话...';

export function createStartupState() {
  return {};
}

export const startupOps = {
  async init(this: MobileApp): Promise<void> {
    if (!this.token) {
      this.bindEvents();
      void this.bindNativeBackButton();
      this.authConfig = this.loadAuthConfig();
      this.showLogin();
      this.scheduleChunkPrefetch();
      return;
    }
    // On the screen with this text since the hosting page's first paint: nothing is laid out again.
    this.setLoading(true, RESTORING_SESSION_TEXT);
    // Chosen before anything loads: the loads may change currentView.
    const startView = RESTORE_SAFE_VIEWS.has(this.currentView) ? this.currentView : 'home';
    // The user is asked for first. What a restore does not need before it follows in
    // the same task, so no input or frame comes between.
    const user = this.loadCurrentUser();
    this.bindEvents();
    void this.bindNativeBackButton();
    this.authConfig = this.loadAuthConfig();
    try {
      await user;
      await this.bootstrap(startView);
      this.showApp();
      await this.openView(startView, { replace: true });
      this.connectSocketAfterFirstDrawing();
    } catch (error) {
      console.error('恢复会话失败:', error);
      this.clearSession(false);
      this.showLogin();
      this.showToast(errorMessage(error) || '会话已失效，请重新登录');
    } finally {
      this.dropStartViewLoad();
      this.setLoading(false);
      // The first screen is drawn: the feature chunks follow while the phone is idle.
      this.scheduleChunkPrefetch();
    }
  },

  /**
   * The first loads of a session, side by side; failures are ignored. The start
   * view's own load joins them when it needs none of theirs. The realtime socket is
   * the caller's, after the start view's first drawing.
   */
  async bootstrap(this: MobileApp, startView = ''): Promise<void> {
    const besides = this.startViewLoadBesideBootstrap(startView);
    await Promise.allSettled([
      this.loadStatistics(),
      this.loadTaskPage(1, 8, this.taskPage.filters, { syncAllTasks: true, allTasksBesidePage: true }),
      this.loadTestTypes(),
      this.loadCategories(),
      this.loadMaterialCatalog(),
      this.loadOrgSettings(),
      ...besides,
    ]);
    this.startHeartbeat();
  },

  showApp(this: MobileApp): void {
    document.documentElement.classList.remove(RESTORING_PAGE_CLASS);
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
