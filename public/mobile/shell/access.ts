// Which views the logged-in user may open and which actions the features offer.
// The server stays the authority; the client only hides, gates and falls back.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import type { UserRecord } from './user-record';
import { errorMessage } from './startup';
import { viewLabelOf } from './view-meta';

export const EFFICIENCY_PAGE_PERMISSIONS = ['viewEfficiency'] as const;
export const USERS_PAGE_PERMISSIONS = ['manageUsers', 'viewUsers', 'managePermissions'] as const;
export const TEST_TYPES_PAGE_PERMISSIONS = ['editTestTypes', 'detectAndUpload'] as const;
export const CATEGORIES_PAGE_PERMISSIONS = ['editCategories'] as const;
export const SETTINGS_PAGE_PERMISSIONS = ['editSerialNumber'] as const;
export const MATERIAL_CATALOG_PAGE_PERMISSIONS = ['manageMaterialCatalog'] as const;
export const STORAGE_PAGE_PERMISSIONS = ['editStoragePath'] as const;
export const STORAGE_MANAGE_PAGE_PERMISSIONS = [
  'viewStorage',
  'manageStorageBackupSettings',
  'createStorageBackup',
  'cleanupStorageBackups',
  'createStorageSnapshot',
  'viewStorageArchive',
  'manageStorageArchive',
] as const;
export const AUDIT_PAGE_PERMISSIONS = ['viewAuditLogs'] as const;
export const AUDIT_REPORTS_PAGE_PERMISSIONS = ['auditReport'] as const;
export const AUDIT_ROUTING_PAGE_PERMISSIONS = ['manageOrgSettings'] as const;

/** The guarded views and the list that grants each (any one key of it suffices). */
const VIEW_PERMISSIONS: Readonly<Record<string, readonly string[]>> = {
  efficiency: EFFICIENCY_PAGE_PERMISSIONS,
  'efficiency-export': EFFICIENCY_PAGE_PERMISSIONS,
  users: USERS_PAGE_PERMISSIONS,
  testTypes: TEST_TYPES_PAGE_PERMISSIONS,
  categories: CATEGORIES_PAGE_PERMISSIONS,
  settings: SETTINGS_PAGE_PERMISSIONS,
  materialCatalog: MATERIAL_CATALOG_PAGE_PERMISSIONS,
  storage: STORAGE_PAGE_PERMISSIONS,
  storageManage: STORAGE_MANAGE_PAGE_PERMISSIONS,
  audit: AUDIT_PAGE_PERMISSIONS,
  auditReports: AUDIT_REPORTS_PAGE_PERMISSIONS,
  auditRouting: AUDIT_ROUTING_PAGE_PERMISSIONS,
};

/** The review views also take the role written "admin" in any letter case and with blanks. */
const LOOSE_ADMIN_VIEWS: ReadonlySet<string> = new Set(['auditReports', 'auditRouting']);

const PERMISSION_SYNC_WINDOW_MS = 3000;

/** A module card of the workbench or the administration hub. */
export interface ViewEntry {
  view?: string;
  title: string;
  desc: string;
  icon: string;
}

export type PermissionRequirement = string | readonly string[] | null | undefined;

export interface PermissionSyncResult {
  changed: boolean;
  user: UserRecord | null;
  error?: unknown;
}

function userKeys(user: UserRecord | null | undefined): unknown[] {
  return user && Array.isArray(user.permissions) ? user.permissions : [];
}

/** The one permission test: role exactly "admin", or the key `all`, or any key of the requirement. */
export function userCanAny(user: UserRecord | null | undefined, permission: PermissionRequirement): boolean {
  if (permission === null || permission === undefined || permission === '') return true;
  if (user?.role === 'admin') return true;
  const keys = userKeys(user);
  if (keys.includes('all')) return true;
  const wanted: readonly unknown[] = typeof permission === 'string' ? [permission] : Array.isArray(permission) ? permission : [];
  return wanted.some((key) => keys.includes(key));
}

function isLooseAdmin(user: UserRecord | null | undefined): boolean {
  return String(user?.role ?? '').trim().toLowerCase() === 'admin';
}

/** Whether a user may open a view; ids without a list (and unknown ids) are open to everybody. */
export function userHasViewAccess(user: UserRecord | null | undefined, view: unknown): boolean {
  const id = String(view ?? '').trim();
  if (!Object.prototype.hasOwnProperty.call(VIEW_PERMISSIONS, id)) return true;
  if (LOOSE_ADMIN_VIEWS.has(id) && isLooseAdmin(user)) return true;
  return userCanAny(user, VIEW_PERMISSIONS[id]);
}

