// What an applicant does with a flow outside its approval steps: the cards
// of flows sent back, with their fields and resubmission, the cancellation
// ("删除") and the completed detail with its approval trail.
import type { MobileApp } from '../../app';
import type { TableRows } from '../../app-tables';
import { escapeHtml, formatDateTime } from '../../shell/format';
import { encodePathSegment } from '../../shell/path-segment';
import { asRecord, firstText, flowText } from './flow-records';
import type { WorkflowResubmitItem } from './workflow-lists';
import { infoRow, missingFlowPanel, panel } from './workflow-pending-detail';
import type { MetrologyUserOption } from './workflow-state';
import { data, toastOnFailure } from './workflow-view-state';

/**
 * Draws a card for a flow that was sent back, submits its edited fields again or cancels it, and
 * shows a finished flow's details. Each control carries its flow's id as the value of its own data
 * attribute, and the handlers find the controls again by attribute and id. The attribute names in
 * the markup, in PROCESS_RESUBMIT_FIELDS and in the handlers must therefore agree. A tap goes
 * through workflowResubmitRows to a handler, which builds a body and sends it; only a sent request
 * leads on to the refresh and the success toast. Typed values stay in the DOM until then, not in
 * the view state.
 */
const TRANSFER_DEPARTMENT = 'data-resubmit-process-to-department';
/**
 * Shared by the card's markup, the transfer body map and the department change handler, which
 * finds the select to replace by this attribute.
 */
const TRANSFER_CONFIRMER = 'data-resubmit-process-confirm-user';

interface SelectItem {
  value: string;
  /**
   * Shown to the user; selectMarkup falls back to the value when this is empty, so an option is
   * not left blank for want of a label.
   */
  label: string;
}

/**
 * Builds a select whose first option is the placeholder with an empty value. A selected value that
 * matches no item marks nothing, so the browser shows the placeholder and the field reads as
 * empty. The attribute name goes in unescaped and must be a constant from the code; the id, values
 * and labels are escaped.
 */
function selectMarkup(attribute: string, flowId: string, items: SelectItem[], selected: string, placeholder: string): string {
  const options = [`<option value="">${escapeHtml(placeholder)}</option>`]
    .concat(items.map((item) => `<option value="${escapeHtml(item.value)}"${item.value === selected ? ' selected' : ''}>${escapeHtml(item.label || item.value)}</option>`))
    .join('');
  return `<select ${attribute}="${escapeHtml(flowId)}">${options}</select>`;
}

/**
 * Escapes the label but inserts the control as it stands, so callers must pass finished markup
 * with its values already escaped.
 */
function cardField(label: string, control: string): string {
  return `<label class="workflow-field"><span class="workflow-field-label">${escapeHtml(label)}</span>${control}</label>`;
}

/** The confirmers a transfer card offers for a target department: that department's people, all of them without one. */
export function confirmerItems(userOptions: readonly MetrologyUserOption[], department: string, labelOf: (value: unknown) => string): SelectItem[] {
  // An empty department switches the filter off. Departments are compared by their raw value,
  // while the option text shows the label from labelOf, so a renamed label does not affect who is
  // listed.
  const wanted = flowText(department);
  return userOptions
    .filter((person) => !wanted || flowText(person.department) === wanted)
    .map((person) => ({ value: flowText(person.id), label: flowText(person.department) ? `${flowText(person.username)} · ${labelOf(person.department)}` : flowText(person.username) }));
}

/**
 * Without a department confirmerItems still lists everyone; this prompt is what steers the user to
 * pick the department first.
 */
export function confirmerPlaceholder(department: string): string {
  return flowText(department) ? '请选择确认人' : '请先选择调入部门';
}

/** The path of a flow's cancellation by kind; null for an id that names no segment. */
export function cancelPathOf(flowId: unknown, kind: unknown): string | null {
  const segment = encodePathSegment(flowText(flowId));
  if (!segment) return null;
  const key = flowText(kind);
  // Borrow, extend and return have routes of their own; any other kind, an empty one included,
  // shares the process route. For example, kind "repair" with id "F1" gives
  // /api/metrology/process/F1/cancel.
  const prefix = key === 'borrow' || key === 'extend' || key === 'return' ? key : 'process';
  return `/api/metrology/${prefix}/${segment}/cancel`;
}

