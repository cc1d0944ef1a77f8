// The analysis page of the metrology drawer: five cards drawn from the
// statistics the server computes (status ring, 12-month trend, departments,
// alarm ring, on-time and delay rates). The client only reads, sorts and draws.
import './metrology-periphery.css';
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { escapeHtml, toNumber } from '../shell/format';

/**
 * Values are `any` because these records come straight from the server reply, so the builders
 * below pass containers through `objectOf` and counts through `toNumber` before any arithmetic or
 * drawing.
 */
type LooseRecord = Record<string, any>;

/**
 * Colours go by position in the drawn list, not by status name. The index wraps, so a ninth status
 * takes the first colour again.
 */
export const STATUS_PALETTE = ['#16a34a', '#f59e0b', '#ec4899', '#dc2626', '#fb923c', '#3b82f6', '#6366f1', '#475569'] as const;
export const ALARM_PALETTE = ['#a61b1b', '#ef4444', '#f97316', '#eab308'] as const;
/**
 * Paints the whole ring when there is no positive value to share it out.
 */
const EMPTY_RING = 'rgba(148,163,184,0.18)';
const LINE_COLOUR = '#3a63ff';

/**
 * A level key without an entry here is shown as it stands.
 */
const ALARM_LEVEL_LABELS: Record<string, string> = { emergency: '紧急', serious: '严重', warning: '警告', concern: '关注' };

export interface AnalysisEntry {
  label: string;
  value: number;
}

export interface RateEntry {
  label: string;
  onTimeRate: number;
  delayedRate: number;
}

export interface TrendPoint {
  month?: unknown;
  count?: unknown;
}

/**
 * Arrays are refused because `Object.entries` would turn their indexes into labels.
 */
function objectOf(value: unknown): LooseRecord | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as LooseRecord) : null;
}

/**
 * A missing or malformed source gives an empty list. Labels follow JavaScript key order:
 * integer-like keys first, ascending, then the rest as inserted.
 */
function entriesOf(value: unknown): AnalysisEntry[] {
  return Object.entries(objectOf(value) ?? {}).map(([label, count]) => ({ label, value: toNumber(count) }));
}

/** Highest first; equal values keep the given order (Array.prototype.sort is stable). */
function byValueDesc<T>(items: T[], value: (item: T) => number): T[] {
  // The `slice` copy matters because `sort` reorders in place and would otherwise change the
  // caller's array.
  return items.slice().sort((a, b) => value(b) - value(a));
}

/** The status list: the derived statuses whenever the record has them (even empty), positive counts, highest first. */
export function buildStatusList(stats: LooseRecord | null | undefined): AnalysisEntry[] {
  // Only a derived value that is missing, an array or not an object falls through to
  // `statusStats`; an empty object is kept and gives an empty list.
  const source = objectOf(stats?.derivedStatusStats) ?? stats?.statusStats;
  return byValueDesc(entriesOf(source).filter((entry) => entry.value > 0), (entry) => entry.value);
}

/** The alarm list: labelled, positive counts, in the reply's order. */
export function buildAlarmList(stats: LooseRecord | null | undefined): AnalysisEntry[] {
  return entriesOf(stats?.alarmLevelStats)
    .filter((entry) => entry.value > 0)
    .map((entry) => ({ label: ALARM_LEVEL_LABELS[entry.label] ?? entry.label, value: entry.value }));
}

/** The six departments with the most gauges. */
export function buildDepartmentList(stats: LooseRecord | null | undefined): AnalysisEntry[] {
  // The cut must follow the sort, or it would keep the first six of the reply instead of the
  // largest. On a tie for sixth place, the earlier one in the reply stays.
  return byValueDesc(entriesOf(stats?.departmentStats).filter((entry) => entry.value > 0), (entry) => entry.value).slice(0, 6);
}

/** Every department's rates (none dropped), best on-time rate first, the first six. */
export function buildRateList(stats: LooseRecord | null | undefined): RateEntry[] {
  // Rates that are not an object still yield a row, with both figures read from `undefined`
  // through `toNumber`.
  const rows = Object.entries(objectOf(stats?.borrowReturnPerformanceByDept) ?? {}).map(([label, rates]) => ({
    label,
    onTimeRate: toNumber(objectOf(rates)?.onTimeRate),
    delayedRate: toNumber(objectOf(rates)?.delayedRate),
  }));
  // Both rate cards share this list, so the delay card also shows departments in on-time order,
  // not by delay.
  return byValueDesc(rows, (row) => row.onTimeRate).slice(0, 6);
}

