// Task endpoints over the in-memory records: the filtered, paged list, create,
// change (receive and edit) and delete, each change announced on the socket,
// written to the task's history and to the audit log.
import type { RouteModule, SampleContext } from '../server';
import type { SampleState } from '../state';
import { fail, ok, type SampleRequest } from '../http-kit';
import { buildSampleTasks, nextSerialOf, serialStem, type SampleTask } from '../fixtures/tasks';
import { labDayOf } from '../fixtures/efficiency';
import { clientAddress, recordAudit } from './audit-log';
import { appendTaskHistory, changedFields } from './trace';

/** The laboratory's calendar: a task's day is its creation day in UTC+8. */
const labDateKey = labDayOf;

/**
 * A page of 0 or -1 falls back as well; otherwise (page - 1) * pageSize would be negative and
 * slice would count from the end of the list.
 */
function positiveInt(value: string | null, fallback: number): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

function hasFiles(task: SampleTask): boolean {
  return Array.isArray(task.attachments) && task.attachments.length > 0;
}

/** Report files that wait for a reviewer (a rejected task with files included). */
export function isPendingReview(task: SampleTask): boolean {
  // Files come first: a task without any is not waiting for review, even when it is rejected.
  if (!hasFiles(task)) return false;
  // Decided before the reviewer is looked at, since a rejected task may already name one and the
  // next test would then leave it out.
  if (task.status === 'rejected') return true;
  return !text(task.reviewedBy) && task.status !== 'not-sent';
}

/**
 * Values are plain query texts. A field that is missing or blank sets no limit.
 */
export interface TaskQuery {
  category?: string;
  testType?: string;
  startDate?: string;
  endDate?: string;
  statusKeys?: string;
}

/**
 * The fields narrow the result together, while the status keys are alternatives. Returns a new
 * array in the order of the input, so paging over it follows the stored order.
 */
export function filterTasks(tasks: readonly SampleTask[], query: TaskQuery): SampleTask[] {
  const statuses = text(query.statusKeys).split(',').map((s) => s.trim()).filter(Boolean);
  return tasks.filter((task) => {
    if (query.category && task.category !== query.category) return false;
    if (query.testType && task.testType !== query.testType) return false;
    // The range is compared by lab day and includes both ends. A task from 2024-03-31T17:00Z
    // counts as 2024-04-01, so an endDate of 2024-03-31 leaves it out.
    const day = labDateKey(task.createdAt);
    if (query.startDate && day < query.startDate) return false;
    if (query.endDate && day > query.endDate) return false;
    // The key 'pending-review' is not a stored status but is worked out by isPendingReview. With
    // 'completed,pending-review' a task passes if either holds, and one that fits both appears
    // once.
    if (statuses.length && !statuses.some((key) => (key === 'pending-review' ? isPendingReview(task) : task.status === key))) return false;
    return true;
  });
}

/**
 * Returns the live array, creating it when absent, so the unshift and splice of the routes change
 * the state directly.
 */
function tasksOf(ctx: SampleContext): SampleTask[] {
  if (!Array.isArray(ctx.state.data.tasks)) ctx.state.data.tasks = [];
  return ctx.state.data.tasks as SampleTask[];
}

function userOf(ctx: SampleContext, req: SampleRequest) {
  return ctx.state.users.find((user) => user.id === req.session?.userId);
}

/**
 * No user means no, and one matching key is enough. Admins and holders of 'all' pass before the
 * keys are looked at.
 */
function allowed(ctx: SampleContext, req: SampleRequest, ...keys: string[]): boolean {
  const user = userOf(ctx, req);
  if (!user) return false;
  if (user.role === 'admin' || user.permissions.includes('all')) return true;
  return keys.some((key) => user.permissions.includes(key));
}

/**
 * The full list of what a client may set. The id, serial number, timestamps, reviewer and
 * attachments are absent, so patchOf drops them from a request body.
 */
const EDITABLE_FIELDS = [
  'category',
  'testType',
  'projectName',
  'materialNumber',
  'materialName',
  'partQuantity',
  'registrant',
  'supplier',
  'priority',
  'description',
  'dimensionNumbers',
  'isUrgent',
  'status',
  'receivedBy',
  'measuredBy',
] as const;

const PEOPLE_FIELDS = new Set(['registrant', 'measuredBy']);

/**
 * An unknown status is handled in two ways: creating a task replaces it with 'not-sent', changing
 * one answers 400.
 */
const STATUSES = new Set(['not-sent', 'pending', 'in-progress', 'completed', 'rejected']);