/** The body fields of a process card by process type: body name to the field's attribute. */
export const PROCESS_RESUBMIT_FIELDS: Record<string, Record<string, string>> = {
  repair: { faultDescription: 'data-resubmit-process-fault', expectedRepairDate: 'data-resubmit-process-date' },
  scrap: { scrapReason: 'data-resubmit-process-scrap' },
  decommission: { mode: 'data-resubmit-process-mode', reason: 'data-resubmit-process-reason' },
  transfer: { toDepartment: TRANSFER_DEPARTMENT, toConfirmUserId: TRANSFER_CONFIRMER, reason: 'data-resubmit-process-reason' },
  lost: { description: 'data-resubmit-process-description' },
};

// A number per loaded people list: the cards' confirmer lists are built from it.
const peopleLists = new WeakMap<object, number>();
let peopleListCount = 0;

/**
 * Numbers a list by identity: the same array object keeps its number, a different array gets the
 * next one, and entries changed inside one array go unnoticed. The count rises before use, so real
 * lists start at 1 and 0 is left for no list. The weak keys let replaced lists be collected.
 */
function peopleListToken(list: unknown): number {
  if (!list || typeof list !== 'object') return 0;
  let token = peopleLists.get(list);
  if (token === undefined) {
    peopleListCount += 1;
    token = peopleListCount;
    peopleLists.set(list, token);
  }
  return token;
}

