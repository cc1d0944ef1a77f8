// Gauge flow records (served by the metrology module from its `flows` slot,
// which this module seeds), the people a step can name, the read mark, and
// every change of a flow: requests, decisions, hand-overs, resubmission and
// cancellation, each announced as metrology:flow-created or -updated.
import type { RouteModule, SampleContext } from '../server';
import { fail, ok, type SampleReply, type SampleRequest } from '../http-kit';
import { buildSampleFlows, buildSampleUserOptions, lendByFlow, lendFromFlows } from '../fixtures/metrology-flow';
import { recordBy } from './rights';

/**
 * Keeps gauge requests as plain records in the metrology slot and moves them through approval
 * steps. Borrow and process requests become flows of their own, while return and extend requests
 * hang on an existing loan as sub-requests. Every later step is registered through action, which
 * finds the flow and the request, runs the step's handler and, if that does not refuse, stamps
 * times, passes the gauges and the flow to lendByFlow, logs and emits the update. The workflow's
 * currentIndex says which node is waiting, and decider says who may act on it.
 */
type Flow = Record<string, any>;

/**
 * The flow types that travel under the path kind 'process'. The action routes use the same list to
 * check that path and flow agree, so a new type has to be added here to be reachable.
 */
const PROCESS_KINDS = ['calibration', 'repair', 'scrap', 'decommission', 'reactivate', 'transfer', 'lost'];

/** Who approves a department's requests; 生产部/焊接车间 has nobody. */
export const DEPARTMENT_APPROVERS: Record<string, string> = {
  '实验中心/计量室': 'u-wang',
  '实验中心/测量室': 'u-li',
  '实验中心/实验室': 'u-wang',
  '生产部/冲压车间': 'u-li',
  '生产部/装配车间': 'u-wang',
  '质量部/来料检验': 'u-admin',
  '质量部/成品检验': 'u-admin',
  '实验中心/信息管理部': 'u-admin',
};
/**
 * Approves the calibration, repair and return steps whatever the department; the map above covers
 * the department steps.
 */
const METROLOGY_APPROVER = 'u-wang';
/**
 * The keys are action names with the slash turned into an underscore, as action builds them; a
 * name without an entry is logged as it stands.
 */
const FLOW_STEP_WORDS: Record<string, string> = {
  approve: '审批通过',
  reject: '审批退回',
  transfer: '转交审批',
  transfer_accept: '接收审批转交',
  transfer_reject: '拒绝审批转交',
  resubmit: '重新提交',
  cancel: '撤销申请',
};
const SLA_HOURS: Record<string, number> = { 普通: 48, 紧急: 12, 特急: 4 };

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * Creates the slot when it is missing and returns the array held in the state, so a push on the
 * result is already stored.
 */
export function flowsOf(ctx: SampleContext): Flow[] {
  const metrology = (ctx.state.data.metrology ??= {}) as Flow;
  if (!Array.isArray(metrology.flows)) metrology.flows = [];
  return metrology.flows as Flow[];
}

/** The request a kind names: a sub-request for extend and return, else the record. */
function relatedOf(flow: Flow, kind: string): Flow | null {
  // Null means the loan has no such request: the action routes answer 404 to that, and the read
  // route marks nothing.
  if (kind === 'extend') return flow.extensionRequest ?? null;
  if (kind === 'return') return flow.returnRequest ?? null;
  return flow;
}

function nodesOf(request: Flow): Flow[] {
  return Array.isArray(request.workflow?.nodes) ? request.workflow.nodes : [];
}

function currentStepOf(request: Flow): Flow | null {
  // A missing index counts as 0. An index past the end, or a request without nodes, gives null,
  // which callers have to allow for.
  return nodesOf(request)[Number(request.workflow?.currentIndex) || 0] ?? null;
}

function userOf(ctx: SampleContext, req: SampleRequest) {
  return ctx.state.users.find((user) => user.id === req.session?.userId);
}

