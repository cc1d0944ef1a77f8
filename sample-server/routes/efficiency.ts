// The efficiency figures (GET /api/efficiency/user-keys, /dashboard, /details)
// over the efficiency records, honouring `category`, `start`, `end` and `userIds`.
import type { RouteModule, SampleContext } from '../server';
import type { SampleState } from '../state';
import { fail, ok, type SampleRequest } from '../http-kit';
import { efficiencyRecordsFromTasks, shiftDay, type SampleEfficiencyRecord } from '../fixtures/efficiency';
import type { SampleTask } from '../fixtures/tasks';

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
const MAX_DAYS = 400;

export interface Scope {
  category: string;
  start: string;
  end: string;
  days: string[];
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * The records the figures count: made from the finished tasks as they stand
 * (an approval or a new completion counts at once), unless a test wrote a set
 * of its own into `efficiencyRecords`.
 */
export function efficiencyRecordsOf(ctx: SampleContext): SampleEfficiencyRecord[] {
  const own = ctx.state.data.efficiencyRecords;
  if (Array.isArray(own)) return own as SampleEfficiencyRecord[];
  return efficiencyRecordsFromTasks(Array.isArray(ctx.state.data.tasks) ? (ctx.state.data.tasks as SampleTask[]) : []);
}

/** The days from `start` to `end` of a category. */
export function scopeOfDays(category: string, start: string, end: string): Scope {
  const days: string[] = [];
  // A start after the end is a period without days.
  for (let day = start; day <= end && days.length < MAX_DAYS; day = shiftDay(day, 1)) days.push(day);
  return { category, start, end, days };
}

/** The request's category and dates; an error text when they are unusable. */
function scopeOf(req: SampleRequest): Scope | string {
  const category = text(req.query.get('category')).toUpperCase() || 'ALL';
  if (!['ALL', 'A', 'B'].includes(category)) return '分类无效';
  const start = text(req.query.get('start'));
  const end = text(req.query.get('end'));
  if (!DAY_KEY.test(start) || !DAY_KEY.test(end)) return '日期无效';
  return scopeOfDays(category, start, end);
}

function inScope(record: SampleEfficiencyRecord, scope: Scope): boolean {
  return (scope.category === 'ALL' || record.category === scope.category) && record.day >= scope.start && record.day <= scope.end;
}

export function peopleOf(records: readonly SampleEfficiencyRecord[]): string[] {
  return [...new Set(records.map((record) => record.person))].sort((a, b) => a.localeCompare(b, 'zh-CN'));
}

function chosenOf(req: SampleRequest, offered: readonly string[]): string[] {
  const asked = text(req.query.get('userIds')).split(',').map((id) => id.trim()).filter(Boolean);
  return asked.length ? offered.filter((person) => asked.includes(person)) : [...offered];
}

const round1 = (value: number) => Math.round(value * 10) / 10;

/** One person's day: tasks summed over the categories in scope, efficiency weighted by tasks. */
function dayOf(records: readonly SampleEfficiencyRecord[], day: string): { day: string; efficiency: number; count: number } {
  const own = records.filter((record) => record.day === day);
  const count = own.reduce((sum, record) => sum + record.count, 0);
  const weighted = own.reduce((sum, record) => sum + record.efficiency * record.count, 0);
  return { day, efficiency: count ? round1(weighted / count) : 0, count };
}

/** Each person's figures as the efficiency screen derives them: the mean of the days with tasks, and the tasks. */
export function personMetrics(userSeries: ReadonlyArray<{ key: string; series: ReadonlyArray<{ efficiency: number; count: number }> }>) {
  return userSeries.map((entry) => {
    const worked = entry.series.filter((day) => day.count > 0);
    return {
      key: entry.key,
      score: worked.length ? round1(worked.reduce((sum, day) => sum + day.efficiency, 0) / worked.length) : 0,
      orders: worked.reduce((sum, day) => sum + day.count, 0),
    };
  });
}

export function buildEfficiencyDashboard(all: readonly SampleEfficiencyRecord[], scope: Scope, chosen: readonly string[]) {
  const records = all.filter((record) => inScope(record, scope) && chosen.includes(record.person));
  const userSeries = chosen.map((person) => ({ key: person, series: scope.days.map((day) => dayOf(records.filter((r) => r.person === person), day)) }));
  const series = scope.days.map((day) => {
    const worked = userSeries.map((entry) => entry.series.find((d) => d.day === day)!).filter((d) => d.count > 0);
    return { day, efficiency: worked.length ? round1(worked.reduce((sum, d) => sum + d.efficiency, 0) / worked.length) : 0 };
  });
  const workedDays = userSeries.flatMap((entry) => entry.series).filter((d) => d.count > 0);
  return {
    summary: {
      avgEfficiency: workedDays.length ? round1(workedDays.reduce((sum, d) => sum + d.efficiency, 0) / workedDays.length) : 0,
      finished: workedDays.reduce((sum, d) => sum + d.count, 0),
    },
    series,
    userSeries,
  };
}

export const efficiencyRoutes: RouteModule = {
  name: 'efficiency',
  seed(state: SampleState) {
    // None of their own: the figures count the tasks.
    state.data.efficiencyRecords = null;
  },
  register(ctx) {
    ctx.router.get('/api/efficiency/user-keys', (req) => {
      const scope = scopeOf(req);
      if (typeof scope === 'string') return fail(400, scope);
      return ok(peopleOf(efficiencyRecordsOf(ctx).filter((record) => inScope(record, scope))));
    });
    ctx.router.get('/api/efficiency/dashboard', (req) => {
      const scope = scopeOf(req);
      if (typeof scope === 'string') return fail(400, scope);
      const offered = peopleOf(efficiencyRecordsOf(ctx).filter((record) => inScope(record, scope)));
      return ok(buildEfficiencyDashboard(efficiencyRecordsOf(ctx), scope, chosenOf(req, offered)));
    });
    ctx.router.get('/api/efficiency/details', (req) => {
      const scope = scopeOf(req);
      if (typeof scope === 'string') return fail(400, scope);
      const offered = peopleOf(efficiencyRecordsOf(ctx).filter((record) => inScope(record, scope)));
      const chosen = chosenOf(req, offered);
      const page = Math.max(1, Number(req.query.get('page')) || 1);
      const limit = Math.min(500, Math.max(1, Number(req.query.get('limit')) || 20));
      const rows = efficiencyRecordsOf(ctx)
        .filter((record) => inScope(record, scope) && chosen.includes(record.person))
        .sort((a, b) => (a.day === b.day ? a.person.localeCompare(b.person, 'zh-CN') : b.day.localeCompare(a.day)));
      return ok(rows.slice((page - 1) * limit, page * limit), { page, pageSize: limit, count: rows.length, totalPages: Math.max(1, Math.ceil(rows.length / limit)) });
    });
  },
};
