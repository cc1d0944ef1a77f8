/*
 * Pins the rules that decide who sees which metrology flow and what the workflow panel shows and
 * sends. The first half feeds plain records to pure functions: people and approvers, the five
 * lists, grouping and picker options. The second half spreads the ops objects into one fake app
 * and watches its view state, mocks and rendered markup. The list tests share the FLOWS fixture,
 * so changing one record there can shift the expected results of several lists at once.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  flowRecordsOps,
  getCompletedActorName,
  getFlowApproverId,
  getFlowRelatedRecord,
  getFlowTypeLabel,
  isApplicantOf,
  isActorApprover,
  isFlowCompleted,
  isMetrologyStaff,
  matchesAliases,
  readWorkflowActor,
  resolveUserName,
  getActorAliases,
} from '../../public/mobile/metrology/workflow/flow-records';
import {
  listApprovalItems,
  listCompletedItems,
  listPendingTransfers,
  listResubmitItems,
  listSubmittedItems,
  workflowListsOps,
  workflowViewerOf,
} from '../../public/mobile/metrology/workflow/workflow-lists';
import { groupWorkflowItems, renderWorkflowSection, workflowGroupingOps } from '../../public/mobile/metrology/workflow/workflow-grouping';
import {
  activeBorrowRecords,
  buildWorkflowSelectOptions,
  processVisibleGauges,
  selectableGauges,
  workflowDepartments,
  workflowOptionList,
  workflowOptionsOps,
  type WorkflowOptionSources,
} from '../../public/mobile/metrology/workflow/workflow-options';
import { captureFormFields, initialWorkflowDraft, workflowViewStateOps } from '../../public/mobile/metrology/workflow/workflow-view-state';
import { workflowOverviewOps } from '../../public/mobile/metrology/workflow/workflow-overview';
import { workflowCreateOps } from '../../public/mobile/metrology/workflow/workflow-create';
import { workflowPendingDetailOps } from '../../public/mobile/metrology/workflow/workflow-pending-detail';
import { workflowDecisionsOps } from '../../public/mobile/metrology/workflow/workflow-decisions';
import { workflowResubmitOps } from '../../public/mobile/metrology/workflow/workflow-resubmit';
import { createDefaultMetrologyViewState, resolveMetrologyViewState } from '../../public/mobile/metrology/metrology-state';

/**
 * The id and the username are two aliases of one person. F7 and F10 name this applicant by
 * username alone, so a list that compared ids only would lose them.
 */
const APPLICANT = { id: 'u1', username: '张三', department: '质量部/检测一组' };
const APPROVER = { id: 'u2', username: '李四' };
const ADMIN = { id: 'u9', username: 'root', role: 'admin' };

