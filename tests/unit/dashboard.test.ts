// Feeds small hand-made tasks, sheets and filter states to the dashboard helpers and compares the
// plain values they return, from date ranges and the task filter through measurement rows, limits
// and counts to the calendar and the export dialog's opening state. `filters` and `measured` build
// the input, so a case states just the fields it is about. Ranges, labels and calendar days depend
// on the local zone, so the process is put at UTC+8 first; the expected days could shift
// elsewhere. Cases that need today's date freeze the clock, and one shared hook gives the real one
// back.
process.env.TZ = 'Asia/Shanghai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDefaultDashboardFilterState, resolveDashboardFilters, type DashboardFilterState } from '../../public/mobile/analytics/analytics-state';
import {
  buildDashboardDimensionMetrics,
  collectDashboardDimensionEntries,
  computeDashboardChartBounds,
  createEmptyDimensionMetrics,
  getByCandidates,
  readDashboardNumber,
  resolveDashboardMeasurementRow,
} from '../../public/mobile/analytics/dashboard-analysis';
import {
  compareDashboardTaskOrder,
  filterTasksForDashboard,
  formatDashboardMetricValue,
  getDashboardTestTypeOptions,
  getTaskSerialSortDate,
  pickDashboardOption,
} from '../../public/mobile/analytics/dashboard-filters';
import { buildDashboardExportOpening, dashboardExportProblem } from '../../public/mobile/analytics/dashboard-export';
import { buildDashboardCalendarDays, formatDashboardMonthLabel } from '../../public/mobile/analytics/dashboard-view';
import type { TaskRecord } from '../../public/mobile/tasks/task-record';

/**
 * The given fields are spread last, so they win over the defaults. The defaults are built anew per
 * call, which keeps one case's state out of the next.
 */
const filters = (fields: Partial<DashboardFilterState>): DashboardFilterState => ({ ...createDefaultDashboardFilterState(), ...fields });

/** A task with one attachment whose sheet holds `measurements` (and optional sheet rows). */
function measured(fields: Partial<TaskRecord> & { id: string }, measurements: Record<string, unknown>, data: unknown[] = [], dimensionNumbers?: string[]): TaskRecord {
  // The default `createdAt` comes before the spread so that a case can replace it, even with ''
  // for an undated task. `attachments` comes after it, so the sheet built here wins over one
  // passed in `fields`.
  return { createdAt: '2026-03-05T10:00:00+08:00', ...fields, attachments: [{ excelData: { measurements, data, dimensionNumbers } }] };
}

// Runs after a failed case too, so a frozen clock can't leak into later cases that read the date.
afterEach(() => vi.useRealTimers());

