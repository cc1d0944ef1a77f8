/*
 * Exercises the plain functions behind the workflow screens, with no page and no network: they
 * take form fields and records and return payloads, request descriptions or texts. On the create
 * side, fields become a payload, the payload is validated to a message, and only then is it turned
 * into a path and a body. Decisions skip the separate validation: the function that builds the
 * request throws the message itself. The remaining cases cover the figures of the pending detail
 * and the choices of the resubmit and transfer cards.
 */
import { describe, expect, it } from 'vitest';
import { buildCreatePayload, createRequestOf, createSubmitErrorMessage, validateCreatePayload } from '../../public/mobile/metrology/workflow/workflow-create';
import { decisionLabels, decisionRequestOf, flowActionBase } from '../../public/mobile/metrology/workflow/workflow-decisions';
import { detailCurrentStep, formatStepDuration, slaHoursOf, slaWorkflowType } from '../../public/mobile/metrology/workflow/workflow-pending-detail';
import { cancelPathOf, confirmerItems, confirmerPlaceholder } from '../../public/mobile/metrology/workflow/workflow-resubmit';

/**
 * Fills in what the kinds ask for, and spreads the case's own fields last so they win. Blanking
 * one field therefore leaves that field as the only possible cause of a message.
 */
const full = (type: string, fields: Record<string, string> = {}) => buildCreatePayload(type, {
  gaugeCode: 'G1', flowId: 'F1', department: 'A/甲', fromDepartment: 'A/甲', toDepartment: 'B/乙', toConfirmUserId: 'p1',
  expectedReturnDate: '2026-03-10', newReturnDate: '2026-03-11', returnStatus: '正常', reason: '理由', faultDescription: '坏了',
  scrapReason: '报废', mode: '停用', description: '丢了', ...fields,
});

describe('create payloads', () => {
  // An empty message means the payload is valid. Blanks count as missing. Rows that clear two
  // fields show which one matters: a transfer without department still asks for its reason, and an
  // extension without department asks for its date. The return date is required for loan but not
  // for borrow, and a repair may leave its expected date empty.
  it.each([
    ['loan', { gaugeCode: ' ' }, '请选择量具'],
    ['return', { flowId: '', gaugeCode: '' }, '请选择外借记录'],
    ['transfer', { fromDepartment: '' }, '请选择调出部门'],
    ['transfer', { toDepartment: '' }, '请选择调入部门'],
    ['transfer', { toConfirmUserId: '' }, '请选择调入确认人'],
    ['transfer', { department: '', reason: '  ' }, '请填写调拨原因'],
    ['calibration', { department: '' }, '请选择部门'],
    ['extend', { department: '', newReturnDate: '' }, '请选择新预计归还日期'],
    ['extend', { reason: '   ' }, '请填写延期理由'],
    ['loan', { expectedReturnDate: '' }, '请选择预计归还日期'],
    ['borrow', { expectedReturnDate: '' }, ''],
    ['repair', { faultDescription: '' }, '请填写故障描述'],
    ['repair', { expectedRepairDate: '' }, ''],
    ['scrap', { scrapReason: '' }, '请填写报废原因'],
    ['decommission', { reason: '' }, '请填写原因'],
    ['reactivate', { reason: ' ' }, '请填写原因'],
    ['lost', { description: '' }, '请填写情况说明'],
  ])('%s with %j: %j', (type, fields, message) => {
    expect(validateCreatePayload(type, full(type, fields))).toBe(message);
  });

  // The builder supplies defaults, as the last expectation shows for priority, so these empty
  // values have to be passed to the validator directly.
  it('the texts no form can reach come from hand-made payloads', () => {
    expect(validateCreatePayload('calibration', { gaugeCode: 'G1', department: 'A', priority: '' })).toBe('请选择紧急程度');
    expect(validateCreatePayload('decommission', { gaugeCode: 'G1', department: 'A', priority: '普通', mode: '', reason: 'r' })).toBe('请选择停用类型');
    expect(validateCreatePayload('return', { flowId: 'F1', priority: '普通', returnStatus: '' })).toBe('请选择归还状态');
    expect(buildCreatePayload('loan', {}).priority).toBe('普通');
  });

  it('each kind goes to its path with its body; stop and seal differ only in mode; a transfer has an empty department', () => {
    // Loan and borrow share one path and are told apart by borrowType. The borrow body below
    // leaves out the expected return date even though the payload was built with one.
    expect(createRequestOf(full('loan'))).toEqual({ path: '/api/metrology/borrow', body: { gaugeCode: 'G1', department: 'A/甲', priority: '普通', borrowType: '借用', expectedReturnDate: '2026-03-10' } });
    expect(createRequestOf(full('borrow'))?.body).toEqual({ gaugeCode: 'G1', department: 'A/甲', priority: '普通', borrowType: '领用' });
    // The flow id travels in the path, not in the body, and is percent-encoded: the slash in "F
    // 1/2" becomes %2F, so the id stays a single path segment.
    expect(createRequestOf(full('return', { flowId: 'F 1/2' }))).toEqual({ path: '/api/metrology/return/F%201%2F2', body: { priority: '普通', returnStatus: '正常', remark: '' } });
    expect(createRequestOf(full('extend'))?.body).toEqual({ priority: '普通', newReturnDate: '2026-03-11', reason: '理由' });
    // Encoding leaves ".." unchanged, and URL resolution would take it as a step up to another
    // path, so no request is built at all.
    expect(createRequestOf(full('return', { flowId: '..' }))).toBeNull();
    const stop = createRequestOf(buildCreatePayload('decommission', { gaugeCode: 'G1', department: 'A', mode: '停用', reason: 'r' }))!;
    const seal = createRequestOf(buildCreatePayload('decommission', { gaugeCode: 'G1', department: 'A', mode: '封存', reason: 'r' }))!;
    expect(stop.path).toBe('/api/metrology/process');
    // Blanking mode on both sides lets one comparison prove that every other field is equal.
    expect({ ...stop.body, mode: '' }).toEqual({ ...seal.body, mode: '' });
    const transfer = createRequestOf(buildCreatePayload('transfer', { gaugeCode: 'G1', fromDepartment: 'A', toDepartment: 'B', toConfirmUserId: 'p', reason: 'r' }))!;
    expect(transfer.body).toMatchObject({ type: 'transfer', department: '', toDepartment: 'B' });
    // toMatchObject checks only the fields it names; the key count also catches a field added to
    // or dropped from the transfer body.
    expect(Object.keys(transfer.body)).toHaveLength(19);
  });

  // The text is chosen from the error's message. When no approver is configured, the department
  // named is the trimmed target department if there is one, else the payload's own department,
  // else the current flow in general. A message that matches no known case is shown unchanged, and
  // an empty one gets the general failure text.
  it.each([
    [new Error(''), {}, '提交流程失败'],
    [new Error('ReferenceError: Config is not defined'), {}, '页面脚本未刷新，请重新进入后再试'],
    [new Error('该部门未配置审批人'), { toDepartment: ' 生产部/焊接车间 ', department: 'A' }, '生产部/焊接车间未配置审批人，请联系管理员'],
    [new Error('未配置审批人'), { department: '实验中心/测量室' }, '实验中心/测量室未配置审批人，请联系管理员'],
    [new Error('未配置审批人'), { department: '', toDepartment: '' }, '当前流程未配置审批人，请联系管理员'],
    [new Error('审批人离职'), {}, '审批人配置异常，请联系管理员'],
    [new Error('请选择量具'), {}, '请选择量具'],
  ])('%s reads %s', (error, payload, text) => {
    expect(createSubmitErrorMessage(error, payload as Record<string, string>)).toBe(text);
  });
});

