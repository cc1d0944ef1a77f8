// Keeps the shown view current without a manual refresh: the per-view polling
// timers, the home burst, the change signals between pages of the client, the
// return to the foreground and the silent refreshers of home and the catalog.
import type { MobileApp } from '../app';
import type { PollingTimerName, TableRows } from '../app-tables';
import {
  AUDIT_REPORT_AUTO_REFRESH_MS,
  HOME_AUTO_REFRESH_MS,
  HOME_BURST_REFRESH_COUNT,
  HOME_BURST_REFRESH_MS,
  MATERIAL_CATALOG_AUTO_REFRESH_MS,
  STORAGE_KEYS,
  STORAGE_PATH_AUTO_REFRESH_MS,
  TASK_AUTO_REFRESH_MS,
} from '../shell/constants';
import { laterHooks, type RefreshOptions } from '../shell/later-hooks';
import { runLiveReload } from './reload-coalescing';

export type { RefreshOptions };

type IntervalHandle = ReturnType<typeof setInterval>;
type TimeoutHandle = ReturnType<typeof setTimeout>;

/** What is written under a change-signal key. Receivers only look at which key changed. */
export interface RefreshSignal {
  reason: string;
  /**
   * Milliseconds from `Date.now()`. The time makes a repeated signal a different string: writing
   * the value a key already holds fires no storage event in the other pages.
   */
  at: number;
  user: string;
}

/**
 * Starting values, a new object per call. A timer field holds null while nothing is scheduled, and
 * the start and stop operations below rely on that.
 */
export function createLiveRefreshState() {
  return {
    homeRefreshTimer: null as ReturnType<typeof setInterval> | null,
    homeBurstRefreshTimer: null as ReturnType<typeof setTimeout> | null,
    taskRefreshTimer: null as ReturnType<typeof setInterval> | null,
    materialCatalogRefreshTimer: null as ReturnType<typeof setInterval> | null,
    auditReportRefreshTimer: null as IntervalHandle | null,
    storagePathRefreshTimer: null as IntervalHandle | null,
    homeRefreshInFlight: false,
    taskRefreshInFlight: false,
    taskRefreshPending: false,
    materialCatalogRefreshInFlight: false,
    homeBurstRefreshRemain: 0,
  };
}

/**
 * The burst timer is left out because it is a chain of timeouts, while `stopPolling` clears these
 * fields as intervals.
 */
type TimerField =
  | 'homeRefreshTimer'
  | 'taskRefreshTimer'
  | 'auditReportRefreshTimer'
  | 'materialCatalogRefreshTimer'
  | 'storagePathRefreshTimer';

/**
 * Joined into operation names by the template types below, so 'Home' gives `startHomeAutoRefresh`
 * and a misspelt name in the table fails the type check.
 */
type TimerStem = 'Home' | 'Task' | 'AuditReport' | 'MaterialCatalog' | 'StoragePath';

interface PollingTimer {
  field: TimerField;
  /** The operations that start and stop it (the router's timer choice calls them). */
  start: `start${TimerStem}AutoRefresh`;
  /**
   * Session end stops a timer through this name rather than through `stopPolling`, so extra work
   * in the operation runs too: the one for home also ends the burst.
   */
  stop: `stop${TimerStem}AutoRefresh`;
  /** The only view on which the timer may run. */
  view: string;
  interval: number;
  tick(app: MobileApp): void;
}