describe('ranges and option picks', () => {
  // Both ends count: last30 ending 2026-03-01 goes back 29 days to 2026-01-31, and last7 goes back
  // 6 to 2026-02-23. `thisMonth` takes the month of the chosen end, here January, and not the
  // clock's March. An unknown range falls back to the seven days up to today, while `custom`
  // passes empty ends through untouched.
  it.each([
    ['the default', filters({}), '2026-03-01', '2026-03-07'],
    ['last30 ending 2026-03-01', filters({ range: 'last30', end: '2026-03-01' }), '2026-01-31', '2026-03-01'],
    ['last7 ending 2026-03-01', filters({ range: 'last7', end: '2026-03-01' }), '2026-02-23', '2026-03-01'],
    ['thisMonth after a custom end', filters({ range: 'thisMonth', end: '2026-01-31' }), '2026-01-01', '2026-01-31'],
    ['an unknown range', filters({ range: 'week' as string }), '2026-03-01', '2026-03-07'],
    ['custom keeps empty ends', filters({ range: 'custom', start: '', end: '2026-03-03' }), '', '2026-03-03'],
  ])('%s', (_name, source, start, end) => {
    // 07:30 at UTC+8 is still 23:30 on 6 March in UTC, so an end of 2026-03-07 proves that today
    // is the local day. Just `Date` is faked; real timers keep running.
    vi.useFakeTimers({ now: new Date('2026-03-07T07:30:00+08:00'), toFake: ['Date'] });
    const resolved = resolveDashboardFilters(source);
    expect([resolved.start, resolved.end]).toEqual([start, end]);
  });

  it('custom from the default is the last week; after a 30-day analysis it keeps the 30 days', () => {
    vi.useFakeTimers({ now: new Date('2026-03-07T07:30:00+08:00'), toFake: ['Date'] });
    // The `!` is needed because the function can return null, as it does for an empty field name.
    // Switching to `custom` writes the dates of the range left behind into `start` and `end`, and
    // points the calendar at the end date.
    const fresh = pickDashboardOption(createDefaultDashboardFilterState(), 'range', 'custom')!;
    expect([fresh.range, fresh.start, fresh.end, fresh.calendarMonth]).toEqual(['custom', '2026-03-01', '2026-03-07', '2026-03-07']);
    const analysed = filters({ range: 'last30', start: '2026-02-06', end: '2026-03-07' });
    const custom = pickDashboardOption(analysed, 'range', 'custom')!;
    expect([custom.start, custom.end]).toEqual(['2026-02-06', '2026-03-07']);
  });

  it('a test type empties the dimension; a dimension writes the snapshot; no field does nothing', () => {
    // `applied` is the snapshot of the last analysis. A new test type changes the form alone and
    // leaves the snapshot with its old dimension '1', whereas a new dimension goes into both, so
    // '2' appears twice in the result. Both picks close the open menu.
    const applied = { materialNumber: 'M', materialName: 'N', testType: 'T', range: 'last7', start: '', end: '', dimension: '1', category: 'A' };
    const stored = filters({ dimension: '1', applied, analyzed: true, openMenu: 'dimension' });
    expect(pickDashboardOption(stored, 'testType', 'X')).toMatchObject({ testType: 'X', dimension: '', applied, openMenu: '' });
    expect(pickDashboardOption(stored, 'dimension', '2')).toMatchObject({ dimension: '2', applied: { ...applied, dimension: '2' }, openMenu: '' });
    expect(pickDashboardOption(stored, '', '2')).toBeNull();
  });
});

describe('the local filter', () => {
  // The tasks carry category 'a' while the type is listed under 'A'; the rows that are kept show
  // that this difference in case does not matter.
  const base = { materialNumber: 'MT-1', materialName: '壳', testType: 'T1', category: 'a' };
  const testTypes = [{ code: 'T1', name: '全尺寸', category: 'A' }];
  // One date decides per task: `createdAt`, else `updatedAt`, else `completedAt`. The day compared
  // is the UTC one for a "Z" time: 2026-03-06T23:30:00Z is 07:30 on 7 March locally, yet it passes
  // a filter for the 6th and fails one for the 7th. The chart labels further down use the local
  // day instead. An empty end is open, but an undated task fails as soon as a start is set.
  it.each([
    ['createdAt a "Z" time before 08:00 local counts on the UTC day', { createdAt: '2026-03-06T23:30:00Z' }, '2026-03-06', '2026-03-06', true],
    ['the same on the local day does not', { createdAt: '2026-03-06T23:30:00Z' }, '2026-03-07', '2026-03-07', false],
    ['createdAt wins over completedAt', { createdAt: '2026-03-01T10:00:00+08:00', completedAt: '2026-03-06T10:00:00+08:00' }, '2026-03-06', '', false],
    ['updatedAt stands in for a missing createdAt', { updatedAt: '2026-03-06T10:00:00+08:00', completedAt: '2026-03-01T10:00:00+08:00' }, '2026-03-06', '2026-03-06', true],
    ['completedAt last', { completedAt: '2026-03-06T10:00:00+08:00' }, '', '2026-03-06', true],
    ['no date with a start set', {}, '2026-03-01', '', false],
    ['no date with open ends', {}, '', '', true],
    ['a remark never counts', { createdAt: '2026-03-06T10:00:00+08:00', dodRemark: '返工' }, '', '', false],
    ['a blank remark does not count as one', { createdAt: '2026-03-06T10:00:00+08:00', remark: '  ' }, '', '', true],
  ])('%s', (_name, dates, start, end, kept) => {
    const task = { id: 't', ...base, ...dates };
    const result = filterTasksForDashboard([task], testTypes, filters({ ...base, range: 'custom', start, end }));
    expect(result.length === 1).toBe(kept);
  });

  // Material numbers are compared by case, so 'mt-1' is dropped although the options list below
  // searches without regard to case. None of these tasks has a date, so the kept one also relies
  // on the default custom ends being open.
  it('matches material fields exactly and the scope category of the chosen type', () => {
    const tasks = [
      { id: '1', ...base },
      { id: '2', ...base, materialNumber: 'mt-1' },
      { id: '3', ...base, category: 'B' },
    ];
    expect(filterTasksForDashboard(tasks, testTypes, filters({ ...base, range: 'custom' })).map((task) => task.id)).toEqual(['1']);
  });
});

