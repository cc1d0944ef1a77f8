// Report review list: the one load of every report, the filters kept on the
// phone (draft and applied), the labels of status and category, and the
// silent refresh that waits while a dialog, the preview or a filter is busy.
import type { MobileApp } from '../app';
import type { ClickAction, FieldRule, TableRows } from '../app-tables';
import { isAppShellShown, isPageHidden, type RefreshOptions } from '../routing/live-refresh';
import { keepUnchangedRecords, recordIdOf } from '../shell/kept-records';
import { runLiveReload } from '../routing/reload-coalescing';
import { errorMessage } from '../shell/startup';
import {
  createDefaultAuditReportFilters,
  normalizeAuditReportFilters,
  type AuditReportFilters,
} from './trace-state';

/**
 * Values stay `any` because report fields come straight from the server; the helpers below read
 * them through textOf or Array.isArray.
 */
type LooseRecord = Record<string, any>;

/**
 * The field-name type is derived from this list, so a name added here widens it too.
 * filterAuditReports and applyAuditReportFilters name the fields by hand and need the same
 * addition.
 */
export const AUDIT_REPORT_FILTER_FIELDS = ['status', 'category', 'serialNumber'] as const;
export type AuditReportFilterField = (typeof AUDIT_REPORT_FILTER_FIELDS)[number];

/**
 * These labels are both shown text and compared values: filterAuditReports matches the chosen
 * category against them, so the category filter has to hold the full label, not a short code such
 * as "B".
 */
export const EXPERIMENT_LABEL = '实验检测';
export const DIMENSION_LABEL = '尺寸检测';

export interface AuditReportStatusMeta {
  label: string;
  tone: 'success' | 'error' | 'warning';
}

/**
 * Null and undefined become an empty string, while 0 becomes "0" and false becomes "false", so
 * those two still count as filled in the truthiness tests below.
 */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * The order of the keys is the priority. A value of spaces is skipped like a missing one, and a
 * null record gives an empty string.
 */
function firstFilled(record: LooseRecord | null | undefined, keys: readonly string[]): string {
  for (const key of keys) {
    const value = textOf(record?.[key]);
    if (value) return value;
  }
  return '';
}

/**
 * " Approved " and "approved" compare equal after this, so statuses should pass through here
 * before being compared.
 */
export function normalizedStatus(status: unknown): string {
  return textOf(status).toLowerCase();
}

/**
 * Stricter than getAuditReportStatusMeta: a report with an empty or unknown status gets the
 * pending label there but is not pending here.
 */
export function isPendingAuditReport(record: LooseRecord | null | undefined): boolean {
  return normalizedStatus(record?.status) === 'pending';
}

/** "实验检测" or "尺寸检测": domain first, then category, then the serial's shape. */
export function getAuditReportCategoryLabel(record: LooseRecord | null | undefined): string {
  const domain = firstFilled(record, ['reportDomain', 'domain']).toLowerCase();
  // A recognised domain settles the label and the category is not read; with domain "Experiment"
  // and category "A" the result is still 实验检测.
  if (domain === 'experiment') return EXPERIMENT_LABEL;
  if (domain === 'measurement' || domain === 'dimension') return DIMENSION_LABEL;
  const category = firstFilled(record, ['categoryName', 'category']);
  // The category is compared with its case kept, so "b" matches neither this line nor the next and
  // the serial decides.
  if (category === 'B' || category === '实验' || category === EXPERIMENT_LABEL) return EXPERIMENT_LABEL;
  if (category === 'A' || category === '尺寸' || category === DIMENSION_LABEL) return DIMENSION_LABEL;
  const serial = textOf(record?.serialNumber).toUpperCase();
  // The serial was upper-cased above, so "sn-b01" contains "-B" and counts as an experiment, as
  // does "b12". "AB12" fits neither test and falls to the dimension label, which is also the
  // result for an empty record.
  if (serial.includes('-B') || serial.startsWith('B')) return EXPERIMENT_LABEL;
  return DIMENSION_LABEL;
}

export function getAuditReportStatusMeta(status: unknown): AuditReportStatusMeta {
  const value = normalizedStatus(status);
  if (value === 'approved') return { label: '已通过', tone: 'success' };
  if (value === 'rejected') return { label: '已拒绝', tone: 'error' };
  // Whatever is neither approved nor rejected lands here, an empty status included.
  return { label: '待审核', tone: 'warning' };
}

