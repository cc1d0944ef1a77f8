// Report review decisions: whether the reviewer must choose OK or NG (the
// files' own rule, the sheet probe, the server's automatic result), the review
// modal, approve and reject, and the deletion of a report with its dialog.
import type { MobileApp } from '../app';
import type { ClickAction, TableRows } from '../app-tables';
import { errorMessage } from '../shell/startup';
import { DIMENSION_LABEL, EXPERIMENT_LABEL, getAuditReportCategoryLabel, textOf } from './audit-reports';
import { getAuditReportAttachments, idSegment, REPORT_ID_MISSING_TEXT } from './audit-report-files';
import { isRecord } from './serial-search';

/**
 * Two flows share `auditReportViewState`, which is replaced by a new object at every step instead
 * of being changed in place. Opening a review loads the detail, works out from local rules first
 * and requests after whether a result must be chosen, and then sets the modal fields. Submitting
 * reads the typed values from the DOM, posts them, clears the modal fields and reloads the list.
 * Deletion goes from a prompt to a confirmed request and a similar reload. The `acting` and
 * `deleting` flags lock their flow while its request runs.
 */
type LooseRecord = Record<string, any>;

const MANUAL_ENDINGS = ['.pdf', '.png', '.jpg', '.jpeg'];
const SHEET_ENDINGS = ['.xlsx', '.xls', '.csv'];

/**
 * `fileName` is read when `name` gives an empty text. Lower-casing is needed because the ending
 * lists are lower case: `Scan.PDF` has to match `.pdf`.
 */
function fileName(file: LooseRecord | null | undefined): string {
  return (textOf(file?.name) || textOf(file?.fileName)).toLowerCase();
}

export function isSpreadsheetAttachmentName(name: unknown): boolean {
  const lower = textOf(name).toLowerCase();
  return SHEET_ENDINGS.some((ending) => lower.endsWith(ending));
}

/** `excelMeta.sheetCount`, else `excelData.sheetCount`; 0 unless a finite number above 0. */
export function getAuditAttachmentSheetCount(file: LooseRecord | null | undefined): number {
  // `??` falls through on null and undefined, not on 0: a count of 0 in `excelMeta` hides the one
  // in `excelData`.
  const raw = file?.excelMeta?.sheetCount ?? file?.excelData?.sheetCount;
  // A count held as text is accepted, so "3" gives 3. Empty or unreadable text becomes NaN, which
  // the next line turns into 0.
  const count = typeof raw === 'number' ? raw : Number(textOf(raw) || NaN);
  return Number.isFinite(count) && count > 0 ? count : 0;
}

/**
 * A file that carries no sheet count gives 0 and therefore false here;
 * `resolveAuditReportNeedsManualResult` asks the server about such workbooks afterwards.
 */
export function isExperimentMultiSheetAuditAttachment(record: LooseRecord | null | undefined, file: LooseRecord | null | undefined): boolean {
  return getAuditReportCategoryLabel(record) === EXPERIMENT_LABEL && isSpreadsheetAttachmentName(fileName(file)) && getAuditAttachmentSheetCount(file) > 1;
}

/** The rule that needs no request: flagged dimension sheets, PDFs and photos, many-sheet experiment workbooks. */
export function auditReportNeedsManualResult(record: LooseRecord | null | undefined): boolean {
  const files = getAuditReportAttachments(record);
  if (!files.length) return false;
  const dimension = getAuditReportCategoryLabel(record) === DIMENSION_LABEL;
  return files.some((file) => {
    // The flag counts on dimension reports alone; on a report of another category it is ignored
    // and the tests below decide.
    if (dimension && file?.excelMeta?.requiresManualResult) return true;
    const name = fileName(file);
    // This holds for every category, and one file is enough: a photo beside three workbooks makes
    // the choice compulsory.
    if (MANUAL_ENDINGS.some((ending) => name.endsWith(ending))) return true;
    return isExperimentMultiSheetAuditAttachment(record, file);
  });
}

/** OK or NG as held by the report, else empty. */
export function presetAuditResult(value: unknown): string {
  // Case is ignored, so `ng` gives `NG`. Any other value, such as `PASS`, gives an empty text,
  // which leaves the modal's choice open.
  const upper = textOf(value).toUpperCase();
  return upper === 'OK' || upper === 'NG' ? upper : '';
}

/**
 * The modal is the source for what was typed; `submitAuditReportDecision` copies it into the view
 * state. The select is drawn only when a result is required, so without it `result` is empty.
 */
