// Markup of the review routing screen: the figures, the save form and the
// three searchable pickers. Drawn whole on every keystroke; without a keyword
// each list draws at most 20 options.
import { Save, Search } from 'lucide';
import type { MobileApp } from '../app';
import { escapeHtml } from '../shell/format';
import { registerIcons } from '../shell/icons';
import {
  getAuditRoutingLeafLabel,
  getAuditRoutingPathDepth,
  isReviewerSelected,
  shownOptions,
  type AuditRoutingKind,
  type AuditRoutingReviewer,
} from './audit-routing';
import type { AuditRoutingRecord } from './master-data-records';
import { adminTopbar } from './admin-chrome';
import { keptBlock, keptRow } from '../routing/kept-markup';
import { textOf } from './user-records';

// Turns the routing draft, the search texts and the candidate lists into the markup of the screen.
// The render operation collects these from the app and hands them to two card builders, which take
// their input as arguments and keep no state. Buttons and fields carry data attributes that the
// click actions and the input rule of the routing module read back, so attribute names and kinds
// must agree on both sides. The changing pieces of a card go through keyed blocks and rows, whose
// keys have to stay distinct between the cards.
registerIcons({ Save, Search });

/**
 * Fixed wording of one department card. Title, badge, line and the two empty notes go into the
 * markup unescaped, so they must not come from records. The idle status starts with a comma
 * because it is appended to the counts, and the held-back text needs the {k} mark for the number
 * of drawn options.
 */
interface DepartmentCardTexts {
  kind: 'lab' | 'measurement';
  title: string;
  badge: string;
  line: string;
  placeholder: string;
  idleStatus: string;
  noChips: string;
  noOptions: string;
  heldBack: string;
}

/**
 * The kind selects the draft list, the search text and the block keys, and it travels in data-kind
 * to the click actions.
 */
const DEPARTMENT_CARDS: readonly DepartmentCardTexts[] = [
  {
    kind: 'lab',
    title: '实验室映射部门',
    badge: '实验室',
    line: '参考桌面端支持输入即筛选，已选项也会继续保留在候选列表中，点击即可取消。',
    placeholder: '搜索实验室映射部门',
    idleStatus: '，支持直接输入关键字定位',
    noChips: '尚未选择实验室映射部门。',
    noOptions: '未找到匹配的实验室部门。',
    heldBack: '已先展示前 {k} 条候选，继续输入关键字可精准定位更多部门。',
  },
  {
    kind: 'measurement',
    title: '测量室映射部门',
    badge: '测量室',
    line: '同样支持实时过滤与重复点击取消，不需要先移除再重新搜索。',
    placeholder: '搜索测量室映射部门',
    idleStatus: '，可继续输入部门名快速定位',
    noChips: '尚未选择测量室映射部门。',
    noOptions: '未找到匹配的测量室部门。',
    heldBack: '已先展示前 {k} 条候选，输入关键字后会显示更精准结果。',
  },
];

/**
 * Returns plain text that contains what the user typed, so the callers escape the result before it
 * enters the markup.
 */
function keywordStatus(search: string, idle: string): string {
  const keyword = textOf(search);
  return keyword ? `，当前按“${keyword}”筛选` : idle;
}

/**
 * The value is the stored search text, written back at each drawing so that the field shows what
 * was typed. After the redraw setAuditRoutingSearch finds the field again through its data
 * attribute.
 */
function searchField(kind: AuditRoutingKind, value: string, placeholder: string): string {
  return `<div class="admin-search-row">
  <span class="admin-search"><i data-lucide="search"></i><input type="search" data-audit-routing-search-input="${kind}" value="${escapeHtml(value)}" placeholder="${escapeHtml(placeholder)}" /></span>
  <button type="button" class="admin-btn is-small" data-action="audit-routing-clear-search" data-kind="${kind}">清空</button>
</div>`;
}

function optionBadge(selected: boolean): string {
  return `<span class="view-chip${selected ? ' is-success' : ''}">${selected ? '已选择' : '点击加入'}</span>`;
}

function heldBackNote(shown: number, total: number, template: string): string {
  // With 57 candidates and no keyword 20 are drawn, so the note appears with 20 in place of {k}.
  // With a keyword all matches are drawn, both numbers are equal and the note is empty.
  return shown < total ? `<p class="admin-note" data-audit-routing-held-back>${template.replace('{k}', String(shown))}</p>` : '';
}

/**
 * A card's changing pieces as kept parts: a keystroke in its search parses the field,
 * the status and the options it brings, the options that stay keep their elements.
 */
