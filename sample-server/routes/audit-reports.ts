// Report review: the whole list, a report's detail, its files as one small
// archive, the automatic test result, the two decisions (which also update the
// task and tell every client) and the deletion.
import { strToU8, zipSync } from 'fflate';
import type { RouteModule, SampleContext } from '../server';
import type { SampleState } from '../state';
import { fail, ok, type SampleRequest } from '../http-kit';
import { buildTaskAuditReports, type SampleAuditReport } from '../fixtures/audit-reports';
import type { SampleTask } from '../fixtures/tasks';
import { clientAddress, recordAudit } from './audit-log';
import { appendTaskHistory, fileOf } from './trace';

/**
 * Null and undefined become an empty string, so callers can test for a missing value by
 * truthiness; blanks around an id or comment are cut as well.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * Hands out the state's own array, not a copy, so a splice or a changed report lasts. Without a
 * stored list the caller gets a fresh empty array.
 */
function reportsOf(ctx: SampleContext): SampleAuditReport[] {
  const list = ctx.state.data.auditReports;
  return Array.isArray(list) ? (list as SampleAuditReport[]) : [];
}

/**
 * Undefined when no report has the id; each route turns that into its own 404.
 */
function findReport(ctx: SampleContext, req: SampleRequest): SampleAuditReport | undefined {
  const id = text(req.params.id);
  return reportsOf(ctx).find((report) => report.id === id);
}

/**
 * The admin role or either of the two permissions is enough. A request whose session matches no
 * user is refused.
 */
function mayReview(ctx: SampleContext, req: SampleRequest): boolean {
  const user = ctx.state.users.find((item) => item.id === req.session?.userId);
  if (!user) return false;
  return user.role === 'admin' || user.permissions.includes('all') || user.permissions.includes('auditReport');
}

function reviewer(ctx: SampleContext, req: SampleRequest) {
  return ctx.state.users.find((item) => item.id === req.session?.userId);
}

function reviewerName(ctx: SampleContext, req: SampleRequest): string {
  return reviewer(ctx, req)?.name ?? '';
}

/** A name not yet in the archive: a repeated one gets " (2)", " (3)" … before its extension. */
function freeName(entries: Record<string, Uint8Array>, name: string): string {
  // A leading dot does not count as an extension: a second ".env" becomes ".env (2)", while a
  // second "a.pdf" becomes "a (2).pdf".
  const dot = name.lastIndexOf('.');
  const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let candidate = name;
  // Counts up until the key is free. With "a.pdf" and "a (2).pdf" already kept, n reaches 3 and
  // gives "a (3).pdf". The "files/" prefix must match the one archiveOf stores under.
  for (let n = 2; `files/${candidate}` in entries; n += 1) candidate = `${base} (${n})${ext}`;
  return candidate;
}

/** The report's files as they were uploaded, under their own names, and a list of them; a file whose bytes are gone is named in the list only. */
function archiveOf(ctx: SampleContext, report: SampleAuditReport): Buffer {
  const entries: Record<string, Uint8Array> = {};
  const lines: string[] = [];
  for (const file of report.attachments ?? []) {
    const name = text(file.name) || text(file.fileName) || text(file.id);
    if (!name) continue;
    // An attachment without an id is not looked up and is treated like one whose bytes are gone.
    const bytes = text(file.id) ? fileOf(ctx, text(file.id))?.bytes : undefined;
    if (!bytes) {
      lines.push(`${name}（文件不存在）`);
      continue;
    }
    const kept = freeName(entries, name);
    entries[`files/${kept}`] = new Uint8Array(bytes);
    lines.push(kept);
  }
  // Sits beside the files/ folder, so no attachment can overwrite it, and it is written even for a
  // report without attachments. The first line falls back from serial number to task id to report
  // id.
  entries['报告信息.txt'] = strToU8(`${report.serialNumber ?? report.taskId ?? report.id}\n${lines.join('\n')}`);
  return Buffer.from(zipSync(entries));
}

