// Markup of the retest request screen: the search form, the result cards
// with their ticks and pending marks, the reason form and the scanner.
import { ArrowLeft, ListChecks, RotateCcw, Search, Send } from 'lucide';
import { escapeHtml, formatDateTime } from '../shell/format';
import { registerIcons } from '../shell/icons';
import { keptBlock } from '../routing/kept-markup';
import { renderTaskFilterDateInput } from './task-list-view';
import type { RetestRequestState } from './tasks-state';
import { normalizeRetestRequestFilters, hasRetestRequestSearchCriteria } from './tasks-state';

registerIcons({ ArrowLeft, ListChecks, RotateCcw, Search, Send });

/**
 * Task fields are unchecked by the compiler, so values are passed through `text` or `dash` before
 * they reach the markup.
 */
type LooseRecord = Record<string, any>;

/**
 * Trims and maps only null and undefined to an empty string, so a numeric id and its string form
 * compare equal.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

function dash(value: unknown): string {
  return escapeHtml(text(value) || '-');
}

/**
 * Takes the first non-blank field in this order: a task without `completedAt` but with `updatedAt`
 * shows the latter. The value is returned as stored, since formatting is left to the caller.
 */
function referenceTime(task: LooseRecord): string {
  for (const key of ['completedAt', 'updatedAt', 'createdAt']) {
    if (text(task[key])) return task[key];
  }
  return '';
}

/**
 * Falls back from serial number to task id to "-". The text is not escaped yet, so each caller
 * wraps it in `escapeHtml`.
 */
function serialOf(task: LooseRecord): string {
  return text(task.serialNumber) || text(task.id) || '-';
}

/**
 * Only `value` is escaped, because it holds what the user typed. Label, name and placeholder must
 * stay literals.
 */
function textField(label: string, name: string, placeholder: string, value: string): string {
  return `<label class="task-field"><span>${label}</span><input type="text" name="${name}" value="${escapeHtml(value)}" placeholder="${placeholder}"></label>`;
}

function resultCard(task: LooseRecord, selected: boolean): string {
  // Only a literal `true` marks the task as pending. Such a card is drawn disabled, so it cannot
  // be ticked for a second request, though it still shows as selected if its id is already held.
  const pending = task.hasPendingRetestRequest === true;
  const id = escapeHtml(text(task.id));
  return `<button type="button" class="retest-card${selected ? ' is-selected' : ''}${pending ? ' is-pending' : ''}" data-action="retest-select-task" data-task-id="${id}"${pending ? ' disabled' : ''}>
  <span class="task-card-chips"><span class="view-chip">${escapeHtml(serialOf(task))}</span>${
    pending ? '<span class="view-chip is-warning" data-retest-mark>申请中</span>' : '<span class="view-chip is-success" data-retest-mark>可申请</span>'
  }<span class="view-chip retest-tick" data-retest-tick>${selected ? '已勾选' : '勾选'}</span></span>
  <strong class="retest-card-title">${escapeHtml(text(task.projectName) || '未填写项目名称')}</strong>
  <span class="task-card-line">料号 ${dash(task.materialNumber)} · 物料名称 ${dash(task.materialName)}</span>
  <span class="task-card-line">登记人 ${dash(task.registrant)} · 完成时间 ${escapeHtml(formatDateTime(referenceTime(task)))}</span>
</button>`;
}

/**
 * Builds the whole screen from its arguments. `scannerModal` is inserted as it is, so it must be
 * finished markup, or an empty string when there is nothing to show.
 */
