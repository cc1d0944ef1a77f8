// The flow card of the tab lists, and the grouping of the submitted and
// completed lists into foldable sections by kind.
import type { MobileApp } from '../../app';
import type { TableRows } from '../../app-tables';
import { escapeHtml } from '../../shell/format';
import { keptBlock, keptRowsReused } from '../../routing/kept-markup';
import { flowText } from './flow-records';
import { data } from './workflow-view-state';

export interface WorkflowCardItem {
  title?: string;
  subtitle?: string;
  meta?: string;
  flowId?: string;
  kind?: string;
}

/**
 * The group rules below read these two fields. Both may be missing: an item without a kind ends in
 * the last section, and a borrow without a type label counts as an issue.
 */
export interface GroupableItem {
  kind?: string;
  typeLabel?: string;
}

export interface WorkflowSection<T> {
  key: string;
  title: string;
  items: T[];
}

interface GroupRule {
  key: string;
  title: string;
  test: (item: GroupableItem) => boolean;
}

/**
 * Builds a rule's test for one fixed kind. The item's kind goes through flowText first, as in the
 * borrow tests below, so the rules compare the same form of text.
 */
const kindIs = (kind: string) => (item: GroupableItem) => flowText(item.kind) === kind;

/**
 * The two borrow tests are exact opposites on the type label. A label containing 借用 goes to
 * borrow_loan and any other label, even a missing one, to borrow_use, so no borrow item falls
 * through to the last section.
 */
const BORROW_GROUPS: GroupRule[] = [
  { key: 'borrow_loan', title: '借用', test: (item) => flowText(item.kind) === 'borrow' && String(item.typeLabel ?? '').includes('借用') },
  { key: 'borrow_use', title: '领用', test: (item) => flowText(item.kind) === 'borrow' && !String(item.typeLabel ?? '').includes('借用') },
];
const EXTEND_GROUP: GroupRule = { key: 'extend', title: '延期', test: kindIs('extend') };
const RETURN_GROUP: GroupRule = { key: 'return', title: '归还', test: kindIs('return') };
/**
 * The key does double duty: it names the section and is also the kind that the test compares with.
 * Changing a key here therefore changes which items land in the section.
 */
const PROCESS_GROUPS: GroupRule[] = [
  ['repair', '维修'],
  ['scrap', '报废'],
  ['calibration', '校准'],
  ['decommission', '停用 / 封存'],
  ['reactivate', '启用'],
  ['transfer', '调拨'],
  ['lost', '丢失'],
].map(([key, title]) => ({ key, title, test: kindIs(key) }));

function groupRulesFor(scope: string): GroupRule[] {
  // The submitted tab lists extensions before returns, the completed tab the other way round.
  const middle = scope === 'submitted' ? [EXTEND_GROUP, RETURN_GROUP] : [RETURN_GROUP, EXTEND_GROUP];
  // The order of the rules is the order of the sections on screen. No item can pass two of the
  // tests, so reordering them moves sections but no items.
  return [...BORROW_GROUPS, ...middle, ...PROCESS_GROUPS];
}

/**
 * Sorts the items into one bucket per rule and keeps their incoming order inside each. For
 * example, the kinds lost, extend, lost in the submitted scope give two sections: extend with one
 * item, then lost with two.
 */
export function groupWorkflowItems<T extends GroupableItem>(items: readonly T[], scope = 'completed'): WorkflowSection<T>[] {
  const rules = groupRulesFor(flowText(scope) || 'completed');
  // Built from the rules one to one, so the index found for a rule below is also the index of its
  // bucket.
  const buckets = rules.map((rule) => ({ key: rule.key, title: rule.title, items: [] as T[] }));
  const other: WorkflowSection<T> = { key: 'other', title: '其他', items: [] };
  for (const item of Array.isArray(items) ? items : []) {
    // An empty entry is tested as an object without fields, so it passes no rule and is put in the
    // last section instead of throwing.
    const index = rules.findIndex((rule) => rule.test(item ?? {}));
    (index >= 0 ? buckets[index] : other).items.push(item);
  }
  // A group without items gets no section, and the section for unmatched kinds comes last, again
  // only when it holds something.
  const sections = buckets.filter((bucket) => bucket.items.length > 0);
  if (other.items.length > 0) sections.push(other);
  return sections;
}

/**
 * Joins the tab and the group, such as submitted:extend, so folding a group in one tab leaves the
 * same group in the other tab open. The fold state, the header button and the kept blocks must all
 * use this form to find each other.
 */
export function workflowSectionKey(scope: unknown, groupKey: unknown): string {
  return `${flowText(scope) || 'completed'}:${flowText(groupKey)}`;
}

