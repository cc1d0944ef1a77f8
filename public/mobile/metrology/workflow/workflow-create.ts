// The create screens of the workflow: four lists of choices and twelve
// request forms, their checks, the request each sends and the wording of a
// failed submission.
import type { MobileApp } from '../../app';
import type { TableRows } from '../../app-tables';
import { escapeHtml } from '../../shell/format';
import { encodePathSegment } from '../../shell/path-segment';
import { errorMessage } from '../../shell/startup';
import { flowText } from './flow-records';
import { captureFormFields } from './workflow-view-state';
import type { WorkflowDraft } from './workflow-state';

/**
 * The title, copy and button texts go into the markup unescaped, so they must stay constants
 * without HTML characters and must not be filled from user or server data.
 */
interface ChoiceCard {
  title: string;
  copy: string;
  button: string;
  /**
   * The view that opens on a tap. It has to be a key of WORKFLOW_FORMS, or the tap leads to a
   * panel with nothing but the back link.
   */
  detail: string;
}

/**
 * Keyed by view name. The renderer looks here before it looks in WORKFLOW_FORMS, so a name present
 * in both tables would show the cards and never the form.
 */
export const WORKFLOW_CHOICES: Record<string, ChoiceCard[]> = {
  workflowCreateBorrowSelection: [
    { title: '借用流程', copy: '临时借用量具，需填写预计归还日期。', button: '发起', detail: 'workflowCreateLoan' },
    { title: '领用流程', copy: '长期领用量具，无需填写归还日期。', button: '发起', detail: 'workflowCreateBorrow' },
  ],
  workflowCreateBorrowAfterSelection: [
    { title: '归还流程', copy: '针对外借中的量具提交归还确认。', button: '发起', detail: 'workflowCreateReturn' },
    { title: '延期流程', copy: '针对外借中的量具申请延期归还。', button: '发起', detail: 'workflowCreateExtend' },
  ],
  workflowCreateTemplateSelection: [
    { title: '维修流程', copy: '申请维修并流转审批', button: '选择', detail: 'workflowCreateRepair' },
    { title: '报废流程', copy: '申请报废并流转审批', button: '选择', detail: 'workflowCreateScrap' },
    { title: '停用流程', copy: '申请停用量具并流转审批', button: '选择', detail: 'workflowCreateDecommissionStop' },
    { title: '封存流程', copy: '申请封存量具并流转审批', button: '选择', detail: 'workflowCreateDecommissionArchive' },
  ],
  workflowCreateMoreSelection: [
    { title: '启用流程', copy: '对停用或封存量具发起启用申请', button: '发起', detail: 'workflowCreateReactivate' },
    { title: '调拨流程', copy: '填写调出/调入部门及确认人', button: '发起', detail: 'workflowCreateTransfer' },
    { title: '丢失流程', copy: '提交情况说明并发起丢失确认', button: '发起', detail: 'workflowCreateLost' },
  ],
};

/**
 * One form as data. The title and process type are written into the markup unescaped, so they too
 * must stay plain constants.
 */
interface FormSpec {
  title: string;
  processType: string;
  /**
   * Set just for the two decommission forms, which share a process type and are told apart by this
   * value alone.
   */
  mode?: string;
  /** The field names the form shows, in the order of the field table. */
  fields: string[];
}

/**
 * Calibration and borrow use this very array while other forms spread it into their own, so
 * changing it in place would alter several forms at once.
 */
const PROCESS_FIELDS = ['gaugeCode', 'department', 'priority'];

/**
 * An entry in `fields` picks a case of renderMetrologyWorkflowCreateField and is not always the
 * name of the input. For example, extendReason, processReason and transferReason all render an
 * input called `reason`, which is the name the payload and its checks use.
 */
