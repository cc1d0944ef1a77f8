// The efficiency workbook built in the client: the figures of the export's
// conditions, two chart images drawn off-screen, four sheets, and the file's
// delivery. The writer and the chart renderer load on the first export.
import type { ChartConfiguration, Plugin } from 'chart.js';
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { buildQuery, isNonJsonReply, readableBodyText, type ApiReply } from '../shell/http-client';
import { todayKey } from '../shell/format';
import { errorMessage } from '../shell/startup';
import { getEffectiveEfficiencyPeople, type EfficiencyExportState } from './analytics-state';
import { buildEfficiencyUserIds, efficiencyNumber, getEfficiencyCategoryLabel } from './efficiency-filters';
import type { EfficiencyWorkbook } from './efficiency-workbook-writer';

/**
 * Given both to the Blob and to the delivery call as fileType, so the two agree on what the file
 * is.
 */
export const EFFICIENCY_WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const EFFICIENCY_IMAGE_WIDTH = 1280;
export const EFFICIENCY_IMAGE_HEIGHT = 520;
/**
 * This text and the three after it are thrown as error messages and reach the user through the
 * failure toasts, so they have to read as complete notices.
 */
export const WRITER_MISSING = 'Excel 组件未加载，暂时无法导出效率报表';
export const RENDERER_MISSING = '图表组件未加载，暂时无法生成效率导出图表';
export const DATES_MISSING = '请先选择完整的导出日期范围';
export const NOTHING_GENERATED = '尚未生成导出文件';
const SHARED_TOAST = '已打开外部分享，请完成发送后按提示返回应用';
const COMPARE_COLORS = ['#5b8cff', '#22c55e', '#f97316', '#a855f7', '#14b8a6', '#ef4444'];
const AVERAGE_COLOR = '#5b8cff';
const TENSION = 0.34;

type LooseRecord = Record<string, any>;

export interface EfficiencyExportPerson {
  name: string;
  /**
   * Matched to `days` by position: values[i] belongs to days[i]. The list comes from a separate
   * series and may be shorter than the days.
   */
  values: number[];
}

/**
 * `days` and `averages` are built from the same series, so they have equal length and share their
 * index.
 */
export interface EfficiencyExportFigures {
  days: string[];
  averages: number[];
  average: number;
  finished: number;
  people: EfficiencyExportPerson[];
}

export type EfficiencyDeliveryAnswer = 'shared' | 'cancelled' | 'downloaded';

/** The export's reading of a dashboard reply's `data` (zeros and empty series without one). */
export function shapeEfficiencyExportFigures(data: unknown): EfficiencyExportFigures {
  // Each level is checked before use because the reply is untyped. Anything of the wrong shape
  // becomes an empty record or list, so the export continues with zeros instead of throwing.
  const record: LooseRecord = data && typeof data === 'object' ? (data as LooseRecord) : {};
  const summary: LooseRecord = record.summary && typeof record.summary === 'object' ? record.summary : {};
  const series: LooseRecord[] = Array.isArray(record.series) ? record.series : [];
  const userSeries: LooseRecord[] = Array.isArray(record.userSeries) ? record.userSeries : [];
  // Entries without a key get an empty name and are then dropped, since a line or column without a
  // name could not be told apart. A key of 0 is kept, as "0".
  const people = userSeries
    .map((entry) => ({
      name: entry && entry.key !== null && entry.key !== undefined ? String(entry.key).trim() : '',
      values: (Array.isArray(entry?.series) ? entry.series : []).map((day: LooseRecord) => efficiencyNumber(day?.efficiency)),
    }))
    .filter((person) => person.name !== '');
  // A missing day becomes empty text and is not removed, because removing it would shift the days
  // against the averages.
  return {
    days: series.map((entry) => (entry?.day === null || entry?.day === undefined ? '' : String(entry.day))),
    averages: series.map((entry) => efficiencyNumber(entry?.efficiency)),
    average: efficiencyNumber(summary.avgEfficiency),
    finished: efficiencyNumber(summary.finished),
    people,
  };
}

/** The number's shortest decimal text, unrounded, with "%". */
export function efficiencyPercentText(value: unknown): string {
  return `${efficiencyNumber(value)}%`;
}