describe('people of a flow', () => {
  // Columns are label, user, values to look for, and expected match. A user without id and name
  // has no aliases, so even an empty value finds nothing. With both ids present userId wins, which
  // leaves 'u1' unmatched for u7. Lists are opened one level deep: ['x', name] matches, while
  // [['u1']] leaves an array that equals no alias.
  it.each([
    ['no id and no name', {}, ['', 'u1', '张三'], false],
    ['the id', { id: 'u1' }, [' u1 '], true],
    ['userId before id', { userId: 'u7', id: 'u1' }, ['u1'], false],
    ['the name stored where an id is expected', { id: 'u1', username: '张三' }, [['x', '张三']], true],
    ['a nested list is not flattened twice', { id: 'u1' }, [[['u1']]], false],
  ])('%s', (_label, user, values, expected) => {
    const aliases = getActorAliases(readWorkflowActor(user));
    expect(matchesAliases(aliases, values)).toBe(expected);
  });

  it('the applicant rule reads borrower, applicant and creator by id or name', () => {
    const aliases = getActorAliases(readWorkflowActor(APPLICANT));
    expect(isApplicantOf(aliases, { borrower: '张三' })).toBe(true);
    expect(isApplicantOf(aliases, { applicantId: 'u1' })).toBe(true);
    expect(isApplicantOf(aliases, { createdBy: ' 张三 ' })).toBe(true);
    // createdByName and updatedBy hold a matching name and id here, yet neither field makes
    // someone the applicant. The next line guards the empty case: no aliases must not match a
    // blank borrower.
    expect(isApplicantOf(aliases, { createdByName: '张三', updatedBy: 'u1' })).toBe(false);
    expect(isApplicantOf([], { borrower: '' })).toBe(false);
  });

  // The role is trimmed but compared with its case, so ' admin ' passes and 'Admin' fails. Levels
  // are read as numbers, text included: '4' is enough, 3 is not, and a missing or unreadable level
  // counts as not enough. The department row passes although 计量室 is the middle part of the path.
  it.each([
    ['role admin', { role: 'admin' }, true],
    ['role " admin "', { role: ' admin ' }, true],
    ['role Admin', { role: 'Admin' }, false],
    ['permissions with all', { permissions: ['all'] }, true],
    ['level text 4', { level: '4' }, true],
    ['level 3', { level: 3 }, false],
    ['level missing', {}, false],
    ['level unreadable', { level: 'four' }, false],
    ['department 质量部/计量室/一组', { department: '质量部/计量室/一组' }, true],
  ])('metrology staff: %s', (_label, user, expected) => {
    expect(isMetrologyStaff(readWorkflowActor(user))).toBe(expected);
  });

  it('an approver needs a named approver; only the exact role admin decides for others', () => {
    expect(isActorApprover(readWorkflowActor(APPROVER), 'u2')).toBe(true);
    expect(isActorApprover(readWorkflowActor(APPROVER), 'u3')).toBe(false);
    expect(isActorApprover(readWorkflowActor(ADMIN), 'u3')).toBe(true);
    // A flow that names no approver can be decided by nobody. The blank id has to be ruled out
    // before the admin shortcut, or an administrator would pass here.
    expect(isActorApprover(readWorkflowActor(ADMIN), '')).toBe(false);
    expect(isActorApprover(readWorkflowActor({ id: 'u9', role: 'Admin' }), 'u3')).toBe(false);
  });

  it('approver chains by source; a return request never reads its own approverUserId', () => {
    // The same workflow goes through several kinds to show the order of sources. For a borrow the
    // record's own approverUserId 'b' beats the step, and currentApproverUserId beats both. For a
    // process the step at currentIndex 1 wins and gives 'n1'.
    const workflow = { currentIndex: 1, nodes: [{ approverUserId: 'n0' }, { approverUserId: 'n1' }] };
    expect(getFlowApproverId('borrow', { approverUserId: 'b', workflow })).toBe('b');
    expect(getFlowApproverId('borrow', { currentApproverUserId: ' c ', approverUserId: 'b' })).toBe('c');
    expect(getFlowApproverId('process', { approverUserId: 'b', workflow })).toBe('n1');
    // Without a currentIndex the first step counts, hence 'n0'. The 'b' on the return request is
    // skipped even when there are no steps at all, and the answer is then an empty string.
    expect(getFlowApproverId('return', { approverUserId: 'b', workflow: { nodes: [{ approverUserId: 'n0' }] } })).toBe('n0');
    expect(getFlowApproverId('return', { approverUserId: 'b' })).toBe('');
    expect(getFlowApproverId('extend', { workflow: { currentIndex: 0, nodes: [{ approverUserId: 'n0' }] } })).toBe('n0');
    // An index past the end of the steps gives an empty id; it does not fall back to the last
    // step.
    expect(getFlowApproverId('process', { workflow: { currentIndex: 5, nodes: [{ approverUserId: 'n0' }] } })).toBe('');
  });

  // Columns are record, kind and expected answer; an empty kind means the record's own type. A
  // return is judged by the loan's 已归还 even while its request still says 待审批. An extension reads
  // its own status first and takes the record's status when it has none: {} beside 已通过 is
  // completed, {status: 待审批} beside 已通过 is not. Status words are trimmed, and 已完成 on a record with
  // an empty type does not count.
  it.each([
    [{ type: 'borrow', status: '外借中' }, '', true],
    [{ type: 'borrow', status: '领用中' }, 'borrow', true],
    [{ type: 'borrow', status: '待归还确认' }, '', false],
    [{ type: 'borrow', status: '已归还', returnRequest: { status: '待审批' } }, 'return', true],
    [{ type: 'borrow', status: '外借中', returnRequest: {} }, 'return', false],
    [{ type: 'borrow', status: '已通过', extensionRequest: {} }, 'extend', true],
    [{ type: 'borrow', status: '已通过', extensionRequest: { status: '待审批' } }, 'extend', false],
    [{ type: 'borrow', status: '外借中', extensionRequest: { status: ' 已通过 ' } }, 'extend', true],
    [{ type: 'repair', status: '已完成' }, '', true],
    [{ type: 'maintenance', status: '已完成' }, '', true],
    [{ type: '', status: '已完成' }, '', false],
  ])('completed rule %j as %j', (record, kind, expected) => {
    expect(isFlowCompleted(record, kind)).toBe(expected);
  });

  it('labels and related records', () => {
    // A borrow takes its label from borrowType and falls back to 领用. A kind without a label of its
    // own is shown as it is, and a blank one becomes 流程.
    expect(getFlowTypeLabel('borrow', { borrowType: '借用' })).toBe('借用');
    expect(getFlowTypeLabel('borrow', {})).toBe('领用');
    expect(getFlowTypeLabel('decommission')).toBe('停用 / 封存');
    expect(getFlowTypeLabel('custom')).toBe('custom');
    expect(getFlowTypeLabel('  ')).toBe('流程');
    const record = { type: 'extend', extensionRequest: { status: 'x' } };
    // toBe asks for the very same nested object, not a copy, and the empty kind is filled from the
    // record's type. A missing request or a null record gives {}, so a caller can read fields from
    // the result without a null check.
    expect(getFlowRelatedRecord(record, '')).toBe(record.extensionRequest);
    expect(getFlowRelatedRecord({ type: 'borrow' }, 'return')).toEqual({});
    expect(getFlowRelatedRecord(null, 'borrow')).toEqual({});
  });

  it('a display name comes from the user, the cache, the people list, the users, else the id', () => {
    // Each id stops at a different source. 'b' has an empty cached name and moves on to the people
    // list, 'c' has an empty name there and moves on to the users, 'd' is known to the users
    // alone, and 'zz' is found nowhere and comes back as itself. An empty name therefore counts as
    // not found at every step.
    const sources = {
      actor: readWorkflowActor(APPLICANT),
      lookup: { a: '缓存甲', b: '' },
      userOptions: [{ id: 'a', username: '选项甲' }, { id: 'b', username: '选项乙' }, { id: 'c', username: '' }],
      users: [{ id: 'c', username: '用户丙' }, { id: 'd', username: '用户丁' }],
    };
    expect([' ', 'u1', 'a', 'b', 'c', 'd', 'zz'].map((id) => resolveUserName(sources, id))).toEqual(['-', '张三', '缓存甲', '选项乙', '用户丙', '用户丁', 'zz']);
    // Being the current user is not enough: without a username the search goes on and ends with
    // the id.
    expect(resolveUserName({ ...sources, actor: readWorkflowActor({ id: 'u1' }) }, 'u1')).toBe('u1');
  });

  it('the last decider: its name, a strict name of its ids, then updatedBy, else "-"', () => {
    const nameOf = (id: unknown) => ({ u2: '李四' } as Record<string, string>)[String(id)] ?? String(id);
    const nodes = (list: object[]) => ({ workflow: { nodes: list } });
    // The last step is still pending, so the name comes from the step before it, the last one that
    // was decided.
    expect(getCompletedActorName(nodes([{ decision: 'approve', approverName: '王五' }, { decision: 'pending', approverName: 'x' }]), 'repair', nameOf)).toBe('王五');
    expect(getCompletedActorName(nodes([{ decision: 'reject', decidedBy: 'u2' }]), 'repair', nameOf)).toBe('李四');
    // u7 has no known name, and its echoed id is not accepted as one; the search goes on to
    // updatedBy, where u2 resolves.
    expect(getCompletedActorName({ ...nodes([{ decision: 'approve', approverUserId: 'u7' }]), updatedBy: 'u2' }, 'repair', nameOf)).toBe('李四');
    expect(getCompletedActorName(nodes([{ decision: 'pending' }, { decision: '' }]), 'repair', nameOf)).toBe('-');
    // For an extension the nested request is read. Its blank updatedBy gives '-', and the u7 of
    // the loan around it is not used instead.
    const extend = { updatedBy: 'u7', extensionRequest: { updatedBy: '', workflow: { nodes: [] } } };
    expect(getCompletedActorName(extend, 'extend', nameOf)).toBe('-');
  });
});