export function buildRetestRequestView(state: RetestRequestState, pendingCount: number, scannerModal: string): string {
  const filters = normalizeRetestRequestFilters(state.filters);
  // Counts each non-empty filter value separately, so a serial number with both a start and an end
  // date reads as 3 filled.
  const filled = Object.values(filters).filter((value) => value !== '').length;
  // Ids are normalized on both sides of the lookup, so a stored "12" still finds a result whose id
  // is the number 12.
  const selectedIds = new Set((state.selectedTaskIds ?? []).map(text));
  const results = Array.isArray(state.results) ? state.results : [];
  // Ticks count only while their task is among the results. With ids 1, 2 and 9 held and results
  // 1, 2 and 3, two are selected: id 9 appears neither in the count nor in the list, and alone it
  // would leave the submit button disabled.
  const selected = results.filter((task) => selectedIds.has(text(task.id)));
  // Both parts are needed for the "nothing found" text. Before a search, or once the criteria are
  // empty again, the empty list asks for a filter instead.
  const searching = state.hasSearched && hasRetestRequestSearchCriteria(filters);
  const cards = results.length
    ? results.map((task) => resultCard(task, selectedIds.has(text(task.id)))).join('')
    : `<p class="task-empty">${searching ? '未找到可申请复测的已完成任务，请调整搜索条件后重试。' : '请先输入至少一个筛选条件，再点击查询任务。'}</p>`;
  // Follows the order of the results, not the order of ticking. An empty string makes the section
  // below show its hint in place of the list.
  const chosen = selected.length
    ? selected
        .map(
          (task) =>
            `<li data-retest-selected="${escapeHtml(text(task.id))}"><strong>${escapeHtml(serialOf(task))}</strong><span>${[task.projectName, task.materialNumber, task.materialName].map(dash).join(' / ')}</span></li>`,
        )
        .join('')
    : '';
  // The reason form is a kept block whose key carries `reasonDraws`, with a missing value counted
  // as 0, so raising that number gives the form a new key. The submit button sits inside the same
  // block, and its disabled state depends on `selected`. The filter inputs are outside it and are
  // written from the normalized filters on each build.
  return `<section class="mobile-view retest-view" data-retest-request-view>
  <header class="task-topbar">
    <button type="button" class="detection-round-back" data-root-view="workbench" aria-label="返回工作台"><i data-lucide="arrow-left"></i></button>
    <div class="task-topbar-title"><strong>申请复测</strong><small>检索后选择目标任务</small></div>
    <span class="view-chip" data-retest-result-count>${results.length} 条</span>
  </header>
  <div class="view-card retest-head">
    <span class="detection-eyebrow">RETEST REQUEST</span>
    <div class="retest-head-row"><h2>申请复测</h2><span class="view-chip" data-retest-pending-count>待提交 ${pendingCount} 条</span></div>
    <p class="task-card-line">先搜索已完成任务，再选择目标项并补充复测原因。</p>
  </div>
  <article class="view-card">
    <div class="retest-section-head"><h3>筛选任务</h3><span class="view-chip">${filled ? `已填 ${filled} 项` : '未筛选'}</span></div>
    <form id="retestSearchForm" class="retest-search-form" autocomplete="off">
      <label class="task-field"><span>流水号 <em>SN</em></span></label>
      <div class="detection-serial-row"><input type="text" name="serialNumber" value="${escapeHtml(filters.serialNumber)}" placeholder="输入流水号">
        <button type="button" class="task-btn" data-action="retest-open-scanner"><i data-lucide="scan-line"></i>扫码</button></div>
      ${textField('项目名称', 'projectName', '输入项目名称', filters.projectName)}
      ${textField('料号', 'materialNumber', '输入料号', filters.materialNumber)}
      ${textField('物料名称', 'materialName', '输入物料名称', filters.materialName)}
      ${textField('送检人', 'registrant', '输入送检人', filters.registrant)}
      <fieldset class="retest-dates"><legend>完成日期范围</legend>
        <label class="task-field"><span>开始日期</span>${renderTaskFilterDateInput('startDate', filters.startDate)}</label>
        <label class="task-field"><span>结束日期</span>${renderTaskFilterDateInput('endDate', filters.endDate)}</label>
      </fieldset>
      <div class="task-filter-actions">
        <button type="button" class="task-btn is-primary" data-action="retest-search"><i data-lucide="search"></i>查询任务</button>
        <button type="button" class="task-btn" data-action="retest-reset"><i data-lucide="rotate-ccw"></i>重置条件</button>
      </div>
    </form>
  </article>
  <article class="view-card">
    <div class="retest-section-head"><h3>选择任务</h3><span class="view-chip">${results.length} 条结果</span></div>
    <p class="task-card-line">仅展示已完成且允许发起复测的来源任务。</p>
    <div class="retest-results">${cards}</div>
  </article>
  <article class="view-card">
    <div class="retest-section-head"><h3>复测原因</h3><span class="view-chip" data-retest-selected-count>${selected.length ? `已选 ${selected.length} 项` : '待选择'}</span></div>
    <p class="task-card-line">复测申请将直接写入系统现有复测流程接口。</p>
    ${chosen ? `<ul class="retest-selected">${chosen}</ul>` : '<p class="task-empty">请先在上方勾选一个或多个来源任务。</p>'}
    ${keptBlock(`retest:reason-form:${state.reasonDraws ?? 0}`, `<form id="retestRequestForm" class="retest-reason-form">
      <label class="task-field"><span>申请说明</span><textarea id="retestReason" name="reason" rows="5" placeholder="请输入复测原因">${escapeHtml(state.reason)}</textarea></label>
      <button type="submit" class="task-btn is-primary is-wide"${selected.length ? '' : ' disabled'}><i data-lucide="send"></i>提交复测申请</button>
    </form>`)}
  </article>
  ${scannerModal}
</section>`;
}
