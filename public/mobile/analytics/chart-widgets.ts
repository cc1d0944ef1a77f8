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
  const values: number[] = [];
  for (const item of series) for (const point of Array.isArray(item?.points) ? item.points : []) values.push(toNumber(point));
  const lower = isFiniteNumber(options.yMin) ? options.yMin : Math.min(0, ...values);
  const upper = isFiniteNumber(options.yMax) ? options.yMax : Math.max(1, ...values, lower + 1);
  return { lower, upper, span: Math.max(upper - lower, 0.0001) };
}

function dashOf(dash: unknown): string {
  if (!Array.isArray(dash) || dash.length === 0) return '';
  return dash.map((part) => toNumber(part)).join(' ');
}

function markerRadius(radius: unknown): number {
  return isFiniteNumber(radius) ? radius : 3.5;
}

export function renderLineChart(labels: unknown, series: unknown, options: LineChartOptions = {}): string {
  if (!Array.isArray(labels) || labels.length === 0) {
    return '<div class="analytics-chart-empty" style="height:160px">暂无图表数据</div>';
  }
  const height = isFiniteNumber(options.height) && options.height > 0 ? options.height : 160;
  const list = (Array.isArray(series) ? series : []).filter((item): item is LineChartSeries => !!item && typeof item === 'object');
  const { lower, span } = computeLineScale(list, options);
  const plotHeight = height - TOP - BOTTOM;
  const baseline = height - BOTTOM;
  const step = labels.length > 1 ? PLOT_WIDTH / (labels.length - 1) : 0;
  const xOf = (index: number) => LEFT + index * step;
  const yOf = (value: number) => baseline - ((value - lower) / span) * plotHeight;
  const format = typeof options.yTickFormatter === 'function' ? options.yTickFormatter : formatPlainTick;

  const grid: string[] = [];
  for (let k = 0; k <= 4; k += 1) {
    const y = TOP + (k * plotHeight) / 4;
    const tick = lower + (span / 4) * (4 - k);
    grid.push(
      `<line class="analytics-chart-grid" x1="${LEFT}" x2="${WIDTH - RIGHT}" y1="${fixed(y)}" y2="${fixed(y)}"></line>` +
        `<text class="analytics-chart-tick" x="22" y="${fixed(y + 4)}" text-anchor="end">${escapeHtml(format(tick))}</text>`,
    );
  }

  const drawn = list.map((item) => {
    const points = (Array.isArray(item.points) ? item.points : []).map((point, index) => ({ x: xOf(index), y: yOf(toNumber(point)) }));
    if (points.length === 0) return '';
    const color = escapeHtml(item.color);
    const line = points.map((point, index) => `${index === 0 ? 'M' : 'L'} ${fixed(point.x)} ${fixed(point.y)}`).join(' ');
    let markup = '';
    if (item.fill === true) {
      const first = points[0];
      const last = points[points.length - 1];
      const area = `${line} L ${fixed(last.x)} ${fixed(baseline)} L ${fixed(first.x)} ${fixed(baseline)} Z`;
      const fillColor = item.fillColor ? String(item.fillColor) : `${String(item.color ?? '')}20`;
      markup += `<path d="${area}" fill="${escapeHtml(fillColor)}" stroke="none"></path>`;
    }
    const opacity = isFiniteNumber(item.opacity) && item.opacity !== 0 ? item.opacity : 1;
    const dash = dashOf(item.borderDash);
    markup += `<path d="${line}" fill="none" stroke="${color}" stroke-opacity="${opacity}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"${dash ? ` stroke-dasharray="${escapeHtml(dash)}"` : ''}></path>`;
    const radius = markerRadius(item.pointRadius);
    if (radius > 0) {
      markup += points
        .map((point) => `<circle cx="${fixed(point.x)}" cy="${fixed(point.y)}" r="${radius}" fill="#ffffff" stroke="${color}" stroke-width="2"></circle>`)
        .join('');
    }
    return `<g class="analytics-chart-series">${markup}</g>`;
  });

  const xLabels = labels
    .map((label, index) => `<text class="analytics-chart-label" x="${fixed(xOf(index))}" y="${height - 8}" text-anchor="middle">${escapeHtml(label)}</text>`)
    .join('');

  return `<svg class="analytics-line-chart" viewBox="0 0 ${WIDTH} ${height}" width="100%" height="${height}" preserveAspectRatio="none" style="overflow:visible">${grid.join('')}${drawn.join('')}${xLabels}</svg>`;
}

/** Step and top of the bar chart's axis: five whole steps reaching at least 5. */
export function computeBarScale(values: readonly number[]): { step: number; top: number } {
  const max = Math.max(1, ...values);
  const step = Math.max(1, Math.ceil(max / 5));
  return { step, top: step * 5 };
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
      `<text class="analytics-bar-label" x="${centre}" y="174" text-anchor="middle">${escapeHtml(item.label)}</text>` +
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
