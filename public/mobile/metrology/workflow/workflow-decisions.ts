// Deciding the current step of a pending flow (approve, send back, hand
// over), the hand-over dialog, and accepting or refusing a hand-over. One
// request of a flow and kind runs at a time: a second tap while it runs does
// nothing, and the guard is released when the request settles.
import { X } from 'lucide';
import type { MobileApp } from '../../app';
import type { TableRows } from '../../app-tables';
import { keptBlock } from '../../routing/kept-markup';
import { escapeHtml } from '../../shell/format';
import { encodePathSegment } from '../../shell/path-segment';
import { registerIcons } from '../../shell/icons';
import { errorMessage } from '../../shell/startup';
import { flowText, type FlowRecord } from './flow-records';
import type { WorkflowDraft } from './workflow-state';
import { detailCurrentStep } from './workflow-pending-detail';
import { captureFormFields, data, toastOnFailure, utcDateKey } from './workflow-view-state';

// The close button of the hand-over dialog refers to this icon by name in its markup.
registerIcons({ X });

/** The base path of a flow's actions: by kind for borrow, extend and return, else the process path; null for an id that names no segment. */
export function flowActionBase(kind: unknown, flowId: unknown): string | null {
  const segment = encodePathSegment(flowText(flowId));
  if (!segment) return null;
  const key = flowText(kind);
  // Kinds without a path of their own share the process path. For id 12, extend gives
  // /api/metrology/extend/12, while repair gives /api/metrology/process/12.
  return key === 'borrow' || key === 'extend' || key === 'return' ? `/api/metrology/${key}/${segment}` : `/api/metrology/process/${segment}`;
}

export interface DecisionRequest {
  path: string;
  body: Record<string, string>;
}

/**
 * The facts a decision needs from the app rather than from typed input. Passing them in lets
 * decisionRequestOf work without the app.
 */
export interface DecisionContext {
  kind: string;
  stepKey: string;
  operator: string;
}

/** The request of a decision from the form's fields; throws the check's message. */
export function decisionRequestOf(fields: Record<string, string>, explicitDecision: unknown, context: DecisionContext): DecisionRequest {
  const flowId = flowText(fields.flowId);
  if (!flowId) throw new Error('流程不存在');
  const base = flowActionBase(context.kind, flowId);
  if (!base) throw new Error('');
  // The tapped button wins over a `decision` field, and with neither the decision is an approval.
  const decision = flowText(explicitDecision) || flowText(fields.decision) || 'approve';
  const opinion = flowText(fields.remark);
  if (decision === 'transfer') {
    // The hand-over dialog names its dropdown transferToUserId; toUserId is accepted as well and
    // takes precedence.
    const target = flowText(fields.toUserId) || flowText(fields.transferToUserId);
    if (!target) throw new Error('请选择转办对象');
    return { path: `${base}/transfer`, body: { toUserId: target, reason: opinion || '移动端转办' } };
  }
  if (decision === 'reject') {
    // Sending back needs a reason, while an approval may go without one and a hand-over gets a
    // default text.
    if (!opinion) throw new Error('请填写审批备注');
    return { path: `${base}/reject`, body: { reason: opinion } };
  }
  // An approval without an opinion has no `reason` key at all, rather than an empty one.
  const body: Record<string, string> = opinion ? { reason: opinion } : {};
  // These values belong to one step of one kind, and the same condition in
  // renderMetrologyWorkflowDecisionForm draws their inputs. Change both together, or the request
  // will read inputs that were never shown.
  if (context.kind === 'calibration' && context.stepKey === 'metrology') {
    body.method = flowText(fields.method);
    body.actualDate = flowText(fields.actualDate);
    body.conclusion = flowText(fields.conclusion) || '合格';
    // The operator is the current user's name from the context, not something entered in the form.
    body.operator = context.operator;
  }
  // The completion date is demanded only for an approval of this step; sending back has already
  // returned above and needs no date.
  if (context.kind === 'repair' && context.stepKey === 'repair_complete') {
    const done = flowText(fields.actualRepairDate);
    if (!done) throw new Error('请选择维修实际完成日期');
    body.actualRepairDate = done;
  }
  return { path: `${base}/approve`, body };
}