/** `serialNumber`, else `taskId`, else "-". */
export function auditReportSerialText(record: LooseRecord | null | undefined): string {
  return firstFilled(record, ['serialNumber', 'taskId']) || '-';
}

/**
 * Entries whose name reads as empty are dropped, so the result can be shorter than the list passed
 * in.
 */
function namesOf(list: unknown, read: (entry: any) => string): string[] {
  return Array.isArray(list) ? list.map(read).filter(Boolean) : [];
}

/**
 * The first non-empty source decides: the plain name list, then the attachment objects, then the
 * single name. An empty array passes on to the next source, so the sources are never merged.
 */
export function getAuditReportFileNames(record: LooseRecord | null | undefined): string[] {
  if (Array.isArray(record?.attachmentNames) && record!.attachmentNames.length) {
    return namesOf(record!.attachmentNames, (name) => textOf(name));
  }
  if (Array.isArray(record?.attachments) && record!.attachments.length) {
    return namesOf(record!.attachments, (file) => textOf(file?.name) || textOf(file?.fileName));
  }
  const single = textOf(record?.attachmentName);
  return single ? [single] : [];
}

/** `attachmentCount` when set and not 0, else the number of names. */
export function getAuditReportFileCount(record: LooseRecord | null | undefined, names: readonly string[]): number {
  const count = Number(record?.attachmentCount);
  // Zero gives way to the names, and so does an empty string, because Number('') is 0. "3" counts
  // as 3, and text that is no number falls back to names.length.
  return record?.attachmentCount !== undefined && record?.attachmentCount !== null && Number.isFinite(count) && count !== 0 ? count : names.length;
}

/** The card's file line: "{count} 个，a、b..." or the note that no names came. */
export function auditReportFilesLine(record: LooseRecord | null | undefined): string {
  const names = getAuditReportFileNames(record);
  if (!names.length) return '当前记录未返回附件名称';
  const shown = names.slice(0, 2).join('、');
  // With names a, b, c and an attachmentCount of 5 this gives "5 个，a、b...". The dots depend on how
  // many names came, not on the count.
  return `${getAuditReportFileCount(record, names)} 个，${shown}${names.length > 2 ? '...' : ''}`;
}

/** The uploader's display name; an id is resolved through the given look-up. */
export function auditReportUploaderName(record: LooseRecord | null | undefined, resolve: (id: string) => string): string {
  const named = firstFilled(record, ['uploadedByName', 'uploadedByUsername', 'uploadedUserName']);
  if (named) return named;
  const id = textOf(record?.uploadedBy);
  // The look-up is called only for a non-empty id, and a blank answer from it ends as "-" like a
  // missing id.
  return (id && textOf(resolve(id))) || '-';
}

/**
 * The filters combine with AND, and an empty one is switched off. The result is a new array
 * holding the same report objects.
 */
export function filterAuditReports(reports: readonly LooseRecord[], applied: AuditReportFilters): LooseRecord[] {
  const status = normalizedStatus(applied.status);
  const category = applied.category;
  const keyword = textOf(applied.serialNumber).toLowerCase();
  return reports.filter((report) => {
    if (status && normalizedStatus(report?.status) !== status) return false;
    // Compares the derived label instead of the stored category, so a report with category "B" and
    // no domain is found under 实验检测.
    if (category && getAuditReportCategoryLabel(report) !== category) return false;
    // The keyword matches part of the text in either case. taskId is searched only when the serial
    // is blank, in line with what auditReportSerialText shows.
    if (keyword && !(textOf(report?.serialNumber) || textOf(report?.taskId)).toLowerCase().includes(keyword)) return false;
    return true;
  });
}

/**
 * An unknown or missing field name falls back to the serial number, so the draft never gains a key
 * outside the list.
 */
function filterFieldName(name: unknown): AuditReportFilterField {
  const trimmed = textOf(name);
  return (AUDIT_REPORT_FILTER_FIELDS as readonly string[]).includes(trimmed) ? (trimmed as AuditReportFilterField) : 'serialNumber';
}

/**
 * A control missing from the form gives undefined, which keeps it apart from a control left empty.
 */
function formValue(form: HTMLFormElement, name: string): string | undefined {
  const field = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null;
  return field && 'value' in field ? field.value : undefined;
}

/** Whether a dialog of the view or the shared preview is open: a silent refresh must not draw. */
function isReviewBusy(app: MobileApp): boolean {
  const state = app.auditReportViewState;
  return state?.auditModalOpen === true || state?.deleteDialogOpen === true || app.serialAttachmentPreviewState?.open === true;
}

