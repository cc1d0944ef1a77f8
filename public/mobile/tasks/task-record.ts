// A test task as the server sends it, and the small vocabulary every screen
// uses to name its state. Everything here is pure and reads its arguments only.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { categoryText } from '../shell/format';

/**
 * Passed on so that importers such as the workbook export take the category wording from the same
 * module as the status and result wording.
 */
export { categoryText };

/** A test task; every member may be missing, so readers go through the fallbacks below. */
export interface TaskRecord {
  id?: string | number;
  serialNumber?: string;
  category?: string;
  testType?: string;
  status?: string;
  isUrgent?: boolean;
  priority?: string;
  projectName?: string;
  materialNumber?: string;
  materialName?: string;
  partQuantity?: number | string;
  supplier?: string;
  description?: string;
  dimensionNumbers?: string | string[];
  registrant?: string;
  registrantDeptLeaf?: string;
  department?: string;
  requestDept?: string;
  receivedBy?: string;
  assignee?: string;
  measuredBy?: string;
  detectedBy?: string;
  operator?: string;
  reviewedBy?: string;
  approver?: string;
  createdAt?: string;
  updatedAt?: string;
  receivedAt?: string;
  startedAt?: string;
  completedAt?: string;
  reviewedAt?: string;
  testResult?: string;
  result?: string;
  inspectionResult?: string;
  finalResult?: string;
  attachments?: unknown;
  retestFromTaskId?: string | number;
  retestSeq?: number;
  /**
   * Lets firstText read a member by a key held in a variable, and lets the workbook export read
   * inputTime and outputTime, which are not declared above.
   */
  [key: string]: unknown;
}

/**
 * The four counts do not overlap: computeTaskSummary adds each task to exactly one, so their sum
 * is the number of object entries in the list.
 */
export interface TaskSummary {
  pending: number;
  pendingReview: number;
  inProgress: number;
  completed: number;
}

/**
 * A code missing from this table is shown as it came, so a new status stays readable until it gets
 * a label.
 */
export const TASK_STATUS_LABELS: Readonly<Record<string, string>> = {
  'not-sent': '未送测',
  pending: '待处理',
  'in-progress': '进行中',
  completed: '已完成',
  rejected: '已拒绝',
};

/**
 * Doubles as a test value: computeTaskSummary compares statusText's result with it, so both must
 * keep using this constant.
 */
export const PENDING_REVIEW_LABEL = '待审核';

