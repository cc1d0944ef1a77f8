// The home tab: the day's task completion, the week's activity and the staff's efficiency.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { escapeHtml } from '../shell/format';
import { iconMarkupOf } from '../shell/icons';
import {
  computeHomeFigures,
  signed,
  taskChartX,
  taskChartY,
  trendX,
  trendY,
  type HomeFigures,
  type HomeWorker,
} from './home-figures';

/**
 * Array order is paint order in the SVG, so where lines cross the last entry covers the others.
 * Each key is also read as a field of a day.
 */
const SERIES = [
  { key: 'pending', color: '#3b82f6', label: '待处理' },
  { key: 'completed', color: '#22c55e', label: '已完成' },
  { key: 'review', color: '#f59e0b', label: '待审核' },
] as const;

const TREND_COLOR = '#6366f1';

/**
 * Label, value and note go into the markup as given, so a caller passing loaded text escapes it
 * first. The extra class is glued straight onto home-tile and therefore starts with a space, as in
 * ' is-small'.
 */
function tile(label: string, value: string, note = '', extra = ''): string {
  return `<div class="home-tile${extra}"><span class="home-tile-label">${label}</span><strong class="home-tile-value">${value}</strong>${note ? `<span class="home-tile-note">${note}</span>` : ''}</div>`;
}

/**
 * The last label is marked as today, so the labels must run from oldest to newest.
 */
function dayLabels(labels: string[]): string {
  return `<div class="home-chart-days" style="grid-template-columns:repeat(${labels.length},1fr)">${labels
    .map((label, i) => `<span${i === labels.length - 1 ? ' class="is-today"' : ''}>${escapeHtml(label)}</span>`)
    .join('')}</div>`;
}

function renderTaskChart(f: HomeFigures): string {
  const n = f.days.length;
  const points = (key: 'pending' | 'completed' | 'review') =>
    f.days.map((day, i) => ({ x: taskChartX(i, n), y: taskChartY(day[key], f.chartTop) }));
  const lines = SERIES.map(
    (s) => `<polyline fill="none" stroke="${s.color}" stroke-width="2.2" stroke-linejoin="round" stroke-linecap="round" data-series="${s.key}" points="${points(s.key).map((p) => `${p.x},${p.y}`).join(' ')}"/>`,
  ).join('');
  const dots = SERIES.map((s) =>
    points(s.key).map((p) => `<circle cx="${p.x}" cy="${p.y}" r="3.5" fill="${s.color}"/>`).join(''),
  ).join('');
  // The heights lie 69 units apart, one for each axis label beside the chart. The guides go into
  // the svg ahead of lines and dots because SVG paints in document order, and they would otherwise
  // cross over the data.
  const guides = [12, 81, 150].map((y) => `<line x1="18" x2="278" y1="${y}" y2="${y}" class="home-chart-guide"/>`).join('');
  return `<div class="home-chart">
  <div class="home-chart-axis"><span>${f.chartTop}</span><span>${f.middleAxisLabel}</span><span>0</span></div>
  <div class="home-chart-body">
    <svg class="home-task-chart" viewBox="0 0 296 168" preserveAspectRatio="none" aria-hidden="true">${guides}${lines}${dots}</svg>
    ${dayLabels(f.days.map((day) => day.label))}
  </div>
</div>`;
}

/**
 * Needs at least one trend point, since the first and last are read without a check, and a
 * non-zero f.axisMax, which divides the guide heights.
 */
