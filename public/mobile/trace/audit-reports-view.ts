// Markup of the report review view: the header, the filter form showing the
// draft, one card per matching report, and the review modal and the delete
// dialog drawn from the view state. Every text of a record is escaped.
import './audit-reports.css';
import { ArrowLeft, Eye, ListFilter, RefreshCw, RotateCcw, TriangleAlert, X } from 'lucide';
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { escapeHtml, formatDateTime } from '../shell/format';
import { keptBlock, keptRowsReused, sameMarkup, writeKeptMarkup } from '../routing/kept-markup';
import { rowMarkupOf } from '../shell/kept-records';
import { registerIcons } from '../shell/icons';
import { formFieldValues } from '../routing/held-forms';
import { normalizeAuditReportFilters, type AuditReportFilters, type AuditReportViewState } from './trace-state';
import {
  auditReportFilesLine,
  auditReportSerialText,
  auditReportUploaderName,
  getAuditReportCategoryLabel,
  getAuditReportStatusMeta,
  isPendingAuditReport,
  textOf,
} from './audit-reports';

registerIcons({ ArrowLeft, Eye, ListFilter, RefreshCw, RotateCcw, TriangleAlert, X });

type LooseRecord = Record<string, any>;

const STATUS_CHOICES: ReadonlyArray<[string, string]> = [
  ['', '全部状态'],
  ['pending', '待审核'],
  ['approved', '已通过'],
  ['rejected', '已拒绝'],
];
const CATEGORY_CHOICES: ReadonlyArray<[string, string]> = [
  ['', '全部分类'],
  ['尺寸检测', '尺寸检测'],
  ['实验检测', '实验检测'],
];

function options(choices: ReadonlyArray<[string, string]>, chosen: string): string {
  return choices
    .map(([value, label]) => `<option value="${escapeHtml(value)}"${value === chosen ? ' selected' : ''}>${escapeHtml(label)}</option>`)
    .join('');
}

function statusChip(status: unknown): string {
  const meta = getAuditReportStatusMeta(status);
  return `<span class="view-chip audit-report-status is-${meta.tone}" data-audit-report-status>${escapeHtml(meta.label)}</span>`;
}

/** A labelled line; a card's lines carry their class, as they stand in the card's own grid. */
function line(label: string, value: string, inCard = false): string {
  return `<p${inCard ? ' class="audit-report-line"' : ''}><span>${escapeHtml(label)}</span>${escapeHtml(value)}</p>`;
}

/**
 * One card. Its buttons are text only, as the task list's are: with an icon each,
 * 300 cards drew 1000 icons, a third of the list's nodes and of its drawing time.
 * The title, the status and the lines stand in the card without wrappers: a list of
 * a thousand cards parses, styles and lays out as many elements as it holds.
 */
export function buildAuditReportCard(report: LooseRecord, resolveName: (id: string) => string): string {
  const id = escapeHtml(textOf(report?.id));
  const uploadedAt = report?.uploadedAt ? formatDateTime(report.uploadedAt) : '';
  const optional = [
    ['审核人', textOf(report?.reviewedBy)],
    ['检测结果', textOf(report?.testResult)],
    ['检测人', textOf(report?.measuredBy)],
  ]
    .filter(([, value]) => value)
    .map(([label, value]) => line(`${label}：`, value, true))
    .join('');
  const comment = textOf(report?.reviewComment);
  const review = isPendingAuditReport(report)
    ? `<button type="button" class="trace-btn is-small is-primary" data-action="audit-report-review" data-report-id="${id}">审核报告</button>`
    : '';
  return `<article class="audit-report-card" data-audit-report-card="${id}"><strong class="audit-report-title">${escapeHtml(textOf(report?.taskTitle) || '未命名报告')}</strong>${statusChip(report?.status)}<div class="trace-tags"><span class="view-chip" data-audit-report-serial>${escapeHtml(auditReportSerialText(report))}</span><span class="view-chip" data-audit-report-category>${escapeHtml(getAuditReportCategoryLabel(report))}</span></div><p class="audit-report-line" data-audit-report-files><span>报告文件：</span>${escapeHtml(auditReportFilesLine(report))}</p>${line('上传人：', auditReportUploaderName(report, resolveName), true)}${line('上传时间：', uploadedAt || '-', true)}${optional}${comment ? `<p class="audit-report-comment">审核意见：${escapeHtml(comment)}</p>` : ''}<div class="audit-report-actions"><button type="button" class="trace-btn is-small" data-action="audit-report-view" data-report-id="${id}">查看报告</button><button type="button" class="trace-btn is-small" data-action="audit-report-download" data-report-id="${id}">下载报告</button>${review}<button type="button" class="trace-btn is-small is-danger" data-action="audit-report-delete" data-report-id="${id}">删除记录</button></div></article>`;
}

