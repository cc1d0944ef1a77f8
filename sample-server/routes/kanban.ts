// The kanban's chart export (POST /api/task-kanban/export): checks both
// credential headers and the body, and answers a workbook of the choice in
// words, the tasks it covers and the chart images.
import ExcelJS from 'exceljs';
import type { RouteModule, SampleContext } from '../server';
import { fail, type SampleReply, type SampleRequest } from '../http-kit';
import type { SampleTask } from '../fixtures/tasks';
import { clientAddress, recordAudit } from './audit-log';
import { isPendingReview } from './tasks';

/**
 * Answers one POST request with an Excel workbook. The handler first matches the bearer token
 * against the session id header, then lets kanbanExportProblem judge the body; the casts in the
 * later steps rely on that check having passed. kanbanExportTasks picks the tasks, and
 * buildWorkbook writes them to a conditions sheet and a task sheet and adds a sheet of pictures.
 * Days are counted at UTC+8, and the export is logged before the workbook is built.
 */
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

/**
 * Both headers must point at one login: the token finds the session, and the id header must equal
 * that session's sessionId. A blank id header is refused outright.
 */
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
  // The list must hold at least one date, because the next check and the summary sheet read its
  // first and last entries.
  if (!Array.isArray(dates) || dates.length === 0 || dates.some((date) => !/^\d{4}-\d{2}-\d{2}$/.test(String(date)))) return '日期无效';
  // The ends are compared with the list in the order sent, without sorting: 2024-05-01,
  // 2024-05-02, 2024-05-03 needs startDate 2024-05-01 and endDate 2024-05-03.
  if (body.startDate !== dates[0] || body.endDate !== dates[dates.length - 1]) return '起止日期无效';
  // An empty string stands for everybody and a filled array for the chosen people; an empty array
  // or a missing field is refused, so "nobody" cannot be asked for.
  if (!(body.user === '' || (Array.isArray(body.user) && body.user.length > 0))) return '人员无效';
  const charts = body.charts;
  if (!Array.isArray(charts) || charts.length === 0) return '请至少选择一项图表';
  if (charts.some((chart) => !chart || typeof chart.title !== 'string' || !String(chart.image ?? '').startsWith(PNG_PREFIX))) return '图表图片无效';
  return '';
}

const CATEGORY_LABELS: Record<string, string> = { '': '全部类型', A: '尺寸检测', B: '实验检测' };
const STATUS_LABELS: Record<string, string> = { 'not-sent': '未送测', pending: '待处理', 'in-progress': '进行中', completed: '已完成', rejected: '已拒绝' };
const HOUR = 3_600_000;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The kanban's reading of a task: its day (finished, else changed, else created; lab time) and its person. */
function kanbanDay(task: SampleTask): string {
  // The first non-blank time wins, even if it cannot be parsed; the day is then empty and matches
  // no selected date.
  const when = Date.parse(text(task.completedAt) || text(task.updatedAt) || text(task.createdAt));
  // toISOString prints UTC, so the time is moved eight hours first: 2024-05-01T17:30Z becomes
  // 2024-05-02T01:30 and counts as 2024-05-02.
  return Number.isNaN(when) ? '' : new Date(when + 8 * HOUR).toISOString().slice(0, 10);
}

/**
 * Takes the first name that is not blank after trimming, from the measurer back to the creator.
 * The fallback word is an ordinary value to the people filter, so tasks without a person can be
 * chosen by it.
 */
function kanbanPerson(task: SampleTask): string {
  return [task.measuredBy, task.receivedBy, task.registrant, task.createdBy].map(text).find(Boolean) ?? '未设置';
}

/** The tasks the exported charts count: the category, the chosen days and the chosen people. */
export function kanbanExportTasks(tasks: readonly SampleTask[], body: ExportBody): SampleTask[] {
  const category = text(body.category);
  const days = new Set((body.selectedDates as string[]).map(text));
  const people = Array.isArray(body.user) ? new Set(body.user.map(text)) : null;
  return tasks.filter((task) => (!category || text(task.category).toUpperCase() === category) && days.has(kanbanDay(task)) && (!people || people.has(kanbanPerson(task))));
}