/** The per-view polling timers, in the order the router stops them; the one table of them. */
export const POLLING_TIMERS: Record<PollingTimerName, PollingTimer> = {
  home: {
    start: 'startHomeAutoRefresh',
    stop: 'stopHomeAutoRefresh',
    field: 'homeRefreshTimer',
    view: 'home',
    interval: HOME_AUTO_REFRESH_MS,
    tick: (app) => void app.refreshHomeSilently({ tick: true }),
  },
  tasks: {
    start: 'startTaskAutoRefresh',
    stop: 'stopTaskAutoRefresh',
    field: 'taskRefreshTimer',
    view: 'tasks',
    interval: TASK_AUTO_REFRESH_MS,
    tick: (app) => void app.refreshTasksSilently({ reason: 'polling', tick: true }),
  },
  auditReports: {
    start: 'startAuditReportAutoRefresh',
    stop: 'stopAuditReportAutoRefresh',
    field: 'auditReportRefreshTimer',
    view: 'auditReports',
    interval: AUDIT_REPORT_AUTO_REFRESH_MS,
    // The hook may be absent; the tick then does nothing and the interval goes on.
    tick: (app) => void laterHooks(app).refreshAuditReportsSilently?.({ reason: 'polling', tick: true }),
  },
  materialCatalog: {
    start: 'startMaterialCatalogAutoRefresh',
    stop: 'stopMaterialCatalogAutoRefresh',
    field: 'materialCatalogRefreshTimer',
    view: 'materialCatalog',
    interval: MATERIAL_CATALOG_AUTO_REFRESH_MS,
    tick: (app) => void app.refreshMaterialCatalogSilently({ reason: 'polling', tick: true }),
  },
  storagePath: {
    start: 'startStoragePathAutoRefresh',
    stop: 'stopStoragePathAutoRefresh',
    field: 'storagePathRefreshTimer',
    view: 'storage',
    interval: STORAGE_PATH_AUTO_REFRESH_MS,
    tick: (app) => void laterHooks(app).refreshStoragePathSilently?.({ reason: 'polling', tick: true }),
  },
};

/**
 * Clears the interval and sets the field back to null. With no timer running it changes nothing
 * else, so it can be called at any time.
 */
function stopPolling(app: MobileApp, name: PollingTimerName): void {
  const { field } = POLLING_TIMERS[name];
  const handle = app[field];
  if (handle !== null && handle !== undefined) clearInterval(handle);
  app[field] = null;
}

/** Restarts the timer so that its interval counts from now; it runs only with a token on its own view. */
function startPolling(app: MobileApp, name: PollingTimerName): void {
  // Stopping comes first for two reasons: overwriting the field would lose the handle of a running
  // interval, which could then no longer be cleared, and a start without a token or on another
  // view must leave no timer behind.
  stopPolling(app, name);
  const timer = POLLING_TIMERS[name];
  if (!app.token || app.currentView !== timer.view) return;
  // The first tick comes one full interval from now, not at once. The interval also keeps running
  // while the page is hidden; the home and catalog reloads check for that themselves.
  app[timer.field] = setInterval(() => timer.tick(app), timer.interval);
}

/**
 * Answers false where there is no `document`, so such an environment counts as visible.
 */
export function isPageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export function isAppShellShown(app: MobileApp): boolean {
  return !app.appShell.classList.contains('hidden');
}

/**
 * Takes the time as an argument, so equal input gives equal text: reason 'task-change', user 'u1'
 * and time 1000 give {"reason":"task-change","at":1000,"user":"u1"}.
 */
export function buildRefreshSignal(reason: string, user: string, now: number): string {
  const signal: RefreshSignal = { reason, at: now, user };
  return JSON.stringify(signal);
}

/**
 * `setItem` can throw, for instance when the storage is full or blocked. The error is only logged,
 * so the notifying operation still goes on to refresh its own page.
 */
function writeRefreshSignal(app: MobileApp, key: string, reason: string, failureLog: string): void {
  try {
    window.localStorage.setItem(key, buildRefreshSignal(reason, String(app.currentUser?.username ?? ''), Date.now()));
  } catch (error) {
    console.error(failureLog, error);
  }
}

