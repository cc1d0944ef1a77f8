// Markup of the retest request list: scope and status dropdowns, the refresh
// button and one card per request with the decisions the user may take.
import { ArrowLeft, Check, ChevronDown, ChevronUp, RefreshCw } from 'lucide';
import { escapeHtml, formatDateTime } from '../shell/format';
import { keptBlock, keptRowsReused, sameMarkup } from '../routing/kept-markup';
import { rowMarkupOf } from '../shell/kept-records';
import { registerIcons } from '../shell/icons';
import type { RetestRequestRecord, RetestRequestsPageState } from './tasks-state';

// Runs once when the module is imported, so the icons are registered before any markup here names
// them through `data-lucide`, where `ChevronUp` appears as `chevron-up`.
registerIcons({ ArrowLeft, Check, ChevronDown, ChevronUp, RefreshCw });

export interface RetestOption {
  key: string;
  label: string;
}

/**
 * The keys go out as the `scope` query value and also decide who sees the entry:
 * `getOfferedRetestScopes` keeps `my` for everyone, ties `pending` to `auditReport`, and puts any
 * other key under `viewRetestAll`. A scope added here therefore falls under that last permission
 * unless the filter is extended as well.
 */
export const RETEST_SCOPES: readonly RetestOption[] = [
  { key: 'my', label: '我发起的' },
  { key: 'pending', label: '待我审批' },
  { key: 'all', label: '全部' },
];

/**
 * The empty key means no status filter: `buildRetestListQuery` turns it into `undefined`. The
 * other keys must match those of `STATUS_LOOK`, or a filtered card would show its raw status.
 */
export const RETEST_STATUS_OPTIONS: readonly RetestOption[] = [
  { key: '', label: '全部' },
  { key: 'pending', label: '待审批' },
  { key: 'approved', label: '已通过' },
  { key: 'rejected', label: '已退回' },
  { key: 'cancelled', label: '已撤销' },
];

const STATUS_LOOK: Record<string, { label: string; tone: string }> = {
  pending: { label: '待审批', tone: 'warning' },
  approved: { label: '已通过', tone: 'success' },
  rejected: { label: '已退回', tone: 'error' },
  cancelled: { label: '已撤销', tone: 'muted' },
};

/**
 * Only null and undefined become empty; 0 stays "0". Ids are compared after this step, so a
 * numeric 7 and the string "7" count as the same id.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * The result is already escaped and goes straight into markup; escaping it again would show
 * entities to the user. Blank or whitespace-only values become "-".
 */
function dash(value: unknown): string {
  return escapeHtml(text(value) || '-');
}

export function retestStatusLook(status: unknown): { label: string; tone: string } {
  const key = text(status);
  // The own-property check keeps a status such as "constructor" from picking up an inherited
  // object member instead of a label and tone.
  if (Object.prototype.hasOwnProperty.call(STATUS_LOOK, key)) return STATUS_LOOK[key];
  // An unknown status shows its own text, which callers must escape. The tone stays a fixed word,
  // because `card` puts it into a class name unescaped.
  return { label: key || '未知状态', tone: 'muted' };
}

/** Whose request it is and what the user may do with it. */
export interface RetestViewer {
  /**
   * Empty when there is no current user; the ownership checks below rely on that to refuse a
   * match.
   */
  userId: string;
  isAdmin: boolean;
  auditReport: boolean;
}

export interface RetestCardButtons {
  approve: boolean;
  cancel: boolean;
  remove: boolean;
}

/**
 * Example: a pending request from user 5 with approvers [5, 8], seen by user "5" holding
 * `auditReport`, gives approve and cancel but no remove. Once it is approved, the same user gets
 * only remove.
 */
