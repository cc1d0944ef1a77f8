// Constants of the client that several subsystems read.

export const STORAGE_KEYS = {
  token: 'mobile_token',
  sessionId: 'mobile_session_id',
  view: 'mobile_current_view',
  user: 'mobile_user_snapshot',
  deviceId: 'mobile_device_id',
  serverConfig: 'mobile_server_config',
  authConfig: 'mobile_auth_config',
  homeRefreshSignal: 'mobile_home_refresh_signal',
  taskRefreshSignal: 'mobile_task_refresh_signal',
} as const;

export const HOME_AUTO_REFRESH_MS = 1000;
export const HOME_BURST_REFRESH_MS = 400;
export const HOME_BURST_REFRESH_COUNT = 8;
export const TASK_AUTO_REFRESH_MS = 1000;
export const AUDIT_REPORT_AUTO_REFRESH_MS = 4000;
export const MATERIAL_CATALOG_AUTO_REFRESH_MS = 5000;
export const STORAGE_PATH_AUTO_REFRESH_MS = 4000;

/**
 * The back handler asks this set once the view stack is empty: a view outside it still goes
 * through goBack, while workbench and profile switch to home, and home falls through to the exit
 * request. Taking a root view out would send its back press to goBack instead.
 */
export const ROOT_VIEWS: ReadonlySet<string> = new Set(['home', 'workbench', 'profile']);

export const RESTORE_SAFE_VIEWS: ReadonlySet<string> = new Set([
  'home',
  'workbench',
  'profile',
  'tasks',
  'task-create',
  'kanban',
  'efficiency',
  'efficiency-export',
  'detection',
  'retestRequest',
  'retestRequests',
]);

export const WORKBENCH_FILTER_RESET_VIEWS: ReadonlySet<string> = new Set([
  'tasks',
  'kanban',
  'dashboard',
  'efficiency',
  'efficiency-export',
]);

/** Reads local storage without letting a blocked store break the caller. */
export function readStorage(key: string): string {
  // Reading window.localStorage can itself throw where storage is blocked, so the property read
  // sits inside the try too. A missing key and a blocked store both answer an empty string, so a
  // caller cannot tell them apart.
  try {
    return window.localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

export function writeStorage(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    /* storage full or blocked: nothing survives the restart */
  }
}

export function removeStorage(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    /* ignore */
  }
}
