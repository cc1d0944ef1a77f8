// Puts the current view on the screen: access check, loads, one write of the
// markup, decorations, and the one polling timer that belongs to the view.
import { APP_TABLES, type MobileApp } from '../app';
import type { TableRows, ViewRoute } from '../app-tables';
import { ROOT_VIEWS, STORAGE_KEYS, writeStorage } from '../shell/constants';
import { escapeHtml } from '../shell/format';
import { errorMessage } from '../shell/startup';
import { fallbackViewOf } from '../shell/view-meta';
import { POLLING_TIMERS, laterHooks } from './live-refresh';
import { writeKeptMarkup } from './kept-markup';

/** The views that `rerenderAdminSubview` redraws from held state. */
export const ADMIN_SUBVIEWS: ReadonlySet<string> = new Set([
  'testTypes',
  'categories',
  'settings',
  'materialCatalog',
  'storageManage',
  'storage',
  'audit',
  'auditReports',
  'auditRouting',
]);

/** The view table's row of an id (own rows only: "constructor" is no view). */
export function findViewRoute(view: string): ViewRoute | null {
  return Object.prototype.hasOwnProperty.call(APP_TABLES.views, view) ? APP_TABLES.views[view] : null;
}

/** The card drawn in place of a view whose load or drawing failed. */
export function renderViewErrorCard(app: MobileApp, view: string, message: string): string {
  const bar = ROOT_VIEWS.has(view) ? app.renderBottomNav(view) : '';
  return `<section class="mobile-view${bar ? ' mobile-root-view' : ''}" data-view-error="${escapeHtml(view)}">
  <div class="view-error-card" role="alert"><i data-lucide="triangle-alert"></i><p>${escapeHtml(message)}</p></div>
</section>${bar}`;
}

export function createViewRouterState() {
  return {
    _viewRenderToken: 0,
  };
}

export const viewRouterOps = {
  async renderCurrentView(this: MobileApp, forceReload = false, options: { silent?: boolean } = {}): Promise<void> {
    const token = ++this._viewRenderToken;
    const silent = options?.silent === true;
    const overtaken = () => this._viewRenderToken !== token;
    if (!silent) this.setLoading(true, '正在加载页面...');
    try {
      const allowed = await this.ensureViewAccess(this.currentView, { refreshUser: true, toast: !silent });
      if (overtaken()) return;
      if (!allowed) {
        await this.showViewFallback(this.currentView);
        return;
      }
      try {
        // A feature view's chunk joins before the view loads or draws.
        await this.ensureViewChunk(this.currentView);
        if (overtaken()) return;
        let route = findViewRoute(this.currentView);
        if (route?.load) await route.load(this, forceReload === true);
        if (overtaken()) return;
        if (!route) {
          // An id outside the table draws home from what is held; the stored key stays.
          this.currentView = 'home';
          route = findViewRoute('home');
        }
        const markup = route ? route.render(this) : '';
        // Parts the view marks and the page still holds unchanged stay (a reload of the shown view).
        writeKeptMarkup(this.viewContainer, markup);
        route?.afterWrite?.(this);
        this.hydrateDecorations();
        laterHooks(this).syncDetectionScannerView?.();
      } catch (error) {
        if (overtaken()) return;
        console.error('渲染页面失败:', error);
        const message = errorMessage(error);
        if (this.isAccessDeniedError(error)) {
          this.showToast(message);
          if (fallbackViewOf(this.currentView) !== this.currentView) {
            await this.showViewFallback(this.currentView);
            return;
          }
        }
        this.viewContainer.innerHTML = renderViewErrorCard(this, this.currentView, message || '页面加载失败');
        this.hydrateDecorations();
        laterHooks(this).syncDetectionScannerView?.();
      }
      this.choosePollingTimer();
    } finally {
      // Every way out of a non-silent render takes its overlay down, overtaken or not.
      if (!silent) this.setLoading(false);
    }
  },

  /** Moves off a refused view to its fallback (home for a root view, else the workbench) and draws it. */
  async showViewFallback(this: MobileApp, refusedView: string): Promise<void> {
    const fallback = fallbackViewOf(refusedView);
    this.currentView = fallback;
    writeStorage(STORAGE_KEYS.view, fallback);
    this.viewStack = [];
    this.updateChrome();
    await this.renderCurrentView(false, { silent: true });
  },

  /** Leaves exactly the current view's polling timer running (none while the login screen shows). */
  choosePollingTimer(this: MobileApp): void {
    const loginShown = !this.loginScreen.classList.contains('hidden');
    const chosen = loginShown ? undefined : findViewRoute(this.currentView)?.polling;
    for (const [name, timer] of Object.entries(POLLING_TIMERS)) {
      if (name !== chosen) this[timer.stop]();
    }
    if (chosen) this[POLLING_TIMERS[chosen].start]();
  },

  async refreshCurrentView(this: MobileApp): Promise<void> {
    await this.syncCurrentUserPermissions({ force: true, silent: true });
    await this.renderCurrentView(true);
    this.showToast('当前页面已刷新');
  },

  rerenderAdminSubview(this: MobileApp): void {
    if (!this.viewContainer || !ADMIN_SUBVIEWS.has(this.currentView)) return;
    const route = findViewRoute(this.currentView);
    if (!route) return;
    this.writeViewMarkupIfChanged(route.render(this));
  },
};

export const viewRouterRows: TableRows = {};
