/*
 * Checks the numbers behind the home page: the day's completion, the week chart, the efficiency
 * trend and the list of workers. computeHomeFigures takes the reply and the current time and
 * returns all figures at once; the small chart functions then turn those figures into coordinates,
 * with chartTop and axisMax as their scales. In general a figure given in the reply wins over one
 * worked out from its parts, and malformed blocks count as empty.
 */
import { describe, expect, it } from 'vitest';
import {
  buildHomeWorker,
  computeHomeFigures,
  defaultDayLabels,
  signed,
  taskChartX,
  taskChartY,
  trendAxisMax,
  trendX,
  trendY,
} from '../../public/mobile/routing/home-figures';

// A Wednesday, local time of the test run (the labels follow the local weekday).
const NOW = new Date(2026, 0, 14, 10, 0, 0);
/**
 * The seven days end on Wednesday, so they begin on the Thursday six days earlier.
 */
const WEEK = ['四', '五', '六', '日', '一', '二', '三'];

/**
 * Wraps bare numbers in the shape of a reply that holds nothing but a trend.
 */
const trendOf = (values: number[]) => ({ efficiency: { trend: values.map((value) => ({ value })) } });

describe('home figures without data', () => {
  it('gives the empty home: zeros, default labels, flat charts and an axis of 100', () => {
    // chartTop is 1 and not 0 even without tasks, so a bar height can be divided by it.
    const f = computeHomeFigures(null, NOW);
    expect(f).toMatchObject({
      completedTotal: 0,
      completionRate: 0,
      doneCount: 0,
      totalCount: 0,
      delta: 0,
      chartTop: 1,
      middleAxisLabel: '',
      cumulativeCompleted: 0,
      avgDailyCompleted: '0.0',
      peakDayLabel: null,
      avgEfficiency: 0,
      finished: 0,
      wow: 0,
      lastValue: 0,
      axisMax: 100,
      axisLabels: [100, 75, 50, 25, 0],
      workers: [],
    });
    expect(f.days.map((d) => d.label)).toEqual(WEEK);
    // Seven days with three counts each make 21 bars, all resting on the base line at 150.
    expect(f.days.flatMap((d) => [d.pending, d.completed, d.review].map((v) => taskChartY(v, f.chartTop)))).toEqual(Array(21).fill(150));
    expect(f.trend.map((p) => trendY(p.value, f.axisMax))).toEqual(Array(7).fill(70));
    expect(signed(f.delta)).toBe('+0');
  });

  // Each row is an array that vitest spreads into arguments, so the first case passes an empty
  // array as the data, not an empty call.
  it.each([[[]], ['text'], [{ today: 'x', weeklyTasks: [], efficiency: { trend: {}, topWorkers: 'x' } }]])(
    'treats %j as empty blocks',
    (data) => {
      const f = computeHomeFigures(data, NOW);
      expect(f.days).toHaveLength(7);
      expect(f.completionRate).toBe(0);
      expect(f.workers).toEqual([]);
    },
  );
});

describe('the day', () => {
  // Done is closed plus recheck: 5 + 2 = 7 of 9 gives 77.8, shown as 78. With 4 completed and 1
  // recheck, done is 5 and the total is 5 as well, not 4, which keeps the rate at 100. Null and
  // empty text count as a given 0 and block the fallback; 'abc' does not. One of eight is 12.5 and
  // rounds to 13.
  it.each([
    ['rate given', { completionRate: 12, progressDoneCount: 3, progressTotalCount: 4 }, { completionRate: 12, doneCount: 3, totalCount: 4 }],
    ['rate from progress', { progressDoneCount: 3, progressTotalCount: 4 }, { completionRate: 75 }],
    ['progress from closed and recheck', { closedLoopCount: 5, recheckCount: 2, completedTotal: 9 }, { doneCount: 7, totalCount: 9, completionRate: 78 }],
    ['closed falls back to the completed total', { completedTotal: 4, recheckCount: 1 }, { doneCount: 5, totalCount: 5, completionRate: 100 }],
    ['null and empty text read 0, no fallback', { completionRate: null, progressDoneCount: '', progressTotalCount: 4 }, { completionRate: 0, doneCount: 0 }],
    ['text that is no number takes the fallback', { progressDoneCount: 'abc', closedLoopCount: 1, progressTotalCount: 2 }, { doneCount: 1, completionRate: 50 }],
    ['delta from today and yesterday', { completedToday: 5, completedYesterday: 7 }, { delta: -2 }],
    ['delta given', { completedDelta: 3, completedToday: 5, completedYesterday: 7 }, { delta: 3 }],
    ['halves round upward', { progressDoneCount: 1, progressTotalCount: 8 }, { completionRate: 13 }],
  ])('%s', (_name, today, expected) => {
    // toMatchObject compares only the listed figures, so each row names just those it is about.
    expect(computeHomeFigures({ today }, NOW)).toMatchObject(expected);
  });

  it('writes the delta with its sign', () => {
    expect([signed(-2), signed(0), signed(4)]).toEqual(['-2', '+0', '+4']);
  });
});

