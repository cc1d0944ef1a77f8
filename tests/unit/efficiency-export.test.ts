// Tests for exporting efficiency statistics to a workbook, with the zone set to Shanghai and Date
// frozen so that ranges counted back from today come out the same. The first describe blocks check
// pure functions: a server reply is shaped into figures, which then feed the sheet rows and the
// chart configs. The later ones build a plain object carrying the real export operations, drive it
// by action name as a click would, and read efficiencyExportState. The run tests replace building,
// progress and download on that object, so the outcome depends on the delivery alone.
process.env.TZ = 'Asia/Shanghai';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MobileApp } from '../../public/mobile/app';
import {
  createDefaultEfficiencyExportState,
  createDefaultEfficiencyFilters,
  resolveEfficiencyExportState,
} from '../../public/mobile/analytics/analytics-state';
import {
  applyEfficiencyExportRange,
  efficiencyExportOps,
  efficiencyExportRows,
  getEfficiencyExportPeopleSummary,
  getEfficiencyExportRangeLabel,
} from '../../public/mobile/analytics/efficiency-export';
import {
  base64OfDataUrl,
  buildEfficiencyExportChartConfigs,
  buildEfficiencySheetRows,
  calcEfficiencyExportAxisMax,
  efficiencyExportColorAt,
  efficiencyPercentText,
  efficiencyWorkbookOps,
  shapeEfficiencyExportFigures,
} from '../../public/mobile/analytics/efficiency-workbook';

/**
 * In UTC this instant is still 23:30 on 9 March, so a "today" taken from the UTC date would give
 * 2025-03-09 where the tests below expect 2025-03-10.
 */
const NOW = new Date('2025-03-10T07:30:00+08:00');

