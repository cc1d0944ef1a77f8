// State of the storage screens: the storage path, the storage manager, the
// archive search and the statistics. They live for the whole run; a session
// end only closes the dialogs and confirmations that would act for it.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

type LooseRecord = Record<string, any>;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

export interface StorageViewState {
  /** The typed path not yet saved, trimmed; empty for none. */
  draftPath: string;
  /** Empty, "save-path" or "reload-config". */
  confirmAction: string;
  confirmValue: string;
}

export interface StorageManagerState {
  /** "overview", "backup-settings", "restore" or "archive". */
  section: string;
  selectedBackups: string[];
  confirmAction: string;
  restoreBackupName: string;
  restorePickerOpen: boolean;
}

export interface ArchiveQueryState {
  initialized: boolean;
  year: string;
  batchId: string;
  keyword: string;
  serialNumber: string;
  projectName: string;
  materialNumber: string;
  materialName: string;
  dateFrom: string;
  dateTo: string;
  page: number;
  pageSize: number;
  total: number;
  batches: LooseRecord[];
  items: LooseRecord[];
  detail: LooseRecord | null;
  loading: boolean;
  detailLoading: boolean;
}

/** The statistics of GET /api/storage/stats; lists and objects may be missing. */
export interface StorageStats {
  totalSize?: number;
  basePath?: string;
  backups?: LooseRecord[];
  backupSettings?: LooseRecord;
  archiveYears?: string[];
  directories?: Record<string, unknown>;
  restoreState?: LooseRecord;
  postgresStatus?: LooseRecord;
  initStatus?: LooseRecord;
  [key: string]: unknown;
}

/** Handle of the open backup cleanup dialog. */
export interface StorageCleanupModalController {
  close: () => void;
  modal: HTMLElement;
  syncFromLatest: (backups: LooseRecord[], options?: { backupSettings?: LooseRecord }) => void;
  setSyncStatus: (text: string) => void;
}

const ARCHIVE_FILTER_FIELDS = [
  'year',
  'batchId',
  'keyword',
  'serialNumber',
  'projectName',
  'materialNumber',
  'materialName',
  'dateFrom',
  'dateTo',
] as const;

export function createDefaultStorageViewState(): StorageViewState {
  return { draftPath: '', confirmAction: '', confirmValue: '' };
}

export function createDefaultStorageManagerState(): StorageManagerState {
  return { section: 'overview', selectedBackups: [], confirmAction: '', restoreBackupName: '', restorePickerOpen: false };
}

export function createDefaultArchiveQueryState(): ArchiveQueryState {
  return {
    initialized: false,
    year: '',
    batchId: '',
    keyword: '',
    serialNumber: '',
    projectName: '',
    materialNumber: '',
    materialName: '',
    dateFrom: '',
    dateTo: '',
    page: 1,
    pageSize: 10,
    total: 0,
    batches: [],
    items: [],
    detail: null,
    loading: false,
    detailLoading: false,
  };
}

/** A whole number of at least `minimum`; missing, blank or unreadable gives `fallback`. */
export function atLeast(value: unknown, minimum: number, fallback: number): number {
  // Number('') and Number(null) are 0; treat them as missing, not as a page of 0.
  if (value === null || value === undefined || text(value) === '') return fallback;
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) ? Math.max(minimum, number) : fallback;
}

function presentEntries(value: unknown): LooseRecord[] {
  return Array.isArray(value) ? value.filter((entry) => entry !== null && entry !== undefined) : [];
}

/** A fresh copy over the defaults: filters trimmed, paging bounded, flags true only when exactly true. */
export function resolveArchiveQueryState(stored: Partial<ArchiveQueryState> | null | undefined): ArchiveQueryState {
  const source: Partial<ArchiveQueryState> = stored && typeof stored === 'object' ? stored : {};
  const resolved = createDefaultArchiveQueryState();
  for (const field of ARCHIVE_FILTER_FIELDS) resolved[field] = text(source[field]);
  resolved.page = atLeast(source.page, 1, 1);
  resolved.pageSize = atLeast(source.pageSize, 1, 10);
  resolved.total = atLeast(source.total, 0, 0);
  resolved.batches = presentEntries(source.batches);
  resolved.items = presentEntries(source.items);
  resolved.detail = source.detail && typeof source.detail === 'object' ? source.detail : null;
  resolved.initialized = source.initialized === true;
  resolved.loading = source.loading === true;
  resolved.detailLoading = source.detailLoading === true;
  return resolved;
}