/** The approve and send-back labels by step. */
export function decisionLabels(kind: string, stepKey: string): [string, string] {
  // Only the wording differs here: the second button still sends `reject`, so 无法修复 also requires a
  // remark.
  if (kind === 'repair' && stepKey === 'repair') return ['验收合格', '无法修复'];
  if (kind === 'repair' && stepKey === 'repair_complete') return ['确认完成', '退回'];
  return ['通过', '退回'];
}

function guardKey(flowId: unknown, kind: unknown): string {
  // The line break keeps the two parts apart; joined directly, the pairs 1 and 23, and 12 and 3,
  // would both give 123.
  return `${flowText(flowId)}\n${flowText(kind)}`;
}

export const workflowDecisionsOps = {
  /** Sends one request of a flow unless one of that flow and kind is running; false when it was skipped. */
  async sendMetrologyWorkflowRequest(this: MobileApp, flowId: unknown, kind: unknown, path: string, body: Record<string, string>): Promise<boolean> {
    const key = guardKey(flowId, kind);
    // No await stands between this test and the add below, so two quick taps cannot both get
    // through. Requests of another flow, or of another kind, are not held up.
    if (this.metrologyWorkflowRequestsRunning.has(key)) return false;
    this.metrologyWorkflowRequestsRunning.add(key);
    try {
      await this.api(path, { method: 'POST', body });
    } finally {
      // Runs on failure too, so the user can try again; the error itself still goes on to the
      // caller.
      this.metrologyWorkflowRequestsRunning.delete(key);
    }
    return true;
  },

  // Uses the same key as the sender, so a caller sees the guard exactly as the next send would.
  isMetrologyWorkflowRequestRunning(this: MobileApp, flowId: unknown, kind: unknown): boolean {
    return this.metrologyWorkflowRequestsRunning.has(guardKey(flowId, kind));
  },

  // Draws the form for the current step, with extra inputs for the two steps that need more than
  // an opinion. Its buttons are of type button and act through the click rows below, which pass
  // the decision explicitly.
  renderMetrologyWorkflowDecisionForm(this: MobileApp, record: FlowRecord, related: FlowRecord, kind: string, step: FlowRecord): string {
    void related;
    const stepKey = flowText(step.key);
    const [approve, reject] = decisionLabels(kind, stepKey);
    // The date inputs below start at the current UTC day, and the user can change it.
    const today = utcDateKey();
    let extra = '';
    if (kind === 'calibration' && stepKey === 'metrology') {
      extra = `<label class="workflow-field"><span class="workflow-field-label">校准方法</span><select name="method"><option value="" selected>请选择</option><option value="送检">送检</option><option value="内部校准">内部校准</option></select></label>`
        + `<label class="workflow-field"><span class="workflow-field-label">校准日期</span><input type="date" name="actualDate" value="${today}"></label>`
        + `<label class="workflow-field"><span class="workflow-field-label">结论</span><select name="conclusion"><option value="">请选择结论</option><option value="合格" selected>合格</option><option value="不合格">不合格</option><option value="限用">限用</option></select></label>`;
    } else if (kind === 'repair' && stepKey === 'repair_complete') {
      extra = `<label class="workflow-field"><span class="workflow-field-label">维修实际完成日期</span><input type="date" name="actualRepairDate" value="${today}"></label>`;
    }
    // Its own block, one per step: a refresh that changes the detail around it leaves what is typed.
    return keptBlock(`wf:decision:${flowText(record.id)}:${kind}:${stepKey}`, `<form id="metrologyWorkflowDecisionForm" class="workflow-form">`
      + `<input type="hidden" name="flowId" value="${escapeHtml(flowText(record.id))}"><input type="hidden" name="kind" value="${escapeHtml(kind)}">`
      + `<label class="workflow-field"><span class="workflow-field-label">审批意见</span><textarea name="remark" rows="3" placeholder="通过可选填，退回必填"></textarea></label>`
      + extra
      + `<div class="workflow-form-actions">`
      + `<button type="button" class="workflow-button is-primary" data-action="metrology-workflow-decision" data-decision="approve">${approve}</button>`
      + `<button type="button" class="workflow-button is-danger" data-action="metrology-workflow-decision" data-decision="reject">${reject}</button>`
      + `<button type="button" class="workflow-button" data-action="metrology-workflow-transfer-open">转办</button>`
      + `</div></form>`);
  },

  // The form uses the same hidden flowId and kind and the same `remark` name as the decision form,
  // so one handler can read either. Its dropdown choice lives in the picker draft of the open
  // detail view.
  renderMetrologyWorkflowTransferModal(this: MobileApp, record: FlowRecord, kind: string): string {
    const state = this.getResolvedMetrologyViewState();
    const form = this.heldViewForm<WorkflowDraft>({
      key: `wf:transfer-form:${flowText(record.id)}:${kind}`,
      form: '#metrologyWorkflowTransferForm',
      values: this.getMetrologyWorkflowPickerDraft(state.workflowDetailView),
      read: captureFormFields,
      follows: 'draft',
      draw: (draft) => `<form id="metrologyWorkflowTransferForm" class="workflow-form">`
        + `<input type="hidden" name="flowId" value="${escapeHtml(flowText(record.id))}"><input type="hidden" name="kind" value="${escapeHtml(kind)}">`
        + `<div class="workflow-field"><span class="workflow-field-label">转办人员</span>${this.renderMetrologyWorkflowDropdown('transferToUserId', state.workflowDetailView, draft.transferToUserId, '请选择转办人员', { emptyText: '暂无可转办人员' })}</div>`
        + `<label class="workflow-field"><span class="workflow-field-label">转办原因</span><textarea name="remark" rows="3" placeholder="请输入转办原因">${escapeHtml(flowText(draft.remark))}</textarea></label>`
        + `<div class="workflow-form-actions"><button type="button" class="workflow-button" data-action="metrology-workflow-transfer-close">取消</button><button type="button" class="workflow-button is-primary" data-action="metrology-workflow-transfer-submit">确认转办</button></div>`
        + `</form>`,
    });
    // The backdrop, the cross and the cancel button share one close action, so a change to closing
    // applies to all three.
    return `<div class="workflow-modal" data-workflow-transfer-modal>`
      + `<button type="button" class="workflow-modal-backdrop" data-action="metrology-workflow-transfer-close" aria-label="关闭转办弹窗"></button>`
      + `<div class="workflow-modal-card" role="dialog" aria-modal="true">`
      + `<div class="workflow-modal-head"><div><h3>转办流程</h3><p>请选择转办人员并填写转办原因</p></div><button type="button" class="workflow-modal-close" data-action="metrology-workflow-transfer-close" aria-label="关闭"><i data-lucide="x"></i></button></div>`
      + form
      + `</div></div>`;
  },

  // Serves both the decision form and the hand-over dialog. It builds the request, sends it under
  // the guard, and then moves to the pending tab and refreshes; failures end as a toast and are
  // not thrown.
  async handleSubmitMetrologyWorkflowDecision(this: MobileApp, form: HTMLFormElement, explicitDecision?: unknown): Promise<void> {
    try {
      const fields = captureFormFields(form);
      const kind = flowText(fields.kind);
      // The record is looked up again at submission, so the step comes from the data the app holds
      // now and not from what was drawn. If no current step is found, the step key matches no
      // special case and no extra values are added.
      const record = this.getMetrologyWorkflowRecordById(fields.flowId);
      const step = detailCurrentStep(this.getMetrologyWorkflowRelatedRecord(record, kind));
      const request = decisionRequestOf(fields, explicitDecision, { kind, stepKey: flowText(step?.key), operator: this.getMetrologyCurrentUserName() });
      const sent = await this.sendMetrologyWorkflowRequest(fields.flowId, kind, request.path, request.body);
      // A skipped request ends quietly: the one already running will do the refresh and show the
      // toast.
      if (!sent) return;
      this.showMetrologyWorkflowPendingTab();
      await this.refreshMetrologyAfterMutation();
      this.showToast('已处理');
    } catch (error) {
      this.showToast(errorMessage(error) || '处理流程失败');
    }
  },

  // Answers a hand-over offered to the user. The flow comes from the open detail view's state and
  // not from a form. Unlike the decision handler it throws its failures, so callers have to report
  // them, as the rows below do with toastOnFailure.
  async handleMetrologyWorkflowTransferAction(this: MobileApp, action: unknown): Promise<void> {
    const state = this.getResolvedMetrologyViewState();
    const flowId = flowText(state.workflowDetailFlowId);
    const kind = flowText(state.workflowDetailKind);
    // Anything other than `accept` counts as a refusal and so needs a reason.
    const accept = flowText(action) === 'accept';
    if (!flowId || !kind) throw new Error('流程不存在');
    const base = flowActionBase(kind, flowId);
    if (!base) throw new Error('');
    let body: Record<string, string> = {};
    if (!accept) {
      // The reason is read from the page at the moment of the tap. If the field is not there, this
      // is treated like an empty reason and nothing is sent.
      const field = this.viewContainer?.querySelector<HTMLTextAreaElement>('[data-workflow-transfer-reject-reason]');
      const reason = flowText(field?.value);
      if (!reason) throw new Error('请输入拒绝原因');
      body = { reason };
    }
    // Accepting for kind borrow and id 12 posts an empty body to
    // /api/metrology/borrow/12/transfer/accept.
    const sent = await this.sendMetrologyWorkflowRequest(flowId, kind, `${base}/transfer/${accept ? 'accept' : 'reject'}`, body);
    if (!sent) return;
    // Closes only after success, so a failed answer leaves the detail open with the typed reason.
    this.closeMetrologyWorkflowDetail();
    await this.refreshMetrologyAfterMutation();
    this.showToast(accept ? '已接收转办' : '已拒绝转办');
  },
};