describe('test-type options', () => {
  // The records differ on purpose: 'Z1' has no category and still counts as offered, 'Z3' has no
  // name and is labelled by its code, and its lower-case 'a' is read as 'A'. 'B1' lies outside
  // that scope.
  const types = [
    { code: 'Z2', name: '形位公差', category: 'A' },
    { code: 'Z1', name: '关键尺寸', category: '' },
    { code: 'B1', name: '盐雾', category: 'B' },
    { code: 'Z3', name: '', category: 'a' },
  ];
  // Candidates are the tasks in category A that contain the typed texts: 'mt-10' is found in
  // 'XMT-10X' and '壳' in '前壳'. Their type codes then narrow the list. If there is no candidate,
  // the known types in scope are listed. A code without a usable record serves as its own label,
  // which is why 'B1' comes back as 'B1' and not under its name 盐雾.
  it.each([
    ['candidates by "contains", case-blind: only their types', [{ category: 'A', materialNumber: 'XMT-10X', materialName: '前壳', testType: 'Z2' }], 'mt-10', '壳', [['Z2', '形位公差']]],
    ['no candidate: every A or uncategorised type, zh-CN order', [{ category: 'B', materialNumber: 'MT', materialName: '壳', testType: 'B1' }], '', '', [['Z1', '关键尺寸'], ['Z2', '形位公差'], ['Z3', 'Z3']]],
    ['matched codes without a record: the codes themselves', [{ category: 'a', materialNumber: 'M', materialName: 'N', testType: 'Q2' }, { category: 'A', materialNumber: 'M', materialName: 'N', testType: 'Q1' }], '', '', [['Q1', 'Q1'], ['Q2', 'Q2']]],
    ['a B-category match is no option', [{ category: 'A', materialNumber: 'M', materialName: 'N', testType: 'B1' }], '', '', [['B1', 'B1']]],
  ])('%s', (_name, tasks, number, name, expected) => {
    const options = getDashboardTestTypeOptions(tasks, types, filters({ materialNumber: number, materialName: name }));
    expect(options.map((option) => [option.value, option.label])).toEqual(expected);
  });
});

describe('measurement rows and numbers', () => {
  // A leading number is read and a unit after it ignored, so '12.5mm' gives 12.5. Text without a
  // number gives null, not 0, which lets the metrics skip it instead of counting a false zero.
  it.each([
    [12.5, 12.5],
    ['12.5mm', 12.5],
    [' 3 ', 3],
    ['N/A', null],
    ['', null],
    [undefined, null],
    ['-0.05', -0.05],
  ])('reads %j as %j', (value, expected) => expect(readDashboardNumber(value)).toBe(expected));

  it('finds a row by key, else by position among keys with whole numbers first', () => {
    // JavaScript lists whole-number keys first in ascending order, whatever order they are written
    // in, so the '2' written last comes first. A dimension that is no key is looked up in
    // `dimensionNumbers`, and its position there picks the key at the same position.
    const excelData = { measurements: { b: { measuredValues: [2] }, '10': { measuredValues: [10] }, '2': { measuredValues: [3] } }, dimensionNumbers: ['x', 'y', 'FAI-3'] };
    expect(resolveDashboardMeasurementRow({ excelData }, '10')).toEqual({ measuredValues: [10] });
    // Keys in order: "2", "10", "b": the third is "b".
    expect(resolveDashboardMeasurementRow({ excelData }, 'FAI-3')).toEqual({ measuredValues: [2] });
    // A name found neither as a key nor in `dimensionNumbers` gives null, and so does a task
    // without a sheet; callers need to expect it.
    expect(resolveDashboardMeasurementRow({ excelData }, 'nope')).toBeNull();
    expect(resolveDashboardMeasurementRow({}, '1')).toBeNull();
  });

  // Case, spaces and full-width brackets or colons make no difference between headers. In the
  // first line both headers match, but the first cell is empty, so the search goes on to the
  // second and returns 0.05.
  it('matches headers after normalising, skipping empty cells', () => {
    expect(getByCandidates({ ' tol+ （上公差） ': '', 'TOL+(上公差)': 0.05 }, ['TOL+（上公差）'])).toBe(0.05);
    expect(getByCandidates({ 'FAI：': '3' }, ['FAI:'])).toBe('3');
  });
});

