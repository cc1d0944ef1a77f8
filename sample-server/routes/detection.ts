// Serial look-up and report upload: the task of a serial number, and report
// files stored on it (multipart `files` parts and one `fileType`).
import type { RouteModule, SampleContext } from '../server';
import { fail, ok, type SampleRequest } from '../http-kit';
import type { SampleTask } from '../fixtures/tasks';

export interface MultipartPart {
  name: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

/** The parts of a multipart/form-data body, in order. */
export function parseMultipart(body: Buffer, contentType: string): MultipartPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return [];
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: MultipartPart[] = [];
  let start = body.indexOf(marker);
  while (start >= 0) {
    const next = body.indexOf(marker, start + marker.length);
    if (next < 0) break;
    const chunk = body.subarray(start + marker.length + 2, next - 2);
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

function tasksOf(ctx: SampleContext): SampleTask[] {
  return Array.isArray(ctx.state.data.tasks) ? (ctx.state.data.tasks as SampleTask[]) : [];
}

export interface SampleUpload {
  serialNumber: string;
  fileType: string;
  files: Array<{ name: string; type: string; size: number }>;
}

export const detectionRoutes: RouteModule = {
  name: 'detection',
  seed(state) {
    state.data.uploads = [];
    // A test sets this to see the client count the files itself.
    state.data.omitUploadedCount = false;
  },
  register(ctx) {
    const { router } = ctx;

    router.get('/api/search/serial/:serial', (req) => {
      const task = tasksOf(ctx).find((item) => item.serialNumber === req.params.serial);
      return ok(task ?? null);
    });

    router.post('/api/upload/excel/:serial', (req: SampleRequest) => {
      const task = tasksOf(ctx).find((item) => item.serialNumber === req.params.serial);
      if (!task) return fail(404, '未找到该任务');
      const parts = parseMultipart(req.rawBody, String(req.headers['content-type'] ?? ''));
      const files = parts.filter((part) => part.name === 'files' && part.filename);
      if (!files.length) return fail(400, '请选择文件');
      const fileType = parts.find((part) => part.name === 'fileType')?.data.toString('utf8') ?? '';
      const upload: SampleUpload = {
        serialNumber: task.serialNumber,
        fileType,
        files: files.map((file) => ({ name: file.filename, type: file.contentType, size: file.data.length })),
      };
      (ctx.state.data.uploads as SampleUpload[]).push(upload);
      const base = task.attachments.length;
      task.attachments.push(
        ...files.map((file, index) => ({ id: `${task.id}-up-${base + index + 1}`, name: file.filename, type: file.contentType, path: `/uploads/${task.id}/${file.filename}` })),
      );
      task.reviewedBy = '';
      task.updatedAt = new Date().toISOString();
      ctx.emit('task:updated', { id: task.id, serialNumber: task.serialNumber });
      return ok(ctx.state.data.omitUploadedCount ? {} : { uploadedCount: files.length });
    });
  },
};