/** The three fields; the saved path stands in for `draftPath` only when the state has no such field. */
export function resolveStorageViewState(
  stored: Partial<StorageViewState> | null | undefined,
  savedPath: string,
): StorageViewState {
  const source: Partial<StorageViewState> = stored && typeof stored === 'object' ? stored : {};
  return {
    draftPath: 'draftPath' in source ? String(source.draftPath ?? '') : savedPath,
    confirmAction: text(source.confirmAction),
    confirmValue: text(source.confirmValue),
  };
}

/** A typed path that is not empty and differs from the saved one (exact comparison). */
export function isStoragePathDraftPending(typed: string | null | undefined, draftPath: unknown, savedPath: unknown): boolean {
  const draft = text(typed) || text(draftPath);
  return draft !== '' && draft !== text(savedPath);
}

/** The saved storage root, trimmed; empty when the server names none. */
export function savedStoragePath(app: MobileApp): string {
  return text(app.settings?.storage?.basePath);
}

export function createStorageStateState() {
  return {
    storageViewState: createDefaultStorageViewState(),
    storageManagerState: createDefaultStorageManagerState(),
    archiveQueryState: createDefaultArchiveQueryState(),
    storageStats: null as StorageStats | null,
    // Both come into use later; declared here so their types are known.
    storageCleanupModalController: null as StorageCleanupModalController | null,
    /** Cancels the open archive dialog (its promise answers null); null while none is open. */
    storageArchiveModalCancel: null as (() => void) | null,
    storagePathRefreshInFlight: false,
    /** A confirmed save or reload of the storage path screen is under way. */
    storagePathSubmitting: false,
    /** A restore request is under way; a second "恢复选中备份" meanwhile does nothing. */
    storageRestoreSubmitting: false,
    /** A snapshot request is under way; a second "创建快照" meanwhile asks nothing and sends nothing. */
    storageSnapshotSubmitting: false,
    /** How often the backup settings form and the archive search form were drawn afresh (a save, a reset): in their block keys. */
    storageBackupFormResets: 0,
    archiveFormResets: 0,
  };
}

export const storageStateOps = {
  createDefaultArchiveQueryState(this: MobileApp): ArchiveQueryState {
    return createDefaultArchiveQueryState();
  },

  getResolvedArchiveQueryState(this: MobileApp): ArchiveQueryState {
    return resolveArchiveQueryState(this.archiveQueryState);
  },

  getResolvedStorageViewState(this: MobileApp): StorageViewState {
    return resolveStorageViewState(this.storageViewState, savedStoragePath(this));
  },

  setStorageDraftPath(this: MobileApp, path: unknown): void {
    this.storageViewState = { ...this.getResolvedStorageViewState(), draftPath: text(path) };
  },

  hasPendingStoragePathDraft(this: MobileApp): boolean {
    const field = this.viewContainer?.querySelector<HTMLInputElement>('[data-storage-path-input]');
    return isStoragePathDraftPending(field?.value, this.storageViewState.draftPath, savedStoragePath(this));
  },
};

export const storageStateRows: TableRows = {
  resets: [
    {
      // Dialogs on the page body would stay over the login screen and act for the
      // next account; the typed path, the choices and the archive search are the
      // last person's too.
      at: 'sessionEnd',
      order: 160,
      name: 'storage dialogs, drafts and searches',
      run: (app) => {
        app.storageCleanupModalController?.close();
        app.storageArchiveModalCancel?.();
        app.storageManagerState = createDefaultStorageManagerState();
        app.storageViewState = createDefaultStorageViewState();
        app.archiveQueryState = createDefaultArchiveQueryState();
      },
    },
  ],
};
