// Tracing endpoints: retest chains, report files and their records, sheet
// previews, change histories, the user-name look-up, the batch report zip
// and the stub report page that reads the client's hand-over record.
import * as XLSX from '@e965/xlsx';
import { strToU8, zipSync } from 'fflate';
import type { RouteModule, SampleContext } from '../server';
import type { SampleState } from '../state';
import { fail, ok, type SampleReply, type SampleRequest } from '../http-kit';
import type { SampleTask } from '../fixtures/tasks';
import { clientAddress, recordAudit } from './audit-log';
import { buildTaskHistory, reportPreview, reportSheetRows, workbookBytes, XLSX_TYPE, type HistoryEntry, type TraceAttachment, type TraceFile, type TracePreview } from '../fixtures/trace';

/**
 * retestTasks leaves the source out, so code that wants the whole chain puts sourceTask in front.
 * A canned chain may lack a source, while one computed by chainOf has one.
 */
export interface Chain {
  sourceTask?: Record<string, unknown>;
  retestTasks: Record<string, unknown>[];
}

/**
 * Null and undefined become an empty string and everything else is trimmed, so callers can treat a
 * missing value and a blank one alike with a plain truth test. The number 0 stays '0'.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

function tasksOf(ctx: SampleContext): SampleTask[] {
  // Reads ctx.state on each call because a reset puts a new state object there. The result is the
  // live array, so copy it before sorting or adding.
  return Array.isArray(ctx.state.data.tasks) ? (ctx.state.data.tasks as SampleTask[]) : [];
}

/** Chains written as they are (a test's own records), by serial number. */
function cannedChains(ctx: SampleContext): Record<string, Chain> {
  // When the map is missing, the fallback object is not stored in the state, so this is for
  // reading only.
  return (ctx.state.data.traceChains ?? {}) as Record<string, Chain>;
}

function sortedRetests(tasks: readonly SampleTask[], sourceId: string): SampleTask[] {
  // The filter makes a new array, so the sort leaves the state's task order alone. A missing
  // retestSeq counts as 0: the numbers 2, none, 1 come out as none, 1, 2.
  return tasks.filter((task) => text(task.retestFromTaskId) === sourceId).sort((a, b) => Number(a.retestSeq ?? 0) - Number(b.retestSeq ?? 0));
}

/** The chain a serial belongs to: its source task (a task without retests is its own source) and the source's retests. */
export function chainOf(ctx: SampleContext, serial: string): Chain | undefined {
  // A canned chain is returned whole and is not merged with retests from the task list.
  const canned = cannedChains(ctx)[serial];
  if (canned) return canned;
  const tasks = tasksOf(ctx);
  const hit = tasks.find((task) => task.serialNumber === serial);
  if (!hit) return undefined;
  // A retest leads back to its source here. If T2 has retestFromTaskId T1, the serial of either
  // task gives the chain of T1.
  const sourceId = text(hit.retestFromTaskId) || hit.id;
  // If the named source is not in the list, the task that was found takes its place, and the next
  // line then collects the retests made from that task.
  const source = tasks.find((task) => task.id === sourceId) ?? hit;
  return { sourceTask: source, retestTasks: sortedRetests(tasks, source.id) };
}

function allTraceTasks(ctx: SampleContext): Record<string, unknown>[] {
  // The spread copies the list, so the pushes below do not reach the state. A task can appear
  // twice here, which is harmless for the existence check this list serves.
  const out: Record<string, unknown>[] = [...tasksOf(ctx)];
  for (const chain of Object.values(cannedChains(ctx))) {
    if (chain.sourceTask) out.push(chain.sourceTask);
    out.push(...chain.retestTasks);
  }
  return out;
}

/** Adds what was just done to a task at the head of its history. */
export function appendTaskHistory(ctx: SampleContext, taskId: string, entry: HistoryEntry): void {
  const histories = (ctx.state.data.traceHistories ??= {}) as Record<string, HistoryEntry[]>;
  // The entry is spread after the default timestamp, so a time given by the caller wins. Histories
  // run from newest to oldest, hence unshift rather than push.
  (histories[taskId] ??= []).unshift({ timestamp: new Date().toISOString(), ...entry });
}