/**
 * Builds a fixed UTC time on the given day of one month. In FLOWS a higher day number therefore
 * means a newer entry, and the lists below are expected newest first.
 */
const T = (day: number) => `2026-03-${String(day).padStart(2, '0')}T08:00:00Z`;

/**
 * Each record sets up cases that its neighbours must not blur. F1 is a loan with a return waiting,
 * so it can appear as two items. F2 has a pending return while its status is still 外借中, plus an
 * extension requested by someone who is not its borrower. F4, F5 and F6 differ in how a hand-over
 * names its receiver and its status. F9 has no type, F11 no approver, and F12 carries a status
 * that no list knows. F7 to F10 leave out updatedAt to test ordering without it.
 */
const FLOWS = [
  { id: 'F1', type: 'borrow', borrowType: '借用', borrowerId: 'u1', borrower: '张三', department: '质量部/检测一组', gaugeCode: 'G1', status: '待归还确认', requestedAt: T(1), updatedAt: T(5),
    returnRequest: { status: '待审批', requestedBy: 'u1', requestedAt: T(6), approverUserId: 'u8', workflow: { nodes: [{ approverUserId: 'u2' }] } } },
  { id: 'F2', type: 'borrow', borrowType: '借用', borrowerId: 'u3', borrower: '王五', gaugeCode: 'G2', status: '外借中', updatedAt: T(2),
    returnRequest: { status: '待审批', requestedBy: 'u3', workflow: { nodes: [{ approverUserId: 'u2' }] } },
    extensionRequest: { status: '待审批', requestedBy: 'u1', approverUserId: 'u2', requestedAt: T(7) } },
  { id: 'F3', type: 'borrow', borrowType: '借用', borrowerId: 'u1', gaugeCode: 'G3', status: '已归还', updatedAt: T(3), returnDate: T(4),
    returnRequest: { status: '已通过', requestedBy: 'u1' } },
  { id: 'F4', type: 'repair', status: '待审批', gaugeCode: 'G4', applicantId: 'u3', transferRequest: { status: 'pending', toUserId: '张三', at: T(8) } },
  { id: 'F5', type: 'calibration', status: '待审批', gaugeCode: 'G5', applicantId: 'u3', transferRequest: { status: 'Pending', toUserId: 'u1', at: T(8) } },
  { id: 'F6', type: 'scrap', status: '待审批', gaugeCode: 'G6', fromDepartment: '生产部/二车间', applicantId: 'u3', transferRequest: { status: 'pending', toUserId: ' u1 ', reason: '出差' } },
  { id: 'F7', type: 'borrow', borrower: '张三', gaugeCode: 'G7', status: '外借中', extensionRequest: { status: '退回修改', requestedBy: 'u5', newReturnDate: '2026-04-01', lastRejection: { reason: '日期不对' } } },
  { id: 'F8', type: 'borrow', borrowerId: 'u3', gaugeCode: 'G8', status: '外借中', returnRequest: { status: '退回修改', requestedBy: 'u1' } },
  { id: 'F9', borrowerId: 'u1', gaugeCode: 'G9', status: '待审批', approverUserId: 'u2', extensionRequest: { status: '已通过' } },
  { id: 'F10', type: 'repair', applicant: '张三', currentApproverUserId: 'u2', gaugeCode: 'G10', status: '待处理', requestedAt: T(9) },
  { id: 'F11', type: 'borrow', borrowerId: 'u1', gaugeCode: 'G11', status: '待审批', requestedAt: T(10) },
  { id: 'F12', type: 'lost', applicantId: 'u1', gaugeCode: 'G12', status: '遗失待查', updatedAt: T(11) },
];

const viewer = (user: object) => workflowViewerOf(user);
/**
 * One flow can give several items, so the flow id alone would not identify an item; the kind is
 * added, as in 'F1:return' and 'F1:borrow'.
 */
const pairs = (items: Array<{ flowId: string; kind: string }>) => items.map((item) => `${item.flowId}:${item.kind}`);

