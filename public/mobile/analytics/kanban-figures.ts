// The kanban's model as pure functions: what a task contributes (day, person,
// status class), the choosable values, the task filter, the axis and the four
// figures with their texts. The kanban screen and its export share them.
import { formatLocalDateInput } from '../shell/format';
import { createDefaultKanbanFilterState, normalizeKanbanCategory, type KanbanFilterRecord } from './analytics-state';
import type { LineChartSeries } from './chart-widgets';

type LooseRecord = Record<string, any>;

/**
 * All fields are `unknown` because tasks are read as loose data; the helpers below turn each one
 * into text before comparing it.
 */
export interface KanbanTaskLike {
  id?: unknown;
  category?: unknown;
  status?: unknown;
  completedAt?: unknown;
  updatedAt?: unknown;
  createdAt?: unknown;
  measuredBy?: unknown;
  receivedBy?: unknown;
  registrant?: unknown;
  createdBy?: unknown;
  [key: string]: unknown;
}

export interface KanbanCategoryContent {
  chartsTitle: string;
  primaryTitle: string;
  secondaryTitle: string;
  compactTitle: string;
  riskTitle: string;
  primaryPendingLabel: string;
  primaryRunningLabel: string;
  primaryDoneLabel: string;
}

export interface KanbanFilterOptions {
  years: string[];
  months: string[];
  dates: string[];
  people: string[];
}

/**
 * These names double as the property names of the arrays in `KanbanStatusTrend`, which lets the
 * trend be indexed by the class. A new class needs an array of the same name there.
 */
export type KanbanStatusClass = 'pending' | 'running' | 'completed';

export const KANBAN_UNSET_PERSON = '未设置';
export const KANBAN_AVERAGE_SERIES = '人均完成';

/**
 * This table and the two below are looked up by the normalized category without a fallback, so
 * each code that `normalizeKanbanCategory` can return needs a row in all three.
 */
const CATEGORY_LABELS: Record<string, string> = { A: '尺寸检测', B: '实验检测', ALL: '全部类型' };

/**
 * These labels are the same for every category. `CATEGORY_CONTENT` leaves out exactly these keys
 * by type, and `getKanbanCategoryContent` merges them back in.
 */
const STATUS_LABELS = { primaryPendingLabel: '待处理', primaryRunningLabel: '进行中', primaryDoneLabel: '已完成' };

const CATEGORY_CONTENT: Record<string, Omit<KanbanCategoryContent, keyof typeof STATUS_LABELS>> = {
  A: { chartsTitle: '趋势图表', primaryTitle: '任务状态趋势', secondaryTitle: '人员完成趋势', compactTitle: '用户完成任务汇总', riskTitle: '复测率趋势' },
  B: { chartsTitle: '实验检测图表', primaryTitle: '实验任务状态趋势', secondaryTitle: '人员完成趋势', compactTitle: '用户完成任务汇总', riskTitle: '复测率趋势' },
  ALL: { chartsTitle: '综合趋势图表', primaryTitle: '综合任务状态趋势', secondaryTitle: '综合人员完成趋势', compactTitle: '综合用户完成汇总', riskTitle: '综合复测率趋势' },
};

const RETEST_SERIES: Record<string, { seriesLabel: string; color: string }> = {
  A: { seriesLabel: '尺寸复测率', color: '#22c55e' },
  B: { seriesLabel: '实验复测率', color: '#3b82f6' },
  ALL: { seriesLabel: '综合复测率', color: '#3a63ff' },
};

/**
 * Colours and dashes are picked by a person's position in the chosen list, not by name. An empty
 * dash list means a solid line.
 */
const PEOPLE_COLORS = ['#3b82f6', '#10b981', '#8b5cf6'];
const PEOPLE_DASHES: number[][] = [[], [5, 5], [10, 5]];

