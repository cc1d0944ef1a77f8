// Moving between views: the current view, the way back, the bottom tabs and
// the top bar. Drawing is the router's; navigation sets the view and asks it.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { ROOT_VIEWS, STORAGE_KEYS, WORKBENCH_FILTER_RESET_VIEWS, readStorage, writeStorage } from './constants';
import { errorMessage } from './startup';
import { laterHooks } from './later-hooks';
import { VIEW_META, findViewMeta, viewLabelOf } from './view-meta';

export interface OpenViewOptions {
  replace?: boolean;
  silent?: boolean;
  scrollToTop?: boolean;
}

/** How long a finished tab switch keeps later taps away. */
export const ROOT_NAV_SWITCH_GUARD_MS = 120;

export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

function contains(box: Box, x: number, y: number): boolean {
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/**
 * The tab a tap at (x, y) falls on: the one whose box holds the point, else
 * the one whose horizontal centre is nearest (the first on equal distance).
 */
export function pickNearestTab(boxes: readonly Box[], x: number, y: number): number {
  const hit = boxes.findIndex((box) => contains(box, x, y));
  if (hit >= 0) return hit;
  let best = -1;
  let bestDistance = Infinity;
  boxes.forEach((box, index) => {
    const distance = Math.abs((box.left + box.right) / 2 - x);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

export function createNavigationState() {
  return {
    currentView: readStorage(STORAGE_KEYS.view) || 'home',
    viewStack: [] as string[],
    rootNavSwitchInFlight: false,
  };
}

export const navigationOps = {
  /** The app shell's capture-phase pointer-down: any tap inside the bottom bar switches to the nearest tab. */
  handleRootNavPointerDown(this: MobileApp, event: PointerEvent): void {
    if (this.isBlockingRootNavOverlayOpen()) return;
    const bar = this.appShell.querySelector<HTMLElement>('[data-mobile-nav="global"]');
    if (!bar) return;
    const rect = bar.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) return;
    const x = event.clientX;
    const y = event.clientY;
    if (!contains(rect, x, y)) return;
    const target = event.target instanceof Element ? event.target : null;
    let trigger = target?.closest<HTMLElement>('[data-root-view]') ?? null;
    if (!trigger || !bar.contains(trigger)) {
      const tabs = Array.from(bar.querySelectorAll<HTMLElement>('[data-root-view]'));
      if (!tabs.length) return;
      trigger = tabs[pickNearestTab(tabs.map((tab) => tab.getBoundingClientRect()), x, y)] ?? null;
    }
    if (!trigger) return;
    event.preventDefault();
    // Nobody awaits a pointer-down: the failure is shown here, never left unhandled.
    this.handleRootViewSwitch(trigger.dataset.rootView ?? '').catch((error: unknown) => {
      this.showToast(errorMessage(error) || '页面切换失败');
    });
  },

  async handleRootViewSwitch(this: MobileApp, rootView: string): Promise<void> {
    if (!rootView || this.rootNavSwitchInFlight) return;
    this.rootNavSwitchInFlight = true;
    try {
      await this.switchRootView(rootView, { silent: true });
    } finally {
      // The tail drops the click of the same tap and a quick second tap.
      setTimeout(() => {
        this.rootNavSwitchInFlight = false;
      }, ROOT_NAV_SWITCH_GUARD_MS);
    }
  },

  /** Overlays over which the bottom bar must not act. */
  isBlockingRootNavOverlayOpen(this: MobileApp): boolean {
    return Boolean(
      this.kanbanExportModal?.open ||
        this.taskExportModal?.open ||
        this.taskActionModal?.type ||
        this.showPasswordModal ||
        this.detectionScanner?.open,
    );
  },

  /**
   * Drops the filters, export dialogs and loaded lists of the task list, kanban,
   * data board and efficiency screens: the `workbench` reset rows (session-resets.ts).
   */
  resetWorkbenchFilterStates(this: MobileApp): void {
    this.runResetRows('workbench');
  },

  getViewLabel(this: MobileApp, view: string): string {
    return viewLabelOf(view);
  },

  async openView(this: MobileApp, view: string, options: OpenViewOptions = {}): Promise<boolean> {
    const target = String(view ?? '').trim() || 'home';
    const silent = options.silent === true;
    if (!(await this.ensureViewAccess(target, { refreshUser: true, toast: true }))) {
      // A refused start view would leave the shell empty: draw its fallback instead.
      if (!this.viewContainer.firstElementChild) await this.showViewFallback(target);
      return false;
    }
    // A feature view's chunk that cannot be fetched leaves the shown view as it is;
    // with nothing shown yet (a start view) the router draws the failure in its place.
    const shown = this.viewContainer.firstElementChild !== null;
    if (!(await this.ensureViewChunkForOpening(target, { silent, toast: shown })) && shown) return false;
    const previous = this.currentView;
    if (target !== previous) {
      if (this.detectionScanner?.open) {
        await laterHooks(this).stopDetectionScannerSession?.();
        this.detectionScanner.open = false;
      }
      this.showPasswordModal = false;
    }
    if (!options.replace && previous && previous !== target) this.viewStack.push(previous);
    if (target === previous && silent) {
      if (target === 'home' && this.token) await this.refreshHomeSilently({ reason: 'root-tab-repeat' });
      return true;
    }
    if (target === 'workbench' && WORKBENCH_FILTER_RESET_VIEWS.has(previous)) this.resetWorkbenchFilterStates();
    this.currentView = target;
    writeStorage(STORAGE_KEYS.view, target);
    this.updateChrome();
    await this.renderCurrentView(false, { silent });
    if (target !== previous && options.scrollToTop !== false) this.scrollPageToTop();
    return true;
  },

  async goBack(this: MobileApp): Promise<void> {
    const entry = this.viewStack.pop();
    // The retest request form always returns to the task list.
    const next = this.currentView === 'retestRequest' && entry !== 'tasks' ? 'tasks' : entry || 'workbench';
    this.currentView = next;
    writeStorage(STORAGE_KEYS.view, next);
    this.updateChrome();
    await this.renderCurrentView();
  },

  async switchRootView(this: MobileApp, view: string, options: OpenViewOptions = {}): Promise<void> {
    this.viewStack = [];
    await this.openView(view, { replace: true, ...options });
  },

  updateChrome(this: MobileApp): void {
    const row = findViewMeta(this.currentView) ?? VIEW_META.home;
    if (this.topbarEyebrow) this.topbarEyebrow.textContent = row.eyebrow;
    if (this.topbarTitle) this.topbarTitle.textContent = row.title;
    if (this.topbarSubtitle) this.topbarSubtitle.textContent = row.subtitle;
    this.backButton?.classList.toggle('hidden', ROOT_VIEWS.has(this.currentView));
    const activeRoot = row.root || 'home';
    document.querySelectorAll<HTMLElement>('[data-root-view]').forEach((element) => {
      element.setAttribute('data-active', element.dataset.rootView === activeRoot ? 'true' : 'false');
    });
  },
};

export const navigationRows: TableRows = {};
