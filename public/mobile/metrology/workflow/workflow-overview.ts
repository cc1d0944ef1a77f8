// The workflow panel in the metrology drawer: which screen it draws, the
// overview with its four tabs and their lists, and the tab switch.
import type { MobileApp } from '../../app';
import type { TableRows } from '../../app-tables';
import { escapeHtml, formatDateTime } from '../../shell/format';
import { keptBlock, keptRowsReused } from '../../routing/kept-markup';
import { rowMarkupOf } from '../../shell/kept-records';
import { flowText } from './flow-records';
import { data } from './workflow-view-state';
import type { WorkflowApprovalItem, WorkflowCompletedItem, WorkflowHandOverItem, WorkflowResubmitItem, WorkflowSubmittedItem } from './workflow-lists';

/**
 * Builds the workflow panel's HTML as strings and holds the one state change that moves between
 * tabs. A draw starts from the resolved view state: the detail view's name prefix picks a detail
 * screen, and a name without a known prefix gives the tab strip plus the active tab's body. List
 * rows and blocks pass through the kept-markup helpers, so their keys have to stay distinct within
 * a draw. A click on a tab replaces the view state first and redraws afterwards, since the drawing
 * methods take what they show from that state and from the app's lists.
 */
export const WORKFLOW_TABS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'create', label: '新建流程' },
  { key: 'pending', label: '待处理' },
  { key: 'submitted', label: '我发起的' },
  { key: 'completed', label: '已完成' },
];

/**
 * Used both when a tab is clicked and when the overview is drawn, so a stored value that is not
 * one of the four keys still ends at the entry cards instead of an empty body.
 */
export function normalizeWorkflowTab(tab: unknown): string {
  const key = flowText(tab);
  return WORKFLOW_TABS.some((entry) => entry.key === key) ? key : 'create';
}

/** Which screen the panel draws for a detail view. */
export function workflowPanelFamily(detailView: unknown): 'create' | 'pending' | 'completed' | 'overview' {
  // The prefix decides, not the whole name: `workflowPendingTrack` and `workflowPendingRepair`
  // both give `pending`. A new detail view therefore has to start with one of these prefixes, or
  // the overview is drawn in its place.
  const view = flowText(detailView);
  if (view.startsWith('workflowCreate')) return 'create';
  if (view.startsWith('workflowPending')) return 'pending';
  if (view.startsWith('workflowCompleted')) return 'completed';
  return 'overview';
}

/**
 * Each `detail` starts with `workflowCreate`, which is what leads the panel to the create screen.
 * The texts go into the markup unescaped, so they have to stay plain literals.
 */
const ENTRY_CARDS = [
  { title: '量具校准', copy: '选择量具、部门、紧急程度后提交校准流程。', button: '发起', detail: 'workflowCreateCalibration' },
  { title: '领借申请', copy: '按使用场景选择借用或领用申请。', button: '选择', detail: 'workflowCreateBorrowSelection' },
  { title: '归还管理', copy: '对外借中的量具发起归还或延期申请。', button: '选择', detail: 'workflowCreateBorrowAfterSelection' },
  { title: '处置申请', copy: '集中发起维修、报废、停用或封存申请。', button: '选择', detail: 'workflowCreateTemplateSelection' },
  { title: '其他申请', copy: '集中发起启用、调拨或丢失申请。', button: '选择', detail: 'workflowCreateMoreSelection' },
];

/**
 * Expects a key already normalized; one that matches no tab would leave all buttons inactive. The
 * click handler reads `data-tab` back, so it carries the key and not the label.
 */
export function renderWorkflowTabStrip(activeTab: string): string {
  const buttons = WORKFLOW_TABS.map((tab) => {
    const active = tab.key === activeTab;
    return `<button type="button" class="workflow-tab${active ? ' is-active' : ''}" data-action="metrology-workflow-tab" data-tab="${tab.key}" aria-pressed="${active ? 'true' : 'false'}">${tab.label}</button>`;
  }).join('');
  return `<div class="workflow-tabs" role="tablist">${buttons}</div>`;
}

/**
 * The flow id and kind attributes are empty because these cards begin a new flow and have no
 * record to point at.
 */
function renderEntryCards(): string {
  return ENTRY_CARDS.map((card) => `<div class="workflow-card workflow-entry-card">`
    + `<div class="workflow-card-text"><div class="workflow-card-title">${card.title}</div><div class="workflow-card-subtitle">${card.copy}</div></div>`
    + `<button type="button" class="workflow-card-button" data-action="metrology-workflow-open-detail" data-detail="${card.detail}" data-flow-id="" data-kind="">${card.button}</button>`
    + `</div>`).join('');
}

/**
 * The title is escaped here but the body is inserted as it stands, so callers pass finished
 * markup. The key has to differ between the blocks of one tab.
 */
