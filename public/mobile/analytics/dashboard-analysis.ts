// The data board's measurements of one dimension: the sheet rows attached to
// the tasks, grouped by retest chain, judged against their limits, and turned
// into counts, yield and a time-ordered series. Pure: tasks in, figures out.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import type { TaskRecord } from '../tasks/task-record';

type LooseRecord = Record<string, any>;

/**
 * Each limit appears twice, as a single figure and as a series. A filled series repeats that
 * figure once for each value, so a chart can draw a flat line; it is empty when the limit is null.
 * qualified, belowLower and aboveUpper add up to total, and yieldRate is a percentage from 0 to
 * 100, not a fraction.
 */
export interface DimensionMetrics {
  labels: string[];
  values: number[];
  upperSeries: number[];
  lowerSeries: number[];
  standardSeries: number[];
  min: number | null;
  max: number | null;
  spread: number | null;
  upperLimit: number | null;
  lowerLimit: number | null;
  standardValue: number | null;
  total: number;
  qualified: number;
  belowLower: number;
  aboveUpper: number;
  yieldRate: number;
}

export interface MeasurementRow {
  measuredValues?: unknown;
  upperLimit?: unknown;
  lowerLimit?: unknown;
  standardValue?: unknown;
  [key: string]: unknown;
}

export interface DimensionEntry {
  chainKey: string;
  task: TaskRecord;
  attachment: LooseRecord;
  row: MeasurementRow;
}

interface Limits {
  upper: number | null;
  lower: number | null;
  standard: number | null;
}

interface Point {
  label: string;
  time: number;
  value: number;
  index: number;
}

const FAI_HEADERS = ['FAI:', 'FAI：', 'FAI', 'fai:', 'fai：', 'fai', '尺寸编号'];
const NOMINAL_HEADERS = ['Nominal(标准值）', 'Nominal(标准值)', 'Nominal', '标准值', 'nominal'];
const UPPER_TOL_HEADERS = ['TOL+（上公差）', 'TOL+(上公差)', 'TOL+', '上公差', 'tol+'];
const LOWER_TOL_HEADERS = ['TOL-（下公差）', 'TOL-(下公差)', 'TOL-', '下公差', 'tol-'];

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

function isRecord(value: unknown): value is LooseRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function createEmptyDimensionMetrics(): DimensionMetrics {
  return {
    labels: [],
    values: [],
    upperSeries: [],
    lowerSeries: [],
    standardSeries: [],
    min: null,
    max: null,
    spread: null,
    upperLimit: null,
    lowerLimit: null,
    standardValue: null,
    total: 0,
    qualified: 0,
    belowLower: 0,
    aboveUpper: 0,
    yieldRate: 0,
  };
}

/** A number, a number text, or the leading decimal of a text ("12.5mm" is 12.5); none otherwise. */
export function readDashboardNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!trimmed) return null;
  const whole = Number(trimmed);
  if (Number.isFinite(whole)) return whole;
  // Anchored at the start: "12.5mm" yields 12.5 and ".5g" yields 0.5, but "±0.05" yields null
  // because its first character is neither a plain sign, a digit nor a point.
  const lead = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/.exec(trimmed);
  if (!lead) return null;
  const number = Number(lead[0]);
  return Number.isFinite(number) ? number : null;
}

/**
 * Turns full-width colons and brackets into their plain forms and drops white space and case, so
 * "TOL+ （上公差）" and "tol+(上公差)" become the same key. It must be applied to both sides of a
 * comparison.
 */
function normalizeHeader(value: unknown): string {
  return String(value ?? '')
    .trim()
    .replace(/：/g, ':')
    .replace(/（/g, '(')
    .replace(/）/g, ')')
    .replace(/\s+/g, '')
    .toLowerCase();
}

/** The first present, non-blank cell under a header matching one of the candidates (tried in their order). */
export function getByCandidates(row: unknown, candidates: readonly string[]): unknown {
  if (!isRecord(row)) return undefined;
  const headers = Object.keys(row);
  // Candidates form the outer loop, so their order beats the order of the columns: a row with both
  // "标准值" and "Nominal" filled gives the Nominal cell wherever it stands.
  for (const candidate of candidates) {
    const wanted = normalizeHeader(candidate);
    for (const header of headers) {
      if (normalizeHeader(header) !== wanted) continue;
      const cell = row[header];
      // A blank cell does not end the search; a later header or candidate may still hold a value.
      // The number 0 is returned like any other, since a tolerance of 0 is real.
      if (cell === null || cell === undefined) continue;
      if (typeof cell === 'string' && cell.trim() === '') continue;
      return cell;
    }
  }
  return undefined;
}

