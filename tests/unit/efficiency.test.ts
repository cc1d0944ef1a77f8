// Tests for the efficiency view: its filters and their loading, the per-person figures, the SVG
// charts and the calendar, all under a frozen Shanghai date. Apart from loading, these are pure
// functions checked by tables of input and expected output. The loading tests run the real filter
// operations on a small object whose api method records each path and answers from scripted
// replies. There the offered people are asked for first, because their list decides which userIds
// the dashboard and details requests carry. A serial number on the app tells a load that has been
// overtaken to drop its result.
process.env.TZ = 'Asia/Shanghai';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MobileApp } from '../../public/mobile/app';
import {
  createDefaultEfficiencyFilters,
  getEfficiencyPresetDates,
  resolveEfficiencyFilters,
} from '../../public/mobile/analytics/analytics-state';
import {
  buildEfficiencyCalendarDays,
  buildEfficiencyPeopleMetrics,
  efficiencyFiltersOps,
  formatEfficiencyRangeText,
  formatEfficiencyShortDate,
  formatEfficiencyDateValue,
  formatEfficiencyValue,
  nextEfficiencyPeopleChoice,
  parseEfficiencyDateValue,
  shiftEfficiencyCalendarMonth,
} from '../../public/mobile/analytics/efficiency-filters';
import {
  buildEfficiencyAxisTicks,
  buildEfficiencyChartPoints,
  buildEfficiencyFigures,
  formatEfficiencyChange,
  renderEfficiencyAverageTrendSvg,
  renderEfficiencyPeopleCompareSvg,
} from '../../public/mobile/analytics/efficiency-charts';
import { summarizeEfficiencyPeople } from '../../public/mobile/analytics/efficiency-view';
import { formatTaskExportDateValue, parseTaskExportDateValue } from '../../public/mobile/tasks/task-export-dates';

/**
 * 2024 is a leap year, so ranges reaching back over February count a 29th: 30 days ending on 10
 * March start on 10 February here.
 */
const NOW = new Date('2024-03-10T10:00:00+08:00');

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});

afterAll(() => {
  vi.useRealTimers();
});

const PEOPLE = ['A', 'B', 'C'];

describe('preset dates and resolved filters', () => {
  // Both ends count, so last7 goes back 6 days and last30 goes back 29: from 2025-03-01 that is
  // 2025-01-31. An end that is no real date, such as 2024-02-30, must fall back to today and not
  // roll over into March.
  it.each([
    ['last7', '', '2024-03-04', '2024-03-10'],
    ['last30', '', '2024-02-10', '2024-03-10'],
    ['thisMonth', '', '2024-03-01', '2024-03-10'],
    ['last7', '2024-03-03', '2024-02-26', '2024-03-03'],
    ['last7', '2025-01-03', '2024-12-28', '2025-01-03'],
    ['last30', '2024-03-01', '2024-02-01', '2024-03-01'],
    ['last30', '2025-03-01', '2025-01-31', '2025-03-01'],
    ['last7', '2024-02-30', '2024-03-04', '2024-03-10'],
    ['last7', 'soon', '2024-03-04', '2024-03-10'],
  ])('%s ending on %j: %s to %s', (range, end, start, expectedEnd) => {
    expect(getEfficiencyPresetDates(range, end || undefined)).toEqual({ start, end: expectedEnd });
  });

  it('fills blanks, normalises range and category, cleans people, and keeps hand-set dates unchanged', () => {
    expect(resolveEfficiencyFilters(createDefaultEfficiencyFilters())).toMatchObject({ category: 'ALL', range: 'last7', start: '2024-03-04', end: '2024-03-10', people: [] });
    // Case is repaired but unknown values are not kept: 'b' becomes 'B', while category 'C' turns
    // into ALL and 'last90' into last7.
    expect(resolveEfficiencyFilters({ range: 'last90', category: 'b' })).toMatchObject({ range: 'last7', category: 'B' });
    expect(resolveEfficiencyFilters({ range: '', category: 'C' })).toMatchObject({ range: 'last7', category: 'ALL' });
    expect(resolveEfficiencyFilters({ people: [' A ', 'A', '', 'B'] }).people).toEqual(['A', 'B']);
    // A start after the end stays as chosen; the range keeps naming the last preset.
    expect(resolveEfficiencyFilters({ range: 'last30', start: '2024-03-12', end: '2024-03-10' })).toMatchObject({ range: 'last30', start: '2024-03-12', end: '2024-03-10' });
  });
});