/** The body's known fields; anything else the client might send is ignored. */
function patchOf(body: unknown): Partial<SampleTask> {
  const source = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const patch: Record<string, unknown> = {};
  for (const field of EDITABLE_FIELDS) {
    // A field that was not sent stays out of the patch and keeps its value on an update, while one
    // sent blank is kept and clears it.
    if (!(field in source)) continue;
    const value = source[field];
    // Just the boolean true marks a task urgent. For the quantity below, '3' gives 3, and 0, -2 or
    // 'x' give 1; other values become trimmed text, null becoming ''.
    if (field === 'isUrgent') patch[field] = value === true;
    else if (field === 'partQuantity') patch[field] = Number(value) > 0 ? Number(value) : 1;
    else patch[field] = typeof value === 'string' ? value.trim() : text(value);
  }
  return patch as Partial<SampleTask>;
}

/** A new task's serial under the saved rule (the settings' `serialNumber`), on the lab's day. */
function nextSerial(ctx: SampleContext, category: string, now: number): string {
  // The time is turned into the lab's day first, so a task created at 17:00 UTC gets the next
  // day's date for its serial.
  const stem = serialStem(ctx.state.data.settings?.serialNumber, category, labDateKey(new Date(now).toISOString()));
  // Archived tasks keep their serials: a new one never takes them again.
  const archived = ((ctx.state.data.storage?.archiveTasks ?? []) as Array<{ task: { serialNumber?: unknown } }>).map((entry) => String(entry.task.serialNumber ?? ''));
  return nextSerialOf(stem, [...tasksOf(ctx).map((task) => task.serialNumber), ...archived]);
}

