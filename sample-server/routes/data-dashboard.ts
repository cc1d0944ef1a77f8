// The data board (POST /api/data-dashboard/analyze and /export) over the
// server's tasks: tasks of one material, test type and category in a date
// range (lab dates, UTC+8), their dimensions, and figures for the first
// dimension only, so that the client computes the others itself. The export
// workbook holds the choice in words, the figures of each chosen dimension
// and every measured value of the matched tasks.
import ExcelJS from 'exceljs';
import type { RouteModule, SampleContext } from '../server';
import { fail, ok, type SampleReply, type SampleRequest } from '../http-kit';
import type { SampleTask } from '../fixtures/tasks';
import { clientAddress, recordAudit } from './audit-log';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
type Loose = Record<string, any>;

/**
 * Gives both sides of a comparison the same form: `null` and `undefined` become '', while the
 * number 12 and the text ' 12 ' both become '12'. Zero stays '0' and so does not count as missing.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * Requires two things that belong together: a bearer token that finds a session, and a session id
 * header equal to that session's own id. A missing header becomes '' and is refused outright.
 */
function credentialsOk(ctx: SampleContext, req: SampleRequest): boolean {
  const auth = String(req.headers.authorization ?? '');
  const sessionId = String(req.headers['x-license-session-id'] ?? '');
  const session = ctx.state.sessions.get(auth.startsWith('Bearer ') ? auth.slice(7).trim() : '');
  return !!session && sessionId !== '' && session.sessionId === sessionId;
}

function labDate(value: unknown): string {
  const time = Date.parse(text(value));
  // Shifting by eight hours before cutting the UTC date yields the UTC+8 day: 2024-03-01T17:30:00Z
  // becomes 2024-03-02. A value that cannot be parsed gives '', since `toISOString` would throw on
  // an invalid date.
  return Number.isFinite(time) ? new Date(time + 8 * 3_600_000).toISOString().slice(0, 10) : '';
}

/**
 * Material number, name and test type must match exactly after trimming; category and both dates
 * narrow the choice only when they are given. Analyze and export both select through here, so the
 * same conditions give both the same tasks.
 */
function matchTasks(ctx: SampleContext, body: Loose): SampleTask[] {
  const tasks = (Array.isArray(ctx.state.data.tasks) ? ctx.state.data.tasks : []) as SampleTask[];
  const start = text(body.startDate);
  const end = text(body.endDate);
  return tasks.filter((task) => {
    if (text(task.materialNumber) !== text(body.materialNumber) || text(task.materialName) !== text(body.materialName)) return false;
    if (text(task.testType) !== text(body.testType)) return false;
    if (text(body.category) && text(task.category).toUpperCase() !== text(body.category).toUpperCase()) return false;
    // A task with any remark stays out of the figures, whatever its other fields say.
    if (text(task.remark)) return false;
    const day = labDate(task.createdAt);
    // Days in YYYY-MM-DD form sort as text in date order, and both ends are included. A task
    // without a readable date has the day '', which sorts before every date: it drops out once a
    // start is given but passes an end alone.
    return (!start || day >= start) && (!end || day <= end);
  });
}

/**
 * Returns `null` for an attachment without sheet data, so callers can chain with `?.` and skip it.
 */
function excelOf(attachment: unknown): Loose | null {
  const excel = attachment && typeof attachment === 'object' ? (attachment as Loose).excelData : null;
  return excel && typeof excel === 'object' ? excel : null;
}