/** The fields a change writes with another value, as history changes. */
export function changedFields(before: Record<string, unknown>, patch: Record<string, unknown>): Array<{ field: string; oldValue: unknown; newValue: unknown }> {
  // Call this before the patch is applied, since the old values are read from the record. Fields
  // the patch does not name are not compared.
  return Object.entries(patch)
    .filter(([field, value]) => JSON.stringify(before[field] ?? '') !== JSON.stringify(value ?? ''))
    .map(([field, value]) => ({ field, oldValue: before[field] ?? '', newValue: value }));
}

/** A task's report file by its id or its path, with the task it belongs to. */
function taskFile(ctx: SampleContext, match: (file: SampleTask['attachments'][number]) => boolean): { task: SampleTask; file: SampleTask['attachments'][number] } | undefined {
  for (const task of tasksOf(ctx)) {
    // The first match in task order wins, and a task whose attachments are not an array is treated
    // as having none.
    const file = (Array.isArray(task.attachments) ? task.attachments : []).find(match);
    if (file) return { task, file };
  }
  return undefined;
}

function storedFiles(ctx: SampleContext): Record<string, TraceFile> {
  // Unlike cannedChains, this stores the new map in the state, so a file added to the result is
  // kept.
  return (ctx.state.data.traceFiles ??= {}) as Record<string, TraceFile>;
}

/** The bytes of a file: as stored (uploads, a test's records), else the report the task's sheet makes. */
export function fileOf(ctx: SampleContext, id: string): TraceFile | undefined {
  // Stored bytes come first; otherwise an uploaded file would be hidden by a workbook generated
  // for the same id.
  const stored = storedFiles(ctx)[id];
  if (stored) return stored;
  const found = taskFile(ctx, (file) => file.id === id);
  if (!found) return undefined;
  // The workbook is built again on every call and not stored, so it follows the task as it stands
  // at that moment.
  return { bytes: workbookBytes(reportSheetRows(found.task, found.file.excelData)), contentType: XLSX_TYPE, downloadName: found.file.name };
}

function attachmentRecord(ctx: SampleContext, id: string): TraceAttachment | undefined {
  const stored = (ctx.state.data.traceAttachments ?? {}) as Record<string, TraceAttachment>;
  if (stored[id]) return stored[id];
  const found = taskFile(ctx, (file) => file.id === id);
  return found ? { id, name: found.file.name, type: found.file.type, path: found.file.path, category: found.task.category } : undefined;
}

function uploadedPreview(file: TraceFile): TracePreview | undefined {
  // Undefined makes the preview route answer 404, whereas a workbook that cannot be parsed gets
  // the 500 below. The type must equal XLSX_TYPE exactly.
  if (!file.bytes || file.contentType !== XLSX_TYPE) return undefined;
  try {
    const book = XLSX.read(file.bytes, { type: 'buffer' });
    // Empty header and footer options make SheetJS return only the table, not a full HTML page
    // around it. The range start is fixed at the first cell, whatever area the sheet uses.
    const sheets = book.SheetNames.map((name) => ({ name, html: `<div class="excel-table-container">${XLSX.utils.sheet_to_html(book.Sheets[name], { id: 'excel-table', header: '', footer: '' })}</div>`, range: { s: { r: 0, c: 0 } } }));
    // The shape depends on the sheet count: one sheet is itself the data, while three sheets give
    // sheetCount 3 and a list. A reader has to handle both.
    return { body: { success: true, data: sheets.length === 1 ? sheets[0] : { sheetCount: sheets.length, sheets } } };
  } catch {
    return { status: 500, body: { success: false, error: '报告解析失败' } };
  }
}

function previewOf(ctx: SampleContext, path: string): TracePreview | undefined {
  const canned = ((ctx.state.data.tracePreviews ?? {}) as Record<string, TracePreview>)[path];
  if (canned) return canned;
  const found = taskFile(ctx, (file) => text(file.path) === path);
  if (!found) return undefined;
  const stored = storedFiles(ctx)[found.file.id];
  // A stored upload that has no preview stays without one. Falling back to the generated report
  // here would show content that differs from the download.
  return stored ? uploadedPreview(stored) : reportPreview(found.task, found.file.excelData);
}

