// State of the task screens other than the list itself: the export dialog,
// the retest request screen and list, detection, and the camera scanner that
// five screens share. Every builder returns a fresh record on each call.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { laterHooks } from '../shell/later-hooks';

/** A task or retest request as the server sends it; members are read through fallbacks. */
type LooseRecord = Record<string, any>;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

// ---- task export dialog ----

export interface TaskExportOptions {
  scope: string;
  startDate: string;
  endDate: string;
  category: string;
  advProjectName: string;
  advStartDate: string;
  advEndDate: string;
  advCategory: string;
  testType: string;
}

export interface TaskExportModalState {
  open: boolean;
  draft: TaskExportOptions;
  /** Empty, a dropdown name, or a date field followed by ":calendar". */
  openMenu: string;
  /** Date key of the month the open calendar shows; empty for none. */
  calendarMonth: string;
}

export function createDefaultTaskExportOptions(): TaskExportOptions {
  return {
    scope: 'all',
    startDate: '',
    endDate: '',
    category: 'A',
    advProjectName: '',
    advStartDate: '',
    advEndDate: '',
    advCategory: '',
    testType: '',
  };
}

/** The nine fields as trimmed text, a blank scope "all" and a blank category "A"; other keys dropped. */
export function normalizeTaskExportOptions(options?: Partial<Record<keyof TaskExportOptions, unknown>> | null): TaskExportOptions {
  const source = options ?? {};
  return {
    scope: text(source.scope) || 'all',
    startDate: text(source.startDate),
    endDate: text(source.endDate),
    category: text(source.category) || 'A',
    advProjectName: text(source.advProjectName),
    advStartDate: text(source.advStartDate),
    advEndDate: text(source.advEndDate),
    advCategory: text(source.advCategory),
    testType: text(source.testType),
  };
}

/** Closed, default draft, no menu, no month: start value, close and workbench reset. */
export function createDefaultTaskExportModalState(): TaskExportModalState {
  return { open: false, draft: createDefaultTaskExportOptions(), openMenu: '', calendarMonth: '' };
}

// ---- retest request screen and list ----

export interface RetestRequestFilters {
  serialNumber: string;
  projectName: string;
  materialNumber: string;
  registrant: string;
  materialName: string;
  startDate: string;
  endDate: string;
}

const RETEST_FILTER_FIELDS: (keyof RetestRequestFilters)[] = [
  'serialNumber',
  'projectName',
  'materialNumber',
  'registrant',
  'materialName',
  'startDate',
  'endDate',
];

/** A retest request as the server sends it. */
export interface RetestRequestRecord {
  id?: string | number;
  sourceTaskId?: string | number;
  status?: string;
  isDeleted?: boolean;
  createdAt?: string;
  updatedAt?: string;
  [key: string]: unknown;
}

export interface RetestRequestState {
  filters: RetestRequestFilters;
  sourceTasks: LooseRecord[];
  /** Copies of the source tasks, each marked `hasPendingRetestRequest`. */
  results: LooseRecord[];
  myRequests: RetestRequestRecord[];
  hasSearched: boolean;
  selectedTaskIds: string[];
  reason: string;
  /** Times the held reason was drawn back over an emptied area: each draws the area afresh. */
  reasonDraws?: number;
}

export interface RetestRequestsPageState {
  /** "my", "pending" or "all". */
  scope: string;
  /** Empty for every status, else "pending", "approved", "rejected" or "cancelled". */
  status: string;
  items: RetestRequestRecord[];
  /** Empty, "scope" or "status". */
  openMenu: string;
}

export function createDefaultRetestRequestFilters(): RetestRequestFilters {
  return { serialNumber: '', projectName: '', materialNumber: '', registrant: '', materialName: '', startDate: '', endDate: '' };
}

/** The seven fields as trimmed text; other keys dropped. */
export function normalizeRetestRequestFilters(filters?: Partial<Record<keyof RetestRequestFilters, unknown>> | null): RetestRequestFilters {
  const source = filters ?? {};
  const result = createDefaultRetestRequestFilters();
  for (const field of RETEST_FILTER_FIELDS) result[field] = text(source[field]);
  return result;
}

export function hasRetestRequestSearchCriteria(filters?: Partial<Record<keyof RetestRequestFilters, unknown>> | null): boolean {
  const normalized = normalizeRetestRequestFilters(filters);
  return RETEST_FILTER_FIELDS.some((field) => normalized[field] !== '');
}

export function createDefaultRetestRequestState(): RetestRequestState {
  return {
    filters: createDefaultRetestRequestFilters(),
    sourceTasks: [],
    results: [],
    myRequests: [],
    hasSearched: false,
    selectedTaskIds: [],
    reason: '',
  };
}

export function createDefaultRetestRequestsPage(): RetestRequestsPageState {
  return { scope: 'my', status: '', items: [], openMenu: '' };
}

// ---- detection and the camera scanner ----

