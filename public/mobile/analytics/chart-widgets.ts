// The vector charts of the analytics screens: a line chart (trends, the data
// board's measurements) and a bar chart of at most four items. Pure: values
// in, markup out; every text from the arguments is escaped.
import './analytics-widgets.css';
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { escapeHtml, toNumber } from '../shell/format';

export interface LineChartSeries {
  points: unknown[];
  color: string;
  fill?: boolean;
  fillColor?: string;
  opacity?: number;
  borderDash?: number[];
  pointRadius?: number;
  [key: string]: unknown;
}

export interface LineChartOptions {
  height?: number;
  yMin?: number;
  yMax?: number;
  yTickFormatter?: ((value: number) => string) | null;
}

export interface BarChartItem {
  label: unknown;
  value: unknown;
}

const LEFT = 30;
const RIGHT = 10;
const TOP = 18;
const BOTTOM = 28;
const WIDTH = 320;
const PLOT_WIDTH = WIDTH - LEFT - RIGHT;

const BAR_OPACITIES = [0.88, 0.72, 0.48, 0.28];

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function fixed(value: number): string {
  return value.toFixed(2);
}

/** A tick value as plain decimal text in its shortest exact form (0.25, 12). */
export function formatPlainTick(value: number): string {
  return String(value);
}

export interface LineScale {
  lower: number;
  upper: number;
  span: number;
}

/** The y scale of a line chart: never clamps, at least 0..1 without bounds. */
export function computeLineScale(series: readonly LineChartSeries[], options: LineChartOptions = {}): LineScale {
  // Loops rather than Math.min(...values): tens of thousands of points would overflow the call stack.
  let smallest = 0;
  let largest = 1;
  for (const item of series) {
    for (const point of Array.isArray(item?.points) ? item.points : []) {
      const value = toNumber(point);
      if (value < smallest) smallest = value;
      if (value > largest) largest = value;
    }
  }
  const lower = isFiniteNumber(options.yMin) ? options.yMin : smallest;
  const upper = isFiniteNumber(options.yMax) ? options.yMax : Math.max(largest, lower + 1);
  return { lower, upper, span: Math.max(upper - lower, 0.0001) };
}

function dashOf(dash: unknown): string {
  if (!Array.isArray(dash) || dash.length === 0) return '';
  return dash.map((part) => toNumber(part)).join(' ');
}

function markerRadius(radius: unknown): number {
  return isFiniteNumber(radius) ? radius : 3.5;
}

/** An id for the marker of one colour and radius: the same marker in two charts gets the same id and the same drawing. */
function lineMarkerId(color: string, radius: number): string {
  const safe = (text: string) => text.replace(/[^A-Za-z0-9]/g, (char) => `_${char.charCodeAt(0).toString(16)}_`);
  return `analytics-marker-${safe(color)}-${safe(String(radius))}`;
}

/** A drawn label's extent along the axis, in view-box units. */
export interface LabelSpan {
  left: number;
  right: number;
}

/** The room kept between two drawn labels, in view-box units. */
export const LABEL_GAP = 4;

/** The drawn labels at one stride (every `stride`-th from the first, then the last), or null when two would touch. */
function labelsAtStride(spans: readonly LabelSpan[], stride: number, gap: number): number[] | null {
  const clear = (before: number, after: number) => spans[before].right + gap <= spans[after].left;
  const last = spans.length - 1;
  const drawn = [0];
  for (let index = stride; index < last; index += stride) {
    if (!clear(drawn[drawn.length - 1], index)) return null;
    drawn.push(index);
  }
  // The last is always drawn: the ones before it that it would touch give way.
  while (drawn.length > 1 && !clear(drawn[drawn.length - 1], last)) drawn.pop();
  if (!clear(drawn[drawn.length - 1], last)) return null;
  drawn.push(last);
  return drawn;
}

/**
 * Which labels of an axis to draw so that each can be read: every k-th one from the
 * first at the smallest stride k that keeps `gap` between drawn labels, and the last.
 * `spans` are in axis order. When even the first and the last would touch, the first.
 */
