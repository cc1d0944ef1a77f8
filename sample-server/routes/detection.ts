// Serial look-up and report upload: the task of a serial number, and report
// files stored on it (multipart `files` parts and one `fileType`). An upload
// keeps the bytes for download and preview, puts a report under review and
// leaves its trace in the task's history and the audit log.
import type { RouteModule, SampleContext } from '../server';
import { fail, ok, type SampleRequest } from '../http-kit';
import type { SampleTask } from '../fixtures/tasks';
import type { SampleAuditReport } from '../fixtures/audit-reports';
import type { TraceFile } from '../fixtures/trace';
import { clientAddress, recordAudit } from './audit-log';
import { appendTaskHistory } from './trace';

export interface MultipartPart {
  name: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

/** The parts of a multipart/form-data body, in order. */
export function parseMultipart(body: Buffer, contentType: string): MultipartPart[] {
  // The boundary may be quoted or bare: the first group takes the text inside quotes, the second
  // runs up to the next semicolon. Without a boundary the body cannot be split, and the result is
  // empty.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return [];
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: MultipartPart[] = [];
  let start = body.indexOf(marker);
  while (start >= 0) {
    // A part lies between two markers, so the end of one is the start of the next. The closing
    // marker has no successor, and the `break` ends the loop there.
    const next = body.indexOf(marker, start + marker.length);
    if (next < 0) break;
    // The 2 added and the 2 taken away cut the line break (CR and LF) after the marker and the one
    // before the next marker. Without the second cut, each stored file would end with two extra
    // bytes.
    const chunk = body.subarray(start + marker.length + 2, next - 2);
    // The first empty line parts the headers from the content; the later `split + 4` steps over
    // its four bytes. Only the headers are decoded as text, so binary content keeps its exact
    // bytes.
    const split = chunk.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = chunk.subarray(0, split).toString('utf8');
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/i.exec(head)?.[1] ?? '';
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? '';
      parts.push({ name, filename, contentType: type.trim(), data: chunk.subarray(split + 4) });
    }
    start = next;
  }
  return parts;
}

/**
 * Returns the array held in the state, not a copy, so changes the upload makes to a found task are
 * changes to the stored task.
 */
function tasksOf(ctx: SampleContext): SampleTask[] {
  return Array.isArray(ctx.state.data.tasks) ? (ctx.state.data.tasks as SampleTask[]) : [];
}

export interface SampleUpload {
  serialNumber: string;
  fileType: string;
  files: Array<{ name: string; type: string; size: number }>;
}

/** The task's report under review: its waiting report gains the files, else a new one waits. */
function submitForReview(ctx: SampleContext, task: SampleTask, added: SampleTask['attachments'], user: { id: string; name: string } | undefined): void {
  if (!Array.isArray(ctx.state.data.auditReports)) ctx.state.data.auditReports = [];
  const reports = ctx.state.data.auditReports as SampleAuditReport[];
  const files = added.map((file) => ({ id: file.id, name: file.name, type: file.type, path: file.path }));
  const now = new Date().toISOString();
  // At most one waiting report per task is extended: a second upload before the review adds its
  // files to it and renews the upload time. Once the status is no longer pending, the next upload
  // opens a new report.
  const waiting = reports.find((report) => report.taskId === task.id && String(report.status ?? '').toLowerCase() === 'pending');
  if (waiting) {
    waiting.attachments = [...(waiting.attachments ?? []), ...files];
    waiting.uploadedAt = now;
    return;
  }
  // New reports go to the front of the list. The number in the id is the list length plus one,
  // taken before the insert: the first report in an empty list for task `t1` is `rep-t1-1`.
  reports.unshift({
    id: `rep-${task.id}-${reports.length + 1}`,
    status: 'pending',
    taskId: task.id,
    taskTitle: `${task.materialName} ${task.testType}`.trim(),
    serialNumber: task.serialNumber,
    reportDomain: task.category === 'B' ? 'experiment' : 'dimension',
    categoryName: task.category,
    uploadedBy: user?.id ?? '',
    uploadedByName: user?.name ?? '',
    uploadedAt: now,
    measuredBy: user?.name ?? '',
    attachments: files,
    autoTestResult: { ok: false, testResult: '' },
    downloadName: `${task.serialNumber}-报告.zip`,
  });
}