export const workflowResubmitOps = {
  /**
   * What a resubmit card shows besides its item: the department choices and the people
   * loaded. A card is built again only when its item or these change.
   */
  getMetrologyWorkflowResubmitVariant(this: MobileApp): string {
    const own = this.getMetrologyWorkflowDepartments(false).join('\n');
    const all = this.getMetrologyWorkflowDepartments(true).join('\n');
    return `resubmit|${peopleListToken(this.metrologyUserOptions)}|${own}|\u0000|${all}`;
  },

  // Chooses fields and button action by item.kind; a kind other than the three named ones is drawn
  // as a process card. A process type without a branch gets no field block but keeps both buttons.
  // A field added here for a process type also needs its entry in PROCESS_RESUBMIT_FIELDS, or its
  // value is never sent.
  renderMetrologyWorkflowResubmitCard(this: MobileApp, item: WorkflowResubmitItem): string {
    const id = item.flowId;
    // The flow id as attribute value keeps the fields of several cards on one page apart.
    const attr = (name: string) => `${name}="${escapeHtml(id)}"`;
    const label = (value: unknown) => this.getMetrologyDepartmentLabel(value);
    const departments = (all: boolean) => this.getMetrologyWorkflowDepartments(all).map((value) => ({ value, label: label(value) }));
    const text = (name: string, value: string) => `<input type="text" ${attr(name)} value="${escapeHtml(value)}">`;
    const date = (name: string, value: string) => `<input type="date" ${attr(name)} value="${escapeHtml(value)}">`;
    const area = (name: string, value: string) => `<textarea ${attr(name)} rows="3">${escapeHtml(value)}</textarea>`;
    let fields = '';
    let action = '';
    // Ends up as data-kind on the delete button, where cancelPathOf picks the route from it. A
    // borrow, extend or return card reaches its own cancel route only when processType is exactly
    // that word.
    let kind = item.processType;
    if (item.kind === 'borrow_resubmit') {
      action = 'metrology-workflow-resubmit-borrow';
      // The return date is drawn only when the borrow type contains "借用"; without the field, the
      // submit handler leaves the date out of the body.
      fields = cardField('部门', selectMarkup('data-resubmit-department', id, departments(false), item.department, '请选择部门'))
        + (String(item.borrowType ?? '').includes('借用') ? cardField('预计归还日期', date('data-resubmit-expected-return', item.expectedReturnDate)) : '');
    } else if (item.kind === 'extend_resubmit') {
      action = 'metrology-workflow-resubmit-extend';
      fields = cardField('新预计归还日期', date('data-resubmit-new-return', item.newReturnDate)) + cardField('延期理由', text('data-resubmit-extend-reason', item.extReason));
    } else if (item.kind === 'return_resubmit') {
      action = 'metrology-workflow-resubmit-return';
      const statuses = ['正常', '损坏', '丢失'].map((value) => ({ value, label: value }));
      // An empty status preselects "正常", so the placeholder shows first only when the stored
      // status is some text outside the three choices.
      fields = cardField('归还状态', selectMarkup('data-resubmit-return-status', id, statuses, item.returnStatus || '正常', '请选择归还状态'))
        + cardField('备注', text('data-resubmit-return-remark', item.remark));
    } else {
      action = 'metrology-workflow-resubmit-process';
      kind = item.processType;
      if (item.processType === 'repair') fields = cardField('故障描述', area('data-resubmit-process-fault', item.faultDescription)) + cardField('维修计划完成日期', date('data-resubmit-process-date', item.expectedRepairDate));
      else if (item.processType === 'scrap') fields = cardField('报废原因', area('data-resubmit-process-scrap', item.scrapReason));
      else if (item.processType === 'decommission') {
        const modes = ['停用', '封存'].map((value) => ({ value, label: value }));
        // An empty mode preselects "停用", which is then submitted unless the user changes it.
        fields = cardField('类型', selectMarkup('data-resubmit-process-mode', id, modes, item.mode || '停用', '请选择类型')) + cardField('原因', area('data-resubmit-process-reason', item.applyReason));
      } else if (item.processType === 'transfer') {
        const department = item.toDepartment;
        // The target is offered from the full department list, unlike the borrow card's. The
        // confirmers start out narrowed to the saved department, so a saved confirmer from
        // elsewhere is not preselected.
        fields = cardField('调入部门', selectMarkup(TRANSFER_DEPARTMENT, id, departments(true), department, '请选择调入部门'))
          + cardField('调入确认人', selectMarkup(TRANSFER_CONFIRMER, id, confirmerItems(this.metrologyUserOptions, department, label), item.toConfirmUserId, confirmerPlaceholder(department)))
          + cardField('原因', area('data-resubmit-process-reason', item.applyReason));
      } else if (item.processType === 'lost') fields = cardField('情况说明', area('data-resubmit-process-description', item.description));
    }
    // Only the process handler needs the type, to look up its body fields; the other actions imply
    // theirs.
    const processType = item.kind === 'process_resubmit' ? ` data-process-type="${escapeHtml(item.processType)}"` : '';
    return `<div class="workflow-card workflow-resubmit-card" data-resubmit-card="${escapeHtml(id)}" data-resubmit-kind="${escapeHtml(item.kind)}">`
      + `<div class="workflow-card-text"><div class="workflow-card-title">${escapeHtml(item.gaugeCode || '-')}</div>`
      + `<div class="workflow-card-subtitle">${escapeHtml(`原因：${item.reason || '-'}`)}</div></div>`
      + (fields ? `<div class="workflow-resubmit-fields">${fields}</div>` : '')
      + `<div class="workflow-form-actions"><button type="button" class="workflow-button is-primary" data-action="${action}" data-flow-id="${escapeHtml(id)}"${processType}>重新提交</button>`
      + `<button type="button" class="workflow-button is-danger" data-action="metrology-workflow-delete" data-flow-id="${escapeHtml(id)}" data-kind="${escapeHtml(kind)}">删除</button></div>`
      + `</div>`;
  },

  /** The trimmed value of the card field that carries this attribute with the flow's id. */
  readMetrologyWorkflowResubmitField(this: MobileApp, attribute: string, flowId: string): string {
    // The selector holds only the attribute name and the id is compared in code, so quotes or
    // brackets in an id cannot break the query. With no view or no matching field the result is
    // flowText of undefined rather than an exception.
    const fields = this.viewContainer ? Array.from(this.viewContainer.querySelectorAll<HTMLInputElement>(`[${attribute}]`)) : [];
    const field = fields.find((element) => element.getAttribute(attribute) === flowId);
    return flowText(field?.value);
  },

  // The common end of the four resubmit handlers. The kind and the route prefix are separate
  // because all process types share one route: a repair passes kind "repair" with prefix
  // "process". A rejected send or refresh skips the success toast and reaches the click row's
  // toastOnFailure.
  async resubmitMetrologyWorkflow(this: MobileApp, flowId: unknown, kind: string, prefix: string, body: Record<string, string>): Promise<void> {
    const id = flowText(flowId);
    const segment = encodePathSegment(id);
    // The empty message carries no text of its own; toastOnFailure shows the row's fallback when
    // errorMessage yields nothing.
    if (!segment) throw new Error('');
    const sent = await this.sendMetrologyWorkflowRequest(id, kind, `/api/metrology/${prefix}/${segment}/resubmit`, body);
    // A falsy result ends quietly, with neither refresh nor toast.
    if (!sent) return;
    await this.refreshMetrologyAfterMutation();
    this.showToast('已重新提交');
  },

  async handleMetrologyWorkflowResubmitBorrow(this: MobileApp, flowId: unknown): Promise<void> {
    const id = flowText(flowId);
    if (!id) throw new Error('流程不存在');
    const body: Record<string, string> = { department: this.readMetrologyWorkflowResubmitField('data-resubmit-department', id) };
    const expected = this.readMetrologyWorkflowResubmitField('data-resubmit-expected-return', id);
    // The date is added only when filled in, while the department is sent even when empty.
    if (expected) body.expectedReturnDate = expected;
    await this.resubmitMetrologyWorkflow(id, 'borrow', 'borrow', body);
  },

  async handleMetrologyWorkflowResubmitExtend(this: MobileApp, flowId: unknown): Promise<void> {
    const id = flowText(flowId);
    if (!id) throw new Error('流程不存在');
    // Both fields go into the body even when empty; nothing is checked here before sending.
    await this.resubmitMetrologyWorkflow(id, 'extend', 'extend', {
      newReturnDate: this.readMetrologyWorkflowResubmitField('data-resubmit-new-return', id),
      reason: this.readMetrologyWorkflowResubmitField('data-resubmit-extend-reason', id),
    });
  },

  async handleMetrologyWorkflowResubmitReturn(this: MobileApp, flowId: unknown): Promise<void> {
    const id = flowText(flowId);
    if (!id) throw new Error('流程不存在');
    await this.resubmitMetrologyWorkflow(id, 'return', 'return', {
      returnStatus: this.readMetrologyWorkflowResubmitField('data-resubmit-return-status', id),
      remark: this.readMetrologyWorkflowResubmitField('data-resubmit-return-remark', id),
    });
  },

  async handleMetrologyWorkflowResubmitProcess(this: MobileApp, flowId: unknown, processType: unknown): Promise<void> {
    const id = flowText(flowId);
    const type = flowText(processType);
    // The type comes from the button's data-process-type, and without it neither the body fields
    // nor the kind could be determined.
    if (!id || !type) throw new Error('流程不存在');
    const body: Record<string, string> = {};
    // The map drives the body: a "scrap" card reads one field and sends only scrapReason. A type
    // missing from the map sends an empty body.
    for (const [name, attribute] of Object.entries(PROCESS_RESUBMIT_FIELDS[type] ?? {})) body[name] = this.readMetrologyWorkflowResubmitField(attribute, id);
    await this.resubmitMetrologyWorkflow(id, type, 'process', body);
  },

  async handleDeleteMetrologyWorkflow(this: MobileApp, flowId: unknown, kind: unknown): Promise<void> {
    const id = flowText(flowId);
    if (!id) throw new Error('流程不存在');
    const path = cancelPathOf(id, kind);
    if (!path) throw new Error('');
    const sent = await this.sendMetrologyWorkflowRequest(id, kind, path, { reason: '移动端删除流程' });
    if (!sent) return;
    // This only stores the pending tab with the detail closed and draws nothing itself, so it must
    // come before the refresh, which then works from that state.
    this.showMetrologyWorkflowPendingTab();
    await this.refreshMetrologyAfterMutation();
    this.showToast('流程已删除');
  },

  /** A transfer card's new target department narrows its confirmers in place; nothing else is redrawn. */
  async handleMetrologyWorkflowResubmitDepartmentChange(this: MobileApp, select: HTMLSelectElement): Promise<void> {
    const id = select.getAttribute(TRANSFER_DEPARTMENT) ?? '';
    // The people are loaded only when none are held yet.
    if (!(Array.isArray(this.metrologyUserOptions) && this.metrologyUserOptions.length)) {
      try {
        await this.ensureMetrologyUserOptions();
      } catch {
        // The list then holds only its placeholder.
      }
    }
    // Looked up after the wait, because a redraw during the load could have replaced the select
    // that was there before.
    const confirm = this.viewContainer
      ? Array.from(this.viewContainer.querySelectorAll<HTMLSelectElement>(`[${TRANSFER_CONFIRMER}]`)).find((element) => element.getAttribute(TRANSFER_CONFIRMER) === id)
      : undefined;
    if (!confirm) return;
    const department = flowText(select.value);
    const items = confirmerItems(this.metrologyUserOptions, department, (value) => this.getMetrologyDepartmentLabel(value));
    // A confirmer already chosen survives if the new department's list still has that id;
    // otherwise the choice falls back to the placeholder, so nobody from the previous department
    // is submitted.
    const chosen = items.some((item) => item.value === flowText(confirm.value)) ? flowText(confirm.value) : '';
    // Replaces the element itself, so the confirm variable no longer points at the select on the
    // page after this line.
    confirm.outerHTML = selectMarkup(TRANSFER_CONFIRMER, id, items, chosen, confirmerPlaceholder(department));
  },

  // The view name only switches between calibration and general wording; both variants use the
  // same rows and trail.
  renderMetrologyWorkflowCompletedDetail(this: MobileApp): string {
    const state = this.getResolvedMetrologyViewState();
    const view = flowText(state.workflowDetailView);
    const kind = flowText(state.workflowDetailKind);
    const calibration = view === 'workflowCompletedCalibration';
    const record = this.getMetrologyWorkflowRecordById(state.workflowDetailFlowId);
    const head = this.renderMetrologyWorkflowDetailHead('返回列表', record ? (calibration ? '校准完成记录' : '已完成流程记录') : '');
    const frame = (body: string) => `<div class="workflow-panel workflow-detail" data-workflow-detail="${escapeHtml(view)}" data-flow-id="${escapeHtml(state.workflowDetailFlowId)}" data-kind="${escapeHtml(kind)}">${head}${body}</div>`;
    // The flow may be absent from the loaded data. The frame and its back button are still drawn,
    // without a title, so the user can leave.
    if (!record) return frame(missingFlowPanel());
    const related = this.getMetrologyWorkflowRelatedRecord(record, kind);
    // The related record's values are passed ahead of the flow's own, which serve as fallbacks for
    // the result, the time and the remark.
    const rows = infoRow('流程类型', this.getMetrologyWorkflowTypeLabel(kind, record))
      + infoRow('量具信息', `${flowText(record.gaugeCode) || '-'} · ${firstText(record.department, record.fromDepartment) || '-'}`)
      + infoRow(calibration ? '校准结果' : '处理结果', firstText(related.conclusion, related.outcome, related.status, record.outcome))
      + infoRow('完成时间', formatDateTime(firstText(related.updatedAt, related.requestedAt, record.updatedAt, record.createdAt)))
      + infoRow('审核人', this.getMetrologyWorkflowCompletedActorName(record, kind))
      + infoRow('审批批注', firstText(asRecord(related.lastRejection)?.reason, related.reason, record.reason));
    return frame(panel('', rows) + panel('完整审批流程', this.renderMetrologyWorkflowTraceTable(record, kind)));
  },
};

