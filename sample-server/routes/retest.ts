// Retest requests: the list by scope and status, one request per ticked task,
// and the decisions on a request (approving makes the retest task), each
// announced on the socket.
import type { RouteModule, SampleContext } from '../server';
import { fail, ok, type SampleRequest } from '../http-kit';
import type { SampleTask } from '../fixtures/tasks';
import { buildSampleRetestRequests, type SampleRetestRequest } from '../fixtures/retest-requests';
import { appendTaskHistory } from './trace';
import { clientAddress, recordAudit } from './audit-log';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * Puts a missing list onto the state before returning it, so a request added to the result is
 * kept.
 */
function requestsOf(ctx: SampleContext): SampleRetestRequest[] {
  if (!Array.isArray(ctx.state.data.retestRequests)) ctx.state.data.retestRequests = [];
  return ctx.state.data.retestRequests as SampleRetestRequest[];
}

/**
 * Without a task list this returns a detached empty array, and anything added to that would be
 * lost. The approve branch adds a task only after finding its source here, so it is working on the
 * real list.
 */
function tasksOf(ctx: SampleContext): SampleTask[] {
  return Array.isArray(ctx.state.data.tasks) ? (ctx.state.data.tasks as SampleTask[]) : [];
}

/**
 * Undefined when there is no session or its user is not in the state; the routes below answer that
 * with 401.
 */
function userOf(ctx: SampleContext, req: SampleRequest) {
  return ctx.state.users.find((user) => user.id === req.session?.userId);
}

/**
 * The admin role and the `all` permission each stand in for any key, and an undefined user holds
 * nothing.
 */
function holds(user: ReturnType<typeof userOf>, key: string): boolean {
  return Boolean(user && (user.role === 'admin' || user.permissions.includes('all') || user.permissions.includes(key)));
}

/**
 * The result is stored on each new request, so it fixes who was an approver at that moment.
 * Inactive users are left out; admins are included through `holds`.
 */
function approverIds(ctx: SampleContext): string[] {
  return ctx.state.users.filter((user) => user.isActive && holds(user, 'auditReport')).map((user) => user.id);
}

/** The retest task an approved request makes of its source: the same part, to be sent again. */
function retestTaskOf(source: SampleTask, id: string, seq: number, at: string): SampleTask {
  // A deep clone, so later edits to nested data of the retest do not reach the source task. The
  // overrides must follow the spread, since they clear the people, results and times of the
  // finished run. A source with serial S-100 and seq 2 becomes S-100-R2.
  return {
    ...structuredClone(source),
    id,
    serialNumber: `${source.serialNumber}-R${seq}`,
    status: 'not-sent',
    receivedBy: '',
    measuredBy: '',
    reviewedBy: '',
    testResult: '',
    attachments: [],
    createdAt: at,
    updatedAt: at,
    receivedAt: '',
    startedAt: '',
    completedAt: '',
    reviewedAt: '',
    retestFromTaskId: source.id,
    retestSeq: seq,
  };
}