/** One flow card: title, subtitle, an optional meta line and the button that opens its detail. */
export function renderWorkflowCard(item: WorkflowCardItem, buttonText = '查看', detailView = '', kind = ''): string {
  const meta = flowText(item.meta);
  // No wrapper around the texts: a tab of a thousand flows parses every card.
  return `<div class="workflow-card is-list">`
    + `<div class="workflow-card-title">${escapeHtml(flowText(item.title) || '-')}</div>`
    + `<div class="workflow-card-subtitle">${escapeHtml(flowText(item.subtitle) || '-')}</div>`
    + (meta ? `<div class="workflow-card-meta">${escapeHtml(meta)}</div>` : '')
    + `<button type="button" class="workflow-card-button" data-action="metrology-workflow-open-detail" data-detail="${escapeHtml(detailView)}" data-flow-id="${escapeHtml(flowText(item.flowId))}" data-kind="${escapeHtml(flowText(kind) || flowText(item.kind))}">${escapeHtml(buttonText || '查看')}</button>`
    + `</div>`;
}

/** A card's row key in a section: its kind and flow (anything else is keyed by its count). */
function sectionRowKey(item: unknown): string {
  // The kind is part of the key because one flow can stand in a tab several times: an extension
  // and a return of flow F1 become extend:F1 and return:F1.
  const record = item && typeof item === 'object' ? (item as { flowId?: unknown; kind?: unknown }) : null;
  return record ? `${flowText(record.kind)}:${flowText(record.flowId)}` : '';
}

export function renderWorkflowSection<T>(
  section: WorkflowSection<T>,
  scope: string,
  folded: boolean,
  renderItem: (item: T) => string,
): string {
  // This one key names the fold button, the kept blocks and the prefix of the row keys, which
  // keeps rows of different sections and tabs apart.
  const key = workflowSectionKey(scope, section.key);
  const count = section.items.length;
  const header = `<button type="button" class="workflow-section-head" data-action="metrology-workflow-toggle-section" data-section="${escapeHtml(key)}" aria-expanded="${folded ? 'false' : 'true'}">`
    + `<span class="workflow-section-title">${escapeHtml(flowText(section.title) || '分类')}</span>`
    + `<span class="workflow-section-count">${count} 条 · ${folded ? '展开' : '收起'}</span>`
    + `</button>`;
  // A folded section builds no rows at all, so its items cost nothing until it is opened. The body
  // block is still written, with empty content.
  const body = folded ? '' : `<div class="workflow-section-body">${keptRowsReused(`wf:${key}:`, section.items, sectionRowKey, renderItem)}</div>`;
  // A section is kept whole: a fold tap redraws that section only. Its head (the count) is a
  // block of its own beside the body: a new count leaves the body, and its scroll, as they are.
  return keptBlock(
    `wf:section:${key}`,
    `<section class="workflow-section${folded ? ' is-folded' : ''}" data-workflow-section="${escapeHtml(key)}">${keptBlock(`wf:section-head:${key}`, header)}${keptBlock(`wf:section-body:${key}`, body)}</section>`,
  );
}

export const workflowGroupingOps = {
  renderMetrologyWorkflowCard(this: MobileApp, item: WorkflowCardItem, buttonText = '查看', detailView = '', kind = ''): string {
    return renderWorkflowCard(item, buttonText, detailView, kind);
  },

  getMetrologyWorkflowGroupedSections<T extends GroupableItem>(this: MobileApp, items: readonly T[], scope = 'completed'): WorkflowSection<T>[] {
    return groupWorkflowItems(items, scope);
  },

  // Sections start open: a missing fold map or a missing entry counts as expanded, and only a
  // stored true folds one.
  isMetrologyWorkflowSectionExpanded(this: MobileApp, sectionKey: string): boolean {
    const fold = this.getResolvedMetrologyViewState().workflowSectionFold;
    return !(fold && typeof fold === 'object' && fold[flowText(sectionKey)] === true);
  },

  // The stored state is asked for as expanded while the renderer takes folded, hence the negation.
  renderMetrologyWorkflowGroupedSection<T>(this: MobileApp, section: WorkflowSection<T>, scope: string, renderItem: (item: T) => string): string {
    const expanded = this.isMetrologyWorkflowSectionExpanded(workflowSectionKey(scope, section.key));
    return renderWorkflowSection(section, scope, !expanded, renderItem);
  },

  // Takes the full key with its scope, as the header button carries it. With no entry yet, the
  // first tap stores true and folds the section; the second stores false and opens it.
  toggleMetrologyWorkflowSection(this: MobileApp, sectionKey: unknown): void {
    const key = flowText(sectionKey);
    // Without a key there is nothing to fold, so neither the state nor the screen is touched.
    if (!key) return;
    const state = this.getResolvedMetrologyViewState();
    const fold = state.workflowSectionFold && typeof state.workflowSectionFold === 'object' ? state.workflowSectionFold : {};
    // Both the view state and the fold map are replaced by copies, not edited in place. This has
    // to precede the redraw, which reads the fold map again through
    // isMetrologyWorkflowSectionExpanded.
    this.metrologyViewState = { ...state, workflowSectionFold: { ...fold, [key]: fold[key] !== true } };
    this.rerenderMetrologyView();
  },
};

export const workflowGroupingRows: TableRows = {
  clickActions: {
    'metrology-workflow-toggle-section': (app, trigger) => {
      app.toggleMetrologyWorkflowSection(data(trigger, 'data-section'));
    },
  },
};
