// The connection to the server's realtime event socket. Events carry no records:
// each one only tells the client to reload, over HTTP, what the shown view draws.
// All fifteen server events are routed here; an event whose feature has not added
// its handler operation yet reaches nothing.
import type { MobileApp } from '../app';
import { APP_TABLES } from '../app';
import type { SocketEventRow, TableRows } from '../app-tables';
import { isPageHidden } from './live-refresh';
import { laterHooks } from '../shell/later-hooks';
import { runLiveReload } from './reload-coalescing';
import { loadRealtimeClient, openRealtimeConnection, type RealtimeConnection, type SocketIo } from './socket-client';

/** The longest the socket waits for the first screen's frame. */
export const FIRST_DRAWING_WAIT_MS = 500;

export function createRealtimeSocketState() {
  return {
    socket: null as RealtimeConnection | null,
    _socketHasConnectedOnce: false,
    /** Numbers connects, so one whose library arrives late opens nothing after a newer connect or a disconnect. */
    _socketConnectSeq: 0,
  };
}

/** The `entity` of a master-data event, trimmed; empty when the payload names none. */
export function masterDataEntityOf(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const entity = (data as { entity?: unknown }).entity;
  return typeof entity === 'string' ? entity.trim() : '';
}

/** The rows of every folder, grouped by event name in their order. */
export function groupSocketRows(rows: readonly SocketEventRow[]): Map<string, SocketEventRow[]> {
  const byEvent = new Map<string, SocketEventRow[]>();
  for (const row of rows) {
    const list = byEvent.get(row.event) ?? [];
    list.push(row);
    byEvent.set(row.event, list);
  }
  return byEvent;
}

function runRow(app: MobileApp, row: SocketEventRow, payload: unknown): void {
  try {
    row.handle(app, payload);
  } catch (error) {
    console.error(`移动端处理实时事件失败 (${row.event}):`, error);
  }
}

