/*
 * Checks the rules for requesting and deciding retests by calling the functions directly with
 * plain objects and comparing their results or markup. The first group takes a small task pool
 * through the search, the marking of pending requests, the pruning of a selection and the request
 * view. The second holds the buttons a viewer is offered against the decisions that may be sent,
 * then checks status labels, dialog answers, the list query and the list's menus. The pool is
 * shared by several cases, so the search has to return copies, and the pending map must be built
 * before the search that uses it.
 */
import { describe, expect, it } from 'vitest';
import { buildPendingMap, computeRetestResults, pruneRetestSelection } from '../../public/mobile/tasks/retest-request';
import { buildRetestListQuery, retestDecisionBody } from '../../public/mobile/tasks/retest-list';
import { buildRetestRequestsView, retestButtonColumns, retestCardButtons, retestDecisionOffered, retestStatusLook, RETEST_SCOPES } from '../../public/mobile/tasks/retest-list-view';
import { buildRetestRequestView } from '../../public/mobile/tasks/retest-request-view';
import { createDefaultRetestRequestState, createDefaultRetestRequestsPage } from '../../public/mobile/tasks/tasks-state';

/**
 * Months count from 1 here. The parts are read as local time and then written as an ISO string, so
 * the cases that filter by calendar day give the same result in any time zone.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms).toISOString();

/**
 * The odd records carry the edge cases: t3 lies half a second past the last whole second of its
 * day, t4 is not completed, t5 has a padded status and an unreadable time, and the last has a
 * numeric id and no time.
 */
const POOL = [
  { id: 't1', status: 'completed', serialNumber: 'SN-xABy', projectName: 'Alpha', completedAt: local(2026, 3, 10, 9) },
  { id: 't2', status: 'completed', serialNumber: 'SN-002', projectName: 'Beta', completedAt: local(2026, 3, 12, 23, 59, 59, 0) },
  { id: 't3', status: 'completed', serialNumber: 'SN-003', projectName: 'Beta', completedAt: local(2026, 3, 12, 23, 59, 59, 500) },
  { id: 't4', status: 'in-progress', serialNumber: 'SN-ab4', projectName: 'Beta', updatedAt: local(2026, 3, 11) },
  { id: 't5', status: ' completed ', serialNumber: 'SN-005', projectName: 'beta', updatedAt: 'not a time' },
  { id: 6, status: 'completed', serialNumber: 'SN-006', projectName: 'BETA' },
];

const ids = (list: Array<{ id?: unknown }>) => list.map((task) => String(task.id));