/** An app with just the filters' operations and a scripted server. */
function fakeApp(replies: Record<string, (query: URLSearchParams) => Promise<unknown> | unknown>) {
  // Collects the requested paths in order, including requests that then fail.
  const calls: string[] = [];
  const app = {
    efficiencyFilters: createDefaultEfficiencyFilters(),
    efficiencyData: null as unknown,
    efficiencyLoadSerial: 0,
    rerenderEfficiencyView: vi.fn(),
    async api(path: string) {
      calls.push(path);
      const [route, query] = path.split('?');
      // The reply is awaited, so a scripted promise can hold a request open. A returned Error is
      // thrown from here, which lets such a held request end in failure when it is released.
      const reply = await replies[route.replace('/api/efficiency/', '')](new URLSearchParams(query));
      if (reply instanceof Error) throw reply;
      return reply;
    },
    ...efficiencyFiltersOps,
  };
  return { app: app as unknown as MobileApp & { rerenderEfficiencyView: ReturnType<typeof vi.fn> }, calls };
}

/**
 * The tag travels through unchanged and shows which reply ended up in efficiencyData.
 */
const dashboard = (tag: string) => ({ success: true, data: { summary: { avgEfficiency: 80, finished: 3 }, tag } });

describe('loading', () => {
  // A choice covering everyone offered is sent without userIds, and people no longer offered are
  // dropped first. If that leaves nobody, everyone is taken. A full choice of A, B and C does not
  // grow when D appears, so from then on it is sent as the explicit 'A,B,C'.
  it.each([
    ['nobody chosen: everyone, no userIds', [], PEOPLE, null, PEOPLE],
    ['two of three in one value', ['A', 'B'], PEOPLE, 'A,B', ['A', 'B']],
    ['a chosen person no longer offered: everyone', ['A'], ['B', 'C'], null, ['B', 'C']],
    ['a newly offered person is not added', PEOPLE, ['A', 'B', 'C', 'D'], 'A,B,C', PEOPLE],
    ['nobody offered: no userIds, still asked for the dashboard', ['A'], 'no list', null, []],
  ])('%s', async (_name, people, offered, userIds, stored) => {
    const { app, calls } = fakeApp({
      'user-keys': () => ({ success: true, data: offered }),
      dashboard: () => dashboard('x'),
      details: () => ({ success: true, data: [] }),
    });
    app.efficiencyFilters = { ...createDefaultEfficiencyFilters(), people: people as string[] };
    const data = await app.loadEfficiencyData();
    expect(calls[0]).toBe('/api/efficiency/user-keys?category=ALL&start=2024-03-04&end=2024-03-10');
    // Dashboard and details are looked up by path, since nothing here fixes the order of those
    // two; just the people request must come first.
    const dashboardQuery = new URLSearchParams(calls.find((call) => call.includes('/dashboard'))!.split('?')[1]);
    const detailsQuery = new URLSearchParams(calls.find((call) => call.includes('/details'))!.split('?')[1]);
    expect(dashboardQuery.get('userIds')).toBe(userIds);
    expect(detailsQuery.get('userIds')).toBe(userIds);
    expect([detailsQuery.get('page'), detailsQuery.get('limit')]).toEqual(['1', '200']);
    // The people actually used are written back to the filters, so an empty choice is stored as
    // the full list after loading.
    expect(app.efficiencyFilters.people).toEqual(stored);
    expect(data).toMatchObject({ userOptions: Array.isArray(offered) ? offered : [], dashboard: { tag: 'x' } });
  });

  it('a failed load writes nothing; a failed change keeps its merge and draws nothing', async () => {
    let failDashboard = false;
    const { app } = fakeApp({
      'user-keys': () => ({ success: true, data: PEOPLE }),
      dashboard: () => (failDashboard ? new Error('效率统计暂不可用') : dashboard('first')),
      details: () => ({ success: true, data: [] }),
    });
    await app.loadEfficiencyData();
    // Kept to compare by identity: after the failure the app must still hold this very object, not
    // an equal copy or null.
    const before = app.efficiencyData;
    failDashboard = true;
    await expect(app.updateEfficiencyFilters({ category: 'B', openMenu: '' })).rejects.toThrow('效率统计暂不可用');
    // The new category is merged before the load starts and is not rolled back, so filters and
    // data may disagree after a failure.
    expect(app.efficiencyFilters).toMatchObject({ category: 'B', start: '2024-03-04', people: PEOPLE });
    expect(app.efficiencyData).toBe(before);
    expect(app.rerenderEfficiencyView).not.toHaveBeenCalled();
    // Without the people list the userIds cannot be worked out, so the load stops after its first
    // request and the other two are not sent.
    const missing = fakeApp({ 'user-keys': () => new Error('连接失败'), dashboard: () => dashboard('y'), details: () => ({}) });
    await expect(missing.app.loadEfficiencyData()).rejects.toThrow('连接失败');
    expect(missing.calls).toHaveLength(1);
    expect(missing.app.efficiencyData).toBeNull();
  });

  it('a reload overtaken by a newer change, the workbench reset or a logout stores nothing and does not fail', async () => {
    // Each dashboard request for category A parks here until the test calls its entry. failSlow is
    // read at that moment, so the same gate can end in a reply or an error.
    const gates: Array<() => void> = [];
    let failSlow = false;
    const { app } = fakeApp({
      'user-keys': () => ({ success: true, data: PEOPLE }),
      dashboard: (query) =>
        query.get('category') === 'A'
          ? new Promise((resolve) => gates.push(() => resolve(failSlow ? new Error('迟到的失败') : dashboard('old'))))
          : dashboard(`new-${query.get('category')}`),
      details: () => ({ success: true, data: [] }),
    });
    const slow = app.updateEfficiencyFilters({ category: 'A' });
    // The people request runs before the dashboard one, so the gate does not exist yet when the
    // update returns its promise. Without this wait gates[0] could be undefined.
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    await app.updateEfficiencyFilters({ category: 'B' });
    expect(app.efficiencyData).toMatchObject({ dashboard: { tag: 'new-B' } });
    // The older reply arrives last. It must neither replace new-B nor draw again, which is why a
    // single render is expected for two updates.
    gates[0]();
    await slow;
    expect(app.efficiencyData).toMatchObject({ dashboard: { tag: 'new-B' } });
    expect(app.efficiencyFilters.category).toBe('B');
    expect(app.rerenderEfficiencyView).toHaveBeenCalledTimes(1);

    // The reset moves the serial on: an older failing load ends silently.
    failSlow = true;
    const afterReset = app.updateEfficiencyFilters({ category: 'A' });
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    // Does by hand what a reset does: clear the data and raise the serial. The error released next
    // then belongs to an outdated load, so the update resolves and nobody sees the message.
    app.efficiencyData = null;
    app.efficiencyLoadSerial += 1;
    gates[1]();
    await expect(afterReset).resolves.toBeUndefined();
    expect(app.efficiencyData).toBeNull();
  });
});

