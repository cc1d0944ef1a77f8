// The kanban's chart export (POST /api/task-kanban/export): checks both
// credential headers and the body, and answers a small workbook that lists
// the request and embeds the chart images.
import ExcelJS from 'exceljs';
import type { RouteModule, SampleContext } from '../server';
import { fail, type SampleReply, type SampleRequest } from '../http-kit';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const PNG_PREFIX = 'data:image/png;base64,';

interface ExportBody {
  category?: unknown;
  quickRange?: unknown;
  startDate?: unknown;
  endDate?: unknown;
  selectedDates?: unknown;
  user?: unknown;
  charts?: unknown;
}

function credentialsOk(ctx: SampleContext, req: SampleRequest): boolean {
  const auth = String(req.headers.authorization ?? '');
  const sessionId = String(req.headers['x-license-session-id'] ?? '');
  const session = ctx.state.sessions.get(auth.startsWith('Bearer ') ? auth.slice(7).trim() : '');
  return !!session && sessionId !== '' && session.sessionId === sessionId;
}

/** What is wrong with the body, or "" when it is a valid export request. */
export function kanbanExportProblem(body: ExportBody): string {
  if (!body || typeof body !== 'object') return '请求内容无效';
  if (!['', 'A', 'B'].includes(String(body.category ?? ''))) return '检测分类无效';
  if (!['last7', 'custom'].includes(String(body.quickRange ?? ''))) return '查询周期无效';
  const dates = body.selectedDates;
  if (!Array.isArray(dates) || dates.length === 0 || dates.some((date) => !/^\d{4}-\d{2}-\d{2}$/.test(String(date)))) return '日期无效';
  if (body.startDate !== dates[0] || body.endDate !== dates[dates.length - 1]) return '起止日期无效';
  if (!(body.user === '' || (Array.isArray(body.user) && body.user.length > 0))) return '人员无效';
  const charts = body.charts;
  if (!Array.isArray(charts) || charts.length === 0) return '请至少选择一项图表';
  if (charts.some((chart) => !chart || typeof chart.title !== 'string' || !String(chart.image ?? '').startsWith(PNG_PREFIX))) return '图表图片无效';
  return '';
}

async function buildWorkbook(body: ExportBody): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('任务看板');
  sheet.addRow(['检测分类', String(body.category || '全部')]);
  sheet.addRow(['查询周期', String(body.quickRange)]);
  sheet.addRow(['日期', (body.selectedDates as string[]).join(',')]);
  sheet.addRow(['人员', Array.isArray(body.user) ? body.user.join(',') : '']);
  let row = 6;
  for (const chart of body.charts as Array<{ title: string; image: string }>) {
    sheet.getCell(`A${row}`).value = chart.title;
    const image = workbook.addImage({ base64: chart.image.slice(PNG_PREFIX.length), extension: 'png' });
    sheet.addImage(image, { tl: { col: 0, row }, ext: { width: 640, height: 260 } });
    row += 15;
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

function labToday(): string {
  return new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
}

export const kanbanRoutes: RouteModule = {
  name: 'kanban',
  register(ctx) {
    ctx.router.post('/api/task-kanban/export', async (req): Promise<SampleReply> => {
      if (!credentialsOk(ctx, req)) return fail(401, '登录态已失效，请重新登录');
      const problem = kanbanExportProblem(req.body as ExportBody);
      if (problem) return fail(400, problem);
      const fileName = `任务看板导出_${labToday()}.xlsx`;
      return {
        body: await buildWorkbook(req.body as ExportBody),
        headers: {
          'Content-Type': XLSX_TYPE,
          // Header values are bytes: the name travels percent-encoded.
          'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`,
        },
      };
    });
  },
};