function formOf(trigger: HTMLElement): HTMLFormElement | null {
  // Null when the trigger is outside a form, in which case the click rows do nothing.
  return trigger.closest('form');
}

export const workflowDecisionsRows: TableRows = {
  clickActions: {
    'metrology-workflow-decision': (app, trigger) => {
      const form = formOf(trigger);
      // The promise can be dropped because the handler reports its own failures.
      if (form) void app.handleSubmitMetrologyWorkflowDecision(form, data(trigger, 'data-decision'));
    },
    'metrology-workflow-transfer-submit': (app, trigger) => {
      const form = formOf(trigger);
      // The decision is fixed here, since the dialog's confirm button carries no data-decision.
      if (form) void app.handleSubmitMetrologyWorkflowDecision(form, 'transfer');
    },
    'metrology-workflow-transfer-accept': (app) => toastOnFailure(app, app.handleMetrologyWorkflowTransferAction('accept'), '接收转办失败'),
    'metrology-workflow-transfer-reject': (app) => toastOnFailure(app, app.handleMetrologyWorkflowTransferAction('reject'), '拒绝转办失败'),
  },
  submitHandlers: {
    // A submit event passes no explicit decision, so the form is sent as an approval unless it
    // holds a `decision` field.
    metrologyWorkflowDecisionForm: (app, form) => app.handleSubmitMetrologyWorkflowDecision(form),
  },
};
