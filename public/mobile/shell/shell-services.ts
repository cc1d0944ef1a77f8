// Page-wide listeners and the small services every screen uses: toast,
// loading overlay and blocking progress, login progress, the decoration pass
// with its once-per-frame scheduling, the page scroll lock, hybrid date
// fields and the scroll helpers.
import './shell.css';
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { STORAGE_KEYS } from './constants';
import { createIconsIn } from './icons';
import { errorMessage } from './startup';
import { laterHooks } from './later-hooks';

export const TOAST_DEFAULT_MS = 2600;
export const BLOCKING_PROGRESS_TEXT = '处理中...';
export const LOADING_TEXT = '正在加载...';
/** Extra wait inside the first frame so the overlay is painted before heavy work. */
export const BLOCKING_PAINT_DELAY_MS = 24;
/** Where the task list's anchor lands below the top edge. */
export const TASK_LIST_ANCHOR_OFFSET_PX = 92;

/** "date" for a hybrid date field that holds a value, else "text" (so its placeholder shows). */
export function getHybridDateInputType(value: unknown): 'date' | 'text' {
  return String(value ?? '').trim() ? 'date' : 'text';
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isHybridDateField(target: unknown): target is HTMLInputElement {
  return target instanceof HTMLInputElement && target.dataset.hybridDateInput === 'true';
}

/** Input that means the user has taken the page over. */
const USER_INPUT_EVENTS = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;

function scrollWindowTo(top: number, behavior: ScrollBehavior): void {
  if (behavior === 'auto') window.scrollTo(0, top);
  else window.scrollTo({ top, behavior });
}

export function createShellServicesState() {
  return {
    blockingProgressDepth: 0,
    hydrationScheduled: false,
    toastTimer: null as ReturnType<typeof setTimeout> | null,
    viewObserver: null as MutationObserver | null,
    eventsBound: false,
    /** True from a `scrollPageToTop` until its last reset has run (or the user took over). */
    pageTopResetPending: false,
    _pageTopResetSerial: 0,
  };
}

export const shellServicesOps = {
  bindEvents(this: MobileApp): void {
    if (this.eventsBound) return;
    this.eventsBound = true;
    const click = (element: HTMLElement | null | undefined, handler: (event: MouseEvent) => void) => {
      element?.addEventListener('click', handler);
    };
    const cancelled = (handler: (event: MouseEvent) => void) => (event: MouseEvent) => {
      event.preventDefault();
      handler(event);
    };

    // Login form and its password toggle.
    this.loginForm?.addEventListener('submit', (event) => void this.handleLogin(event));
    const password = this.passwordInput;
    if (password) {
      click(this.togglePasswordButton, () => {
        const reveal = password.type === 'password';
        password.type = reveal ? 'text' : 'password';
        if (this.togglePasswordButton) {
          this.togglePasswordButton.textContent = reveal ? '隐藏' : '显示';
          this.togglePasswordButton.setAttribute('aria-pressed', String(reveal));
        }
      });
    }
    click(this.openServerSettingsButton, () => this.showPreloginScreen('server'));
    click(this.captchaDisplay, () => this.refreshCaptcha());

    // Server settings screen.
    click(this.serverAddressModeTrigger, cancelled(() => this.toggleServerAddressModePanel()));
    for (const option of this.serverAddressModeOptions) {
      click(option, cancelled(() => this.setServerAddressMode(String(option.dataset.serverAddressModeOption ?? '').trim())));
    }
    click(this.serverProtocolTrigger, cancelled(() => this.toggleServerProtocolPanel()));
    for (const option of this.serverProtocolOptions) {
      click(option, cancelled(() => this.setServerProtocolValue(String(option.dataset.serverProtocolOption ?? '').trim())));
    }
    this.serverIpOctets.forEach((octet, index) => {
      if (!octet) return;
      octet.addEventListener('beforeinput', (event) => this.handleServerIpOctetBeforeInput(event, index));
      octet.addEventListener('input', () => this.handleServerIpOctetInput(index));
      octet.addEventListener('keydown', (event) => this.handleServerIpOctetKeydown(event, index));
      octet.addEventListener('blur', () => this.normalizeServerIpOctet(index));
      octet.addEventListener('paste', (event) => this.handleServerIpOctetPaste(event, index));
    });
    const port = this.serverPortInput;
    port?.addEventListener('input', () => {
      const digits = port.value.replace(/\D+/g, '').slice(0, 5);
      if (digits !== port.value) port.value = digits;
    });
    for (const button of this.backLoginButtons) click(button, () => this.showPreloginScreen('login'));
    click(this.confirmServerSettingsButton, () => {
      // Boxes that form no address are reported inside the save; stay on the screen.
      if (!this.saveServerSettings(false)) return;
      this.showPreloginScreen('login');
      this.showToast('服务器设置已保存');
    });
    click(this.openTokenAuthSettingsButton, () => {
      this.saveServerSettings(true);
      this.showPreloginScreen('token');
    });
    click(this.openAccountPasswordAuthButton, () => {
      this.saveServerSettings(true);
      this.showPreloginScreen('password');
    });
    click(this.backServerSettingsFromPasswordAuth, () => this.showPreloginScreen('server'));
    click(this.backServerSettingsFromTokenAuth, () => this.showPreloginScreen('server'));
    click(this.validateAccountPasswordAuthButton, () => this.validatePasswordAuthConfig());
    click(this.saveAccountPasswordAuthConfigButton, () => {
      void this.runAuthConfigSave(() => this.savePasswordAuthConfig(), '账号密码认证配置已保存');
    });
    click(this.validateTokenAuthButton, () => this.validateTokenAuthConfig());
    click(this.saveTokenAuthConfigButton, () => {
      void this.runAuthConfigSave(() => this.saveTokenAuthConfig(), '令牌认证配置已保存');
    });
    this.loginScreen.addEventListener('pointerdown', (event) => this.handlePreloginPointerDown(event), true);

    // Top bar (kept hidden by the page, bound all the same).
    click(this.backButton, () => {
      this.handleBackNavigationRequest().catch((error: unknown) => {
        console.error('处理返回失败:', error);
        this.showToast(errorMessage(error) || '返回失败');
      });
    });
    click(this.refreshButton, () => void this.refreshCurrentView());

    // Foreground and other tabs.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.handleForegroundRefresh();
    });
    window.addEventListener('focus', () => void this.handleForegroundRefresh());
    window.addEventListener('storage', (event) => {
      if (event.key === STORAGE_KEYS.homeRefreshSignal) this.handleExternalHomeRefresh(event);
      else if (event.key === STORAGE_KEYS.taskRefreshSignal) this.handleExternalTaskRefresh(event);
      // A null key: the other page cleared the whole store.
      else if (event.key === STORAGE_KEYS.token || event.key === null) this.handleStoredSessionChange();
    });

    // Bottom-bar taps are caught before the view container's own listeners.
    this.appShell.addEventListener('pointerdown', (event) => this.handleRootNavPointerDown(event), true);
    const view = this.viewContainer;
    view.addEventListener('pointerdown', (event) => this.handleViewPointerDown(event), true);
    view.addEventListener('click', (event) => this.handleViewClick(event));
    view.addEventListener('input', (event) => this.handleViewInput(event));
    view.addEventListener('submit', (event) => this.handleViewSubmit(event));
    view.addEventListener('change', (event) => this.handleViewChange(event));
    view.addEventListener('focusin', (event) => this.handleViewFocusIn(event), true);
    view.addEventListener('focusout', (event) => this.handleViewFocusOut(event), true);

    this.viewObserver = new MutationObserver(() => this.scheduleHydrateDecorations());
    this.viewObserver.observe(view, { childList: true, subtree: true });
  },

  /** Saves a login-method record, then goes back to the server settings with the toast. */
  async runAuthConfigSave(this: MobileApp, save: () => Promise<void>, doneText: string): Promise<void> {
    try {
      await save();
    } catch (error) {
      console.error('保存认证配置失败:', error);
      this.showToast(errorMessage(error) || '保存认证配置失败');
      return;
    }
    this.showPreloginScreen('server');
    this.showToast(doneText);
  },

  showToast(this: MobileApp, message: unknown, timeout = TOAST_DEFAULT_MS): void {
    const text = String(message ?? '').trim();
    if (!text) return;
    this.toast.textContent = text;
    this.toast.classList.remove('hidden');
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      this.toast.classList.add('hidden');
    }, timeout);
  },

  setLoading(this: MobileApp, visible: boolean, text = LOADING_TEXT): void {
    // Only what changes: a restore's overlay is on the screen from the page's first paint.
    if (this.loadingText.textContent !== text) this.loadingText.textContent = text;
    this.loadingOverlay.classList.toggle('hidden', !visible);
    if (this.loadingOverlay.getAttribute('aria-busy') !== String(visible)) this.loadingOverlay.setAttribute('aria-busy', String(visible));
  },

  showBlockingProgress(this: MobileApp, text = BLOCKING_PROGRESS_TEXT): void {
    this.setLoading(true, text);
  },

  hideBlockingProgress(this: MobileApp): void {
    this.setLoading(false);
  },

  async flushBlockingProgressFrame(this: MobileApp, text = BLOCKING_PROGRESS_TEXT): Promise<void> {
    this.showBlockingProgress(text);
    await nextFrame();
    await delay(BLOCKING_PAINT_DELAY_MS);
  },

  async withBlockingProgress<T>(this: MobileApp, text = BLOCKING_PROGRESS_TEXT, action?: () => T | Promise<T>): Promise<T | undefined> {
    if (typeof action !== 'function') return undefined;
    const nested = this.blockingProgressDepth > 0;
    this.blockingProgressDepth += 1;
    try {
      if (nested) this.showBlockingProgress(text);
      else await this.flushBlockingProgressFrame(text);
      return await action();
    } finally {
      this.blockingProgressDepth = Math.max(0, this.blockingProgressDepth - 1);
      if (this.blockingProgressDepth === 0) this.hideBlockingProgress();
    }
  },

  showLoginProgress(this: MobileApp, title: string, text: string): void {
    if (this.loginProgressTitle) this.loginProgressTitle.textContent = String(title ?? '');
    if (this.loginProgressText) this.loginProgressText.textContent = String(text ?? '');
    this.loginProgress?.classList.remove('hidden');
  },

  hideLoginProgress(this: MobileApp): void {
    this.loginProgress?.classList.add('hidden');
  },

  showLoginError(this: MobileApp, message: unknown): void {
    const text = String(message ?? '').trim();
    if (text) this.showToast(text);
  },

  hydrateDecorations(this: MobileApp): void {
    createIconsIn(document);
    this.updateChrome();
    this.syncPageScrollLock();
    laterHooks(this).bindDetectionScannerModalHandlers?.();
  },

  scheduleHydrateDecorations(this: MobileApp): void {
    if (this.hydrationScheduled) return;
    this.hydrationScheduled = true;
    requestAnimationFrame(() => {
      this.hydrationScheduled = false;
      this.hydrateDecorations();
    });
  },

  /** True while a dialog that needs the page to stand still is open. */
  isPageScrollLocked(this: MobileApp): boolean {
    if (this.taskExportModal.open || this.serialAttachmentPreviewState.open) return true;
    switch (this.currentView) {
      case 'efficiency':
        return this.getResolvedEfficiencyExportState().modalOpen;
      case 'dashboard': {
        const menu = String(this.dashboardFilters.openMenu ?? '').trim();
        return this.getResolvedDashboardExportState().modalOpen || menu === 'start' || menu === 'end';
      }
      case 'metrology':
        return this.metrologyViewState.drawerOpen;
      case 'users':
        return this.userForm.visible || this.userPermissionsModal.visible || this.userPasswordModal.visible;
      case 'storage':
        return Boolean(this.storageViewState.confirmAction);
      case 'materialCatalog':
        return this.materialCatalogState.visible || Boolean(this.materialCatalogState.deletingMaterialNumber);
      default:
        return false;
    }
  },

  /**
   * The lock is the root element's alone: its overflow (which the viewport takes)
   * and overscroll neither inherit nor move anything below, so a sheet over a long
   * list restyles and lays out none of the rows. A touch-action on the body enters
   * every element's own touch rule, and a body overflow beside the root's makes the
   * body a scroll container: either restyled or laid out the whole page.
   */
  syncPageScrollLock(this: MobileApp): void {
    const value = this.isPageScrollLocked() ? 'hidden' : '';
    const root = document.documentElement.style;
    if (root.overflow === value) return;
    root.overflow = value;
    root.overscrollBehavior = value ? 'none' : '';
  },

  activateHybridDateInput(this: MobileApp, target: EventTarget | null): void {
    if (!isHybridDateField(target) || target.type !== 'text') return;
    target.type = 'date';
    if (typeof target.showPicker !== 'function') return;
    try {
      target.showPicker();
    } catch (error) {
      console.debug('打开原生日期选择器失败:', error);
    }
  },

  restoreHybridDateInput(this: MobileApp, target: EventTarget | null): void {
    if (!isHybridDateField(target)) return;
    if (getHybridDateInputType(target.value) === 'text') target.type = 'text';
  },

  scrollTasksListToTop(this: MobileApp, behavior: ScrollBehavior = 'auto'): void {
    if (this.currentView !== 'tasks') return;
    requestAnimationFrame(() => {
      const anchor = this.viewContainer.querySelector<HTMLElement>('[data-task-list-anchor]');
      if (!anchor) {
        scrollWindowTo(0, behavior);
        return;
      }
      const top = Math.max(0, window.scrollY + anchor.getBoundingClientRect().top - TASK_LIST_ANCHOR_OFFSET_PX);
      scrollWindowTo(top, behavior);
    });
  },

  scrollPageToTop(this: MobileApp, behavior: ScrollBehavior = 'auto'): void {
    // Repeated so a late scroll restoration of the web view is undone; but once the
    // user touches, scrolls or types, the page is theirs: a late reset would move
    // the screen under the finger and the tap would land on something else.
    const serial = ++this._pageTopResetSerial;
    let userActed = false;
    const takeOver = () => {
      userActed = true;
      finish();
    };
    const finish = () => {
      for (const type of USER_INPUT_EVENTS) window.removeEventListener(type, takeOver, true);
      if (serial === this._pageTopResetSerial) this.pageTopResetPending = false;
    };
    const reset = () => {
      if (userActed) return;
      scrollWindowTo(0, behavior);
      for (const element of [document.scrollingElement, document.documentElement, document.body]) {
        if (element) element.scrollTop = 0;
      }
    };
    this.pageTopResetPending = true;
    for (const type of USER_INPUT_EVENTS) window.addEventListener(type, takeOver, { capture: true, passive: true });
    requestAnimationFrame(() => {
      reset();
      requestAnimationFrame(reset);
      setTimeout(reset, 80);
      setTimeout(() => {
        reset();
        finish();
      }, 220);
    });
  },
};

export const shellServicesRows: TableRows = {};