/**
 * Missing values become "", but 0 and false become "0" and "false", so a numeric id of 0 still
 * counts as set.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * Unlike `text` this keeps spaces, which is why the search in `getKanbanTaskPerson` stops at a
 * name made of spaces.
 */
function raw(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function getKanbanCategoryLabel(category: unknown): string {
  return CATEGORY_LABELS[normalizeKanbanCategory(category)];
}

export function getKanbanCategoryContent(category: unknown = 'A'): KanbanCategoryContent {
  return { ...CATEGORY_CONTENT[normalizeKanbanCategory(category)], ...STATUS_LABELS };
}

/** Only the first non-empty of the three times is read: when it does not parse, the task has no date. */
export function getKanbanTaskDate(task: KanbanTaskLike | null | undefined): Date | null {
  if (!task || typeof task !== 'object') return null;
  // Completion time wins over update time, and that over creation time. So a completed task is
  // placed on the day it was finished, even if it was created weeks before.
  const first = [task.completedAt, task.updatedAt, task.createdAt].map(text).find(Boolean);
  if (!first) return null;
  const date = new Date(first);
  // An unparsable string gives a Date whose time is NaN, not an exception, so it has to be tested
  // for here.
  return Number.isNaN(date.getTime()) ? null : date;
}

export function formatKanbanDateKey(date: unknown): string {
  return formatLocalDateInput(date);
}

/**
 * "2024-03-05" becomes "03/05". An empty key gives "--", and a part that is missing shows as "--"
 * in its place.
 */
export function formatKanbanDateLabel(key: unknown): string {
  const value = text(key);
  if (!value) return '--';
  const segments = value.split('-');
  return `${segments[1] || '--'}/${segments[2] || '--'}`;
}

/** The first set name; one of spaces alone gives "未设置" without trying the later ones. */
export function getKanbanTaskPerson(task: KanbanTaskLike | null | undefined): string {
  if (!task || typeof task !== 'object') return KANBAN_UNSET_PERSON;
  const first = [task.measuredBy, task.receivedBy, task.registrant, task.createdBy].map(raw).find((value) => value !== '');
  return text(first) || KANBAN_UNSET_PERSON;
}

/**
 * Any status other than the two tested, a missing one included, counts as pending, so the three
 * classes together cover every task.
 */
export function classifyKanbanStatus(task: KanbanTaskLike | null | undefined): KanbanStatusClass {
  const status = text(task?.status);
  if (status === 'completed') return 'completed';
  if (status === 'in-progress') return 'running';
  return 'pending';
}

/**
 * This must agree with the "completed" branch of `classifyKanbanStatus`; otherwise the people
 * figures and the status trend would count different tasks as done.
 */
function isCompleted(task: KanbanTaskLike): boolean {
  return text(task.status) === 'completed';
}

/** A task belongs to "A" or "B" only by exactly that trimmed category. */
export function isTaskInKanbanCategory(task: KanbanTaskLike, category: string): boolean {
  return category === 'ALL' || text(task.category) === category;
}

/**
 * The category is not looked at: a record that differs only in category still counts as unfiltered
 * and keeps the recent-week window.
 */
export function hasKanbanCustomFilters(record: Partial<KanbanFilterRecord> | null | undefined): boolean {
  if (!record) return false;
  return (['years', 'months', 'dates', 'people'] as const).some((field) => Array.isArray(record[field]) && record[field]!.length > 0);
}

/**
 * This counts chosen values, not fields: one year, two months and three dates give 6.
 */
export function getKanbanAppliedCount(record: Partial<KanbanFilterRecord> | null | undefined): number {
  if (!record) return 0;
  return (['years', 'months', 'dates', 'people'] as const).reduce((sum, field) => sum + (Array.isArray(record[field]) ? record[field]!.length : 0), 0);
}

/** The seven local date keys ending today, oldest first. */
export function getKanbanRecentWeekDateKeys(now: Date = new Date()): string[] {
  const keys: string[] = [];
  for (let offset = 6; offset >= 0; offset -= 1) {
    // The day is shifted in calendar terms, so a day number of zero or less rolls into the
    // previous month: on 3 March of a common year, offset 6 gives day -3, which is 25 February.
    // Subtracting multiples of 24 hours could miss a day where clocks change.
    keys.push(formatLocalDateInput(new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset)));
  }
  return keys;
}