export const realtimeSocketOps = {
  connectSocket(this: MobileApp): void {
    if (!this.token || !this.currentUser?.id) return;
    // A later connect or a disconnect while the library loads wins over this one.
    const attempt = ++this._socketConnectSeq;
    void loadRealtimeClient().then((io) => {
      if (io && attempt === this._socketConnectSeq) this.openSocketConnection(io);
    });
  },

  /**
   * Connects once the first screen of a session has had its frame: the library's
   * fetch and the handshake then wait behind that drawing, not beside its loads.
   */
  connectSocketAfterFirstDrawing(this: MobileApp): void {
    // A connect or a disconnect in between (a logout) wins over this one.
    const seq = this._socketConnectSeq;
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      if (seq === this._socketConnectSeq) this.connectSocket();
    };
    if (isPageHidden() || typeof requestAnimationFrame !== 'function') {
      start();
      return;
    }
    requestAnimationFrame(() => setTimeout(start, 0));
    // A page hidden before its frame draws none.
    setTimeout(start, FIRST_DRAWING_WAIT_MS);
  },

  openSocketConnection(this: MobileApp, io: SocketIo): void {
    if (!this.token || !this.currentUser?.id) return;
    try {
      if (this.socket) {
        this.socket.disconnect();
        this.socket = null;
      }
      const url = this.buildSocketUrl();
      if (!url) return;
      const connection = openRealtimeConnection(io, url);
      this.socket = connection;
      // A connection replaced or dropped by a disconnect says nothing any more.
      const isCurrent = () => this.socket === connection;
      connection.on('connect', () => {
        if (isCurrent()) this.handleSocketConnected();
      });
      connection.on('connect_error', (error) => {
        if (isCurrent()) console.error('移动端 WebSocket 连接错误:', error);
      });
      for (const event of groupSocketRows(APP_TABLES.socketEvents).keys()) {
        connection.on(event, (payload) => {
          if (!isCurrent()) return;
          // Read at each event: a chunk that joined since the connect adds its rows.
          for (const row of groupSocketRows(APP_TABLES.socketEvents).get(event) ?? []) runRow(this, row, payload);
        });
      }
    } catch (error) {
      console.error('移动端连接 WebSocket 失败:', error);
    }
  },

  /** Every connect, the first and each re-connection the socket client makes by itself. */
  handleSocketConnected(this: MobileApp): void {
    const reconnected = this._socketHasConnectedOnce;
    this._socketHasConnectedOnce = true;
    this.socket?.emit('user:join', { userId: this.currentUser?.id, userName: this.currentUser?.username });
    if (!reconnected) return;
    // Whatever changed while the connection was down was never announced.
    this.handleSocketTaskChanged('socket-reconnect');
    laterHooks(this).handleSocketMetrologyChanged?.('socket-reconnect');
  },

  disconnectSocket(this: MobileApp): void {
    this._socketConnectSeq += 1;
    if (this.socket) {
      this.socket.disconnect();
      this.socket = null;
    }
    this._socketHasConnectedOnce = false;
  },

  handleSocketTaskChanged(this: MobileApp, reason = 'socket-task-change'): void {
    if (!this.token || isPageHidden()) return;
    switch (this.currentView) {
      case 'home':
        this.startHomeRefreshBurst();
        void this.refreshHomeSilently({ reason });
        break;
      case 'tasks':
        void this.refreshTasksSilently({ reason });
        break;
      case 'auditReports':
        void laterHooks(this).refreshAuditReportsSilently?.({ reason });
        break;
      default:
        break;
    }
  },

  /** The master-data event: the catalog, the storage statistics and the storage path settings. */
  handleSocketMasterDataChanged(this: MobileApp, data: unknown = {}): Promise<void> {
    if (!this.token) return Promise.resolve();
    const entity = masterDataEntityOf(data);
    if (entity === 'materialCatalog') return reloadMaterialCatalogLive(this, '移动端处理主数据实时刷新失败:');
    if (entity === 'storage') return runLiveReload(this, 'storageStatsLive', () => reloadStorageLive(this, entity));
    if (entity === 'settings') return runLiveReload(this, 'settingsLive', () => reloadStorageLive(this, entity));
    return Promise.resolve();
  },

  handleMaterialCatalogRealtimeUpdate(this: MobileApp): Promise<void> {
    if (!this.token) return Promise.resolve();
    return reloadMaterialCatalogLive(this, '移动端处理料号资料库实时更新失败:');
  },
};

/** The storage statistics (for "storage") and the storage path screen's settings after a master-data event. */
async function reloadStorageLive(app: MobileApp, entity: 'storage' | 'settings'): Promise<boolean> {
  if (!app.token) return false;
  // A typed path survives a settings change; a storage change redraws it from the view state.
  const pathScreenDue = () => app.currentView === 'storage' && !(entity === 'settings' && app.hasPendingStoragePathDraft());
  if (entity === 'settings' && !pathScreenDue()) return false;
  try {
    if (entity === 'storage' && (await syncStorageStatsLive(app))) return true;
    if (!pathScreenDue()) return true;
    await app.loadSettings();
    if (app.currentView !== 'storage') return true;
    const markup = laterHooks(app).renderStorageView?.();
    if (markup !== undefined) app.writeViewMarkupIfChanged(markup);
  } catch (error) {
    console.error('移动端处理主数据实时刷新失败:', error);
  }
  return true;
}

/** Reloads the catalog and redraws the catalog or task-create view from it; a burst costs one reload and one queued behind it. */
function reloadMaterialCatalogLive(app: MobileApp, failureLog: string): Promise<void> {
  return runLiveReload(app, 'materialCatalogLive', () => reloadMaterialCatalogNow(app, failureLog));
}