describe('dimension metrics', () => {
  // The first column must equal the dimension asked for, or the row's nominal and tolerances are
  // not the ones used.
  const sheet = (fai: string, minus: number) => [{ FAI: fai, 'Nominal(标准值)': 10, 'TOL+(上公差)': 0.05, 'TOL-(下公差)': minus }];

  // A written status beats the limits: 11 marked ok is qualified although the upper limit is
  // 10.05. An NG value has to fall in one of the two reject groups, so 10, which lies inside the
  // limits, goes to the lower one. Without a status the limits decide, and a value exactly on
  // 10.05 still qualifies.
  it.each([
    ['OK above the upper limit is qualified', [{ value: 11, status: 'ok' }], { qualified: 1 }],
    ['NG inside the limits is below the lower one', [{ value: 10, status: 'NG' }], { belowLower: 1 }],
    ['NG above the upper limit is above it', [{ value: 11, status: 'ng' }], { aboveUpper: 1 }],
    ['no status on the upper limit is qualified', [10.05], { qualified: 1 }],
    ['below the lower limit', ['9.9'], { belowLower: 1 }],
    ['unreadable values count for nothing', ['N/A', '', { value: null }], { total: 0 }],
  ])('%s', (_name, values, counts) => {
    const task = measured({ id: 't1' }, { '1': { measuredValues: values } }, sheet('1', -0.05));
    const metrics = buildDashboardDimensionMetrics([task], '1');
    const expected = { qualified: 0, belowLower: 0, aboveUpper: 0, ...counts };
    expect({ qualified: metrics.qualified, belowLower: metrics.belowLower, aboveUpper: metrics.aboveUpper }).toEqual({
      qualified: expected.qualified,
      belowLower: expected.belowLower,
      aboveUpper: expected.aboveUpper,
    });
    // The total equals the sum of the three groups, so unreadable values lower no yield: they are
    // missing from the total as well.
    expect(metrics.total).toBe(expected.qualified + expected.belowLower + expected.aboveUpper);
  });

  // Sheets may write the lower tolerance with or without its minus sign. Its size is taken off the
  // nominal value, so -0.05 and 0.05 both give 10 - 0.05 = 9.95.
  it.each([-0.05, 0.05])('sheet limits from nominal 10 and TOL- %s are 10.05 and 9.95', (minus) => {
    const metrics = buildDashboardDimensionMetrics([measured({ id: 't' }, { '1': { measuredValues: [10] } }, sheet('1', minus))], '1');
    expect([metrics.upperLimit, metrics.lowerLimit, metrics.standardValue]).toEqual([10.05, 9.95, 10]);
  });

  it("a row's own upper limit wins; its missing lower limit comes from the sheet", () => {
    // The two limits are settled separately. 10.06 would exceed the sheet's 10.05 but qualifies
    // under the row's own '10.1', which is text and gets read as a number; the lower limit stays
    // 10 - 0.05 = 9.95.
    const metrics = buildDashboardDimensionMetrics([measured({ id: 't' }, { '1': { measuredValues: [10.06], upperLimit: '10.1' } }, sheet('1', -0.05))], '1');
    expect([metrics.upperLimit, metrics.lowerLimit, metrics.qualified]).toEqual([10.1, 9.95, 1]);
  });

  // The same 10.5 qualifies in the first task (limit 11) and is too high in the second (limit
  // 10.2). The drawn line repeats the first task's 11 for both points, so a point counted as too
  // high can lie below the line.
  it("each value is judged by its own entry's limits; the lines show the first entry's", () => {
    const tasks = [
      measured({ id: 'a', createdAt: '2026-03-01T10:00:00+08:00' }, { '1': { measuredValues: [10.5], upperLimit: 11, lowerLimit: 9 } }),
      measured({ id: 'b', createdAt: '2026-03-02T10:00:00+08:00' }, { '1': { measuredValues: [10.5], upperLimit: 10.2, lowerLimit: 9.8 } }),
    ];
    const metrics = buildDashboardDimensionMetrics(tasks, '1');
    expect([metrics.qualified, metrics.aboveUpper, metrics.upperLimit, metrics.upperSeries]).toEqual([1, 1, 11, [11, 11]]);
  });

  // The undated task comes first and is labelled with the last four characters of its serial
  // number. Index 1 goes before index 2 within one task, which turns the written 3, 1 into 1, 3.
  // The spread is 5 - 1 = 4, and values with neither limits nor status count as qualified, hence a
  // yield of 100.
  it('labels the local day ("Z" before 08:00 is the next day), orders by time then index, yields and spreads', () => {
    const tasks = [
      measured({ id: 'late', serialNumber: 'SN-0002', createdAt: '2026-03-06T23:30:00Z' }, { '1': { measuredValues: [{ value: 3, index: 2 }, { value: 1, index: 1 }] } }),
      measured({ id: 'early', serialNumber: 'SN-0001', createdAt: '2026-03-05T10:00:00+08:00' }, { '1': { measuredValues: [2] } }),
      measured({ id: 'undated', serialNumber: 'ABC-9876', createdAt: '' }, { '1': { measuredValues: [5] } }),
    ];
    const metrics = buildDashboardDimensionMetrics(tasks, '1');
    expect(metrics.labels).toEqual(['9876', '3/5', '3/7', '3/7']);
    expect(metrics.values).toEqual([5, 2, 1, 3]);
    expect([metrics.min, metrics.max, metrics.spread, metrics.yieldRate]).toEqual([1, 5, 4, 100]);
  });

  it('a retest joins its source chain, sorted by time, then retestSeq', () => {
    // The chain key is the source's id, or the task's own id if it is no retest. 'src' and 'r2'
    // finish at the same moment, so the sequence number decides, and the source without one goes
    // first. 'other' finished two days earlier and still comes second: a chain stays together and
    // is not split by date.
    const tasks = [
      measured({ id: 'r2', retestFromTaskId: 'src', retestSeq: 2, completedAt: '2026-03-03T10:00:00+08:00' }, { '1': { measuredValues: [3] } }),
      measured({ id: 'other', completedAt: '2026-03-01T10:00:00+08:00' }, { '1': { measuredValues: [9] } }),
      measured({ id: 'src', completedAt: '2026-03-03T10:00:00+08:00' }, { '1': { measuredValues: [1] } }),
    ];
    expect(collectDashboardDimensionEntries(tasks, '1').map((entry) => [entry.chainKey, entry.task.id])).toEqual([
      ['src', 'src'],
      ['src', 'r2'],
      ['other', 'other'],
    ]);
  });

  it('an empty dimension gives the empty figures', () => {
    expect(buildDashboardDimensionMetrics([measured({ id: 't' }, { '1': { measuredValues: [1] } })], '')).toEqual(createEmptyDimensionMetrics());
  });

  // The margin is 15% of the range: 10 to 12 spans 2, so 0.3 is added on both sides. A flat series
  // has no range to take a share of and gets 0.01 on either side, which keeps the axis from
  // collapsing to zero height.
  it.each([
    ['a flat series', [10, 10], [], { yMin: 9.99, yMax: 10.01 }],
    ['values and limits', [10], [12], { yMin: 9.7, yMax: 12.3 }],
  ])('chart bounds of %s', (_name, values, upper, bounds) => {
    const result = computeDashboardChartBounds({ ...createEmptyDimensionMetrics(), values, upperSeries: upper });
    expect(result!.yMin).toBeCloseTo(bounds.yMin, 10);
    expect(result!.yMax).toBeCloseTo(bounds.yMax, 10);
  });
});

