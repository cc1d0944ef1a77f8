// The home summary: the day's completions, the last seven lab days of tasks and
// reports under review, and the staff's efficiency, each counted from the
// records it stands for: the tasks, the reports waiting for review and the
// efficiency records the efficiency screens read for the same days.
import type { RouteModule } from '../server';
import { ok } from '../http-kit';
import { labDayOf, shiftDay, type SampleEfficiencyRecord } from '../fixtures/efficiency';
import { buildEfficiencyDashboard, efficiencyRecordsOf, peopleOf, personMetrics, scopeOfDays } from './efficiency';

type Loose = Record<string, any>;

/**
 * Starts with Sunday, because `getUTCDay` returns 0 for Sunday.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** The weekday character of a lab day. */
function weekdayOf(day: string): string {
  // Midnight UTC read back with the UTC getter keeps the machine's own time zone out of the
  // result: 2024-03-01 gives '五', a Friday, everywhere.
  return WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()];
}

const round1 = (value: number) => Math.round(value * 10) / 10;

/**
 * A recheck counts only while it is open. Completed ones are already among the completed tasks, so
 * adding the two counts below takes no task twice.
 */
const isRecheck = (task: Loose) => Boolean(task.retestFromTaskId) && task.status !== 'completed';
const completionDay = (task: Loose) => labDayOf(task.completedAt || task.updatedAt);

/** The week's efficiency as the efficiency screen shows it for the same seven days and everyone. */
function weekEfficiency(records: readonly SampleEfficiencyRecord[], days: readonly string[]): Loose {
  const people = (scope: ReturnType<typeof scopeOfDays>) => peopleOf(records.filter((r) => r.day >= scope.start && r.day <= scope.end));
  // Relies on `days` running from oldest to newest, since its first and last entries become the
  // ends of the period.
  const week = scopeOfDays('ALL', days[0], days[days.length - 1]);
  // The seven days just before the week: if it starts on 03-08, this covers 03-01 to 03-07, with
  // no day shared.
  const before = scopeOfDays('ALL', shiftDay(days[0], -7), shiftDay(days[0], -1));
  const board = buildEfficiencyDashboard(records, week, people(week));
  const earlier = buildEfficiencyDashboard(records, before, people(before));
  const categoryOf = (person: string) => {
    const own = records.filter((r) => r.person === person && r.day >= week.start && r.day <= week.end);
    const count = (category: string) => own.filter((r) => r.category === category).reduce((sum, r) => sum + r.count, 0);
    // A tie goes to '尺寸检测', as category B needs strictly more finished work to win.
    return count('B') > count('A') ? '实验检测' : '尺寸检测';
  };
  // Ranked by finished tasks, then by score, then by name, so equal figures still give a fixed
  // order. People without tasks are removed before the five are cut.
  const topWorkers = personMetrics(board.userSeries)
    .filter((person) => person.orders > 0)
    .sort((a, b) => b.orders - a.orders || b.score - a.score || a.key.localeCompare(b.key, 'zh-CN'))
    .slice(0, 5)
    .map((person) => ({ workerKey: person.key, categoryName: categoryOf(person.key), finishedCount: person.orders, efficiency: person.score }));
  const trend = board.series.map((point) => ({ label: weekdayOf(point.day), value: point.efficiency }));
  const last = trend[trend.length - 1]?.value ?? 0;
  // `wow` is a difference in efficiency points, not a ratio, and stays 0 when nothing was finished
  // in the earlier week. `lastValue` falls back to the week's average when the last day has no
  // efficiency.
  return {
    summary: board.summary,
    trend,
    topWorkers,
    wow: earlier.summary.finished ? round1(board.summary.avgEfficiency - earlier.summary.avgEfficiency) : 0,
    lastValue: last || board.summary.avgEfficiency,
  };
}

/** The summary of the laboratory's records on the lab day of `now`, in the record the home view reads. */
export function summarizeLab(tasks: readonly Loose[], reports: readonly Loose[], records: readonly SampleEfficiencyRecord[], now = Date.now()): Loose {
  const today = labDayOf(new Date(now).toISOString());
  // Offsets -6 to 0 give seven days with today last, the order `weekEfficiency` and the weekly
  // chart items depend on.
  const days = Array.from({ length: 7 }, (_, i) => shiftDay(today, i - 6));
  const waiting = reports.filter((report) => String(report.status ?? '').toLowerCase() === 'pending');
  // Ids are turned into strings here and again at the lookup, so a numeric and a text id still
  // meet in the set.
  const underReview = new Set(waiting.map((report) => String(report.taskId ?? '')));
  const completed = tasks.filter((t) => t.status === 'completed');
  const completedOn = (day: string) => completed.filter((t) => completionDay(t) === day).length;
  const recheckCount = tasks.filter(isRecheck).length;
  const completedToday = completedOn(today);
  const completedYesterday = completedOn(shiftDay(today, -1));

  // Three different dates decide the day: receipt (else creation) for pending tasks, completion
  // for completed ones, upload for reports. Pending tasks under review are still counted here,
  // while today's `pendingCount` leaves them out.
  const items = days.map((day) => ({
    label: weekdayOf(day),
    pendingCount: tasks.filter((t) => t.status === 'pending' && labDayOf(t.receivedAt || t.createdAt) === day).length,
    completedCount: completedOn(day),
    reviewCount: waiting.filter((report) => labDayOf(report.uploadedAt) === day).length,
  }));
  const sum = (key: 'pendingCount' | 'completedCount' | 'reviewCount') => items.reduce((total, item) => total + item[key], 0);
  const cumulativeCompleted = sum('completedCount');
  // The strict comparison keeps the earliest day when several share the highest count.
  const peak = items.reduce((best, item) => (item.completedCount > best.completedCount ? item : best), items[0]);

  // Open rechecks count as progress beside completed tasks: with 10 tasks, 4 completed and 2 open
  // rechecks, 6 of 10 are done and the rate is 60. An empty task list gives 0 instead of a
  // division by zero.
  return {
    today: {
      completedTotal: completed.length,
      pendingTotal: tasks.length - completed.length,
      pendingCount: tasks.filter((t) => t.status === 'pending' && !underReview.has(String(t.id))).length,
      inProgressCount: tasks.filter((t) => t.status === 'in-progress' && !underReview.has(String(t.id))).length,
      recheckCount,
      closedLoopCount: completed.length,
      completedToday,
      completedYesterday,
      completedDelta: completedToday - completedYesterday,
      progressDoneCount: completed.length + recheckCount,
      progressTotalCount: Math.max(tasks.length, completed.length + recheckCount),
      completionRate: tasks.length ? Math.round(((completed.length + recheckCount) / tasks.length) * 100) : 0,
    },
    weeklyTasks: {
      items,
      pendingCount: sum('pendingCount'),
      reviewCount: sum('reviewCount'),
      completedCount: cumulativeCompleted,
      cumulativeCompleted,
      avgDailyCompleted: (cumulativeCompleted / 7).toFixed(1),
      peakDayLabel: cumulativeCompleted ? peak.label : '',
      peakCount: peak.completedCount,
    },
    efficiency: weekEfficiency(records, days),
  };
}

export const homeRoutes: RouteModule = {
  name: 'home',
  register(ctx) {
    ctx.router.get('/api/mobile/home', () => {
      // Anything that is not an array counts as an empty list, so the summary then shows zeros
      // instead of failing.
      const list = (value: unknown) => (Array.isArray(value) ? (value as Loose[]) : []);
      return ok(summarizeLab(list(ctx.state.data.tasks), list(ctx.state.data.auditReports), efficiencyRecordsOf(ctx)));
    });
  },
};
