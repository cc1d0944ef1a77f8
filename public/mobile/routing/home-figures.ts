// The home summary's figures: what the server sent, and every figure it left
// out worked out from the rest of the reply or from the clock. Pure.
import { safeText, toNumber } from '../shell/format';

type Loose = Record<string, unknown>;

const WEEKDAY_CHARS = ['日', '一', '二', '三', '四', '五', '六'];
const DAY_MS = 24 * 60 * 60 * 1000;

export interface HomeDay {
  label: string;
  pending: number;
  completed: number;
  review: number;
}

export interface HomeTrendPoint {
  label: string;
  value: number;
}

export interface HomeWorker {
  name: string;
  kind: string;
  /** As sent (escaped where drawn), "0" when neither count is usable. */
  finishedText: string;
  finishedCount: number;
  efficiency: number;
}

export interface HomeFigures {
  completedTotal: number;
  pendingTotal: number;
  pendingCount: number;
  inProgressCount: number;
  recheckCount: number;
  delta: number;
  doneCount: number;
  totalCount: number;
  completionRate: number;
  days: HomeDay[];
  chartTop: number;
  middleAxisLabel: string;
  cumulativeCompleted: number;
  avgDailyCompleted: string;
  weekPending: number;
  weekReview: number;
  weekCompleted: number;
  peakDayLabel: string | null;
  peakCount: number;
  trend: HomeTrendPoint[];
  avgEfficiency: number;
  workers: HomeWorker[];
  finished: number;
  wow: number;
  lastValue: number;
  axisMax: number;
  axisLabels: number[];
}

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function block(value: unknown): Loose {
  return isRecord(value) ? value : {};
}

/** A figure that is present and reads as a finite number (null, '' and false read 0). */
export function givenNumber(value: unknown): number | null {
  if (value === undefined) return null;
  const n = toNumber(value, NaN);
  return Number.isFinite(n) ? n : null;
}

function numberOr(value: unknown, fallback: number): number {
  return givenNumber(value) ?? fallback;
}

/** A text that is present and not blank, trimmed. */
function givenText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return safeText(value, '') || null;
}

/** Whole-number rounding with halves upward. */
const roundHalfUp = (n: number) => Math.round(n);

/** Seven weekday characters for the seven days that end today (the last is today's). */
export function defaultDayLabels(now: Date): string[] {
  return Array.from({ length: 7 }, (_, i) => WEEKDAY_CHARS[new Date(now.getTime() - (6 - i) * DAY_MS).getDay()]);
}

function labelAt(entry: Loose, index: number, defaults: string[]): string {
  return givenText(entry.label) ?? defaults[index] ?? '-';
}

function entries(list: unknown): Loose[] {
  return Array.isArray(list) ? list.map((entry) => block(entry)) : [];
}

/** A finished count shows only when neither empty nor 0. */
function usableCount(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  if (!text || toNumber(value, NaN) === 0) return null;
  return text;
}

export function buildHomeWorker(entry: Loose): HomeWorker {
  return {
    name: givenText(entry.workerKey) ?? givenText(entry.userKey) ?? '未命名',
    kind: givenText(entry.categoryName) ?? givenText(entry.category) ?? givenText(entry.testType) ?? '任务处理',
    finishedText: usableCount(entry.finishedCount) ?? usableCount(entry.count) ?? '0',
    finishedCount: numberOr(entry.finishedCount, 0),
    efficiency: toNumber(entry.efficiency, 0),
  };
}

/** The smallest multiple of 20 at or above the largest value, and never below 100. */
export function trendAxisMax(values: readonly number[]): number {
  const top = Math.max(0, ...values);
  return Math.max(100, Math.ceil(top / 20) * 20);
}

