/*
 * Pins how one task record is read for display: its status label and colour tone, its result, its
 * category and the people and times around it. Attached files and a reviewer can override the
 * stored status, and the summary counts tasks by the same distinctions. The remaining labels come
 * from chains of alternative fields, where the first usable one is taken and a placeholder stands
 * in when none is.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryText,
  computeTaskSummary,
  normalizeTaskResultText,
  statusClass,
  statusText,
  taskDepartmentText,
  taskReceiverText,
  taskReviewerText,
  taskSerialLabel,
  taskTesterText,
  taskTimeOf,
  TASK_PUT_IN_CHAIN,
  TASK_TAKEN_OUT_CHAIN,
  type TaskRecord,
} from '../../public/mobile/tasks/task-record';

const file = [{ id: 'f1', name: 'r.xlsx' }];

describe('status label and tone', () => {
  // Label and tone are decided separately: a reviewed rejection with files reads 待审核 but keeps the
  // rejected tone. For a completed task, a reviewer is what settles it. Files never lift a task
  // that was not sent. Only a list counts as files, so the number 3 changes nothing.
  it.each<[string, TaskRecord, string, string]>([
    ['rejected with files and a reviewer', { status: 'rejected', attachments: file, reviewedBy: 'T1002' }, '待审核', 'rejected'],
    ['rejected without files', { status: 'rejected', attachments: [] }, '已拒绝', 'rejected'],
    ['completed with files, no reviewer', { status: 'completed', attachments: file, reviewedBy: '' }, '待审核', 'pending-review'],
    ['completed with files and a reviewer', { status: 'completed', attachments: file, reviewedBy: 'T1002' }, '已完成', 'completed'],
    ['not sent with files', { status: 'not-sent', attachments: file }, '未送测', 'not-sent'],
    ['in progress with files', { status: 'in-progress', attachments: file }, '待审核', 'pending-review'],
    ['attachments given as a count', { status: 'in-progress', attachments: 3 }, '进行中', 'in-progress'],
    ['unknown status', { status: ' archived ' }, 'archived', 'archived'],
    ['no status', {}, '-', 'pending'],
  ])('%s', (_name, task, label, tone) => {
    expect(statusText(task.status, task)).toBe(label);
    expect(statusClass(task)).toBe(tone);
  });

  // Files and reviewer are unknown here, so the bare status is looked up, and one outside the
  // table is shown as it stands.
  it('without a task only the status table applies', () => {
    expect(statusText('in-progress')).toBe('进行中');
    expect(statusText('archived')).toBe('archived');
    expect(statusText('  ')).toBe('-');
    expect(statusClass(null)).toBe('pending');
  });
});

describe('result and category labels', () => {
  // The search stops at the first field that is present, even if it holds only blanks: '   ' reads
  // as 待检测 although a later field says OK. Only a missing field passes the search on.
  it.each<[string, TaskRecord, string]>([
    ['no result fields', {}, '待检测'],
    ['padded pending', { testResult: ' pending ' }, '待检测'],
    ['未送测', { result: '未送测' }, '待检测'],
    ['first field wins', { testResult: 'NG', result: 'OK' }, 'NG'],
    ['blanks end the search', { testResult: '   ', result: 'OK' }, '待检测'],
    ['later field when earlier are missing', { finalResult: ' OK ' }, 'OK'],
  ])('%s', (_name, task, label) => {
    expect(normalizeTaskResultText(task)).toBe(label);
  });

  it.each([
    ['A', '尺寸'],
    ['B', '实验'],
    ['C', 'C'],
    ['a', 'a'],
    ['', '-'],
  ])('category %j reads %s', (code, label) => {
    expect(categoryText(code)).toBe(label);
  });
});

describe('task summary', () => {
  it('counts every task once, rejected without files as pending', () => {
    // Rejected without files, not sent and the unknown status make 3 pending. Rejected with files
    // and completed with files but no reviewer make 2 for review. With one in progress and one
    // completed, the sum is 7, the number of tasks.
    const tasks: TaskRecord[] = [
      { status: 'rejected', attachments: file, reviewedBy: 'x' },
      { status: 'rejected' },
      { status: 'not-sent' },
      { status: 'in-progress' },
      { status: 'completed' },
      { status: 'completed', attachments: file },
      { status: 'weird' },
    ];
    expect(computeTaskSummary(tasks)).toEqual({ pending: 3, pendingReview: 2, inProgress: 1, completed: 1 });
  });

  it('gives zeros for nothing', () => {
    expect(computeTaskSummary([])).toEqual({ pending: 0, pendingReview: 0, inProgress: 0, completed: 0 });
    expect(computeTaskSummary(null)).toEqual({ pending: 0, pendingReview: 0, inProgress: 0, completed: 0 });
  });
});

describe('people and time chains', () => {
  it('takes the first non-empty member, else the placeholder', () => {
    // Empty strings are skipped here, unlike in the result chain: the empty operator lets the
    // assignee stand as tester. The numeric id is shown as text, and a time chain without any
    // value gives an empty string instead of a placeholder.
    const task: TaskRecord = { id: 7, department: ' 测量室 ', assignee: 'T1001', operator: '', approver: 'T1002', startedAt: '2026-03-01T02:00:00Z', reviewedAt: '' };
    expect(taskSerialLabel(task)).toBe('7');
    expect(taskSerialLabel({})).toBe('未命名任务');
    expect(taskDepartmentText(task)).toBe('测量室');
    expect(taskReceiverText(task)).toBe('T1001');
    expect(taskTesterText(task)).toBe('T1001');
    expect(taskTesterText({ detectedBy: 'T1003', receivedBy: 'T1001' })).toBe('T1003');
    expect(taskReviewerText(task)).toBe('T1002');
    expect(taskReviewerText({})).toBe('待分配');
    expect(taskTimeOf(task, TASK_PUT_IN_CHAIN)).toBe('2026-03-01T02:00:00Z');
    expect(taskTimeOf(task, TASK_TAKEN_OUT_CHAIN)).toBe('');
  });
});