/** The top of a chart's y axis: 10 % above the larger of the floor and the values, up to a multiple of 20. */
export function calcEfficiencyExportAxisMax(values: unknown, floor: unknown = 140): number {
  const list = Array.isArray(values) ? values : [];
  // Starts at 0 and skips anything that is not a finite number, so bad or negative values cannot
  // pull the axis down.
  const largest = list.reduce<number>((max, value) => (typeof value === 'number' && Number.isFinite(value) && value > max ? value : max), 0);
  const bottom = typeof floor === 'number' && !Number.isNaN(floor) ? floor : 0;
  const base = Math.max(bottom, largest);
  // With values 95 and 150 and the floor of 140: 150 × 1.1 is 165, which rounds up to 180. When
  // nothing exceeds the floor, 140 × 1.1 is 154 and the axis ends at 160.
  const padded = Math.ceil((base * 1.1) / 20) * 20;
  return Math.max(bottom, padded);
}

/** A person line's colour by position: six fixed, then hues 47° apart. */
export function efficiencyExportColorAt(position: number): string {
  // Position 6 gives hue 282, and position 8 gives 376, which wraps to 16. The colour depends on
  // position only, so a person's colour can change when the list does.
  return position < COMPARE_COLORS.length ? COMPARE_COLORS[position] : `hsl(${(position * 47) % 360}, 70%, 45%)`;
}

export interface EfficiencySheetRows {
  summary: unknown[][];
  trend: unknown[][];
  compare: unknown[][];
}

/**
 * Each table starts with its header row, and trend and compare then have one row per day.
 * Percentages are written as text with "%", so the cells are not numeric. A person whose series is
 * shorter than the days gets "0%" for the rest.
 */
export function buildEfficiencySheetRows(state: Pick<EfficiencyExportState, 'category' | 'start' | 'end'>, chosenCount: number, figures: EfficiencyExportFigures): EfficiencySheetRows {
  return {
    summary: [
      ['分类', '开始日期', '结束日期', '已选人员数', '平均效率', '任务完成数'],
      [getEfficiencyCategoryLabel(state.category), state.start, state.end, chosenCount, efficiencyPercentText(figures.average), figures.finished],
    ],
    trend: [['日期', '平均效率'], ...figures.days.map((day, i) => [day, efficiencyPercentText(figures.averages[i])])],
    compare: [
      ['日期', ...figures.people.map((person) => person.name)],
      ...figures.days.map((day, i) => [day, ...figures.people.map((person) => efficiencyPercentText(person.values[i] ?? 0))]),
    ],
  };
}

interface ValueLabelOptions {
  display?: boolean;
}

/** Writes each point's value and "%" 10 px above it, after the series are drawn. */
export const efficiencyValueLabels: Plugin = {
  id: 'efficiencyValueLabels',
  afterDatasetsDraw(chart, _args, options) {
    // Chart.js passes the options stored under this plugin's id, which lineOptions fills in.
    // Labels are drawn unless display is exactly false, so a chart without the setting gets them.
    if ((options as ValueLabelOptions | undefined)?.display === false) return;
    const { ctx } = chart;
    // Paired with the restore at the end, so the font, colour and alignment set here do not leak
    // into later drawing on the same canvas.
    ctx.save();
    ctx.font = '12px sans-serif';
    ctx.fillStyle = '#60708d';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'bottom';
    chart.data.datasets.forEach((dataset, index) => {
      const meta = chart.getDatasetMeta(index);
      if (meta.hidden) return;
      meta.data.forEach((point, i) => {
        const raw = dataset.data[i];
        // A value that is not a finite number is labelled "0%".
        const value = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
        // Canvas y grows downwards, so subtracting 10 moves the text up. With the bottom baseline
        // it ends there and clears the point.
        ctx.fillText(`${value}%`, point.x, point.y - 10);
      });
    });
    ctx.restore();
  },
};

/**
 * `labels` is passed under the id of efficiencyValueLabels, and the two names must stay equal or
 * the plugin would miss the setting. The axis starts at 0, so the charts are not cropped from
 * below.
 */
function lineOptions(max: number, legend: boolean, labels: boolean): LooseRecord {
  return {
    plugins: { legend: { display: legend, position: 'top' }, efficiencyValueLabels: { display: labels } },
    scales: { y: { min: 0, max, ticks: { callback: (value: number | string) => `${value}%` } }, x: { ticks: { autoSkip: true } } },
  };
}

