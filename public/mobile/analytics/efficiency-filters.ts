// The efficiency module's filters and figures: the three requests for the
// resolved filters, the per-person figures of a reply, and the labels and
// number texts that the screen and the workbook share.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { buildQuery, type ApiReply } from '../shell/http-client';
import { todayKey } from '../shell/format';
import {
  cleanTextList,
  formatEfficiencyDateValue,
  getEffectiveEfficiencyPeople,
  normalizeEfficiencyCategory,
  normalizeEfficiencyRange,
  parseEfficiencyDateValue,
  resolveEfficiencyFilters,
  type EfficiencyData,
  type EfficiencyFilterState,
} from './analytics-state';

// The date pair lives with the state (the entry needs it); the data board imports all three from here.
export { formatEfficiencyDateValue, parseEfficiencyDateValue };

type LooseRecord = Record<string, any>;

export const EFFICIENCY_PALETTE: readonly string[] = ['#3A63FF', '#5B7BFF', '#7C97FF', '#A2B5FF', '#4E86FF', '#89A6FF', '#16A34A', '#F59E0B'];
export const EFFICIENCY_DETAILS_LIMIT = 200;
export const SELECT_ALL_PEOPLE = '__all__';

export interface EfficiencyDayEntry {
  day?: unknown;
  efficiency?: unknown;
  count?: unknown;
  [key: string]: unknown;
}

export interface EfficiencyPersonMetric {
  key: string;
  color: string;
  score: number;
  orders: number;
  series: EfficiencyDayEntry[];
}