async function reloadMaterialCatalogNow(app: MobileApp, failureLog: string): Promise<boolean> {
  const hooks = laterHooks(app);
  if (!app.token) return false;
  // The user's pending edits on the catalog screen win over the server's news.
  if (app.currentView === 'materialCatalog' && app.getMaterialCatalogPendingCount() > 0) return false;
  try {
    await app.loadMaterialCatalog();
    if (app.currentView === 'materialCatalog' && hooks.renderMaterialCatalogView) {
      app.writeViewMarkupIfChanged(hooks.renderMaterialCatalogView());
    } else if (app.currentView === 'task-create') {
      // Drawn from its draft, so that the material-number picker offers the new catalog;
      // what was typed since the last capture is taken into the draft first.
      hooks.redrawTaskCreateKeepingInput?.();
    }
  } catch (error) {
    console.error(failureLog, error);
  }
  return true;
}

/**
 * Reloads the storage statistics fresh and hands the backups to an open cleanup dialog.
 * True when the storage manager was shown and redrawn, which ends the handling.
 */
async function syncStorageStatsLive(app: MobileApp): Promise<boolean> {
  const hooks = laterHooks(app);
  await hooks.loadStorageStats?.({ forceFresh: true });
  const dialog = app.storageCleanupModalController;
  if (dialog) {
    const stats = app.storageStats;
    const backups = Array.isArray(stats?.backups) ? stats.backups : [];
    const backupSettings = stats?.backupSettings && typeof stats.backupSettings === 'object' ? stats.backupSettings : {};
    dialog.syncFromLatest(backups, { backupSettings });
    dialog.setSyncStatus(backups.length > 0 ? '已同步到最新备份列表' : '当前暂无可清理备份');
  }
  if (app.currentView !== 'storageManage') return false;
  hooks.rerenderStorageManagerView?.();
  return true;
}

const TASK_EVENT_REASONS: Record<string, string> = {
  'task:created': 'socket-task-created',
  'task:updated': 'socket-task-updated',
  'task:deleted': 'socket-task-deleted',
  'task:list-updated': 'socket-task-list-updated',
};

const METROLOGY_EVENT_REASONS: Record<string, string> = {
  'metrology:flow-created': 'socket-metrology-flow-created',
  'metrology:flow-updated': 'socket-metrology-flow-updated',
  'metrology:gauge-created': 'socket-metrology-gauge-created',
  'metrology:gauge-updated': 'socket-metrology-gauge-updated',
  'metrology:gauge-returned': 'socket-metrology-gauge-returned',
  'metrology:calibration-performed': 'socket-metrology-calibration',
  'metrology:inventory-updated': 'socket-metrology-inventory-updated',
};

// Socket row orders, per event: 10 the rows below (one per event); a feature's
// own row for one of these events takes 20 and up.
export const realtimeSocketRows: TableRows = {
  socketEvents: [
    ...Object.entries(TASK_EVENT_REASONS).map(([event, reason]) => ({
      event,
      order: 10,
      handle: (app: MobileApp) => app.handleSocketTaskChanged(reason),
    })),
    { event: 'retest:changed', order: 10, handle: (app) => void laterHooks(app).handleSocketRetestChanged?.('socket-retest-changed') },
    ...Object.entries(METROLOGY_EVENT_REASONS).map(([event, reason]) => ({
      event,
      order: 10,
      handle: (app: MobileApp) => laterHooks(app).handleSocketMetrologyChanged?.(reason),
    })),
    { event: 'storage-path:updated', order: 10, handle: (app) => void laterHooks(app).handleStoragePathRealtimeUpdate?.() },
    { event: 'master-data:updated', order: 10, handle: (app, payload) => void app.handleSocketMasterDataChanged(payload ?? {}) },
    { event: 'material-catalog:updated', order: 10, handle: (app) => void app.handleMaterialCatalogRealtimeUpdate() },
  ],
  // The next session starts with a fresh first connect.
  resets: [{ at: 'sessionEnd', order: 10, name: 'realtime socket', run: (app) => app.disconnectSocket() }],
};