/** The renderer settings of the average chart and the comparison chart. */
export function buildEfficiencyExportChartConfigs(figures: EfficiencyExportFigures): { average: ChartConfiguration; compare: ChartConfiguration } {
  // Days and values are copied, here and in the comparison chart, so nothing the chart library
  // does to its arrays can alter the figures from which the sheet rows are built afterwards.
  const average = {
    type: 'line',
    data: {
      labels: [...figures.days],
      datasets: [
        {
          label: '平均效率',
          data: [...figures.averages],
          borderColor: AVERAGE_COLOR,
          backgroundColor: 'rgba(91,140,255,0.18)',
          fill: true,
          tension: TENSION,
          pointRadius: 3,
          pointBackgroundColor: '#ffffff',
          pointBorderColor: AVERAGE_COLOR,
          pointBorderWidth: 2,
        },
      ],
    },
    options: lineOptions(calcEfficiencyExportAxisMax(figures.averages), false, true),
    plugins: [efficiencyValueLabels],
  } as ChartConfiguration;
  // The number of people thins out the comparison chart in two steps: above 12 the value labels
  // go, and above 30 the points and the legend go too. With 20 people there are points and a
  // legend but no labels.
  const count = figures.people.length;
  // With no people in the reply the chart shows one line, the averages, labelled 未选择人员, so the
  // image is not left without a series.
  const series = count
    ? figures.people.map((person, position) => ({ label: person.name, values: person.values, color: efficiencyExportColorAt(position) }))
    : [{ label: '未选择人员', values: figures.averages, color: efficiencyExportColorAt(0) }];
  const compare = {
    type: 'line',
    data: {
      labels: [...figures.days],
      datasets: series.map((entry) => ({
        label: entry.label,
        data: [...entry.values],
        borderColor: entry.color,
        backgroundColor: entry.color,
        fill: false,
        tension: TENSION,
        pointRadius: count > 30 ? 0 : 3,
        pointBackgroundColor: '#ffffff',
        pointBorderColor: entry.color,
        pointBorderWidth: 2,
      })),
    },
    options: lineOptions(calcEfficiencyExportAxisMax(figures.people.flatMap((person) => person.values)), count <= 30, count <= 12),
    plugins: [efficiencyValueLabels],
  } as ChartConfiguration;
  return { average, compare };
}

/** The base64 part of a data URL (all of it without a comma). */
export function base64OfDataUrl(dataUrl: string): string {
  // For example, "data:image/png;base64,AAAA" gives "AAAA".
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
}

export function efficiencyExportFileName(): string {
  return `效率-看板_${todayKey()}.xlsx`;
}

function addSheet(workbook: EfficiencyWorkbook, name: string, rows: unknown[][], width: number): void {
  const sheet = workbook.addWorksheet(name);
  // The widest row decides the number of columns, and the 1 covers an empty table. A comparison of
  // three people has four columns, the date and one for each person.
  const columns = Math.max(1, ...rows.map((row) => row.length));
  sheet.columns = Array.from({ length: columns }, () => ({ width }));
  for (const row of rows) sheet.addRow(row);
}

function addChartSheet(workbook: EfficiencyWorkbook, averageImage: string, compareImage: string): void {
  const sheet = workbook.addWorksheet('图表');
  sheet.columns = Array.from({ length: 4 }, () => ({ width: 18 }));
  sheet.getCell('A1').value = '平均效率趋势（全员）';
  sheet.mergeCells('A1:D1');
  sheet.getRow(1).height = 20;
  // Row heights are in points: 280 is about 373 pixels at 96 dpi, enough to hold the 360-pixel
  // image placed in this row, so it does not run over the second title in row 4.
  sheet.getRow(2).height = 280;
  sheet.getCell('A4').value = '人员效率对比（所选人员）';
  sheet.mergeCells('A4:D4');
  sheet.getRow(4).height = 20;
  // Adding an image takes two steps: the workbook stores the data and returns an id, and the sheet
  // then places that id.
  const average = workbook.addImage({ base64: base64OfDataUrl(averageImage), extension: 'png' });
  // Anchors count from zero, so row 1 is the sheet's second row, just below the first title. Row 4
  // for the other image is the fifth row, below the title in A4.
  sheet.addImage(average, { tl: { col: 0, row: 1 }, ext: { width: 960, height: 360 } });
  const compare = workbook.addImage({ base64: base64OfDataUrl(compareImage), extension: 'png' });
  sheet.addImage(compare, { tl: { col: 0, row: 4 }, ext: { width: 960, height: 360 } });
}