describe('the week chart', () => {
  it('keeps every entry, labels missing ones by position from six days ago, and places five days', () => {
    // The 7 is no object, yet it keeps its place and takes the fourth default label. Dropping it
    // would shift every later day. The given label ' 日 ' is trimmed.
    const f = computeHomeFigures({ weeklyTasks: { items: [{}, {}, { label: ' 日 ' }, 7, {}] } }, NOW);
    expect(f.days.map((d) => d.label)).toEqual(['四', '五', '日', '日', '一']);
    expect(f.days.map((_, i) => taskChartX(i, 5))).toEqual([18, 83, 148, 213, 278]);
  });

  it('labels entries after the seventh "-" and keeps all nine', () => {
    const f = computeHomeFigures({ weeklyTasks: { items: Array.from({ length: 9 }, () => ({})) } }, NOW);
    expect(f.days.map((d) => d.label)).toEqual([...WEEK, '-', '-']);
  });

  // The days spread evenly from 18 to 278. Seven days stand 260 / 6 = 43.3 apart, and each
  // position is rounded by itself: 61.3 becomes 61 and 104.7 becomes 105. A single day has no gaps
  // to divide by and stays at 18.
  it.each([
    [7, [18, 61, 105, 148, 191, 235, 278]],
    [1, [18]],
  ])('places %i days', (n, xs) => {
    expect(Array.from({ length: n }, (_, i) => taskChartX(i, n))).toEqual(xs);
  });

  // The middle label is half the top, rounded up at .5, so 5 gives 3. With a top of 1 it is left
  // empty. Zero sits at 150 and the top at 12, because y grows downward.
  it.each([
    [1, ''],
    [5, '3'],
    [8, '4'],
  ])('a largest count of %i gives the middle label %j', (top, middle) => {
    const f = computeHomeFigures({ weeklyTasks: { items: [{ reviewCount: top }] } }, NOW);
    expect([f.chartTop, f.middleAxisLabel]).toEqual([top, middle]);
    expect([taskChartY(0, top), taskChartY(top, top)]).toEqual([150, 12]);
  });

  it('works out the week totals, the average per day and the peak count, and never the peak day', () => {
    // Completed adds up to 2 + 4 + 3 = 9, and the empty days count in the average: 9 / 7 = 1.29,
    // shown as '1.3'. The peak day stays null unless the reply names it. A given average is shown
    // as it came, '2' and not '2.0', and a given completedCount of 11 beats the sum.
    const items = [
      { pendingCount: 1, completedCount: 2, reviewCount: 0 },
      { pendingCount: 2, completedCount: 4, reviewCount: 1 },
      { pendingCount: 0, completedCount: 3, reviewCount: 2 },
      {}, {}, {}, {},
    ];
    const f = computeHomeFigures({ weeklyTasks: { items } }, NOW);
    expect(f).toMatchObject({ cumulativeCompleted: 9, avgDailyCompleted: '1.3', weekPending: 3, weekReview: 3, weekCompleted: 9, peakCount: 4, peakDayLabel: null });
    const given = computeHomeFigures({ weeklyTasks: { items, avgDailyCompleted: 2, peakDayLabel: '三', completedCount: 11 } }, NOW);
    expect(given).toMatchObject({ avgDailyCompleted: '2', peakDayLabel: '三', weekCompleted: 11 });
  });
});