describe('people figures', () => {
  // Efficiency and count are left unknown so that the tests can pass values of the wrong type.
  const day = (efficiency: unknown, count: unknown) => ({ day: '2024-03-01', efficiency, count });

  it('scores the days with tasks, halves up; colours go by position before blank keys drop', () => {
    // For 甲 the day with count 0 and the one whose count is the string '3' are left out, so the
    // score is (12.2 + 12.3) / 2 = 12.25, shown as 12.3, with 1 + 2 orders. The blank third key
    // still uses up a colour, which gives 丁 the fourth.
    const series = [
      { key: ' 甲 ', series: [day(12.2, 1), day(12.3, 2), day(99, 0), day(50, '3')] },
      { key: '乙', series: [day(80, 0), day(90, 0)] },
      { key: '  ', series: [day(70, 1)] },
      { key: '丁', series: 'none' },
      ...Array.from({ length: 5 }, (_unused, i) => ({ key: `p${i + 5}`, series: [] })),
    ];
    const metrics = buildEfficiencyPeopleMetrics(series);
    expect(metrics.map((m) => m.key)).toEqual(['甲', '乙', '丁', 'p5', 'p6', 'p7', 'p8', 'p9']);
    expect(metrics[0]).toMatchObject({ score: 12.3, orders: 3, color: '#3A63FF' });
    expect(metrics[0].series).toHaveLength(4);
    expect(metrics[1]).toMatchObject({ score: 0, orders: 0, color: '#5B7BFF' });
    expect(metrics[2]).toMatchObject({ color: '#A2B5FF', series: [] });
    // The ninth entry wraps round to the first colour.
    expect(metrics.at(-1)!.color).toBe('#3A63FF');
  });

  // Halves round away from zero, so -2.5 gives -3, and trailing zeros are dropped. 1.005 is stored
  // slightly below its written value and therefore rounds to 1, not 1.01. A small negative must
  // not show as -0.
  it.each([
    [87.5, 1, '87.5'],
    [88.04, 1, '88'],
    [undefined, 1, '0'],
    ['87', 1, '0'],
    [Number.NaN, 1, '0'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.25, 1, '0.3'],
    [12.0, 1, '12'],
    [12.25, 1, '12.3'],
    [1.005, 2, '1'],
    [-0.04, 1, '0'],
  ])('formatEfficiencyValue(%j, %i) is %s', (value, digits, expected) => {
    expect(formatEfficiencyValue(value, digits)).toBe(expected);
  });

  it('short dates and range texts', () => {
    // Text not in the YYYY-MM-DD form is returned as it came, blank text as '--'. A range with one
    // blank end is '--' as a whole.
    expect([formatEfficiencyShortDate(''), formatEfficiencyShortDate('2024/03/05'), formatEfficiencyShortDate(' 2024-03-05 ')]).toEqual(['--', '2024/03/05', '03.05']);
    expect([formatEfficiencyRangeText('2024-03-01', '2024-03-07'), formatEfficiencyRangeText('2024-03-01', ' ')]).toEqual(['03.01 - 03.07', '--']);
  });

  // An empty list and null differ: the list is a new choice of nobody, null means nothing changes.
  // Unlike the export form, 全部 on a full choice does empty it here, and so does removing the last
  // person.
  it.each([
    ['全部 on a full choice empties it', PEOPLE, '__all__', []],
    ['全部 on a part choice chooses all', ['B'], '__all__', PEOPLE],
    ['a person of everyone leaves the others', PEOPLE, 'B', ['A', 'C']],
    ['the last person removed empties it', ['C'], 'C', []],
    ['a new person goes last', ['C'], ' A ', ['C', 'A']],
    ['a blank value does nothing', PEOPLE, '  ', null],
  ])('people toggle: %s', (_name, current, value, expected) => {
    expect(nextEfficiencyPeopleChoice(current, PEOPLE, value)).toEqual(expected);
  });

  // From three people on, two are named and the total follows, unless the choice covers all that
  // are offered.
  it.each([
    [[], [], '请选择人员'],
    [PEOPLE, PEOPLE, '全部人员（3人）'],
    [['A', 'B', 'C'], ['A', 'B', 'C', 'D'], 'A、B 等 3 人'],
    [['A', 'B'], PEOPLE, 'A、B'],
  ])('people field text for %j of %j', (chosen, offered, expected) => {
    expect(summarizeEfficiencyPeople(chosen, offered)).toBe(expected);
  });
});