/** One uploaded part of a multipart body. */
export interface UploadedPart {
  name: string;
  fileName: string;
  contentType: string;
  /**
   * A view into the request body that shares its memory, not a copy.
   */
  data: Buffer;
}

/**
 * Works on rawBody because a spreadsheet's bytes would not survive decoding to UTF-8 text. Without
 * a boundary in the content type the result is an empty list, which the caller handles as no
 * upload.
 */
export function parseMultipart(req: SampleRequest): UploadedPart[] {
  const type = String(req.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  if (!boundary) return [];
  // In the body each boundary is written with two extra leading dashes, so boundary X is searched
  // for as --X.
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: UploadedPart[] = [];
  const body = req.rawBody;
  let start = body.indexOf(marker);
  while (start >= 0) {
    const next = body.indexOf(marker, start + marker.length);
    // A part lies between two markers. The closing marker has no successor and ends the loop, and
    // so does a part that was cut off before its closing marker.
    if (next < 0) break;
    // Skips the line break after the marker and drops the one before the next marker, as both
    // belong to the delimiter. With a 5-byte marker at 0 and the next at 60, the chunk is bytes 7
    // to 57.
    const chunk = body.subarray(start + marker.length + 2, next - 2);
    // Only the first blank line separates headers from content, so blank lines inside the file
    // remain part of the data.
    const split = chunk.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = chunk.subarray(0, split).toString('utf8');
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      // The word boundary in the name pattern keeps it from matching the end of filename=. Fields
      // the part does not give become empty strings.
      parts.push({
        name: /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '',
        fileName: /filename="([^"]*)"/i.exec(disposition)?.[1] ?? '',
        contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1] ?? '',
        data: chunk.subarray(split + 4),
      });
    }
    start = next;
  }
  return parts;
}

/** The serial numbers a list names: its "流水号" column first, then any cell equal to a known serial. */
export function serialsInWorkbook(data: Buffer, known: ReadonlySet<string>): string[] {
  const book = XLSX.read(data, { type: 'buffer' });
  // A set drops repeated serials and keeps the order in which they were first met, which is also
  // the order of the notes in the zip.
  const found = new Set<string>();
  for (const name of book.SheetNames) {
    // Rows come as arrays of displayed text, with gaps filled by '', so a column keeps the same
    // index in each row.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[name], { header: 1, raw: false, defval: '' });
    const header = (rows[0] ?? []).map(text);
    const column = header.indexOf('流水号');
    // Values in the serial column are taken even when unknown, so that the batch report can list
    // them as not found.
    if (column >= 0) for (const row of rows.slice(1)) if (text(row[column])) found.add(text(row[column]));
    // This pass finds serials in sheets without the column or heading. It accepts known serials
    // only, since any cell may hold unrelated text.
    for (const row of rows) for (const cell of row) if (known.has(text(cell))) found.add(text(cell));
  }
  return [...found];
}