describe('efficiency', () => {
  // Zeros are left out of the average: (90 + 80 + 100 + 95) / 4 = 91.25, shown as 91. The
  // week-on-week change does use them: 0 - 95 = -95. The last value reads 91 although the trend
  // ends in 0.
  it('reads the worked trend 0, 90, 80, 0, 100, 95, 0', () => {
    const f = computeHomeFigures(trendOf([0, 90, 80, 0, 100, 95, 0]), NOW);
    expect(f).toMatchObject({ avgEfficiency: 91, wow: -95, lastValue: 91, axisMax: 100 });
    expect(`${signed(f.wow)}%`).toBe('-95%');
    expect(trendY(0, 100)).toBe(70); // zeros drawn at the height of 80
    expect(trendY(f.lastValue, f.axisMax)).toBe(61);
  });

  // The change is tied to the 6th and 7th positions, not to the end of the list. Seven points give
  // 42.6 - 30 = 12.6, rounded to 13; nine points give 25 - 10 = 15 and ignore both 99s.
  it.each([
    ['one point', [40], 0],
    ['two points: the missing 6th and 7th count 0', [40, 60], 0],
    ['five points: both missing', [50, 60, 70, 80, 90], 0],
    ['six points: 0 minus the 6th', [50, 60, 70, 80, 90, 30], -30],
    ['seven points', [50, 60, 70, 80, 90, 30, 42.6], 13],
    ['nine points: still the 7th minus the 6th', [1, 2, 3, 4, 5, 10, 25, 99, 99], 15],
  ])('week-on-week with %s', (_name, values, wow) => {
    expect(computeHomeFigures(trendOf(values), NOW).wow).toBe(wow);
  });

  // A given 0 is a value and must not be treated as missing: without it the last value would come
  // from the trend. The average of 55 likewise replaces the 15 that the two points would give.
  it('takes a given wow, last value and average over the worked-out ones', () => {
    const f = computeHomeFigures({ efficiency: { wow: 0, lastValue: 0, summary: { avgEfficiency: 55 }, trend: [{ value: 10 }, { value: 20 }] } }, NOW);
    expect(f).toMatchObject({ wow: 0, lastValue: 0, avgEfficiency: 55 });
    expect(trendY(f.lastValue, f.axisMax)).toBe(70);
  });

  // The axis never ends below 100. Above that it goes up to the next multiple of 20, and an exact
  // multiple such as 140 stays.
  it.each([
    [[], 100],
    [[100], 100],
    [[101], 120],
    [[130], 140],
    [[140], 140],
    [[-20], 100],
  ])('axis maximum of %j is %i', (values, max) => {
    expect(trendAxisMax(values)).toBe(max);
  });

  // The labels are quarters of the axis maximum, here steps of 140 / 4 = 35.
  it('a trend value of 130 gives the labels 140, 105, 70, 35, 0', () => {
    expect(computeHomeFigures(trendOf([130]), NOW).axisLabels).toEqual([140, 105, 70, 35, 0]);
  });

  it('the last value above the trend lifts the axis; points stand 43 apart from 30', () => {
    expect(computeHomeFigures({ efficiency: { lastValue: 121, trend: [{ value: 50 }] } }, NOW).axisMax).toBe(140);
    expect([0, 1, 6].map(trendX)).toEqual([30, 73, 288]);
  });
});

describe('workers', () => {
  // The order is kept and not sorted by count, so the two workers with 9 stay out of both the list
  // and the sum. The sum is 1 + 5 + 0 = 6: 'x' counts as 0, and the count of 2 beside it is not
  // used. A summary of 0 still wins over the sum.
  it('shows the first three in the reply order and sums their finishedCount without a summary', () => {
    const topWorkers = [
      { workerKey: 'a', finishedCount: 1 },
      { userKey: 'b', finishedCount: 5 },
      { finishedCount: 'x', count: 2 },
      { workerKey: 'd', finishedCount: 9 },
      { workerKey: 'e', finishedCount: 9 },
    ];
    const f = computeHomeFigures({ efficiency: { topWorkers } }, NOW);
    expect(f.workers.map((w) => w.name)).toEqual(['a', 'b', '未命名']);
    expect(f.finished).toBe(6);
    expect(computeHomeFigures({ efficiency: { topWorkers, summary: { finished: 0 } } }, NOW).finished).toBe(0);
  });

  // Here a finishedCount of 0 does give way to count, unlike the given zeros in the efficiency
  // figures.
  it.each([
    [{ finishedCount: 0, count: 4 }, '4'],
    [{ finishedCount: '', count: '' }, '0'],
    [{}, '0'],
    [{ finishedCount: ' 7 ' }, '7'],
  ])('finished text of %j is %s', (entry, text) => {
    expect(buildHomeWorker(entry).finishedText).toBe(text);
  });

  // The first one present is used, in the order categoryName, category, testType, then a general
  // text.
  it.each([
    [{ categoryName: '尺寸', category: 'A' }, '尺寸'],
    [{ category: 'A', testType: 'CMM' }, 'A'],
    [{ testType: 'CMM' }, 'CMM'],
    [{}, '任务处理'],
  ])('kind of work of %j is %s', (entry, kind) => {
    expect(buildHomeWorker(entry).kind).toBe(kind);
  });

  // Values above 100 are kept, not capped.
  it('reads the efficiency as a number, 0 when missing', () => {
    expect([buildHomeWorker({ efficiency: '130' }).efficiency, buildHomeWorker({ efficiency: 'n/a' }).efficiency]).toEqual([130, 0]);
  });
});

describe('default labels', () => {
  it('end with today', () => {
    expect(defaultDayLabels(NOW)).toEqual(WEEK);
    // One second past local midnight already belongs to the new day, so the list must end with
    // Thursday.
    expect(defaultDayLabels(new Date(2026, 0, 15, 0, 0, 1)).at(-1)).toBe('四');
  });
});