export function thinChartLabels(spans: readonly LabelSpan[], gap = LABEL_GAP): number[] {
  if (spans.length <= 1) return spans.length ? [0] : [];
  for (let stride = 1; stride < spans.length; stride += 1) {
    const drawn = labelsAtStride(spans, stride, gap);
    if (drawn) return drawn;
  }
  return [0];
}

/** The line chart's x labels are 10 units high. */
const LINE_LABEL_SIZE = 10;

/**
 * Transparent strips over the plot, one per run of equal labels, each holding its
 * label as a title: every point keeps its whole label, drawn or thinned out.
 */
function pointTitles(labels: readonly string[], xOf: (index: number) => number, height: number): string {
  const strips: string[] = [];
  for (let start = 0; start < labels.length; ) {
    let end = start;
    while (end + 1 < labels.length && labels[end + 1] === labels[start]) end += 1;
    const left = start === 0 ? 0 : (xOf(start - 1) + xOf(start)) / 2;
    const right = end === labels.length - 1 ? WIDTH : (xOf(end) + xOf(end + 1)) / 2;
    strips.push(`<rect class="analytics-chart-point" x="${fixed(left)}" y="0" width="${fixed(right - left)}" height="${height}" fill="transparent"><title>${escapeHtml(labels[start])}</title></rect>`);
    start = end + 1;
  }
  return strips.join('');
}

interface ChartSeriesInput {
  values: number[];
  color: string;
  fill: boolean;
  fillColor: string;
  opacity: number;
  dash: string;
  radius: number;
}

/** What a line chart draws, read once from the loose arguments: two equal inputs draw the same markup. */
interface ChartInput {
  height: number;
  lower: number;
  span: number;
  ticks: string[];
  labels: string[];
  series: ChartSeriesInput[];
}

/** The series that are records; anything else in the list draws nothing. */
function seriesListOf(series: unknown): LineChartSeries[] {
  return (Array.isArray(series) ? series : []).filter((item): item is LineChartSeries => !!item && typeof item === 'object');
}

/** The five y tick texts, top to bottom. */
function tickTextsOf(lower: number, span: number, options: LineChartOptions): string[] {
  const format = typeof options.yTickFormatter === 'function' ? options.yTickFormatter : formatPlainTick;
  const ticks: string[] = [];
  for (let k = 0; k <= 4; k += 1) ticks.push(String(format(lower + (span / 4) * (4 - k))));
  return ticks;
}

function readChartInput(labels: unknown[], list: LineChartSeries[], options: LineChartOptions): ChartInput {
  const height = isFiniteNumber(options.height) && options.height > 0 ? options.height : 160;
  const { lower, span } = computeLineScale(list, options);
  return {
    height,
    lower,
    span,
    ticks: tickTextsOf(lower, span, options),
    labels: labels.map((label) => String(label ?? '')),
    series: list.map((item) => ({
      values: (Array.isArray(item.points) ? item.points : []).map((point) => toNumber(point)),
      color: String(item.color ?? ''),
      fill: item.fill === true,
      fillColor: item.fillColor ? String(item.fillColor) : `${String(item.color ?? '')}20`,
      opacity: isFiniteNumber(item.opacity) && item.opacity !== 0 ? item.opacity : 1,
      dash: dashOf(item.borderDash),
      radius: markerRadius(item.pointRadius),
    })),
  };
}

/** Equal for a cached drawing: the same number or text (a record might have changed in place). */
function sameRaw(a: unknown, b: unknown): boolean {
  return a === b && (typeof a !== 'object' || a === null);
}

function sameRawList(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (!sameRaw(a[index], b[index])) return false;
  return true;
}

/** The arguments of a drawn chart, copied, so that a redraw with equal data is found without reading it again. */
interface DrawnChart {
  labels: unknown[];
  series: Array<{ points: unknown[]; color: unknown; fill: unknown; fillColor: unknown; opacity: unknown; dash: string; pointRadius: unknown }>;
  height: unknown;
  yMin: unknown;
  yMax: unknown;
  scale: Pick<ChartInput, 'lower' | 'span' | 'ticks'>;
  markup: string;
}