function cardParts(kind: string, search: string, status: string, options: string, heldBack: string): string {
  return `${keptBlock(`routing-search:${kind}`, search)}
  ${keptBlock(`routing-status:${kind}`, status)}
  ${keptBlock(`routing-options:${kind}`, options)}
  ${keptBlock(`routing-held-back:${kind}`, heldBack)}`;
}

export function buildDepartmentCard(texts: DepartmentCardTexts, draft: AuditRoutingRecord, matches: readonly string[], search: string): string {
  // Any kind other than measurement reads the lab list, the same fallback the routing module uses
  // when it changes the draft.
  const selected = texts.kind === 'measurement' ? draft.measurementDepartments : draft.labDepartments;
  const chosen = new Set(selected);
  // Only the drawn options are cut. The status line counts the full matches, so it can say 57
  // candidates above 20 buttons.
  const shown = shownOptions(matches, search);
  const kind = texts.kind;
  // Chips come from the draft, not from the matches. A department that the keyword hides, or that
  // the pool no longer offers, can therefore still be removed here.
  const chips = selected.length
    ? `<div class="admin-chips">${selected
        .map(
          (path) =>
            `<button type="button" class="view-chip admin-chip" data-action="audit-routing-remove-department" data-kind="${kind}" data-value="${escapeHtml(path)}"><span>${escapeHtml(getAuditRoutingLeafLabel(path))}</span>×</button>`,
        )
        .join('')}</div>`
    : `<p class="admin-empty">${texts.noChips}</p>`;
  // The row key starts with the kind because both department cards offer the same pool, so one
  // path can occur in each. The level label counts path segments: 制造部/质检科 shows 2, and a path
  // without any usable segment shows 1 instead of 0.
  const options = shown.length
    ? `<div class="admin-options">${shown
        .map((path) => {
          const isSelected = chosen.has(path);
          return keptRow(`${kind}:${path}`, `<button type="button" class="admin-option${isSelected ? ' is-selected' : ''}" data-action="audit-routing-toggle-department" data-kind="${kind}" data-value="${escapeHtml(path)}">
  <span class="admin-option-text"><strong>${escapeHtml(getAuditRoutingLeafLabel(path))}</strong><small>${escapeHtml(path)}</small></span>
  <span class="admin-option-side">${optionBadge(isSelected)}<small>${Math.max(1, getAuditRoutingPathDepth(path))}级部门</small></span>
</button>`);
        })
        .join('')}</div>`
    : `<p class="admin-empty">${texts.noOptions}</p>`;
  return `<section class="view-card admin-routing-card" data-audit-routing-card="${kind}">
  <div class="view-card-head"><h2>${texts.title}</h2><span class="view-badge">${texts.badge}</span></div>
  <p class="admin-note">${texts.line}</p>
  ${cardParts(
    kind,
    searchField(kind, search, texts.placeholder),
    `<p class="admin-status" data-audit-routing-status="${kind}">已选 ${selected.length} 个，候选 ${matches.length} 个${escapeHtml(keywordStatus(search, texts.idleStatus))}</p>
  ${chips}`,
    options,
    heldBackNote(shown.length, matches.length, texts.heldBack),
  )}
</section>`;
}

function reviewerMeta(department: string, position: string): string {
  // Empty parts are dropped before joining, so a department alone appears without a stray slash,
  // and the fallback text shows only when both are empty.
  return [department, position].filter(Boolean).join(' / ') || '未配置部门岗位';
}

/**
 * The picked reviewers come in resolved from the draft, separately from the matches, so a search
 * does not hide them. The draft is needed as well, to mark the options that are already selected.
 */