function readModalFields(app: MobileApp): { comment: string; result: string } {
  const container = app.viewContainer;
  const area = container?.querySelector<HTMLTextAreaElement>('[data-audit-report-comment]');
  const select = container?.querySelector<HTMLSelectElement>('[data-audit-report-manual-result]');
  return { comment: textOf(area?.value), result: select ? textOf(select.value).toUpperCase() : '' };
}

/** After a decision the view is drawn anew; an open preview is closed first so its URL is released. */
function redrawAfterDecision(app: MobileApp): void {
  if (app.serialAttachmentPreviewState?.open) app.closeSerialAttachmentPreview();
  app.rerenderAuditReportsView();
}

/**
 * `detailId` and `detail` stay in the state. The view draws the modal only while `auditModalOpen`
 * is set, so clearing the flag is enough to remove it.
 */
function closedModalFields() {
  return { acting: false, auditModalOpen: false, requiresManualResult: false, manualResult: '', comment: '' };
}

/**
 * The id is emptied along with the flags because `handleDeleteAuditReport` falls back on
 * `deletingId`, and a leftover would name a report whose dialog is gone.
 */
function closedDeleteFields() {
  return { deleteDialogOpen: false, deletingId: '', deletingLabel: '', deleting: false };
}

export function createAuditReportDecisionState() {
  return {};
}