describe('task order and number format', () => {
  // The first eight digits in a row are taken from the serial number without a check that they
  // form a date, so 'X123456789' sorts under 12345678. Failing that, the UTC day of `createdAt` is
  // used: 02:00 at UTC+8 on 5 January is still the 4th. The zeros put undated tasks behind dated
  // ones, as newer dates come first.
  it.each([
    ['TV20260105A', '', '20260105'],
    ['X123456789', '', '12345678'],
    ['TV-1', '2026-01-05T02:00:00+08:00', '20260104'],
    ['', 'nonsense', '00000000'],
  ])('serial %s created %s sorts under %s', (serialNumber, createdAt, expected) => {
    expect(getTaskSerialSortDate({ serialNumber, createdAt })).toBe(expected);
  });

  it('lists urgent open first, then other open, then completed; undated after dated', () => {
    const tasks: TaskRecord[] = [
      { id: 'done', status: 'completed', serialNumber: 'TV20260310' },
      { id: 'open', status: 'pending', serialNumber: 'TV20260305' },
      { id: 'undated', status: 'pending', serialNumber: 'TV-X' },
      { id: 'urgent', status: 'pending', isUrgent: true, serialNumber: 'TV20260101' },
    ];
    // The urgent task has the oldest date and the completed one the newest, so sorting by date
    // alone would fail here. The copy is needed because `sort` reorders its array in place.
    expect([...tasks].sort(compareDashboardTaskOrder).map((task) => task.id)).toEqual(['urgent', 'open', 'undated', 'done']);
  });

  // At most three decimals are written and trailing zeros dropped, which hides the rounding noise
  // of 0.1 + 0.2 but leaves 100 whole. Zero is a real figure and must not turn into '--'.
  it.each([
    [0.1 + 0.2, '0.3'],
    [100, '100'],
    [1.5, '1.5'],
    [-0.25, '-0.25'],
    [12.3456, '12.346'],
    [0, '0'],
    [null, '--'],
    [Number.NaN, '--'],
  ])('%s is written %s', (value, expected) => expect(formatDashboardMetricValue(value)).toBe(expected));
});