function statusLabel(task: SampleTask): string {
  // A rejected task keeps its rejected label even when isPendingReview holds for it.
  if (isPendingReview(task) && task.status !== 'rejected') return '待审核';
  return STATUS_LABELS[task.status] ?? task.status;
}

function styleHeader(row: ExcelJS.Row): void {
  row.font = { bold: true };
  row.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE2E8F0' } };
}

async function buildWorkbook(body: ExportBody, tasks: readonly SampleTask[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const dates = body.selectedDates as string[];
  const summary = workbook.addWorksheet('导出条件');
  summary.columns = [{ width: 14 }, { width: 48 }];
  summary.addRows([
    ['检测分类', CATEGORY_LABELS[text(body.category)] ?? text(body.category)],
    ['查询周期', body.quickRange === 'custom' ? '自定义' : '最近一周'],
    ['日期范围', `${dates[0]} 至 ${dates[dates.length - 1]}（${dates.length} 天）`],
    ['检测人员', Array.isArray(body.user) ? body.user.join('、') : '全部人员'],
    ['任务数', tasks.length],
    ['已完成', tasks.filter((task) => task.status === 'completed').length],
  ]);
  summary.getColumn(1).font = { bold: true };

  const list = workbook.addWorksheet('任务明细');
  list.columns = [
    { header: '流水号', width: 18 },
    { header: '日期', width: 12 },
    { header: '检测分类', width: 10 },
    { header: '检测类型', width: 14 },
    { header: '项目名称', width: 16 },
    { header: '料号', width: 14 },
    { header: '物料名称', width: 18 },
    { header: '状态', width: 10 },
    { header: '检测人员', width: 12 },
    { header: '加急', width: 6 },
  ];
  // Setting columns with headers has already filled row 1, so the tasks added below start at row
  // 2.
  styleHeader(list.getRow(1));
  for (const task of tasks) {
    // The columns have no keys, so values land by position: this order must stay that of
    // list.columns.
    list.addRow([task.serialNumber, kanbanDay(task), CATEGORY_LABELS[task.category] ?? task.category, task.testType, task.projectName, task.materialNumber, task.materialName, statusLabel(task), kanbanPerson(task), task.isUrgent ? '是' : '否']);
  }

  const charts = workbook.addWorksheet('图表');
  let row = 1;
  for (const chart of body.charts as Array<{ title: string; image: string }>) {
    charts.getCell(`A${row}`).value = chart.title;
    charts.getCell(`A${row}`).font = { bold: true };
    const image = workbook.addImage({ base64: chart.image.slice(PNG_PREFIX.length), extension: 'png' });
    // Picture anchors count rows from 0 and cell addresses from 1, so the same number puts the
    // picture one row below its title: title in A1, picture from row 2. The next title goes to
    // A16, clear of the 260 pixels at the default row height.
    charts.addImage(image, { tl: { col: 0, row }, ext: { width: 640, height: 260 } });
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
      const body = req.body as ExportBody;
      const tasks = kanbanExportTasks(Array.isArray(ctx.state.data.tasks) ? (ctx.state.data.tasks as SampleTask[]) : [], body);
      const fileName = `任务看板导出_${labToday()}.xlsx`;
      const user = ctx.state.users.find((item) => item.id === ctx.state.sessions.get(String(req.headers.authorization ?? '').slice(7).trim())?.userId);
      // Written before the workbook is built, so the attempt is on record even if building it
      // fails.
      recordAudit(ctx.state, { operation: 'data_access', userName: user?.username, entityType: 'Task', entityId: 'ALL', details: `导出任务看板（${tasks.length} 个任务）`, ip: clientAddress(req) });
      return {
        body: await buildWorkbook(body, tasks),
        headers: {
          'Content-Type': XLSX_TYPE,
          // Header values are bytes: the name travels percent-encoded.
          'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`,
        },
      };
    });
  },
};