function snapshotOf(labels: unknown[], list: LineChartSeries[], options: LineChartOptions, input: ChartInput, markup: string): DrawnChart {
  return {
    labels: [...labels],
    series: list.map((item) => ({
      points: Array.isArray(item.points) ? [...item.points] : [],
      color: item.color,
      fill: item.fill,
      fillColor: item.fillColor,
      opacity: item.opacity,
      dash: dashOf(item.borderDash),
      pointRadius: item.pointRadius,
    })),
    height: options.height,
    yMin: options.yMin,
    yMax: options.yMax,
    scale: { lower: input.lower, span: input.span, ticks: input.ticks },
    markup,
  };
}

function drawsAsBefore(drawn: DrawnChart, labels: unknown[], list: LineChartSeries[], options: LineChartOptions): boolean {
  if (!sameRaw(drawn.height, options.height) || !sameRaw(drawn.yMin, options.yMin) || !sameRaw(drawn.yMax, options.yMax)) return false;
  if (!sameRawList(drawn.labels, labels)) return false;
  if (list.length !== drawn.series.length) return false;
  const sameSeries = list.every((item, index) => {
    const before = drawn.series[index];
    return (
      sameRaw(item.color, before.color) &&
      sameRaw(item.fill, before.fill) &&
      sameRaw(item.fillColor, before.fillColor) &&
      sameRaw(item.opacity, before.opacity) &&
      sameRaw(item.pointRadius, before.pointRadius) &&
      dashOf(item.borderDash) === before.dash &&
      sameRawList(Array.isArray(item.points) ? item.points : [], before.points)
    );
  });
  if (!sameSeries) return false;
  // Same data, same scale: the tick texts tell whether the formatter writes them alike.
  const { lower, span, ticks } = drawn.scale;
  return tickTextsOf(lower, span, options).every((tick, k) => tick === ticks[k]);
}

// The last charts drawn (a screen draws up to three): a redraw with the same data reuses the markup.
const CHART_CACHE_SIZE = 4;
const drawnCharts: DrawnChart[] = [];

export function renderLineChart(labels: unknown, series: unknown, options: LineChartOptions = {}): string {
  if (!Array.isArray(labels) || labels.length === 0) {
    return '<div class="analytics-chart-empty" style="height:160px">暂无图表数据</div>';
  }
  const list = seriesListOf(series);
  const found = drawnCharts.findIndex((entry) => drawsAsBefore(entry, labels, list, options));
  if (found >= 0) {
    const [entry] = drawnCharts.splice(found, 1);
    drawnCharts.unshift(entry);
    return entry.markup;
  }
  const input = readChartInput(labels, list, options);
  const markup = drawLineChart(input);
  drawnCharts.unshift(snapshotOf(labels, list, options, input, markup));
  drawnCharts.length = Math.min(drawnCharts.length, CHART_CACHE_SIZE);
  return markup;
}