export const retestRoutes: RouteModule = {
  name: 'retest',
  // Needs the tasks seeded first, as requests are built from them and the loop adds retest tasks
  // to that same array.
  seed(state) {
    const tasks: SampleTask[] = Array.isArray(state.data.tasks) ? state.data.tasks : [];
    state.data.retestRequests = buildSampleRetestRequests(tasks);
    // Numbering goes on from the seeded count: with four seeded requests the next one created is
    // `rr-005`.
    state.data.retestSeq = state.data.retestRequests.length;
    // An approved request has made its retest task, waiting in the list like any other.
    for (const request of state.data.retestRequests as SampleRetestRequest[]) {
      // A task is added when the request names a derived id, its source exists and no task has
      // that id yet. The last test keeps two requests with the same derived id from producing
      // duplicates.
      const source = tasks.find((task) => task.id === request.sourceTaskId);
      if (request.derivedTaskId && source && !tasks.some((task) => task.id === request.derivedTaskId)) tasks.unshift(retestTaskOf(source, request.derivedTaskId, 1, request.updatedAt));
    }
  },
  register(ctx) {
    const { router } = ctx;
    // The create route passes several ids joined by commas, such as `rr-005,rr-006`, so a listener
    // must not take the value for a single id.
    const changed = (id: string) => ctx.emit('retest:changed', { id });

    router.get('/api/retest/requests', (req) => {
      const user = userOf(ctx, req);
      if (!user) return fail(401, '登录态已失效');
      const scope = text(req.query.get('scope')) || 'my';
      const status = text(req.query.get('status'));
      if (scope === 'all' && !holds(user, 'viewRetestAll')) return fail(403, '当前账号暂无查看全部复测申请权限');
      const items = requestsOf(ctx).filter((item) => {
        if (item.isDeleted) return false;
        if (status && item.status !== status) return false;
        if (scope === 'my') return item.applicantUserId === user.id;
        // This scope already demands the pending status, so combining it with `status=approved`
        // gives an empty list.
        if (scope === 'pending') return item.status === 'pending' && item.approverUserIds.includes(user.id);
        return true;
      });
      return ok(items);
    });

    router.post('/api/retest/requests', (req) => {
      const user = userOf(ctx, req);
      if (!user) return fail(401, '登录态已失效');
      const ids: string[] = Array.isArray(req.body?.taskIds) ? req.body.taskIds.map(text).filter(Boolean) : [];
      const reason = text(req.body?.reason);
      if (!ids.length) return fail(400, '请先选择至少一个任务');
      if (!reason) return fail(400, '复测原因不能为空');
      const tasks = ids.map((id) => tasksOf(ctx).find((task) => task.id === id));
      // One unknown or unfinished task refuses the whole batch before anything is created. The
      // cast to `SampleTask[]` further down relies on this test having removed the undefined
      // entries.
      if (tasks.some((task) => !task || task.status !== 'completed')) return fail(400, '只能对已完成任务申请复测');
      const requests = requestsOf(ctx);
      // Looks at the applicant's own pending requests, so another user's open request for the same
      // task does not block this one. Decided, cancelled and deleted requests do not block either.
      const open = (id: string) => requests.some((item) => !item.isDeleted && item.status === 'pending' && item.sourceTaskId === id && item.applicantUserId === user.id);
      if (ids.some(open)) return fail(400, '所选任务中存在待处理复测申请');
      const now = new Date().toISOString();
      const made = (tasks as SampleTask[]).map((task) => {
        // Advanced once per task, so each request in a batch gets its own id; 7 is padded to
        // `rr-007`, and 1000 stays `rr-1000`.
        ctx.state.data.retestSeq = Number(ctx.state.data.retestSeq ?? 0) + 1;
        const request: SampleRetestRequest = {
          id: `rr-${String(ctx.state.data.retestSeq).padStart(3, '0')}`,
          status: 'pending',
          sourceTaskId: task.id,
          sourceSerialNumber: task.serialNumber,
          projectName: task.projectName,
          materialNumber: task.materialNumber,
          materialName: task.materialName,
          reason,
          applicantUserId: user.id,
          applicantUsername: user.username,
          approverUserIds: approverIds(ctx),
          createdAt: now,
          updatedAt: now,
          derivedTaskId: '',
          reviewComment: '',
          isDeleted: false,
        };
        // Each request goes to the front, so for tasks A and B the stored list starts B, A while
        // the response keeps A, B.
        requests.unshift(request);
        return request;
      });
      changed(made.map((item) => item.id).join(','));
      return ok(made);
    });

    router.post('/api/retest/requests/:id/:action', (req) => {
      const user = userOf(ctx, req);
      if (!user) return fail(401, '登录态已失效');
      const request = requestsOf(ctx).find((item) => item.id === req.params.id && !item.isDeleted);
      if (!request) return fail(404, '复测申请不存在');
      const now = new Date().toISOString();
      // An admin may decide any request. Others need the permission now and a place among the
      // approvers stored at creation, so someone who has since lost `auditReport` can no longer
      // decide.
      const decides = user.role === 'admin' || (holds(user, 'auditReport') && request.approverUserIds.includes(user.id));
      // In the four known actions the status is tested before the user's right, so a request in
      // the wrong state answers 400 whoever asks. Refusals return at once; a completed action
      // breaks out to the shared announcement at the end.
      switch (req.params.action) {
        case 'approve': {
          if (request.status !== 'pending') return fail(400, '该申请已处理');
          if (!decides) return fail(403, '当前账号无权审批该申请');
          const source = tasksOf(ctx).find((task) => task.id === request.sourceTaskId);
          // When the source task is gone the request is still approved, but no task is made and
          // `derivedTaskId` stays as it was.
          if (source) {
            // Counts the retests already made from this source: with two present the new one gets
            // seq 3, and its id and serial number both end in -R3.
            const seq = tasksOf(ctx).filter((task) => task.retestFromTaskId === source.id).length + 1;
            const derived = retestTaskOf(source, `${source.id}-R${seq}`, seq, now);
            tasksOf(ctx).unshift(derived);
            appendTaskHistory(ctx, derived.id, { action: 'create', userId: user.id, reason: `复测申请 ${request.id} 审批通过`, changes: [] });
            recordAudit(ctx.state, { operation: 'task_create', userName: user.username, entityType: 'Task', entityId: derived.id, details: `复测申请 ${request.id} 审批通过，创建复测任务 ${derived.serialNumber}`, ip: clientAddress(req) });
            request.derivedTaskId = derived.id;
            ctx.emit('task:created', { id: derived.id, serialNumber: derived.serialNumber });
          }
          Object.assign(request, { status: 'approved', reviewComment: text(req.body?.comment), updatedAt: now });
          break;
        }
        case 'reject': {
          if (request.status !== 'pending') return fail(400, '该申请已处理');
          if (!decides) return fail(403, '当前账号无权审批该申请');
          const reason = text(req.body?.reason);
          // A rejection must give a reason, whereas the comment on an approval may be blank; both
          // are kept in `reviewComment`.
          if (!reason) return fail(400, '退回原因不能为空');
          Object.assign(request, { status: 'rejected', reviewComment: reason, updatedAt: now });
          break;
        }
        case 'cancel':
          if (request.status !== 'pending') return fail(400, '该申请已处理');
          // Withdrawing belongs to the applicant alone; the admin role makes no exception here,
          // unlike in the delete branch.
          if (request.applicantUserId !== user.id) return fail(403, '只能撤销自己的申请');
          Object.assign(request, { status: 'cancelled', updatedAt: now });
          break;
        case 'delete':
          if (request.status === 'pending') return fail(400, '待审批的申请不能删除');
          if (user.role !== 'admin' && request.applicantUserId !== user.id) return fail(403, '只能删除自己的申请记录');
          // The request is flagged rather than removed. The list, the open-request test and the
          // lookup above skip flagged ones, so a second delete answers 404, and a retest task made
          // from the request remains.
          Object.assign(request, { isDeleted: true, updatedAt: now });
          break;
        default:
          return fail(404, '接口不存在');
      }
      changed(request.id);
      return ok(request);
    });
  },
};