export const workflowResubmitRows: TableRows = {
  clickActions: {
    'metrology-workflow-resubmit-borrow': (app, trigger) => toastOnFailure(app, app.handleMetrologyWorkflowResubmitBorrow(data(trigger, 'data-flow-id')), '重新提交失败'),
    'metrology-workflow-resubmit-extend': (app, trigger) => toastOnFailure(app, app.handleMetrologyWorkflowResubmitExtend(data(trigger, 'data-flow-id')), '重新提交失败'),
    'metrology-workflow-resubmit-return': (app, trigger) => toastOnFailure(app, app.handleMetrologyWorkflowResubmitReturn(data(trigger, 'data-flow-id')), '重新提交失败'),
    'metrology-workflow-resubmit-process': (app, trigger) => {
      toastOnFailure(app, app.handleMetrologyWorkflowResubmitProcess(data(trigger, 'data-flow-id'), data(trigger, 'data-process-type')), '重新提交失败');
    },
    'metrology-workflow-delete': (app, trigger) => toastOnFailure(app, app.handleDeleteMetrologyWorkflow(data(trigger, 'data-flow-id'), data(trigger, 'data-kind')), '删除流程失败'),
  },
  fieldRules: [
    {
      // After the code rules' 60, before the non-exclusive 70.
      kind: 'change',
      order: 65,
      // The attribute test limits this rule to the transfer cards' department select; other
      // selects in the metrology view do not match.
      match: (app, target) => app.currentView === 'metrology' && target instanceof HTMLSelectElement && target.hasAttribute(TRANSFER_DEPARTMENT),
      // Not awaited and without a failure toast: the handler itself catches a failed load of the
      // people.
      run: (app, target) => void app.handleMetrologyWorkflowResubmitDepartmentChange(target as HTMLSelectElement),
    },
  ],
};