/** A donut's paint: arcs from twelve o'clock clockwise, unrounded; a skipped entry keeps its colour slot. */
export function buildConicGradient(items: ReadonlyArray<{ value?: unknown }>, palette: readonly string[]): string {
  // Zero and negative values stay in the array so that each index still points to its own palette
  // slot. Values 3, 0, 1 total 4 and paint colour 0 from 0% to 75%, then colour 2 from 75% to
  // 100%.
  const values = items.map((item) => toNumber(item?.value));
  const total = values.reduce((sum, value) => sum + (value > 0 ? value : 0), 0);
  // Written as `!(total > 0)` so that NaN also ends here. An empty palette must stop here too,
  // since `index % 0` is NaN and would pick no colour.
  if (!(total > 0) || !palette.length) return `conic-gradient(${EMPTY_RING} 0% 100%)`;
  const stops: string[] = [];
  let running = 0;
  values.forEach((value, index) => {
    if (!(value > 0)) return;
    // Each start is computed from the same running sum as the previous end, so neighbouring arcs
    // meet without a gap.
    const start = (running / total) * 100;
    running += value;
    stops.push(`${palette[index % palette.length]} ${start}% ${(running / total) * 100}%`);
  });
  return `conic-gradient(${stops.join(', ')})`;
}

/** The smallest multiple of 4 not below the largest count; 4 when everything is 0. */
export function trendAxisTop(counts: readonly number[]): number {
  // The leading 0 covers an empty list, for which `Math.max` alone would give -Infinity.
  const largest = Math.max(0, ...counts);
  // A multiple of 4 keeps the five grid labels whole: a largest count of 10 gives 12, labelled 0,
  // 3, 6, 9, 12. The 4 for all-zero data prevents a division by zero when points are placed.
  return largest === 0 ? 4 : Math.ceil(largest / 4) * 4;
}

/** The month label under a point: the part after the first dash, the whole text without one, "-" when empty. */
export function trendMonthLabel(month: unknown): string {
  const text = month === null || month === undefined ? '' : String(month);
  if (!text) return '-';
  const parts = text.split('-');
  // "2024-03" and "2024-03-15" both give "03".
  return parts.length > 1 ? parts[1] : text;
}

const fixed = (value: number) => value.toFixed(2);