function downloadReply(file: TraceFile | undefined): SampleReply {
  if (!file) return fail(404, '文件不存在');
  // A record with a failure answers with that status and body, even if it also has bytes.
  if (file.failure) return { status: file.failure.status, json: file.failure.body };
  const headers: Record<string, string> = { 'Content-Type': file.contentType ?? 'application/octet-stream' };
  // The name is percent-encoded as UTF-8 because a header cannot carry Chinese characters
  // directly: 报告 becomes %E6%8A%A5%E5%91%8A.
  if (file.downloadName) headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(file.downloadName)}`;
  return { body: file.bytes, headers };
}

function escapePage(value: unknown): string {
  // One pass replaces each special character by its numeric entity, so < becomes &#60; and the
  // ampersands it adds are not escaped again.
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** What the report page names, from its query: the report file and what it belongs to, each by its shown name. */
export function reportPageFields(ctx: SampleContext, query: URLSearchParams): Array<[key: string, label: string, value: string]> {
  const fields: Array<[string, string, string]> = [];
  const attachmentId = text(query.get('reportAttachmentId'));
  if (attachmentId) {
    const found = taskFile(ctx, (file) => file.id === attachmentId);
    const record = attachmentRecord(ctx, attachmentId);
    // The shown name falls back from the task's file to the stored attachment record, then to the
    // id itself, so the field is not blank.
    fields.push(['report', '报告文件', text(found?.file.name ?? record?.name) || attachmentId]);
    if (found) fields.push(['serial', '流水号', found.task.serialNumber]);
  }
  const year = text(query.get('archiveYear'));
  const taskId = text(query.get('archiveTaskId'));
  const archiveFile = text(query.get('archiveFile'));
  if (archiveFile) {
    const storage = ctx.state.data.storage as { archiveTasks?: Array<{ archiveYear: string; task: Record<string, unknown>; reportFiles: Array<{ name?: string; archiveFile: string }>; attachmentFiles: Array<{ name?: string; archiveFile: string }> }> } | undefined;
    // The year and the task id must both match. Without an entry the page still names the file,
    // but gives no serial number.
    const entry = storage?.archiveTasks?.find((item) => item.archiveYear === year && text(item.task.id) === taskId);
    const listed = entry ? [...entry.reportFiles, ...entry.attachmentFiles].find((file) => file.archiveFile === archiveFile) : undefined;
    // An unlisted file is shown by its archive name without the ending: a.zip becomes a.
    fields.push(['report', '报告文件', text(listed?.name) || archiveFile.replace(/\.zip$/i, '')]);
    if (entry) fields.push(['serial', '流水号', text(entry.task.serialNumber)]);
    if (year) fields.push(['archive', '归档年份', year]);
  }
  const templateId = text(query.get('templateId'));
  if (templateId) fields.push(['template', '尺寸模板', templateId]);
  return fields;
}

/** The server's dimension-report page as a stub: a page naming the report it was opened for. */
function reportPage(fields: ReadonlyArray<[string, string, string]>): string {
  // Values can come straight from the query string, so each one is escaped before it goes into the
  // markup.
  const rows = fields.map(([key, label, value]) => `<dt>${escapePage(label)}</dt><dd data-report-field="${escapePage(key)}">${escapePage(value)}</dd>`).join('');
  // The hand-over record lives in the browser's localStorage, which the server cannot read, so the
  // page's own script checks for it after loading.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>尺寸报告</title>
<style>body{margin:0;padding:16px;font:15px/1.5 sans-serif;color:#1f2937;background:#f8fafc}h1{margin:0 0 4px;font-size:20px}p{margin:0 0 12px;color:#64748b}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0 0 12px;padding:12px;border-radius:10px;background:#fff}dt{color:#64748b}dd{margin:0;overflow-wrap:anywhere}</style></head>
<body><h1>尺寸报告</h1><p>示例服务器的报告页：仅列出所打开的报告，不做尺寸分析。</p>
${rows ? `<dl>${rows}</dl>` : '<p data-report-field="none">未指定报告</p>'}
<p>登录交接：<span id="handover"></span></p>
<script>
document.getElementById('handover').textContent = localStorage.getItem('dimensionTemplateEditorBootstrap') ? '存在' : '不存在';
</script></body></html>`;
}