function step(key: string, name: string, approverUserId: string, priority: string, wfType: string, now: Date): Flow {
  // A metrology step gets half the time: received at 08:00 with priority 紧急 it is due after 6
  // hours at 14:00, where another step would have 12 hours until 20:00. An unknown priority counts
  // as 48 hours.
  const due = new Date(now.getTime() + (SLA_HOURS[priority] ?? 48) * 3_600_000 / (key === 'metrology' ? 2 : 1));
  return { key, name, approverUserId, decision: 'pending', wfType, receivedAt: now.toISOString(), readAt: '', dueAt: due.toISOString() };
}

/** The audit operation of a step on a flow: borrow, extend and return by kind, the other kinds as processes. */
export function flowOperation(kind: string, step: string): string {
  // 'process' with 'request' gives gauge_process_create, while 'borrow' with 'request' gives
  // gauge_borrow_request; other steps keep their name, as in gauge_process_approve.
  if (kind === 'process') return `gauge_process_${step === 'request' ? 'create' : step}`;
  return `gauge_${kind}_${step}`;
}

const FLOW_ENTITY = 'metrology';

/**
 * Compares both the id and the username with each field that can name the applicant, since a
 * record may hold either. The flows created below store the id.
 */
function isApplicant(flow: Flow, user: { id: string; username: string }): boolean {
  return [flow.borrowerId, flow.borrower, flow.applicantId, flow.applicant, flow.createdBy].map(text).some((value) => value === user.id || value === user.username);
}