describe('calendars', () => {
  // The grid has a fixed 42 days, six weeks from the Sunday on or before the 1st. April 2026
  // starts on a Wednesday: 3 days of March, 30 of April and 9 of May. February 2026 starts on a
  // Sunday, so no January day is shown.
  it.each([
    ['2026-03-15', '2026-03-01', '2026-04-11', '2026 年 3 月'],
    ['2026-02-01', '2026-02-01', '2026-03-14', '2026 年 2 月'],
    ['2026-04-30', '2026-03-29', '2026-05-09', '2026 年 4 月'],
  ])('the filter calendar of %s runs from %s to %s', (key, first, last, label) => {
    const [year, month, day] = key.split('-').map(Number);
    const days = buildDashboardCalendarDays(new Date(year, month - 1, day));
    expect([days.length, days[0].key, days[41].key]).toEqual([42, first, last]);
    expect(formatDashboardMonthLabel(new Date(year, month - 1, day))).toBe(label);
  });
});

describe('export opening and validation', () => {
  const analysis = { dimensions: ['1', ' 2 ', '', '3'], selectedDimension: '2' };
  // Offered dimensions are trimmed and blanks dropped. The result's own '2' is used if the filter
  // names no dimension; a filter dimension that is not offered, such as '9', selects the whole
  // list instead of falling back to '2'.
  it.each([
    ['the filter dimension when offered', '3', ['3']],
    ["the result's proposal after a test-type change", '', ['2']],
    ['all when neither is offered', '9', ['1', '2', '3']],
  ])('%s', (_name, dimension, expected) => {
    expect(buildDashboardExportOpening(analysis, { start: '2026-03-01', end: '2026-03-07', dimension }).dimensions).toEqual(expected);
  });

  // An empty text means the export may go ahead. Equal dates are a valid one-day range, and two
  // empty dates are accepted too.
  it.each([
    [[], '', '', '请选择至少一个尺寸序号'],
    [['1'], '2026-03-08', '2026-03-07', '开始日期不能晚于结束日期'],
    [['1'], '2026-03-07', '2026-03-07', ''],
    [['1'], '', '', ''],
  ])('dimensions %j from %s to %s: %s', (dimensions, start, end, problem) => {
    const state = { ...buildDashboardExportOpening(analysis, { start, end, dimension: '' }), dimensions, start, end };
    expect(dashboardExportProblem(state, { materialNumber: 'M', materialName: 'N', testType: 'T' })).toBe(problem);
  });
});
