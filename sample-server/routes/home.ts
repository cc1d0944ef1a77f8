// The home summary: the day's completion, the week's activity and the staff's
// efficiency, worked out from the sample tasks when there are any, else a
// fixed realistic week.
import type { RouteModule } from '../server';
import { ok } from '../http-kit';

type Loose = Record<string, any>;

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const DAY_MS = 24 * 60 * 60 * 1000;

function dayKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

function keyOf(value: unknown): string {
  if (!value) return '';
  const date = new Date(String(value));
  return Number.isNaN(date.getTime()) ? '' : dayKey(date);
}

function lastSevenDays(now: Date): Date[] {
  return Array.from({ length: 7 }, (_, i) => new Date(now.getTime() - (6 - i) * DAY_MS));
}

const hasFiles = (task: Loose) => Array.isArray(task.attachments) && task.attachments.length > 0;
const isPendingReview = (task: Loose) =>
  hasFiles(task) && !task.reviewedBy && task.status !== 'not-sent' && task.status !== 'rejected';
const isRecheck = (task: Loose) => Boolean(task.retestFromTaskId) && task.status !== 'completed';

/** The summary of a task list, in the record the home view reads. */
export function summarizeTasks(tasks: Loose[], now = new Date(), nameOf: (login: string) => string = (login) => login): Loose {
  const days = lastSevenDays(now);
  const todayKey = dayKey(now);
  const yesterdayKey = dayKey(new Date(now.getTime() - DAY_MS));
  const completed = tasks.filter((t) => t.status === 'completed');
  const completedOn = (key: string) => completed.filter((t) => keyOf(t.completedAt ?? t.updatedAt) === key).length;
  const pendingCount = tasks.filter((t) => t.status === 'pending' && !isPendingReview(t)).length;
  const inProgressCount = tasks.filter((t) => t.status === 'in-progress' && !isPendingReview(t)).length;
  const recheckCount = tasks.filter(isRecheck).length;
  const reviewTotal = tasks.filter(isPendingReview).length;
  const completedToday = completedOn(todayKey);
  const completedYesterday = completedOn(yesterdayKey);

  const items = days.map((day) => {
    const key = dayKey(day);
    return {
      label: WEEKDAYS[day.getDay()],
      pendingCount: tasks.filter((t) => t.status === 'pending' && keyOf(t.receivedAt ?? t.createdAt) === key).length,
      completedCount: completedOn(key),
      reviewCount: tasks.filter((t) => isPendingReview(t) && keyOf(t.updatedAt ?? t.createdAt) === key).length,
    };
  });
  const cumulativeCompleted = items.reduce((sum, item) => sum + item.completedCount, 0);
  const peak = items.reduce((best, item) => (item.completedCount > best.completedCount ? item : best), items[0]);

  // Efficiency: each worker's completions of the week against the leading worker's.
  const byWorker = new Map<string, { count: number; category: string }>();
  for (const task of completed) {
    if (!items.some((_, i) => keyOf(task.completedAt ?? task.updatedAt) === dayKey(days[i]))) continue;
    const login = String(task.measuredBy || task.receivedBy || '').trim();
    const name = login ? nameOf(login) : '';
    if (!name) continue;
    const entry = byWorker.get(name) ?? { count: 0, category: task.category === 'B' ? '实验检测' : '尺寸检测' };
    entry.count += 1;
    byWorker.set(name, entry);
  }
  const workers = [...byWorker.entries()].sort((a, b) => b[1].count - a[1].count);
  const most = workers[0]?.[1].count ?? 0;
  const topWorkers = workers.slice(0, 5).map(([name, entry]) => ({
    workerKey: name,
    categoryName: entry.category,
    finishedCount: entry.count,
    efficiency: most ? Math.round(70 + (25 * entry.count) / most) : 0,
  }));
  const trend = items.map((item) => ({ label: item.label, value: item.completedCount ? Math.min(100, 60 + item.completedCount * 8) : 0 }));
  const active = trend.filter((p) => p.value > 0);

  return {
    today: {
      completedTotal: completed.length,
      pendingTotal: tasks.length - completed.length,
      pendingCount,
      inProgressCount,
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
      pendingCount: items.reduce((s, i) => s + i.pendingCount, 0),
      reviewCount: reviewTotal,
      completedCount: cumulativeCompleted,
      cumulativeCompleted,
      avgDailyCompleted: (cumulativeCompleted / 7).toFixed(1),
      peakDayLabel: cumulativeCompleted ? peak.label : '',
      peakCount: peak.completedCount,
    },
    efficiency: {
      summary: {
        avgEfficiency: active.length ? Math.round(active.reduce((s, p) => s + p.value, 0) / active.length) : 0,
        finished: cumulativeCompleted,
      },
      trend,
      topWorkers,
      wow: trend.length >= 7 ? trend[6].value - trend[5].value : 0,
      lastValue: trend[trend.length - 1]?.value ?? 0,
    },
  };
}

/** A fixed, realistic week for a server that holds no tasks. */
export function fixedHomeSummary(now = new Date()): Loose {
  const labels = lastSevenDays(now).map((day) => WEEKDAYS[day.getDay()]);
  const pending = [6, 4, 7, 5, 8, 3, 5];
  const completed = [5, 7, 4, 9, 6, 8, 7];
  const review = [2, 3, 1, 4, 2, 3, 2];
  const efficiency = [82, 88, 76, 94, 85, 90, 92];
  const items = labels.map((label, i) => ({ label, pendingCount: pending[i], completedCount: completed[i], reviewCount: review[i] }));
  return {
    today: {
      completedTotal: 38,
      pendingTotal: 14,
      pendingCount: 5,
      inProgressCount: 6,
      recheckCount: 3,
      closedLoopCount: 35,
      completedToday: 7,
      completedYesterday: 8,
      completedDelta: -1,
      progressDoneCount: 38,
      progressTotalCount: 52,
      completionRate: 73,
    },
    weeklyTasks: {
      items,
      pendingCount: 38,
      reviewCount: 17,
      completedCount: 46,
      cumulativeCompleted: 46,
      avgDailyCompleted: '6.6',
      peakDayLabel: labels[3],
      peakCount: 9,
    },
    efficiency: {
      summary: { avgEfficiency: 87, finished: 46 },
      trend: labels.map((label, i) => ({ label, value: efficiency[i] })),
      topWorkers: [
        { workerKey: '张伟', categoryName: '尺寸检测', finishedCount: 14, efficiency: 96 },
        { workerKey: '李娜', categoryName: '实验检测', finishedCount: 11, efficiency: 91 },
        { workerKey: '陈静', categoryName: '尺寸检测', finishedCount: 9, efficiency: 84 },
        { workerKey: '王强', categoryName: '实验检测', finishedCount: 7, efficiency: 78 },
      ],
      wow: 2,
      lastValue: 92,
    },
  };
}

export const homeRoutes: RouteModule = {
  name: 'home',
  register(ctx) {
    ctx.router.get('/api/mobile/home', () => {
      const tasks = ctx.state.data.tasks;
      const nameOf = (login: string) => ctx.state.users.find((u) => u.username === login)?.name || login;
      const summary = Array.isArray(tasks) && tasks.length ? summarizeTasks(tasks, new Date(), nameOf) : fixedHomeSummary();
      return ok(summary);
    });
  },
};