/** The attachment's row for a dimension: by key, else by its place in `dimensionNumbers` among the map's keys. */
export function resolveDashboardMeasurementRow(attachment: unknown, dimension: unknown): MeasurementRow | null {
  const excel = isRecord(attachment) ? attachment.excelData : null;
  const measurements = isRecord(excel) ? excel.measurements : null;
  const wanted = text(dimension);
  if (!isRecord(measurements) || !wanted) return null;
  const pick = (row: unknown): MeasurementRow | null => (isRecord(row) && Object.keys(row).length > 0 ? (row as MeasurementRow) : null);
  // The own-property test keeps an inherited name such as "constructor" from passing as a
  // dimension. A key that exists settles the matter: an empty row under it gives null, and the
  // lookup by position is not tried.
  if (Object.prototype.hasOwnProperty.call(measurements, wanted)) return pick(measurements[wanted]);
  const numbers = Array.isArray(excel?.dimensionNumbers) ? excel.dimensionNumbers : [];
  const position = numbers.findIndex((item: unknown) => text(item) === wanted);
  if (position < 0) return null;
  // Object key order already puts whole-number keys first, ascending, as the sheet reader's map does.
  const key = Object.keys(measurements)[position];
  return key === undefined ? null : pick(measurements[key]);
}

/**
 * Tests only that the list has items. Items may still be unreadable, and
 * buildDashboardDimensionMetrics skips those one by one.
 */
export function hasDashboardMeasurementValues(row: unknown): boolean {
  return isRecord(row) && Array.isArray(row.measuredValues) && row.measuredValues.length > 0;
}

/**
 * A retest carries the id of the task it repeats, so task 7 and its retests with retestFromTaskId
 * 7 all get the key "7". Just one step is followed: a retest that names another retest gets that
 * one's id as its key.
 */
export function getDashboardTaskChainKey(task: unknown): string {
  if (!isRecord(task)) return '';
  return text(task.retestFromTaskId) || text(task.id);
}

function firstText(task: LooseRecord, fields: readonly string[]): string {
  for (const field of fields) {
    const value = text(task[field]);
    if (value) return value;
  }
  return '';
}

/**
 * The first filled field decides: when completedAt is filled but unreadable the result is 0,
 * without a try at updatedAt. A task without dates gets 0 too, and so sorts ahead of the dated
 * ones in its chain.
 */
export function getDashboardTaskTimeline(task: unknown): number {
  if (!isRecord(task)) return 0;
  const time = Date.parse(firstText(task, ['completedAt', 'updatedAt', 'createdAt']));
  return Number.isFinite(time) ? time : 0;
}