describe('axis and points', () => {
  // Trend charts have 4 ticks and so 3 gaps, comparisons 5 ticks and 4 gaps. The largest value
  // divided by the gaps is rounded up to a readable step: 96.5 / 3 = 32.2 gives 50, while 96.5 / 4
  // = 24.1 gives 25. A largest value of 0 uses a step of 1.
  it.each([
    [96.5, [0, 50, 100, 150], [0, 25, 50, 75, 100]],
    [75, [0, 25, 50, 75], [0, 20, 40, 60, 80]],
    [45, [0, 20, 40, 60], [0, 20, 40, 60, 80]],
    [120, [0, 50, 100, 150], [0, 50, 100, 150, 200]],
    [9, [0, 5, 10, 15], [0, 2.5, 5, 7.5, 10]],
    [0, [0, 1, 2, 3], [0, 1, 2, 3, 4]],
  ])('a largest value of %d gives trend ticks %j and comparison ticks %j', (largest, trend, compare) => {
    expect(buildEfficiencyAxisTicks([1, largest, 'x'], 4)).toEqual({ min: 0, max: trend.at(-1), ticks: trend });
    expect(buildEfficiencyAxisTicks([largest], 5).ticks).toEqual(compare);
  });

  it('an axis without values runs 0 to 100; a tick count of 0 means 4', () => {
    expect(buildEfficiencyAxisTicks([], 5)).toEqual({ min: 0, max: 100, ticks: [0, 25, 50, 75, 100] });
    // The step stays 25 whatever the tick count, so three ticks end at 50 and not at 100.
    expect(buildEfficiencyAxisTicks(['a'], 3).ticks).toEqual([0, 25, 50]);
    expect(buildEfficiencyAxisTicks([9], 0).ticks).toEqual([0, 5, 10, 15]);
  });

  it('labels comparison ticks without decimals: 0, 3, 5, 8, 10', () => {
    const svg = renderEfficiencyPeopleCompareSvg(buildEfficiencyPeopleMetrics([{ key: '甲', series: [{ day: '2024-03-01', efficiency: 9, count: 1 }] }]));
    // Just the text is rounded: the ticks stay at 2.5 and 7.5, which is why the grid lines below
    // remain 34 units apart while the labels step unevenly.
    expect([...svg.matchAll(/class="efficiency-chart-tick"[^>]*>([^<]*)</g)].map((m) => m[1])).toEqual(['0', '3', '5', '8', '10']);
    // Grid lines at 152, 118, 84, 50, 16, the zero line solid.
    expect([...svg.matchAll(/<line class="efficiency-chart-(?:zero|grid)" x1="18" y1="([\d.]+)"/g)].map((m) => Number(m[1]))).toEqual([152, 118, 84, 50, 16]);
  });

  it('places one day at x 40 and two days at 40 and 286, values that are no numbers at 0', () => {
    const box = { width: 246, height: 102, left: 40, top: 20, min: 0, max: 150 };
    // The zero line is at top + height = 122, and 96.5 of 150 rises 65.6 above it, giving 56.4
    // after rounding to one decimal.
    expect(buildEfficiencyChartPoints([96.5], box)).toEqual([{ x: 40, y: 56.4, value: 96.5 }]);
    expect(buildEfficiencyChartPoints([10, 'x'], box)).toEqual([{ x: 40, y: 115.2, value: 10 }, { x: 286, y: 122, value: 0 }]);
    expect(buildEfficiencyChartPoints([1, 2])).toEqual([{ x: 0, y: 118.8, value: 1 }, { x: 240, y: 117.6, value: 2 }]);
    const svg = renderEfficiencyAverageTrendSvg([{ day: '2024-03-05', efficiency: 96.5 }]);
    expect(svg).toContain('<text class="efficiency-chart-day" x="26" y="164" font-size="11">03-05</text>');
    // With one day the area shrinks to a vertical line. It closes at y 142, 20 units below the
    // zero line.
    expect(svg).toContain('M 40,142 L 40,56.4 L 40,142 Z');
    expect(renderEfficiencyAverageTrendSvg([])).toContain('暂无平均效率趋势数据');
  });

  it('thirty days give thirty points about 8.5 apart; all zero lies on the zero line', () => {
    const points = buildEfficiencyChartPoints(Array.from({ length: 30 }, () => 50), { width: 246, height: 102, left: 40, top: 20, max: 150 });
    expect(points).toHaveLength(30);
    // 246 units over 29 gaps is about 8.48; the rounded coordinates make it 8.5.
    expect(points[1].x - points[0].x).toBeCloseTo(8.5, 1);
    const flat = renderEfficiencyAverageTrendSvg([{ day: '2024-03-01', efficiency: 0 }, { day: '2024-03-02', efficiency: 0 }]);
    expect(flat).toContain('points="40,122 286,122"');
  });

  it('thins thirty day labels to ones that can be read, the first and last kept, every dot titled with its day', () => {
    const days = Array.from({ length: 30 }, (_unused, i) => ({ day: `2024-03-${String(i + 1).padStart(2, '0')}`, efficiency: 50 + i }));
    const svg = renderEfficiencyAverageTrendSvg(days);
    const drawn = [...svg.matchAll(/class="efficiency-chart-day" x="([\d.]+)"[^>]*>([^<]*)</g)].map((m) => [Number(m[1]), m[2]] as const);
    // Every fifth day is drawn, as 5 gaps give about 42 units against the 39.75 needed. 26 March
    // gives way because it is 4 gaps, about 34 units, from the last day, which must be kept.
    expect(drawn.map(([, text]) => text)).toEqual(['03-01', '03-06', '03-11', '03-16', '03-21', '03-30']);
    // 5 characters of 11 units at 0.65 em, 4 units apart at least.
    for (let k = 1; k < drawn.length; k += 1) expect(drawn[k][0] - drawn[k - 1][0]).toBeGreaterThanOrEqual(5 * 0.65 * 11 + 4);
    expect([...svg.matchAll(/<title>([^<]*)<\/title>/g)].map((m) => m[1])).toEqual(days.map((day) => day.day.slice(5)));
  });

  it('spreads each person over the full width by the own days, labelled by the first person', () => {
    const days = (n: number, start: number) => Array.from({ length: n }, (_unused, i) => ({ day: `2024-03-${String(start + i).padStart(2, '0')}`, efficiency: 50 + i, count: 1 }));
    const svg = renderEfficiencyPeopleCompareSvg(buildEfficiencyPeopleMetrics([{ key: '甲', series: days(7, 1) }, { key: '<乙>', series: days(3, 20) }]));
    // Takes just the x values of each line. Both people must span 34 to 286 although one has 7
    // days and the other 3, so points above each other need not share a date.
    const lines = [...svg.matchAll(/<polyline points="([^"]+)"/g)].map((m) => m[1].split(' ').map((pair) => Number(pair.split(',')[0])));
    expect(lines.map((xs) => [xs[0], xs.at(-1), xs.length])).toEqual([[34, 286, 7], [34, 286, 3]]);
    const labels = [...svg.matchAll(/class="efficiency-chart-day"[^>]*>([^<]*)</g)].map((m) => m[1]);
    expect(labels).toEqual(['03-01', '03-02', '03-03', '03-04', '03-05', '03-06', '03-07']);
    // Names go into the markup as text and attributes, so angle brackets must be escaped.
    expect(svg).toContain('data-efficiency-person="&lt;乙&gt;"');
    expect(svg).not.toContain('<乙>');
  });

  it('nobody with days: axis 0 to 100 and no lines; nobody at all: the empty card', () => {
    // People without days, or with no series at all, still count as chosen: the axis is drawn on
    // its default scale and the empty card appears just for an empty list.
    const svg = renderEfficiencyPeopleCompareSvg(buildEfficiencyPeopleMetrics([{ key: '甲', series: [] }, { key: '乙' }]));
    expect([...svg.matchAll(/class="efficiency-chart-tick"[^>]*>([^<]*)</g)].map((m) => m[1])).toEqual(['0', '25', '50', '75', '100']);
    expect(svg).not.toContain('<polyline');
    expect(renderEfficiencyPeopleCompareSvg([])).toContain('请选择人员后查看效率对比趋势');
  });
});