export const WORKFLOW_FORMS: Record<string, FormSpec> = {
  workflowCreateCalibration: { title: '发起校准', processType: 'calibration', fields: PROCESS_FIELDS },
  workflowCreateLoan: { title: '借用流程', processType: 'loan', fields: [...PROCESS_FIELDS, 'expectedReturnDate'] },
  workflowCreateBorrow: { title: '领用流程', processType: 'borrow', fields: PROCESS_FIELDS },
  workflowCreateReturn: { title: '归还流程', processType: 'return', fields: ['flowId', 'priority', 'returnStatus', 'remark'] },
  workflowCreateExtend: { title: '延期流程', processType: 'extend', fields: ['flowId', 'priority', 'newReturnDate', 'extendReason'] },
  workflowCreateRepair: { title: '维修流程', processType: 'repair', fields: [...PROCESS_FIELDS, 'faultDescription', 'expectedRepairDate'] },
  workflowCreateScrap: { title: '报废流程', processType: 'scrap', fields: [...PROCESS_FIELDS, 'scrapReason'] },
  workflowCreateDecommissionStop: { title: '停用流程', processType: 'decommission', mode: '停用', fields: [...PROCESS_FIELDS, 'mode', 'processReason'] },
  workflowCreateDecommissionArchive: { title: '封存流程', processType: 'decommission', mode: '封存', fields: [...PROCESS_FIELDS, 'mode', 'processReason'] },
  workflowCreateReactivate: { title: '启用流程', processType: 'reactivate', fields: [...PROCESS_FIELDS, 'processReason'] },
  workflowCreateTransfer: { title: '调拨流程', processType: 'transfer', fields: ['gaugeCode', 'fromDepartment', 'toDepartment', 'toConfirmUserId', 'priority', 'transferReason'] },
  workflowCreateLost: { title: '丢失流程', processType: 'lost', fields: [...PROCESS_FIELDS, 'description'] },
};

/** The nineteen fields of a create payload besides `type`. */
export const CREATE_PAYLOAD_FIELDS = [
  'gaugeCode', 'flowId', 'department', 'fromDepartment', 'toDepartment', 'toConfirmUserId', 'priority', 'borrowType',
  'expectedReturnDate', 'newReturnDate', 'returnStatus', 'remark', 'faultDescription', 'expectedRepairDate', 'scrapReason',
  'mode', 'reason', 'description',
] as const;

/**
 * The type promises a string for any key, though a payload built by hand may lack some. That is
 * why createRequestOf still falls back to an empty string.
 */
export type CreatePayload = Record<string, string>;

/**
 * Copies just the listed names, so a form field missing from CREATE_PAYLOAD_FIELDS, such as the
 * hidden processType, never reaches the server. A new input must be added to that list or its
 * value is lost.
 */
export function buildCreatePayload(type: string, fields: WorkflowDraft): CreatePayload {
  const payload: CreatePayload = { type };
  for (const name of CREATE_PAYLOAD_FIELDS) payload[name] = flowText(fields[name]);
  // The default is filled in before the checks run, so a form sent without a priority passes the
  // priority check as 普通.
  if (!payload.priority) payload.priority = '普通';
  return payload;
}

/**
 * Returns the message of the first check that fails, or an empty string when the payload may be
 * sent. The order of the checks is therefore the order in which a user is led through the gaps.
 */
export function validateCreatePayload(type: unknown, payload: CreatePayload | null | undefined): string {
  const kind = flowText(type);
  // A null payload reads as one with no values, so it gets the message of the first check and does
  // not throw.
  const value = (name: string) => flowText(payload?.[name]);
  // A return or an extension acts on an existing loan, named by flowId, so neither the gauge nor a
  // department is asked for.
  const subRequest = kind === 'return' || kind === 'extend';
  const checks: Array<[string, string]> = [];
  checks.push(subRequest ? ['flowId', '请选择外借记录'] : ['gaugeCode', '请选择量具']);
  // A transfer has two departments and a confirming user in place of the single department that
  // the other gauge requests need.
  if (kind === 'transfer') checks.push(['fromDepartment', '请选择调出部门'], ['toDepartment', '请选择调入部门'], ['toConfirmUserId', '请选择调入确认人']);
  else if (!subRequest) checks.push(['department', '请选择部门']);
  checks.push(['priority', '请选择紧急程度']);
  const byKind: Record<string, Array<[string, string]>> = {
    loan: [['expectedReturnDate', '请选择预计归还日期']],
    return: [['returnStatus', '请选择归还状态']],
    extend: [['newReturnDate', '请选择新预计归还日期'], ['reason', '请填写延期理由']],
    repair: [['faultDescription', '请填写故障描述']],
    scrap: [['scrapReason', '请填写报废原因']],
    decommission: [['mode', '请选择停用类型'], ['reason', '请填写原因']],
    reactivate: [['reason', '请填写原因']],
    transfer: [['reason', '请填写调拨原因']],
    lost: [['description', '请填写情况说明']],
  };
  // A kind without an entry gets the common checks alone. Optional inputs have no check at all: a
  // repair without expectedRepairDate or a return without a remark passes.
  checks.push(...(byKind[kind] ?? []));
  // For example, a transfer with a gauge and fromDepartment but no toDepartment stops at 请选择调入部门,
  // even if the confirming user and the reason are missing as well.
  return checks.find(([name]) => !value(name))?.[1] ?? '';
}