function renderTrendChart(f: HomeFigures): string {
  const pts = f.trend.map((point, i) => ({ x: trendX(i), y: trendY(point.value, f.axisMax) }));
  const first = pts[0];
  const last = pts[pts.length - 1];
  const line = pts.map((p, i) => `${i ? 'L' : 'M'}${p.x} ${p.y}`).join(' ');
  // Extends the line's path down to 136, the height of the zero guide, and back under the first
  // point, so the fill ends on the zero line instead of cutting straight between the end points.
  const area = `${line} L${last.x} 136 L${first.x} 136 Z`;
  const circles = pts
    .map((p, i) =>
      i === pts.length - 1
        ? `<circle cx="${p.x}" cy="${p.y}" r="5" fill="${TREND_COLOR}"/>`
        : `<circle cx="${p.x}" cy="${p.y}" r="3" fill="#fff" stroke="${TREND_COLOR}" stroke-width="2"/>`,
    )
    .join('');
  const guides = f.axisLabels
    .map((value) => {
      // Zero lands on 136 and axisMax on 54. With axisMax 100, a label of 50 gives 136 - 41 = 95.
      // The scale has to agree with trendY, or points would drift off their guides.
      const y = Math.round(136 - (value / f.axisMax) * 82);
      return `<line x1="30" x2="310" y1="${y}" y2="${y}" class="home-chart-guide"/>`;
    })
    .join('');
  const calloutY = trendY(f.lastValue, f.axisMax);
  // The callout is HTML laid over the SVG, so its place is given in percent of the 320 by 160
  // viewBox, which still fits when the drawing is stretched. An x of 240 gives 75% and a y of 40
  // gives 25%. The height comes from f.lastValue, which must equal the last trend point's value
  // for the callout to meet its dot.
  const left = Math.round((last.x / 320) * 100);
  const top = Math.round((calloutY / 160) * 100);
  return `<div class="home-chart">
  <div class="home-chart-axis home-trend-axis">${f.axisLabels.map((value) => `<span>${value}</span>`).join('')}</div>
  <div class="home-chart-body">
    <div class="home-trend-box">
      <svg class="home-trend-chart" viewBox="0 0 320 160" preserveAspectRatio="none" aria-hidden="true">
        <defs><linearGradient id="homeTrendFill" x1="0" y1="0" x2="0" y2="1"><stop offset="0%" stop-color="${TREND_COLOR}" stop-opacity="0.32"/><stop offset="100%" stop-color="${TREND_COLOR}" stop-opacity="0"/></linearGradient></defs>
        ${guides}<path d="${area}" fill="url(#homeTrendFill)"/><path d="${line}" fill="none" stroke="${TREND_COLOR}" stroke-width="2.4" stroke-linejoin="round"/>${circles}
      </svg>
      <div class="home-trend-callout" style="left:${left}%;top:${top}%"><span>${f.lastValue}%</span><i class="home-trend-stem"></i></div>
    </div>
    ${dayLabels(f.trend.map((point) => point.label))}
  </div>
</div>`;
}

function renderWorker(worker: HomeWorker): string {
  // Only the bar is clamped, while the label keeps the real figure: an efficiency of 130 fills the
  // bar to 100% and still reads 130%.
  const fill = Math.min(100, Math.max(0, worker.efficiency));
  return `<div class="home-worker">
  <div class="home-worker-head">
    <div><strong>${escapeHtml(worker.name)}</strong><span class="home-worker-meta">${escapeHtml(worker.kind)} · ${escapeHtml(worker.finishedText)} 项</span></div>
    <span class="home-worker-eff">${worker.efficiency}%</span>
  </div>
  <div class="home-bar"><i style="width:${fill}%"></i></div>
</div>`;
}

/**
 * Works from the figures alone and reads no app state itself. bottomNav is finished markup,
 * appended unescaped after the section.
 */