describe('figures of the view', () => {
  it('without days: peak, mean and low are the average, the change +0%', () => {
    const figures = buildEfficiencyFigures({ summary: { avgEfficiency: 82.5, finished: 'x' } });
    expect(figures).toMatchObject({ average: 82.5, finished: 0, peak: 82.5, mean: 82.5, low: 82.5, fluctuation: 0, change: 0, highest: null });
    // No change still gets a plus sign.
    expect(formatEfficiencyChange(figures.change)).toBe('较周期 +0%');
    expect(buildEfficiencyFigures(null)).toMatchObject({ average: 0, metrics: [] });
  });

  it('a falling series shows its minus sign; ties name the earlier person', () => {
    const figures = buildEfficiencyFigures({
      series: [{ efficiency: 90 }, { efficiency: 'x' }, { efficiency: 86.5 }],
      userSeries: [
        { key: '甲', series: [{ efficiency: 80, count: 1 }] },
        { key: '乙', series: [{ efficiency: 80, count: 2 }] },
      ],
    });
    // The entry that is no number counts as 0 and so sets the low; the mean is (90 + 0 + 86.5) /
    // 3. Fluctuation is peak minus low, and change is the last day minus the first, 86.5 - 90 =
    // -3.5.
    expect(figures).toMatchObject({ peak: 90, low: 0, fluctuation: 90, change: -3.5 });
    expect(figures.mean).toBeCloseTo(58.83, 2);
    expect(formatEfficiencyChange(figures.change)).toBe('较周期 -3.5%');
    // Both score 80, so the same earlier person is highest and lowest.
    expect([figures.highest?.key, figures.lowest?.key]).toEqual(['甲', '甲']);
  });
});