export interface DetectionState {
  serialSearch: string;
  uploadSerial: string;
  fileType: string;
  statusTitle: string;
  statusText: string;
  /** "notice", or "warning" after a failure. */
  tone: string;
}

export type DetectionScanMode = 'qr' | 'barcode';
/** Which component runs the scan; empty while none runs. */
export type DetectionScannerEngine = '' | 'barcode' | 'qr';

export interface DetectionScannerState {
  open: boolean;
  statusText: string;
  tone: string;
  /** detection, detection-upload, retestRequest, serialSearch, history or metrologyInventory. */
  context: string;
  mode: DetectionScanMode;
  scannerId: string;
  scannerInstance: unknown;
  scannerEngine: DetectionScannerEngine;
  detectedHandler: ((event: unknown) => void) | null;
}

export type CameraPermissionState = 'unknown' | 'granted' | 'denied';

export const DETECTION_SCANNER_IDLE_TEXT = '将二维码或条码对准扫描框';
export const DETECTION_SCANNER_DEFAULT_ID = 'mobile-detection-scanner';

/** Views that draw the scanner dialog. */
export const DETECTION_SCANNER_HOST_VIEWS = ['detection', 'retestRequest', 'serial', 'history', 'metrology'];

/** The scanner overlay of a host view: drawn only while the scanner is open and its chunk has joined. */
export function scannerOverlayMarkup(app: MobileApp): string {
  if (!app.detectionScanner?.open) return '';
  return laterHooks(app).renderDetectionScannerModal?.() ?? '';
}

export function createDefaultDetectionState(): DetectionState {
  return {
    serialSearch: '',
    uploadSerial: '',
    fileType: 'excel',
    statusTitle: '等待操作',
    statusText: '请输入流水号后开始检测，或上传报告。',
    tone: 'notice',
  };
}

export function createDefaultDetectionScanner(): DetectionScannerState {
  return {
    open: false,
    statusText: DETECTION_SCANNER_IDLE_TEXT,
    tone: 'notice',
    context: 'detection',
    mode: 'qr',
    scannerId: DETECTION_SCANNER_DEFAULT_ID,
    scannerInstance: null,
    scannerEngine: '',
    detectedHandler: null,
  };
}

export function createTasksStateState() {
  return {
    taskExportModal: createDefaultTaskExportModalState(),
    retestRequestState: createDefaultRetestRequestState(),
    retestRequestsPage: createDefaultRetestRequestsPage(),
    /** Requests whose decision is on its way. */
    retestDecidingIds: [] as string[],
    /** The retest request form's submission is on its way. */
    retestRequestSubmitting: false,
    detectionState: createDefaultDetectionState(),
    detectionScanner: createDefaultDetectionScanner(),
    cameraPermissionState: 'unknown' as CameraPermissionState,
  };
}

export const tasksStateOps = {
  createDefaultTaskExportOptions(this: MobileApp): TaskExportOptions {
    return createDefaultTaskExportOptions();
  },

  normalizeTaskExportOptions(this: MobileApp, options?: Partial<Record<keyof TaskExportOptions, unknown>> | null): TaskExportOptions {
    return normalizeTaskExportOptions(options);
  },

  createDefaultRetestRequestFilters(this: MobileApp): RetestRequestFilters {
    return createDefaultRetestRequestFilters();
  },

  /** The widest scope the user may list: all, else pending (reviewers), else my. */
  getDefaultRetestRequestsScope(this: MobileApp): string {
    if (this.canAny('viewRetestAll')) return 'all';
    if (this.canAny('auditReport')) return 'pending';
    return 'my';
  },
};

function closeTaskExportDialog(app: MobileApp): void {
  app.taskExportModal = createDefaultTaskExportModalState();
}

export const tasksStateRows: TableRows = {
  resets: [
    // A dialog left open would hide the bottom bar after the next login.
    { at: 'sessionEnd', order: 80, name: 'task export dialog', run: closeTaskExportDialog },
    {
      at: 'sessionEnd',
      order: 100,
      // A forced logout can hide the shell under an open scanner: its camera stops here.
      name: 'camera scanner',
      run: (app) => {
        if (!app.detectionScanner.open && !app.detectionScanner.scannerInstance) return;
        void laterHooks(app).stopDetectionScannerSession?.();
        app.detectionScanner = { ...app.detectionScanner, open: false, statusText: DETECTION_SCANNER_IDLE_TEXT };
      },
    },
    {
      at: 'sessionEnd',
      order: 110,
      // The serials, the status card, the search, the ticked tasks and the reason are the last person's.
      name: 'detection and retest',
      run: (app) => {
        app.detectionState = createDefaultDetectionState();
        app.retestRequestState = createDefaultRetestRequestState();
        app.retestRequestsPage = createDefaultRetestRequestsPage();
        app.retestDecidingIds = [];
        app.retestRequestSubmitting = false;
      },
    },
    { at: 'workbench', order: 20, name: 'task export dialog', run: closeTaskExportDialog },
  ],
};
