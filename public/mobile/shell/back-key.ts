// The phone's back key and the top bar's back button: one request handler
// that decides, in a fixed order, what a back request does right now.
//
// Overlays the back key closes come from every feature as rows of
// `backOverlays` (app-tables.ts); the first open one in `order` is closed and
// nothing else happens. The numbers, with gaps for the overlays still to come:
//   10  camera scanner (detectionScanner.open), any view
//   20  attachment preview (serialAttachmentPreviewState.open), any view
//   30  task export dialog (taskExportModal.open), any view
//   35  task edit or delete dialog (taskActionModal.type), and
//   35  kanban export dialog (view kanban): never open together; of the two the
//       one whose chunk joined first is asked first (SHARED_ORDERS, app-tables.ts)
//   40  data board export dialog (view dashboard)
//   50  efficiency export dialog (view efficiency)
//   60  metrology drawer (view metrology)
//   70  user permission dialog (view users)
//   80  user password reset dialog (view users)
//   90  user form (view users)
//  100  storage path confirmation (view storage)
//  110  material catalog entry form (view materialCatalog)
// A dialog without a row is left along the way back (see releaseLeftViewDialogs).
import type { MobileApp } from '../app';
import { APP_TABLES } from '../app';
import type { TableRows } from '../app-tables';
import { ROOT_VIEWS } from './constants';
import { getNativeAppPlugin, isNativeShellPlatform } from './native-bridge';
import type { PreloginScreen } from './server-settings';

export const BACK_EXIT_WINDOW_MS = 1600;

export interface BackRequestOptions {
  /** "system" for the phone's back key; only it can leave the app. */
  source?: string;
}

function isShown(element: HTMLElement | null | undefined): boolean {
  return !!element && !element.hidden && !element.classList.contains('hidden');
}

function sourceOf(options: string | BackRequestOptions | undefined): string {
  if (typeof options === 'string') return options;
  return String(options?.source ?? '');
}

// Dialogs of a view that the back key does not close but that block the
// bottom bar while marked open. Leaving their view must unmark them, or the
// next view would draw its bottom bar hidden.
interface LeftViewDialogs {
  kanbanExportModal?: { open?: boolean; draft?: unknown; openMenu?: string };
  taskActionModal?: { type?: string; taskId?: string; draft?: unknown };
  showPasswordModal?: boolean;
}

export function releaseLeftViewDialogs(app: MobileApp): void {
  const dialogs = app as unknown as LeftViewDialogs;
  if (dialogs.kanbanExportModal?.open) {
    dialogs.kanbanExportModal = { ...dialogs.kanbanExportModal, open: false, draft: null, openMenu: '' };
  }
  if (dialogs.taskActionModal?.type) {
    dialogs.taskActionModal = { ...dialogs.taskActionModal, type: '', taskId: '', draft: null };
  }
  if (dialogs.showPasswordModal) dialogs.showPasswordModal = false;
}

/** The blocked flag that the drawn bottom bar shows, or null when no bar is drawn. */
function drawnBottomBarBlocked(app: MobileApp): boolean | null {
  const bar = app.viewContainer.querySelector<HTMLElement>('[data-mobile-nav="global"]');
  if (!bar) return null;
  return bar.getAttribute('data-blocked') === 'true';
}

export function createBackKeyState() {
  return {
    nativeBackButtonHandle: null as { remove: () => unknown } | null,
    nativeBackExitArmedUntil: 0,
  };
}

export const backKeyOps = {
  async handleBackNavigationRequest(this: MobileApp, source: string | BackRequestOptions = ''): Promise<boolean> {
    const from = sourceOf(source);
    // Loads, exports and the session restore: swallow the press.
    if (isShown(this.loadingOverlay)) return true;
    if (!isShown(this.appShell)) {
      if (this.handlePreloginBackNavigation()) return true;
      return this.handleSystemExitBackRequest({ source: from });
    }
    if (await this.closeOverlayForBackNavigation()) return true;
    if (this.viewStack.length > 0 || !ROOT_VIEWS.has(this.currentView)) {
      releaseLeftViewDialogs(this);
      await this.goBack();
      return true;
    }
    if (this.currentView === 'workbench' || this.currentView === 'profile') {
      releaseLeftViewDialogs(this);
      await this.switchRootView('home', { silent: true });
      return true;
    }
    return this.handleSystemExitBackRequest({ source: from });
  },

  getVisiblePreloginScreen(this: MobileApp): PreloginScreen {
    if (isShown(this.loginMain)) return 'login';
    if (isShown(this.serverSettingsScreen)) return 'server';
    if (isShown(this.accountPasswordAuthScreen)) return 'password';
    if (isShown(this.tokenAuthScreen)) return 'token';
    return 'login';
  },

  handlePreloginBackNavigation(this: MobileApp): boolean {
    const screen = this.getVisiblePreloginScreen();
    if (screen === 'password' || screen === 'token') {
      this.showPreloginScreen('server');
      return true;
    }
    if (screen === 'server') {
      this.showPreloginScreen('login');
      return true;
    }
    return false;
  },

  async handleSystemExitBackRequest(this: MobileApp, options: BackRequestOptions = {}): Promise<boolean> {
    // The top bar's button and a plain browser never leave the app.
    if (options.source !== 'system' || !isNativeShellPlatform()) return false;
    const now = Date.now();
    if (now < this.nativeBackExitArmedUntil) {
      const app = getNativeAppPlugin();
      if (app && typeof app.exitApp === 'function') await app.exitApp();
      return true;
    }
    this.nativeBackExitArmedUntil = now + BACK_EXIT_WINDOW_MS;
    this.showToast('再次返回将退出应用');
    return true;
  },

  async closeOverlayForBackNavigation(this: MobileApp): Promise<boolean> {
    const overlay = APP_TABLES.backOverlays.find((row) => row.isOpen(this));
    if (!overlay) return false;
    const blockedBefore = this.isBlockingRootNavOverlayOpen();
    await overlay.close(this);
    const blockedNow = this.isBlockingRootNavOverlayOpen();
    // The bottom bar takes its blocked look when drawn; redraw when it is stale.
    if (blockedNow !== blockedBefore) {
      const drawn = drawnBottomBarBlocked(this);
      if (drawn !== null && drawn !== blockedNow) await this.renderCurrentView(false, { silent: true });
    }
    return true;
  },

  async bindNativeBackButton(this: MobileApp): Promise<void> {
    if (!isNativeShellPlatform()) return;
    const app = getNativeAppPlugin();
    if (!app || typeof app.addListener !== 'function') return;
    try {
      const handle = await app.addListener('backButton', () => {
        this.handleBackNavigationRequest({ source: 'system' }).catch((error: unknown) => {
          console.error('处理系统返回键失败:', error);
        });
      });
      this.nativeBackButtonHandle = handle ?? null;
    } catch (error) {
      console.warn('绑定系统返回键失败:', error);
    }
  },
};

export const backKeyRows: TableRows = {};