/** A task with what the kanban derives from it; tasks without a date have none. */
export interface KanbanEntry {
  /**
   * The original task object is kept by reference, so `filterTasksByKanban` can hand back the very
   * tasks it was given.
   */
  task: KanbanTaskLike;
  time: number;
  key: string;
  year: string;
  month: string;
  person: string;
  completed: boolean;
}

/**
 * Anything that is not an array yields no entries. Items that are not objects, and tasks without a
 * readable date, are dropped here, so the figures further down never see them.
 */
export function toKanbanEntries(tasks: unknown): KanbanEntry[] {
  const entries: KanbanEntry[] = [];
  for (const task of Array.isArray(tasks) ? tasks : []) {
    if (!task || typeof task !== 'object') continue;
    const date = getKanbanTaskDate(task as KanbanTaskLike);
    if (!date) continue;
    // Year and month are cut from this key by position, "2024-03-05" giving "2024" and "03". They
    // thus refer to the same local day as the key, and months keep their leading zero.
    const key = formatKanbanDateKey(date);
    entries.push({
      task: task as KanbanTaskLike,
      time: date.getTime(),
      key,
      year: key.slice(0, 4),
      month: key.slice(5, 7),
      person: getKanbanTaskPerson(task as KanbanTaskLike),
      completed: isCompleted(task as KanbanTaskLike),
    });
  }
  return entries;
}

/**
 * A Set keeps insertion order, so the first appearance decides the position. The date and people
 * options rely on that.
 */
function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

function byNumberDesc(a: string, b: string): number {
  return Number(b) - Number(a);
}

/** The cascade of choosable values: years, then the months of the chosen years, then dates and people. */
export function buildKanbanFilterOptions(entries: readonly KanbanEntry[], category: unknown = 'A', years: unknown = [], months: unknown = []): KanbanFilterOptions {
  const normalized = normalizeKanbanCategory(category);
  // `filter` has already made a new array, so this sort leaves the caller's entries alone. Newest
  // first here also makes the dates below come out newest first, and the people by their latest
  // completed task.
  const inCategory = entries.filter((entry) => isTaskInKanbanCategory(entry.task, normalized)).sort((a, b) => b.time - a.time);
  const offeredYears = distinct(inCategory.map((entry) => entry.year)).sort(byNumberDesc);
  // Chosen years that no task has are ignored. If none remain, the step below uses all years
  // instead of offering nothing.
  const chosenYears = (Array.isArray(years) ? years : []).map(text).filter((year) => offeredYears.includes(year));
  const yearTasks = chosenYears.length ? inCategory.filter((entry) => chosenYears.includes(entry.year)) : inCategory;
  const offeredMonths = distinct(yearTasks.map((entry) => entry.month)).sort(byNumberDesc);
  const chosenMonths = (Array.isArray(months) ? months : []).map(text).filter((month) => offeredMonths.includes(month));
  // Without a valid month the tasks of the chosen years pass on unchanged, so dates and people are
  // still offered.
  const monthTasks = chosenMonths.length ? yearTasks.filter((entry) => chosenMonths.includes(entry.month)) : yearTasks;
  // People are taken only from completed tasks, so somebody whose tasks are all pending cannot be
  // chosen.
  return {
    years: offeredYears,
    months: offeredMonths,
    dates: distinct(monthTasks.map((entry) => entry.key)),
    people: distinct(monthTasks.filter((entry) => entry.completed).map((entry) => entry.person)),
  };
}

/**
 * The kept values stay in the order of the stored list, not of the options, so the order in which
 * the user tapped them survives.
 */
