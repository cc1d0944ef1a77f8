// The kanban's model on the laboratory's calendar (UTC+8), at 07:30 local time.
process.env.TZ = 'Asia/Shanghai';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MobileApp } from '../../public/mobile/app';
import { createDefaultKanbanExportModal, createInitialKanbanFilters, normalizeKanbanCategory } from '../../public/mobile/analytics/analytics-state';
import {
  buildKanbanCompactSummary,
  buildKanbanFilterOptions,
  buildKanbanPeopleTrend,
  buildKanbanRetestTrend,
  buildKanbanStatusTrend,
  describeKanbanPeriod,
  filterKanbanEntries,
  formatKanbanDateLabel,
  getKanbanRecentWeekDateKeys,
  getKanbanTaskDate,
  getKanbanTaskPerson,
  getKanbanTimelineKeys,
  kanbanGrowth,
  summarizeKanbanDates,
  summarizeKanbanPeople,
  summarizeKanbanPeriods,
  toggleKanbanListValue,
  toKanbanEntries,
  type KanbanTaskLike,
} from '../../public/mobile/analytics/kanban-figures';
import { kanbanFiltersOps, kanbanFiltersRows, selectableKanbanValues } from '../../public/mobile/analytics/kanban-filters';

const NOW = new Date('2026-03-10T07:30:00+08:00');
/**
 * Seven local days, oldest first, with today as the last one.
 */
const WEEK = ['2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10'];

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});

afterAll(() => {
  vi.useRealTimers();
});

/**
 * The counter runs on through all tests of the file, so an id depends on the tasks made before it.
 * Tests compare with the id of the task object or pass their own.
 */
let seq = 0;
/** A task finished (or touched) at local noon of `day`. */
function task(day: string, fields: Partial<KanbanTaskLike> = {}): KanbanTaskLike {
  seq += 1;
  // The given fields are spread last and replace the defaults. A task given another status keeps
  // its completedAt, so it still counts on `day`.
  return { id: `t${seq}`, category: 'A', status: 'completed', completedAt: `${day}T12:00:00+08:00`, measuredBy: '张伟', ...fields };
}

function entries(tasks: KanbanTaskLike[]) {
  return toKanbanEntries(tasks);
}

describe('what a task contributes', () => {
  it('runs on the phone\'s calendar', () => {
    // getTimezoneOffset is UTC minus local time in minutes, so UTC+8 reads -480. If the zone
    // setting had no effect, this fails plainly instead of leaving shifted days to explain.
    expect(new Date().getTimezoneOffset()).toBe(-480);
    expect(getKanbanRecentWeekDateKeys()).toEqual(WEEK);
  });

  // The times are tried in the order completed, updated, created, and blank ones are passed over.
  // The first one that is set decides even if it cannot be read: "not a date" gives null although
  // updatedAt is valid.
  it.each([
    ['completed 23:30 UTC counts on the next local day', { completedAt: '2026-03-08T23:30:00Z' }, '2026-03-09'],
    ['only the first set time is read', { completedAt: 'not a date', updatedAt: '2026-03-08T01:00:00Z' }, null],
    ['blank completion falls back to the update', { completedAt: '  ', updatedAt: '2026-03-08T01:00:00Z', createdAt: 'x' }, '2026-03-08'],
    ['no time at all', { completedAt: '', updatedAt: null, createdAt: undefined }, null],
  ])('%s', (_name, fields, key) => {
    const list = entries([{ id: 'x', ...fields }]);
    expect(list[0]?.key ?? null).toBe(key);
    if (key === null) expect(getKanbanTaskDate({ ...fields })).toBeNull();
  });

  // The first non-empty field is taken and trimmed afterwards. Two spaces in measuredBy therefore
  // count as set and end as the "not set" text, whereas an empty string passes on to receivedBy.
  it.each([
    [{ measuredBy: '  ', receivedBy: '李娜' }, '未设置'],
    [{ measuredBy: '', receivedBy: ' 李娜 ' }, '李娜'],
    [{ registrant: null, createdBy: '陈静' }, '陈静'],
    [{}, '未设置'],
  ])('person of %j is %s', (fields, person) => {
    expect(getKanbanTaskPerson(fields)).toBe(person);
  });

  // Case and surrounding spaces are ignored here, and an unknown or empty value falls back to "A".
  it.each([
    ['C', 'A'], ['a', 'A'], [' b ', 'B'], ['all', 'ALL'], ['', 'A'],
  ])('a record category %j becomes %s', (value, expected) => {
    expect(normalizeKanbanCategory(value)).toBe(expected);
  });

  it('counts a task for A or B only by exactly that trimmed category', () => {
    // A task's own category is trimmed but not normalised as a filter's is. "C" and "a" would both
    // turn into "A" there, yet neither task counts for "A".
    const tasks = [task('2026-03-10', { category: 'C' }), task('2026-03-10', { category: 'a' }), task('2026-03-10', { category: ' B ' })];
    const ids = (category: string) => filterKanbanEntries(entries(tasks), { category, years: [], months: [], dates: [], people: [] }).map((e) => e.task.id);
    expect(ids('A')).toEqual([]);
    expect(ids('B')).toEqual([tasks[2].id]);
    expect(ids('ALL')).toEqual(tasks.map((t) => t.id));
  });

  it('labels date keys as MM/DD', () => {
    // A non-empty key without month and day gives "--/--", and an empty key gives the shorter
    // "--".
    expect([formatKanbanDateLabel('2026-03-09'), formatKanbanDateLabel('2026'), formatKanbanDateLabel('')]).toEqual(['03/09', '--/--', '--']);
  });
});