export function buildHomeMarkup(f: HomeFigures, bottomNav: string): string {
  const legend = SERIES.map((s) => `<span class="home-legend-item"><i style="background:${s.color}"></i>${s.label}</span>`)
    .join('');
  const peakLine =
    f.cumulativeCompleted > 0
      ? `<div class="home-peak-line">峰值 ${f.peakCount}</div>`
      : `<div class="home-empty-note">近7天暂无完成任务</div>`;
  const workers = f.workers.length
    ? f.workers.map(renderWorker).join('')
    : `<div class="home-empty-note">暂无效率数据</div>`;
  const fill = Math.min(100, Math.max(0, f.completionRate));
  return `<section class="mobile-view mobile-root-view home-view">
  <header class="view-hero">
    <div><span class="view-pill">${iconMarkupOf('shield-check')}TARVONEL</span><h1>任务总览</h1></div>
    ${iconMarkupOf('chart-column', 'view-hero-icon')}
  </header>
  <article class="view-card" data-home-block="today">
    <div class="view-card-head"><h2>今日任务完成情况</h2><span class="view-badge">完成率 ${f.completionRate}%</span></div>
    <div class="home-tiles home-tiles-2">
      ${tile('已完成任务', String(f.completedTotal), `较昨日 ${signed(f.delta)}`)}
      ${tile('待完成任务', String(f.pendingTotal), `含复检任务 ${f.recheckCount} 项`)}
    </div>
    <div class="home-progress">
      <div class="home-progress-head"><span>进度概览</span><span>${f.doneCount} / ${f.totalCount} 已完成</span></div>
      <div class="home-bar home-progress-bar"><i style="width:${fill}%"></i></div>
      <div class="home-tiles home-tiles-3">
        ${tile('进行中', String(f.inProgressCount), '', ' is-small')}
        ${tile('复检中', String(f.recheckCount), '', ' is-small')}
        ${tile('待处理', String(f.pendingCount), '', ' is-small')}
      </div>
    </div>
  </article>
  <article class="view-card" data-home-block="week">
    <div class="view-card-head"><h2>近7天任务完成情况</h2><span class="view-chip">最近一周</span></div>
    <div class="home-tiles home-tiles-3">
      ${tile('待处理', String(f.weekPending))}
      ${tile('待审核', String(f.weekReview))}
      ${tile('已完成', String(f.weekCompleted))}
    </div>
    <div class="home-legend">${legend}</div>
    ${renderTaskChart(f)}
    ${peakLine}
    <div class="home-tiles home-tiles-3">
      ${tile('累计完成', String(f.cumulativeCompleted))}
      ${tile('峰值日', f.peakDayLabel === null ? '--' : `周${escapeHtml(f.peakDayLabel)}`)}
      ${tile('日均完成', escapeHtml(f.avgDailyCompleted))}
    </div>
  </article>
  <article class="view-card" data-home-block="efficiency">
    <div class="view-card-head"><h2>人员效率</h2><span class="view-chip">周同比 ${signed(f.wow)}%</span></div>
    <div class="home-tiles home-tiles-3">
      ${tile('平均效率', `${f.avgEfficiency}%`)}
      ${tile('任务完成数', String(f.finished))}
      ${tile('时间范围', '近7天')}
    </div>
    <div class="home-subblock">
      <div class="home-subblock-head"><h3>平均效率趋势（全员）</h3><span class="view-chip">全员平均效率</span></div>
      ${renderTrendChart(f)}
    </div>
    <div class="home-subblock">
      <div class="home-subblock-head"><h3>人员效率对比（重点人员）</h3><span class="home-unit">单位：效率值</span></div>
      <div class="home-workers">${workers}</div>
    </div>
  </article>
</section>${bottomNav}`;
}

/**
 * Null covers both "not loaded yet" and a reply without a usable object.
 */
export function createHomeViewState() {
  return {
    homeData: null as Record<string, any> | null,
  };
}

export const homeViewOps = {
  async loadHomeData(this: MobileApp): Promise<Record<string, any> | null> {
    const reply = await this.api('/api/mobile/home');
    const data: unknown = reply?.data;
    // The truthiness test is needed because typeof null is 'object', and arrays are refused
    // separately. An unusable reply replaces earlier data with null, whereas a rejected request
    // never reaches this assignment and leaves the earlier data standing.
    this.homeData = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, any>) : null;
    return this.homeData;
  },

  renderHomeView(this: MobileApp): string {
    // The figures are worked out again for each drawing against the current clock. homeData may
    // still be null here, so computeHomeFigures has to accept that.
    return buildHomeMarkup(computeHomeFigures(this.homeData, new Date()), this.renderBottomNav('home'));
  },
};

export const homeViewRows: TableRows = {
  views: {
    home: {
      // The result is dropped on purpose: loadHomeData stores it on the app, and render reads it
      // from there, so a drawing shows new data only after this has finished.
      load: async (app) => {
        await app.loadHomeData();
      },
      render: (app) => app.renderHomeView(),
      polling: 'home',
    },
  },
  resets: [
    {
      at: 'sessionEnd',
      order: 30,
      name: 'home data',
      // Without this, the next session's first drawing could show the previous user's figures.
      run: (app) => {
        app.homeData = null;
      },
    },
  ],
};
