// The detail of a flow under way: its information by kind, the opinions of
// the steps decided so far, each step's times, the deadline hours by
// priority, and the approval trace table that the completed detail shows.
import type { MobileApp } from '../../app';
import type { TableRows } from '../../app-tables';
import { keptBlock } from '../../routing/kept-markup';
import { escapeHtml, formatDateTime } from '../../shell/format';
import { asRecord, firstText, flowText, getFlowTypeLabel, isStepDecided, type FlowRecord } from './flow-records';

/**
 * Turns one flow record into the HTML of its detail screen. The pending detail method is the
 * entry: it finds the record by the flow id in the view state, gets the related record, and picks
 * the body by section first and view name second. The two records travel together through the
 * drawing methods; steps and hand-over data come from the related one, while the information rows
 * mix fields of both. Step helpers accept a missing workflow and give an empty list or null, so
 * the sections can draw a notice instead of failing.
 */
export const DEFAULT_SLA_HOURS: Record<string, { dept: number; metrology: number }> = {
  普通: { dept: 48, metrology: 24 },
  紧急: { dept: 12, metrology: 8 },
  特急: { dept: 4, metrology: 2 },
};

/**
 * A node that is not a record becomes an empty object instead of being dropped. Dropping it would
 * shift the later steps, and `currentIndex` would then point at the wrong one.
 */
export function stepsOf(request: FlowRecord | null | undefined): FlowRecord[] {
  const nodes = asRecord(request?.workflow)?.nodes;
  return Array.isArray(nodes) ? nodes.map((node) => asRecord(node) ?? {}) : [];
}

/** The detail's current step: the node at `currentIndex` when that is a number, else the first. */
export function detailCurrentStep(request: FlowRecord | null | undefined): FlowRecord | null {
  // Reads the raw nodes rather than `stepsOf`, so an unusable node gives null and not an empty
  // object. Callers take null to mean that no step is open.
  const nodes = asRecord(request?.workflow)?.nodes;
  if (!Array.isArray(nodes)) return null;
  const index = asRecord(request?.workflow)?.currentIndex;
  // With three nodes, an index of 3 finds no node. An index stored as text such as "1" is not a
  // number, so the first node is taken.
  return asRecord(nodes[typeof index === 'number' ? index : 0]);
}

/**
 * Anything but the two exact words counts as still open, including an empty decision.
 */
export function decisionWord(node: FlowRecord | null | undefined): string {
  const decision = flowText(node?.decision);
  if (decision === 'approve') return '通过';
  if (decision === 'reject') return '退回';
  return '待处理';
}

/**
 * Empty text and text that cannot be parsed both end as NaN, so the caller needs just one finite
 * check for either case.
 */
function readTime(value: unknown): number {
  const text = flowText(value);
  if (!text) return Number.NaN;
  return Date.parse(text);
}