describe('choosable values and the filter', () => {
  // 李娜 has no completed task and 刘洋 belongs to "B", so the lists for "A" have someone to leave out
  // for each reason. 陈静 stands before 赵敏 here but has the older task, which shows that people are
  // ordered by date.
  const tasks = [
    task('2026-03-10', { measuredBy: '张伟' }),
    task('2026-02-27', { measuredBy: '李娜', status: 'in-progress' }),
    task('2025-12-31', { measuredBy: '陈静' }),
    task('2026-03-09', { measuredBy: '赵敏' }),
    task('2026-01-05', { category: 'B', measuredBy: '刘洋' }),
  ];

  it('cascades years, months, dates and people newest first, people only from completed tasks', () => {
    const list = entries(tasks);
    // Months are plain two-digit values sorted downwards without their year, so December 2025
    // stands before March 2026.
    expect(buildKanbanFilterOptions(list, 'A')).toEqual({
      years: ['2026', '2025'],
      months: ['12', '03', '02'],
      dates: ['2026-03-10', '2026-03-09', '2026-02-27', '2025-12-31'],
      people: ['张伟', '赵敏', '陈静'],
    });
    // The unknown year is ignored. The chosen month narrows the dates but not the list of months
    // itself, and February's one task is unfinished, so nobody is offered.
    expect(buildKanbanFilterOptions(list, 'A', ['2026', ' 1999 '], ['02'])).toEqual({ years: ['2026', '2025'], months: ['03', '02'], dates: ['2026-02-27'], people: [] });
    expect(buildKanbanFilterOptions(list, 'ALL', ['2026']).months).toEqual(['03', '02', '01']);
  });

  it('keeps the 7-day window only while nothing is chosen', () => {
    const list = entries(tasks);
    const none = { category: 'A', years: [], months: [], dates: [], people: [] };
    // Of the four "A" tasks, two fall within the week ending today.
    expect(filterKanbanEntries(list, none).map((e) => e.key)).toEqual(['2026-03-10', '2026-03-09']);
    const people = { ...none, people: ['陈静'] };
    expect(filterKanbanEntries(list, people).map((e) => e.key)).toEqual(['2025-12-31']);
    // Choosing a person alone already lifts the window, and the axis then holds just the days of
    // the matching entries.
    expect(getKanbanTimelineKeys(filterKanbanEntries(list, people), people)).toEqual(['2025-12-31']);
    expect(describeKanbanPeriod(people)).toBe('人员 1 人');
    const dates = { ...none, years: ['2026'], months: ['03', '02'], dates: ['2026-03-10', '2026-02-27'] };
    // Chosen dates form the axis by themselves, sorted oldest first, even when no entry matches.
    expect(getKanbanTimelineKeys([], dates)).toEqual(['2026-02-27', '2026-03-10']);
    // The text keeps the order of choosing, unlike the axis. Months show the first one and the
    // total.
    expect(describeKanbanPeriod(dates)).toBe('2026 年 / 03 月 等 2 项 / 2026-03-10、2026-02-27');
    expect(getKanbanTimelineKeys([], none)).toEqual(WEEK);
  });

  it('moves the default window at local midnight', () => {
    // One task sits on the first day of the current window and the other on tomorrow, which is
    // still outside it.
    const list = entries([task('2026-03-04'), task('2026-03-11')]);
    const none = { category: 'A', years: [], months: [], dates: [], people: [] };
    expect(filterKanbanEntries(list, none).map((e) => e.key)).toEqual(['2026-03-04']);
    // One second past local midnight the window becomes 5 to 11 March, so the two tasks change
    // places. The same entries are used again, so the window has to be worked out at each
    // filtering and not when the entries are built.
    vi.setSystemTime(new Date('2026-03-11T00:00:01+08:00'));
    expect(getKanbanRecentWeekDateKeys()[6]).toBe('2026-03-11');
    expect(filterKanbanEntries(list, none).map((e) => e.key)).toEqual(['2026-03-11']);
  });

  // "__all__" compares contents, not order: "1, 2" counts as full against "2, 1" and is emptied.
  // Blank available values are skipped, and choosing all takes the order of the available list. A
  // single value is appended at the end, so the order of choosing survives.
  it.each([
    ['select-all on a full list empties it', ['1', '2'], '__all__', ['2', '1'], []],
    ['select-all on a partly chosen list chooses all', ['2'], '__all__', ['1', '2', ' '], ['1', '2']],
    ['select-all with nothing available leaves it empty', [], '__all__', [], []],
    ['a chosen value is removed', ['1', '2'], '1', ['1', '2'], ['2']],
    ['another value is appended', ['2'], '1', ['1', '2'], ['2', '1']],
  ])('%s', (_name, list, value, available, expected) => {
    expect(toggleKanbanListValue(list, value, available)).toEqual(expected);
  });

  it('offers dates to choose only once a year and a month are chosen', () => {
    const options = { years: ['2026'], months: ['03'], dates: ['2026-03-10'], people: [] };
    // The options do hold a date, but with no month chosen it is withheld.
    expect(selectableKanbanValues({ category: 'A', years: ['2026'], months: [], dates: [], people: [] }, options, 'dates')).toEqual([]);
    expect(selectableKanbanValues({ category: 'A', years: ['2026'], months: ['03'], dates: [], people: [] }, options, 'dates')).toEqual(['2026-03-10']);
  });
});