describe('the five lists', () => {
  it('hand-overs go by the receiver id and the exact word "pending"', () => {
    // F4 drops out because its receiver is stored as a username, F5 because 'Pending' has a
    // capital letter. F6 stays, since the padded ' u1 ' is trimmed before the comparison.
    expect(pairs(listPendingTransfers(FLOWS, viewer(APPLICANT)))).toEqual(['F6:scrap']);
    // F6 has no department field, so the one shown comes from fromDepartment.
    expect(listPendingTransfers(FLOWS, viewer(APPLICANT))[0]).toMatchObject({ department: '生产部/二车间', reason: '出差' });
    expect(listPendingTransfers(FLOWS, viewer({ username: '张三' }))).toEqual([]);
  });

  it('approvals: a return only in 待归还确认, a record without type as a borrow, no approver means nobody', () => {
    // The times explain the order: F10 on day 9, the extension of F2 on day 7, the return of F1 on
    // day 6, and F9 without a time at the end. F1 reaches u2 through its workflow step although
    // the request also names u8. The return of F2 names u2 as well but is left out because the
    // loan is not in 待归还确认.
    expect(pairs(listApprovalItems(FLOWS, viewer(APPROVER)))).toEqual(['F10:repair', 'F2:extend', 'F1:return', 'F9:borrow']);
    const items = listApprovalItems(FLOWS, viewer(APPROVER));
    expect(items.find((item) => item.kind === 'return')).toMatchObject({ statusText: '待确认', typeLabel: '归还确认', applicant: '张三' });
    expect(items.find((item) => item.kind === 'repair')).toMatchObject({ statusText: '待处理', applicant: '张三' });
    expect(items[items.length - 1].timeText).toBe('-');
    // The administrator sees what names an approver, F11 names none.
    expect(pairs(listApprovalItems(FLOWS, viewer(ADMIN)))).toEqual(['F10:repair', 'F2:extend', 'F1:return', 'F9:borrow']);
    // 'Admin' with a capital gives no rights over other people's flows, but u2 still gets the four
    // items that name u2 as approver.
    expect(listApprovalItems(FLOWS, viewer({ id: 'u2', role: 'Admin' })).length).toBe(4);
  });

  it('submitted: the loan awaiting return twice, not another applicant\'s extension, timeless last', () => {
    // F1 gives two items, each with its own time and status: the return from day 6 and the loan
    // itself. The extension of F2 is missing although u1 requested it, because the applicant is
    // read from the record, and F2 belongs to u3.
    expect(pairs(listSubmittedItems(FLOWS, viewer(APPLICANT)))).toEqual(['F11:borrow', 'F10:repair', 'F1:return', 'F1:borrow', 'F9:borrow']);
    const f1 = listSubmittedItems(FLOWS, viewer(APPLICANT)).filter((item) => item.flowId === 'F1');
    expect(f1.map((item) => item.statusText)).toEqual(['待审批', '待归还确认']);
    expect(listSubmittedItems(FLOWS, viewer({}))).toEqual([]);
  });

  it('resubmit: an extension for the record\'s applicant, a return for its requester only', () => {
    const mine = listResubmitItems(FLOWS, viewer(APPLICANT));
    // The two rules point in opposite directions. F7 was requested by u5 but goes to the borrower,
    // whom it names by username. F8 was borrowed by u3 but goes to u1, who asked for the return.
    // That is why u3 and u5 both get empty lists below.
    expect(pairs(mine)).toEqual(['F7:extend_resubmit', 'F8:return_resubmit']);
    expect(mine[0]).toMatchObject({ processType: 'extend', reason: '日期不对', newReturnDate: '2026-04-01', extReason: '' });
    expect(mine[1]).toMatchObject({ processType: 'return', reason: '-', returnStatus: '正常', remark: '' });
    expect(pairs(listResubmitItems(FLOWS, viewer({ id: 'u3' })))).toEqual([]);
    expect(pairs(listResubmitItems(FLOWS, viewer({ id: 'u5' })))).toEqual([]);
  });

  it('resubmit fields of a process record by kind', () => {
    // P1 has a blank department, so the form starts from fromDepartment. P2 has padding around its
    // status and no mode, which must still select it and fill in 停用.
    const flows = [
      { id: 'P1', type: 'transfer', applicantId: 'u1', status: '退回修改', department: '', fromDepartment: 'A/甲', toDepartment: 'B/乙', reason: '调整', lastRejection: { reason: '缺确认人' } },
      { id: 'P2', type: 'decommission', applicantId: 'u1', status: ' 退回修改 ', department: 'A/甲' },
    ];
    // The whole objects are compared, so an extra field with a value fails as well: transfer
    // fields must not turn up on a decommission item, nor mode on a transfer.
    expect(listResubmitItems(flows, viewer(APPLICANT))).toEqual([
      { flowId: 'P1', gaugeCode: '-', kind: 'process_resubmit', processType: 'transfer', reason: '缺确认人', sortAt: '', department: 'A/甲', fromDepartment: 'A/甲', toDepartment: 'B/乙', toConfirmUserId: '', applyReason: '调整' },
      { flowId: 'P2', gaugeCode: '-', kind: 'process_resubmit', processType: 'decommission', reason: '-', sortAt: '', department: 'A/甲', mode: '停用', applyReason: '' },
    ]);
  });

  it('completed: every user\'s; a returned loan twice, a loan that is out once, the extension of a record without type', () => {
    const items = listCompletedItems(FLOWS);
    // The function takes no viewer, so nothing is filtered by person. F3 comes first as the newest
    // and counts both as a return and as a loan. F2 follows with day 2, and F7, F8 and F9 have no
    // time and keep their input order. The extension of F2 is still waiting and stays out.
    expect(pairs(items)).toEqual(['F3:return', 'F3:borrow', 'F2:borrow', 'F7:borrow', 'F8:borrow', 'F9:extend']);
    expect(items.filter((item) => item.flowId === 'F3').map((item) => item.resultText)).toEqual(['已归还', '已归还']);
  });

  it('an unknown status word selects no list, and nothing comes of no records', () => {
    // The cast widens the parameter to unknown so that undefined can be passed to each list
    // function without a type error.
    const lists = [listPendingTransfers, listApprovalItems, listSubmittedItems, listResubmitItems] as Array<(flows: unknown, who: ReturnType<typeof viewer>) => unknown[]>;
    const everyList = (flows: unknown) => lists.flatMap((list) => list(flows, viewer(ADMIN))).concat(listCompletedItems(flows));
    expect(everyList([FLOWS[FLOWS.length - 1]])).toEqual([]);
    expect(everyList(undefined)).toEqual([]);
  });

  it('sorts by the time value, equal times in their order, an unreadable time with the missing ones', () => {
    // The values are picked so that comparing them as text would fail: 'not a time' would come
    // first, and e would beat b because a space sorts before 'T'. Time b has no zone; read as
    // local time at UTC+8 it is 01:00Z, the same moment as e, and then the input order has to
    // decide.
    const flows = [
      { id: 'a', type: 'borrow', borrowerId: 'u1', status: '待审批', updatedAt: 'not a time' },
      { id: 'b', type: 'borrow', borrowerId: 'u1', status: '待审批', updatedAt: '2026-03-02 09:00:00' },
      { id: 'c', type: 'borrow', borrowerId: 'u1', status: '待审批' },
      { id: 'd', type: 'borrow', borrowerId: 'u1', status: '待审批', updatedAt: '2026-03-10T00:00:00Z' },
      { id: 'e', type: 'borrow', borrowerId: 'u1', status: '待审批', updatedAt: '2026-03-02T01:00:00Z' },
    ];
    expect(listSubmittedItems(flows, viewer(APPLICANT)).map((item) => item.flowId)).toEqual(['d', 'b', 'e', 'a', 'c']);
  });
});