function keptAmong(values: unknown, offered: readonly string[]): string[] {
  const kept = (Array.isArray(values) ? values : []).map(text).filter((value) => offered.includes(value));
  return distinct(kept);
}

/** The record with only what the loaded tasks still offer, and the options for it. */
export function normalizeKanbanFilterRecord(
  entries: readonly KanbanEntry[],
  record: Partial<KanbanFilterRecord> | null | undefined,
  fallbackCategory: unknown = 'A',
): { filters: KanbanFilterRecord; options: KanbanFilterOptions } {
  // A blank category in the record gives way to the fallback, and a blank fallback to "A".
  const category = normalizeKanbanCategory(text(record?.category) || text(fallbackCategory) || 'A');
  // The options are built three times because each stage depends on what the previous one kept. If
  // the stored year 2023 has no tasks left, it is dropped first, and the months are then checked
  // against all years. Checking every list against one set of options would let stale values
  // narrow the later ones.
  const yearOptions = buildKanbanFilterOptions(entries, category);
  const years = keptAmong(record?.years, yearOptions.years);
  const monthOptions = buildKanbanFilterOptions(entries, category, years);
  const months = keptAmong(record?.months, monthOptions.months);
  // Choosing dates or people does not narrow these options; only category, years and months do.
  const options = buildKanbanFilterOptions(entries, category, years, months);
  return {
    filters: { category, years, months, dates: keptAmong(record?.dates, options.dates), people: keptAmong(record?.people, options.people) },
    options,
  };
}

/** The select-all rule and the toggle of one value. */
export function toggleKanbanListValue(list: unknown, value: unknown, available: unknown): string[] {
  const current = (Array.isArray(list) ? list : []).map(text).filter(Boolean);
  const offered = (Array.isArray(available) ? available : []).map(text).filter(Boolean);
  const item = text(value);
  // "全选" works as a switch by comparing counts: with two of three values chosen it selects all
  // three, with three of three it clears the list. The result is a copy, so later changes cannot
  // reach the offered list.
  if (item === '__all__') return current.length === offered.length ? [] : [...offered];
  if (!item) return current;
  // A new value goes to the end. For people this order matters, since it decides the colour and
  // dash of each line in `buildKanbanPeopleTrend`.
  return current.includes(item) ? current.filter((entry) => entry !== item) : [...current, item];
}

/** The matching entries in the order of the loaded tasks. */
export function filterKanbanEntries(entries: readonly KanbanEntry[], record: Partial<KanbanFilterRecord> | null | undefined, now?: Date): KanbanEntry[] {
  const filters = record ?? createDefaultKanbanFilterState();
  const category = normalizeKanbanCategory(filters.category);
  const custom = hasKanbanCustomFilters(filters);
  // The seven-day window applies only while no list is set. Choosing just a year therefore shows
  // that whole year, not its overlap with the last week.
  const week = custom ? null : new Set(getKanbanRecentWeekDateKeys(now));
  // An empty list becomes null, which means no restriction; an empty Set would reject every entry.
  const set = (values: unknown) => {
    const list = Array.isArray(values) ? values.map(text) : [];
    return list.length ? new Set(list) : null;
  };
  const years = set(filters.years);
  const months = set(filters.months);
  const dates = set(filters.dates);
  const people = set(filters.people);
  // Values within one field are alternatives, while the fields must all match: years 2023 and 2024
  // with month "03" keep March of both years.
  return entries.filter((entry) => {
    if (!isTaskInKanbanCategory(entry.task, category)) return false;
    if (week && !week.has(entry.key)) return false;
    if (years && !years.has(entry.year)) return false;
    if (months && !months.has(entry.month)) return false;
    if (dates && !dates.has(entry.key)) return false;
    if (people && !people.has(entry.person)) return false;
    return true;
  });
}

/**
 * The unfiltered axis has seven days even when no task falls on them. Chosen dates also stay on
 * the axis without tasks; with other filters only days that have entries appear, so the axis can
 * have gaps.
 */