/** The trend chart: the last 12 points on a 320 × 168 drawing (plot area 34..304 × 14..136). */
export function renderTrendSvg(points: readonly TrendPoint[] | null | undefined): string {
  // Nothing is sorted here: the points must arrive oldest first for `slice(-12)` to keep the
  // latest ones.
  const drawn = (Array.isArray(points) ? points : []).slice(-12);
  if (!drawn.length) return '<div class="metrology-analysis-empty is-chart">暂无趋势数据</div>';
  const counts = drawn.map((point) => toNumber(point?.count));
  const top = trendAxisTop(counts);
  // At least 1, so a single point lands on the left edge instead of dividing zero by zero.
  const span = Math.max(drawn.length - 1, 1);
  // SVG y grows downwards, so the height is subtracted from the baseline at 136. Counts 0, 5, 10
  // have top 12 and land at x 34, 169, 304 and y 136, 85.17, 34.33.
  const coords = counts.map((count, index) => ({ x: 34 + (270 * index) / span, y: 14 + 122 - (count / top) * 122 }));
  const grid = [0, 1, 2, 3, 4]
    .map((k) => {
      // Step 0 is the baseline at 136 and step 4 the top at 14, the same scale as the points; a
      // change to either must be made in both.
      const y = fixed(136 - (122 * k) / 4);
      const base = k === 0;
      const line = `<line x1="34" y1="${y}" x2="304" y2="${y}" stroke="#64748b" stroke-opacity="${base ? 0.72 : 0.18}" stroke-width="${base ? 1.5 : 1}"/>`;
      const label = `<text x="26" y="${fixed(136 - (122 * k) / 4 + 4)}" text-anchor="end" font-size="10" fill="#64748b">${Math.round((top * k) / 4)}</text>`;
      return line + label;
    })
    .join('');
  // One point string serves both polylines: the wide faint one and the narrow line over it.
  const path = coords.map((point) => `${fixed(point.x)},${fixed(point.y)}`).join(' ');
  const markers = coords.map((point) => `<circle cx="${fixed(point.x)}" cy="${fixed(point.y)}" r="4" fill="#fff" stroke="${LINE_COLOUR}" stroke-width="2"/>`).join('');
  const months = coords
    .map((point, index) => `<text x="${fixed(point.x)}" y="160" text-anchor="middle" font-size="9.5" fill="#64748b">${escapeHtml(trendMonthLabel(drawn[index]?.month))}</text>`)
    .join('');
  // SVG paints in document order, so grid and axis come first and the markers cover the line. With
  // `preserveAspectRatio="none"` the drawing stretches to the card's width at a fixed height, text
  // and circles included.
  return `<svg class="metrology-trend-svg" viewBox="0 0 320 168" preserveAspectRatio="none" width="100%" height="172" role="img" aria-label="校准趋势图">${grid}<line x1="34" y1="14" x2="34" y2="136" stroke="#64748b" stroke-opacity="0.72" stroke-width="1.5"/><polyline points="${path}" fill="none" stroke="${LINE_COLOUR}" stroke-opacity="0.18" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/><polyline points="${path}" fill="none" stroke="${LINE_COLOUR}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>${markers}${months}</svg>`;
}

/** Halves away from zero. */
export function roundRate(rate: number): number {
  // `Math.round` alone takes -2.5 to -2; rounding the absolute value and restoring the sign gives
  // -3.
  return Math.sign(rate) * Math.round(Math.abs(rate));
}

/**
 * All three arguments go into the markup unescaped, so callers must pass fixed text or escape
 * values first, as the badges do.
 */
function cardHead(title: string, line: string, badge = ''): string {
  return `<div class="metrology-card-head"><div class="metrology-analysis-title"><h4 class="metrology-panel-title">${title}</h4>${line ? `<p class="metrology-note">${line}</p>` : ''}</div>${badge}</div>`;
}

/**
 * The centre number is passed in, because the reply's own total need not equal the sum of the
 * arcs.
 */
function donut(items: AnalysisEntry[], palette: readonly string[], centre: number): string {
  return `<div class="metrology-donut" style="background:${buildConicGradient(items, palette)}"><span class="metrology-donut-hole"><strong>${escapeHtml(centre)}</strong></span></div>`;
}

/**
 * Dots match the arcs only if `donut` gets the same list and palette. Both builders have already
 * dropped non-positive counts, so no slot is skipped in one and used in the other.
 */
function legend(items: AnalysisEntry[], palette: readonly string[], emptyText: string): string {
  if (!items.length) return `<div class="metrology-analysis-empty">${emptyText}</div>`;
  const rows = items
    .map((item, index) => `<li><i class="metrology-dot" style="background:${palette[index % palette.length]}"></i><span class="metrology-legend-label">${escapeHtml(item.label)}</span><strong>${escapeHtml(item.value)}</strong></li>`)
    .join('');
  return `<ul class="metrology-legend">${rows}</ul>`;
}

/**
 * `pick` chooses which rate of the shared rows to draw. The bar is at least 8% wide so that a tiny
 * rate stays visible, while the text keeps the real figure: 92.5 reads 93% with width 92.50%, and
 * 0 reads 0% with width 8.00%.
 */
function rateCard(title: string, tag: string, tone: 'success' | 'error', rows: RateEntry[], pick: (row: RateEntry) => number, emptyText: string): string {
  const body = rows.length
    ? rows
        .map((row) => {
          const rate = pick(row);
          return `<div class="metrology-bar-row"><div class="metrology-bar-head"><span>${escapeHtml(row.label)}</span><strong>${escapeHtml(roundRate(rate))}%</strong></div><div class="metrology-bar-track"><span class="metrology-bar-fill is-${tone}" style="width:${fixed(Math.max(8, rate))}%"></span></div></div>`;
        })
        .join('')
    : `<div class="metrology-analysis-empty">${emptyText}</div>`;
  return `<section class="metrology-panel-card metrology-analysis-card">${cardHead(title, '', `<span class="metrology-chip is-${tone}">${tag}</span>`)}${body}</section>`;
}