/**
 * Collects the dimension numbers without duplicates in the order they are first met. That order
 * matters: analyze takes the first entry as the selected dimension.
 */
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
  // `labels` and `values` grow together, one entry per accepted value, so an index means the same
  // measurement in both.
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
      // The first row with a usable limit sets it for the whole dimension: `??=` tries again on
      // later rows only while the value is still `null`. The same holds for the lower limit and
      // the standard value.
      upper ??= Number.isFinite(Number(row.upperLimit)) && row.upperLimit !== undefined ? Number(row.upperLimit) : null;
      lower ??= Number.isFinite(Number(row.lowerLimit)) && row.lowerLimit !== undefined ? Number(row.lowerLimit) : null;
      standard ??= Number.isFinite(Number(row.standardValue)) && row.standardValue !== undefined ? Number(row.standardValue) : null;
      for (const raw of Array.isArray(row.measuredValues) ? row.measuredValues : []) {
        const value = Number(raw && typeof raw === 'object' ? raw.value : raw);
        // The text test is needed beside the number test, because `Number('')` and `Number(null)`
        // are 0 and a blank cell would otherwise count as a measured zero.
        if (!Number.isFinite(value) || text(raw && typeof raw === 'object' ? raw.value : raw) === '') continue;
        const day = labDate(task.createdAt);
        // 2024-03-05 becomes '3/5', as `Number` drops the leading zeros. An unreadable date still
        // pushes '' to keep the labels in step with the values.
        labels.push(day ? `${Number(day.slice(5, 7))}/${Number(day.slice(8, 10))}` : '');
        values.push(value);
        // A value equal to a limit is qualified, and a side without a limit rejects nothing. With
        // limits 9.9 and 10.1, the value 10.1 qualifies and 10.2 counts as above.
        if (upper !== null && value > upper) aboveUpper += 1;
        else if (lower !== null && value < lower) belowLower += 1;
        else qualified += 1;
      }
    }
  }
  const total = values.length;
  // Spreads a limit into a series as long as `values`, one point per measurement; a missing limit
  // gives an empty series.
  const repeat = (limit: number | null) => (limit === null ? [] : values.map(() => limit));
  // With no values, `Math.min` and `Math.max` would return infinities, so these figures are `null`
  // and the yield is 0. Otherwise 8 qualified out of 10 gives a yield of 80, a percentage and not
  // a fraction.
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

const CATEGORY_LABELS: Record<string, string> = { A: '尺寸检测', B: '实验检测' };

/**
 * Trims floating-point noise to four decimals, so 0.30000000000000004 shows as 0.3. The result is
 * a number again, which keeps the cell numeric; `null` leaves it blank.
 */
function round(value: number | null): number | string {
  return value === null ? '' : Number(value.toFixed(4));
}

/** Each measured value of one dimension with its task, in the order of the figures. */
function valueRows(tasks: SampleTask[], dimension: string): unknown[][] {
  const rows: unknown[][] = [];
  for (const task of tasks) {
    for (const attachment of Array.isArray(task.attachments) ? task.attachments : []) {
      const row = excelOf(attachment)?.measurements?.[dimension];
      if (!row) continue;
      (Array.isArray(row.measuredValues) ? row.measuredValues : []).forEach((raw: unknown, index: number) => {
        const value = Number(raw && typeof raw === 'object' ? (raw as Loose).value : raw);
        if (!Number.isFinite(value) || text(raw && typeof raw === 'object' ? (raw as Loose).value : raw) === '') return;
        // Limits are read anew from each row here, while `metricsOf` carries the first ones it
        // finds through all tasks; verdicts and counts agree as long as the rows share their
        // limits.
        const upper = Number.isFinite(Number(row.upperLimit)) && row.upperLimit !== undefined ? Number(row.upperLimit) : null;
        const lower = Number.isFinite(Number(row.lowerLimit)) && row.lowerLimit !== undefined ? Number(row.lowerLimit) : null;
        const verdict = upper !== null && value > upper ? '超上限' : lower !== null && value < lower ? '低于下限' : '合格';
        // `index + 1` is the position in the row before blanks are skipped, so the values 1.2,
        // blank, 1.3 are numbered 1 and 3. The order of the cells must follow the column headers
        // in `buildWorkbook`, which have no keys to match by.
        rows.push([task.serialNumber, labDate(task.createdAt), index + 1, value, row.standardValue ?? '', upper ?? '', lower ?? '', verdict]);
      });
    }
  }
  return rows;
}