/** Whole minutes from receipt to decision: "59分钟", "1小时15分钟", "-" when either is missing or the end comes first. */
export function formatStepDuration(receivedAt: unknown, decidedAt: unknown): string {
  const start = readTime(receivedAt);
  const end = readTime(decidedAt);
  if (!Number.isFinite(start) || !Number.isFinite(end) || end < start) return '-';
  // Seconds are cut off, not rounded: 09:00:00 to 10:15:40 is 4,540,000 ms, which gives 75 minutes
  // and then "1小时15分钟". Equal times give "0分钟". Hours are not split into days, so 1500 minutes
  // read "25小时0分钟".
  const minutes = Math.floor((end - start) / 60000);
  if (minutes < 60) return `${minutes}分钟`;
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分钟`;
}

/** The configured hours when a number above 0, else the built-in ones. */
export function slaHoursOf(settings: unknown, workflowType: string, priority: string, stepKind: 'dept' | 'metrology'): number {
  // The path is workflow, `slaHoursByType`, type, priority, step kind. A gap at any level ends in
  // undefined and falls through to the built-in hours, as do 0, a negative number and a number
  // stored as text.
  const configured = asRecord(asRecord(asRecord(asRecord(asRecord(settings)?.workflow)?.slaHoursByType)?.[workflowType])?.[priority])?.[stepKind];
  if (typeof configured === 'number' && Number.isFinite(configured) && configured > 0) return configured;
  // The priority has to be a key of the built-in table here. The deadline table meets this by
  // passing only its three fixed priorities.
  return DEFAULT_SLA_HOURS[priority][stepKind];
}

/** The workflow type that keys the deadline hours: the first step's, the workflow's, else the kind. */
export function slaWorkflowType(request: FlowRecord, kind: string): string {
  // A flow without steps gives undefined for the first entry, and the next source is tried. The
  // kind comes last because it is known from the view even when the record names no type.
  return firstText(stepsOf(request)[0]?.wfType, asRecord(request.workflow)?.type, kind);
}

function opinionOf(node: FlowRecord, withOpinion: boolean): string {
  // The opinion cards pass true and look at `opinion` first; the trace table passes false and
  // starts with `comment`.
  return (withOpinion ? firstText(node.opinion, node.comment, node.reason, node.note) : firstText(node.comment, node.reason, node.note)) || '-';
}

/**
 * Label and value are both escaped here, so callers pass raw text; escaping it beforehand would
 * show the entities. An empty value becomes "-", which lets callers pass missing fields directly.
 */
export function infoRow(label: string, value: unknown): string {
  return `<div class="workflow-info-row"><span class="workflow-info-label">${escapeHtml(label)}：</span><span class="workflow-info-value">${escapeHtml(flowText(value) || '-')}</span></div>`;
}

/**
 * Only the title is escaped. The body must be finished markup, and `extra` is glued straight onto
 * the class attribute, so it needs a leading space. An empty title leaves the heading out.
 */
export function panel(title: string, body: string, extra = ''): string {
  return `<section class="workflow-detail-panel"${extra}>${title ? `<h4 class="workflow-detail-panel-title">${escapeHtml(title)}</h4>` : ''}${body}</section>`;
}

export function missingFlowPanel(): string {
  return panel('', '<div class="workflow-empty">流程不存在或已被删除</div>');
}

export const workflowPendingDetailOps = {
  getMetrologyWorkflowCurrentApproverId(this: MobileApp, record: FlowRecord, related: FlowRecord): string {
    // The approver named on the related record wins, then the one on the flow itself; the current
    // step is consulted when neither has one.
    return firstText(related.currentApproverUserId, record.currentApproverUserId, detailCurrentStep(related)?.approverUserId);
  },

  // Borrow, extend and return each build their full list and return early. The remaining kinds
  // share a common head, add their own rows after the application time, and may show an outcome.
  // The approver row is built once at the top but stands last in each of these lists.
  renderMetrologyWorkflowInfoRows(this: MobileApp, record: FlowRecord, related: FlowRecord, kind: string): string {
    const name = (id: unknown) => this.resolveMetrologyUserName(id);
    const approver = infoRow('当前审批人', name(this.getMetrologyWorkflowCurrentApproverId(record, related)));
    // Kept as a function because only the extend and return branches need the name. The person who
    // made the sub-request comes before the borrower and the record's creator.
    const subApplicant = () => name(firstText(related.requestedBy, record.borrowerId, record.createdBy));
    const subPriority = firstText(related.priority, record.priority) || '普通';
    if (kind === 'borrow') {
      // A type containing 借用 is a loan and shows the expected return date. An empty type is
      // labelled 领用 and gets no such row.
      const loan = String(record.borrowType ?? '').includes('借用');
      return infoRow('流程类型', flowText(record.borrowType) || '领用') + infoRow('申请人', record.borrower) + infoRow('部门', record.department)
        + (loan ? infoRow('预计归还日期', record.expectedReturnDate) : '')
        + infoRow('紧急程度', flowText(record.priority) || '普通') + infoRow('申请时间', formatDateTime(record.requestedAt)) + approver;
    }
    if (kind === 'extend') {
      return infoRow('流程类型', '延期') + infoRow('申请人', subApplicant()) + infoRow('部门', record.department) + infoRow('紧急程度', subPriority)
        + infoRow('申请时间', formatDateTime(related.requestedAt)) + infoRow('新预计归还日期', related.newReturnDate) + infoRow('延期理由', related.reason) + approver;
    }
    if (kind === 'return') {
      return infoRow('流程类型', '归还确认') + infoRow('申请人', subApplicant()) + infoRow('部门', record.department) + infoRow('紧急程度', subPriority)
        + infoRow('申请时间', formatDateTime(related.requestedAt)) + infoRow('归还状态', related.returnStatus) + infoRow('备注', related.remark) + approver;
    }
    // Names stored on the record are preferred. An id is resolved only when it is not empty; with
    // neither a name nor an id, the row shows "-".
    const applicant = firstText(record.applicant, record.createdByName) || (flowText(record.applicantId) ? name(record.applicantId) : flowText(record.createdBy) ? name(record.createdBy) : '');
    let rows = infoRow('流程类型', getFlowTypeLabel(kind, record)) + infoRow('申请人', applicant) + infoRow('部门', record.department);
    if (kind === 'transfer') rows += infoRow('调出部门', record.fromDepartment) + infoRow('调入部门', record.toDepartment) + infoRow('调入确认人', flowText(record.toConfirmUserId) ? name(record.toConfirmUserId) : '');
    rows += infoRow('紧急程度', flowText(record.priority) || '普通') + infoRow('申请时间', formatDateTime(record.requestedAt));
    if (kind === 'repair') rows += infoRow('故障描述', record.faultDescription) + infoRow('维修计划完成日期', record.expectedRepairDate) + infoRow('维修实际完成日期', record.actualRepairDate);
    if (kind === 'scrap') rows += infoRow('报废原因', record.scrapReason);
    if (kind === 'decommission') rows += infoRow('类型', record.mode) + infoRow('原因', record.reason);
    if (kind === 'lost') rows += infoRow('情况说明', record.description);
    if (flowText(record.outcome)) rows += infoRow('处理结果', record.outcome);
    return rows + approver;
  },

  // Shows the steps before the open one, or all steps once none is open. An undecided first step
  // therefore gives the empty notice.
  renderMetrologyWorkflowOpinions(this: MobileApp, related: FlowRecord): string {
    const steps = stepsOf(related);
    const current = detailCurrentStep(related);
    // Uses the same fallback to 0 as `detailCurrentStep`; the two must agree, or the slice would
    // end at a different step from the one tested.
    const index = typeof asRecord(related.workflow)?.currentIndex === 'number' ? (asRecord(related.workflow)?.currentIndex as number) : 0;
    // With three steps, `currentIndex` 1 and that step undecided, only the first is shown. Once
    // that step is decided all three are, and a later one without a decision reads 待处理.
    const all = flowText(asRecord(related.workflow)?.state) === 'approved' || !current || isStepDecided(current);
    const shown = steps.length === 0 ? [] : all ? steps : steps.slice(0, index);
    if (!shown.length) return panel('审批意见', '<div class="workflow-empty">暂无审批意见</div>');
    const name = (id: unknown) => this.resolveMetrologyUserName(id);
    const cards = shown.map((node) => {
      // Entries that are not records can be dropped here, unlike steps, because no index points
      // into the hand-over logs.
      const logs = Array.isArray(node.transferLogs) ? node.transferLogs.map(asRecord).filter((log): log is FlowRecord => !!log) : [];
      const logBox = logs.length
        ? `<div class="workflow-step-logs">${logs.map((log) => `<div>${escapeHtml(`转办：${name(log.fromUserId)} -> ${name(log.toUserId)}${flowText(log.reason) ? `，原因：${flowText(log.reason)}` : ''}${flowText(log.at) ? `，时间：${formatDateTime(log.at)}` : ''}`)}</div>`).join('')}</div>`
        : '';
      // The time in the card's head is the decision's, or the receipt's while there is no
      // decision.
      return `<div class="workflow-step-card">`
        + `<div class="workflow-step-head"><div class="workflow-step-title"><strong>${escapeHtml(firstText(node.name, node.key) || '节点')}</strong><span>${escapeHtml(`${name(node.approverUserId)} · ${decisionWord(node)}`)}</span></div>`
        + `<span class="workflow-step-time">${escapeHtml(formatDateTime(firstText(node.decidedAt) || node.receivedAt))}</span></div>`
        + `<div class="workflow-step-lines">`
        + `<div>接收：${escapeHtml(formatDateTime(node.receivedAt))}</div>`
        + `<div>已读：${escapeHtml(flowText(node.readAt) ? formatDateTime(node.readAt) : '未读')}</div>`
        + `<div>截止：${escapeHtml(formatDateTime(node.dueAt))}</div>`
        + `<div>审批：${escapeHtml(formatDateTime(node.decidedAt))}</div>`
        + `<div>用时：${escapeHtml(formatStepDuration(node.receivedAt, node.decidedAt))}</div>`
        + `<div>意见：${escapeHtml(opinionOf(node, true))}</div>`
        + `</div>${logBox}</div>`;
    }).join('');
    return panel('审批意见', cards);
  },

  // Lists all steps, open ones included, where the opinions stop before the open step.
  renderMetrologyWorkflowTimingTable(this: MobileApp, related: FlowRecord): string {
    const steps = stepsOf(related);
    const head = ['节点', '审核人', '接收时间', '已读', '计划截止', '审批时间', '用时'].map((label) => `<th>${label}</th>`).join('');
    const rows = steps.length
      ? steps.map((node) => `<tr>${[
        firstText(node.name, node.key) || '-',
        this.resolveMetrologyUserName(node.approverUserId),
        formatDateTime(node.receivedAt),
        flowText(node.readAt) ? `已读(${formatDateTime(node.readAt)})` : '未读',
        formatDateTime(node.dueAt),
        formatDateTime(node.decidedAt),
        formatStepDuration(node.receivedAt, node.decidedAt),
      ].map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`).join('')
      : '<tr><td colspan="7">暂无节点信息</td></tr>';
    return panel('节点时效', `<div class="workflow-table-scroll"><table class="workflow-table"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table></div>`);
  },

  // Shows the hours for all three priorities, whatever the flow's own is. They come from the
  // settings at the time of drawing, not from the due times stored on the steps.
  renderMetrologyWorkflowSlaTable(this: MobileApp, related: FlowRecord, kind: string): string {
    const type = slaWorkflowType(related, kind);
    const priorities = ['普通', '紧急', '特急'];
    const row = (label: string, stepKind: 'dept' | 'metrology') => `<tr><td>${label}</td>${priorities.map((priority) => `<td>${slaHoursOf(this.settings, type, priority, stepKind)}</td>`).join('')}</tr>`;
    return panel('审批时效说明', `<p class="workflow-note">普通、紧急、特急会影响各审批节点的计划处理时限，超时会记录在流程轨迹中。</p>`
      + `<div class="workflow-table-scroll"><table class="workflow-table"><thead><tr><th>节点</th><th>普通(小时)</th><th>紧急(小时)</th><th>特急(小时)</th></tr></thead>`
      + `<tbody>${row('部门审核', 'dept')}${row('计量审核', 'metrology')}</tbody></table></div>`);
  },

  renderMetrologyWorkflowPendingDetail(this: MobileApp): string {
    const state = this.getResolvedMetrologyViewState();
    const view = flowText(state.workflowDetailView);
    const kind = flowText(state.workflowDetailKind);
    const record = this.getMetrologyWorkflowRecordById(state.workflowDetailFlowId);
    // Both the missing-flow notice and the normal screen use this frame, so the root element
    // carries the view, flow id and kind in either case.
    const frame = (body: string) => `<div class="workflow-panel workflow-detail" data-workflow-detail="${escapeHtml(view)}" data-flow-id="${escapeHtml(state.workflowDetailFlowId)}" data-kind="${escapeHtml(kind)}">${body}</div>`;
    // Returns before the related record is looked up, because everything below needs an existing
    // record. The empty title leaves just the back button in the head.
    if (!record) return frame(`${this.renderMetrologyWorkflowDetailHead('返回列表', '')}${missingFlowPanel()}`);
    const related = this.getMetrologyWorkflowRelatedRecord(record, kind);
    // An unknown or empty section falls back to `process`, so one section button is always marked
    // active.
    const section = ['process', 'timeliness', 'sla'].includes(flowText(state.workflowDetailSection)) ? flowText(state.workflowDetailSection) : 'process';
    const handOverView = view === 'workflowPendingTransfer';
    const trackView = view === 'workflowPendingTrack';
    const title = `${handOverView ? '转办处理' : trackView ? '流程跟踪' : '审批处理'} · ${flowText(record.gaugeCode) || '-'}`;
    const sections = [['process', handOverView ? '转办处理' : '审批处理'], ['timeliness', '节点时效'], ['sla', '时效说明']]
      .map(([key, label]) => `<button type="button" class="workflow-section-tab${key === section ? ' is-active' : ''}" data-action="metrology-workflow-detail-section" data-section="${key}">${label}</button>`).join('');
    let body: string;
    // The section is tested before the view, so the timing and deadline sections are the same for
    // hand-over, tracking and approval. The view name matters only within `process`.
    if (section === 'timeliness') body = this.renderMetrologyWorkflowTimingTable(related);
    else if (section === 'sla') body = this.renderMetrologyWorkflowSlaTable(related, kind);
    else if (handOverView) body = this.renderMetrologyWorkflowHandOverProcess(record, related, kind);
    else if (trackView) {
      // The related record's own status is preferred, since a sub-request can stand at a different
      // point than the flow it belongs to.
      const status = firstText(related.status, record.status) || '-';
      body = panel('申请信息', this.renderMetrologyWorkflowInfoRows(record, related, kind) + infoRow('当前状态', status)
        + `<div class="workflow-form-actions"><button type="button" class="workflow-button is-danger" data-action="metrology-workflow-delete" data-flow-id="${escapeHtml(flowText(record.id))}" data-kind="${escapeHtml(kind)}">删除流程</button></div>`)
        + this.renderMetrologyWorkflowOpinions(related);
    } else {
      const current = detailCurrentStep(related);
      const nodeName = firstText(current?.name, related.status, record.status) || '-';
      // The form appears only while the current step exists and is undecided. A null step, for
      // example from an index past the last node, gets the finished note instead.
      const decision = current && !isStepDecided(current)
        ? this.renderMetrologyWorkflowDecisionForm(record, related, kind, current)
        : '<div class="workflow-note">该流程已审批完成</div>';
      // Blocks around the decision form: a refresh that changes the flow leaves the form where it stands.
      body = keptBlock('wf:detail-info', panel('申请信息', this.renderMetrologyWorkflowInfoRows(record, related, kind) + infoRow('当前节点', nodeName)))
        + panel('审批处理', decision)
        + keptBlock('wf:detail-opinions', this.renderMetrologyWorkflowOpinions(related))
        + keptBlock('wf:detail-transfer', state.workflowTransferModalOpen ? this.renderMetrologyWorkflowTransferModal(record, kind) : '');
    }
    return frame(`${this.renderMetrologyWorkflowDetailHead('返回列表', title)}<div class="workflow-section-tabs">${sections}</div>${body}`);
  },

  renderMetrologyWorkflowHandOverProcess(this: MobileApp, record: FlowRecord, related: FlowRecord, kind: string): string {
    // Without a hand-over request the empty object makes its rows show blanks, and the status test
    // below then gives the already-handled note.
    const handOver = asRecord(related.transferRequest) ?? {};
    const name = (id: unknown) => this.resolveMetrologyUserName(id);
    const info = this.renderMetrologyWorkflowInfoRows(record, related, kind)
      + infoRow('发起人', name(handOver.fromUserId)) + infoRow('转办给', name(handOver.toUserId)) + infoRow('转办原因', handOver.reason)
      + infoRow('转办时间', formatDateTime(handOver.at)) + infoRow('是否已读', flowText(handOver.readAt) ? `已读(${formatDateTime(handOver.readAt)})` : '未读');
    // Accept and reject are offered only while the request is pending; with any other status the
    // buttons and the reason field are not drawn.
    const actions = handOver.status === 'pending'
      ? `<label class="workflow-field"><span class="workflow-field-label">拒绝原因</span><textarea data-workflow-transfer-reject-reason rows="3"></textarea></label>`
        + `<div class="workflow-form-actions"><button type="button" class="workflow-button is-primary" data-action="metrology-workflow-transfer-accept">接收</button><button type="button" class="workflow-button is-danger" data-action="metrology-workflow-transfer-reject">拒绝</button></div>`
      : '<div class="workflow-note">该转办已处理</div>';
    return panel('申请信息', info) + panel('转办处理', actions) + this.renderMetrologyWorkflowOpinions(related);
  },

  renderMetrologyWorkflowDetailHead(this: MobileApp, backLabel: string, title: string): string {
    return `<div class="workflow-detail-head"><button type="button" class="workflow-back" data-action="metrology-workflow-back"><i data-lucide="chevron-left"></i><span>${escapeHtml(backLabel)}</span></button>`
      + (title ? `<h3 class="workflow-detail-title">${escapeHtml(title)}</h3>` : '') + `</div>`;
  },

  // Takes the flow record alone and finds the related record itself, unlike the opinions and
  // timing methods, which are handed it.
  renderMetrologyWorkflowTraceTable(this: MobileApp, record: FlowRecord, kind: string): string {
    const related = this.getMetrologyWorkflowRelatedRecord(record, kind);
    const steps = stepsOf(related);
    if (!steps.length) return '<div class="workflow-empty">暂无审批轨迹</div>';
    // A step without a name is numbered from its position, so the first becomes "节点1". A stored
    // approver name goes before one resolved from the id, and the decision time is the first
    // filled of three fields. Cells are raw text until the final escape.
    const rows = steps.map((node, index) => `<tr>${[
      flowText(node.name) || `节点${index + 1}`,
      flowText(node.approverName) || this.resolveMetrologyUserName(node.approverUserId),
      decisionWord(node),
      formatDateTime(node.receivedAt),
      formatDateTime(firstText(node.decidedAt, node.decisionAt, node.actedAt)),
      opinionOf(node, false),
    ].map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`).join('');
    return `<div class="workflow-table-scroll"><table class="workflow-table"><thead><tr><th>节点</th><th>审核人</th><th>结果</th><th>接收</th><th>审批</th><th>意见</th></tr></thead><tbody>${rows}</tbody></table></div>`;
  },
};

export const workflowPendingDetailRows: TableRows = {};