export const metrologyFlowRoutes: RouteModule = {
  name: 'metrology-flow',
  // Runs after the metrology module's seed, which makes the slot.
  seed(state) {
    const metrology = (state.data.metrology ??= {}) as Flow;
    metrology.flows = buildSampleFlows();
    metrology.flowSeq = 0;
    // Comes after the flows are built, as it needs both lists, and is skipped when the slot has no
    // gauge array.
    if (Array.isArray(metrology.gauges)) lendFromFlows(metrology.gauges, metrology.flows);
  },
  register(ctx) {
    const { router } = ctx;
    const updated = (flow: Flow) => ctx.emit('metrology:flow-updated', { id: flow.id });
    // One counter serves both prefixes, so MF-B-001 is followed by MF-P-002. From 1000 on the
    // number simply grows wider.
    const nextId = (prefix: string) => {
      const metrology = ctx.state.data.metrology as Flow;
      metrology.flowSeq = Number(metrology.flowSeq ?? 0) + 1;
      return `${prefix}-${String(metrology.flowSeq).padStart(3, '0')}`;
    };
    const approverFor = (department: string): string | null => DEPARTMENT_APPROVERS[department] ?? null;
    const findFlow = (req: SampleRequest) => flowsOf(ctx).find((item) => text(item.id) === text(req.params.id));
    const gaugesOf = (): Flow[] => (Array.isArray(ctx.state.data.metrology?.gauges) ? ctx.state.data.metrology.gauges : []);
    /** A request names a gauge the ledger holds; the refusal when it does not. */
    const unknownGauge = (code: string): SampleReply | null => {
      if (!code) return fail(400, '请选择量具');
      return gaugesOf().some((gauge) => text(gauge.code) === code) ? null : fail(404, `量具 ${code} 不存在`);
    };
    const logged = (req: SampleRequest, kind: string, step: string, flow: Flow, details: string, result?: 'denied') =>
      recordBy(ctx, req, { operation: flowOperation(kind, step), entityType: FLOW_ENTITY, entityId: text(flow.id), details, ...(result ? { result } : {}) });

    router.get('/api/metrology/user-options', () => ok(buildSampleUserOptions(ctx.state.users)));

    router.post('/api/metrology/flow/:id/read', (req) => {
      const flow = findFlow(req);
      if (!flow) return fail(404, '流程不存在');
      const readKind = text(req.body?.kind);
      const handOver = readKind.endsWith('_transfer');
      // A hand-over has its own read mark: 'extend_transfer' loses its ending, finds the extension
      // request and marks its transferRequest, while plain 'extend' marks the current step.
      const related = relatedOf(flow, handOver ? readKind.slice(0, -'_transfer'.length) : readKind);
      const target = related ? (handOver ? related.transferRequest : currentStepOf(related)) : null;
      // The first reading time is kept, so opening the flow again neither changes it nor sends
      // another event. With nothing to mark the route still answers normally.
      if (target && !target.readAt) {
        target.readAt = new Date().toISOString();
        updated(flow);
      }
      return ok({ id: flow.id });
    });

    router.post('/api/metrology/borrow', (req) => {
      const user = userOf(ctx, req);
      if (!user) return fail(401, '登录态已失效');
      const body = req.body ?? {};
      const department = text(body.department);
      const missing = unknownGauge(text(body.gaugeCode));
      if (missing) return missing;
      const approver = approverFor(department);
      // Refused before nextId runs, so a request that nobody could approve uses up no number.
      if (!approver) return fail(400, '该部门未配置审批人');
      const now = new Date();
      const priority = text(body.priority) || '普通';
      // Any type that does not mention 借用 becomes 领用, which gets no return date and ends in a
      // different status once approved.
      const loan = text(body.borrowType).includes('借用');
      const flow: Flow = {
        id: nextId('MF-B'), type: 'borrow', borrowType: loan ? '借用' : '领用', borrowerId: user.id, borrower: user.name, createdBy: user.id,
        department, gaugeCode: text(body.gaugeCode), priority, status: '待审批', approverUserId: approver, requestedAt: now.toISOString(),
        ...(loan ? { expectedReturnDate: text(body.expectedReturnDate) } : {}),
        workflow: { type: 'borrow', currentIndex: 0, nodes: [step('dept', '部门审核', approver, priority, 'borrow', now)] },
      };
      // Stored before the log entry and the event, so whoever reacts to the event can already find
      // the flow.
      flowsOf(ctx).push(flow);
      logged(req, 'borrow', 'request', flow, `发起${flow.borrowType}申请 ${flow.gaugeCode}`);
      ctx.emit('metrology:flow-created', { id: flow.id });
      return ok(flow);
    });

    router.post('/api/metrology/process', (req) => {
      const user = userOf(ctx, req);
      if (!user) return fail(401, '登录态已失效');
      const body = req.body ?? {};
      const type = text(body.type);
      if (!PROCESS_KINDS.includes(type)) return fail(400, '流程类型不支持');
      const missing = unknownGauge(text(body.gaugeCode));
      if (missing) return missing;
      // A transfer is approved by the department that receives the gauge; the other types by the
      // one named in the request.
      const department = type === 'transfer' ? text(body.toDepartment) : text(body.department);
      const approver = approverFor(department);
      if (!approver) return fail(400, '该部门未配置审批人');
      const now = new Date();
      const priority = text(body.priority) || '普通';
      const nodes = [step('dept', '部门审核', approver, priority, type, now)];
      // Later steps start with blank times because they have not reached their approver yet;
      // approve sets receivedAt when the flow gets there.
      if (type === 'calibration') nodes.push({ ...step('metrology', '计量校准', METROLOGY_APPROVER, priority, type, now), receivedAt: '', dueAt: '' });
      // A repair has three steps in all: the department, the repair decision and the confirmation
      // that it is finished.
      if (type === 'repair') nodes.push({ ...step('repair', '维修判定', METROLOGY_APPROVER, priority, type, now), receivedAt: '', dueAt: '' }, { ...step('repair_complete', '维修完成确认', METROLOGY_APPROVER, priority, type, now), receivedAt: '', dueAt: '' });
      // Just these body fields are taken over, and one that was not sent is stored as an empty
      // string.
      const fields = Object.fromEntries(['gaugeCode', 'department', 'fromDepartment', 'toDepartment', 'toConfirmUserId', 'faultDescription', 'expectedRepairDate', 'scrapReason', 'mode', 'reason', 'description'].map((name) => [name, text(body[name])]));
      const flow: Flow = {
        ...fields, id: nextId('MF-P'), type, priority, applicantId: user.id, applicant: user.name, createdBy: user.id, status: '待审批',
        requestedAt: now.toISOString(), updatedAt: now.toISOString(), workflow: { type, currentIndex: 0, nodes },
      };
      flowsOf(ctx).push(flow);
      logged(req, 'process', 'request', flow, `发起量具流程 ${type} ${flow.gaugeCode}`);
      ctx.emit('metrology:flow-created', { id: flow.id });
      return ok(flow);
    });

    for (const kind of ['return', 'extend']) {
      router.post(`/api/metrology/${kind}/:id`, (req) => {
        const user = userOf(ctx, req);
        if (!user) return fail(401, '登录态已失效');
        const flow = findFlow(req);
        if (!flow || flow.type !== 'borrow') return fail(404, '流程不存在');
        // A return request moves the loan to 待归还确认, so neither a second return nor an extension
        // can be started until it is settled. An approved 领用 ends as 领用中 and does not pass here
        // either.
        if (flow.status !== '外借中') return fail(400, '只有外借中的量具可以办理');
        const body = req.body ?? {};
        const now = new Date();
        const priority = text(body.priority) || '普通';
        // The metrology approver confirms a return, whereas an extension goes back to the loan's
        // own department, which may have no approver.
        const approver = kind === 'return' ? METROLOGY_APPROVER : approverFor(text(flow.department));
        if (!approver) return fail(400, '未配置审批人');
        const base = { status: '待审批', requestedBy: user.id, requestedAt: now.toISOString(), priority, currentApproverUserId: approver };
        const nodes = [step(kind === 'return' ? 'metrology' : 'dept', kind === 'return' ? '计量确认' : '部门审核', approver, priority, kind, now)];
        if (kind === 'return') {
          flow.returnRequest = { ...base, returnStatus: text(body.returnStatus) || '正常', remark: text(body.remark), workflow: { type: 'return', currentIndex: 0, nodes } };
          // A return shows on the loan at once; an extension leaves the loan's status alone until
          // and after it is approved.
          flow.status = '待归还确认';
        } else {
          flow.extensionRequest = { ...base, newReturnDate: text(body.newReturnDate), reason: text(body.reason), workflow: { type: 'extend', currentIndex: 0, nodes } };
        }
        // The loan itself is not changed by a request on it: its own times stay.
        logged(req, kind, 'request', flow, `${kind === 'return' ? '发起归还申请' : '发起延期申请'} ${flow.gaugeCode}`);
        updated(flow);
        return ok(flow);
      });
    }

    // Registers one step for all four kinds. The handler returns null when the step is done, or
    // the refusal to send. It has to finish its checks before it changes anything, as a refusal
    // returns early and nothing is undone.
    const action = (name: string, handle: (flow: Flow, request: Flow, kind: string, user: NonNullable<ReturnType<typeof userOf>>, req: SampleRequest) => SampleReply | null) => {
      router.post(`/api/metrology/:kind/:id/${name}`, (req) => {
        const user = userOf(ctx, req);
        if (!user) return fail(401, '登录态已失效');
        const kind = text(req.params.kind);
        if (!['borrow', 'extend', 'return', 'process'].includes(kind)) return fail(404, '接口不存在');
        const flow = findFlow(req);
        const request = flow ? relatedOf(flow, kind) : null;
        // The path kind must fit the flow: 'process' on a loan, or 'borrow' on a calibration, is
        // answered with 404 like a missing flow.
        if (!flow || !request || (kind === 'process') !== PROCESS_KINDS.includes(flow.type)) return fail(404, '流程不存在');
        const step = name.replace('/', '_');
        const refused = handle(flow, request, kind, user, req);
        if (refused) {
          // Only a missing right is logged as denied; a 400 for wrong input or a wrong state
          // leaves no entry.
          if (refused.status === 403) logged(req, kind, step, flow, String((refused.json as Flow)?.error ?? ''), 'denied');
          return refused;
        }
        // A sub-request keeps its own time; the loan's changes only when the loan itself ends.
        const at = new Date().toISOString();
        if (request !== flow) request.updatedAt = at;
        if (request === flow || (kind === 'return' && flow.status === '已归还')) flow.updatedAt = at;
        // Runs after the handler so that it is given the flow with its new status, and before the
        // event goes out.
        lendByFlow(gaugesOf(), flow);
        logged(req, kind, step, flow, `${FLOW_STEP_WORDS[step] ?? step} ${text(flow.gaugeCode)}`);
        updated(flow);
        return ok({ id: flow.id });
      });
    };
    const decider = (request: Flow, user: { id: string; role: string }) => {
      // The approver on the request comes first, since a hand-over or the next step sets it; the
      // node and the request's first approver are the fallbacks. An empty result matches nobody,
      // which leaves the admin role.
      const approver = text(request.currentApproverUserId) || text(currentStepOf(request)?.approverUserId) || text(request.approverUserId);
      return user.role === 'admin' || (approver !== '' && approver === user.id);
    };
    const decide = (request: Flow, user: { id: string }, decision: string, reason: string) => {
      const node = currentStepOf(request);
      if (!node) return;
      Object.assign(node, { decision, decidedBy: user.id, decidedAt: new Date().toISOString(), opinion: reason });
    };

    action('approve', (flow, request, kind, user, req) => {
      if (!decider(request, user)) return fail(403, '当前账号不是该流程的审批人');
      const body = req.body ?? {};
      // The date is demanded before the decision is written, so a refused confirmation leaves the
      // step pending.
      if (flow.type === 'repair' && currentStepOf(request)?.key === 'repair_complete') {
        if (!text(body.actualRepairDate)) return fail(400, '请选择维修实际完成日期');
        flow.actualRepairDate = text(body.actualRepairDate);
      }
      if (flow.type === 'calibration' && currentStepOf(request)?.key === 'metrology') flow.conclusion = text(body.conclusion) || '合格';
      // Must come before currentIndex moves, because decide writes to the current node and would
      // otherwise mark the next one.
      decide(request, user, 'approve', text(body.reason));
      const nodes = nodesOf(request);
      // A calibration has two nodes: approving index 0 gives 1, which is below 2, so the flow
      // moves on; approving index 1 gives 2 and the flow is finished.
      const next = (Number(request.workflow?.currentIndex) || 0) + 1;
      if (next < nodes.length) {
        request.workflow.currentIndex = next;
        nodes[next].receivedAt = new Date().toISOString();
        // decider reads this field first, so without the update the previous approver would still
        // be asked for the new step.
        request.currentApproverUserId = nodes[next].approverUserId;
        return null;
      }
      request.workflow.state = 'approved';
      delete request.currentApproverUserId;
      if (kind === 'extend') {
        request.status = '已通过';
        // The loan takes over the new date only now; until the approval it sits on the extension
        // request.
        flow.expectedReturnDate = request.newReturnDate;
      } else if (kind === 'return') {
        flow.status = '已归还';
        flow.returnDate = new Date().toISOString();
      } else if (kind === 'borrow') flow.status = String(flow.borrowType).includes('借用') ? '外借中' : '领用中';
      else {
        flow.status = '已完成';
        flow.outcome = flow.type === 'calibration' ? '' : '审批通过';
      }
      return null;
    });

    action('reject', (flow, request, kind, user, req) => {
      if (!decider(request, user)) return fail(403, '当前账号不是该流程的审批人');
      const reason = text(req.body?.reason);
      if (!reason) return fail(400, '请填写退回原因');
      decide(request, user, 'reject', reason);
      request.status = '退回修改';
      request.lastRejection = { reason };
      // The gauge is still with the borrower after a refused return, so the loan leaves 待归还确认
      // again.
      if (kind === 'return') flow.status = '外借中';
      return null;
    });

    action('transfer', (_flow, request, _kind, user, req) => {
      if (!decider(request, user)) return fail(403, '当前账号不是该流程的审批人');
      const toUserId = text(req.body?.toUserId);
      if (!ctx.state.users.some((item) => item.id === toUserId)) return fail(400, '转办对象不存在');
      const at = new Date().toISOString();
      const reason = text(req.body?.reason);
      // The approver is not changed here: the hand-over waits for the receiver, and until it is
      // accepted the present approver can still decide.
      request.transferRequest = { status: 'pending', fromUserId: user.id, toUserId, reason, at, readAt: '' };
      const node = currentStepOf(request);
      // The node collects the hand-overs, while transferRequest holds just the latest and is
      // overwritten by the next one.
      if (node) node.transferLogs = [...(node.transferLogs ?? []), { fromUserId: user.id, toUserId, reason, at }];
      return null;
    });

    action('transfer/accept', (_flow, request, _kind, user) => {
      const handOver = request.transferRequest;
      if (!handOver || handOver.status !== 'pending') return fail(400, '该转办已处理');
      // Here the admin role does not help: the named receiver has to answer in person.
      if (handOver.toUserId !== user.id) return fail(403, '当前账号不是转办接收人');
      handOver.status = 'accepted';
      // Request and node are changed together, so that decider and anything reading the step see
      // the same approver.
      request.currentApproverUserId = user.id;
      const node = currentStepOf(request);
      if (node) node.approverUserId = user.id;
      return null;
    });

    action('transfer/reject', (_flow, request, _kind, user, req) => {
      const handOver = request.transferRequest;
      if (!handOver || handOver.status !== 'pending') return fail(400, '该转办已处理');
      if (handOver.toUserId !== user.id) return fail(403, '当前账号不是转办接收人');
      // The approver was not touched by the offer, so closing the hand-over is enough to leave the
      // step with the sender.
      handOver.status = 'rejected';
      handOver.rejectReason = text(req.body?.reason);
      return null;
    });

    action('resubmit', (flow, request, kind, user, req) => {
      // A return or extension may have been asked for by someone other than the borrower, so both
      // that person and the loan's applicant qualify.
      const own = kind === 'return' || kind === 'extend' ? text(request.requestedBy) === user.id || isApplicant(flow, user) : isApplicant(flow, user);
      if (!own) return fail(403, '只有申请人可以重新提交');
      if (request.status !== '退回修改') return fail(400, '该流程不在退回修改状态');
      const body = req.body ?? {};
      for (const [name, value] of Object.entries(body)) if (typeof value === 'string') request[name] = value.trim();
      request.status = '待审批';
      const node = currentStepOf(request);
      // The index stays where it was: a flow sent back at its second step is resubmitted to that
      // step, not to the beginning. Clearing readAt makes it unread for the approver again.
      if (node) Object.assign(node, { decision: 'pending', decidedAt: '', decidedBy: '', opinion: '', receivedAt: new Date().toISOString(), readAt: '' });
      // Undoes what the rejection did to the loan, which is once more waiting for its return to be
      // confirmed.
      if (kind === 'return') flow.status = '待归还确认';
      return null;
    });

    action('cancel', (flow, request, kind, user) => {
      const own = kind === 'return' || kind === 'extend' ? text(request.requestedBy) === user.id || isApplicant(flow, user) : isApplicant(flow, user);
      if (!own) return fail(403, '只有申请人可以撤销流程');
      // A cancelled extension or return is removed and the loan goes on, whereas a cancelled
      // borrow or process flow stays in the list as 已撤销.
      if (kind === 'extend') delete flow.extensionRequest;
      else if (kind === 'return') {
        delete flow.returnRequest;
        flow.status = '外借中';
      } else flow.status = '已撤销';
      return null;
    });
  },
};
