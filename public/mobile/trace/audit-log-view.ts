// Markup of the audit log view: its top bar, the filter form, one card per
// loaded entry and the load-more button. Every text of an entry is escaped.
import './audit-log.css';
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { escapeHtml, formatDateTime } from '../shell/format';
import { keptBlock, keptRowsReused } from '../routing/kept-markup';
import { rowMarkupOf } from '../shell/kept-records';
import { registerIcons } from '../shell/icons';
import { ArrowLeft, Download, ListFilter, RotateCcw } from 'lucide';
import {
  AUDIT_OPERATION_CHOICES,
  firstOf,
  getAuditActorLabel,
  getAuditEntityIdLabel,
  getAuditEntityTypeLabel,
  getAuditOperationLabel,
} from './audit-log';

// These are the icons named in the markup below in kebab case, for example RotateCcw as
// "rotate-ccw". An icon added to the markup belongs in this list too.
registerIcons({ ArrowLeft, Download, ListFilter, RotateCcw });

type LooseRecord = Record<string, any>;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** green for "success" in any case, red for any other result, grey for none. */
export function auditResultTone(result: unknown): 'success' | 'failure' | 'none' {
  // The value is trimmed first, so " SUCCESS " is a success and a result of blanks only gives
  // "none". Any other word, such as "ok", is a failure.
  const value = text(result);
  if (!value) return 'none';
  return value.toLowerCase() === 'success' ? 'success' : 'failure';
}

export function buildAuditLogCard(entry: LooseRecord): string {
  // Entries may carry either of two or more field names; the earlier name wins. The label helpers
  // turn a missing value into "-", so the card needs no checks of its own.
  const operation = getAuditOperationLabel(firstOf(entry, 'operation', 'action'));
  const result = text(entry?.result);
  const actor = getAuditActorLabel(firstOf(entry, 'userName', 'username', 'userId'));
  const type = getAuditEntityTypeLabel(firstOf(entry, 'entityType', 'targetType'));
  const id = getAuditEntityIdLabel(firstOf(entry, 'entityId', 'targetId'));
  // Stays undefined when neither field has content, and the card then shows "-" instead of passing
  // nothing to formatDateTime.
  const time = firstOf(entry, 'timestamp', 'createdAt');
  // The labels may be raw server text when a code is unknown, so they are escaped here along with
  // the id and the result.
  return `<article class="audit-log-card" data-audit-log-entry="${escapeHtml(text(firstOf(entry, 'id', '_id')))}">
  <div class="audit-log-head"><strong>${escapeHtml(operation)}</strong><span class="audit-log-result is-${auditResultTone(result)}" data-audit-result>${escapeHtml(result || 'unknown')}</span></div>
  <p>用户：${escapeHtml(actor)}</p>
  <p>对象：${escapeHtml(type)} · ${escapeHtml(id)}</p>
  <p>操作类型：${escapeHtml(operation)}</p>
  <p>时间：${escapeHtml(time === undefined ? '-' : formatDateTime(time))}</p>
</article>`;
}

export interface AuditViewInput {
  userName: string;
  operation: string;
  hasMore: boolean;
  logs: readonly LooseRecord[];
  /** How often the filter form was reset: a new count draws the form afresh. */
  formResets?: number;
}

/** An entry's row key: its id; entries without one are keyed by their count among them. */
function entryKey(entry: LooseRecord): string {
  return text(firstOf(entry, 'id', '_id'));
}

export function buildAuditView(input: AuditViewInput): string {
  // Anything but an array is drawn as an empty list, with the empty notice in place of the cards.
  const logs = Array.isArray(input.logs) ? input.logs : [];
  const operation = text(input.operation);
  // At most one option is marked as selected. When the state holds an operation outside the
  // choices, none is marked and the browser shows the first one, "全部操作".
  const choices = AUDIT_OPERATION_CHOICES.map(
    (choice) => `<option value="${escapeHtml(choice.value)}"${choice.value === operation ? ' selected' : ''}>${escapeHtml(choice.label)}</option>`,
  ).join('');
  // Counts the entries loaded so far over all pages, not the total held by the server: two pages
  // of 50 and 20 give "已加载 70 条".
  const chip = logs.length ? `已加载 ${logs.length} 条` : '近 24 小时';
  // Kept rows: loading more parses only the entries it brought.
  const list = logs.length ? keptRowsReused('log:', logs, entryKey, (entry) => rowMarkupOf(entry, 'audit', () => buildAuditLogCard(entry))) : '<p class="audit-log-empty">暂无审计日志。</p>';
  // Without further pages this is an empty string, still passed through keptBlock so that the
  // "audit:more" block exists in both states.
  const more = input.hasMore
    ? '<button type="button" class="task-btn is-wide" data-action="audit-load-more">加载更多日志</button>'
    : '';
  // The filter block's key contains the reset count: the first reset changes "audit:filters:0" to
  // "audit:filters:1", which has the form drawn afresh. Its field names userName and operation,
  // and the form id, are what the submit handler in the audit log rows relies on.
  return `<section class="mobile-view audit-view" data-audit-view>
  <header class="task-topbar">
    <button type="button" class="task-back" data-view="workbench" aria-label="返回工作台"><i data-lucide="arrow-left"></i></button>
    <div class="task-topbar-title"><strong>审计日志</strong><small>返回工作台</small></div>
    <span class="view-badge">日志留痕</span>
  </header>
  ${keptBlock(`audit:filters:${input.formResets ?? 0}`, `<article class="view-card">
    <div class="view-card-head"><h2>日志筛选</h2><span class="view-chip">筛选区</span></div>
    <form id="auditFiltersForm" class="task-form" autocomplete="off">
      <label class="task-field"><span>用户名</span><input type="text" name="userName" value="${escapeHtml(text(input.userName))}" placeholder="输入用户名"></label>
      <label class="task-field"><span>操作类型</span><select name="operation">${choices}</select></label>
      <div class="task-form-actions">
        <button type="submit" class="task-btn is-primary"><i data-lucide="list-filter"></i>筛选</button>
        <button type="button" class="task-btn" data-action="audit-reset-filters"><i data-lucide="rotate-ccw"></i>重置</button>
        <button type="button" class="task-btn" data-action="audit-export-open"><i data-lucide="download"></i>导出日志</button>
      </div>
    </form>
  </article>`)}
  <article class="view-card">
    <div class="view-card-head"><h2>日志列表</h2>${keptBlock('audit:count', `<span class="view-chip" data-audit-count>${chip}</span>`)}</div>
    <div class="audit-log-list">${list}</div>
    ${keptBlock('audit:more', more)}
  </article>
</section>`;
}

export function createAuditLogViewState() {
  return {};
}

export const auditLogViewOps = {
  renderAuditView(this: MobileApp): string {
    // Passes the shared state on without changing it, so drawing can be repeated at will. Only a
    // strict true in hasMore offers the load-more button.
    return buildAuditView({
      userName: this.auditViewState.userName,
      operation: this.auditViewState.operation,
      hasMore: this.auditViewState.hasMore === true,
      logs: this.auditLogs,
      formResets: this.auditFilterFormResets,
    });
  },
};

/**
 * Empty because the view, its click actions and its form handler are registered in auditLogRows;
 * the chunk lists both tables.
 */
export const auditLogViewRows: TableRows = {};