export function retestCardButtons(request: RetestRequestRecord, viewer: RetestViewer): RetestCardButtons {
  const pending = text(request.status) === 'pending';
  const approvers = Array.isArray(request.approverUserIds) ? (request.approverUserIds as unknown[]).map(text) : [];
  // Without the empty check, a viewer with no id would count as the applicant of a request that
  // has no applicant id.
  const applicant = viewer.userId !== '' && text(request.applicantUserId) === viewer.userId;
  // An admin decides without being listed. Anyone else needs both the `auditReport` permission and
  // a place among the approvers.
  const decides = viewer.isAdmin || (viewer.auditReport && viewer.userId !== '' && approvers.includes(viewer.userId));
  return {
    approve: pending && decides,
    cancel: pending && applicant,
    remove: !pending && (viewer.isAdmin || applicant),
  };
}

/** Columns of the button row: the approve and reject pair counts two. */
export function retestButtonColumns(buttons: RetestCardButtons): number {
  // Remove needs a non-pending request while the other two need a pending one, so flags from
  // `retestCardButtons` add up to 3 at most: approve and reject make 2, cancel makes 1.
  const count = (buttons.approve ? 2 : 0) + (buttons.cancel ? 1 : 0) + (buttons.remove ? 1 : 0);
  return Math.min(3, count);
}

/** Whether a decision of this kind is among the card's buttons for the viewer. */
export function retestDecisionOffered(request: RetestRequestRecord, viewer: RetestViewer, action: string): boolean {
  // Uses the same rule that draws the buttons, so the check before sending in `mayDecideRetest`
  // cannot drift from what the card shows.
  const buttons = retestCardButtons(request, viewer);
  if (action === 'approve' || action === 'reject') return buttons.approve;
  if (action === 'cancel') return buttons.cancel;
  // An unknown action falls through to false.
  return action === 'delete' && buttons.remove;
}

/** `deciding`: a decision on it is on its way, so its buttons wait for the reply. */
function card(request: RetestRequestRecord, viewer: RetestViewer, deciding: boolean): string {
  const look = retestStatusLook(request.status);
  const id = escapeHtml(text(request.id));
  const buttons = retestCardButtons(request, viewer);
  const columns = retestButtonColumns(buttons);
  // Goes into each button of the card, so while one decision is waiting no other can be tapped on
  // that request.
  const busy = deciding ? ' disabled aria-busy="true"' : '';
  // Buttons that are not offered become empty strings; if all are, the joined row is empty and the
  // action container is left out.
  const row = [
    buttons.approve ? `<button type="button" class="task-btn is-primary" data-action="retest-requests-approve" data-request-id="${id}"${busy}>通过</button>` : '',
    buttons.approve ? `<button type="button" class="task-btn is-danger" data-action="retest-requests-reject" data-request-id="${id}"${busy}>退回</button>` : '',
    buttons.cancel ? `<button type="button" class="task-btn" data-action="retest-requests-cancel" data-request-id="${id}"${busy}>撤销申请</button>` : '',
    buttons.remove ? `<button type="button" class="task-btn" data-action="retest-requests-delete" data-request-id="${id}"${busy}>删除记录</button>` : '',
  ].join('');
  const serial = text(request.sourceSerialNumber) || text(request.sourceTaskId) || '-';
  return `<article class="retest-request-card" data-retest-request="${id}">
  <div class="task-card-chips"><span class="view-chip">${escapeHtml(serial)}</span><span class="view-chip is-${look.tone}" data-retest-status>${escapeHtml(look.label)}</span></div>
  <h3 class="task-card-title">${escapeHtml(text(request.projectName) || '未填写项目名称')}</h3>
  <p class="task-card-line">料号 ${dash(request.materialNumber)} · 物料名称 ${dash(request.materialName)}</p>
  <p class="task-card-line">申请原因 ${dash(request.reason)}</p>
  <p class="task-card-line">申请人 ${escapeHtml(text(request.applicantUsername) || text(request.applicantUserId) || '-')} · 申请时间 ${escapeHtml(formatDateTime(request.createdAt))}</p>
  ${text(request.derivedTaskId) ? `<p class="retest-note is-success">复测任务 ${escapeHtml(text(request.derivedTaskId))}</p>` : ''}
  ${text(request.reviewComment) ? `<p class="retest-note is-error">审批备注 ${escapeHtml(text(request.reviewComment))}</p>` : ''}
  ${row ? `<div class="retest-card-actions" data-columns="${columns}">${row}</div>` : ''}
</article>`;
}