export function createMetrologyAnalysisState() {
  return {};
}

export const metrologyAnalysisOps = {
  renderMetrologyAnalysisPanel(this: MobileApp): string {
    // Null before the first load and after a failed stats request; every list is then empty and
    // each card draws its empty text.
    const stats = objectOf(this.metrologyData?.stats);
    const statuses = buildStatusList(stats);
    const alarms = buildAlarmList(stats);
    const departments = buildDepartmentList(stats);
    const rates = buildRateList(stats);
    const total = toNumber(stats?.totalGauges);
    // Falls back to the sum of the listed statuses when the total is 0: statuses of 7 and 3 give a
    // badge of 10.
    const statusBadge = total || statuses.reduce((sum, entry) => sum + entry.value, 0) || 0;
    const alarmCount = toNumber(stats?.alarmCount);
    // The 1 keeps the maximum finite for an empty list. With a largest count of 40, a department
    // with 10 gets a 25% bar, while one with 2 would get 5% and is raised to 12%.
    const largest = Math.max(1, ...departments.map((entry) => entry.value));
    const departmentRows = departments.length
      ? departments
          .map(
            (entry) =>
              `<div class="metrology-bar-row"><div class="metrology-bar-head"><span>${escapeHtml(entry.label)}</span><strong>${escapeHtml(entry.value)}</strong></div><div class="metrology-bar-track"><span class="metrology-bar-fill" style="width:${fixed(Math.max(12, (entry.value / largest) * 100))}%"></span></div></div>`,
          )
          .join('')
      : '<div class="metrology-analysis-empty">暂无部门分布</div>';
    return `<div class="metrology-analysis" data-metrology-analysis>
<section class="metrology-panel-card metrology-analysis-card" data-analysis-card="status">
  ${cardHead('量具状态分布图', '按当前计量台账状态实时汇总', `<span class="metrology-badge">${escapeHtml(statusBadge)} 台</span>`)}
  <div class="metrology-ring-row">${donut(statuses, STATUS_PALETTE, total || 0)}${legend(statuses, STATUS_PALETTE, '暂无状态分布')}</div>
</section>
<section class="metrology-panel-card metrology-analysis-card" data-analysis-card="trend">
  ${cardHead('校准趋势图', '最近 12 个月校准记录数量', '<span class="metrology-badge">最近12个月</span>')}
  ${renderTrendSvg(Array.isArray(stats?.monthlyTrend) ? stats?.monthlyTrend : [])}
</section>
<section class="metrology-panel-card metrology-analysis-card" data-analysis-card="department">
  ${cardHead('部门使用占比图', '按当前使用部门统计量具数量')}
  ${departmentRows}
</section>
<section class="metrology-panel-card metrology-analysis-card" data-analysis-card="alarm">
  ${cardHead('报警等级分布图', '到期与超期报警等级汇总', `<span class="metrology-badge is-error">${escapeHtml(alarmCount || 0)} 条</span>`)}
  <div class="metrology-ring-row">${donut(alarms, ALARM_PALETTE, alarmCount || 0)}${legend(alarms, ALARM_PALETTE, '暂无报警数据')}</div>
</section>
<div class="metrology-rate-cards" data-analysis-card="rates">
  ${rateCard('借还及时率图', '越高越好', 'success', rates, (row) => row.onTimeRate, '暂无及时率数据')}
  ${rateCard('借还延误率图', '越低越好', 'error', rates, (row) => row.delayedRate, '暂无延误率数据')}
</div>
</div>`;
  },

  buildMetrologyConicGradient(this: MobileApp, items: ReadonlyArray<{ value?: unknown }>, palette: readonly string[]): string {
    return buildConicGradient(items, palette);
  },

  renderMetrologyTrendSvg(this: MobileApp, points: readonly TrendPoint[]): string {
    return renderTrendSvg(points);
  },
};

export const metrologyAnalysisRows: TableRows = {};