/** Stands for a user's role and keys; reordered, repeated or padded keys give the same text. */
export function buildPermissionSignature(user?: UserRecord | null): string {
  const role = user?.role === undefined || user?.role === null ? '' : String(user.role).trim();
  const keys = new Set<string>();
  for (const key of userKeys(user)) {
    const text = key === undefined || key === null ? '' : String(key).trim();
    if (text) keys.add(text);
  }
  return JSON.stringify({ role, permissions: [...keys].sort() });
}

/** A server refusal that speaks of rights or of the license. */
export function isAccessDeniedMessage(error: unknown): boolean {
  const message = errorMessage(error);
  if (!message) return false;
  return message.includes('权限') || message.includes('授权') || /license/i.test(message);
}

export function createAccessState() {
  return {
    _lastCurrentUserSyncAt: 0,
  };
}

export const accessOps = {
  canAny(this: MobileApp, permission?: PermissionRequirement): boolean {
    return userCanAny(this.currentUser, permission);
  },

  hasViewAccess(this: MobileApp, view: string): boolean {
    return userHasViewAccess(this.currentUser, view);
  },

  /**
   * At the point a request is sent: whether the session's user holds the right
   * the control was drawn for. A refusal toasts `denied` and the caller sends
   * nothing, so a control left from another session cannot act for this one.
   */
  mayAct(this: MobileApp, permission: PermissionRequirement, denied: string): boolean {
    if (this.token && this.canAny(permission)) return true;
    this.showToast(denied);
    return false;
  },

  /** The same for a screen whose controls are drawn for whoever may open it. */
  mayActOnView(this: MobileApp, view: string): boolean {
    if (this.token && this.hasViewAccess(view)) return true;
    this.showToast(`当前账号暂无${viewLabelOf(view)}权限`);
    return false;
  },

  /**
   * The session as it stands, for a step that sends later (a timer, an awaited
   * reply, a file picker): the answer tells whether it is still the one, so a step
   * left from an ended session sends nothing, neither without a token nor for the next user.
   */
  holdSession(this: MobileApp): () => boolean {
    const token = this.token;
    return () => Boolean(token) && this.token === token;
  },

  /** Re-reads the current user at most once per 3000 ms unless forced; reports whether the rights changed. */
  async syncCurrentUserPermissions(
    this: MobileApp,
    options: { force?: boolean; silent?: boolean } = {},
  ): Promise<PermissionSyncResult> {
    if (!this.token) return { changed: false, user: this.currentUser };
    const startedAt = Date.now();
    if (options.force !== true && startedAt - this._lastCurrentUserSyncAt < PERMISSION_SYNC_WINDOW_MS) {
      return { changed: false, user: this.currentUser };
    }
    const before = buildPermissionSignature(this.currentUser);
    try {
      await this.loadCurrentUser();
      // The window counts from the start of this read, not from its reply.
      this._lastCurrentUserSyncAt = startedAt;
      return { changed: buildPermissionSignature(this.currentUser) !== before, user: this.currentUser };
    } catch (error) {
      if (options.silent !== true) throw error;
      console.error('同步当前用户权限失败:', error);
      return { changed: false, user: this.currentUser, error };
    }
  },

  /** Checks a view before it opens; a refusal re-reads the user once so a fresh grant counts at once. */
  async ensureViewAccess(this: MobileApp, view: string, options: { refreshUser?: boolean; toast?: boolean } = {}): Promise<boolean> {
    if (this.hasViewAccess(view)) return true;
    if (this.token && options.refreshUser !== false) {
      await this.syncCurrentUserPermissions({ force: true, silent: true });
      if (this.hasViewAccess(view)) return true;
    }
    if (options.toast !== false) this.showToast(`当前账号暂无${viewLabelOf(view)}权限`);
    return false;
  },

  isAccessDeniedError(this: MobileApp, error: unknown): boolean {
    return isAccessDeniedMessage(error);
  },

  filterAccessibleViewEntries<T extends { view?: string }>(this: MobileApp, entries: readonly T[] = []): T[] {
    return entries.filter((entry) => this.hasViewAccess(entry?.view ?? ''));
  },
};

export const accessRows: TableRows = {};