/**
 * `menu` must equal the value held in `openMenu` and the ending of a `retest-requests-set-`
 * action, while `attribute` names the data attribute that action reads. `title` is inserted
 * unescaped, so pass literal markup only.
 */
function dropdown(menu: 'scope' | 'status', title: string, options: readonly RetestOption[], held: string, fallback: string, open: boolean, attribute: string): string {
  // Undefined when the held key is not among the options, for example a scope this user is not
  // offered; the toggle then shows `fallback`.
  const current = options.find((option) => option.key === held);
  const list = open
    ? `<div class="retest-menu" role="listbox">${options
        .map(
          (option) =>
            `<button type="button" class="retest-menu-item${option.key === held ? ' is-active' : ''}" data-action="retest-requests-set-${menu}" data-${attribute}="${escapeHtml(option.key)}">${escapeHtml(option.label)}${option.key === held ? '<i data-lucide="check"></i>' : ''}</button>`,
        )
        .join('')}</div>`
    : '';
  return `<div class="retest-dropdown" data-retest-requests-root="${menu}">
  <div class="retest-dropdown-head"><span>${title}</span><span class="view-chip">${options.length} 项</span></div>
  <button type="button" class="retest-dropdown-toggle" data-action="retest-requests-toggle-menu" data-menu="${menu}" aria-expanded="${open}"><span>${escapeHtml(current ? current.label : fallback)}</span><i data-lucide="${open ? 'chevron-up' : 'chevron-down'}"></i></button>
  ${list}
</div>`;
}

export function buildRetestRequestsView(
  page: RetestRequestsPageState,
  scopes: readonly RetestOption[],
  viewer: RetestViewer,
  deciding: readonly string[] = [],
): string {
  const items = Array.isArray(page.items) ? page.items : [];
  const open = text(page.openMenu);
  // Holds all the viewer fields that decide a card's buttons. It is handed over with each record,
  // so anything new that `card` reads beyond the record and `busy` has to be added here too, or a
  // reused card could show old buttons.
  const viewerVariant = `${viewer.userId}|${viewer.isAdmin}|${viewer.auditReport}`;
  const cardOf = (item: RetestRequestRecord) => {
    // `deciding` holds trimmed string ids, so the record's id goes through `text` before the
    // lookup.
    const busy = deciding.length > 0 && deciding.includes(text(item.id));
    return rowMarkupOf(item, busy ? `${viewerVariant}|deciding` : viewerVariant, () => card(item, viewer, busy));
  };
  // Kept rows: a menu tap or a refresh parses only the cards that changed.
  const cards = items.length ? keptRowsReused('retest:', items, (item) => text(item.id), cardOf) : '<p class="task-empty">当前范围下暂无复测申请记录。</p>';
  // An unchanged list hands the writer the text it wrote last.
  return sameMarkup`<section class="mobile-view retest-view" data-retest-requests-view>
  <header class="task-topbar">
    <button type="button" class="detection-round-back" data-root-view="workbench" aria-label="返回工作台"><i data-lucide="arrow-left"></i></button>
    <div class="task-topbar-title"><strong>复测申请</strong><small>查看申请记录并处理审批</small></div>
    ${keptBlock('retest:count', `<span class="view-chip" data-retest-request-count>${items.length} 条</span>`)}
  </header>
  <div class="view-card retest-head"><span class="detection-eyebrow">RETEST REQUESTS</span><h2>复测申请模块</h2></div>
  <div class="retest-dropdowns">
    ${keptBlock('retest:scope', dropdown('scope', '范围', scopes, text(page.scope), '请选择', open === 'scope', 'scope'))}
    ${keptBlock('retest:status', dropdown('status', '状态', RETEST_STATUS_OPTIONS, text(page.status), '全部', open === 'status', 'status'))}
  </div>
  <button type="button" class="task-btn is-wide" data-action="retest-requests-refresh"><i data-lucide="refresh-cw"></i>刷新列表</button>
  <div class="retest-request-cards">${cards}</div>
</section>`;
}