describe('figures', () => {
  it('fills seven zero days without tasks', () => {
    // The points follow the given day keys and not the entries, so days without tasks still appear
    // as zeros.
    const status = buildKanbanStatusTrend([], WEEK);
    expect(status.labels).toHaveLength(7);
    expect([...status.pending, ...status.running, ...status.completed].every((n) => n === 0)).toBe(true);
    const people = buildKanbanPeopleTrend([], WEEK, []);
    // With nobody chosen there is one average series. Nobody has completed anything either, and
    // the average must come out as 0, not as a division by zero.
    expect(people.chartSeries.map((s) => [s.name, s.points])).toEqual([['人均完成', [0, 0, 0, 0, 0, 0, 0]]]);
    // The ranking keeps three slots and fills those without a person with numbered placeholders.
    expect(people.topStats).toEqual([1, 2, 3].map((n) => ({ label: `人员 ${n}`, metric: '--' })));
    expect(buildKanbanCompactSummary([])).toEqual({ totalDone: 0, topPerformer: '暂无', items: [] });
    // The request's task is not among the entries, and days without tasks give 0 instead of
    // dividing by zero.
    expect(buildKanbanRetestTrend([], WEEK, 'A', [{ sourceTaskId: 'x', createdAt: NOW.toISOString() }]).values).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('counts a status class per day: awaiting review counts by its status', () => {
    // "not-sent" and "rejected" count as pending too, which gives 2 on the 9th and 1 on the 10th.
    // Attachments without a reviewer do not move a pending task to another class.
    const list = entries([
      task('2026-03-09', { status: 'pending', attachments: [{}], reviewedBy: '' }),
      task('2026-03-09', { status: 'not-sent' }),
      task('2026-03-10', { status: 'in-progress' }),
      task('2026-03-10', { status: 'rejected' }),
      task('2026-03-10'),
    ]);
    const trend = buildKanbanStatusTrend(list, WEEK.slice(5));
    expect(trend).toEqual({ labels: ['03/09', '03/10'], pending: [2, 1], running: [0, 1], completed: [0, 1] });
  });

  it('ranks ties by first appearance and divides the average by everyone who completed something', () => {
    // Completed counts are 李娜 2, 张伟 2 and 赵敏 1. 陈静 has just a pending task and is not counted at
    // all.
    const list = entries([
      task('2026-03-10', { measuredBy: '李娜' }),
      task('2026-03-09', { measuredBy: '张伟' }),
      task('2026-03-09', { measuredBy: '张伟' }),
      task('2026-03-08', { measuredBy: '李娜' }),
      task('2026-03-08', { measuredBy: '陈静', status: 'pending' }),
      task('2026-03-01', { measuredBy: '赵敏' }),
    ]);
    // The day keys are passed out of order on purpose; the labels come back sorted.
    const trend = buildKanbanPeopleTrend(list, ['2026-03-10', '2026-03-08', '2026-03-09']);
    expect(trend.labels).toEqual(['03/08', '03/09', '03/10']);
    // Three persons completed something in the whole set (赵敏 off the axis too).
    expect(trend.chartSeries[0].points).toEqual([0.33, 0.67, 0.33]);
    expect(trend.topStats.map((s) => s.label)).toEqual(['李娜', '张伟', '赵敏']);
    // Each rank shows a different figure. The first gives the best single day, here 1, and the
    // second the daily average, 2 tasks over 3 days, rounded to 0.7.
    expect(trend.topStats[0].metric).toBe('7 日峰值 1');
    expect(trend.topStats[1].metric).toBe('均值 0.7');
    // Averages can be small fractions, so low ticks keep one decimal while larger ones are rounded
    // to whole numbers.
    expect(trend.yTickFormatter?.(12.4)).toBe('12');
    expect(trend.yTickFormatter?.(0.25)).toBe('0.3');
    expect(buildKanbanCompactSummary(list)).toMatchObject({ totalDone: 5, topPerformer: '李娜' });
  });

  it('draws one series per chosen person with its colour and dash, in choice order', () => {
    const list = entries([task('2026-03-10', { measuredBy: '甲' })]);
    // 乙, 丙 and 丁 have no tasks but keep their series, with zeros. Colour and dash go by the
    // position in the choice, so leaving out an empty series would recolour those after it.
    const trend = buildKanbanPeopleTrend(list, ['2026-03-10'], ['乙', '甲', '丙', '丁']);
    expect(trend.chartSeries.map((s) => [s.name, s.color, s.borderDash, s.points])).toEqual([
      ['乙', '#3b82f6', [], [0]],
      ['甲', '#10b981', [5, 5], [1]],
      ['丙', '#8b5cf6', [10, 5], [0]],
      ['丁', '#94a3b8', [], [0]],
    ]);
    // Series of chosen persons hold whole counts, and the fractional tick format belongs to the
    // average alone.
    expect(trend.yTickFormatter).toBeNull();
  });

  // Growth compares the last point with the first and ignores those between: 4 to 3 is -25%. From
  // zero there is no ratio, so any rise counts as 100 and staying at zero as 0.
  it.each([
    [[0, 1, 3], 100, '增幅 +100%'],
    [[4, 0, 3], -25, '增幅 -25%'],
    [[0, 0], 0, '增幅 0%'],
    [[2, 3], 50, '增幅 +50%'],
  ])('growth of %j is %s', (points, growth) => {
    expect(kanbanGrowth(points)).toBe(growth);
  });

  it('shows the third person\'s growth from the first to the last day', () => {
    const keys = ['2026-03-08', '2026-03-09', '2026-03-10'];
    // Totals of 5, 4 and 3 fix the ranking without a tie. 丙 goes from 0 on the first day to 3 on
    // the last, which reads as +100%.
    const list = entries([
      ...Array.from({ length: 5 }, () => task('2026-03-09', { measuredBy: '甲' })),
      ...Array.from({ length: 4 }, () => task('2026-03-09', { measuredBy: '乙' })),
      ...Array.from({ length: 3 }, () => task('2026-03-10', { measuredBy: '丙' })),
    ]);
    expect(buildKanbanPeopleTrend(list, keys).topStats[2]).toEqual({ label: '丙', metric: '增幅 +100%' });
  });

  it('counts a retest on the request\'s own local day, and only for the given tasks', () => {
    const one = task('2026-03-09', { id: 'src' });
    const other = task('2026-03-10', { id: 'other' });
    // The first three requests reach the task although their id has spaces around it. The request
    // of an unlisted task and the one without any time count nowhere.
    const requests = [
      ...Array.from({ length: 3 }, () => ({ sourceTaskId: ' src ', createdAt: '2026-03-09T01:00:00+08:00' })),
      { sourceTaskId: 'src', createdAt: '2026-03-08T10:00:00+08:00' },
      { sourceTaskId: 'src', createdAt: '', updatedAt: '2026-03-09T16:30:00Z' },
      { sourceTaskId: 'elsewhere', createdAt: '2026-03-10T10:00:00+08:00' },
      { sourceTaskId: 'src' },
    ];
    // Each value is the day's requests divided by that day's tasks, times 100, with no cap at 100.
    // The 9th has 3 requests for 1 task, so 300. On the 10th the request for "src" is divided by
    // the count of that day's tasks, which is just "other", so 100.
    const trend = buildKanbanRetestTrend(entries([one, other]), ['2026-03-08', '2026-03-09', '2026-03-10'], 'B', requests);
    // 03-08 has no task, so its request counts nowhere; 16:30 UTC on the 9th is the 10th locally.
    expect(trend.values).toEqual([0, 300, 100]);
    expect([trend.seriesLabel, trend.color]).toEqual(['实验复测率', '#3b82f6']);
    expect(buildKanbanRetestTrend([], [], 'ALL', null)).toMatchObject({ seriesLabel: '综合复测率', color: '#3a63ff' });
    // An unknown category is labelled as "A", in line with the normalising above, and null is
    // accepted for no requests.
    expect(buildKanbanRetestTrend([], [], 'x', null)).toMatchObject({ seriesLabel: '尺寸复测率', color: '#22c55e' });
  });
});

describe('texts', () => {
  // The calls in this table run while the tests are being collected, before beforeEach freezes the
  // clock, so no row may depend on today's date.
  it.each([
    [summarizeKanbanPeriods([], 'year', ''), '请选择年份'],
    [summarizeKanbanPeriods([], 'month', ''), '请选择月份'],
    [summarizeKanbanPeriods(['3'], 'month'), '03 月'],
    [summarizeKanbanPeriods(['2025', '2026'], 'year'), '2025 年 等 2 项'],
    [summarizeKanbanDates([]), '请选择日期'],
    [summarizeKanbanDates(['2026-03-01', '2026-03-02']), '2026-03-01、2026-03-02'],
    [summarizeKanbanDates(['a', 'b', 'c']), 'a、b 等 3 天'],
    [summarizeKanbanPeople([]), '请选择人员'],
    [summarizeKanbanPeople(['甲', '乙']), '甲、乙'],
    [describeKanbanPeriod({ category: 'A', years: [], months: [], dates: [], people: [] }), '最近一周'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('filter operations', () => {
  // The bare object carries the real filter operations, while redrawing and toasts are recorded by
  // mocks. Each test gets fresh filter state, so changes made by one do not reach the next.
  function makeApp(tasks: KanbanTaskLike[]) {
    const app = Object.assign(Object.create(null), kanbanFiltersOps, {
      allTasks: tasks,
      kanbanFilters: createInitialKanbanFilters(),
      kanbanExportModal: createDefaultKanbanExportModal(),
      retestRequestsPage: { scope: 'my', status: '', items: [], openMenu: '' },
      currentView: 'kanban',
      rerenderKanbanView: vi.fn(),
      showToast: vi.fn(),
    });
    return app as MobileApp & { rerenderKanbanView: ReturnType<typeof vi.fn>; showToast: ReturnType<typeof vi.fn> };
  }

  const tasks = [
    task('2026-03-10', { measuredBy: '张伟' }),
    task('2025-12-31', { measuredBy: '陈静' }),
    task('2026-01-05', { category: 'B', measuredBy: '刘洋' }),
  ];

  it('fills both records with the last 7 days of "A" on first use', () => {
    const app = makeApp(tasks);
    const state = app.ensureKanbanFilterState();
    expect(state.applied).toEqual({ category: 'A', years: [], months: [], dates: [], people: [] });
    expect(state.draft).toEqual(state.applied);
    // Equal contents in separate objects matter here: with a shared one, editing the draft would
    // change the applied filter before it is confirmed.
    expect(state.draft).not.toBe(state.applied);
  });

  it('empties the chosen dates and people when a year or a month changes, keeping the menu open', () => {
    const app = makeApp(tasks);
    app.kanbanFilters = { applied: null, draft: { category: 'A', years: ['2026'], months: ['03'], dates: ['2026-03-10'], people: ['张伟'] }, openMenu: 'year' };
    // This trigger answers for data-value alone, and the spaces around the year show that the
    // handler trims it.
    const trigger = { getAttribute: (name: string) => (name === 'data-value' ? ' 2025 ' : null) } as unknown as HTMLElement;
    kanbanFiltersRows.clickActions!['kanban-toggle-year'](app, trigger, {} as MouseEvent);
    expect(app.kanbanFilters.draft).toEqual({ category: 'A', years: ['2026', '2025'], months: ['03'], dates: [], people: [] });
    expect(app.kanbanFilters.openMenu).toBe('year');
    // The missing applied record was filled with the defaults on the way, and the edited draft did
    // not leak into it.
    expect(app.kanbanFilters.applied).toEqual({ category: 'A', years: [], months: [], dates: [], people: [] });
  });

  it('drops chosen values that the loaded tasks no longer offer', () => {
    const app = makeApp(tasks);
    // 2024 has no task, nor has 9 March, and 刘洋 appears in "B" alone. 张伟 stays because his
    // completed task falls in the year and month that remain.
    app.kanbanFilters = { applied: { category: 'A', years: ['2024', '2026'], months: ['03'], dates: ['2026-03-09'], people: ['刘洋', '张伟'] }, draft: null, openMenu: '' };
    expect(app.ensureKanbanFilterState().applied).toEqual({ category: 'A', years: ['2026'], months: ['03'], dates: [], people: ['张伟'] });
  });

  it('switches the category at once with a toast; reset keeps the category without one', () => {
    const app = makeApp(tasks);
    app.kanbanFilters = { applied: null, draft: { category: 'A', years: ['2026'], months: [], dates: [], people: [] }, openMenu: 'year' };
    // The lower-case value is normalised. Switching writes both records, clears the other choices
    // and closes the menu, with no separate confirming step.
    app.applyKanbanCategory('b');
    expect(app.kanbanFilters).toEqual({
      applied: { category: 'B', years: [], months: [], dates: [], people: [] },
      draft: { category: 'B', years: [], months: [], dates: [], people: [] },
      openMenu: '',
    });
    expect(app.showToast).toHaveBeenLastCalledWith('已切换到实验检测');
    app.updateKanbanDraft({ years: ['2026'] });
    app.resetKanbanFilters();
    expect(app.kanbanFilters.draft).toEqual({ category: 'B', years: [], months: [], dates: [], people: [] });
    // The count is still the one from the category switch, so neither the draft update nor the
    // reset showed a toast.
    expect(app.showToast).toHaveBeenCalledTimes(1);
    app.updateKanbanDraft({ people: ['刘洋'] });
    app.applyKanbanDraft();
    expect(app.kanbanFilters.applied?.people).toEqual(['刘洋']);
    expect(app.showToast).toHaveBeenLastCalledWith('已应用筛选');
    // The task is from 5 January, outside the recent week, and is found because choosing a person
    // lifts the window.
    expect(app.filterTasksByKanban().map((t) => t.id)).toEqual([tasks[2].id]);
  });
});