beforeEach(() => {
  // Only Date is faked; setTimeout and its kind stay real, so asynchronous code under test is not
  // left waiting for a clock nobody advances.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});

afterAll(() => {
  vi.useRealTimers();
});

const PEOPLE = ['甲', '乙', '丙'];

describe('the y-axis top', () => {
  // The expected tops fit the largest value times 1.1, rounded up to a multiple of 20, with a
  // floor of 160: 145 gives 159.5 and so 160, 150 gives 165 and so 180. In floating point 200 *
  // 1.1 lies just above 220, which is why that row expects 240. The string '999' and NaN are
  // skipped, otherwise the last row would end far above 160.
  it.each([
    [[], 160],
    [[10, 144.9, 145], 160],
    [[150], 180],
    [[160], 180],
    [[181.8], 200],
    [[200], 240],
    [[300], 340],
    [[400], 460],
    [[1000], 1100],
    [['999', Number.NaN, -5], 160],
  ])('the values %j give %d', (values, expected) => {
    expect(calcEfficiencyExportAxisMax(values)).toBe(expected);
  });

  it('a floor that is no number counts as 0', () => {
    // With the default floor this would be 160; a floor of 0 lets 50 * 1.1 = 55 round up to 60.
    expect(calcEfficiencyExportAxisMax([50], 'x')).toBe(60);
    expect(calcEfficiencyExportAxisMax([], 0)).toBe(0);
  });
});

describe('figures, sheets and charts', () => {
  // Person i has one numeric value, i itself, and one that is no number. Even 31 people reach no
  // more than 30, so the comparison axis stays on its floor of 160.
  const people = (n: number) => Array.from({ length: n }, (_unused, i) => ({ key: `p${i}`, series: [{ efficiency: i }, { efficiency: 'x' }] }));

  it('reads a reply without data as zeros and empty series', () => {
    const figures = shapeEfficiencyExportFigures(undefined);
    expect(figures).toEqual({ days: [], averages: [], average: 0, finished: 0, people: [] });
    const rows = buildEfficiencySheetRows({ category: 'ALL', start: '2025-03-04', end: '2025-03-10' }, 0, figures);
    expect(rows.summary[1]).toEqual(['全部', '2025-03-04', '2025-03-10', 0, '0%', 0]);
    expect(rows.trend).toEqual([['日期', '平均效率']]);
    // The heading row gets one column per person after the date, so without people just the date
    // remains.
    expect(rows.compare).toEqual([['日期']]);
  });

  it('writes unrounded percents, drops blank names and fills missing days with 0%', () => {
    // The one value of 甲 carries no day, so it can reach 2025-03-09 only by its position; the
    // second day then has nothing and becomes 0%. 乙 has a series that is no list and must still
    // keep a column.
    const figures = shapeEfficiencyExportFigures({
      summary: { avgEfficiency: 85.55, finished: 7 },
      series: [{ day: '2025-03-09', efficiency: 85.5 }, { day: '2025-03-10', efficiency: 'x' }],
      userSeries: [{ key: ' 甲 ', series: [{ efficiency: 90.125 }] }, { key: ' ', series: [] }, { key: '乙', series: 'none' }],
    });
    expect(figures.people.map((person) => person.name)).toEqual(['甲', '乙']);
    const rows = buildEfficiencySheetRows({ category: 'b', start: '2025-03-09', end: '2025-03-10' }, 2, figures);
    expect(rows.summary[1]).toEqual(['实验', '2025-03-09', '2025-03-10', 2, '85.55%', 7]);
    expect(rows.trend.slice(1)).toEqual([['2025-03-09', '85.5%'], ['2025-03-10', '0%']]);
    expect(rows.compare).toEqual([['日期', '甲', '乙'], ['2025-03-09', '90.125%', '0%'], ['2025-03-10', '0%', '0%']]);
    expect(efficiencyPercentText(undefined)).toBe('0%');
  });

  it('colours: six fixed, then hues 47° apart', () => {
    expect([0, 5].map(efficiencyExportColorAt)).toEqual(['#5b8cff', '#ef4444']);
    // Past the fixed colours the hue is index * 47 modulo 360: 6 gives 282, while 8 gives 376 and
    // wraps to 16.
    expect(efficiencyExportColorAt(6)).toBe('hsl(282, 70%, 45%)');
    expect(efficiencyExportColorAt(8)).toBe('hsl(16, 70%, 45%)');
  });

  // More people means less decoration: at 13 the value labels are gone, at 31 the legend and the
  // dots as well. The rows sample the levels and do not pin the exact counts at which they change.
  it.each([
    [0, { legend: true, labels: true, radius: 3, series: ['未选择人员'], max: 160 }],
    [13, { legend: true, labels: false, radius: 3 }],
    [31, { legend: false, labels: false, radius: 0 }],
  ] as Array<[number, any]>)("%i person series", (count, expected) => {
    const figures = shapeEfficiencyExportFigures({ series: [{ day: '2025-03-09', efficiency: 200 }, { day: '2025-03-10', efficiency: 1 }], userSeries: people(count) });
    const { average, compare } = buildEfficiencyExportChartConfigs(figures);
    const options = compare.options as any;
    expect(options.plugins.legend.display).toBe(expected.legend);
    expect(options.plugins.efficiencyValueLabels.display).toBe(expected.labels);
    expect((compare.data.datasets[0] as any).pointRadius).toBe(expected.radius);
    // Without people the chart draws one placeholder series holding the daily averages. Its axis
    // still comes out at 160 although the data reaches 200, while the average chart below gets 240
    // from the same numbers.
    if (expected.series) {
      expect(compare.data.datasets.map((d) => d.label)).toEqual(expected.series);
      expect(compare.data.datasets[0].data).toEqual([200, 1]);
      expect(options.scales.y.max).toBe(expected.max);
    } else {
      expect(compare.data.datasets).toHaveLength(count);
      expect(options.scales.y.max).toBe(160);
    }
    const averageOptions = average.options as any;
    expect([averageOptions.plugins.legend.display, averageOptions.plugins.efficiencyValueLabels.display, averageOptions.scales.y.max]).toEqual([false, true, 240]);
    expect(average.data.datasets[0]).toMatchObject({ label: '平均效率', borderColor: '#5b8cff', backgroundColor: 'rgba(91,140,255,0.18)', fill: true, tension: 0.34 });
  });

  it('takes the base64 part of a data URL', () => {
    // A string without the data URL prefix comes back whole.
    expect([base64OfDataUrl('data:image/png;base64,QUJD'), base64OfDataUrl('QUJD')]).toEqual(['QUJD', 'QUJD']);
  });
});

/** An app with the export form's operations over given filters and offered people. */
function exportApp(filters: Record<string, unknown>, options: unknown) {
  // The operations are spread in last, so a method of theirs would replace one of the same name
  // written above. Tests that need a fake for an operation must therefore assign it on the
  // finished object, as runApp does.
  const app = {
    currentView: 'efficiency',
    efficiencyFilters: { ...createDefaultEfficiencyFilters(), ...filters },
    efficiencyData: options === null ? null : { userOptions: options },
    efficiencyExportState: createDefaultEfficiencyExportState(),
    getResolvedEfficiencyExportState(this: any) {
      // Resolves afresh at each call from whatever state and offered people the app holds then, so
      // a test may replace efficiencyExportState and read the result at once.
      return resolveEfficiencyExportState(this.efficiencyExportState, this.efficiencyData?.userOptions);
    },
    rerenderEfficiencyView: vi.fn(),
    goBack: vi.fn(async () => {}),
    showToast: vi.fn(),
    ...efficiencyExportOps,
    ...efficiencyWorkbookOps,
  };
  return app as unknown as MobileApp & Record<string, any>;
}

function tap(app: MobileApp, action: string, attributes: Record<string, string> = {}): void {
  // Like a DOM element, the trigger answers null for an attribute that was not given, which lets a
  // test leave out data-field or data-value on purpose.
  const trigger = { getAttribute: (name: string) => attributes[name] ?? null } as unknown as HTMLElement;
  efficiencyExportRows.clickActions![action](app, trigger, {} as MouseEvent);
}

describe('the export state', () => {
  it('is seeded from the view with everyone for an empty choice, and afresh at every opening', () => {
    // The view's choice of people is empty, which the form must turn into the full list; the
    // lower-case category must come out as 'B'.
    const app = exportApp({ category: 'b', range: 'thisMonth', end: '2025-03-10' }, PEOPLE);
    tap(app, 'efficiency-export');
    expect(app.efficiencyExportState).toMatchObject({ modalOpen: true, category: 'B', range: 'thisMonth', start: '2025-03-01', end: '2025-03-10', people: PEOPLE, calendarMonth: '2025-03-10' });
    tap(app, 'efficiency-export-set-option', { 'data-field': 'range', 'data-value': 'custom' });
    tap(app, 'efficiency-export-toggle-person', { 'data-value': '甲' });
    tap(app, 'efficiency-export-close-modal');
    expect(app.efficiencyExportState).toMatchObject({ modalOpen: false, people: ['乙', '丙'] });
    expect(app.rerenderEfficiencyView).toHaveBeenCalled();
    // Closing kept the custom range and the two people in the state. Opening again must drop both
    // and seed from the view's filters, which the form never changed here.
    tap(app, 'efficiency-export');
    expect(app.efficiencyExportState).toMatchObject({ range: 'thisMonth', people: PEOPLE });
    expect(app.getEfficiencyExportPeopleSummary(app.efficiencyExportState, PEOPLE)).toBe('全部');
  });

  // With nobody offered an empty choice still reads 全部. One person is named; two of three are
  // counted, whatever order they were picked in.
  it.each([
    ['nobody offered', [], [], '全部'],
    ['everyone', PEOPLE, PEOPLE, '全部'],
    ['one', ['乙'], PEOPLE, '乙'],
    ['two', ['乙', '甲'], PEOPLE, '已选 2 人'],
  ])('people summary: %s', (_name, chosen, options, expected) => {
    expect(getEfficiencyExportPeopleSummary({ people: chosen }, options)).toBe(expected);
  });

  // A preset keeps the end date and counts back with both ends included: 30 days ending 2025-03-10
  // start 29 days earlier, on 2025-02-09. Switching to custom changes no date, and a value that is
  // no known range falls back to last7.
  it.each([
    ['custom after last7 keeps the dates in force', { range: 'last7', end: '2025-03-10' }, 'custom', ['custom', '2025-03-04', '2025-03-10']],
    ['last30 after a custom range ending 2025-03-10', { range: 'custom', start: '2025-03-05', end: '2025-03-10' }, 'last30', ['last30', '2025-02-09', '2025-03-10']],
    ['thisMonth', { range: 'custom', start: '', end: '2025-03-10' }, 'thisMonth', ['thisMonth', '2025-03-01', '2025-03-10']],
    ['an unknown value is last7 ending today', { range: 'custom', start: '2025-01-01', end: '' }, 'yearly', ['last7', '2025-03-04', '2025-03-10']],
  ])('range: %s', (_name, stored, value, expected) => {
    const state = resolveEfficiencyExportState({ ...createDefaultEfficiencyExportState(), ...stored }, PEOPLE);
    const change = applyEfficiencyExportRange(state, value);
    expect([change.range, change.start, change.end]).toEqual(expected);
    expect(getEfficiencyExportRangeLabel(change.range)).toBe({ custom: '自定义', last30: '近 30 天', thisMonth: '本月', last7: '最近七天' }[change.range as string]);
  });

  it('people toggles: removing the only one marks everyone, "全部" on everyone keeps everyone, a blank value keeps the choice', () => {
    const app = exportApp({}, PEOPLE);
    tap(app, 'efficiency-export');
    const people = () => app.getResolvedEfficiencyExportState().people;
    // The taps run in order on one app, so each row starts from the choice the row before it left.
    // Removing 丙, the last one, must not leave an empty choice but brings everyone back.
    for (const [value, expected] of [
      ['甲', ['乙', '丙']],
      ['乙', ['丙']],
      ['丙', PEOPLE],
      ['__all__', PEOPLE],
      ['', PEOPLE],
    ] as const) {
      tap(app, 'efficiency-export-toggle-person', { 'data-value': value });
      expect(people(), value).toEqual(expected);
    }
    // With efficiencyData null there is nobody to offer, so the resolved list stays empty instead
    // of being filled.
    const none = exportApp({}, null);
    tap(none, 'efficiency-export');
    expect([none.getResolvedEfficiencyExportState().people, none.getEfficiencyExportPeopleSummary(none.efficiencyExportState, [])]).toEqual([[], '全部']);
  });

  it('menus and calendars: opening a date moves the month, picks and clears close, the backdrop keeps the date', () => {
    const app = exportApp({}, PEOPLE);
    tap(app, 'efficiency-export');
    tap(app, 'efficiency-export-set-option', { 'data-field': 'range', 'data-value': 'custom' });
    tap(app, 'efficiency-export-clear-date', { 'data-field': 'start' });
    // Three months back from March 2025 crosses the year, and navigation lands on the first of the
    // month.
    tap(app, 'efficiency-export-date-nav', { 'data-offset': '-3' });
    expect(app.efficiencyExportState.calendarMonth).toBe('2024-12-01');
    // Start was cleared, so opening its calendar has no date of its own to show; it must leave
    // December 2024 and return to 2025-03-10.
    tap(app, 'efficiency-export-toggle-menu', { 'data-menu': 'start' });
    expect(app.efficiencyExportState).toMatchObject({ openMenu: 'start', calendarMonth: '2025-03-10', start: '' });
    tap(app, 'efficiency-export-dismiss-menu');
    expect(app.efficiencyExportState).toMatchObject({ openMenu: '', start: '' });
    tap(app, 'efficiency-export-toggle-menu', { 'data-menu': 'end' });
    tap(app, 'efficiency-export-pick-date', { 'data-field': 'end', 'data-value': '2025-02-28' });
    expect(app.efficiencyExportState).toMatchObject({ openMenu: '', end: '2025-02-28', calendarMonth: '2025-02-28' });
    // Without data-field the pick has no target and must leave end as it was; likewise 'people' is
    // not a field that set-option may write.
    tap(app, 'efficiency-export-pick-date', { 'data-value': '2025-01-01' });
    tap(app, 'efficiency-export-set-option', { 'data-field': 'people', 'data-value': 'x' });
    expect(app.efficiencyExportState).toMatchObject({ end: '2025-02-28', category: 'ALL' });
    tap(app, 'efficiency-export-toggle-menu', { 'data-menu': 'category' });
    tap(app, 'efficiency-export-toggle-menu', { 'data-menu': 'category' });
    expect(app.efficiencyExportState.openMenu).toBe('');
  });

  it('the screen\'s back arrow clears the flags and goes back', () => {
    const app = exportApp({}, PEOPLE);
    app.currentView = 'efficiency-export';
    // Menu and exporting flags are set by hand so that clearing them can be seen. A flag left on
    // would otherwise still be there at the next visit.
    app.efficiencyExportState = { ...app.createEfficiencyExportStateFromCurrent(), openMenu: 'people', exporting: true };
    tap(app, 'efficiency-export-back');
    expect(app.efficiencyExportState).toMatchObject({ modalOpen: false, openMenu: '', exporting: false });
    expect(app.goBack).toHaveBeenCalledTimes(1);
    expect(app.rerenderEfficiencyView).not.toHaveBeenCalled();
  });
});

describe('the export run', () => {
  // Opens the form first, so that closing it shows in the state, then puts fakes over the three
  // slow or external steps. The progress fake simply runs its action and passes the result or the
  // error on, and delivery decides how the download ends.
  function runApp(delivery: () => Promise<{ status: string }>) {
    const app = exportApp({}, PEOPLE);
    tap(app, 'efficiency-export');
    app.buildEfficiencyExportWorkbook = vi.fn(async () => ({ buffer: new ArrayBuffer(4), fileName: '效率-看板_2025-03-10.xlsx' }));
    app.withBlockingProgress = vi.fn(async (_text: string, action: () => unknown) => action()) as any;
    app.downloadBlob = vi.fn(delivery) as any;
    return app;
  }

  // Cancelling counts as a finished run: the form closes as it does after a download, and just the
  // toast differs.
  it.each([
    ['downloaded', '效率导出成功'],
    ['shared', '已打开外部分享，请完成发送后按提示返回应用'],
    ['cancelled', '已取消导出'],
  ])('%s: the form closes with its toast', async (status, toast) => {
    const app = runApp(async () => ({ status }));
    await app.runEfficiencyExport();
    expect(app.efficiencyExportState).toMatchObject({ modalOpen: false, exporting: false, generatedFileName: '效率-看板_2025-03-10.xlsx' });
    expect(app.showToast).toHaveBeenCalledWith(toast);
    // The workbook type must be on the blob itself and again in the options, next to the file name
    // that was generated.
    const [blob, name, options] = (app.downloadBlob as ReturnType<typeof vi.fn>).mock.calls[0];
    expect([(blob as Blob).type, name, options]).toEqual([
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      '效率-看板_2025-03-10.xlsx',
      { fileType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', dialogTitle: '保存或分享导出的效率文件' },
    ]);
    expect((app.withBlockingProgress as ReturnType<typeof vi.fn>).mock.calls[0][0]).toBe('正在准备效率导出文件...');
  });

  it('a failed delivery leaves the form open with the error text', async () => {
    const app = runApp(async () => {
      throw new Error('存储权限被拒绝');
    });
    // The error is caught inside the run, so this await must not throw. Clearing exporting while
    // the form stays open lets the user try again.
    await app.runEfficiencyExport();
    expect(app.efficiencyExportState).toMatchObject({ modalOpen: true, exporting: false });
    expect(app.showToast).toHaveBeenCalledWith('存储权限被拒绝');
  });

  it('nothing generated: "尚未生成导出文件"', async () => {
    const app = exportApp({}, PEOPLE);
    // No build has run on this app, so there is no buffer to deliver and saving must reject
    // instead of handing over an empty file.
    await expect(app.saveEfficiencyExportFile('auto')).rejects.toThrow('尚未生成导出文件');
  });
});