export function buildReviewerCard(
  draft: AuditRoutingRecord,
  picked: readonly AuditRoutingReviewer[],
  matches: readonly AuditRoutingReviewer[],
  search: string,
): string {
  const shown = shownOptions(matches, search);
  // A picked entry that matches no user in the pool has only an id or only a name, hence the
  // fallbacks from one to the other. The remove button carries both, because the draft keeps ids
  // and names in separate lists.
  const cards = picked.length
    ? picked
        .map(
          (entry) => `<div class="admin-reviewer" data-audit-routing-reviewer="${escapeHtml(entry.userId || entry.username)}">
  <div><strong>${escapeHtml(entry.username || entry.userId || '未命名用户')}</strong><small>${escapeHtml(reviewerMeta(entry.department, entry.position))}</small></div>
  <button type="button" class="admin-btn is-small" data-action="audit-routing-remove-reviewer" data-user-id="${escapeHtml(entry.userId)}" data-username="${escapeHtml(entry.username)}">移除</button>
</div>`,
        )
        .join('')
    : '<p class="admin-empty">尚未设置全局审核人。</p>';
  // An option shortens the position to its leaf label, while the cards of picked reviewers above
  // show it in full.
  const options = shown.length
    ? `<div class="admin-options">${shown
        .map((entry) => {
          const isSelected = isReviewerSelected(draft, entry.userId, entry.username);
          return keptRow(`reviewer:${entry.userId}:${entry.username}`, `<button type="button" class="admin-option${isSelected ? ' is-selected' : ''}" data-action="audit-routing-toggle-reviewer" data-user-id="${escapeHtml(entry.userId)}" data-username="${escapeHtml(entry.username)}">
  <span class="admin-option-text"><strong>${escapeHtml(entry.username)}</strong><small>${escapeHtml(reviewerMeta(entry.department, entry.position ? getAuditRoutingLeafLabel(entry.position) : ''))}</small></span>
  <span class="admin-option-side">${optionBadge(isSelected)}</span>
</button>`);
        })
        .join('')}</div>`
    : '<p class="admin-empty">未找到匹配的审核人。</p>';
  return `<section class="view-card admin-routing-card" data-audit-routing-card="reviewer">
  <div class="view-card-head"><h2>全局审核人</h2><span class="view-badge">兜底人</span></div>
  <p class="admin-note">保留桌面端的按姓名、部门、岗位实时检索方式，已选审核人也会继续显示在候选区。</p>
  ${cardParts(
    'reviewer',
    searchField('reviewer', search, '搜索审核人 / 部门 / 岗位'),
    `<p class="admin-status" data-audit-routing-status="reviewer">已选 ${picked.length} 位审核人，候选 ${matches.length} 位${escapeHtml(keywordStatus(search, '，输入姓名/部门/岗位均可定位'))}</p>
  ${cards}`,
    options,
    heldBackNote(shown.length, matches.length, '已先展示前 {k} 位候选，输入姓名、部门或岗位可继续缩小范围。'),
  )}
</section>`;
}

function figure(label: string, count: number): string {
  return `<div class="admin-tile"><span>${label}</span><strong>${count}</strong></div>`;
}

export function createAuditRoutingViewState() {
  return {};
}

export const auditRoutingViewOps = {
  renderAuditRoutingView(this: MobileApp): string {
    // Resolved before the other reads: if no draft exists yet, this call creates and stores it.
    // The figures and all three cards then describe the same selection.
    const draft = this.getResolvedAuditRoutingDraft();
    const search = this.auditRoutingSearch;
    // The reviewer figure uses this merged list and not the lengths of the draft's lists. Someone
    // stored both by id and by name would otherwise count as two.
    const picked = this.getAuditRoutingSelectedReviewers();
    const departmentCards = DEPARTMENT_CARDS.map((texts) =>
      buildDepartmentCard(texts, draft, this.getFilteredAuditRoutingDepartments(texts.kind), String(search[texts.kind] ?? '')),
    ).join('');
    // The form holds nothing but its button. Saving takes the draft from the app's state, and the
    // form's id is the key under which the submit handler is registered.
    return `<section class="mobile-view admin-view audit-routing-view" data-audit-routing-view>
  ${adminTopbar('审核映射设置', '返回系统管理', '<span class="view-badge">映射规则</span>')}
  <section class="view-card">
    <span class="view-card-kicker">流程详情页</span>
    <div class="view-card-head"><h2>审核映射配置</h2></div>
    <p class="admin-note">聚合实验室映射部门、测量室映射部门和全局审核人三块真实配置区，仅保存后端实际支持的映射字段。</p>
    ${keptBlock(
      'routing-figures',
      `<div class="admin-tiles" data-audit-routing-figures>
      ${figure('实验室映射', draft.labDepartments.length)}
      ${figure('测量室映射', draft.measurementDepartments.length)}
      ${figure('全局审核人', picked.length)}
    </div>`,
    )}
  </section>
  <section class="view-card">
    <div class="view-card-head"><h2>主操作</h2><span class="view-badge">保存动作</span></div>
    <p class="admin-note">保留真实系统中的保存审核映射按钮。</p>
    <form id="auditRoutingForm" class="admin-form"><button type="submit" class="admin-btn is-primary is-wide"><i data-lucide="save"></i>保存审核映射</button></form>
  </section>
  ${departmentCards}
  ${buildReviewerCard(draft, picked, this.getFilteredAuditRoutingReviewers(), String(search.reviewer ?? ''))}
</section>`;
  },
};