async function loadWriter(): Promise<typeof import('./efficiency-workbook-writer')> {
  try {
    // The dynamic import keeps ExcelJS out of the start-up code. A static import of the writer
    // anywhere in the start-up path would undo that.
    const module = await import('./efficiency-workbook-writer');
    // Thrown inside the try on purpose or not, it lands in the catch below, so a module without
    // the function is logged and reported just like one that failed to load.
    if (typeof module.createWorkbook !== 'function') throw new Error(WRITER_MISSING);
    return module;
  } catch (error) {
    console.error('加载 Excel 组件失败:', error);
    // The technical cause goes to the console only, and the user gets the fixed text.
    throw new Error(WRITER_MISSING);
  }
}

/**
 * A type-only reference that is erased when compiled, so it does not load the renderer.
 */
type ChartDrawer = typeof import('./export-chart-renderer').drawChartImage;

/**
 * Works as loadWriter does, but returns just the drawing function.
 */
async function loadChartDrawer(): Promise<ChartDrawer> {
  try {
    const module = await import('./export-chart-renderer');
    if (typeof module.drawChartImage !== 'function') throw new Error(RENDERER_MISSING);
    return module.drawChartImage;
  } catch (error) {
    console.error('加载图表组件失败:', error);
    throw new Error(RENDERER_MISSING);
  }
}

function answerOf(status: unknown): EfficiencyDeliveryAnswer {
  // Whatever is neither 'shared' nor 'cancelled', including a missing status, counts as
  // downloaded, so the success toast is the default.
  return status === 'shared' ? 'shared' : status === 'cancelled' ? 'cancelled' : 'downloaded';
}

function toastOf(answer: EfficiencyDeliveryAnswer): string {
  return answer === 'shared' ? SHARED_TOAST : answer === 'downloaded' ? '效率导出成功' : '已取消导出';
}

export function createEfficiencyWorkbookState() {
  return {};
}