/** The review modal's buttons: all three disabled while a decision is sent. */
export function buildAuditReviewFoot(state: AuditReportViewState): string {
  const busy = state.acting ? ' disabled' : '';
  return `<button type="button" class="trace-btn" data-action="audit-report-review-close"${busy}>取消</button><button type="button" class="trace-btn is-danger" data-action="audit-report-reject"${busy}>${state.acting ? '处理中...' : '拒绝'}</button><button type="button" class="trace-btn is-primary" data-action="audit-report-approve"${busy}>${state.acting ? '处理中...' : '通过'}</button>`;
}

/** The delete dialog's buttons: both disabled while the deletion is sent. */
export function buildAuditDeleteFoot(state: AuditReportViewState): string {
  const busy = state.deleting ? ' disabled' : '';
  return `<button type="button" class="trace-btn" data-action="audit-report-delete-cancel"${busy}>取消</button><button type="button" class="trace-btn is-danger" data-action="audit-report-delete-confirm" data-report-id="${escapeHtml(textOf(state.deletingId))}"${busy}>${state.deleting ? '删除中...' : '确认删除'}</button>`;
}

export function buildAuditReviewModal(state: AuditReportViewState, resolveName: (id: string) => string): string {
  const detail = state.detail ?? {};
  const reportId = escapeHtml(textOf(state.detailId) || textOf(detail.id));
  const history = textOf(detail.reviewComment);
  const manual = state.requiresManualResult
    ? `<label class="trace-label">检测结果<select data-audit-report-manual-result>${options(
        [
          ['', '请选择 OK / NG'],
          ['OK', 'OK'],
          ['NG', 'NG'],
        ],
        textOf(state.manualResult),
      )}</select></label>`
    : '';
  return `<div class="trace-modal audit-report-modal" data-audit-review-modal>
  <button type="button" class="trace-modal-backdrop" data-action="audit-report-review-close" aria-label="关闭审核窗口"></button>
  <div class="trace-modal-panel">
    <div class="trace-modal-head"><div><h2>审核报告</h2><small>按桌面端现有审核逻辑在移动端窗口中完成审核操作。</small></div><button type="button" class="trace-preview-close" data-action="audit-report-review-close" aria-label="关闭"><i data-lucide="x"></i></button></div>
    <div class="audit-report-summary">
      <div class="trace-tags"><span class="view-chip">${escapeHtml(auditReportSerialText(detail))}</span>${statusChip(detail.status)}</div>
      <strong>${escapeHtml(textOf(detail.taskTitle) || '未命名报告')}</strong>
      ${line('上传人：', auditReportUploaderName(detail, resolveName))}
      ${line('报告分类：', getAuditReportCategoryLabel(detail))}
      ${history ? `<p>历史意见：${escapeHtml(history)}</p>` : ''}
    </div>
    <button type="button" class="trace-btn" data-action="audit-report-view" data-report-id="${reportId}"><i data-lucide="eye"></i>查看报告</button>
    ${manual}
    <label class="trace-label">审核意见<textarea rows="4" data-audit-report-comment placeholder="请输入审核意见或拒绝原因">${escapeHtml(state.comment)}</textarea></label>
    <div class="audit-report-modal-foot" data-audit-review-foot>${buildAuditReviewFoot(state)}</div>
  </div>
</div>`;
}

export function buildAuditDeleteDialog(state: AuditReportViewState): string {
  const label = textOf(state.deletingLabel) || textOf(state.deletingId) || '当前记录';
  return `<div class="trace-modal audit-report-modal" data-audit-delete-dialog>
  <button type="button" class="trace-modal-backdrop" data-action="audit-report-delete-cancel" aria-label="关闭删除确认"></button>
  <div class="trace-modal-panel">
    <div class="trace-modal-head"><div><h2>删除记录</h2><small>删除后将从报告审核列表中移除，请确认本次操作。</small></div><button type="button" class="trace-preview-close" data-action="audit-report-delete-cancel" aria-label="关闭"><i data-lucide="x"></i></button></div>
    <div class="audit-report-delete-box">
      <span class="view-badge">DELETE RECORD</span>
      <p>确认删除以下审核记录：</p>
      <strong data-audit-delete-label>${escapeHtml(label)}</strong>
      <small>该操作将同步刷新当前页面；若其他端正停留在报告审核页，也会在实时刷新链路下看到更新。</small>
    </div>
    <div class="trace-modal-foot" data-audit-delete-foot>${buildAuditDeleteFoot(state)}</div>
  </div>
</div>`;
}

function filterForm(draft: AuditReportFilters): string {
  return `<form id="auditReportFiltersForm" class="trace-form audit-report-filters" autocomplete="off">
      <label class="trace-label">状态筛选<select name="status" data-audit-report-filter-field="status">${options(STATUS_CHOICES, draft.status)}</select></label>
      <label class="trace-label">分类筛选<select name="category" data-audit-report-filter-field="category">${options(CATEGORY_CHOICES, draft.category)}</select></label>
      <label class="trace-label">流水号<input type="text" name="serialNumber" data-audit-report-filter-field="serialNumber" value="${escapeHtml(draft.serialNumber)}" placeholder="输入流水号" /></label>
      <div class="trace-actions">
        <button type="submit" class="trace-btn is-primary"><i data-lucide="list-filter"></i>筛选</button>
        <button type="button" class="trace-btn" data-action="audit-report-reset-filters"><i data-lucide="rotate-ccw"></i>重置</button>
      </div>
    </form>`;
}

