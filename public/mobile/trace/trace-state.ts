// State of the tracing screens: serial search, change history, the shared
// attachment preview, report review and the audit log. Every builder returns
// a fresh record on each call.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { laterHooks } from '../shell/later-hooks';

type LooseRecord = Record<string, any>;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** A status card of the search screens and the batch download dialog. */
export interface SearchFeedback {
  tone?: string;
  icon?: string;
  title?: string;
  text?: string;
}

export interface SerialSearchState {
  keyword: string;
  feedback: SearchFeedback | null;
  batchModalOpen: boolean;
  batchStatus: SearchFeedback | null;
  batchDownloading: boolean;
}

export interface HistoryState {
  keyword: string;
  feedback: SearchFeedback | null;
}

export interface SerialAttachmentPreviewState {
  open: boolean;
  /** Object URL of the previewed file, released when the preview closes. */
  blobUrl: string;
}

export interface AuditReportFilters {
  /** Empty for every status, else "pending", "approved" or "rejected". */
  status: string;
  category: string;
  serialNumber: string;
}

export interface AuditReportViewState {
  filters: AuditReportFilters;
  appliedFilters: AuditReportFilters;
  detailId: string;
  detail: LooseRecord | null;
  auditModalOpen: boolean;
  acting: boolean;
  requiresManualResult: boolean;
  /** Empty, "OK" or "NG". */
  manualResult: string;
  comment: string;
  deleteDialogOpen: boolean;
  deletingId: string;
  deletingLabel: string;
  deleting: boolean;
}

export interface AuditViewState {
  userName: string;
  operation: string;
  offset: number;
  limit: number;
  hasMore: boolean;
}

export interface AuditExportState {
  visible: boolean;
  blob: Blob | null;
  fileName: string;
  fileType: string;
}

export const AUDIT_LOG_PAGE_SIZE = 50;
export const AUDIT_EXPORT_FILE_TYPE = 'application/json';

export function createDefaultSerialSearchState(): SerialSearchState {
  return { keyword: '', feedback: null, batchModalOpen: false, batchStatus: null, batchDownloading: false };
}

export function createDefaultHistoryState(): HistoryState {
  return { keyword: '', feedback: null };
}

export function createDefaultAuditReportFilters(): AuditReportFilters {
  return { status: 'pending', category: '', serialNumber: '' };
}

/** Trimmed texts; only a missing status becomes "pending" (an empty one means every status). */
export function normalizeAuditReportFilters(filters?: Partial<Record<keyof AuditReportFilters, unknown>> | null): AuditReportFilters {
  const source = filters ?? {};
  const missing = source.status === undefined || source.status === null;
  return {
    status: missing ? 'pending' : text(source.status),
    category: text(source.category),
    serialNumber: text(source.serialNumber),
  };
}

export function createDefaultAuditReportViewState(): AuditReportViewState {
  return {
    filters: createDefaultAuditReportFilters(),
    appliedFilters: createDefaultAuditReportFilters(),
    detailId: '',
    detail: null,
    auditModalOpen: false,
    acting: false,
    requiresManualResult: false,
    manualResult: '',
    comment: '',
    deleteDialogOpen: false,
    deletingId: '',
    deletingLabel: '',
    deleting: false,
  };
}

export function createDefaultAuditViewState(): AuditViewState {
  return { userName: '', operation: '', offset: 0, limit: AUDIT_LOG_PAGE_SIZE, hasMore: false };
}

export function createClosedAttachmentPreviewState(): SerialAttachmentPreviewState {
  return { open: false, blobUrl: '' };
}

/** No prepared file: start value and what dropping the prepared file leaves. */
export function createDefaultAuditExportState(): AuditExportState {
  return { visible: false, blob: null, fileName: '', fileType: AUDIT_EXPORT_FILE_TYPE };
}

export function createTraceStateState() {
  return {
    serialResult: null as LooseRecord | null,
    historyResult: null as LooseRecord | null,
    serialSearchState: createDefaultSerialSearchState(),
    serialAttachmentPreviewState: createClosedAttachmentPreviewState(),
    historyState: createDefaultHistoryState(),
    /** User id to display name, from the last history search's look-up. */
    historyUserNameMap: {} as Record<string, string>,
    auditViewState: createDefaultAuditViewState(),
    auditReportViewState: createDefaultAuditReportViewState(),
    auditReportRefreshPending: false,
    /** Count the filter forms' resets: a reset draws its form afresh over what was typed in it. */
    auditFilterFormResets: 0,
    auditReportFilterFormResets: 0,
    // Set by the first silent refresh; declared here so its type is known.
    auditReportRefreshInFlight: false,
    auditExportState: createDefaultAuditExportState(),
    auditLogs: [] as LooseRecord[],
    // The newest started log load wins; load-more waits for none.
    auditLogLoadToken: 0,
    auditLogLoadsWaiting: 0,
    auditReports: [] as LooseRecord[],
    /** The text of the last list load's failure; empty once a load succeeds. */
    auditReportsLoadError: '',
  };
}

export const traceStateOps = {
  createDefaultSerialSearchState(this: MobileApp): SerialSearchState {
    return createDefaultSerialSearchState();
  },

  createDefaultHistoryState(this: MobileApp): HistoryState {
    return createDefaultHistoryState();
  },

  createDefaultAuditReportFilters(this: MobileApp): AuditReportFilters {
    return createDefaultAuditReportFilters();
  },
};

// A shared phone: a session end leaves the next person none of the last one's
// keywords, results, filters or dialogs.
export const traceStateRows: TableRows = {
  resets: [
    {
      at: 'sessionEnd',
      order: 115,
      name: 'report review',
      run: (app) => {
        app.auditReportViewState = createDefaultAuditReportViewState();
        app.auditReports = [];
        app.auditReportsLoadError = '';
        app.auditReportRefreshPending = false;
      },
    },
    {
      at: 'sessionEnd',
      order: 120,
      name: 'serial search and history',
      run: (app) => {
        // Releases the previewed file as its own close does.
        if (app.serialAttachmentPreviewState.open) laterHooks(app).closeSerialAttachmentPreview?.();
        app.serialAttachmentPreviewState = createClosedAttachmentPreviewState();
        app.serialResult = null;
        app.serialSearchState = createDefaultSerialSearchState();
        app.historyResult = null;
        app.historyState = createDefaultHistoryState();
        app.historyUserNameMap = {};
      },
    },
    {
      at: 'sessionEnd',
      order: 125,
      name: 'audit log',
      run: (app) => {
        app.auditViewState = createDefaultAuditViewState();
        app.auditLogs = [];
        app.auditExportState = createDefaultAuditExportState();
        // A load still under way stores nothing.
        app.auditLogLoadToken += 1;
      },
    },
  ],
};