describe('retest search', () => {
  // `ab` is also in t4's serial number, but t4 is in progress and drops out. A date filter also
  // drops t5 and 6, whose times cannot be compared. No criterion finds nothing, not the whole
  // pool.
  it.each([
    ['a text anywhere, any case', { serialNumber: 'ab' }, ['t1']],
    ['several texts together', { serialNumber: 'sn', projectName: 'BET' }, ['t3', 't2', 't5', '6']],
    ['the end date takes 23:59:59.000, not .500', { endDate: '2026-03-12' }, ['t2', 't1']],
    ['a start date alone', { startDate: '2026-03-11' }, ['t3', 't2']],
    ['a start after the end', { startDate: '2026-03-13', endDate: '2026-03-12' }, []],
    ['no criterion', {}, []],
  ])('%s', (_name, filters, expected) => {
    expect(ids(computeRetestResults(POOL, filters, new Map(), true))).toEqual(expected);
  });

  it('offers nothing before a search', () => {
    // The filter would match five tasks; the final false, meaning that no search was made, is
    // enough to empty the list.
    expect(computeRetestResults(POOL, { serialNumber: 'sn' }, new Map(), false)).toEqual([]);
  });

  it('orders newest first, unreadable and missing times last in pool order, and marks pending ones', () => {
    const pending = buildPendingMap([
      { sourceTaskId: 't1', status: 'pending' },
      { sourceTaskId: 6, status: 'pending' },
      { sourceTaskId: 't2', status: 'pending', isDeleted: true },
      { sourceTaskId: 't3', status: 'approved' },
      { sourceTaskId: '', status: 'pending' },
    ]);
    // Two of the five requests count. The deleted one, the approved one and the one without a
    // source task are left out, and the numeric 6 becomes a text key.
    expect([...pending.keys()]).toEqual(['t1', '6']);
    const results = computeRetestResults(POOL, { serialNumber: 'SN' }, pending, true);
    expect(ids(results)).toEqual(['t3', 't2', 't1', 't5', '6']);
    // In the order of the results, so the marks belong to t1 in third place and 6 in fifth.
    expect(results.map((task) => task.hasPendingRetestRequest)).toEqual([false, false, true, false, true]);
    // A copy: the pool's records are not marked.
    expect('hasPendingRetestRequest' in POOL[0]).toBe(false);
  });

  it('prunes the selection to offered tasks without a pending request', () => {
    const results = [
      { id: 't1', hasPendingRetestRequest: false },
      { id: 't2', hasPendingRetestRequest: true },
    ];
    // The padded t1 is trimmed and kept. t2 already has a pending request, t9 is not among the
    // results, and the empty and null entries are dropped without an error.
    expect(pruneRetestSelection([' t1 ', 't2', 't9', '', null], results)).toEqual(['t1']);
  });

  it('draws server and typed texts as text', () => {
    // Each text would end a different context if written raw: the quote closes an attribute, the
    // tags sit in element text, and the closing tag leaves the reason field.
    const state = {
      ...createDefaultRetestRequestState(),
      hasSearched: true,
      filters: { ...createDefaultRetestRequestState().filters, serialNumber: '"><svg onload=1>' },
      results: [{ id: 'x"1', status: 'completed', serialNumber: '<b>SN</b>', projectName: '<i>p</i>', hasPendingRetestRequest: false }],
      selectedTaskIds: ['x"1'],
      reason: '</textarea><script>1</script>',
    };
    const markup = buildRetestRequestView(state, 0, '');
    expect(markup).not.toMatch(/<svg|<b>|<i>|<script>/);
    // Makes sure the reason is escaped and still shown; markup that simply left it out would pass
    // the check above.
    expect(markup).toContain('&lt;/textarea&gt;');
  });
});