describe('calendar months', () => {
  it('reads and writes date keys with the task export\'s pair', () => {
    // Functions compare by identity here, so a separate implementation with equal results would
    // fail.
    expect([parseEfficiencyDateValue, formatEfficiencyDateValue]).toEqual([parseTaskExportDateValue, formatTaskExportDateValue]);
    expect([parseEfficiencyDateValue('2024-02-30'), parseEfficiencyDateValue('2024-3-1'), formatEfficiencyDateValue(new Date('x'))]).toEqual([null, null, '']);
    expect(formatEfficiencyDateValue(parseEfficiencyDateValue(' 2024-03-01 '))).toBe('2024-03-01');
  });

  it('always 42 days from the Monday on or before the 1st', () => {
    // Any day of the month may be passed. 1 March 2024 is a Friday, so the grid starts four days
    // earlier on 26 February and March begins at index 4.
    const march = buildEfficiencyCalendarDays(new Date(2024, 2, 15));
    expect([march.length, march[0].key, march[41].key, march[0].inMonth, march[4].inMonth]).toEqual([42, '2024-02-26', '2024-04-07', false, true]);
    // September 2024 starts on a Sunday: six days of August stand before it.
    expect(buildEfficiencyCalendarDays(new Date(2024, 8, 1)).findIndex((day) => day.inMonth)).toBe(6);
    // July 2024 starts on a Monday, so no days of June come before it.
    expect(buildEfficiencyCalendarDays(new Date(2024, 6, 1))[0].key).toBe('2024-07-01');
  });

  // The result is the first of the month, so going back from 31 March cannot overflow a shorter
  // February. A month that cannot be read starts from today's, March 2024, and an offset that is
  // no whole number counts as 0.
  it.each([
    ['2024-01-20', '-1', '2023-12-01'],
    ['2024-12-05', '1', '2025-01-01'],
    ['2024-03-31', '-1', '2024-02-01'],
    ['not a date', '-1', '2024-02-01'],
    ['2024-05-05', '1.5', '2024-05-01'],
    ['2024-05-05', 'x', '2024-05-01'],
  ])('from %s by %s: %s', (month, offset, expected) => {
    expect(shiftEfficiencyCalendarMonth(month, offset)).toBe(expected);
  });
});