/** Trimmed text of any value; absent values give the empty text. */
export function textOf(value: unknown): string {
  // Only null and undefined are absent here: 0 gives "0" and false gives "false", which readers
  // then count as present.
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The first member of the chain whose text is not empty, else the placeholder. */
export function firstText(task: TaskRecord | null | undefined, keys: readonly string[], placeholder = '-'): string {
  if (task) {
    for (const key of keys) {
      const text = textOf(task[key]);
      if (text) return text;
    }
  }
  return placeholder;
}

/**
 * Attachments in any form but a non-empty array count as no files.
 */
function hasFiles(task: TaskRecord): boolean {
  return Array.isArray(task.attachments) && task.attachments.length > 0;
}

function isReviewed(task: TaskRecord): boolean {
  return textOf(task.reviewedBy) !== '';
}

/**
 * Attached files come before the status code. A 'completed' task with files and no reviewedBy
 * reads 待审核; once reviewedBy is filled it reads 已完成. The code comes from the first argument, not
 * from task.status, and without a task only the label table is used.
 */
export function statusText(status: unknown, task?: TaskRecord | null): string {
  const code = textOf(status);
  if (task && hasFiles(task)) {
    if (!isReviewed(task) && code !== 'not-sent') return PENDING_REVIEW_LABEL;
    // Reached by reviewed tasks, or by unsent ones, which the line above lets through. A rejected
    // task with files therefore reads 待审核 whether or not it has a reviewer.
    if (code === 'rejected') return PENDING_REVIEW_LABEL;
  }
  if (!code) return '-';
  // The own-property test keeps a code such as "constructor" from finding a member that every
  // object inherits.
  return Object.prototype.hasOwnProperty.call(TASK_STATUS_LABELS, code) ? TASK_STATUS_LABELS[code] : code;
}

/**
 * Unlike statusText, this reads the code from the task itself, and a rejected task with files
 * keeps the class 'rejected' although its label reads 待审核.
 */
export function statusClass(task?: TaskRecord | null): string {
  if (!task) return 'pending';
  const code = textOf(task.status);
  if (hasFiles(task)) {
    if (!isReviewed(task) && code !== 'not-sent' && code !== 'rejected') return 'pending-review';
    if (code === 'rejected') return 'rejected';
  }
  return code || 'pending';
}

/**
 * Order matters: the first present value wins, even when a later one differs.
 */
const RESULT_KEYS = ['testResult', 'result', 'inspectionResult', 'finalResult'] as const;

/**
 * With testResult null and result " OK " the text is "OK". With testResult " " and result "OK" it
 * is 待检测, because the blanks end the search.
 */
export function normalizeTaskResultText(task?: TaskRecord | null): string {
  let text = '';
  if (task) {
    // A value of blanks counts as present: it ends the search and trims to nothing.
    const found = RESULT_KEYS.map((key) => task[key]).find((value) => value !== null && value !== undefined && String(value) !== '');
    text = textOf(found);
  }
  if (!text) return '待检测';
  // Stored words for an undecided result share one wording; "pending" matches in any letter case.
  if (text.toUpperCase() === 'PENDING' || text === '待处理' || text === '未送测') return '待检测';
  return text;
}

export function computeTaskSummary(tasks: readonly TaskRecord[] | null | undefined): TaskSummary {
  const summary: TaskSummary = { pending: 0, pendingReview: 0, inProgress: 0, completed: 0 };
  for (const task of Array.isArray(tasks) ? tasks : []) {
    if (!task || typeof task !== 'object') continue;
    // Tested before the raw status: a 'completed' task with files and no reviewer counts as
    // pendingReview, not completed. Whatever matches no branch, such as 'not-sent' or a rejected
    // task without files, falls to pending.
    if (statusText(task.status, task) === PENDING_REVIEW_LABEL) summary.pendingReview += 1;
    else if (task.status === 'in-progress') summary.inProgress += 1;
    else if (task.status === 'completed') summary.completed += 1;
    else summary.pending += 1;
  }
  return summary;
}

// ---- the fallback chains of the task screens ----

export const TASK_SERIAL_CHAIN = ['serialNumber', 'id'] as const;
export const TASK_DEPARTMENT_CHAIN = ['registrantDeptLeaf', 'department', 'requestDept'] as const;
export const TASK_RECEIVER_CHAIN = ['receivedBy', 'assignee'] as const;
/**
 * Without a recorded tester, the person who received the task or was assigned to it stands in.
 */
export const TASK_TESTER_CHAIN = ['detectedBy', 'operator', ...TASK_RECEIVER_CHAIN] as const;
export const TASK_REVIEWER_CHAIN = ['reviewedBy', 'approver'] as const;
export const TASK_PUT_IN_CHAIN = ['receivedAt', 'startedAt', 'updatedAt'] as const;
export const TASK_TAKEN_OUT_CHAIN = ['completedAt', 'reviewedAt'] as const;
/**
 * Ends in createdAt, so a task without completedAt can still give a time; TASK_TAKEN_OUT_CHAIN has
 * no such fallback and gives none.
 */
export const TASK_FINISHED_AT_CHAIN = ['completedAt', 'updatedAt', 'createdAt'] as const;

export function taskSerialLabel(task: TaskRecord | null | undefined, placeholder = '未命名任务'): string {
  return firstText(task, TASK_SERIAL_CHAIN, placeholder);
}

export function taskDepartmentText(task: TaskRecord | null | undefined): string {
  return firstText(task, TASK_DEPARTMENT_CHAIN);
}

export function taskReceiverText(task: TaskRecord | null | undefined): string {
  return firstText(task, TASK_RECEIVER_CHAIN);
}

export function taskTesterText(task: TaskRecord | null | undefined): string {
  return firstText(task, TASK_TESTER_CHAIN);
}

export function taskReviewerText(task: TaskRecord | null | undefined): string {
  return firstText(task, TASK_REVIEWER_CHAIN, '待分配');
}

/** The raw time value of a chain (for formatDateTime), or the empty text. */
export function taskTimeOf(task: TaskRecord | null | undefined, chain: readonly string[]): string {
  return firstText(task, chain, '');
}

/** Ids are compared as text. */
export function sameTaskId(a: unknown, b: unknown): boolean {
  // A blank id matches nothing, not even another blank, so two records without ids are never taken
  // for the same task. The number 12 matches "12", but " 12" does not, as the comparison itself
  // does not trim.
  return textOf(a) !== '' && String(a ?? '') === String(b ?? '');
}

export function createTaskRecordState() {
  return {};
}

/**
 * Inside each method the bare name means the module function above, not the method, so these calls
 * forward and do not recurse.
 */
export const taskRecordOps = {
  statusText(this: MobileApp, status: unknown, task?: TaskRecord | null): string {
    return statusText(status, task);
  },
  statusClass(this: MobileApp, task?: TaskRecord | null): string {
    return statusClass(task);
  },
  normalizeTaskResultText(this: MobileApp, task?: TaskRecord | null): string {
    return normalizeTaskResultText(task);
  },
  categoryText(this: MobileApp, code: unknown): string {
    return categoryText(code);
  },
  computeTaskSummary(this: MobileApp, tasks: readonly TaskRecord[] | null | undefined): TaskSummary {
    return computeTaskSummary(tasks);
  },
};

export const taskRecordRows: TableRows = {};