export const liveRefreshOps = {
  startHomeAutoRefresh(this: MobileApp): void {
    startPolling(this, 'home');
  },
  // Ends the burst as well as the polling. A restart through `startPolling` calls `stopPolling`
  // directly and so leaves a running burst alone.
  stopHomeAutoRefresh(this: MobileApp): void {
    stopPolling(this, 'home');
    this.stopHomeRefreshBurst();
  },
  startTaskAutoRefresh(this: MobileApp): void {
    startPolling(this, 'tasks');
  },
  stopTaskAutoRefresh(this: MobileApp): void {
    stopPolling(this, 'tasks');
  },
  startAuditReportAutoRefresh(this: MobileApp): void {
    startPolling(this, 'auditReports');
  },
  stopAuditReportAutoRefresh(this: MobileApp): void {
    stopPolling(this, 'auditReports');
  },
  startMaterialCatalogAutoRefresh(this: MobileApp): void {
    startPolling(this, 'materialCatalog');
  },
  stopMaterialCatalogAutoRefresh(this: MobileApp): void {
    stopPolling(this, 'materialCatalog');
  },
  startStoragePathAutoRefresh(this: MobileApp): void {
    startPolling(this, 'storagePath');
  },
  stopStoragePathAutoRefresh(this: MobileApp): void {
    stopPolling(this, 'storagePath');
  },

  /** Up to eight home reloads, 400 ms apart; a start while one runs renews its count. */
  startHomeRefreshBurst(this: MobileApp): void {
    // Set before the guard below, so a call during a running burst renews the count without
    // opening a second chain. The count is replaced, not added to: with three reloads left it goes
    // back to the full number.
    this.homeBurstRefreshRemain = HOME_BURST_REFRESH_COUNT;
    if (this.homeBurstRefreshTimer !== null || this.currentView !== 'home' || !this.token) return;
    // Shared by the steps of one chain: each compares it with the field to learn whether the chain
    // is still the current one.
    let handle: TimeoutHandle;
    // A chain of timeouts rather than an interval: the next delay starts when the reload has
    // finished, so a slow reload stretches the gap instead of letting ticks pile up.
    const tick = async () => {
      // The last reload still schedules one more tick, which finds the count at 0 and clears the
      // state; eight reloads therefore take nine ticks. A hidden page ends the burst instead of
      // pausing it, and the return to the foreground starts a new one.
      if (this.homeBurstRefreshRemain <= 0 || this.currentView !== 'home' || !this.token || isPageHidden()) {
        this.stopHomeRefreshBurst();
        return;
      }
      // Counted down before the wait, so a renewal that arrives during the reload keeps its full
      // count.
      this.homeBurstRefreshRemain -= 1;
      await this.refreshHomeSilently({ reason: 'burst-refresh', tick: true });
      // Stopped (or stopped and started anew) while the reload ran: this chain ends here.
      if (this.homeBurstRefreshTimer !== handle) return;
      handle = setTimeout(tick, HOME_BURST_REFRESH_MS);
      // The field and `handle` must change together, or the comparison after the next reload would
      // end the chain.
      this.homeBurstRefreshTimer = handle;
    };
    handle = setTimeout(tick, HOME_BURST_REFRESH_MS);
    this.homeBurstRefreshTimer = handle;
  },
  stopHomeRefreshBurst(this: MobileApp): void {
    if (this.homeBurstRefreshTimer !== null) clearTimeout(this.homeBurstRefreshTimer);
    // `clearTimeout` cannot stop a tick that is already waiting for its reload. The null here
    // does: that tick finds the field different from its handle and schedules nothing more.
    this.homeBurstRefreshTimer = null;
    this.homeBurstRefreshRemain = 0;
  },

  // `runLiveReload` decides when `reloadHome` runs; the in-flight flag only mirrors what it
  // reports through `onRunning`.
  refreshHomeSilently(this: MobileApp, options: RefreshOptions = {}): Promise<void> {
    return runLiveReload(this, 'home', () => reloadHome(this), {
      onRunning: (running) => {
        this.homeRefreshInFlight = running;
      },
      tick: options.tick,
    });
  },

  refreshMaterialCatalogSilently(this: MobileApp, options: RefreshOptions = {}): Promise<void> {
    return runLiveReload(this, 'materialCatalog', () => reloadMaterialCatalogQuietly(this), {
      onRunning: (running) => {
        this.materialCatalogRefreshInFlight = running;
      },
      tick: options.tick,
    });
  },

  notifyHomeDataChanged(this: MobileApp, reason = ''): void {
    const why = reason || 'task-change';
    writeRefreshSignal(this, STORAGE_KEYS.homeRefreshSignal, why, '写入首页刷新信号失败:');
    // The storage event never reaches the page that wrote the key: refresh this page here.
    if (this.currentView === 'home' && !isPageHidden()) {
      // The first reload of the burst comes after a delay, so the call below asks for one right
      // away.
      this.startHomeRefreshBurst();
      void this.refreshHomeSilently({ reason: why });
    }
  },
  // Signals the other pages and refreshes this one when it shows the tasks. Unlike home, the tasks
  // get a single reload and no burst.
  notifyTaskDataChanged(this: MobileApp, reason = ''): void {
    const why = reason || 'task-change';
    writeRefreshSignal(this, STORAGE_KEYS.taskRefreshSignal, why, '写入任务刷新信号失败:');
    if (this.currentView === 'tasks' && !isPageHidden()) void this.refreshTasksSilently({ reason: why });
  },

  /** Another page of the client wrote the home signal. */
  async handleExternalHomeRefresh(this: MobileApp, event?: StorageEvent): Promise<void> {
    // A call without an event counts as a signal. Clearing the whole storage sends an event with a
    // null key, which is ignored here.
    if (event && event.key !== STORAGE_KEYS.homeRefreshSignal) return;
    if (this.currentView !== 'home' || !this.token) return;
    // Visibility is not checked here: on a hidden page `reloadHome` returns without loading, and
    // the first tick of the burst ends it.
    this.startHomeRefreshBurst();
    await this.refreshHomeSilently({ reason: 'external-signal' });
  },
  /** Another page of the client wrote the task signal. */
  async handleExternalTaskRefresh(this: MobileApp, event?: StorageEvent): Promise<void> {
    if (event && event.key !== STORAGE_KEYS.taskRefreshSignal) return;
    if (this.currentView !== 'tasks' || !this.token) return;
    await this.refreshTasksSilently({ reason: 'external-signal' });
  },

  /** The page became visible or gained focus again. */
  async handleForegroundRefresh(this: MobileApp): Promise<void> {
    if (!this.token || isPageHidden()) return;
    // Silent: a failed read is logged there and counts as no change.
    const { changed } = await this.syncCurrentUserPermissions({ silent: true });
    // Changed permissions can alter what a view shows, so it is rendered anew. Home and tasks go
    // on to their own refresh below. The view is read after the wait, since the user may have
    // moved on meanwhile.
    if (changed && this.currentView !== 'home' && this.currentView !== 'tasks') {
      await this.renderCurrentView(false, { silent: true });
      // Without this return a changed catalog view would be rendered and then refreshed a second
      // time.
      return;
    }
    switch (this.currentView) {
      case 'home':
        this.startHomeRefreshBurst();
        await this.refreshHomeSilently({ reason: 'foreground' });
        break;
      case 'tasks':
        await this.refreshTasksSilently({ reason: 'foreground' });
        break;
      case 'materialCatalog':
        await this.refreshMaterialCatalogSilently({ reason: 'foreground' });
        break;
      default:
        break;
    }
  },
};