export const efficiencyWorkbookOps = {
  calcEfficiencyExportAxisMax(this: MobileApp, values: unknown, floor: unknown = 140): number {
    return calcEfficiencyExportAxisMax(values, floor);
  },

  async renderEfficiencyExportChartImage(this: MobileApp, config: ChartConfiguration): Promise<string> {
    // Runs for each of the two images, but a module that has been imported once is reused, so the
    // second call does not load it again.
    const draw = await loadChartDrawer();
    return draw(config, EFFICIENCY_IMAGE_WIDTH, EFFICIENCY_IMAGE_HEIGHT, 0);
  },

  async buildEfficiencyExportWorkbook(this: MobileApp): Promise<{ buffer: ArrayBuffer; fileName: string }> {
    const state = this.getResolvedEfficiencyExportState();
    // Checked first, so an incomplete date range costs neither a module load nor a request.
    if (!state.start || !state.end) throw new Error(DATES_MISSING);
    // Loaded before the figures are requested, so a missing writer stops the export before the
    // server is asked.
    const writer = await loadWriter();
    const offered = this.efficiencyData?.userOptions ?? [];
    // The conditions come from the export form's own state, while the people on offer come from
    // the data loaded for the screen.
    const chosen = getEffectiveEfficiencyPeople(state, offered);
    const query = buildQuery({ category: state.category, start: state.start, end: state.end, userIds: buildEfficiencyUserIds(chosen, offered) });
    const reply: ApiReply = await this.api(`/api/efficiency/dashboard?${query}`);
    // A page where the figures were asked (a proxy's) is no figures: the workbook would be empty.
    if (isNonJsonReply(reply)) throw new Error(readableBodyText(reply.message) || '导出失败');
    // One set of figures feeds both the charts and the sheets, so the images and the tables cannot
    // disagree.
    const figures = shapeEfficiencyExportFigures(reply?.data);
    const configs = buildEfficiencyExportChartConfigs(figures);
    // The images are drawn one after the other, and the workbook is created only when both exist,
    // so a failed chart leaves no half-built file.
    const averageImage = await this.renderEfficiencyExportChartImage(configs.average);
    const compareImage = await this.renderEfficiencyExportChartImage(configs.compare);
    const workbook = writer.createWorkbook();
    workbook.creator = 'Tarvonel';
    workbook.created = new Date();
    // The summary counts the people chosen in the form, whereas the comparison columns follow the
    // people in the reply.
    const rows = buildEfficiencySheetRows(state, chosen.length, figures);
    addSheet(workbook, '看板摘要', rows.summary, 14);
    addSheet(workbook, '平均效率趋势', rows.trend, 18);
    addSheet(workbook, '人员效率对比', rows.compare, 18);
    addChartSheet(workbook, averageImage, compareImage);
    const buffer = (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
    return { buffer, fileName: efficiencyExportFileName() };
  },

  /** Hands the generated workbook to the user; every mode delivers as "auto" does. */
  async saveEfficiencyExportFile(this: MobileApp, _mode = 'auto'): Promise<EfficiencyDeliveryAnswer> {
    const state = this.getResolvedEfficiencyExportState();
    const bytes = state.generatedFileBuffer;
    // The file is read from the export state and not passed in, so runEfficiencyExport has to
    // store it before calling this. A save or share tap with no generated file ends here.
    if (!bytes) throw new Error(NOTHING_GENERATED);
    const fileName = state.generatedFileName || efficiencyExportFileName();
    const result = await this.withBlockingProgress('正在准备效率导出文件...', () =>
      this.downloadBlob(new Blob([bytes as BlobPart], { type: EFFICIENCY_WORKBOOK_TYPE }), fileName, {
        fileType: EFFICIENCY_WORKBOOK_TYPE,
        dialogTitle: '保存或分享导出的效率文件',
      }),
    );
    return answerOf(result?.status);
  },

  /** The generate button: build, deliver, close the form and say how it went; a failure leaves the form open. */
  async runEfficiencyExport(this: MobileApp): Promise<void> {
    // Set before the first await, so a second tap on the generate button already finds `exporting`
    // true and is ignored.
    this.efficiencyExportState = { ...this.getResolvedEfficiencyExportState(), exporting: true };
    this.rerenderEfficiencyExportView();
    try {
      const built = await this.buildEfficiencyExportWorkbook();
      // Stored before delivery because saveEfficiencyExportFile reads it from here, and it also
      // lets the save and share actions deliver the same file again. The state is resolved anew
      // after each await, so changes made to the form in the meantime are not overwritten.
      this.efficiencyExportState = { ...this.getResolvedEfficiencyExportState(), exporting: false, generatedFileName: built.fileName, generatedFileBuffer: built.buffer };
      const answer = await this.saveEfficiencyExportFile('auto');
      // Also reached when the user cancels the delivery: the form closes and the toast says 已取消导出.
      // Only a thrown error keeps it open.
      this.efficiencyExportState = { ...this.getResolvedEfficiencyExportState(), modalOpen: false, openMenu: '', actionSheetOpen: false, exporting: false };
      this.rerenderEfficiencyExportView();
      this.showToast(toastOf(answer));
    } catch (error) {
      console.error('导出效率报表失败:', error);
      // Clearing the flag is what makes the generate button work again. If the failure came during
      // delivery, the generated file stays in the state.
      this.efficiencyExportState = { ...this.getResolvedEfficiencyExportState(), exporting: false };
      this.rerenderEfficiencyExportView();
      this.showToast(errorMessage(error) || '导出失败');
    }
  },
};

/**
 * Builds a click action that delivers the stored file without generating it anew. The rejection is
 * handled in the same call, since nothing awaits the handler. The form stays as it is, whatever
 * the answer.
 */
function deliverAgain(mode: string, fallback: string) {
  return (app: MobileApp) => {
    app.saveEfficiencyExportFile(mode).then(
      (answer) => app.showToast(toastOf(answer)),
      (error: unknown) => app.showToast(errorMessage(error) || fallback),
    );
  };
}

export const efficiencyWorkbookRows: TableRows = {
  clickActions: {
    'efficiency-export-generate': (app) => {
      // Stops a double tap from building two workbooks at once.
      if (app.getResolvedEfficiencyExportState().exporting) return;
      // The promise can be dropped because building and delivery run inside the method's own try,
      // which turns their failures into a toast.
      void app.runEfficiencyExport();
    },
    'efficiency-export-save-file': deliverAgain('download', '保存失败'),
    'efficiency-export-share-file': deliverAgain('share', '分享失败'),
  },
};