export const taskRoutes: RouteModule = {
  name: 'tasks',
  seed(state: SampleState) {
    state.data.tasks = buildSampleTasks();
    // The counter starts at the number of seeded tasks, so after 12 of them the next id is
    // task-0013.
    state.data.taskSeq = state.data.tasks.length;
  },
  register(ctx) {
    const { router } = ctx;

    router.get('/api/tasks', (req) => {
      const page = positiveInt(req.query.get('page'), 1);
      // The workbook export asks for every matching task in one page.
      const pageSize = Math.min(positiveInt(req.query.get('pageSize'), 20), 999999);
      // A parameter that is absent comes as null, and text makes it '', which filterTasks reads as
      // no limit.
      const matched = filterTasks(tasksOf(ctx), {
        category: text(req.query.get('category')),
        testType: text(req.query.get('testType')),
        startDate: text(req.query.get('startDate')),
        endDate: text(req.query.get('endDate')),
        statusKeys: text(req.query.get('statusKeys')),
      });
      const items = matched.slice((page - 1) * pageSize, page * pageSize);
      // With 45 matches and 20 per page there are 3 pages, and page 3 holds the last 5. An empty
      // result still reports one page.
      return ok(items, { page, pageSize, count: matched.length, totalPages: Math.max(1, Math.ceil(matched.length / pageSize)) });
    });

    router.post('/api/tasks', (req) => {
      if (!allowed(ctx, req, 'createTasks')) return fail(403, '当前账号暂无创建任务权限');
      const patch = patchOf(req.body);
      // Checked before the counter is raised, so a refused request uses up no id.
      if (!text(patch.projectName) || !text(patch.materialNumber) || !text(patch.materialName)) {
        return fail(400, '项目名称、料号、物料名称不能为空');
      }
      const tasks = tasksOf(ctx);
      const now = Date.now();
      // The counter goes up on each creation and is not lowered by a deletion, so a deleted task's
      // id is not given to a new one.
      ctx.state.data.taskSeq = Number(ctx.state.data.taskSeq ?? tasks.length) + 1;
      const user = userOf(ctx, req);
      const category = text(patch.category) || 'A';
      // Defaults come first and the patch is spread last, so fields that were sent win. The id,
      // serial and timestamps cannot be replaced this way, because patchOf does not let them
      // through. The department keeps its last part: 'Lab/Metrology' gives 'Metrology'.
      const task: SampleTask = {
        id: `task-${String(ctx.state.data.taskSeq).padStart(4, '0')}`,
        serialNumber: nextSerial(ctx, category, now),
        category,
        testType: '',
        status: 'not-sent',
        isUrgent: false,
        priority: 'medium',
        projectName: '',
        materialNumber: '',
        materialName: '',
        partQuantity: 1,
        supplier: '',
        description: '',
        dimensionNumbers: '',
        registrant: user?.username ?? '',
        registrantDeptLeaf: (user?.department ?? '').split('/').pop() ?? '',
        receivedBy: '',
        measuredBy: '',
        reviewedBy: '',
        createdAt: new Date(now).toISOString(),
        updatedAt: new Date(now).toISOString(),
        receivedAt: '',
        startedAt: '',
        completedAt: '',
        reviewedAt: '',
        testResult: '',
        attachments: [],
        ...patch,
      };
      if (!STATUSES.has(task.status)) task.status = 'not-sent';
      // Put in front, so the list shows the newest task first.
      tasks.unshift(task);
      appendTaskHistory(ctx, task.id, { action: 'create', userId: user?.id ?? '', changes: [] });
      recordAudit(ctx.state, { operation: 'task_create', userName: user?.username, entityType: 'Task', entityId: task.id, details: `创建任务 ${task.serialNumber}`, ip: clientAddress(req) });
      ctx.emit('task:created', { id: task.id, serialNumber: task.serialNumber });
      return ok(task);
    });

    router.put('/api/tasks/:id', (req) => {
      const task = tasksOf(ctx).find((item) => item.id === req.params.id);
      if (!task) return fail(404, '任务不存在');
      const patch = patchOf(req.body);
      const keys = Object.keys(patch);
      // Starting detection is every tester's step: no right beyond the login.
      const starting = patch.status === 'in-progress' && keys.every((key) => key === 'status' || key === 'measuredBy');
      // True for an empty patch as well, because every holds on an empty list. A patch with just
      // the status 'in-progress' is both starting and receiving, and starting is given precedence
      // below.
      const receiving = keys.every((key) => key === 'status' || key === 'receivedBy');
      // Status with receivedBy needs 'receiveTasks' or 'editTasks'; one further field, such as
      // description, makes it an edit that needs 'editTasks'.
      if (!starting && !allowed(ctx, req, ...(receiving ? ['receiveTasks', 'editTasks'] : ['editTasks']))) {
        return fail(403, receiving ? '当前账号暂无接收任务权限' : '当前账号暂无编辑任务权限');
      }
      if (patch.status !== undefined && !STATUSES.has(patch.status)) return fail(400, '任务状态无效');
      const now = new Date().toISOString();
      // The history names people by their user id, as the laboratory server writes it.
      const idOf = (login: unknown) => ctx.state.users.find((item) => item.username === login)?.id ?? login;
      // Must run before Object.assign, which overwrites the old values in the task. A login that
      // matches no user is recorded as it stands.
      const changes = changedFields(task, patch as Record<string, unknown>).map((change) =>
        PEOPLE_FIELDS.has(change.field) ? { ...change, oldValue: idOf(change.oldValue), newValue: idOf(change.newValue) } : change,
      );
      // Both times are set at the first receipt or start and then kept. The tests read the task
      // before the patch is merged, while it still shows whether the step was already done.
      if (text(patch.receivedBy) && !text(task.receivedBy)) task.receivedAt = now;
      if (starting && !text(task.startedAt)) task.startedAt = now;
      Object.assign(task, patch, { updatedAt: now });
      const user = userOf(ctx, req);
      const step = starting ? '开始检测' : receiving ? '接收任务' : '编辑任务';
      // A patch that changes nothing adds no history, yet updatedAt, the audit entry and the event
      // below still follow.
      if (changes.length) appendTaskHistory(ctx, task.id, { action: 'update', userId: user?.id ?? '', reason: step, changes });
      recordAudit(ctx.state, { operation: 'task_update', userName: user?.username, entityType: 'Task', entityId: task.id, details: `${step} ${task.serialNumber}`, ip: clientAddress(req) });
      ctx.emit('task:updated', { id: task.id, serialNumber: task.serialNumber });
      return ok(task);
    });

    router.delete('/api/tasks/:id', (req) => {
      if (!allowed(ctx, req, 'deleteTasks')) return fail(403, '当前账号暂无删除任务权限');
      const tasks = tasksOf(ctx);
      const index = tasks.findIndex((item) => item.id === req.params.id);
      if (index < 0) return fail(404, '任务不存在');
      // Splice takes the task out of the live array and returns it, so its id and serial remain at
      // hand for the log, the event and the reply.
      const [removed] = tasks.splice(index, 1);
      recordAudit(ctx.state, { operation: 'task_delete', userName: userOf(ctx, req)?.username, entityType: 'Task', entityId: removed.id, details: `删除任务 ${removed.serialNumber}`, ip: clientAddress(req) });
      ctx.emit('task:deleted', { id: removed.id, serialNumber: removed.serialNumber });
      return ok({ id: removed.id });
    });
  },
};
