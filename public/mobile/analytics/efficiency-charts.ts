// The efficiency screen's two vector charts (the average trend and the people
// comparison) and the figures worked out from a dashboard reply. Pure: values
// in, markup out.
import { escapeHtml } from '../shell/format';
import { chartLabelWidth, thinChartLabels } from './chart-widgets';
import {
  EFFICIENCY_PALETTE,
  buildEfficiencyPeopleMetrics,
  efficiencyNumber,
  formatEfficiencyValue,
  roundHalfUp,
  type EfficiencyDayEntry,
  type EfficiencyPersonMetric,
} from './efficiency-filters';

/**
 * Turns efficiency series and a dashboard reply into SVG markup and summary figures, keeping no
 * state. Both charts take the same path: day entries become numbers, the numbers fix an axis from
 * 0, the axis limits join a fixed plot box, and one scale formula places grid lines and points
 * alike. Days, values and points keep the same length and order on the way, because labels and dot
 * titles are matched to points by index. The figures are worked out apart from the charts, and a
 * reply of the wrong shape reads as zeros or empty lists.
 */
type LooseRecord = Record<string, any>;

export interface EfficiencyAxis {
  min: number;
  max: number;
  ticks: number[];
}

export interface EfficiencyChartPoint {
  x: number;
  y: number;
  value: number;
}

export interface EfficiencyChartBounds {
  width?: number;
  height?: number;
  left?: number;
  top?: number;
  min?: number;
  max?: number;
}

const EMPTY_AXIS_TICKS = [0, 25, 50, 75, 100];
/**
 * Ascending order matters: the first base that is not below the scaled step wins, and a scaled
 * step above 5 falls through to 10.
 */
const STEP_BASES = [1, 2, 2.5, 5];

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** An axis from 0 with `tickCount` ticks on a 1-2-2.5-5 step that reaches the largest value. */
export function buildEfficiencyAxisTicks(values: unknown, tickCount?: unknown): EfficiencyAxis {
  const finite = (Array.isArray(values) ? values : []).filter(isFiniteNumber);
  // A missing, non-finite or zero tick count means 4. The floor of 2 on the next line keeps the
  // division by n - 1 from dividing by zero.
  const asked = isFiniteNumber(tickCount) && tickCount !== 0 ? Math.floor(tickCount) : 4;
  const n = Math.max(2, asked);
  if (finite.length === 0) return { min: 0, max: 100, ticks: EMPTY_AXIS_TICKS.slice(0, n) };
  const largest = Math.max(...finite);
  // n ticks span n - 1 steps. The lower limit of 1 keeps the logarithm defined when the values are
  // all zero or negative, and gives ticks 0, 1, 2, 3 for n = 4.
  const rough = Math.max(1, largest / (n - 1));
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  // Scales the rough step into 1 to 10 so it can be held against the bases. For a largest value of
  // 130 and 4 ticks, 43.3 becomes 4.33, the base is 5, the step 50 and the ticks 0, 50, 100, 150.
  const normalised = rough / magnitude;
  const base = STEP_BASES.find((limit) => normalised <= limit) ?? 10;
  const step = base * magnitude;
  const max = Math.max(step * (n - 1), Math.ceil(largest / step) * step);
  const ticks = Array.from({ length: n }, (_unused, i) => roundHalfUp(step * i, 2));
  return { min: 0, max, ticks };
}

function boundOr(value: unknown, fallback: number): number {
  // Zero counts as not given, so a width of 0 becomes the default width and a max of 0 becomes
  // 100. For left, top and min the default is 0 anyway.
  return isFiniteNumber(value) && value !== 0 ? value : fallback;
}

/**
 * Running a resolved box through here again leaves it unchanged, which lets the renderers pass
 * their box on to buildEfficiencyChartPoints.
 */
function resolvedBounds(bounds: EfficiencyChartBounds | null | undefined) {
  const source = bounds ?? {};
  return {
    width: boundOr(source.width, 240),
    height: boundOr(source.height, 120),
    left: boundOr(source.left, 0),
    top: boundOr(source.top, 0),
    min: boundOr(source.min, 0),
    max: boundOr(source.max, 100),
  };
}

