// The kanban export itself: the figures of the dialog's draft, the four chart
// images drawn off-screen, the request for the server's workbook and its delivery.
import type { ChartConfiguration } from 'chart.js';
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { extractFilenameFromResponse, readFileReply } from '../shell/http-client';
import { errorMessage } from '../shell/startup';
import type { KanbanExportDraft } from './analytics-state';
import {
  buildKanbanCompactSummary,
  buildKanbanPeopleTrend,
  buildKanbanRetestTrend,
  buildKanbanStatusTrend,
  filterKanbanEntries,
  getKanbanCategoryContent,
  getKanbanTimelineKeys,
  hasKanbanCustomFilters,
  toKanbanEntries,
  type KanbanCategoryContent,
  type KanbanCompactSummary,
  type KanbanPeopleTrend,
  type KanbanRetestTrend,
  type KanbanStatusTrend,
  type KanbanTaskLike,
} from './kanban-figures';
import { normalizeKanbanExportDraftWith, orderedKanbanExportCharts, type KanbanExportChartKey } from './kanban-export';

export const KANBAN_EXPORT_PATH = '/api/task-kanban/export';
/**
 * Handed to downloadBlob with the finished workbook; the request itself does not send it.
 */
export const KANBAN_EXPORT_FILE_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const KANBAN_EXPORT_FALLBACK_NAME = '任务看板导出.xlsx';
export const KANBAN_EXPORT_IMAGE_WIDTH = 1280;
export const KANBAN_EXPORT_IMAGE_HEIGHT = 520;
/**
 * Pause in milliseconds between building a chart and reading its canvas. Charts are drawn one at a
 * time, so four charts add about 160 ms to an export.
 */
export const KANBAN_EXPORT_IMAGE_WAIT_MS = 40;
/**
 * Thrown by loadChartDrawer and shown to the user as it stands, since handleKanbanExport puts the
 * message of a caught error into its toast.
 */
export const CHART_RENDERER_MISSING = '图表组件未加载，暂时无法生成桌面端图表截图';