export function computeHomeFigures(homeData: unknown, now: Date = new Date()): HomeFigures {
  const data = block(homeData);
  const today = block(data.today);
  const weekly = block(data.weeklyTasks);
  const efficiency = block(data.efficiency);
  const summary = block(efficiency.summary);
  const defaults = defaultDayLabels(now);

  const completedTotal = numberOr(today.completedTotal, 0);
  const pendingCount = numberOr(today.pendingCount, 0);
  const inProgressCount = numberOr(today.inProgressCount, 0);
  const recheckCount = numberOr(today.recheckCount, 0);
  const pendingTotal = numberOr(today.pendingTotal, 0);
  const completedToday = numberOr(today.completedToday, 0);
  const completedYesterday = numberOr(today.completedYesterday, 0);
  const closedCount = numberOr(today.closedLoopCount, completedTotal);
  const delta = numberOr(today.completedDelta, completedToday - completedYesterday);
  const doneCount = numberOr(today.progressDoneCount, closedCount + recheckCount);
  const totalCount = numberOr(today.progressTotalCount, Math.max(doneCount, completedTotal));
  const completionRate = numberOr(today.completionRate, totalCount === 0 ? 0 : roundHalfUp((doneCount / totalCount) * 100));

  const items = entries(weekly.items);
  const days: HomeDay[] = items.length
    ? items.map((entry, i) => ({
        label: labelAt(entry, i, defaults),
        pending: numberOr(entry.pendingCount, 0),
        completed: numberOr(entry.completedCount, 0),
        review: numberOr(entry.reviewCount, 0),
      }))
    : defaults.map((label) => ({ label, pending: 0, completed: 0, review: 0 }));
  const chartTop = Math.max(1, ...days.flatMap((day) => [day.pending, day.completed, day.review]));
  const sum = (pick: (day: HomeDay) => number) => days.reduce((total, day) => total + pick(day), 0);
  const cumulativeCompleted = numberOr(weekly.cumulativeCompleted, sum((day) => day.completed));
  const avgDailyCompleted = givenText(weekly.avgDailyCompleted) ?? (cumulativeCompleted / Math.max(1, days.length)).toFixed(1);

  const trendEntries = entries(efficiency.trend);
  const trend: HomeTrendPoint[] = trendEntries.length
    ? trendEntries.map((entry, i) => ({ label: labelAt(entry, i, defaults), value: numberOr(entry.value, 0) }))
    : defaults.map((label) => ({ label, value: 0 }));
  const positive = trend.map((point) => point.value).filter((value) => value > 0);
  const avgEfficiency = numberOr(
    summary.avgEfficiency,
    positive.length ? roundHalfUp(positive.reduce((a, b) => a + b, 0) / positive.length) : 0,
  );
  const workers = entries(efficiency.topWorkers).slice(0, 3).map(buildHomeWorker);
  const finished = numberOr(summary.finished, workers.reduce((total, worker) => total + worker.finishedCount, 0));
  // Week-on-week is read off the 7th and 6th points as they stand, whatever the length.
  const wow = numberOr(
    efficiency.wow,
    trend.length >= 2 ? roundHalfUp((trend[6]?.value ?? 0) - (trend[5]?.value ?? 0)) : 0,
  );
  const lastPoint = trend[trend.length - 1]?.value ?? 0;
  const lastValue = numberOr(efficiency.lastValue, lastPoint !== 0 ? lastPoint : avgEfficiency);
  const axisMax = trendAxisMax([...trend.map((point) => point.value), lastValue, avgEfficiency]);

  return {
    completedTotal,
    pendingTotal,
    pendingCount,
    inProgressCount,
    recheckCount,
    delta,
    doneCount,
    totalCount,
    completionRate,
    days,
    chartTop,
    middleAxisLabel: chartTop > 1 ? String(Math.ceil(chartTop / 2)) : '',
    cumulativeCompleted,
    avgDailyCompleted,
    weekPending: numberOr(weekly.pendingCount, sum((day) => day.pending)),
    weekReview: numberOr(weekly.reviewCount, sum((day) => day.review)),
    weekCompleted: numberOr(weekly.completedCount, cumulativeCompleted),
    peakDayLabel: givenText(weekly.peakDayLabel),
    peakCount: numberOr(weekly.peakCount, days.length ? Math.max(0, ...days.map((day) => day.completed)) : 0),
    trend,
    avgEfficiency,
    workers,
    finished,
    wow,
    lastValue,
    axisMax,
    axisLabels: [axisMax, (axisMax * 3) / 4, axisMax / 2, axisMax / 4, 0],
  };
}

/** "+" for 0 and above, then the number. */
export function signed(value: number): string {
  return `${value >= 0 ? '+' : ''}${String(value)}`;
}

// --- the 7-day task chart: drawing 296 x 168, plot 260 x 138 from (18, 12) ---

export function taskChartX(index: number, count: number): number {
  return count <= 1 ? 18 : Math.round(18 + (index * 260) / (count - 1));
}

export function taskChartY(value: number, top: number): number {
  return Math.round(150 - (value / top) * 138);
}

// --- the efficiency trend chart: drawing 320 x 160, baseline at 136 ---

export function trendX(index: number): number {
  return 30 + 43 * index;
}

/** A value of 0 means "no figure that day" and is drawn at the height of 80, not on the baseline. */
export function trendY(value: number, axisMax: number): number {
  const shown = value === 0 ? 80 : value;
  return Math.round(136 - (Math.max(0, shown) / axisMax) * 82);
}