export function getEfficiencyPalette(): string[] {
  return [...EFFICIENCY_PALETTE];
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A value read as a number: missing or not a number reads as 0. */
export function efficiencyNumber(value: unknown): number {
  return isFiniteNumber(value) ? value : 0;
}

/**
 * A number with `digits` decimals, an exact tie rounding away from zero, trailing
 * zeros dropped (12.0 gives 12); "0" for anything that is not a finite number.
 */
export function formatEfficiencyValue(value: unknown, digits = 1): string {
  if (!isFiniteNumber(value)) return '0';
  const places = Number.isInteger(digits) && digits >= 0 && digits <= 20 ? digits : 1;
  // toFixed works on the exact binary value and breaks ties upward: on the magnitude that is away from zero.
  let text = Math.abs(value).toFixed(places);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return value < 0 && Number(text) !== 0 ? `-${text}` : text;
}

/** "2024-03-05" as "03.05"; blank gives "--"; text without three "-" parts unchanged. */
export function formatEfficiencyShortDate(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (!text) return '--';
  const parts = text.split('-');
  if (parts.length < 3) return text;
  return `${parts[1]}.${parts[2]}`;
}

export function formatEfficiencyRangeText(start: unknown, end: unknown): string {
  const from = start === null || start === undefined ? '' : String(start).trim();
  const to = end === null || end === undefined ? '' : String(end).trim();
  if (!from || !to) return '--';
  return `${formatEfficiencyShortDate(from)} - ${formatEfficiencyShortDate(to)}`;
}

export function getEfficiencyCategoryLabel(category: unknown): string {
  const value = normalizeEfficiencyCategory(category);
  return value === 'A' ? '尺寸' : value === 'B' ? '实验' : '全部';
}

export function getEfficiencyRangeLabel(range: unknown): string {
  const value = normalizeEfficiencyRange(range);
  return value === 'last30' ? '近 30 天' : value === 'thisMonth' ? '本月' : '最近七天';
}

/** The people of a people reply: texts trimmed, blanks and repeats dropped; not a list offers nobody. */
export function readEfficiencyUserOptions(data: unknown): string[] {
  return cleanTextList(data);
}

/** `userIds` for the chosen people: sent only when they are some but not all of the offered ones. */
export function buildEfficiencyUserIds(chosen: readonly string[], offered: readonly string[]): string | undefined {
  return chosen.length > 0 && chosen.length < offered.length ? chosen.join(',') : undefined;
}

/** Each `userSeries` entry's figures; colours go by position before blank keys drop out. */
export function buildEfficiencyPeopleMetrics(userSeries: unknown): EfficiencyPersonMetric[] {
  if (!Array.isArray(userSeries)) return [];
  const metrics: EfficiencyPersonMetric[] = [];
  userSeries.forEach((entry: unknown, position) => {
    const record = entry && typeof entry === 'object' ? (entry as LooseRecord) : {};
    const days: EfficiencyDayEntry[] = Array.isArray(record.series) ? record.series : [];
    const counted = days.filter((day) => day && isFiniteNumber(day.count) && day.count > 0);
    const mean = counted.length ? counted.reduce((sum, day) => sum + efficiencyNumber(day.efficiency), 0) / counted.length : 0;
    const key = record.key === null || record.key === undefined ? '' : String(record.key).trim();
    if (!key) return;
    metrics.push({
      key,
      color: EFFICIENCY_PALETTE[position % EFFICIENCY_PALETTE.length],
      score: roundHalfUp(mean, 1),
      orders: counted.reduce((sum, day) => sum + (day.count as number), 0),
      series: days,
    });
  });
  return metrics;
}

/** Rounds to `digits` decimals, halves upward. */
export function roundHalfUp(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/**
 * The people choice after a tap: "__all__" empties a full choice (still everyone)
 * or chooses every option; a person is removed or appended. Null for a blank value.
 */
export function nextEfficiencyPeopleChoice(current: readonly string[], options: readonly string[], value: unknown): string[] | null {
  const tapped = value === null || value === undefined ? '' : String(value).trim();
  if (!tapped) return null;
  if (tapped === SELECT_ALL_PEOPLE) return current.length === options.length ? [] : [...options];
  return current.includes(tapped) ? current.filter((person) => person !== tapped) : [...current, tapped];
}

// ---- calendar months, shared by the view's calendar and the export form's ----

export interface EfficiencyCalendarDay {
  key: string;
  day: number;
  inMonth: boolean;
}

/** The 42 days (six weeks from the Monday on or before the 1st) around a month. */
export function buildEfficiencyCalendarDays(month: Date): EfficiencyCalendarDay[] {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const lead = (first.getDay() + 6) % 7;
  const days: EfficiencyCalendarDay[] = [];
  for (let i = 0; i < 42; i += 1) {
    const date = new Date(first.getFullYear(), first.getMonth(), 1 - lead + i);
    days.push({ key: formatEfficiencyDateValue(date), day: date.getDate(), inMonth: date.getMonth() === first.getMonth() });
  }
  return days;
}

/** "{YYYY}年{MM}月". */
export function formatEfficiencyMonthLabel(month: Date): string {
  return `${month.getFullYear()}年${String(month.getMonth() + 1).padStart(2, '0')}月`;
}

/** The month a calendar shows: that of `calendarMonth`, else of the field's date, else of today. */
export function efficiencyCalendarMonthOf(calendarMonth: unknown, value: unknown): Date {
  return parseEfficiencyDateValue(calendarMonth) ?? parseEfficiencyDateValue(value) ?? parseEfficiencyDateValue(todayKey()) ?? new Date();
}

/** A `data-offset` as a whole number; anything else counts as 0. */
export function readMonthOffset(value: unknown): number {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** The first day of the month `offset` months after the month of `calendarMonth` (today's when it is no date). */
export function shiftEfficiencyCalendarMonth(calendarMonth: unknown, offset: unknown): string {
  const seed = parseEfficiencyDateValue(calendarMonth) ?? parseEfficiencyDateValue(todayKey()) ?? new Date();
  return formatEfficiencyDateValue(new Date(seed.getFullYear(), seed.getMonth() + readMonthOffset(offset), 1));
}

/** The stored form of resolved filters (without the derived flags). */
function storedFilters(resolved: ReturnType<typeof resolveEfficiencyFilters>): EfficiencyFilterState {
  return {
    category: resolved.category,
    range: resolved.range,
    start: resolved.start,
    end: resolved.end,
    people: [...resolved.people],
    openMenu: resolved.openMenu,
    calendarMonth: resolved.calendarMonth,
  };
}

interface EfficiencyLoadOutcome {
  data: EfficiencyData | null;
  /** False when a newer load, the workbench reset or a logout overtook this one: nothing was stored. */
  current: boolean;
}

export function createEfficiencyFiltersState() {
  return {};
}

export const efficiencyFiltersOps = {
  getEfficiencyCategoryLabel(this: MobileApp, category: unknown): string {
    return getEfficiencyCategoryLabel(category);
  },

  getEfficiencyRangeLabel(this: MobileApp, range: unknown): string {
    return getEfficiencyRangeLabel(range);
  },

  getEfficiencyPalette(this: MobileApp): string[] {
    return getEfficiencyPalette();
  },

  formatEfficiencyValue(this: MobileApp, value: unknown, digits = 1): string {
    return formatEfficiencyValue(value, digits);
  },

  formatEfficiencyShortDate(this: MobileApp, value: unknown): string {
    return formatEfficiencyShortDate(value);
  },

  formatEfficiencyRangeText(this: MobileApp, start: unknown, end: unknown): string {
    return formatEfficiencyRangeText(start, end);
  },

  formatEfficiencyDateValue(this: MobileApp, date: unknown): string {
    return formatEfficiencyDateValue(date);
  },

  parseEfficiencyDateValue(this: MobileApp, value: unknown): Date | null {
    return parseEfficiencyDateValue(value);
  },

  buildEfficiencyPeopleMetrics(this: MobileApp, userSeries: unknown): EfficiencyPersonMetric[] {
    return buildEfficiencyPeopleMetrics(userSeries);
  },

  /** One numbered load; it stores only while no newer load, reset or logout has come since it started. */
  async runEfficiencyLoad(this: MobileApp): Promise<EfficiencyLoadOutcome> {
    const serial = ++this.efficiencyLoadSerial;
    const overtaken = () => serial !== this.efficiencyLoadSerial;
    const filters = resolveEfficiencyFilters(this.efficiencyFilters);
    const base = { category: filters.category, start: filters.start, end: filters.end };
    try {
      const peopleReply: ApiReply = await this.api(`/api/efficiency/user-keys?${buildQuery(base)}`);
      if (overtaken()) return { data: this.efficiencyData, current: false };
      const userOptions = readEfficiencyUserOptions(peopleReply?.data);
      const chosen = getEffectiveEfficiencyPeople(filters, userOptions);
      const scoped = { ...base, userIds: buildEfficiencyUserIds(chosen, userOptions) };
      const [dashboardReply] = await Promise.all([
        this.api(`/api/efficiency/dashboard?${buildQuery(scoped)}`),
        this.api(`/api/efficiency/details?${buildQuery({ ...scoped, page: 1, limit: EFFICIENCY_DETAILS_LIMIT })}`),
      ]);
      if (overtaken()) return { data: this.efficiencyData, current: false };
      const dashboard = dashboardReply?.data;
      this.efficiencyFilters = { ...storedFilters(filters), people: chosen };
      this.efficiencyData = {
        dashboard: dashboard && typeof dashboard === 'object' ? (dashboard as LooseRecord) : null,
        userOptions,
      };
      return { data: this.efficiencyData, current: true };
    } catch (error) {
      if (overtaken()) return { data: this.efficiencyData, current: false };
      throw error;
    }
  },

  async loadEfficiencyData(this: MobileApp): Promise<EfficiencyData | null> {
    return (await this.runEfficiencyLoad()).data;
  },

  /** Merges a change into the filters at once, reloads, and redraws once the reload stands. */
  async updateEfficiencyFilters(this: MobileApp, partial: Partial<EfficiencyFilterState>): Promise<void> {
    this.efficiencyFilters = { ...storedFilters(resolveEfficiencyFilters(this.efficiencyFilters)), ...partial };
    const outcome = await this.runEfficiencyLoad();
    if (outcome.current) this.rerenderEfficiencyView();
  },

  /** The people that the view's filters count as chosen, against the offered people. */
  getEfficiencyChosenPeople(this: MobileApp): string[] {
    return getEffectiveEfficiencyPeople(resolveEfficiencyFilters(this.efficiencyFilters), this.efficiencyData?.userOptions);
  },
};

export const efficiencyFiltersRows: TableRows = {};