function loadFailureMarkup(text: string): string {
  return `<div class="trace-feedback audit-report-load-failure" data-tone="error" role="alert" data-audit-report-load-failure>
      <span class="trace-icon-tile"><i data-lucide="triangle-alert"></i></span>
      <div><strong>加载失败</strong><span>${escapeHtml(text)}</span></div>
    </div>`;
}

export function createAuditReportsViewState() {
  return {};
}

export const auditReportsViewOps = {
  renderAuditReportsView(this: MobileApp): string {
    const state = this.auditReportViewState;
    // Each uploader's name looked up once per drawing: thousands of cards name a few people.
    const names = new Map<string, string>();
    const resolveName = (id: string) => {
      let name = names.get(id);
      if (name === undefined) {
        name = this.resolveHistoryUserName(id);
        names.set(id, name);
      }
      return name;
    };
    const all = Array.isArray(this.auditReports) ? this.auditReports : [];
    const reports = this.getFilteredAuditReports();
    // Every report is drawn, those the filter leaves out hidden: applying a filter then
    // sets attributes, and a decision or a refresh parses only the cards that changed.
    const shown = new Set(reports);
    const list = keptRowsReused(
      'report:',
      all,
      (report) => textOf(report?.id),
      (report) =>
        // The uploader's name comes from the user list, which may load after the reports.
        rowMarkupOf(report, auditReportUploaderName(report, resolveName), () => buildAuditReportCard(report, resolveName)),
      (report) => !shown.has(report),
    );
    // A failed load keeps the list it had and says why; the empty text is for a list that came empty.
    const failed = textOf(this.auditReportsLoadError);
    const failure = failed ? loadFailureMarkup(failed) : '';
    const empty = reports.length || failed ? '' : '<p class="trace-empty audit-report-empty">没有匹配的审核报告。</p>';
    const dialog = state.deleteDialogOpen ? buildAuditDeleteDialog(state) : '';
    const modal = state.auditModalOpen && state.detail ? buildAuditReviewModal(state, resolveName) : '';
    // An unchanged list hands the writer the text it wrote last.
    return sameMarkup`<section class="mobile-view trace-view audit-reports-view" data-audit-reports-view>
  <header class="trace-topbar">
    <button type="button" class="trace-back" data-root-view="workbench" aria-label="返回工作台"><i data-lucide="arrow-left"></i></button>
    <div class="trace-topbar-title"><strong>报告审核</strong><small>查看待审核、已通过和已拒绝的报告</small></div>
    <button type="button" class="trace-back" data-action="audit-reports-refresh" aria-label="刷新报告审核"><i data-lucide="refresh-cw"></i></button>
  </header>
  ${keptBlock(`reports:filters:${this.auditReportFilterFormResets}`, `<section class="view-card">
    <div class="view-card-head"><div><h2>筛选条件</h2><p class="audit-report-note">保留主系统常见审核检索项，便于在手机端快速定位待处理报告。</p></div></div>
    ${this.heldViewForm<AuditReportFilters>({
      key: 'reports:filter-form',
      form: '#auditReportFiltersForm',
      values: this.getResolvedAuditReportFilters('draft'),
      read: (form) => normalizeAuditReportFilters(formFieldValues(form)),
      follows: 'draft',
      draw: filterForm,
    })}
  </section>`)}
  <section class="view-card">
    <div class="view-card-head"><div><h2>审核列表</h2><p class="audit-report-note">按主系统审核结构展示状态、报告文件、上传人和审核动作。</p></div>${keptBlock('reports:count', `<span class="view-chip" data-audit-report-count>${reports.length ? `当前 ${reports.length} 条` : '暂无结果'}</span>`)}</div>
    <div class="audit-report-list">${keptBlock('reports:load-failure', failure)}${keptBlock('reports:list', list)}${keptBlock('reports:empty', empty)}</div>
  </section>
  ${keptBlock('reports:delete-dialog', dialog)}
  ${keptBlock('reports:review-dialog', modal)}
</section>`;
  },

  /**
   * A dialog's busy state (a decision or a deletion sent) writes only the buttons of the
   * open dialog: building the whole view again would cost a long list's markup for it.
   */
  redrawAuditReportDialogButtons(this: MobileApp): void {
    const state = this.auditReportViewState;
    const container = this.currentView === 'auditReports' ? this.viewContainer : null;
    const review = state.auditModalOpen ? container?.querySelector('[data-audit-review-foot]') : null;
    const remove = state.deleteDialogOpen ? container?.querySelector('[data-audit-delete-foot]') : null;
    if (!review && !remove) {
      this.rerenderAuditReportsView();
      return;
    }
    if (review) writeKeptMarkup(review, buildAuditReviewFoot(state));
    if (remove) writeKeptMarkup(remove, buildAuditDeleteFoot(state));
  },
};

export const auditReportsViewRows: TableRows = {};