export const auditReportRoutes: RouteModule = {
  name: 'audit-reports',
  seed(state: SampleState) {
    // Reports are derived from the tasks, so those must be seeded before; otherwise the review
    // list starts empty.
    state.data.auditReports = buildTaskAuditReports(Array.isArray(state.data.tasks) ? (state.data.tasks as SampleTask[]) : [], state.users);
  },
  register(ctx) {
    const { router } = ctx;
    // The permission is checked on each request, not at registration, and before the handler runs,
    // so a refused caller gets 403 even for an id that does not exist.
    const guarded = (handler: (req: SampleRequest) => ReturnType<typeof ok>) => (req: SampleRequest) =>
      mayReview(ctx, req) ? handler(req) : fail(403, '当前账号暂无报告审核权限');

    router.get('/api/audit-reports', guarded(() => ok(reportsOf(ctx))));

    router.get('/api/audit-reports/:id/view', guarded((req) => {
      const report = findReport(ctx, req);
      return report ? ok(report) : fail(404, '报告不存在');
    }));

    router.get('/api/audit-reports/:id/download', guarded((req) => {
      const report = findReport(ctx, req);
      if (!report) return fail(404, '报告不存在');
      // Replies with the report's preset failure before the audit entry is written, so such a
      // download is not logged.
      if (report.downloadFailure) return { status: report.downloadFailure.status, json: report.downloadFailure.body };
      recordAudit(ctx.state, { operation: 'audit_report_download', userName: reviewer(ctx, req)?.username, entityType: 'Task', entityId: report.taskId, details: `下载审核报告 ${report.serialNumber ?? report.id}`, ip: clientAddress(req) });
      const headers: Record<string, string> = { 'Content-Type': 'application/zip' };
      // The percent-encoded UTF-8 form lets a name outside ASCII travel in the header.
      if (report.downloadName) headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(report.downloadName)}`;
      return { body: archiveOf(ctx, report), headers };
    }));

    router.get('/api/audit-reports/:id/auto-test-result', guarded((req) => {
      const report = findReport(ctx, req);
      if (!report) return fail(404, '报告不存在');
      // A report without an automatic result still answers with success, carrying ok false and an
      // empty testResult.
      return ok(report.autoTestResult ?? { ok: false, testResult: '' });
    }));

    for (const decision of ['approve', 'reject'] as const) {
      router.post(`/api/audit-reports/:id/${decision}`, guarded((req) => {
        const report = findReport(ctx, req);
        if (!report) return fail(404, '报告不存在');
        // A report is decided once: a second approve or reject gets 400. This and the comment
        // check below come before any write, so a refused decision leaves the report and task
        // unchanged.
        if (text(report.status).toLowerCase() !== 'pending') return fail(400, '该报告已审核');
        const comment = text(req.body?.comment);
        const testResult = req.body?.testResult === null || req.body?.testResult === undefined ? '' : text(req.body.testResult);
        if (decision === 'reject' && !comment) return fail(400, '请输入拒绝原因');
        report.status = decision === 'approve' ? 'approved' : 'rejected';
        report.reviewedBy = reviewerName(ctx, req);
        report.reviewComment = comment;
        // An empty result keeps the one the report already has.
        if (testResult) report.testResult = testResult;
        const tasks = Array.isArray(ctx.state.data.tasks) ? (ctx.state.data.tasks as Record<string, unknown>[]) : [];
        const task = tasks.find((item) => item.id === report.taskId);
        const user = reviewer(ctx, req);
        // Without a matching task the report is still decided, logged and announced; only the task
        // update is skipped.
        if (task) {
          const status = decision === 'approve' ? 'completed' : 'rejected';
          // Must be built before the task is changed below, or oldValue would already hold the new
          // status.
          const changes = [{ field: 'status', oldValue: task.status, newValue: status }, { field: 'reviewedBy', oldValue: '', newValue: user?.id ?? '' }];
          if (testResult) changes.push({ field: 'testResult', oldValue: task.testResult ?? '', newValue: testResult });
          const now = new Date().toISOString();
          // A task finishes when its report passes, unless its measuring had already finished it.
          if (decision === 'approve' && !text(task.completedAt)) task.completedAt = now;
          task.reviewedBy = user?.username ?? report.reviewedBy;
          task.reviewedAt = now;
          task.updatedAt = now;
          task.status = status;
          if (testResult) task.testResult = testResult;
          // The reason is included only when a comment was given, which an approval may lack.
          appendTaskHistory(ctx, String(task.id), { action: decision, userId: user?.id ?? '', ...(comment ? { reason: comment } : {}), changes });
        }
        recordAudit(ctx.state, {
          operation: decision === 'approve' ? 'audit_approve' : 'audit_reject',
          userName: user?.username,
          entityType: 'Task',
          entityId: report.taskId,
          details: `${decision === 'approve' ? '审核通过' : '审核拒绝'} ${report.serialNumber ?? report.id}${comment ? `：${comment}` : ''}`,
          ip: clientAddress(req),
        });
        // Sent after report and task are updated, so a client that reloads on it finds the new
        // state.
        ctx.emit('task:updated', { id: report.taskId ?? '', serialNumber: report.serialNumber ?? '' });
        return ok(report);
      }));
    }

    router.delete('/api/audit-reports/:id', guarded((req) => {
      const list = reportsOf(ctx);
      const index = list.findIndex((report) => report.id === text(req.params.id));
      if (index < 0) return fail(404, '报告不存在');
      // Removes the report from the stored list itself; the task stays as it is.
      const [removed] = list.splice(index, 1);
      // The review record belongs to its task, as the decisions on it are logged.
      recordAudit(ctx.state, { operation: 'audit_delete', userName: reviewer(ctx, req)?.username, entityType: 'Task', entityId: removed.taskId ?? removed.id, details: `删除审核记录 ${removed.serialNumber ?? removed.id}`, ip: clientAddress(req) });
      ctx.emit('task:updated', { id: removed.taskId ?? '', serialNumber: removed.serialNumber ?? '' });
      return ok({ id: removed.id });
    }));
  },
};