describe('retest list', () => {
  const viewer = { userId: 'u1', isAdmin: false, auditReport: true };
  // Approving brings a reject button with it, so it takes two columns: with cancel that makes 3,
  // while cancel or remove alone makes 1. Being listed as approver is not enough without
  // `auditReport`, and ids match as text, so 7 equals '7'. An unknown status counts as decided,
  // which leaves an admin just the removal.
  it.each([
    ['approver, also applicant, pending', { status: 'pending', applicantUserId: 'u1', approverUserIds: [' u1 '] }, viewer, { approve: true, cancel: true, remove: false }, 3],
    ['applicant alone, pending', { status: 'pending', applicantUserId: 'u1', approverUserIds: ['u2'] }, viewer, { approve: false, cancel: true, remove: false }, 1],
    ['listed without auditReport', { status: 'pending', applicantUserId: 'u2', approverUserIds: ['u1'] }, { ...viewer, auditReport: false }, { approve: false, cancel: false, remove: false }, 0],
    ['numeric approver id', { status: 'pending', applicantUserId: 'u2', approverUserIds: [7] }, { ...viewer, userId: '7' }, { approve: true, cancel: false, remove: false }, 2],
    ['admin on any pending', { status: 'pending', applicantUserId: 'u2', approverUserIds: [] }, { userId: 'a', isAdmin: true, auditReport: true }, { approve: true, cancel: false, remove: false }, 2],
    ['decided, applicant', { status: 'approved', applicantUserId: 'u1' }, viewer, { approve: false, cancel: false, remove: true }, 1],
    ['decided, someone else', { status: 'rejected', applicantUserId: 'u2', approverUserIds: ['u1'] }, viewer, { approve: false, cancel: false, remove: false }, 0],
    ['unknown status, admin', { status: 'on-hold', applicantUserId: 'u2' }, { userId: 'a', isAdmin: true, auditReport: true }, { approve: false, cancel: false, remove: true }, 1],
  ])('%s', (_name, request, who, buttons, columns) => {
    const offered = retestCardButtons(request, who);
    expect(offered).toEqual(buttons);
    expect(retestButtonColumns(offered)).toBe(columns);
    // Where a decision is sent, it is offered exactly as its button is drawn.
    const sendable = ['approve', 'reject', 'cancel', 'delete', 'archive'].map((action) => retestDecisionOffered(request, who, action));
    // Approve and reject share one flag, delete follows `remove`, and an unknown action such as
    // archive is refused for all viewers.
    expect(sendable).toEqual([buttons.approve, buttons.approve, buttons.cancel, buttons.remove, false]);
  });

  // An unknown status is shown by its own text, and a blank one gets a fixed label. Both take the
  // muted tone.
  it.each([
    ['pending', '待审批', 'warning'],
    ['cancelled', '已撤销', 'muted'],
    ['on-hold', 'on-hold', 'muted'],
    ['  ', '未知状态', 'muted'],
  ])('status %j reads %s', (status, label, tone) => {
    expect(retestStatusLook(status)).toEqual({ label, tone });
  });

  it('asks the decisions as told', () => {
    const asking = (answer: string | null, confirmed = true) => ({ prompt: () => answer, confirm: () => confirmed });
    // A dismissed prompt still approves, with an empty comment. A rejection treats the same null
    // as a missing reason and stops with a message.
    expect(retestDecisionBody('approve', asking(null))).toEqual({ body: { comment: '' } });
    expect(retestDecisionBody('approve', asking('  ok '))).toEqual({ body: { comment: 'ok' } });
    expect(retestDecisionBody('reject', asking('   '))).toEqual({ stop: '退回原因不能为空' });
    expect(retestDecisionBody('reject', asking(null))).toEqual({ stop: '退回原因不能为空' });
    expect(retestDecisionBody('reject', asking(' why '))).toEqual({ body: { reason: 'why' } });
    // Null means that nothing is sent, either because the question was declined or, as with
    // archive, because the action is unknown. An empty body, as for delete, is still sent.
    expect(retestDecisionBody('cancel', asking(null, false))).toBeNull();
    expect(retestDecisionBody('delete', asking(null, true))).toEqual({ body: {} });
    expect(retestDecisionBody('archive', asking('x'))).toBeNull();
  });

  it('sends the scope first and the status only when chosen', () => {
    expect(buildRetestListQuery('my', '')).toBe('scope=my');
    expect(buildRetestListQuery('pending', 'approved')).toBe('scope=pending&status=approved');
  });

  it('shows an unoffered scope as 请选择 and an unknown status as 全部', () => {
    // Neither value is among the choices: the list is given just the first scope, and `archived`
    // is no status of the menu. The labels fall back while the chips go on counting the choices.
    const page = { ...createDefaultRetestRequestsPage(), scope: 'all', status: 'archived' };
    const markup = buildRetestRequestsView(page, RETEST_SCOPES.slice(0, 1), { userId: 'u', isAdmin: false, auditReport: false });
    expect(markup).toContain('data-menu="scope" aria-expanded="false"><span>请选择</span>');
    expect(markup).toContain('data-menu="status" aria-expanded="false"><span>全部</span>');
    expect(markup).toContain('<span>范围</span><span class="view-chip">1 项</span>');
    expect(markup).toContain('<span>状态</span><span class="view-chip">5 项</span>');
  });
});