/** The y of a value in a plot box (one decimal). */
function yOf(value: number, box: ReturnType<typeof resolvedBounds>): number {
  // A span of at least 1 avoids dividing by zero when min and max coincide.
  const span = Math.max(1, box.max - box.min);
  // SVG y grows downward, so the value's share of the height is taken off the bottom edge. With
  // top 20, height 102 and an axis of 0 to 150, 75 lands at 71. Values outside the axis are not
  // clamped.
  return roundHalfUp(box.top + box.height - ((value - box.min) / span) * box.height, 1);
}

/**
 * Spreads the values evenly from the left edge to the right edge. Entries that are not numbers
 * become 0 instead of dropping out, so point i still belongs to entry i.
 */
export function buildEfficiencyChartPoints(values: unknown, bounds?: EfficiencyChartBounds | null): EfficiencyChartPoint[] {
  const list = Array.isArray(values) ? values : [];
  const box = resolvedBounds(bounds);
  // A lone value sits on the left edge, and the 1 avoids a division by zero. Four values over
  // width 246 from left 40 land at 40, 122, 204 and 286.
  const gaps = list.length < 2 ? 1 : list.length - 1;
  return list.map((raw, i) => {
    const value = efficiencyNumber(raw);
    return { x: roundHalfUp(box.left + (box.width * i) / gaps, 1), y: yOf(value, box), value };
  });
}

export function stringifyEfficiencyPoints(points: readonly EfficiencyChartPoint[]): string {
  return points.map((point) => `${point.x},${point.y}`).join(' ');
}

/** "MM-DD" of a day key, "--" when it has none. */
export function efficiencyDayLabel(day: unknown): string {
  const text = day === null || day === undefined ? '' : String(day);
  // Cuts by position, not by parsing: "2024-03-05" gives "03-05", and text of five characters or
  // fewer gives "--".
  return text.slice(5) || '--';
}

function dayValues(days: readonly EfficiencyDayEntry[]): number[] {
  return days.map((day) => efficiencyNumber(day?.efficiency));
}

/**
 * The plot box sets the scale, while the line ends and the label x are free of it, so grid lines
 * can run past the first and last points.
 */
interface GridFrame {
  box: ReturnType<typeof resolvedBounds>;
  lineFrom: number;
  lineTo: number;
  labelX: number;
}

function renderGrid(axis: EfficiencyAxis, frame: GridFrame): string {
  return axis.ticks
    .map((tick, index) => {
      // Uses the same box as the data points; another box would put the ticks out of step with the
      // line.
      const y = yOf(tick, frame.box);
      const line =
        index === 0
          ? `<line class="efficiency-chart-zero" x1="${frame.lineFrom}" y1="${y}" x2="${frame.lineTo}" y2="${y}" stroke-width="1.5" stroke-linecap="round"></line>`
          : `<line class="efficiency-chart-grid" x1="${frame.lineFrom}" y1="${y}" x2="${frame.lineTo}" y2="${y}" stroke-width="1" stroke-dasharray="4 6"></line>`;
      // SVG text hangs on its baseline, so 4 units down roughly centres an 11-unit figure on its
      // grid line.
      return `${line}<text class="efficiency-chart-tick" x="${frame.labelX}" y="${roundHalfUp(y + 4, 1)}" font-size="11">${escapeHtml(formatEfficiencyValue(tick, 0))}</text>`;
    })
    .join('');
}

/** Day labels are 11 units high, each starting 14 units before its point. */
const DAY_LABEL_SIZE = 11;
const DAY_LABEL_OFFSET = 14;

/** The day labels, thinned where they would run together (each dot keeps its day in its title). */
function renderDayLabels(days: readonly EfficiencyDayEntry[], points: readonly EfficiencyChartPoint[], baseline: number): string {
  const texts = points.map((_point, i) => efficiencyDayLabel(days[i]?.day));
  // Each label's horizontal extent, estimated from its text, is what the thinning compares. It
  // answers with the indices to keep, which still address both points and texts.
  const spans = points.map((point, i) => {
    const left = point.x - DAY_LABEL_OFFSET;
    return { left, right: left + chartLabelWidth(texts[i], DAY_LABEL_SIZE) };
  });
  return thinChartLabels(spans)
    .map((i) => `<text class="efficiency-chart-day" x="${roundHalfUp(points[i].x - DAY_LABEL_OFFSET, 1)}" y="${baseline}" font-size="${DAY_LABEL_SIZE}">${escapeHtml(texts[i])}</text>`)
    .join('');
}

