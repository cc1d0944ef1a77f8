// The data board (POST /api/data-dashboard/analyze and /export) over the
// server's tasks: tasks of one material, test type and category in a date
// range (lab dates, UTC+8), their dimensions, and figures for the first
// dimension only, so that the client computes the others itself.
import ExcelJS from 'exceljs';
import type { RouteModule, SampleContext } from '../server';
import { fail, ok, type SampleReply, type SampleRequest } from '../http-kit';
import type { SampleTask } from '../fixtures/tasks';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
type Loose = Record<string, any>;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

function credentialsOk(ctx: SampleContext, req: SampleRequest): boolean {
  const auth = String(req.headers.authorization ?? '');
  const sessionId = String(req.headers['x-license-session-id'] ?? '');
  const session = ctx.state.sessions.get(auth.startsWith('Bearer ') ? auth.slice(7).trim() : '');
  return !!session && sessionId !== '' && session.sessionId === sessionId;
}

function labDate(value: unknown): string {
  const time = Date.parse(text(value));
  return Number.isFinite(time) ? new Date(time + 8 * 3_600_000).toISOString().slice(0, 10) : '';
}

function matchTasks(ctx: SampleContext, body: Loose): SampleTask[] {
  const tasks = (Array.isArray(ctx.state.data.tasks) ? ctx.state.data.tasks : []) as SampleTask[];
  const start = text(body.startDate);
  const end = text(body.endDate);
  return tasks.filter((task) => {
    if (text(task.materialNumber) !== text(body.materialNumber) || text(task.materialName) !== text(body.materialName)) return false;
    if (text(task.testType) !== text(body.testType)) return false;
    if (text(body.category) && text(task.category).toUpperCase() !== text(body.category).toUpperCase()) return false;
    if (text(task.remark)) return false;
    const day = labDate(task.createdAt);
    return (!start || day >= start) && (!end || day <= end);
  });
}

function excelOf(attachment: unknown): Loose | null {
  const excel = attachment && typeof attachment === 'object' ? (attachment as Loose).excelData : null;
  return excel && typeof excel === 'object' ? excel : null;
}

function dimensionsOf(tasks: SampleTask[]): string[] {
  const seen = new Set<string>();
  for (const task of tasks) {
    for (const attachment of Array.isArray(task.attachments) ? task.attachments : []) {
      const excel = excelOf(attachment);
      for (const number of Array.isArray(excel?.dimensionNumbers) ? excel.dimensionNumbers : []) if (text(number)) seen.add(text(number));
    }
  }
  return [...seen];
}

/** Figures of one dimension from the rows' own limits and values (the server's simple reading). */
function metricsOf(tasks: SampleTask[], dimension: string): Loose {
  const labels: string[] = [];
  const values: number[] = [];
  let upper: number | null = null;
  let lower: number | null = null;
  let standard: number | null = null;
  let qualified = 0;
  let belowLower = 0;
  let aboveUpper = 0;
  for (const task of tasks) {
    for (const attachment of Array.isArray(task.attachments) ? task.attachments : []) {
      const row = excelOf(attachment)?.measurements?.[dimension];
      if (!row) continue;
      upper ??= Number.isFinite(Number(row.upperLimit)) && row.upperLimit !== undefined ? Number(row.upperLimit) : null;
      lower ??= Number.isFinite(Number(row.lowerLimit)) && row.lowerLimit !== undefined ? Number(row.lowerLimit) : null;
      standard ??= Number.isFinite(Number(row.standardValue)) && row.standardValue !== undefined ? Number(row.standardValue) : null;
      for (const raw of Array.isArray(row.measuredValues) ? row.measuredValues : []) {
        const value = Number(raw && typeof raw === 'object' ? raw.value : raw);
        if (!Number.isFinite(value) || text(raw && typeof raw === 'object' ? raw.value : raw) === '') continue;
        const day = labDate(task.createdAt);
        labels.push(day ? `${Number(day.slice(5, 7))}/${Number(day.slice(8, 10))}` : '');
        values.push(value);
        if (upper !== null && value > upper) aboveUpper += 1;
        else if (lower !== null && value < lower) belowLower += 1;
        else qualified += 1;
      }
    }
  }
  const total = values.length;
  const repeat = (limit: number | null) => (limit === null ? [] : values.map(() => limit));
  return {
    labels,
    values,
    upperSeries: repeat(upper),
    lowerSeries: repeat(lower),
    standardSeries: repeat(standard),
    min: total ? Math.min(...values) : null,
    max: total ? Math.max(...values) : null,
    spread: total ? Math.max(...values) - Math.min(...values) : null,
    upperLimit: upper,
    lowerLimit: lower,
    standardValue: standard,
    total,
    qualified,
    belowLower,
    aboveUpper,
    yieldRate: total ? (qualified / total) * 100 : 0,
  };
}

async function buildWorkbook(body: Loose): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('数据看板');
  sheet.addRow(['料号', text(body.materialNumber)]);
  sheet.addRow(['物料名称', text(body.materialName)]);
  sheet.addRow(['检测类型', text(body.testType)]);
  sheet.addRow(['尺寸编号', (body.dimensions as string[]).join(',')]);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

export const dataDashboardRoutes: RouteModule = {
  name: 'data-dashboard',
  register(ctx) {
    ctx.router.post('/api/data-dashboard/analyze', (req): SampleReply => {
      const body = (req.body ?? {}) as Loose;
      if (!text(body.materialNumber) || !text(body.materialName) || !text(body.testType)) return fail(400, '缺少分析条件');
      const tasks = matchTasks(ctx, body);
      const dimensions = dimensionsOf(tasks);
      const selectedDimension = dimensions[0] ?? '';
      return ok({
        dimensions,
        selectedDimension,
        taskCount: tasks.length,
        tasks,
        metricsByDimension: selectedDimension ? { [selectedDimension]: metricsOf(tasks, selectedDimension) } : {},
      });
    });

    ctx.router.post('/api/data-dashboard/export', async (req): Promise<SampleReply> => {
      if (!credentialsOk(ctx, req)) return fail(401, '登录态已失效，请重新登录');
      const body = (req.body ?? {}) as Loose;
      if (!text(body.materialNumber) || !text(body.materialName) || !text(body.testType)) return fail(400, '缺少导出条件');
      if (!Array.isArray(body.dimensions) || body.dimensions.length === 0) return fail(400, '请选择至少一个尺寸序号');
      const fileName = `数据看板_${text(body.materialNumber)}.xlsx`;
      return {
        body: await buildWorkbook(body),
        headers: {
          'Content-Type': XLSX_TYPE,
          'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`,
        },
      };
    });
  },
};