export function getKanbanTimelineKeys(entries: readonly KanbanEntry[], record: Partial<KanbanFilterRecord> | null | undefined, now?: Date): string[] {
  if (!hasKanbanCustomFilters(record)) return getKanbanRecentWeekDateKeys(now);
  const dates = Array.isArray(record?.dates) ? record!.dates.map(text).filter(Boolean) : [];
  if (dates.length) return distinct(dates).sort();
  return distinct(entries.map((entry) => entry.key)).sort();
}

/**
 * Given keys win, and the entries' own days are the fallback. The keys must be distinct, as
 * `getKanbanTimelineKeys` returns them, because the index maps built from this axis hold one
 * position per key. Sorting them as text puts them in date order, since year comes first and the
 * parts have fixed width.
 */
function axisOf(entries: readonly KanbanEntry[], keys: unknown): string[] {
  const given = Array.isArray(keys) ? keys.map(text).filter(Boolean) : [];
  return (given.length ? [...given] : distinct(entries.map((entry) => entry.key))).sort();
}

export interface KanbanStatusTrend {
  labels: string[];
  pending: number[];
  running: number[];
  completed: number[];
}

export function buildKanbanStatusTrend(entries: readonly KanbanEntry[], keys?: unknown): KanbanStatusTrend {
  const axis = axisOf(entries, keys);
  // Looking up positions in a map avoids searching the axis once per entry.
  const index = new Map(axis.map((key, position) => [key, position]));
  const trend: KanbanStatusTrend = {
    labels: axis.map(formatKanbanDateLabel),
    pending: axis.map(() => 0),
    running: axis.map(() => 0),
    completed: axis.map(() => 0),
  };
  for (const entry of entries) {
    const position = index.get(entry.key);
    // Entries on days outside the axis are skipped, so the sums of the trend can be lower than the
    // number of entries.
    if (position === undefined) continue;
    trend[classifyKanbanStatus(entry.task)][position] += 1;
  }
  return trend;
}

/** Completed counts per person, most first; ties keep the order of first appearance. */
function rankCompleted(entries: readonly KanbanEntry[]): Array<{ person: string; count: number }> {
  const counts = new Map<string, number>();
  for (const entry of entries) if (entry.completed) counts.set(entry.person, (counts.get(entry.person) ?? 0) + 1);
  // The sort is stable, so people with equal counts stay in the order in which the map first met
  // them.
  return [...counts].map(([person, count]) => ({ person, count })).sort((a, b) => b.count - a.count);
}

export interface KanbanPeopleSeries extends LineChartSeries {
  name: string;
  color: string;
  opacity: number;
  borderDash: number[];
  points: number[];
}

export interface KanbanTopStat {
  label: string;
  metric: string;
}

export interface KanbanPeopleTrend {
  labels: string[];
  chartSeries: KanbanPeopleSeries[];
  legendItems: KanbanPeopleSeries[];
  topStats: KanbanTopStat[];
  yTickFormatter: ((value: number) => string) | null;
}

/**
 * Whole means show no decimals: 14 tasks over 7 days read "2", and 10 over 7 read "1.4".
 */
function formatMean(mean: number): string {
  return Number.isInteger(mean) ? String(mean) : mean.toFixed(1);
}

function formatGrowth(change: number): string {
  return `${change > 0 ? '+' : ''}${change}%`;
}

/** Change from the first to the last point in whole percent (halves up). */
export function kanbanGrowth(points: readonly number[]): number {
  const first = points[0] ?? 0;
  const last = points[points.length - 1] ?? 0;
  // From 4 to 6 gives 50. Halves round towards the larger number also when falling: from 8 to 7 is
  // -12.5, which becomes -12.
  if (first > 0) return Math.round(((last - first) / first) * 100);
  // A start of zero has no ratio, so any rise from it counts as 100 and staying at zero as 0.
  return last > 0 ? 100 : 0;
}