/**
 * The colour goes into the markup as given, so a caller escapes it first if it comes from data, as
 * the people comparison does.
 */
function renderDots(points: readonly EfficiencyChartPoint[], days: readonly EfficiencyDayEntry[], color: string, radius: number, ring: number): string {
  return points
    .map((point, i) => `<circle cx="${point.x}" cy="${point.y}" r="${radius}" fill="#ffffff" stroke="${color}" stroke-width="${ring}"><title>${escapeHtml(efficiencyDayLabel(days[i]?.day))}</title></circle>`)
    .join('');
}

function emptyCard(text: string): string {
  return `<div class="efficiency-chart-empty">${text}</div>`;
}

/**
 * The zero line falls at y 122 (20 + 102) and the last day at x 286 (40 + 246), inside a 320 by
 * 180 view box.
 */
const TREND_BOX = { width: 246, height: 102, left: 40, top: 20 };

/**
 * The axis has to come first, since its limits complete the box that both the grid and the points
 * use. A single day yields no visible line or area, just its dot.
 */
export function renderEfficiencyAverageTrendSvg(series: unknown): string {
  const days: EfficiencyDayEntry[] = Array.isArray(series) ? series : [];
  if (days.length === 0) return emptyCard('暂无平均效率趋势数据');
  const values = dayValues(days);
  const axis = buildEfficiencyAxisTicks(values, 4);
  const box = resolvedBounds({ ...TREND_BOX, min: axis.min, max: axis.max });
  const points = buildEfficiencyChartPoints(values, box);
  const color = EFFICIENCY_PALETTE[0];
  const first = points[0];
  const last = points[points.length - 1];
  // Drops from the first point to y 142, follows the line and closes under the last point. That
  // base lies 20 units below the zero line, so even a run of zeros keeps a tinted band.
  const area = `M ${first.x},142 L ${points.map((point) => `${point.x},${point.y}`).join(' L ')} L ${last.x},142 Z`;
  return `<svg class="efficiency-chart" data-efficiency-chart="trend" viewBox="0 0 320 180" width="100%" height="190" preserveAspectRatio="none" role="img" aria-label="平均效率趋势图">
<defs><linearGradient id="efficiencyTrendFill" x1="0" y1="0" x2="0" y2="1"><stop offset="0%" stop-color="${color}" stop-opacity="0.22"></stop><stop offset="100%" stop-color="${color}" stop-opacity="0.03"></stop></linearGradient></defs>
<rect x="0" y="0" width="320" height="180" rx="18" fill="#ffffff"></rect>
${renderGrid(axis, { box, lineFrom: 24, lineTo: 298, labelX: 8 })}
<path d="${area}" fill="url(#efficiencyTrendFill)" stroke="none"></path>
<polyline points="${stringifyEfficiencyPoints(points)}" fill="none" stroke="${color}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"></polyline>
${renderDots(points, days, color, 5.5, 3.5)}
${renderDayLabels(days, points, 164)}
</svg>`;
}

const COMPARE_BOX = { width: 252, height: 136, left: 34, top: 16 };