function drawLineChart(input: ChartInput): string {
  const { height, lower, span, labels } = input;
  const plotHeight = height - TOP - BOTTOM;
  const baseline = height - BOTTOM;
  const step = labels.length > 1 ? PLOT_WIDTH / (labels.length - 1) : 0;
  const xOf = (index: number) => LEFT + index * step;
  const yOf = (value: number) => baseline - ((value - lower) / span) * plotHeight;

  const grid: string[] = [];
  for (let k = 0; k <= 4; k += 1) {
    const y = TOP + (k * plotHeight) / 4;
    grid.push(
      `<line class="analytics-chart-grid" x1="${LEFT}" x2="${WIDTH - RIGHT}" y1="${fixed(y)}" y2="${fixed(y)}"></line>` +
        `<text class="analytics-chart-tick" x="22" y="${fixed(y + 4)}" text-anchor="end">${escapeHtml(input.ticks[k])}</text>`,
    );
  }

  // Every x is written once and shared by all series and the labels.
  const longest = input.series.reduce((most, item) => Math.max(most, item.values.length), labels.length);
  const xs: string[] = new Array(longest);
  for (let index = 0; index < longest; index += 1) xs[index] = fixed(xOf(index));

  const markers = new Map<string, string>();
  const drawn = input.series.map((item) => {
    const points = item.values;
    if (points.length === 0) return '';
    const color = escapeHtml(item.color);
    // Limit series repeat one value: its y is written once.
    let lastValue = Number.NaN;
    let lastY = '';
    let line = '';
    for (let index = 0; index < points.length; index += 1) {
      const value = points[index];
      if (value !== lastValue) {
        lastValue = value;
        lastY = fixed(yOf(value));
      }
      line += `${index === 0 ? 'M' : ' L'} ${xs[index]} ${lastY}`;
    }
    let markup = '';
    if (item.fill) {
      const area = `${line} L ${xs[points.length - 1]} ${fixed(baseline)} L ${xs[0]} ${fixed(baseline)} Z`;
      markup += `<path d="${area}" fill="${escapeHtml(item.fillColor)}" stroke="none"></path>`;
    }
    const { radius } = item;
    // The point markers ride on the line: one drawing per vertex, each white disc and ring
    // painted whole before the next, as separate circles would be, without an element each.
    let marked = '';
    if (radius > 0 && points.length > 1) {
      const id = lineMarkerId(item.color, radius);
      if (!markers.has(id)) {
        // Centred on the vertex and never clipped, the ring lies where a circle element would.
        markers.set(
          id,
          `<marker id="${id}" markerUnits="userSpaceOnUse" markerWidth="1" markerHeight="1" refX="0" refY="0" orient="0" overflow="visible"><circle cx="0" cy="0" r="${radius}" fill="#ffffff" stroke="${color}" stroke-width="2"></circle></marker>`,
        );
      }
      marked = ` marker-start="url(#${id})" marker-mid="url(#${id})" marker-end="url(#${id})"`;
    }
    markup += `<path d="${line}" fill="none" stroke="${color}" stroke-opacity="${item.opacity}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"${item.dash ? ` stroke-dasharray="${escapeHtml(item.dash)}"` : ''}${marked}></path>`;
    // A lone point has no vertex to carry a marker.
    if (radius > 0 && points.length === 1) {
      markup += `<circle cx="${xs[0]}" cy="${lastY}" r="${radius}" fill="#ffffff" stroke="${color}" stroke-width="2"></circle>`;
    }
    return `<g class="analytics-chart-series">${markup}</g>`;
  });

  // Labels that would run together are thinned; each point keeps its own in a title.
  const spans = labels.map((label, index) => {
    const half = chartLabelWidth(label, LINE_LABEL_SIZE) / 2;
    return { left: xOf(index) - half, right: xOf(index) + half };
  });
  const xLabels = thinChartLabels(spans)
    .map((index) => `<text class="analytics-chart-label" x="${xs[index]}" y="${height - 8}" text-anchor="middle">${escapeHtml(labels[index])}</text>`)
    .join('');
  const defs = markers.size ? `<defs>${Array.from(markers.values()).join('')}</defs>` : '';

  return `<svg class="analytics-line-chart" viewBox="0 0 ${WIDTH} ${height}" width="100%" height="${height}" preserveAspectRatio="none" style="overflow:visible">${defs}${grid.join('')}${pointTitles(labels, xOf, height)}${drawn.join('')}${xLabels}</svg>`;
}

/** Step and top of the bar chart's axis: five whole steps reaching at least 5. */
export function computeBarScale(values: readonly number[]): { step: number; top: number } {
  const max = Math.max(1, ...values);
  const step = Math.max(1, Math.ceil(max / 5));
  return { step, top: step * 5 };
}

/** Characters drawn a full em wide: CJK, kana, hangul and the full-width forms. */
const WIDE_CHARACTER = /[\u1100-\u115f\u2026\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{20000}-\u{3fffd}]/u;