describe('grouping', () => {
  // Borrow items share one kind and are told apart by label: 借用 and 短期借用 go to borrow_loan, 领用 to
  // borrow_use. The kind 'mystery' has no section of its own and lands in other, so no item is
  // lost.
  const items = [
    { kind: 'return', typeLabel: '归还确认' },
    { kind: 'borrow', typeLabel: '领用' },
    { kind: 'mystery', typeLabel: 'mystery' },
    { kind: 'extend', typeLabel: '延期' },
    { kind: 'lost', typeLabel: '丢失流程' },
    { kind: 'borrow', typeLabel: '借用' },
    { kind: 'borrow', typeLabel: '短期借用' },
  ];

  it('submitted puts extensions before returns, completed the other way round; the rest under 其他', () => {
    const summary = (scope?: string) => groupWorkflowItems(items, scope).map((section) => `${section.key}:${section.items.length}`);
    expect(summary('submitted')).toEqual(['borrow_loan:2', 'borrow_use:1', 'extend:1', 'return:1', 'lost:1', 'other:1']);
    expect(summary()).toEqual(['borrow_loan:2', 'borrow_use:1', 'return:1', 'extend:1', 'lost:1', 'other:1']);
    // Inside a section the input order is kept, so sorting has to happen before grouping.
    expect(groupWorkflowItems(items, 'submitted')[0].items.map((item) => item.typeLabel)).toEqual(['借用', '短期借用']);
  });

  it('a section header counts its items and says what a tap does', () => {
    // Bare numbers will do as items, because here the header needs just their count and the
    // renderer passed in ignores them.
    const section = { key: 'extend', title: '延期', items: [1, 2, 3] };
    const folded = renderWorkflowSection(section, 'submitted', true, () => '<p></p>');
    expect(folded).toContain('data-section="submitted:extend"');
    expect(folded).toContain('3 条 · 展开');
    expect(folded).not.toContain('<p></p>');
    // An empty scope is written as 'completed' in the section key. The dots in the pattern do not
    // match a line break, so header and body must come out on one line for this to pass.
    expect(renderWorkflowSection(section, '', false, () => '<p></p>')).toMatch(/data-section="completed:extend".*3 条 · 收起.*<p><\/p>/);
  });
});

/**
 * Supplies one set of option sources; overrides are spread last and replace whole fields. The
 * gauges vary owner department, borrower department, borrower and status, one difference at a
 * time. Of the flows, L2 is an issue rather than a loan, L4 is not out yet, L3 names the user by
 * username, and L5 belongs to the user through createdBy alone.
 */
function gaugeSources(overrides: Partial<WorkflowOptionSources> = {}): WorkflowOptionSources {
  return {
    actor: readWorkflowActor({ id: 'u1', username: '张三', department: 'A' }),
    isStaff: false,
    gauges: [
      { code: 'GA', name: '卡尺', department: 'A', status: '合格' },
      { code: 'GB-in-A', department: 'B', status: '合格', borrowerDept: 'A', borrower: '张三' },
      { code: 'GA-in-B', department: 'A', status: '合格', borrowerDept: 'B', borrowerId: 'u3' },
      { code: 'GA-out', department: 'A', status: '合格', borrowerId: 'u4' },
      { code: 'GA-stop', department: 'A', status: '停用' },
      { code: 'GA-scrap', department: 'A', status: '报废' },
      { code: 'GB', department: 'B', status: '合格' },
    ],
    flows: [
      { id: 'L1', type: 'borrow', borrowType: '借用', status: '外借中', borrowerId: 'u1', gaugeCode: 'GX', department: 'A/甲' },
      { id: 'L2', type: 'borrow', borrowType: '领用', status: '领用中', borrowerId: 'u1' },
      { id: 'L3', type: 'borrow', borrowType: '借用', status: '外借中', borrower: '张三', gaugeCode: 'GY' },
      { id: 'L4', type: 'borrow', borrowType: '借用', status: '待审批', borrowerId: 'u1' },
      { id: 'L5', type: 'borrow', borrowType: '借用', status: '外借中', createdBy: 'u1', borrower: '王五' },
    ],
    departments: [' A ', 'B', '', 'C/计量室'],
    userOptions: [
      { id: 'p1', username: '甲', department: 'B', position: '主管' },
      { id: 'p2', username: '乙', department: 'C/计量室' },
    ],
    // Shows the last non-empty part of a path: 'C/计量室' gives 计量室, 'A/甲' gives 甲, and an empty
    // value gives '-'.
    departmentLabel: (value) => String(value ?? '').split('/').filter(Boolean).pop() || '-',
    ...overrides,
  };
}