/**
 * Turns a failure into the toast text. The tests go from specific to general, and a text that
 * matches none is shown unchanged, which is how the messages of validateCreatePayload reach the
 * user as written.
 */
export function createSubmitErrorMessage(error: unknown, payload: CreatePayload | null | undefined): string {
  const text = errorMessage(error);
  if (!text) return '提交流程失败';
  if (/config is not defined/i.test(text)) return '页面脚本未刷新，请重新进入后再试';
  // This has to stand before the plain 审批人 test below, because its phrase contains that word and
  // would otherwise get the vaguer message.
  if (text.includes('未配置审批人')) {
    // The receiving department comes first, since a transfer form fills toDepartment and has no
    // department input. With toDepartment 质检部 the toast reads 质检部未配置审批人，请联系管理员; with neither set,
    // it speaks of the current flow.
    const department = flowText(payload?.toDepartment) || flowText(payload?.department);
    return department ? `${department}未配置审批人，请联系管理员` : '当前流程未配置审批人，请联系管理员';
  }
  if (text.includes('审批人')) return '审批人配置异常，请联系管理员';
  return text;
}

/**
 * What the submit handler passes on to `this.api` as a POST.
 */
export interface CreateRequest {
  path: string;
  body: Record<string, string>;
}

/** The request of a checked payload; null when the loan's id cannot name a path segment. */
export function createRequestOf(payload: CreatePayload): CreateRequest | null {
  const kind = payload.type;
  // Copies the named values into a new object and gives a missing one an empty string, so each
  // body has a fixed set of keys.
  const pick = (...names: string[]) => Object.fromEntries(names.map((name) => [name, payload[name] ?? '']));
  // Loan and borrow share one endpoint and differ by borrowType, which is set here as a constant;
  // whatever borrowType the payload holds is ignored. Only a loan carries a return date.
  if (kind === 'loan') return { path: '/api/metrology/borrow', body: { ...pick('gaugeCode', 'department', 'priority'), borrowType: '借用', expectedReturnDate: payload.expectedReturnDate } };
  if (kind === 'borrow') return { path: '/api/metrology/borrow', body: { ...pick('gaugeCode', 'department', 'priority'), borrowType: '领用' } };
  if (kind === 'return' || kind === 'extend') {
    // The flow id travels in the path and not in the body, so it must be encoded as a single
    // segment first.
    const segment = encodePathSegment(payload.flowId);
    if (!segment) return null;
    const body = kind === 'return' ? pick('priority', 'returnStatus', 'remark') : pick('priority', 'newReturnDate', 'reason');
    return { path: `/api/metrology/${kind}/${segment}`, body };
  }
  // The remaining kinds send the whole payload, `type` included, so the shared endpoint can tell
  // them apart. Fields the form did not show go along too: a scrap request also has the keys
  // flowId and newReturnDate.
  return { path: '/api/metrology/process', body: { ...payload } };
}

function backLink(): string {
  return `<div class="workflow-detail-head"><button type="button" class="workflow-back" data-action="metrology-workflow-back"><i data-lucide="chevron-left"></i><span>返回流程</span></button></div>`;
}

/**
 * Escapes the label but inserts the control as markup, so the caller must already have escaped any
 * value inside it.
 */
function fieldRow(label: string, control: string): string {
  return `<label class="workflow-field"><span class="workflow-field-label">${escapeHtml(label)}</span>${control}</label>`;
}

function groupRow(label: string, control: string): string {
  // Dropdowns are buttons: a <label> round them would forward taps.
  return `<div class="workflow-field"><span class="workflow-field-label">${escapeHtml(label)}</span>${control}</div>`;
}

