// Tracing endpoints: retest chains, report files and their records, sheet
// previews, change histories, the user-name look-up, the batch report zip
// and the stub report page that reads the client's hand-over record.
import * as XLSX from '@e965/xlsx';
import { strToU8, zipSync } from 'fflate';
import type { RouteModule, SampleContext } from '../server';
import type { SampleState } from '../state';
import { fail, ok, type SampleReply, type SampleRequest } from '../http-kit';
import { TRACE_ATTACHMENTS, TRACE_FILES, TRACE_PREVIEWS, buildTraceChains, buildTraceHistories } from '../fixtures/trace';

type Chain = ReturnType<typeof buildTraceChains>[string];

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

function chainsOf(ctx: SampleContext): Record<string, Chain> {
  return ctx.state.data.traceChains as Record<string, Chain>;
}

function allTraceTasks(ctx: SampleContext): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const chain of Object.values(chainsOf(ctx))) {
    if (chain.sourceTask) out.push(chain.sourceTask);
    out.push(...chain.retestTasks);
  }
  return out;
}

/** One uploaded part of a multipart body. */
export interface UploadedPart {
  name: string;
  fileName: string;
  contentType: string;
  data: Buffer;
}

export function parseMultipart(req: SampleRequest): UploadedPart[] {
  const type = String(req.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  if (!boundary) return [];
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: UploadedPart[] = [];
  const body = req.rawBody;
  let start = body.indexOf(marker);
  while (start >= 0) {
    const next = body.indexOf(marker, start + marker.length);
    if (next < 0) break;
    const chunk = body.subarray(start + marker.length + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = chunk.subarray(0, split).toString('utf8');
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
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
  const found = new Set<string>();
  for (const name of book.SheetNames) {
    const rows = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[name], { header: 1, raw: false, defval: '' });
    const header = (rows[0] ?? []).map(text);
    const column = header.indexOf('流水号');
    if (column >= 0) for (const row of rows.slice(1)) if (text(row[column])) found.add(text(row[column]));
    for (const row of rows) for (const cell of row) if (known.has(text(cell))) found.add(text(cell));
  }
  return [...found];
}

function downloadReply(id: string): SampleReply {
  const file = TRACE_FILES[id];
  if (!file) return fail(404, '文件不存在');
  if (file.failure) return { status: file.failure.status, json: file.failure.body };
  const headers: Record<string, string> = { 'Content-Type': file.contentType ?? 'application/octet-stream' };
  if (file.downloadName) headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(file.downloadName)}`;
  return { body: file.bytes, headers };
}

const REPORT_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>尺寸报告</title></head>
<body><h1>尺寸报告页</h1><p>查询：<span id="query"></span></p><p>登录交接：<span id="handover"></span></p>
<script>
document.getElementById('query').textContent = location.search;
document.getElementById('handover').textContent = localStorage.getItem('dimensionTemplateEditorBootstrap') ? '存在' : '不存在';
</script></body></html>`;

export const traceRoutes: RouteModule = {
  name: 'trace',
  seed(state: SampleState) {
    state.data.traceChains = buildTraceChains();
    state.data.traceHistories = buildTraceHistories();
  },
  register(ctx) {
    const { router } = ctx;

    router.get('/api/tasks/chain/by-serial/:serial', (req) => {
      const chain = chainsOf(ctx)[text(req.params.serial)];
      if (!chain) return fail(404, '未找到该流水号的任务');
      return ok(chain);
    });

    router.get('/api/tasks/by-serial/:serial', (req) => {
      const serial = text(req.params.serial);
      const chain = chainsOf(ctx)[serial];
      const found = chain?.sourceTask ?? (ctx.state.data.tasks as Record<string, unknown>[] | undefined)?.find((t) => t.serialNumber === serial);
      if (!found) return fail(404, '未找到该流水号的任务');
      return ok(found);
    });

    router.get('/api/tasks/:id/history', (req) => {
      const id = text(req.params.id);
      const histories = ctx.state.data.traceHistories as Record<string, unknown[]>;
      const known = allTraceTasks(ctx).some((t) => t.id === id) || (ctx.state.data.tasks as Record<string, unknown>[]).some((t) => t.id === id);
      if (!known) return fail(404, '任务不存在');
      return ok({ taskId: id, taskHistory: histories[id] ?? [] });
    });

    router.post('/api/users/lookup', (req) => {
      const ids: unknown[] = Array.isArray(req.body?.ids) ? req.body.ids : [];
      const names: Record<string, string> = {};
      for (const id of ids) {
        const user = ctx.state.users.find((u) => u.id === text(id));
        if (user) names[user.id] = user.name;
      }
      return ok(names);
    });

    router.get('/api/attachments/:id', (req) => {
      const record = TRACE_ATTACHMENTS[text(req.params.id)];
      return record ? ok(record) : fail(404, '附件不存在');
    });

    router.get('/api/download/:id', (req) => downloadReply(text(req.params.id)));

    router.get('/api/files/preview', (req) => {
      const canned = TRACE_PREVIEWS[text(req.query.get('path'))];
      if (!canned) return fail(404, '预览文件不存在');
      return { status: canned.status ?? 200, json: canned.body };
    });

    router.post('/api/audit-reports/batch-download', (req) => {
      const part = parseMultipart(req).find((p) => p.name === 'file');
      if (!part || !part.data.length) return fail(400, '请上传 Excel 或 CSV 文件');
      const chains = chainsOf(ctx);
      let serials: string[];
      try {
        serials = serialsInWorkbook(part.data, new Set(Object.keys(chains)));
      } catch {
        return fail(400, '无法读取上传的文件');
      }
      const matched = serials.filter((serial) => chains[serial]?.sourceTask);
      if (!matched.length) return fail(400, '未识别到有效流水号');
      const entries: Record<string, Uint8Array> = {};
      const notes: string[] = [];
      for (const serial of serials) {
        const chain = chains[serial];
        const latest = chain ? [chain.sourceTask, ...chain.retestTasks].reverse().find((t) => Array.isArray(t?.attachments) && (t!.attachments as unknown[]).length) : undefined;
        const attachment = (latest?.attachments as Array<{ id?: string; name?: string }> | undefined)?.find((a) => a.id && TRACE_FILES[a.id]?.bytes);
        if (!attachment?.id) {
          notes.push(`${serial}: 未找到报告`);
          continue;
        }
        entries[`${serial}/${attachment.name ?? attachment.id}`] = new Uint8Array(TRACE_FILES[attachment.id].bytes!);
        notes.push(`${serial}: ${attachment.name ?? attachment.id}`);
      }
      entries['匹配结果.txt'] = strToU8(notes.join('\n'));
      return { body: Buffer.from(zipSync(entries)), headers: { 'Content-Type': 'application/zip' } };
    });

    // The server's report page, outside /api; it only shows what it was given.
    router.get('/dimension-template-editor.html', () => ({ text: REPORT_PAGE, headers: { 'Content-Type': 'text/html; charset=utf-8' } }), { auth: false });
  },
};