describe('picker options', () => {
  it('a process request names gauges where they are: the B gauge lent to A yes, the A gauge lent to B no', () => {
    // The borrower's department decides where a gauge is, and the owner department counts when
    // none is recorded. GA-out has a borrower but no borrowerDept, so it still belongs to A.
    expect(processVisibleGauges(gaugeSources()).map((gauge) => gauge.code)).toEqual(['GA', 'GB-in-A', 'GA-out', 'GA-stop', 'GA-scrap']);
    // 'qualified' looks at the status and not at loans, so GA-out remains. Without a filter,
    // scrapped gauges are still left out.
    expect(selectableGauges(gaugeSources(), 'qualified').map((gauge) => gauge.code)).toEqual(['GA', 'GB-in-A', 'GA-out']);
    expect(selectableGauges(gaugeSources(), 'reactivate').map((gauge) => gauge.code)).toEqual(['GA-stop']);
    expect(selectableGauges(gaugeSources()).map((gauge) => gauge.code)).not.toContain('GA-scrap');
    // A user without a department is not limited to one: all seven gauges and each non-blank
    // department are offered, with ' A ' trimmed to 'A'.
    const nobody = gaugeSources({ actor: readWorkflowActor({ id: 'u1' }) });
    expect(processVisibleGauges(nobody)).toHaveLength(7);
    expect(workflowDepartments(nobody)).toEqual(['A', 'B', 'C/计量室']);
  });

  it('a loan offers every qualified gauge that is not out, whatever the department', () => {
    // The three gauges that record a borrower drop out, as do the stopped and the scrapped one. GB
    // stays although the user is in A, and having no name it is labelled by its code alone.
    expect(workflowOptionList(gaugeSources(), 'gaugeCode', 'workflowCreateLoan', null)).toEqual([
      { value: 'GA', label: 'GA · 卡尺' },
      { value: 'GB', label: 'GB' },
    ]);
  });

  it('the return and extension forms list the user\'s loans that are out; issues never', () => {
    expect(activeBorrowRecords(gaugeSources()).map((record) => record.id)).toEqual(['L1', 'L3', 'L5']);
    // The label joins the gauge code with the last part of the loan's department: 'A/甲' gives 'GX
    // · 甲', and L3 without a department gives 'GY · -'.
    expect(workflowOptionList(gaugeSources(), 'flowId', 'workflowCreateReturn', null).slice(0, 2)).toEqual([
      { value: 'L1', label: 'GX · 甲' },
      { value: 'L3', label: 'GY · -' },
    ]);
  });

  it('departments: own only for others, all for staff and for the target department', () => {
    expect(workflowDepartments(gaugeSources())).toEqual(['A']);
    expect(workflowDepartments(gaugeSources({ isStaff: true }))).toEqual(['A', 'B', 'C/计量室']);
    // The target of a transfer is usually another department, so this field offers the full list
    // even to a user who is not staff.
    expect(workflowOptionList(gaugeSources(), 'toDepartment', 'workflowCreateTransfer', null).map((option) => option.label)).toEqual(['A', 'B', '计量室']);
  });

  it('people: confirmers of the chosen department (all without one), hand-over receivers with their department', () => {
    // The draft passed as the last argument narrows the confirmers: 'B' leaves p1, while an empty
    // target gives both people.
    expect(workflowOptionList(gaugeSources(), 'toConfirmUserId', 'workflowCreateTransfer', { toDepartment: 'B' })).toEqual([{ value: 'p1', label: '甲 · 主管' }]);
    expect(workflowOptionList(gaugeSources(), 'toConfirmUserId', 'workflowCreateTransfer', { toDepartment: '' })).toHaveLength(2);
    expect(workflowOptionList(gaugeSources(), 'transferToUserId', 'workflowPendingApprove', null)).toEqual([
      { value: 'p1', label: '甲 · B' },
      { value: 'p2', label: '乙 · 计量室' },
    ]);
    // remark is a plain text field, and a field without a picker gives an empty list instead of an
    // error.
    expect(workflowOptionList(gaugeSources(), 'remark', 'workflowCreateLoan', null)).toEqual([]);
  });

  it('plain selection options escape and mark the chosen one', () => {
    // The value ' a ' is trimmed before it is compared with the chosen 'a', otherwise nothing
    // would be selected. An option without a label shows its value.
    expect(buildWorkflowSelectOptions([{ value: ' a ', label: '<甲>' }, { value: 'b' }], 'a', '选择')).toBe(
      '<option value="">选择</option><option value="a" selected>&lt;甲&gt;</option><option value="b">b</option>',
    );
  });

  it('the UTC date starts the return dates; a transfer form adds its reason', () => {
    const early = new Date('2026-03-09T23:30:00Z'); // 07:30 on the 10th in Shanghai
    expect(initialWorkflowDraft('workflowCreateLoan', early)).toMatchObject({ expectedReturnDate: '2026-03-09', newReturnDate: '2026-03-09', priority: '普通', returnStatus: '正常' });
    // The reason key must be absent, not just empty, outside the transfer form, because the draft
    // is later merged with what the form holds.
    expect(initialWorkflowDraft('workflowCreateLoan', early)).not.toHaveProperty('reason');
    expect(initialWorkflowDraft('workflowCreateTransfer', early)).toHaveProperty('reason', '');
  });
});

interface FakeField { name: string; value: string; type?: string; tagName?: string; checked?: boolean }

/**
 * Gives the code under test an id and a list of elements, nothing else of a real form. Each field
 * starts as a text input, and its own properties override that.
 */
function fakeForm(id: string, fields: FakeField[]) {
  return { id, elements: fields.map((field) => ({ type: 'text', tagName: 'INPUT', ...field })) } as unknown as HTMLFormElement;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function fakeApp(setup: Record<string, any> = {}) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const app: any = {
    ...flowRecordsOps, ...workflowListsOps, ...workflowGroupingOps, ...workflowOptionsOps,
    ...workflowViewStateOps, ...workflowOverviewOps, ...workflowCreateOps, ...workflowPendingDetailOps, ...workflowDecisionsOps, ...workflowResubmitOps,
    currentView: 'metrology',
    currentUser: { id: 'u1', username: '张三', department: 'A' },
    metrologyData: { stats: null, gauges: [], flows: [], plans: [], departments: ['A', 'B'] },
    metrologyViewState: createDefaultMetrologyViewState(),
    userLookupMap: {},
    metrologyUserOptions: [],
    users: [],
    forms: [] as HTMLFormElement[],
    api: vi.fn(async () => ({ success: true, data: [] })),
    rerenderMetrologyView: vi.fn(),
    flushPendingMetrologyRefresh: vi.fn(),
    showToast: vi.fn(),
    getMetrologyDepartmentLabel: (value: unknown) => String(value ?? '').split('/').filter(Boolean).pop() || '-',
    ...setup,
  };
  // Resolves the state anew on each call. The tests replace metrologyViewState after the app is
  // built, so a value worked out once here would go stale.
  app.getResolvedMetrologyViewState = () => resolveMetrologyViewState(app.metrologyViewState);
  // Answers just the exact selector form#id and looks in app.forms at call time, so a test can
  // swap the forms later. Any other selector finds nothing, as on a page without that form.
  app.viewContainer = { querySelector: (selector: string) => app.forms.find((form: HTMLFormElement) => selector === `form#${form.id}`) ?? null };
  return app;
}