export const workflowCreateOps = {
  // Draws one of three panels for a view name: the choice cards, a request form, or just the back
  // link when the name is in neither table. An unknown view thus still gives the user a way out.
  renderMetrologyWorkflowCreateDetail(this: MobileApp, detailView: unknown): string {
    const view = flowText(detailView);
    const choices = WORKFLOW_CHOICES[view];
    if (choices) {
      const cards = choices.map((card) => `<div class="workflow-card">`
        + `<div class="workflow-card-text"><div class="workflow-card-title">${card.title}</div><div class="workflow-card-subtitle">${card.copy}</div></div>`
        + `<button type="button" class="workflow-card-button" data-action="metrology-workflow-open-detail" data-detail="${card.detail}" data-flow-id="" data-kind="">${card.button}</button></div>`).join('');
      return `<div class="workflow-panel workflow-detail" data-workflow-detail="${escapeHtml(view)}">${backLink()}${cards}</div>`;
    }
    const spec = WORKFLOW_FORMS[view];
    if (!spec) return `<div class="workflow-panel workflow-detail" data-workflow-detail="${escapeHtml(view)}">${backLink()}</div>`;
    const applicant = this.getMetrologyCurrentUserName() || '-';
    // A refresh (another user's flow) leaves what is typed, focus and caret.
    const form = this.heldViewForm<WorkflowDraft>({
      key: `wf:create-form:${view}`,
      form: '#metrologyWorkflowCreateForm',
      values: this.getMetrologyWorkflowPickerDraft(view),
      read: captureFormFields,
      follows: 'draft',
      // The hidden processType is what the submit handler reads to learn which kind of request
      // this is; without it the submission stops with 流程类型不能为空. Fields are drawn from the draft
      // handed in by heldViewForm, not from the picker draft directly.
      draw: (draft) => `<form id="metrologyWorkflowCreateForm" class="workflow-form">`
        + `<h3 class="workflow-form-title">${spec.title}</h3>`
        + `<input type="hidden" name="processType" value="${spec.processType}">`
        + spec.fields.map((field) => this.renderMetrologyWorkflowCreateField(field, view, draft, spec)).join('')
        + `<div class="workflow-form-applicant">申请人：${escapeHtml(applicant)}</div>`
        + `<div class="workflow-form-actions"><button type="button" class="workflow-button" data-action="metrology-workflow-back">返回流程</button><button type="submit" class="workflow-button is-primary">提交流程</button></div>`
        + `</form>`,
    });
    return `<div class="workflow-panel workflow-detail" data-workflow-detail="${escapeHtml(view)}">${backLink()}${form}</div>`;
  },

  // Maps one field name of a FormSpec to its row. Input names must match CREATE_PAYLOAD_FIELDS,
  // because the payload is later read back from the form by name.
  renderMetrologyWorkflowCreateField(this: MobileApp, field: string, view: string, draft: WorkflowDraft, spec: FormSpec): string {
    // Escaped for use inside attributes and textareas. The dropdown helper below is given the raw
    // draft value instead.
    const value = (name: string) => escapeHtml(flowText(draft[name]));
    const dropdown = (name: string, placeholder: string, settings: { scrollable?: boolean; openUpward?: boolean; emptyText?: string } = {}) =>
      this.renderMetrologyWorkflowDropdown(name, view, draft[name], placeholder, settings);
    const textArea = (name: string, rows = 3) => `<textarea name="${name}" rows="${rows}" required>${value(name)}</textarea>`;
    switch (field) {
      case 'gaugeCode': {
        const borrow = view === 'workflowCreateLoan' || view === 'workflowCreateBorrow';
        return groupRow('量具', dropdown('gaugeCode', '请选择量具', { emptyText: borrow ? '暂无可领用量具' : '暂无可选量具' }));
      }
      case 'flowId':
        return groupRow('外借记录', dropdown('flowId', '请选择外借记录', { emptyText: '暂无可操作的外借记录' }));
      case 'fromDepartment':
        return groupRow('调出部门', dropdown('fromDepartment', '请选择调出部门'));
      case 'toDepartment':
        return groupRow('调入部门', dropdown('toDepartment', '请选择调入部门'));
      case 'toConfirmUserId':
        // The people offered depend on the receiving department, so an empty list means either
        // that none is chosen yet or that the chosen one has nobody to confirm; the text tells the
        // two apart.
        return groupRow('调入确认人', dropdown('toConfirmUserId', '请选择确认人', { emptyText: flowText(draft.toDepartment) ? '当前部门暂无确认人' : '请先选择调入部门' }));
      case 'department':
        return groupRow('部门', dropdown('department', '请选择部门'));
      case 'priority':
        return groupRow('紧急程度', dropdown('priority', '请选择紧急程度', { scrollable: false, openUpward: true }));
      case 'expectedReturnDate':
        // The date input has no `required` attribute, so an empty date is caught by
        // validateCreatePayload and not by the browser.
        return fieldRow('预计归还日期', `<input type="date" name="expectedReturnDate" value="${value('expectedReturnDate')}">`);
      case 'returnStatus':
        return groupRow('归还状态', dropdown('returnStatus', '请选择归还状态', { scrollable: false, openUpward: true }));
      case 'remark':
        return fieldRow('备注', `<input type="text" name="remark" value="${value('remark')}">`);
      case 'newReturnDate':
        return fieldRow('新预计归还日期', `<input type="date" name="newReturnDate" value="${value('newReturnDate')}">`);
      case 'extendReason':
        return fieldRow('延期理由', `<input type="text" name="reason" value="${value('reason')}" required>`);
      case 'faultDescription':
        return fieldRow('故障描述', textArea('faultDescription', 4));
      case 'expectedRepairDate':
        return fieldRow('维修计划完成日期', `<input type="date" name="expectedRepairDate" value="${value('expectedRepairDate')}">`);
      case 'scrapReason':
        return fieldRow('报废原因', textArea('scrapReason'));
      case 'mode':
        // The value comes from the spec and never from the draft, so the user cannot switch
        // between the two decommission modes here. The visible div is not a form control, hence
        // the hidden input that carries the value.
        return groupRow('类型', `<div class="workflow-readonly">${escapeHtml(spec.mode ?? '')}</div><input type="hidden" name="mode" value="${escapeHtml(spec.mode ?? '')}">`);
      case 'processReason':
        return fieldRow('原因', textArea('reason'));
      case 'transferReason':
        return fieldRow('调拨原因', textArea('reason'));
      case 'description':
        return fieldRow('情况说明', textArea('description'));
      default:
        // A name without a case adds nothing to the form, so a misspelt entry in `fields` shows up
        // only as a missing row.
        return '';
    }
  },

  // Offers the check as an app method. The submit handler calls the plain function directly, so
  // replacing this method would not change what a submission accepts.
  validateMetrologyWorkflowCreatePayload(this: MobileApp, type: unknown, payload: CreatePayload): string {
    return validateCreatePayload(type, payload);
  },

  getMetrologyWorkflowSubmitErrorMessage(this: MobileApp, error: unknown, payload: CreatePayload | null): string {
    return createSubmitErrorMessage(error, payload);
  },

  // Runs capture, payload, checks and request in that order and reports any failure as a toast. It
  // catches everything thrown in between, so the returned promise does not carry the failure to
  // the caller.
  async handleSubmitMetrologyWorkflowCreate(this: MobileApp, form: HTMLFormElement): Promise<void> {
    // Declared outside the try so that the catch can name the department of a failed request. It
    // is still null if the failure comes before the payload is built.
    let payload: CreatePayload | null = null;
    try {
      const fields = captureFormFields(form);
      const type = flowText(fields.processType);
      if (!type) throw new Error('流程类型不能为空');
      payload = buildCreatePayload(type, fields);
      const invalid = validateCreatePayload(type, payload);
      if (invalid) throw new Error(invalid);
      const request = createRequestOf(payload);
      if (!request) throw new Error('');
      await this.api(request.path, { method: 'POST', body: request.body });
      // The screen changes only once the POST has succeeded, so after a rejected request the user
      // is still on the form.
      this.showMetrologyWorkflowPendingTab();
      // Spreads the current state after the tab switch, so what that call set is kept and only the
      // open dropdown menu is cleared.
      this.metrologyViewState = { ...this.metrologyViewState, openMenu: '' };
      await this.refreshMetrologyAfterMutation();
      this.showToast('已提交，等待处理');
    } catch (error) {
      this.showToast(createSubmitErrorMessage(error, payload));
    }
  },
};

export const workflowCreateRows: TableRows = {
  submitHandlers: {
    // The key has to equal the id of the form drawn by renderMetrologyWorkflowCreateDetail.
    metrologyWorkflowCreateForm: (app, form) => app.handleSubmitMetrologyWorkflowCreate(form),
  },
};