function isFilterFieldFocused(app: MobileApp): boolean {
  // The typeof test lets this run where no DOM exists; nothing is focused then.
  const active = typeof document === 'undefined' ? null : document.activeElement;
  // The focused element must carry the filter attribute itself and sit inside the view container;
  // a field elsewhere does not hold back a refresh.
  return Boolean(active && active instanceof HTMLElement && active.hasAttribute('data-audit-report-filter-field') && app.viewContainer?.contains(active));
}

export function createAuditReportsState() {
  return {};
}

export const auditReportsOps = {
  async loadAuditReports(this: MobileApp): Promise<LooseRecord[]> {
    let reply;
    try {
      reply = await this.api('/api/audit-reports');
    } catch (error) {
      // The view says so above the list it still holds: an empty list is not "no reports".
      this.auditReportsLoadError = errorMessage(error) || '请求失败';
      // Throwing again leaves the held list untouched, since the assignment below is not reached.
      // Both callers in this module wait with Promise.allSettled, so they still go on to draw.
      throw error;
    }
    // Cleared once a reply has come, even one without a data array, which is then taken as an
    // empty list.
    this.auditReportsLoadError = '';
    // Unchanged reports stay the same objects, so their cards are not built again.
    this.auditReports = keepUnchangedRecords(this.auditReports, Array.isArray(reply?.data) ? (reply.data as LooseRecord[]) : [], recordIdOf);
    return this.auditReports;
  },

  // "applied" never looks at the draft; other modes take the draft, then the applied filters, then
  // the defaults. That way the form starts from what is in force when nothing has been typed.
  getResolvedAuditReportFilters(this: MobileApp, mode = 'draft'): AuditReportFilters {
    const state = this.auditReportViewState;
    if (mode === 'applied') return state?.appliedFilters ? normalizeAuditReportFilters(state.appliedFilters) : createDefaultAuditReportFilters();
    if (state?.filters) return normalizeAuditReportFilters(state.filters);
    if (state?.appliedFilters) return normalizeAuditReportFilters(state.appliedFilters);
    return createDefaultAuditReportFilters();
  },

  /** Only the draft changes: nothing is drawn, so the field keeps its focus and caret. */
  setAuditReportFilterField(this: MobileApp, name: unknown, value: unknown): void {
    const field = filterFieldName(name);
    const draft = this.getResolvedAuditReportFilters('draft');
    // The text is stored untrimmed, so a space typed between words is not lost here;
    // filterAuditReports trims the keyword when it compares.
    draft[field] = value === null || value === undefined ? '' : String(value);
    // The applied filters are carried over unchanged, so the list stays the same until the form is
    // submitted.
    this.auditReportViewState = { ...this.auditReportViewState, filters: draft };
  },

  // Given a form, the control values win over the draft; without one, the draft is what gets
  // applied.
  applyAuditReportFilters(this: MobileApp, form?: HTMLFormElement | null): void {
    const chosen = form
      ? normalizeAuditReportFilters({ status: formValue(form, 'status'), category: formValue(form, 'category'), serialNumber: formValue(form, 'serialNumber') })
      : this.getResolvedAuditReportFilters('draft');
    // Each gets its own copy, so changing the draft object cannot alter the filters in force.
    this.auditReportViewState = { ...this.auditReportViewState, filters: { ...chosen }, appliedFilters: { ...chosen } };
    this.rerenderAuditReportsView();
  },

  resetAuditReportFilters(this: MobileApp): void {
    // Raised before the redraw, so a render that reads the counter sees the new number.
    this.auditReportFilterFormResets += 1;
    this.auditReportViewState = {
      ...this.auditReportViewState,
      filters: createDefaultAuditReportFilters(),
      appliedFilters: createDefaultAuditReportFilters(),
    };
    this.rerenderAuditReportsView();
  },

  getFilteredAuditReports(this: MobileApp): LooseRecord[] {
    // Reads the applied filters, so typing in the form does not shrink the list. A list not loaded
    // yet counts as empty.
    return filterAuditReports(Array.isArray(this.auditReports) ? this.auditReports : [], this.getResolvedAuditReportFilters('applied'));
  },

  getAuditReportCategoryLabel(this: MobileApp, record: LooseRecord | null | undefined): string {
    return getAuditReportCategoryLabel(record);
  },

  getAuditReportStatusMeta(this: MobileApp, status: unknown): AuditReportStatusMeta {
    return getAuditReportStatusMeta(status);
  },

  getAuditReportFileNames(this: MobileApp, record: LooseRecord | null | undefined): string[] {
    return getAuditReportFileNames(record);
  },

  /** Draws the view again from what is held, when it is the one shown. */
  rerenderAuditReportsView(this: MobileApp): void {
    if (this.currentView !== 'auditReports' || !this.viewContainer) return;
    this.writeViewMarkupIfChanged(this.renderAuditReportsView());
  },

  refreshAuditReportsSilently(this: MobileApp, options: RefreshOptions = {}): Promise<void> {
    return runLiveReload(this, 'auditReports', () => reloadAuditReportsQuietly(this), {
      // Mirrors the running state onto the app, where other code can read it.
      onRunning: (running) => {
        this.auditReportRefreshInFlight = running;
      },
      tick: options.tick,
    });
  },

  // Replays a refresh that was put off while the user was busy. Call it when a dialog or the
  // preview closes or a filter loses focus; without a pending mark it does nothing.
  flushPendingAuditReportRefresh(this: MobileApp, options?: RefreshOptions | string): void {
    void options;
    if (!this.auditReportRefreshPending) return;
    // Still busy: the mark stays set, so a later call can try again.
    if (isReviewBusy(this) || isFilterFieldFocused(this)) return;
    // Cleared before the reload starts, because the reload sets it again if it finds a dialog
    // open; clearing afterwards could wipe that new mark.
    this.auditReportRefreshPending = false;
    void this.refreshAuditReportsSilently({ reason: 'audit-report-flush' });
  },
};