/**
 * False means the reload was skipped before loading anything; true means it was tried, even when
 * it failed and the error was only logged.
 */
async function reloadHome(app: MobileApp): Promise<boolean> {
  if (app.currentView !== 'home' || !app.token || isPageHidden()) return false;
  try {
    await app.loadHomeData();
    // Checked again because the view or the shell may have changed during the load; otherwise
    // home's markup would be written over another view.
    if (app.currentView === 'home' && isAppShellShown(app)) app.writeViewMarkupIfChanged(app.renderHomeView());
  } catch (error) {
    console.error('首页自动刷新失败:', error);
  }
  return true;
}

async function reloadMaterialCatalogQuietly(app: MobileApp): Promise<boolean> {
  if (app.currentView !== 'materialCatalog' || !app.token || isPageHidden()) return false;
  const catalog = laterHooks(app);
  // The user's open form, delete question or unsaved edits win over fresh data.
  if (app.materialCatalogState.visible || app.materialCatalogState.deletingMaterialNumber) return false;
  // Pending edits stop the reload before it loads, so fresh data does not replace the catalog
  // under them.
  if (app.getMaterialCatalogPendingCount() > 0) return false;
  try {
    await app.loadMaterialCatalog();
    // The render hook may be absent: the data is then loaded but nothing is drawn.
    if (app.currentView === 'materialCatalog' && isAppShellShown(app) && catalog.renderMaterialCatalogView) {
      app.writeViewMarkupIfChanged(catalog.renderMaterialCatalogView());
    }
  } catch (error) {
    console.error('静默刷新料号资料库失败:', error);
  }
  return true;
}

export const liveRefreshRows: TableRows = {
  resets: [
    {
      at: 'sessionEnd',
      order: 60,
      // No polling outlives the session.
      name: 'polling timers',
      run: (app) => {
        for (const timer of Object.values(POLLING_TIMERS)) app[timer.stop]();
      },
    },
  ],
};
