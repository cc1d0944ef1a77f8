// Puts the current view on the screen: access check, loads, one write of the
// markup, decorations, and the one polling timer that belongs to the view.
import { APP_TABLES, type MobileApp } from '../app';
import type { TableRows, ViewRoute } from '../app-tables';
import { ROOT_VIEWS, STORAGE_KEYS, writeStorage } from '../shell/constants';
import { escapeHtml } from '../shell/format';
import { iconMarkupOf } from '../shell/icons';
import { errorMessage } from '../shell/startup';
import { fallbackViewOf } from '../shell/view-meta';
import { POLLING_TIMERS } from './live-refresh';
import { laterHooks } from '../shell/later-hooks';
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
  <div class="view-error-card" role="alert">${iconMarkupOf('triangle-alert')}<p>${escapeHtml(message)}</p></div>
</section>${bar}`;
}

/**
 * Start views whose own load asks nothing of what start-up loads: it runs beside
 * them, and the router's first drawing of the view takes its result.
 */
export const START_VIEW_LOADS_BESIDE_BOOTSTRAP: ReadonlySet<string> = new Set(['home']);

export function createViewRouterState() {
  return {
    _viewRenderToken: 0,
    /** The start view's load started beside the start-up loads, until its first drawing takes it. */
    _startViewLoad: null as { view: string; done: Promise<void> } | null,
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
        // A start view's load may have run beside the start-up loads: its result is taken once.
        if (route?.load) await (this.takeStartViewLoad(this.currentView, forceReload === true) ?? route.load(this, forceReload === true));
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
        this.writeViewMarkupIfChanged(renderViewErrorCard(this, this.currentView, message || '页面加载失败'));
        laterHooks(this).syncDetectionScannerView?.();
      }
      this.choosePollingTimer();
    } finally {
      // Every way out of a non-silent render takes its overlay down, overtaken or not.
      if (!silent) this.setLoading(false);
    }
  },

  /** Starts the start view's load now when it may run beside the start-up loads; the promises to wait for. */
  startViewLoadBesideBootstrap(this: MobileApp, startView: string): Promise<void>[] {
    this._startViewLoad = null;
    const load = START_VIEW_LOADS_BESIDE_BOOTSTRAP.has(startView) ? findViewRoute(startView)?.load : undefined;
    if (!load) return [];
    const done = load(this, false);
    this._startViewLoad = { view: startView, done };
    return [done];
  },

  /** The early load of `view` for its first drawing, once; null when there is none to take or a reload is asked. */
  takeStartViewLoad(this: MobileApp, view: string, forceReload: boolean): Promise<void> | null {
    const early = this._startViewLoad;
    if (!early || early.view !== view) return null;
    this._startViewLoad = null;
    return forceReload ? null : early.done;
  },

  /** Forgets an early load that no drawing took (the start view was refused or the start failed). */
  dropStartViewLoad(this: MobileApp): void {
    this._startViewLoad = null;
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