export const detectionRoutes: RouteModule = {
  name: 'detection',
  seed(state) {
    // The upload route pushes onto this list without checking for it, so it has to exist before
    // the first upload.
    state.data.uploads = [];
    // A test sets this to see the client count the files itself.
    state.data.omitUploadedCount = false;
  },
  register(ctx) {
    const { router } = ctx;

    router.get('/api/search/serial/:serial', (req) => {
      const task = tasksOf(ctx).find((item) => item.serialNumber === req.params.serial);
      // An unknown serial is a successful answer holding `null`; the upload route below answers
      // 404 for the same case.
      return ok(task ?? null);
    });

    router.post('/api/upload/excel/:serial', (req: SampleRequest) => {
      const task = tasksOf(ctx).find((item) => item.serialNumber === req.params.serial);
      if (!task) return fail(404, '未找到该任务');
      const parts = parseMultipart(req.rawBody, String(req.headers['content-type'] ?? ''));
      // A file field left empty in a form arrives with an empty file name, and is left out here.
      const files = parts.filter((part) => part.name === 'files' && part.filename);
      if (!files.length) return fail(400, '请选择文件');
      const fileType = parts.find((part) => part.name === 'fileType')?.data.toString('utf8') ?? '';
      const upload: SampleUpload = {
        serialNumber: task.serialNumber,
        fileType,
        files: files.map((file) => ({ name: file.filename, type: file.contentType, size: file.data.length })),
      };
      (ctx.state.data.uploads as SampleUpload[]).push(upload);
      // Taken before the push below, which extends the same array in place; later, the old names
      // for the history could no longer be told from the new ones.
      const before = task.attachments.map((file) => ({ fileName: file.name }));
      const base = task.attachments.length;
      // Numbering continues after the attachments already there: with two present, two new files
      // get the endings `-up-3` and `-up-4`, and the same numbers in their paths.
      const added = files.map((file, index) => ({ id: `${task.id}-up-${base + index + 1}`, name: file.filename, type: file.contentType, path: `/uploads/${task.id}/${base + index + 1}/${file.filename}` }));
      task.attachments.push(...added);
      const stored = (ctx.state.data.traceFiles ??= {}) as Record<string, TraceFile>;
      // `added` was mapped from `files`, so one index pairs a record with its bytes. `Buffer.from`
      // copies them, because the parsed part is only a view into the whole request body.
      added.forEach((record, index) => (stored[record.id] = { bytes: Buffer.from(files[index].data), contentType: record.type || 'application/octet-stream', downloadName: record.name }));
      task.reviewedBy = '';
      task.updatedAt = new Date().toISOString();
      const user = ctx.state.users.find((item) => item.id === req.session?.userId);
      // Only the files of this upload are passed on, so a waiting report does not receive the
      // task's older attachments again.
      submitForReview(ctx, task, added, user);
      appendTaskHistory(ctx, task.id, {
        action: 'submit',
        userId: user?.id ?? '',
        reason: '上传检测报告',
        changes: [{ field: 'attachments', oldValue: before, newValue: task.attachments.map((file) => ({ fileName: file.name })) }],
      });
      recordAudit(ctx.state, { operation: 'excel_upload', userName: user?.username, entityType: 'Task', entityId: task.id, details: `上传 ${files.length} 个报告文件到 ${task.serialNumber}`, ip: clientAddress(req) });
      ctx.emit('task:updated', { id: task.id, serialNumber: task.serialNumber });
      return ok(ctx.state.data.omitUploadedCount ? {} : { uploadedCount: files.length });
    });
  },
};