export const traceRoutes: RouteModule = {
  name: 'trace',
  seed(state: SampleState) {
    // Tasks and users must be in the state before this runs, because the histories below are built
    // from them. The other trace maps start empty, which discards what a test had added.
    const tasks = Array.isArray(state.data.tasks) ? (state.data.tasks as SampleTask[]) : [];
    state.data.traceChains = {};
    state.data.traceHistories = Object.fromEntries(tasks.map((task) => [task.id, buildTaskHistory(task, state.users)]));
    state.data.traceFiles = {};
    state.data.traceAttachments = {};
    state.data.tracePreviews = {};
  },
  register(ctx) {
    const { router } = ctx;

    router.get('/api/tasks/chain/by-serial/:serial', (req) => {
      const chain = chainOf(ctx, text(req.params.serial));
      if (!chain) return fail(404, '未找到该流水号的任务');
      return ok(chain);
    });

    router.get('/api/tasks/by-serial/:serial', (req) => {
      const serial = text(req.params.serial);
      // For a listed retest this returns the retest itself, not its source. A canned chain without
      // a source falls through to the task list.
      const found = cannedChains(ctx)[serial]?.sourceTask ?? tasksOf(ctx).find((t) => t.serialNumber === serial);
      if (!found) return fail(404, '未找到该流水号的任务');
      return ok(found);
    });

    router.get('/api/tasks/:id/history', (req) => {
      const id = text(req.params.id);
      const histories = (ctx.state.data.traceHistories ?? {}) as Record<string, unknown[]>;
      // Separates an unknown task, which gets 404, from a known one without history, which gets an
      // empty list.
      const known = allTraceTasks(ctx).some((t) => t.id === id);
      if (!known) return fail(404, '任务不存在');
      return ok({ taskId: id, taskHistory: histories[id] ?? [] });
    });

    router.post('/api/users/lookup', (req) => {
      const ids: unknown[] = Array.isArray(req.body?.ids) ? req.body.ids : [];
      const names: Record<string, string> = {};
      for (const id of ids) {
        const user = ctx.state.users.find((u) => u.id === text(id));
        // Unknown ids are left out of the map without an error, and repeated ids share one key.
        if (user) names[user.id] = user.name;
      }
      return ok(names);
    });

    router.get('/api/attachments/:id', (req) => {
      const record = attachmentRecord(ctx, text(req.params.id));
      return record ? ok(record) : fail(404, '附件不存在');
    });

    router.get('/api/download/:id', (req) => downloadReply(fileOf(ctx, text(req.params.id))));

    router.get('/api/files/preview', (req) => {
      const canned = previewOf(ctx, text(req.query.get('path')));
      if (!canned) return fail(404, '预览文件不存在');
      return { status: canned.status ?? 200, json: canned.body };
    });

    router.post('/api/audit-reports/batch-download', (req) => {
      const part = parseMultipart(req).find((p) => p.name === 'file');
      if (!part || !part.data.length) return fail(400, '请上传 Excel 或 CSV 文件');
      const known = new Set([...Object.keys(cannedChains(ctx)), ...tasksOf(ctx).map((task) => task.serialNumber)]);
      let serials: string[];
      try {
        serials = serialsInWorkbook(part.data, known);
      } catch {
        return fail(400, '无法读取上传的文件');
      }
      // Only decides whether to go on and gives the number for the audit entry. The loop below
      // runs over all serials: with three named and one unknown, matched is 2 but there are three
      // notes.
      const matched = serials.filter((serial) => chainOf(ctx, serial)?.sourceTask);
      if (!matched.length) return fail(400, '未识别到有效流水号');
      const entries: Record<string, Uint8Array> = {};
      const notes: string[] = [];
      for (const serial of serials) {
        const chain = chainOf(ctx, serial);
        // Reversing the chain puts the latest retest first and the source last. If the source and
        // the first retest have files but the second retest has none, the first retest's are used.
        const latest = chain ? [chain.sourceTask, ...chain.retestTasks].reverse().find((t) => Array.isArray(t?.attachments) && (t!.attachments as unknown[]).length) : undefined;
        // Within that task, the first attachment with obtainable bytes is taken. If it has none,
        // earlier tasks are not tried and the serial is noted as without a report.
        const attachment = (latest?.attachments as Array<{ id?: string; name?: string }> | undefined)?.find((a) => a.id && fileOf(ctx, a.id)?.bytes);
        if (!attachment?.id) {
          notes.push(`${serial}: 未找到报告`);
          continue;
        }
        // One folder per serial keeps files of the same name from overwriting each other in the
        // zip.
        entries[`${serial}/${attachment.name ?? attachment.id}`] = new Uint8Array(fileOf(ctx, attachment.id)!.bytes!);
        notes.push(`${serial}: ${attachment.name ?? attachment.id}`);
      }
      entries['匹配结果.txt'] = strToU8(notes.join('\n'));
      const user = ctx.state.users.find((item) => item.id === req.session?.userId);
      recordAudit(ctx.state, { operation: 'audit_report_download', userName: user?.username, entityType: 'Task', entityId: 'ALL', details: `批量下载报告（${matched.length} 个流水号）`, ip: clientAddress(req) });
      return { body: Buffer.from(zipSync(entries)), headers: { 'Content-Type': 'application/zip' } };
    });

    // The server's report page, outside /api; it only shows what it was given.
    router.get('/dimension-template-editor.html', (req) => ({ text: reportPage(reportPageFields(ctx, req.query)), headers: { 'Content-Type': 'text/html; charset=utf-8' } }), { auth: false });
  },
};