describe('pending detail figures', () => {
  // Seconds are dropped, not rounded: 59 minutes 59 seconds reads 59分钟. From 60 minutes on the
  // hours are split off, so 75 minutes reads 1小时15分钟. An end before its start, or a time that
  // cannot be parsed, gives a dash.
  it.each([
    ['2026-03-01T08:00:00Z', '2026-03-01T08:59:59Z', '59分钟'],
    ['2026-03-01T08:00:00Z', '2026-03-01T09:00:00Z', '1小时0分钟'],
    ['2026-03-01T08:00:00Z', '2026-03-01T09:15:00Z', '1小时15分钟'],
    ['2026-03-01T08:00:00Z', '2026-03-01T07:59:00Z', '-'],
    ['', '2026-03-01T09:00:00Z', '-'],
    ['never', '2026-03-01T09:00:00Z', '-'],
  ])('%s to %s: %s', (from, to, text) => {
    expect(formatStepDuration(from, to)).toBe(text);
  });

  it('deadline cells: a configured number above 0 in its own cell only, anything else the built-in hours', () => {
    // One usable cell among three unusable ones: 36 is taken, while 0, -2 and the string '9' each
    // fall back to the built-in hours of their own type, priority and step.
    const settings = { workflow: { slaHoursByType: { borrow: { 普通: { dept: 36, metrology: 0 }, 紧急: { dept: -2, metrology: '9' } } } } };
    expect(slaHoursOf(settings, 'borrow', '普通', 'dept')).toBe(36);
    expect(slaHoursOf(settings, 'borrow', '普通', 'metrology')).toBe(24);
    expect(slaHoursOf(settings, 'borrow', '紧急', 'dept')).toBe(12);
    expect(slaHoursOf(settings, 'borrow', '紧急', 'metrology')).toBe(8);
    expect(slaHoursOf(settings, 'repair', '普通', 'dept')).toBe(48);
    expect(slaHoursOf(null, 'borrow', '特急', 'metrology')).toBe(2);
    // The first node's wfType wins over the workflow's type, and the passed kind serves only when
    // the record has neither.
    expect(slaWorkflowType({ workflow: { type: 'wf', nodes: [{ wfType: 'first' }] } }, 'kind')).toBe('first');
    expect(slaWorkflowType({ workflow: { type: 'wf', nodes: [] } }, 'kind')).toBe('wf');
    expect(slaWorkflowType({}, 'kind')).toBe('kind');
  });

  it('the current step is the node at a numeric currentIndex, else the first', () => {
    const nodes = [{ key: 'a' }, { key: 'b' }];
    expect(detailCurrentStep({ workflow: { currentIndex: 1, nodes } })?.key).toBe('b');
    // An index held as a string is not converted: '1' selects the first node, not the second. A
    // numeric index past the end gives null instead of falling back to the first.
    expect(detailCurrentStep({ workflow: { currentIndex: '1', nodes } })?.key).toBe('a');
    expect(detailCurrentStep({ workflow: { currentIndex: 4, nodes } })).toBeNull();
  });
});