describe('drafts and dropdowns', () => {
  it('a capture takes every named field trimmed, hidden ones too; a repeated name keeps its last value', () => {
    // The button has a name and a value but must not enter the draft, and the field without a name
    // has no key to go under. Of the two remark fields the later one stays.
    const form = fakeForm('metrologyWorkflowCreateForm', [
      { name: 'gaugeCode', value: ' G1 ', type: 'hidden' },
      { name: 'remark', value: ' 第一 ' },
      { name: 'remark', value: '第二 ' },
      { name: '', value: 'x' },
      { name: 'go', value: 'submit', tagName: 'BUTTON', type: 'submit' },
    ]);
    expect(captureFormFields(form)).toEqual({ gaugeCode: 'G1', remark: '第二' });
  });

  it('the active capture merges the create, decision and hand-over forms, later ones winning', () => {
    const app = fakeApp();
    // The hand-over form comes first in this list, yet its remark wins over the one in the
    // decision form. The order of precedence thus belongs to the capture and does not follow the
    // order of forms on the page.
    app.forms = [
      fakeForm('metrologyWorkflowTransferForm', [{ name: 'remark', value: '转办' }, { name: 'transferToUserId', value: 'p1' }]),
      fakeForm('metrologyWorkflowDecisionForm', [{ name: 'remark', value: '意见' }, { name: 'decision', value: 'approve' }]),
    ];
    expect(app.captureMetrologyWorkflowActiveDraft()).toEqual({ remark: '转办', decision: 'approve', transferToUserId: 'p1' });
    app.forms = [];
    expect(app.captureMetrologyWorkflowActiveDraft()).toEqual({});
  });

  it('a toggle keeps what was typed, closes the open menu, switches to another', () => {
    const app = fakeApp();
    // Three layers meet in the resulting draft. The typed 新 replaces the stored 旧, the stored 紧急
    // survives because the form has no such field, and the department and return status come from
    // the initial values. Without the capture before the rerender, the typed text would be lost.
    app.metrologyViewState = { ...app.metrologyViewState, workflowDetailView: 'workflowCreateLoan', workflowDraft: { remark: '旧', priority: '紧急' } };
    app.forms = [fakeForm('metrologyWorkflowCreateForm', [{ name: 'remark', value: '新' }])];
    app.toggleMetrologyWorkflowMenu('gaugeCode');
    expect(app.metrologyViewState.openMenu).toBe('gaugeCode');
    expect(app.metrologyViewState.workflowDraft).toMatchObject({ remark: '新', priority: '紧急', department: 'A', returnStatus: '正常' });
    // Opening a second menu replaces the first one in a single step; repeating the same name
    // closes it. Each of the three calls rerenders once and also flushes a waiting refresh once.
    app.toggleMetrologyWorkflowMenu('priority');
    expect(app.metrologyViewState.openMenu).toBe('priority');
    app.toggleMetrologyWorkflowMenu('priority');
    expect(app.metrologyViewState.openMenu).toBe('');
    expect(app.rerenderMetrologyView).toHaveBeenCalledTimes(3);
    expect(app.flushPendingMetrologyRefresh).toHaveBeenCalledTimes(3);
  });

  it('picking a target department keeps a confirmer of it and empties one who is not', async () => {
    const people = [{ id: 'p1', department: 'B' }, { id: 'p2', department: 'C' }];
    const app = fakeApp({ metrologyUserOptions: people });
    app.metrologyViewState = { ...app.metrologyViewState, workflowDetailView: 'workflowCreateTransfer', openMenu: 'toDepartment', workflowDraft: { toConfirmUserId: 'p1' } };
    // The padded ' B ' is stored as 'B' and then compared with the confirmer's department. p1
    // belongs to B and stays; the later move to C empties the field, since p1 is not in C.
    await app.handleMetrologyWorkflowPickOption('toDepartment', ' B ');
    expect(app.metrologyViewState).toMatchObject({ openMenu: '', workflowDraft: { toDepartment: 'B', toConfirmUserId: 'p1', reason: '' } });
    await app.handleMetrologyWorkflowPickOption('toDepartment', 'C');
    expect(app.metrologyViewState.workflowDraft).toMatchObject({ toDepartment: 'C', toConfirmUserId: '' });
    // A pick without a field name changes nothing, which is why the rerender count stays at two
    // after three calls.
    await app.handleMetrologyWorkflowPickOption('', 'x');
    expect(app.rerenderMetrologyView).toHaveBeenCalledTimes(2);
  });

  it('a failed people list rejects the pick before anything is stored: the menu stays open', async () => {
    // No people are loaded in this app, so the pick has to fetch them first, and that request
    // fails. The fetch must finish before the state is written; otherwise a new department could
    // be stored beside a confirmer nobody had checked.
    const app = fakeApp({ api: vi.fn(async () => { throw new Error('网络断开'); }) });
    app.metrologyViewState = { ...app.metrologyViewState, workflowDetailView: 'workflowCreateTransfer', openMenu: 'toDepartment' };
    await expect(app.handleMetrologyWorkflowPickOption('toDepartment', 'B')).rejects.toThrow('网络断开');
    expect(app.metrologyViewState.openMenu).toBe('toDepartment');
    expect(app.rerenderMetrologyView).not.toHaveBeenCalled();
  });

  it('a default department outside the options shows the placeholder while the input keeps it', () => {
    // The user's department is not among the known ones, so there is no option to show and the
    // visible text falls back to 请选择. The hidden input still holds the value, so a capture of the
    // form keeps it.
    const app = fakeApp({ currentUser: { id: 'u1', department: '外部/未列出' } });
    app.metrologyViewState = { ...app.metrologyViewState, workflowDetailView: 'workflowCreateCalibration', openMenu: 'department' };
    const markup = app.renderMetrologyWorkflowDropdown('department', 'workflowCreateCalibration', '外部/未列出');
    expect(markup).toContain('<input type="hidden" name="department" value="外部/未列出">');
    expect(markup).toMatch(/workflow-dropdown-text">请选择</);
    expect(markup).toContain('暂无可选项');
    expect(app.getMetrologyWorkflowDropdownDisplay('priority', 'workflowCreateCalibration', '紧急')).toBe('紧急');
  });

  it('an unknown stored tab draws and highlights the create tab', () => {
    const app = fakeApp();
    // No tab is called 'archive'. Content and highlight must fall back together, or the panel
    // would show the create forms with no tab marked.
    app.metrologyViewState = { ...app.metrologyViewState, workflowTab: 'archive' };
    const markup = app.renderMetrologyWorkflowPanel();
    expect(markup).toContain('class="workflow-tab is-active" data-action="metrology-workflow-tab" data-tab="create"');
    expect(markup.match(/data-detail="workflowCreate/g)).toHaveLength(5);
  });
});

describe('read mark and name look-up', () => {
  // Columns are mode, kind, flow id, expected path and expected kind. The id is encoded because
  // its slash would otherwise split the path: 'F 1/x' becomes 'F%201%2Fx'. In transfer mode the
  // kind gets a suffix, so extend is sent as extend_transfer.
  it.each([
    ['transfer', 'extend', 'F 1/x', '/api/metrology/flow/F%201%2Fx/read', 'extend_transfer'],
    ['approve', 'repair', 'P1', '/api/metrology/flow/P1/read', 'repair'],
  ])('%s of %s', async (mode, kind, flowId, path, readKind) => {
    const app = fakeApp();
    await app.markMetrologyWorkflowRead(mode, kind, flowId);
    expect(app.api).toHaveBeenCalledWith(path, { method: 'POST', body: { kind: readKind } });
  });

  // Percent-encoding leaves dots as they are, and URL parsing resolves '.' and '..' as path steps,
  // so such an id would lead to a different address. These ids are stopped before the request, as
  // blank ones are.
  it.each([[''], ['  '], ['.'], [' .. ']])('sends nothing for the id %j and ignores failures', async (flowId) => {
    const app = fakeApp({ api: vi.fn(async () => { throw new Error('x'); }) });
    await app.markMetrologyWorkflowRead('approve', 'borrow', flowId);
    expect(app.api).not.toHaveBeenCalled();
    // A usable id does reach the failing api, and the promise still resolves, so a caller can
    // await the mark without a catch.
    await expect(app.markMetrologyWorkflowRead('approve', 'borrow', 'ok')).resolves.toBeUndefined();
  });

  it('asks only for unknown ids, once each, and sends nothing when all are known', async () => {
    // u3 is in the map with an empty name and therefore counts as unknown, while u2 does not.
    // After trimming and dropping repeats, blanks and null, u3 and u4 are left to ask for. The
    // answer also contains u2, and its new name replaces the old one.
    const app = fakeApp({ userLookupMap: { u2: '李四', u3: '' }, api: vi.fn(async () => ({ success: true, data: { u3: '王五', u4: '赵六', u2: '李四新' } })) });
    await app.lookupUserNamesByIds([' u2 ', 'u3', 'u4', 'u3', '', null]);
    expect(app.api).toHaveBeenCalledWith('/api/users/lookup', { method: 'POST', body: { ids: ['u3', 'u4'] } });
    expect(app.userLookupMap).toEqual({ u2: '李四新', u3: '王五', u4: '赵六' });
    // Both ids are known by now, so no request goes out. The call after it passes a string instead
    // of a list and is ignored, although u9 is unknown; the count stays at one.
    await app.lookupUserNamesByIds(['u2', 'u4']);
    await app.lookupUserNamesByIds('u9');
    expect(app.api).toHaveBeenCalledTimes(1);
  });

  it('a failed look-up is logged and keeps the map', async () => {
    // Silences the expected warning and records it. The log gets the error's message text, not the
    // error object, and the caller gets the map as it was.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = fakeApp({ userLookupMap: { u2: '李四' }, api: vi.fn(async () => { throw new Error('down'); }) });
    await expect(app.lookupUserNamesByIds(['u5'])).resolves.toEqual({ u2: '李四' });
    expect(warn).toHaveBeenCalledWith('查询用户名称失败:', 'down');
    warn.mockRestore();
  });
});

describe('pending detail markup', () => {
  // Draws the whole panel for one flow. The id 'X' in the view state must equal the id of the flow
  // passed in, or the panel reports a missing flow. With settings at null the time limits come
  // from the built-in values.
  const open = (flow: object, section = 'process') => {
    const app = fakeApp({ settings: null });
    app.metrologyData.flows = [flow];
    app.metrologyViewState = { ...app.metrologyViewState, workflowDetailView: 'workflowPendingApprove', workflowDetailFlowId: 'X', workflowDetailKind: 'repair', workflowDetailSection: section };
    return app.renderMetrologyWorkflowPanel() as string;
  };

  it('a flow without steps: 该流程已审批完成, 暂无审批意见, one row 暂无节点信息 and the built-in hours', () => {
    const flow = { id: 'X', type: 'repair', status: '待审批', gaugeCode: '<b>G</b>' };
    const process = open(flow);
    // The status still says 待审批, but with no steps there is no current step to act on, and that
    // decides the text.
    expect(process).toContain('该流程已审批完成');
    expect(process).toContain('暂无审批意见');
    expect(process).toContain('审批处理 · &lt;b&gt;G&lt;/b&gt;');
    expect(process).not.toContain('<b>G</b>');
    expect(open(flow, 'timeliness')).toContain('<td colspan="7">暂无节点信息</td>');
    expect(open(flow, 'sla')).toContain('<tr><td>部门审核</td><td>48</td><td>12</td><td>4</td></tr>');
    // An unknown section name falls back to the process section.
    expect(open(flow, 'unknown')).toContain('该流程已审批完成');
  });

  it('a current step marked pending is undecided: the decision form shows and the step reads 待处理', () => {
    // currentIndex 1 points at the second step. Its decision is the word 'pending', not an empty
    // value, so a plain check for any decision would take it as decided and hide the form.
    const flow = { id: 'X', type: 'repair', status: '待审批', workflow: { currentIndex: 1, nodes: [{ name: '部门审核', decision: 'approve', approverUserId: 'u1' }, { key: 'repair', name: '维修判定', decision: 'pending' }] } };
    const markup = open(flow);
    expect(markup).toContain('id="metrologyWorkflowDecisionForm"');
    expect(markup).toContain('>验收合格</button>');
    // The first step stores just the id u1; the name comes from the current user through the name
    // look-up.
    expect(markup).toContain('张三 · 通过');
    expect(open(flow, 'timeliness')).toContain('<td>维修判定</td>');
    // This app has no flows, as when a record disappears while its detail is open. The panel shows
    // a message instead of failing on the missing record.
    const missing = fakeApp();
    missing.metrologyViewState = { ...missing.metrologyViewState, workflowDetailView: 'workflowPendingTrack', workflowDetailFlowId: 'gone' };
    expect(missing.renderMetrologyWorkflowPanel()).toContain('流程不存在或已被删除');
  });
});