/**
 * Returns false when it stopped before fetching and true once a load was attempted, even if that
 * load failed or its result was not drawn.
 */
async function reloadAuditReportsQuietly(app: MobileApp): Promise<boolean> {
  if (app.currentView !== 'auditReports' || !app.token || isPageHidden()) return false;
  // Checked before the request too, so no list is fetched that could not be drawn yet.
  if (isReviewBusy(app) || isFilterFieldFocused(app)) {
    app.auditReportRefreshPending = true;
    return false;
  }
  try {
    const needUsers = !Array.isArray(app.users) || app.users.length === 0;
    // allSettled does not reject when one load fails, so a failed user list does not keep the new
    // reports off the screen.
    await Promise.allSettled([app.loadAuditReports(), needUsers ? app.loadUsers() : Promise.resolve()]);
    // The user may have left the view during the wait. The loaded list is already stored on the
    // app, so only the drawing is skipped.
    if (app.currentView !== 'auditReports' || !isAppShellShown(app)) return true;
    // Opened meanwhile: the replay at its close draws the new list.
    if (isReviewBusy(app) || isFilterFieldFocused(app)) {
      app.auditReportRefreshPending = true;
      return true;
    }
    // An unchanged list leaves the shown view untouched.
    app.writeViewMarkupIfChanged(app.renderAuditReportsView());
  } catch (error) {
    // Logged without a toast, because the user did not ask for this refresh.
    console.error('静默刷新报告审核失败:', error);
  }
  return true;
}

const clickActions: Record<string, ClickAction> = {
  'audit-report-reset-filters': (app) => app.resetAuditReportFilters(),
};

const filterFieldRule: FieldRule = {
  kind: 'input',
  order: 40,
  match: (app, target) => app.currentView === 'auditReports' && target.hasAttribute('data-audit-report-filter-field'),
  // The attribute value names the draft field, so an input marked "status" writes to status.
  run: (app, target) =>
    app.setAuditReportFilterField(target.getAttribute('data-audit-report-filter-field'), (target as HTMLInputElement).value),
};

export const auditReportsRows: TableRows = {
  views: {
    auditReports: {
      load: async (app, forceReload) => {
        // A forced load fetches the users again even when they are held, unlike the silent
        // refresh, which fetches them only when there are none.
        const needUsers = forceReload || !Array.isArray(app.users) || app.users.length === 0;
        // Either failing draws what is held.
        await Promise.allSettled([app.loadAuditReports(), needUsers ? app.loadUsers() : Promise.resolve()]);
      },
      render: (app) => app.renderAuditReportsView(),
      polling: 'auditReports',
    },
  },
  clickActions,
  submitHandlers: {
    auditReportFiltersForm: (app, form) => app.applyAuditReportFilters(form),
  },
  fieldRules: [filterFieldRule],
};