export const auditReportDecisionOps = {
  // Inside the body the bare name means the module function, not this method, so the call does not
  // recurse.
  auditReportNeedsManualResult(this: MobileApp, record: LooseRecord | null | undefined): boolean {
    return auditReportNeedsManualResult(record);
  },

  isExperimentMultiSheetAuditAttachment(this: MobileApp, record: LooseRecord | null | undefined, file: LooseRecord | null | undefined): boolean {
    return isExperimentMultiSheetAuditAttachment(record, file);
  },

  /** Whether the workbook holds more than one sheet; never fails (a failed probe counts one sheet). */
  async fetchExperimentSheetMetaForAudit(this: MobileApp, record: LooseRecord | null | undefined, file: LooseRecord | null | undefined): Promise<boolean> {
    void record;
    const path = textOf(file?.filePath) || textOf(file?.path);
    // Without a path or a spreadsheet ending the answer is given with no request.
    if (!path || !isSpreadsheetAttachmentName(fileName(file))) return false;
    try {
      // Through the client's raw road, so a server that never answers cannot hold the review back.
      const response = await this.apiRaw(`/api/files/preview?path=${encodeURIComponent(path)}&reportType=experiment`);
      let reply: unknown;
      try {
        reply = await response.json();
      } catch {
        // A body that is not JSON counts as one sheet and is not logged; a failed request goes to
        // the outer catch, which logs it.
        return false;
      }
      if (!isRecord(reply) || reply.success !== true) return false;
      const data = isRecord(reply.data) ? reply.data : {};
      // A numeric `sheetCount` wins, else the length of `sheets` is used: three entries and no
      // count give 3, and so true.
      const count = typeof data.sheetCount === 'number' ? data.sheetCount : Array.isArray(data.sheets) ? data.sheets.length : 0;
      return count > 1;
    } catch (error) {
      console.error('移动端获取实验报告 Sheet 信息失败:', error);
      return false;
    }
  },

  /** `live`: whether the asking dialog still stands; once it does not, no further probe goes out. */
  async resolveAuditReportNeedsManualResult(this: MobileApp, record: LooseRecord | null | undefined, live: () => boolean = () => true): Promise<boolean> {
    // The rule that costs no request goes first, so a report with a PDF is settled before any
    // probe.
    if (auditReportNeedsManualResult(record)) return true;
    const files = getAuditReportAttachments(record);
    if (!files.length || getAuditReportCategoryLabel(record) !== EXPERIMENT_LABEL) return false;
    // One probe after the other; the first yes settles it.
    for (const file of files) {
      // Tested before each probe, because the session may end during the one before. This false is
      // no verdict on the report: the caller has to test its own `live` again before using the
      // answer.
      if (!live()) return false;
      if (!isSpreadsheetAttachmentName(fileName(file))) continue;
      if (await this.fetchExperimentSheetMetaForAudit(record, file)) return true;
    }
    return false;
  },

  // Everything is loaded before anything is drawn, so a failure on the way leaves the view state
  // as it was and ends in a toast.
  async openAuditReportReviewModal(this: MobileApp, reportId: unknown): Promise<void> {
    const id = textOf(reportId);
    if (!id) {
      this.showToast(REPORT_ID_MISSING_TEXT);
      return;
    }
    // The loads before the modal opens are asked for this session only: one that ended
    // meanwhile gets no further request and no modal.
    const sameSession = this.holdSession();
    try {
      const detail = await this.getAuditReportDetail(id);
      if (!sameSession()) return;
      let requiresManualResult = await this.resolveAuditReportNeedsManualResult(detail, sameSession);
      if (!sameSession()) return;
      const segment = idSegment(id);
      // The automatic result can lift the need for a choice but cannot add one, so it is asked for
      // only when a dimension report still needs it.
      if (requiresManualResult && segment !== null && getAuditReportCategoryLabel(detail) === DIMENSION_LABEL) {
        try {
          const reply = await this.api(`/api/audit-reports/${segment}/auto-test-result`);
          const data = isRecord(reply?.data) ? reply.data : null;
          // The need is lifted only by a usable result: `ok` set and `testResult` "ng" clears the
          // flag, while `ok` with an empty result leaves the choice to the reviewer.
          if (reply?.success !== false && data?.ok && presetAuditResult(data.testResult)) requiresManualResult = false;
        } catch {
          // the reviewer chooses
        }
        // This stands after the inner try, so it also covers a request that failed after the
        // session ended.
        if (!sameSession()) return;
      }
      // The state is spread here, after the awaits, so fields changed during the loads keep their
      // newer values.
      this.auditReportViewState = {
        ...this.auditReportViewState,
        detailId: id,
        detail,
        acting: false,
        auditModalOpen: true,
        requiresManualResult,
        manualResult: presetAuditResult(detail.testResult),
        comment: '',
      };
      this.rerenderAuditReportsView();
    } catch (error) {
      console.error('移动端打开审核弹窗失败:', error);
      if (sameSession()) this.showToast(errorMessage(error) || '打开审核窗口失败');
    }
  },

  closeAuditReportReviewModal(this: MobileApp): void {
    this.auditReportViewState = { ...this.auditReportViewState, ...closedModalFields() };
    this.rerenderAuditReportsView();
    // The flush comes last, when the state already says that the modal is closed.
    this.flushPendingAuditReportRefresh({ reason: 'audit-report-modal-close' });
  },

  async submitAuditReportDecision(this: MobileApp, action: unknown): Promise<void> {
    // Any value other than the exact text `reject` is taken as an approval; the click table passes
    // the two fixed words.
    const decision = action === 'reject' ? 'reject' : 'approve';
    const state = this.auditReportViewState;
    // The decision is on its way: a second tap sends nothing.
    if (state.acting) return;
    if (!this.mayActOnView('auditReports')) return;
    const id = textOf(state.detailId);
    if (!id) {
      this.showToast(REPORT_ID_MISSING_TEXT);
      return;
    }
    const { comment, result } = readModalFields(this);
    // A rejection needs a reason, while an approval may be sent without a comment.
    if (decision === 'reject' && !comment) {
      this.showToast('请输入拒绝原因');
      return;
    }
    // This holds for a rejection too: where a result is required, neither decision goes out
    // without OK or NG.
    if (state.requiresManualResult && result !== 'OK' && result !== 'NG') {
      this.showToast('请为该报告选择 OK 或 NG');
      return;
    }
    // The typed values enter the state before the redraw. If the dialog's buttons are not found,
    // the whole view is drawn and the modal is rebuilt from the state, which would otherwise lose
    // the text.
    this.auditReportViewState = { ...this.auditReportViewState, acting: true, comment, manualResult: result };
    this.redrawAuditReportDialogButtons();
    try {
      const segment = idSegment(id);
      // Thrown inside the try so that an unusable id such as `..` takes the path of a failed
      // request, which releases `acting` and shows the toast.
      if (segment === null) throw new Error(REPORT_ID_MISSING_TEXT);
      await this.api(`/api/audit-reports/${segment}/${decision}`, {
        method: 'POST',
        body: { comment, testResult: result || null },
      });
    } catch (error) {
      console.error('移动端审核报告失败:', error);
      // The modal stays as typed: only its buttons change back.
      this.auditReportViewState = { ...this.auditReportViewState, acting: false };
      if (this.serialAttachmentPreviewState?.open) this.closeSerialAttachmentPreview();
      this.redrawAuditReportDialogButtons();
      this.showToast(errorMessage(error) || '审核失败');
      return;
    }
    // The decision stands from here on: a failed reload is logged, never reported as a failed review.
    this.showToast(decision === 'reject' ? '审核拒绝' : '审核通过');
    // Cleared before the reload is awaited, so a drawing made during the load shows no modal and
    // `acting` is already released.
    this.auditReportViewState = { ...this.auditReportViewState, ...closedModalFields() };
    try {
      await this.loadAuditReports();
    } catch (error) {
      console.error('移动端审核报告失败:', error);
    }
    // These run even when the reload failed, because the decision has been accepted by the server.
    this.notifyHomeDataChanged('audit-report');
    this.notifyTaskDataChanged('audit-report');
    redrawAfterDecision(this);
  },

  promptDeleteAuditReport(this: MobileApp, reportId: unknown): void {
    const id = textOf(reportId);
    if (!id) {
      this.showToast(REPORT_ID_MISSING_TEXT);
      return;
    }
    const report = (Array.isArray(this.auditReports) ? this.auditReports : []).find((item) => textOf(item?.id) === id);
    // The first text that is not empty names the record in the dialog: task title, serial number,
    // task id, then the report id itself.
    const label = textOf(report?.taskTitle) || textOf(report?.serialNumber) || textOf(report?.taskId) || id;
    this.auditReportViewState = { ...this.auditReportViewState, deleteDialogOpen: true, deletingId: id, deletingLabel: label, deleting: false };
    this.rerenderAuditReportsView();
  },

  closeAuditReportDeleteDialog(this: MobileApp): void {
    this.auditReportViewState = { ...this.auditReportViewState, ...closedDeleteFields() };
    this.rerenderAuditReportsView();
    this.flushPendingAuditReportRefresh({ reason: 'audit-report-delete-close' });
  },

  async handleDeleteAuditReport(this: MobileApp, reportId?: unknown): Promise<void> {
    if (this.auditReportViewState.deleting) return;
    if (!this.mayActOnView('auditReports')) return;
    const id = textOf(reportId) || textOf(this.auditReportViewState.deletingId);
    if (!id) {
      this.showToast(REPORT_ID_MISSING_TEXT);
      return;
    }
    // Set before the first await, so a second tap returns at the top of the method.
    this.auditReportViewState = { ...this.auditReportViewState, deleting: true };
    this.redrawAuditReportDialogButtons();
    try {
      const segment = idSegment(id);
      if (segment === null) throw new Error('删除记录失败');
      await this.api(`/api/audit-reports/${segment}`, { method: 'DELETE' });
      this.showToast('删除记录成功');
      this.auditReportViewState = { ...this.auditReportViewState, ...closedDeleteFields() };
      const needUsers = !Array.isArray(this.users) || this.users.length === 0;
      // `allSettled` keeps a rejected reload out of the catch below, which would report a finished
      // deletion as failed. Users are loaded again only when their list is missing or empty.
      await Promise.allSettled([this.loadAuditReports(), needUsers ? this.loadUsers() : Promise.resolve()]);
      this.notifyHomeDataChanged('audit-report-delete');
      this.notifyTaskDataChanged('audit-report-delete');
      this.rerenderAuditReportsView();
    } catch (error) {
      console.error('移动端删除审核报告失败:', error);
      // The dialog and its `deletingId` are kept, so the reviewer can confirm again.
      this.auditReportViewState = { ...this.auditReportViewState, deleting: false };
      this.redrawAuditReportDialogButtons();
      this.showToast(errorMessage(error) || '删除记录失败');
    }
  },
};

/**
 * A missing attribute becomes an empty text, which the methods' own id checks answer with a toast.
 */
const attr = (trigger: HTMLElement, name: string) => (trigger.getAttribute(name) ?? '').trim();

/**
 * `void` drops the promises of the async methods, which is possible because they turn request
 * failures into toasts themselves.
 */
const clickActions: Record<string, ClickAction> = {
  'audit-report-review': (app, trigger) => void app.openAuditReportReviewModal(attr(trigger, 'data-report-id')),
  'audit-report-review-close': (app) => app.closeAuditReportReviewModal(),
  'audit-report-approve': (app) => void app.submitAuditReportDecision('approve'),
  'audit-report-reject': (app) => void app.submitAuditReportDecision('reject'),
  'audit-report-delete': (app, trigger) => app.promptDeleteAuditReport(attr(trigger, 'data-report-id')),
  'audit-report-delete-cancel': (app) => app.closeAuditReportDeleteDialog(),
  'audit-report-delete-confirm': (app, trigger) =>
    void app.handleDeleteAuditReport(attr(trigger, 'data-report-id') || app.auditReportViewState.deletingId),
};

export const auditReportDecisionRows: TableRows = { clickActions };