/** The drawn width of a text in ems, erring wide: a narrow character counts 0.65 em. */
function textEms(characters: readonly string[]): number {
  return characters.reduce((sum, character) => sum + (WIDE_CHARACTER.test(character) ? 1 : 0.65), 0);
}

/** The drawn width of a label, in view-box units, at `size` units an em (erring wide). */
export function chartLabelWidth(text: string, size: number): number {
  return textEms([...text]) * size;
}

/**
 * A chart label that fits `maxEms`: the text itself, or its longest start that fits
 * with an ellipsis after it (SVG text has no ellipsis of its own; the drawing cuts it).
 */
export function fitChartLabel(text: string, maxEms: number): { text: string; cut: boolean } {
  const characters = [...text];
  if (textEms(characters) <= maxEms) return { text, cut: false };
  const kept: string[] = [];
  let width = 1; // the ellipsis
  for (const character of characters) {
    const next = width + textEms([character]);
    if (next > maxEms) break;
    kept.push(character);
    width = next;
  }
  return { text: `${kept.join('')}…`, cut: true };
}

/** A bar's slot is 62 units; its label keeps 4 units clear of each neighbour at 12 units an em. */
const BAR_LABEL_EMS = 54 / 12;

function barLabel(label: unknown, centre: number): string {
  const whole = String(label ?? '');
  const { text, cut } = fitChartLabel(whole, BAR_LABEL_EMS);
  const drawn = `<text class="analytics-bar-label" x="${centre}" y="174" text-anchor="middle">${escapeHtml(text)}</text>`;
  return cut ? `<g><title>${escapeHtml(whole)}</title>${drawn}</g>` : drawn;
}

export function renderBarChart(items: unknown): string {
  if (!Array.isArray(items) || items.length === 0) {
    return '<div class="analytics-chart-empty" style="height:130px">暂无汇总数据</div>';
  }
  const shown = items.slice(0, 4).map((item) => {
    const record = item && typeof item === 'object' ? (item as BarChartItem) : { label: '', value: 0 };
    return { label: record.label, value: Math.max(0, toNumber(record.value)) };
  });
  const { step, top } = computeBarScale(shown.map((item) => item.value));
  const frame = [
    '<line class="analytics-bar-axis" x1="38" x2="38" y1="22" y2="152"></line>',
    '<line class="analytics-bar-axis" x1="38" x2="292" y1="152" y2="152"></line>',
    ...[1, 2, 3, 4].map((k) => `<line class="analytics-chart-grid" x1="38" x2="292" y1="${152 - 26 * k}" y2="${152 - 26 * k}"></line>`),
    '<text class="analytics-bar-tick" x="24" y="156">0</text>',
    ...[1, 2, 3, 4, 5].map((k) => `<text class="analytics-bar-tick" x="18" y="${152 - 26 * k + 4}">${step * k}</text>`),
  ];
  const bars = shown.map((item, index) => {
    const h = (item.value / top) * 124;
    const x = 54 + 62 * index;
    const centre = 76 + 62 * index;
    return (
      `<rect x="${x}" y="${fixed(152 - h)}" width="44" height="${fixed(h)}" rx="10" fill="rgba(58,99,255,${BAR_OPACITIES[index]})"></rect>` +
      barLabel(item.label, centre) +
      `<text class="analytics-bar-value" x="${centre}" y="${fixed(Math.max(16, 152 - h - 8))}" text-anchor="middle">${item.value}</text>`
    );
  });
  return `<svg class="analytics-bar-chart" viewBox="0 0 320 196" width="100%" height="186" preserveAspectRatio="none" role="img" aria-label="人员完成任务柱状图">${frame.join('')}${bars.join('')}</svg>`;
}

export function createChartWidgetsState() {
  return {};
}

export const chartWidgetsOps = {
  renderKanbanLineChart(this: MobileApp, labels: unknown, series: unknown, options: LineChartOptions = {}): string {
    return renderLineChart(labels, series, options);
  },

  renderKanbanBarChart(this: MobileApp, items: unknown): string {
    return renderBarChart(items);
  },
};

export const chartWidgetsRows: TableRows = {};