async function buildWorkbook(ctx: SampleContext, body: Loose, tasks: SampleTask[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  // The cast relies on the export route having checked that `dimensions` is a filled array. Blank
  // entries are dropped here, so they get neither a summary row nor a sheet.
  const dimensions = (body.dimensions as unknown[]).map(text).filter(Boolean);
  const types = Array.isArray(ctx.state.data.testTypes) ? (ctx.state.data.testTypes as Loose[]) : [];
  const typeName = text(types.find((type) => text(type.code) === text(body.testType))?.name) || text(body.testType);
  const range = `${text(body.startDate) || '不限'} 至 ${text(body.endDate) || '不限'}`;

  const summary = workbook.addWorksheet('数据看板');
  // Widths only, without headers: a header would take the first row, which belongs to the label
  // and value pairs. The table heading is added as an ordinary row below them.
  summary.columns = [{ width: 14 }, { width: 12 }, { width: 10 }, { width: 10 }, { width: 10 }, { width: 10 }, { width: 10 }, { width: 10 }, { width: 10 }, { width: 10 }];
  summary.addRows([
    ['料号', text(body.materialNumber)],
    ['物料名称', text(body.materialName)],
    ['检测类型', typeName],
    ['检测分类', CATEGORY_LABELS[text(body.category).toUpperCase()] ?? (text(body.category) || '全部')],
    ['日期范围', range],
    ['任务数', tasks.length],
    [],
  ]);
  const head = summary.addRow(['尺寸编号', '测量数', '合格', '低于下限', '超上限', '良率(%)', '最小值', '最大值', '极差', '标准值']);
  head.font = { bold: true };
  for (const dimension of dimensions) {
    const m = metricsOf(tasks, dimension);
    summary.addRow([dimension, m.total, m.qualified, m.belowLower, m.aboveUpper, Number(m.yieldRate.toFixed(2)), round(m.min), round(m.max), round(m.spread), m.standardValue ?? '']);
  }

  for (const dimension of dimensions) {
    // Excel allows at most 31 characters in a sheet name. The prefix takes three, which leaves 28
    // for the dimension.
    const sheet = workbook.addWorksheet(`尺寸 ${dimension}`.slice(0, 31));
    sheet.columns = [{ header: '流水号', width: 18 }, { header: '日期', width: 12 }, { header: '序号', width: 6 }, { header: '测量值', width: 10 }, { header: '标准值', width: 10 }, { header: '上限', width: 10 }, { header: '下限', width: 10 }, { header: '判定', width: 10 }];
    sheet.getRow(1).font = { bold: true };
    sheet.addRows(valueRows(tasks, dimension));
  }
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
      // With no dimension found, the selection is '' and the metrics object below stays empty, but
      // the task count and tasks are still returned.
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
      const tasks = matchTasks(ctx, body);
      // Cutting seven characters removes 'Bearer '; `credentialsOk` has already found a session
      // through that prefix, so the same lookup succeeds here.
      const session = ctx.state.sessions.get(String(req.headers.authorization ?? '').slice(7).trim());
      const user = ctx.state.users.find((item) => item.id === session?.userId);
      recordAudit(ctx.state, { operation: 'data_access', userName: user?.username, entityType: 'Task', entityId: text(body.materialNumber), details: `导出数据看板 ${text(body.materialNumber)} ${text(body.materialName)}（${tasks.length} 个任务）`, ip: clientAddress(req) });
      // The file name holds Chinese characters, which an HTTP header cannot carry directly, hence
      // the percent-encoded UTF-8 form of `filename*`.
      return {
        body: await buildWorkbook(ctx, body, tasks),
        headers: {
          'Content-Type': XLSX_TYPE,
          'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`,
        },
      };
    });
  },
};