function block(key: string, title: string, body: string): string {
  return keptBlock(`wf:block:${key}`, `<section class="workflow-block"><h3 class="workflow-block-title">${escapeHtml(title)}</h3>${body}</section>`);
}

/** A flow's row key in one list of the tab (the list is the prefix): a record stands there once per kind. */
function flowRowKey(item: { flowId: string; kind: string }): string {
  // For kind `extend` and flow id `B7` the key is `extend:B7`; the same record listed under
  // `return` gives `return:B7`, so the two rows do not collide.
  return `${item.kind}:${item.flowId}`;
}

function emptyCard(text: string): string {
  return `<div class="workflow-empty">${escapeHtml(text)}</div>`;
}

export const workflowOverviewOps = {
  // Only the create screen is handed the view name. The pending detail reads the view, flow id and
  // kind from the state itself.
  renderMetrologyWorkflowPanel(this: MobileApp): string {
    const state = this.getResolvedMetrologyViewState();
    switch (workflowPanelFamily(state.workflowDetailView)) {
      case 'create':
        return this.renderMetrologyWorkflowCreateDetail(state.workflowDetailView);
      case 'pending':
        return this.renderMetrologyWorkflowPendingDetail();
      case 'completed':
        return this.renderMetrologyWorkflowCompletedDetail();
      default:
        return this.renderMetrologyWorkflowOverview();
    }
  },

  renderMetrologyWorkflowOverview(this: MobileApp): string {
    const tab = normalizeWorkflowTab(this.getResolvedMetrologyViewState().workflowTab);
    let body: string;
    if (tab === 'pending') body = this.renderMetrologyWorkflowPendingTab();
    else if (tab === 'submitted') body = this.renderMetrologyWorkflowSubmittedTab();
    else if (tab === 'completed') body = this.renderMetrologyWorkflowCompletedTab();
    else body = renderEntryCards();
    // The body's key contains the tab, as in `wf:tab:pending`, so markup kept for one tab is not
    // taken for another's. The strip has its own key and stands outside the body.
    return `<div class="workflow-panel" data-workflow-tab="${tab}">${keptBlock('wf:tabs', renderWorkflowTabStrip(tab))}<div class="workflow-tab-body">${keptBlock(`wf:tab:${tab}`, body)}</div></div>`;
  },

  // Draws up to four blocks in a fixed order: hand-overs, approvals, own flows, returned flows.
  // The approvals block is there even with no items and then holds the empty card; the other three
  // are left out when their lists are empty, so the tab is never blank.
  renderMetrologyWorkflowPendingTab(this: MobileApp): string {
    const label = (value: unknown) => this.getMetrologyDepartmentLabel(value);
    const transfers = this.getMetrologyWorkflowPendingTransfers();
    const approvals = this.getMetrologyWorkflowApprovalItems();
    const submitted = this.getMetrologyWorkflowSubmittedItems();
    const resubmits = this.getMetrologyWorkflowResubmitItems();
    const parts: string[] = [];
    if (transfers.length) {
      parts.push(block('transfer', '转办待接收', keptRowsReused('wf:transfer:', transfers, flowRowKey, (item: WorkflowHandOverItem) => rowMarkupOf(item, 'transfer', () => this.renderMetrologyWorkflowCard({
        title: `${item.gaugeCode} · ${label(item.department)}`,
        subtitle: `原因：${item.reason || '-'}`,
        flowId: item.flowId,
        kind: item.kind,
      }, '查看', 'workflowPendingTransfer')))));
    }
    // Repairs open their own view name. Both names begin with `workflowPending`, so the panel
    // reaches the same detail method either way.
    parts.push(block('approve', '待我处理', approvals.length
      ? keptRowsReused('wf:approve:', approvals, flowRowKey, (item: WorkflowApprovalItem) => rowMarkupOf(item, 'approve', () => this.renderMetrologyWorkflowCard({
        title: `${item.typeLabel} · ${item.gaugeCode}`,
        subtitle: `${item.applicant} · ${label(item.department)} · ${item.timeText}`,
        meta: item.statusText,
        flowId: item.flowId,
        kind: item.kind,
      }, '查看', item.kind === 'repair' ? 'workflowPendingRepair' : 'workflowPendingApprove')))
      : emptyCard('暂无待处理')));
    if (submitted.length) {
      // These rows offer deletion instead of a detail view, so they are built by hand rather than
      // by the shared card, and each value has to be escaped here.
      parts.push(block('own', '我发起的待处理', keptRowsReused('wf:own:', submitted, flowRowKey, (item: WorkflowSubmittedItem) => rowMarkupOf(item, 'own', () => `<div class="workflow-card workflow-own-row">`
        + `<div class="workflow-card-text"><div class="workflow-card-title">${escapeHtml(`${item.gaugeCode} · ${label(item.department)}`)}</div>`
        + `<div class="workflow-card-subtitle">${escapeHtml(`${item.typeLabel} · ${item.statusText}`)}</div></div>`
        + `<button type="button" class="workflow-card-button is-danger" data-action="metrology-workflow-delete" data-flow-id="${escapeHtml(item.flowId)}" data-kind="${escapeHtml(item.kind)}">删除</button>`
        + `</div>`))));
    }
    if (resubmits.length) {
      // Read once before the rows, so all resubmit cards of one draw share the same variant. The
      // other lists pass a fixed word in that place.
      const variant = this.getMetrologyWorkflowResubmitVariant();
      parts.push(block('resubmit', '退回修改', keptRowsReused('wf:resubmit:', resubmits, flowRowKey, (item: WorkflowResubmitItem) => rowMarkupOf(item, variant, () => this.renderMetrologyWorkflowResubmitCard(item)))));
    }
    return parts.join('');
  },

  renderMetrologyWorkflowSubmittedTab(this: MobileApp): string {
    const sections = this.getMetrologyWorkflowGroupedSections(this.getMetrologyWorkflowSubmittedItems(), 'submitted');
    if (!sections.length) return emptyCard('暂无进行中的我发起流程');
    // Opens the tracking view, whose name puts it under the pending detail, where the flow's
    // status, opinions and delete button are shown.
    const renderItem = (item: WorkflowSubmittedItem) => rowMarkupOf(item, 'submitted', () => this.renderMetrologyWorkflowCard({
      title: `${item.typeLabel} · ${item.gaugeCode}`,
      subtitle: `${this.getMetrologyDepartmentLabel(item.department)} · ${item.timeText || '-'}`,
      meta: item.statusText,
      flowId: item.flowId,
      kind: item.kind,
    }, '查看', 'workflowPendingTrack'));
    return sections.map((section) => this.renderMetrologyWorkflowGroupedSection(section, 'submitted', renderItem)).join('');
  },

  renderMetrologyWorkflowCompletedTab(this: MobileApp): string {
    const sections = this.getMetrologyWorkflowGroupedSections(this.getMetrologyWorkflowCompletedItems(), 'completed');
    if (!sections.length) return emptyCard('暂无已完成流程');
    // Calibrations and all other kinds open different views, and both names start with
    // `workflowCompleted`, which the panel needs to pick the completed screen.
    const renderItem = (item: WorkflowCompletedItem) => rowMarkupOf(item, 'completed', () => this.renderMetrologyWorkflowCard({
      title: `${item.typeLabel} · ${item.gaugeCode}`,
      subtitle: `处理结果：${item.resultText}`,
      meta: `完成时间：${formatDateTime(item.completedAt)}`,
      flowId: item.flowId,
      kind: item.kind,
    }, '查看', item.kind === 'calibration' ? 'workflowCompletedCalibration' : 'workflowCompletedProcess'));
    return sections.map((section) => this.renderMetrologyWorkflowGroupedSection(section, 'completed', renderItem)).join('');
  },

  setMetrologyWorkflowTab(this: MobileApp, tab: unknown): void {
    const key = normalizeWorkflowTab(tab);
    // The spread comes first so that the fields below override it. Clearing the detail fields
    // matters because a leftover detail view would be drawn instead of the tab; the draft is
    // dropped as well, so unsaved input in it does not survive a tab switch.
    this.metrologyViewState = {
      ...this.getResolvedMetrologyViewState(),
      drawerOpen: true,
      drawerView: 'workflow',
      workflowTab: key,
      workflowDetailView: '',
      workflowDetailSection: 'process',
      workflowDetailFlowId: '',
      workflowDetailKind: '',
      workflowBackTarget: '',
      workflowDraft: null,
      openMenu: '',
    };
    // People are requested only for the pending tab and only while the list is missing or empty.
    // The callback runs after this method has finished, so the plain redraw at the end comes
    // first. If loading fails, the tab stays as drawn.
    if (key === 'pending' && !(Array.isArray(this.metrologyUserOptions) && this.metrologyUserOptions.length > 0)) {
      // The resubmit cards' confirmer lists need the people; the tab draws without them first.
      this.ensureMetrologyUserOptions().then(() => {
        // The state is read again because the user may have closed the drawer, changed tab or
        // opened a detail while the people were loading. A redraw then would disturb another
        // screen, so it happens only if the pending list is still showing, and it keeps the scroll
        // position.
        const state = this.getResolvedMetrologyViewState();
        if (this.currentView === 'metrology' && state.drawerOpen && state.drawerView === 'workflow'
          && normalizeWorkflowTab(state.workflowTab) === 'pending' && !flowText(state.workflowDetailView)) {
          this.rerenderMetrologyView({ preserveDrawerScroll: true });
        }
      }, () => undefined);
    }
    this.rerenderMetrologyView();
  },
};

export const workflowOverviewRows: TableRows = {
  clickActions: {
    'metrology-workflow-tab': (app, trigger) => app.setMetrologyWorkflowTab(data(trigger, 'data-tab') || 'create'),
  },
};