export function formatKanbanAverageTick(value: number): string {
  return value >= 10 ? value.toFixed(0) : value.toFixed(1);
}

/**
 * With chosen people there is one line per person; without them there is a single line of the
 * average per person. The three top statistics come from the ranking in both cases.
 */
export function buildKanbanPeopleTrend(entries: readonly KanbanEntry[], keys?: unknown, people?: unknown): KanbanPeopleTrend {
  const axis = axisOf(entries, keys);
  const index = new Map(axis.map((key, position) => [key, position]));
  const perPerson = new Map<string, number[]>();
  const perDay = axis.map(() => 0);
  for (const entry of entries) {
    if (!entry.completed) continue;
    const position = index.get(entry.key);
    if (position === undefined) continue;
    perDay[position] += 1;
    if (!perPerson.has(entry.person)) perPerson.set(entry.person, axis.map(() => 0));
    perPerson.get(entry.person)![position] += 1;
  }
  // A chosen person with no completed task on the axis gets a line of zeros as long as the axis,
  // instead of dropping out of the chart.
  const pointsOf = (person: string) => perPerson.get(person) ?? axis.map(() => 0);
  const ranked = rankCompleted(entries);
  const chosen = (Array.isArray(people) ? people : []).map(text).filter(Boolean);
  let chartSeries: KanbanPeopleSeries[];
  let yTickFormatter: ((value: number) => string) | null = null;
  if (chosen.length) {
    // From the fourth person on the tables have no entry, so those lines are all solid grey.
    chartSeries = chosen.map((person, position) => ({
      name: person,
      color: PEOPLE_COLORS[position] ?? '#94a3b8',
      opacity: 1,
      borderDash: [...(PEOPLE_DASHES[position] ?? [])],
      points: pointsOf(person),
    }));
  } else {
    // The divisor is everyone with a completed entry, not just those active that day. With 3 such
    // people and 5 tasks done on a day the point is 5 / 3, rounded to 1.67. The 1 avoids dividing
    // by zero when nobody has finished anything.
    const divisor = ranked.length || 1;
    chartSeries = [
      {
        name: KANBAN_AVERAGE_SERIES,
        color: '#3b82f6',
        opacity: 1,
        borderDash: [],
        points: perDay.map((count) => Math.round((count / divisor) * 100) / 100),
      },
    ];
    yTickFormatter = formatKanbanAverageTick;
  }
  const topStats: KanbanTopStat[] = [];
  // There are always three statistics, with placeholders for missing ranks. The rank also picks
  // the metric: peak for the first, mean for the second, growth for the third.
  for (let position = 0; position < 3; position += 1) {
    const person = ranked[position]?.person;
    if (person === undefined) {
      topStats.push({ label: `人员 ${position + 1}`, metric: '--' });
      continue;
    }
    const points = pointsOf(person);
    const total = points.reduce((sum, point) => sum + point, 0);
    // The leading 0 covers an empty axis, where `Math.max` without arguments would give -Infinity.
    const peak = Math.max(0, ...points);
    const mean = axis.length ? total / axis.length : 0;
    const metric = position === 0 ? `7 日峰值 ${peak}` : position === 1 ? `均值 ${formatMean(mean)}` : `增幅 ${formatGrowth(kanbanGrowth(points))}`;
    topStats.push({ label: person, metric });
  }
  return { labels: axis.map(formatKanbanDateLabel), chartSeries, legendItems: chartSeries, topStats, yTickFormatter };
}

export interface KanbanCompactSummary {
  totalDone: number;
  topPerformer: string;
  items: Array<{ label: string; value: number }>;
}

/**
 * The total covers everybody, while the list stops at four people, so the listed values can add up
 * to less than `totalDone`.
 */