export function renderEfficiencyPeopleCompareSvg(peopleMetrics: unknown): string {
  const metrics: EfficiencyPersonMetric[] = Array.isArray(peopleMetrics) ? peopleMetrics : [];
  if (metrics.length === 0) return emptyCard('请选择人员后查看效率对比趋势');
  // Pools the days of all people so that every line is drawn on one scale and heights can be
  // compared.
  const allValues = metrics.flatMap((metric) => dayValues(metric.series ?? []));
  const axis = buildEfficiencyAxisTicks(allValues, 5);
  const box = resolvedBounds({ ...COMPARE_BOX, min: axis.min, max: axis.max });
  const lines = metrics
    .map((metric) => {
      const days = metric.series ?? [];
      // A person without days gets no group, but still counts as selected, so the empty card does
      // not appear.
      if (days.length === 0) return '';
      const points = buildEfficiencyChartPoints(dayValues(days), box);
      return `<g data-efficiency-person="${escapeHtml(metric.key)}"><polyline points="${stringifyEfficiencyPoints(points)}" fill="none" stroke="${escapeHtml(metric.color)}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"></polyline>${renderDots(points, days, escapeHtml(metric.color), 4.5, 3)}</g>`;
    })
    .join('');
  // The day labels follow the first person. Points are spaced by each person's own number of days,
  // so the labels fit the other lines when their series cover the same days.
  const firstDays = metrics[0].series ?? [];
  const labels = renderDayLabels(firstDays, buildEfficiencyChartPoints(dayValues(firstDays), box), 192);
  return `<svg class="efficiency-chart" data-efficiency-chart="compare" viewBox="0 0 320 210" width="100%" height="220" preserveAspectRatio="none" role="img" aria-label="人员效率对比折线图">
<rect x="0" y="0" width="320" height="210" rx="18" fill="#ffffff"></rect>
${renderGrid(axis, { box, lineFrom: 18, lineTo: 296, labelX: 0 })}
${lines}
${labels}
</svg>`;
}

export interface EfficiencyFigures {
  /**
   * Taken from the reply's summary, whereas `mean` is worked out from the daily series.
   */
  average: number;
  finished: number;
  peak: number;
  mean: number;
  low: number;
  fluctuation: number;
  change: number;
  metrics: EfficiencyPersonMetric[];
  highest: EfficiencyPersonMetric | null;
  lowest: EfficiencyPersonMetric | null;
  series: EfficiencyDayEntry[];
}

/** The view's figures of a dashboard reply (absent parts read as 0 or empty). */
export function buildEfficiencyFigures(dashboard: unknown): EfficiencyFigures {
  const data: LooseRecord = dashboard && typeof dashboard === 'object' ? (dashboard as LooseRecord) : {};
  const summary: LooseRecord = data.summary && typeof data.summary === 'object' ? data.summary : {};
  const series: EfficiencyDayEntry[] = Array.isArray(data.series) ? data.series : [];
  const values = dayValues(series);
  const average = efficiencyNumber(summary.avgEfficiency);
  // Without days, peak, low and mean all fall back to the summary average, which makes the
  // fluctuation 0.
  const peak = values.length ? Math.max(...values) : average;
  const low = values.length ? Math.min(...values) : average;
  // Days with zero efficiency count here, unlike in a person's score, which averages just the days
  // with a positive count.
  const mean = values.length ? values.reduce((sum, value) => sum + value, 0) / values.length : average;
  const metrics = buildEfficiencyPeopleMetrics(data.userSeries);
  let highest: EfficiencyPersonMetric | null = null;
  let lowest: EfficiencyPersonMetric | null = null;
  for (const metric of metrics) {
    // Strict comparisons let the earlier person win a tie. With one person, highest and lowest are
    // the same object.
    if (!highest || metric.score > highest.score) highest = metric;
    if (!lowest || metric.score < lowest.score) lowest = metric;
  }
  // Days of 80, 92 and 85 give peak 92, low 80, fluctuation 12 and change 5, the last day minus
  // the first.
  return {
    average,
    finished: efficiencyNumber(summary.finished),
    peak,
    mean,
    low,
    fluctuation: Math.max(0, peak - low),
    change: values.length >= 2 ? values[values.length - 1] - values[0] : 0,
    metrics,
    highest,
    lowest,
    series,
  };
}

/** "较周期 +{change}%" or, falling, "较周期 -{change}%". */
export function formatEfficiencyChange(change: number): string {
  // A negative text brings its own minus sign, so only the other branch adds a sign. A change of
  // -0.04 rounds to "0" and is shown as +0%.
  const text = formatEfficiencyValue(change, 1);
  return change >= 0 || text === '0' ? `较周期 +${text}%` : `较周期 ${text}%`;
}