function retestSeqOf(task: LooseRecord): number {
  const value = Number(task.retestSeq);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Copies before sorting, because sort works in place and the caller's list is read-only. A
 * difference of 0 is falsy, so || moves on to the next key: time, then retestSeq, then id.
 */
export function sortDashboardChainTasks(tasks: readonly TaskRecord[]): TaskRecord[] {
  return [...tasks].sort(
    (a, b) =>
      getDashboardTaskTimeline(a) - getDashboardTaskTimeline(b) ||
      retestSeqOf(a) - retestSeqOf(b) ||
      text(a.id).localeCompare(text(b.id), 'zh-CN'),
  );
}

/**
 * Groups by chain first and sorts inside each chain, so chains come out in the order in which
 * their first task appears. That order matters later: the first entry with a limit supplies the
 * chart's line, and points with equal time and index keep it.
 */
export function collectDashboardDimensionEntries(tasks: unknown, dimension: unknown): DimensionEntry[] {
  const chains = new Map<string, TaskRecord[]>();
  for (const task of Array.isArray(tasks) ? tasks : []) {
    if (!isRecord(task)) continue;
    const key = getDashboardTaskChainKey(task) || text(task.id);
    const chain = chains.get(key);
    if (chain) chain.push(task as TaskRecord);
    else chains.set(key, [task as TaskRecord]);
  }
  const entries: DimensionEntry[] = [];
  for (const chain of chains.values()) {
    for (const task of sortDashboardChainTasks(chain)) {
      const attachments = Array.isArray(task.attachments) ? task.attachments : [];
      for (const attachment of attachments) {
        const row = resolveDashboardMeasurementRow(attachment, dimension);
        if (row && hasDashboardMeasurementValues(row)) {
          entries.push({ chainKey: getDashboardTaskChainKey(task), task, attachment: attachment as LooseRecord, row });
        }
      }
    }
  }
  return entries;
}

/** An entry's limits: the row's own, each missing one filled from the sheet row of the dimension. */
export function resolveDashboardEntryLimits(entry: DimensionEntry, dimension: unknown): Limits {
  const limits: Limits = {
    upper: readDashboardNumber(entry.row.upperLimit),
    lower: readDashboardNumber(entry.row.lowerLimit),
    standard: readDashboardNumber(entry.row.standardValue),
  };
  if (limits.upper !== null && limits.lower !== null && limits.standard !== null) return limits;
  const wanted = text(dimension);
  const sheet = entry.attachment?.excelData?.data;
  const sheetRow = (Array.isArray(sheet) ? sheet : []).find((row: unknown) => {
    const cell = getByCandidates(row, FAI_HEADERS);
    return cell !== undefined && text(cell) === wanted;
  });
  if (!sheetRow) return limits;
  const nominal = readDashboardNumber(getByCandidates(sheetRow, NOMINAL_HEADERS));
  const plus = readDashboardNumber(getByCandidates(sheetRow, UPPER_TOL_HEADERS));
  const minus = readDashboardNumber(getByCandidates(sheetRow, LOWER_TOL_HEADERS));
  if (limits.standard === null) limits.standard = nominal;
  // Tolerances are offsets from the nominal, and their sign in the sheet is ignored: nominal 10
  // with a lower tolerance of 0.05 or -0.05 gives 9.95 either way. Without a nominal neither limit
  // can be derived.
  if (limits.upper === null && nominal !== null && plus !== null) limits.upper = nominal + Math.abs(plus);
  if (limits.lower === null && nominal !== null && minus !== null) limits.lower = nominal - Math.abs(minus);
  return limits;
}

type ValueClass = 'qualified' | 'belowLower' | 'aboveUpper';

/** The class of one value by its status word and its own entry's limits (a value on a limit is qualified). */
export function classifyDashboardValue(value: number, status: string, limits: Limits): ValueClass {
  if (status === 'OK') return 'qualified';
  // An NG value must land in one of the two failing classes. It is aboveUpper only when it exceeds
  // a known upper limit; every other NG value is counted as belowLower.
  if (status === 'NG') return limits.upper !== null && value > limits.upper ? 'aboveUpper' : 'belowLower';
  if (limits.upper !== null && value > limits.upper) return 'aboveUpper';
  if (limits.lower !== null && value < limits.lower) return 'belowLower';
  return 'qualified';
}

/** "3/7" for a readable date (local), else the serial's last four characters. */
export function dashboardPointLabel(date: string, serial: string): string {
  const time = date ? Date.parse(date) : NaN;
  if (!Number.isFinite(time)) return serial.slice(-4);
  const day = new Date(time);
  return `${day.getMonth() + 1}/${day.getDate()}`;
}

/**
 * Walks the entries once and judges each value against the limits of its own entry, while the
 * limits it returns come from the first entry that has them. A value can therefore lie beyond the
 * drawn line and still be qualified.
 */
export function buildDashboardDimensionMetrics(tasks: unknown, dimension: unknown): DimensionMetrics {
  const empty = createEmptyDimensionMetrics();
  if (!text(dimension)) return empty;
  const entries = collectDashboardDimensionEntries(tasks, dimension);
  const points: Point[] = [];
  const counts = { qualified: 0, belowLower: 0, aboveUpper: 0 };
  const series: Limits = { upper: null, lower: null, standard: null };
  for (const entry of entries) {
    const limits = resolveDashboardEntryLimits(entry, dimension);
    // The three are filled separately, so the upper limit may come from the first entry and the
    // standard from a later one.
    if (series.upper === null) series.upper = limits.upper;
    if (series.lower === null) series.lower = limits.lower;
    if (series.standard === null) series.standard = limits.standard;
    const task = entry.task as LooseRecord;
    const serial = text(task.serialNumber) || text(task.id) || '-';
    // createdAt comes first here, while getDashboardTaskTimeline starts with completedAt: chains
    // are ordered by completion, the series by creation.
    const date = firstText(task, ['createdAt', 'updatedAt', 'completedAt']);
    const parsed = date ? Date.parse(date) : 0;
    // One task date per entry: its label is worked out once.
    const label = dashboardPointLabel(date, serial);
    const time = Number.isFinite(parsed) ? parsed : 0;
    const values = entry.row.measuredValues as unknown[];
    values.forEach((raw, position) => {
      const record = isRecord(raw) ? raw : null;
      // An item is either a bare number or an object with value, status and index. The test is for
      // the key's presence, so a null value inside an object reads as null and the item is
      // skipped.
      const number = readDashboardNumber(record && 'value' in record ? record.value : raw);
      if (number === null) return;
      counts[classifyDashboardValue(number, text(record?.status).toUpperCase(), limits)] += 1;
      const index = readDashboardNumber(record?.index);
      // An index of 0 or none is replaced by the item's place in the list, which starts at 0.
      points.push({ label, time, value: number, index: index === null || index === 0 ? position : index });
    });
  }
  // Without points the limits found above are dropped as well, and the division for the yield
  // never meets a total of 0.
  if (points.length === 0) return empty;
  // Array sort is stable: equal times and indexes keep their entry order.
  points.sort((a, b) => a.time - b.time || a.index - b.index);
  const values = points.map((point) => point.value);
  let min = values[0];
  let max = values[0];
  for (const value of values) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  const repeat = (limit: number | null) => (limit === null ? [] : points.map(() => limit));
  const total = points.length;
  return {
    labels: points.map((point) => point.label),
    values,
    upperSeries: repeat(series.upper),
    lowerSeries: repeat(series.lower),
    standardSeries: repeat(series.standard),
    min,
    max,
    spread: Math.max(0, max - min),
    upperLimit: series.upper,
    lowerLimit: series.lower,
    standardValue: series.standard,
    total,
    ...counts,
    yieldRate: (counts.qualified / total) * 100,
  };
}

/** A server entry over the empty figures, so that a missing field reads as empty. */
export function completeDimensionMetrics(entry: unknown): DimensionMetrics {
  // Later fields win in a spread. Only a key that is absent falls back to the empty figure; one
  // present as null or undefined replaces it.
  return { ...createEmptyDimensionMetrics(), ...(isRecord(entry) ? (entry as Partial<DimensionMetrics>) : {}) };
}

/** The chart's y bounds: the finite values and limits widened by 15 % of their span, at least 0.01 each side. */
export function computeDashboardChartBounds(metrics: DimensionMetrics): { yMin: number; yMax: number } | null {
  const numbers = [...metrics.values, ...metrics.upperSeries, ...metrics.lowerSeries, ...metrics.standardSeries].filter(
    (value): value is number => typeof value === 'number' && Number.isFinite(value),
  );
  if (numbers.length === 0) return null;
  const low = Math.min(...numbers);
  const high = Math.max(...numbers);
  // Values and limits from 9.8 to 10.2 span 0.4, so the pad is 0.06 and the axis runs from 9.74 to
  // 10.26. When all numbers are equal, the floor of 0.01 keeps the axis from having no height.
  const pad = Math.max((high - low) * 0.15, 0.01);
  return { yMin: low - pad, yMax: high + pad };
}

export function createDashboardAnalysisState() {
  return {};
}

/**
 * Offers the functions as methods of the app. Inside each method the bare name refers to the
 * module's function, not to the method itself, so nothing recurses; the app behind "this" is not
 * used.
 */
export const dashboardAnalysisOps = {
  resolveDashboardMeasurementRow(this: MobileApp, attachment: unknown, dimension: unknown): MeasurementRow | null {
    return resolveDashboardMeasurementRow(attachment, dimension);
  },

  hasDashboardMeasurementValues(this: MobileApp, row: unknown): boolean {
    return hasDashboardMeasurementValues(row);
  },

  getDashboardTaskChainKey(this: MobileApp, task: unknown): string {
    return getDashboardTaskChainKey(task);
  },

  getDashboardTaskTimeline(this: MobileApp, task: unknown): number {
    return getDashboardTaskTimeline(task);
  },

  sortDashboardChainTasks(this: MobileApp, tasks: readonly TaskRecord[]): TaskRecord[] {
    return sortDashboardChainTasks(tasks);
  },

  collectDashboardDimensionEntries(this: MobileApp, tasks: unknown, dimension: unknown): DimensionEntry[] {
    return collectDashboardDimensionEntries(tasks, dimension);
  },

  buildDashboardDimensionMetrics(this: MobileApp, tasks: unknown, dimension: unknown): DimensionMetrics {
    return buildDashboardDimensionMetrics(tasks, dimension);
  },
};

export const dashboardAnalysisRows: TableRows = {};