export function buildKanbanCompactSummary(entries: readonly KanbanEntry[]): KanbanCompactSummary {
  const ranked = rankCompleted(entries);
  return {
    totalDone: ranked.reduce((sum, item) => sum + item.count, 0),
    topPerformer: ranked[0]?.person ?? '暂无',
    items: ranked.slice(0, 4).map((item) => ({ label: item.person, value: item.count })),
  };
}

export interface KanbanRetestTrend {
  labels: string[];
  values: number[];
  seriesLabel: string;
  color: string;
}

/** A request counts on its own local day (created, else updated), never on its source task's. */
export function buildKanbanRetestTrend(entries: readonly KanbanEntry[], keys: unknown, category: unknown, requests: unknown): KanbanRetestTrend {
  const axis = axisOf(entries, keys);
  const index = new Map(axis.map((key, position) => [key, position]));
  const totals = axis.map(() => 0);
  const ids = new Set<string>();
  for (const entry of entries) {
    const id = text(entry.task.id);
    // Blank ids stay out; otherwise a request without a source task would match a task without an
    // id.
    if (id) ids.add(id);
    const position = index.get(entry.key);
    if (position !== undefined) totals[position] += 1;
  }
  const retests = axis.map(() => 0);
  for (const request of Array.isArray(requests) ? (requests as LooseRecord[]) : []) {
    if (!request || typeof request !== 'object') continue;
    // Only requests for tasks among the given entries count, so the category and filters applied
    // to the entries limit the requests as well.
    if (!ids.has(text(request.sourceTaskId))) continue;
    const when = text(request.createdAt) || text(request.updatedAt);
    if (!when) continue;
    const position = index.get(formatKanbanDateKey(new Date(when)));
    if (position !== undefined) retests[position] += 1;
  }
  // Each value is that day's requests as a percentage of that day's tasks: 2 requests and 8 tasks
  // give 25. A day without tasks gives 0 even when requests fall on it.
  return {
    labels: axis.map(formatKanbanDateLabel),
    values: totals.map((total, position) => (total ? Math.round((retests[position] / total) * 100) : 0)),
    ...RETEST_SERIES[normalizeKanbanCategory(category)],
  };
}

// ---- texts ----

export function summarizeKanbanPeriods(values: unknown, type: string, placeholder = ''): string {
  const list = Array.isArray(values) ? values.map(text).filter(Boolean) : [];
  if (!list.length) return placeholder || (type === 'month' ? '请选择月份' : '请选择年份');
  const first = type === 'month' ? `${list[0].padStart(2, '0')} 月` : `${list[0]} 年`;
  return list.length === 1 ? first : `${first} 等 ${list.length} 项`;
}

export function summarizeKanbanDates(dates: unknown): string {
  const list = Array.isArray(dates) ? dates.map(text).filter(Boolean) : [];
  if (!list.length) return '请选择日期';
  // Up to two dates are written in full; from three on the first two are followed by the total
  // count.
  if (list.length <= 2) return list.join('、');
  return `${list.slice(0, 2).join('、')} 等 ${list.length} 天`;
}

export function summarizeKanbanPeople(people: unknown): string {
  const list = Array.isArray(people) ? people.map(text).filter(Boolean) : [];
  return list.length ? list.join('、') : '请选择人员';
}

/**
 * The parts follow the order year, month, date, people, as in "2024 年 / 03 月 / 人员 2 人". People
 * appear as a number only, unlike in `summarizeKanbanPeople`, which joins the names.
 */
export function describeKanbanPeriod(record: Partial<KanbanFilterRecord> | null | undefined): string {
  if (!record || !hasKanbanCustomFilters(record)) return '最近一周';
  const texts: string[] = [];
  if (record.years?.length) texts.push(summarizeKanbanPeriods(record.years, 'year'));
  if (record.months?.length) texts.push(summarizeKanbanPeriods(record.months, 'month'));
  if (record.dates?.length) texts.push(summarizeKanbanDates(record.dates));
  if (record.people?.length) texts.push(`人员 ${record.people.length} 人`);
  return texts.join(' / ');
}