describe('decision requests', () => {
  const context = { kind: 'borrow', stepKey: 'dept', operator: '王强' };

  // A remark of blanks does not satisfy a rejection, and a hand-over needs a receiver. The request
  // is refused by throwing, so the call below is wrapped in a function.
  it.each([
    [{ flowId: ' ' }, 'approve', '流程不存在'],
    [{ flowId: 'F1', remark: '   ' }, 'reject', '请填写审批备注'],
    [{ flowId: 'F1' }, 'transfer', '请选择转办对象'],
  ])('%j %s fails with %s', (fields, decision, message) => {
    expect(() => decisionRequestOf(fields, decision, context)).toThrow(message);
  });

  it('approve sends a reason only when typed; the calibration step its placeholders as 合格 and an empty method', () => {
    // With an empty decision argument the decision field of the form counts, and without that
    // field too the result is an approval. A blank remark is left out of the body altogether.
    expect(decisionRequestOf({ flowId: 'F1', remark: ' ' }, '', context)).toEqual({ path: '/api/metrology/borrow/F1/approve', body: {} });
    expect(decisionRequestOf({ flowId: 'F1', remark: '同意', decision: 'reject' }, '', context).path).toBe('/api/metrology/borrow/F1/reject');
    // The calibration step turns an empty conclusion into 合格 but sends an empty method as it is;
    // the operator comes from the context, not from the fields.
    expect(decisionRequestOf({ flowId: 'P1', method: '', conclusion: '', actualDate: '2026-03-01' }, 'approve', { kind: 'calibration', stepKey: 'metrology', operator: '王强' }))
      .toEqual({ path: '/api/metrology/process/P1/approve', body: { method: '', actualDate: '2026-03-01', conclusion: '合格', operator: '王强' } });
    expect(() => decisionRequestOf({ flowId: 'P1', actualRepairDate: '' }, 'approve', { kind: 'repair', stepKey: 'repair_complete', operator: '' })).toThrow('请选择维修实际完成日期');
  });

  it('a hand-over names its receiver and the opinion, else 移动端转办', () => {
    expect(decisionRequestOf({ flowId: 'F1', kind: 'extend', transferToUserId: 'u2' }, 'transfer', { ...context, kind: 'extend' }))
      .toEqual({ path: '/api/metrology/extend/F1/transfer', body: { toUserId: 'u2', reason: '移动端转办' } });
    // When both receiver fields are filled, toUserId wins over transferToUserId.
    expect(decisionRequestOf({ flowId: 'F1', toUserId: 'u3', transferToUserId: 'u2', remark: '出差' }, 'transfer', context).body).toEqual({ toUserId: 'u3', reason: '出差' });
  });

  it('labels and paths by kind; ids that name no segment give none', () => {
    // The labels depend on kind and step together: the step named repair has its own pair within a
    // repair, but the general pair within a scrap.
    expect(decisionLabels('repair', 'repair')).toEqual(['验收合格', '无法修复']);
    expect(decisionLabels('repair', 'repair_complete')).toEqual(['确认完成', '退回']);
    expect(decisionLabels('scrap', 'repair')).toEqual(['通过', '退回']);
    expect(flowActionBase('return', 'F1')).toBe('/api/metrology/return/F1');
    expect(flowActionBase('lost', 'F1')).toBe('/api/metrology/process/F1');
    // Dot segments and empty ids cannot name a record in a path. The id is trimmed before the
    // test, so ' .. ' is refused as well.
    expect([flowActionBase('borrow', '.'), cancelPathOf(' .. ', 'borrow'), cancelPathOf('', 'x')]).toEqual([null, null, null]);
    expect(cancelPathOf('F1', 'extend')).toBe('/api/metrology/extend/F1/cancel');
    expect(cancelPathOf('F1', '')).toBe('/api/metrology/process/F1/cancel');
  });

  it('a transfer card\'s confirmers follow its target department', () => {
    // The second person has no department: they drop out once a target department is set, appear
    // when none is, and are then labelled by name alone, without the separator.
    const people = [{ id: 'p1', username: '甲', department: 'B/乙' }, { id: 'p2', username: '丙', department: '' }];
    const label = (value: unknown) => String(value).split('/').pop() ?? '';
    expect(confirmerItems(people, 'B/乙', label)).toEqual([{ value: 'p1', label: '甲 · 乙' }]);
    expect(confirmerItems(people, '', label).map((item) => item.label)).toEqual(['甲 · 乙', '丙']);
    expect([confirmerPlaceholder('B'), confirmerPlaceholder(' ')]).toEqual(['请选择确认人', '请先选择调入部门']);
  });
});