const EXPORT_COLORS = ['#3b82f6', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#ec4899', '#06b6d4', '#84cc16'];
/**
 * The empty first entry is a solid line. Eight colours and five dashes share no common factor, so
 * a colour and dash pair comes back only after 40 series: series 0 and 8 are both blue, but 8 % 5
 * = 3 gives the second one the [15, 5, 5, 5] dash.
 */
const EXPORT_DASHES: number[][] = [[], [5, 5], [10, 5], [15, 5, 5, 5], [2, 2]];
const FONT_FAMILY = '-apple-system, BlinkMacSystemFont, Segoe UI, Roboto, Arial, sans-serif';
const TICK_COLOR = '#475569';
const GRID_COLOR = 'rgba(148, 163, 184, 0.18)';

export interface KanbanChartImage {
  title: string;
  image: string;
}

/**
 * One consistent snapshot for a run: the trends, the summary and the task list come from the same
 * filtered entries, and both trends over time and the request's date range use the same sorted
 * timelineKeys.
 */
export interface KanbanExportContext {
  filters: KanbanExportDraft;
  tasks: KanbanTaskLike[];
  timelineKeys: string[];
  statusTrend: KanbanStatusTrend;
  peopleTrend: KanbanPeopleTrend;
  compactSummary: KanbanCompactSummary;
  riskTrend: KanbanRetestTrend;
  content: KanbanCategoryContent;
}

export function getKanbanExportChartColors(): string[] {
  return [...EXPORT_COLORS];
}

/**
 * Wraps round past the end of the palette, so position 8 is the first colour again. The position
 * must be a whole number from 0 up; a negative one would index outside the array and give
 * undefined.
 */
export function exportColorAt(position: number): string {
  return EXPORT_COLORS[position % EXPORT_COLORS.length];
}

/**
 * Hands out a copy, so whoever receives the pattern can change it without altering the shared
 * table.
 */
export function exportDashAt(position: number): number[] {
  return [...EXPORT_DASHES[position % EXPORT_DASHES.length]];
}

/** The figures of a draft, computed exactly as the kanban computes its own. */
export function buildKanbanExportContextFrom(
  tasks: unknown,
  requests: unknown,
  draft: Partial<KanbanExportDraft> | null | undefined,
  fallbackCategory: unknown,
): KanbanExportContext {
  // Normalising comes first because everything below reads the cleaned filters, not the raw draft.
  // It also settles the category and guarantees a non-empty chart list.
  const filters = normalizeKanbanExportDraftWith(tasks, draft, fallbackCategory).draft;
  const entries = filterKanbanEntries(toKanbanEntries(tasks), filters);
  // Copied before sorting because sort works in place. The order is plain string order, and
  // buildKanbanExportBody depends on it: it takes the first key as the start date and the last as
  // the end date.
  const timelineKeys = [...getKanbanTimelineKeys(entries, filters)].sort();
  return {
    filters,
    tasks: entries.map((entry) => entry.task),
    timelineKeys,
    statusTrend: buildKanbanStatusTrend(entries, timelineKeys),
    peopleTrend: buildKanbanPeopleTrend(entries, timelineKeys, filters.people),
    compactSummary: buildKanbanCompactSummary(entries),
    riskTrend: buildKanbanRetestTrend(entries, timelineKeys, filters.category, requests),
    content: getKanbanCategoryContent(filters.category),
  };
}

/** The JSON body of the export request. */
export function buildKanbanExportBody(context: KanbanExportContext, charts: readonly KanbanChartImage[]): Record<string, unknown> {
  // The keys arrive sorted, so the two ends are the range; with no keys both dates become empty
  // strings. Category 'ALL' is sent as an empty string, and `user` is an array of people when some
  // are chosen but an empty string when none are, so the receiver has to accept both shapes.
  const keys = context.timelineKeys;
  return {
    category: context.filters.category === 'ALL' ? '' : context.filters.category,
    quickRange: hasKanbanCustomFilters(context.filters) ? 'custom' : 'last7',
    startDate: keys[0] ?? '',
    endDate: keys[keys.length - 1] ?? '',
    selectedDates: [...keys],
    user: context.filters.people.length ? [...context.filters.people] : '',
    charts: charts.map((chart) => ({ title: chart.title, image: chart.image })),
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LooseOptions = Record<string, any>;

/**
 * Builds a new object on each call and holds plain data only. Keep functions out of it: the chart
 * builders pass it to structuredClone, which throws on a function, and so they add their tick
 * callbacks after cloning.
 */
export function getKanbanExportBaseChartOptions(): LooseOptions {
  return {
    responsive: false,
    maintainAspectRatio: false,
    animation: false,
    layout: { padding: { top: 20, right: 28, bottom: 36, left: 24 } },
    plugins: {
      legend: { position: 'top', labels: { usePointStyle: true, padding: 18, font: { size: 12, family: FONT_FAMILY } } },
    },
    scales: {
      y: {
        beginAtZero: true,
        ticks: { precision: 0, stepSize: 1, padding: 10, color: TICK_COLOR },
        grid: { color: GRID_COLOR },
        border: { display: false },
      },
      x: {
        ticks: { maxRotation: 0, minRotation: 0, autoSkip: true, maxTicksLimit: 16, padding: 12, color: TICK_COLOR },
        grid: { display: false },
        border: { display: false },
      },
    },
  };
}

/**
 * `extra` is spread last, so a caller can override the shared tension or colour as well as add to
 * them. The points are copied, which keeps the renderer off the arrays of the context.
 */
function lineOf(label: string, points: readonly number[], color: string, extra: LooseOptions): LooseOptions {
  return { label, data: [...points], borderColor: color, tension: 0.25, ...extra };
}

/** The renderer configuration of one chart of the export. */
export function buildKanbanExportChartConfig(key: KanbanExportChartKey, context: KanbanExportContext): ChartConfiguration {
  const base = getKanbanExportBaseChartOptions();
  const { content } = context;
  // The only branch that uses the base options without cloning, since it changes nothing in them.
  // Its three colours are fixed per state rather than taken by position.
  if (key === 'status') {
    const trend = context.statusTrend;
    return {
      type: 'line',
      data: {
        labels: trend.labels,
        datasets: [
          lineOf(content.primaryPendingLabel, trend.pending, '#f59e0b', { backgroundColor: 'rgba(245, 158, 11, 0.08)', borderWidth: 2, fill: true }),
          lineOf(content.primaryRunningLabel, trend.running, '#3b82f6', { backgroundColor: 'rgba(59, 130, 246, 0.08)', borderWidth: 2, fill: true }),
          lineOf(content.primaryDoneLabel, trend.completed, '#10b981', { backgroundColor: 'rgba(16, 185, 129, 0.08)', borderWidth: 2, fill: true }),
        ],
      },
      options: base,
    } as ChartConfiguration;
  }
  if (key === 'people') {
    const trend = context.peopleTrend;
    // The clone has to come before the callback is attached, because structuredClone cannot copy
    // functions. Without a formatter the axis keeps the whole-number ticks of the base.
    const options = structuredClone(base);
    const formatter = trend.yTickFormatter;
    if (formatter) options.scales.y.ticks.callback = (value: number | string) => formatter(Number(value));
    // Each series takes its colour and dash from its position, so reordering the series changes
    // how they look. The '20' added to the six-digit colour is a hex alpha: 32 of 255, about 13 %
    // opaque.
    return {
      type: 'line',
      data: {
        labels: trend.labels,
        datasets: trend.chartSeries.map((series, position) =>
          lineOf(series.name, series.points, exportColorAt(position), {
            backgroundColor: `${exportColorAt(position)}20`,
            borderWidth: 3,
            fill: false,
            borderDash: exportDashAt(position),
            pointRadius: 4,
          }),
        ),
      },
      options,
    } as ChartConfiguration;
  }
  if (key === 'summary') {
    const summary = context.compactSummary;
    // With nothing to count, a single bar of value 0 stands in, so the image still shows a
    // labelled axis.
    const items = summary.items.length ? summary.items : [{ label: '暂无', value: 0 }];
    const options = structuredClone(base);
    // The one dataset colours each bar separately, so a legend swatch would match only one of
    // them; the axis labels name the bars instead.
    options.plugins.legend = { ...options.plugins.legend, display: false };
    return {
      type: 'bar',
      data: {
        labels: items.map((item) => item.label),
        datasets: [
          {
            label: '完成任务数',
            data: items.map((item) => item.value),
            backgroundColor: items.map((_item, position) => exportColorAt(position)),
            borderColor: items.map((_item, position) => exportColorAt(position)),
            borderWidth: 2,
            borderRadius: 4,
          },
        ],
      },
      options,
    } as ChartConfiguration;
  }
  // Reached for 'retest', the one key left after the three branches above. A new chart key needs
  // its own branch before this point, or it would be drawn as the retest chart.
  const risk = context.riskTrend;
  const options = structuredClone(base);
  // Pins the axis to 0-100 so that exports can be compared by eye. `ticks` is replaced whole,
  // which drops the base's stepSize of 1; kept, that would ask for 101 ticks on this range. A tick
  // of 40 reads "40%".
  options.scales.y = {
    ...options.scales.y,
    min: 0,
    max: 100,
    ticks: { padding: 10, color: TICK_COLOR, callback: (value: number | string) => `${value}%` },
    grid: { color: GRID_COLOR },
  };
  return {
    type: 'line',
    data: {
      labels: risk.labels,
      datasets: [lineOf(risk.seriesLabel, risk.values, risk.color, { backgroundColor: `${risk.color}20`, borderWidth: 3, fill: false, pointRadius: 4 })],
    },
    options,
  } as ChartConfiguration;
}

/**
 * Pairs keys with titles the same way as getKanbanExportChartOptions, so an image carries the name
 * the user ticked in the dialog. Change both together.
 */
export function chartTitleOf(key: KanbanExportChartKey, content: KanbanCategoryContent): string {
  if (key === 'status') return content.primaryTitle;
  if (key === 'people') return content.secondaryTitle;
  if (key === 'summary') return content.compactTitle;
  return content.riskTitle;
}

/** A delivery the user called off (a share sheet closed) rather than a failure. */
export function isUserCancelError(error: unknown): boolean {
  // Anything can be thrown, so a string, null or an object without a name gives '' here and counts
  // as a real failure.
  const name = error && typeof error === 'object' ? String((error as { name?: unknown }).name ?? '') : '';
  return name === 'AbortError' || name === 'NotAllowedError';
}

/** The `error` of a refused export's JSON body, else the fallback. */
export async function readExportErrorText(response: Response, fallback = '导出图表失败'): Promise<string> {
  // An empty body or an HTML page makes JSON.parse throw and ends in the fallback. So does valid
  // JSON whose `error` is absent, null or blank.
  try {
    const parsed = JSON.parse(await response.text());
    const error = parsed && typeof parsed === 'object' ? String(parsed.error ?? '').trim() : '';
    return error || fallback;
  } catch {
    return fallback;
  }
}

/**
 * The workbook of an export's reply. A reply that is not 2xx fails with its `error`;
 * a 2xx reply carrying a JSON envelope or a page instead of the file fails too, with
 * the envelope's text. Else the fallback.
 */
export async function readExportWorkbook(response: Response, fallback: string): Promise<Blob> {
  // A response body can be read only once. Either the error text or the file is read here, never
  // both, because this line throws before readFileReply is reached.
  if (!response.ok) throw new Error(await readExportErrorText(response, fallback));
  const reply = await readFileReply(response);
  if (!reply.ok) throw new Error(reply.message || fallback);
  return reply.blob;
}

/**
 * A type-only reference, erased when compiled, so naming the renderer here does not load it or
 * chart.js. A normal import would pull both in along with this module.
 */
type ChartDrawer = typeof import('./export-chart-renderer').drawChartImage;

async function loadChartDrawer(): Promise<ChartDrawer> {
  try {
    // The module system keeps a loaded module, so the repeated calls of one export do not fetch it
    // again.
    const module = await import('./export-chart-renderer');
    if (typeof module.drawChartImage !== 'function') throw new Error(CHART_RENDERER_MISSING);
    return module.drawChartImage;
  } catch (error) {
    // The real cause goes to the console only; the caller gets one fixed, readable message whether
    // the load failed or the function was absent.
    console.error('加载图表组件失败:', error);
    throw new Error(CHART_RENDERER_MISSING);
  }
}

export function createKanbanExportRunState() {
  return {};
}

export const kanbanExportRunOps = {
  getKanbanExportChartColors(this: MobileApp): string[] {
    return getKanbanExportChartColors();
  },

  getKanbanExportBaseChartOptions(this: MobileApp): LooseOptions {
    return getKanbanExportBaseChartOptions();
  },

  buildKanbanExportContext(this: MobileApp, draft?: Partial<KanbanExportDraft> | null): KanbanExportContext {
    // The draft passed in wins, then the dialog's own, then a new one made from the filters
    // applied on the board.
    const source = draft ?? this.kanbanExportModal?.draft ?? this.createDefaultKanbanExportDraft();
    // Uses || rather than ??, so a blank category also moves on to the applied filter's category
    // and finally to 'A'.
    const fallback = String(source?.category ?? '').trim() || this.kanbanFilters?.applied?.category || 'A';
    return buildKanbanExportContextFrom(this.allTasks, this.retestRequestsPage?.items, source, fallback);
  },

  async renderKanbanExportChartImage(
    this: MobileApp,
    title: string,
    config: ChartConfiguration,
    width = KANBAN_EXPORT_IMAGE_WIDTH,
    height = KANBAN_EXPORT_IMAGE_HEIGHT,
  ): Promise<KanbanChartImage> {
    const draw = await loadChartDrawer();
    return { title, image: await draw(config, width, height, KANBAN_EXPORT_IMAGE_WAIT_MS) };
  },

  async generateKanbanExportCharts(this: MobileApp, context: KanbanExportContext): Promise<KanbanChartImage[]> {
    // Loading up front makes a missing renderer fail the export before any chart configuration is
    // built. The result is not needed here, since each image asks for the drawer itself.
    await loadChartDrawer();
    const images: KanbanChartImage[] = [];
    // One after the other: each image has its own canvas and wait.
    for (const key of orderedKanbanExportCharts(context.filters.charts)) {
      const image = await this.renderKanbanExportChartImage(chartTitleOf(key, context.content), buildKanbanExportChartConfig(key, context));
      // 'data:,' is what a canvas returns when it has no pixels to encode. Such an image is left
      // out and the export goes on, so the result can be shorter than the list of chosen charts.
      if (image.image && image.image !== 'data:,') images.push(image);
    }
    return images;
  },

  async handleKanbanExport(this: MobileApp): Promise<void> {
    try {
      const context = this.buildKanbanExportContext(this.kanbanExportModal?.draft ?? null);
      // Checked before the progress overlay, the drawing and the request. The dialog stays open,
      // so the user can widen the filters and try again.
      if (context.tasks.length === 0) {
        this.showToast('当前导出条件下没有可用任务数据');
        return;
      }
      // The order inside is fixed by the data: the images are part of the request body, and the
      // reply must prove to be a workbook before it is delivered. An error in any step leaves
      // through the catch below.
      const result = await this.withBlockingProgress('正在导出任务看板...', async () => {
        const charts = await this.generateKanbanExportCharts(context);
        const response = await this.apiRaw(KANBAN_EXPORT_PATH, { method: 'POST', body: buildKanbanExportBody(context, charts) });
        const blob = await readExportWorkbook(response, '导出图表失败');
        const fileName = extractFilenameFromResponse(response, KANBAN_EXPORT_FALLBACK_NAME);
        return this.downloadBlob(blob, fileName, { fileType: KANBAN_EXPORT_FILE_TYPE, dialogTitle: '保存或分享导出的任务看板' });
      });
      // The dialog closes after a share or a finished delivery, and stays open with its draft
      // after a cancel or an error. Any status other than 'shared' and 'cancelled' is reported as
      // a success.
      if (result?.status === 'shared') {
        this.showToast('已打开外部分享，请完成发送后按提示返回应用');
        this.closeKanbanExportModal();
      } else if (result?.status === 'cancelled') {
        this.showToast('已取消导出');
      } else {
        this.showToast('任务看板导出成功');
        this.closeKanbanExportModal();
      }
    } catch (error) {
      // A cancel can also arrive as a thrown error; it gets the same toast as the 'cancelled'
      // status and is not logged.
      if (isUserCancelError(error)) {
        this.showToast('已取消导出');
        return;
      }
      console.error('导出任务看板失败:', error);
      this.showToast(errorMessage(error) || '导出图表失败');
    }
  },
};

/**
 * Empty because the confirm button's click is wired in kanbanExportRows, next to the dialog's
 * other actions.
 */
export const kanbanExportRunRows: TableRows = {};
