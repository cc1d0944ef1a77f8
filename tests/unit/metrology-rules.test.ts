// The metrology ledger's rules on the laboratory's calendar (UTC+8): labels,
// tones, disposal, filtering, alarms, point verdicts and conclusions, dates,
// the figures of the main view and the ledger's CSV.
process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it } from 'vitest';
import { buildMetrologyData, getMetrologyDepartmentLabel, needsPendingDetailReset } from '../../public/mobile/metrology/metrology-refresh';
import {
  filterMetrologyGauges,
  getMetrologyGaugeDisposalText,
  getMetrologyGaugeStatusClass,
  matchesMetrologyGaugeFilters,
} from '../../public/mobile/metrology/gauge-ledger';
import { buildMetrologyAlarm, buildMetrologyAlarmItems } from '../../public/mobile/metrology/calibration-alarms';
import {
  NO_NEXT_DATE_TEXT,
  addCalendarDays,
  calibrationTypeOf,
  evaluateCalibrationPoint,
  getCalibrationDisplayDate,
  previewNextCalibrationDate,
  resolveCalibrationConclusion,
  type CalibrationPoint,
} from '../../public/mobile/metrology/calibration-points';
import { calibrationSubmitRefusal, parseAttachmentPayload, utcDateKey } from '../../public/mobile/metrology/calibration-drawer';
import {
  buildMetrologyLedgerCsv,
  buildMetrologyLedgerRow,
  guardCsvText,
  LEDGER_EXPORT_HEADERS,
  parseTemplateFileName,
} from '../../public/mobile/metrology/gauge-ledger-export';
import { buildMetrologyMainFigures, closedByBackKey, closedByButton, padCount, resolveMetrologyDrawerPage } from '../../public/mobile/metrology/metrology-view';
import { calibrationAttachmentPreviewHtml, isEmptyImportName, readCalibrationImportRecord } from '../../public/mobile/metrology/calibration-files';
import { createDefaultMetrologyViewState } from '../../public/mobile/metrology/metrology-state';
import { checkedLinkUrl } from '../../public/mobile/shell/format';

// The label is the last non-empty segment of the trimmed path, so a trailing slash falls back to
// 质量部. A path made of slashes alone has no such segment and is shown trimmed but otherwise whole;
// only empty or null input gives the dash.
describe('department label', () => {
  it.each([
    ['质量部/计量室', '计量室'],
    ['  质量部/计量室/一组 ', '一组'],
    ['计量室', '计量室'],
    ['质量部/', '质量部'],
    ['', '-'],
    [null, '-'],
    ['/', '/'],
    [' // ', '//'],
  ])('%j shows %j', (path, label) => {
    expect(getMetrologyDepartmentLabel(path)).toBe(label);
  });
});

describe('status tones and disposal', () => {
  // Statuses are trimmed before the lookup. One without a tone of its own, such as 限用, falls to
  // neutral just as an empty or undefined one does.
  it.each([
    ['合格', 'success'],
    [' 正常 ', 'success'],
    ['待校准', 'warning'],
    ['待检定', 'warning'],
    ['关注', 'warning'],
    ['超期', 'error'],
    ['不合格', 'error'],
    ['报废', 'error'],
    ['外借', 'info'],
    ['外借中', 'info'],
    ['领用', 'info'],
    ['限用', 'neutral'],
    ['', 'neutral'],
    [undefined, 'neutral'],
  ])('%j is %s', (status, tone) => {
    expect(getMetrologyGaugeStatusClass(status)).toBe(tone);
  });

  // The order of the checks decides. A borrow type of 领用 wins over the status, and lastBorrowType
  // counts only while borrowType is empty: with 借用 set, the older 领用 is ignored. Next, a borrower,
  // a borrower id or an expected return date each suffice for 外借, even over 在修. Only then does the
  // status speak, and one that is no disposal, such as 限用, ends as 在账.
  it.each([
    [{ borrowType: '领用', status: '停用' }, '领用'],
    [{ borrowType: '', lastBorrowType: ' 领用 ', status: '合格' }, '领用'],
    [{ borrowType: '借用', lastBorrowType: '领用', borrower: '张伟' }, '外借'],
    [{ borrower: '张伟', status: '在修' }, '外借'],
    [{ expectedReturnDate: '2026-03-01' }, '外借'],
    [{ borrowerId: 'u-1' }, '外借'],
    [{ status: '已丢失' }, '已丢失'],
    [{ status: ' 封存 ' }, '封存'],
    [{ status: '限用' }, '在账'],
    [{}, '在账'],
  ])('%j has the disposal %s', (gauge, disposal) => {
    expect(getMetrologyGaugeDisposalText(gauge)).toBe(disposal);
  });
});

describe('ledger filter', () => {
  // The records differ on purpose in letter case, padding and name field: the second has an empty
  // name, so a name search must fall through to gaugeName, and the third has no manufacturer at
  // all.
  const gauges = [
    { code: 'LJ-AB-01', name: 'Caliper', department: '质量部/计量室', manufacturer: 'Mitutoyo', status: ' 合格 ' },
    { code: 'lj-ab-02', name: '', gaugeName: '千分尺', department: '生产部/计量室', manufacturer: '哈量', status: '超期' },
    { code: 'JJ-03', name: '检具', department: '计量室', status: '停用', borrowType: '领用' },
  ];
  const codes = (filters: Record<string, string>) => filterMetrologyGauges(gauges, filters).map((gauge) => gauge.code);

  // Code, name and manufacturer match as trimmed, case-insensitive fragments, while status must
  // match whole, so 合 finds nothing. A department filter equals either the full path or its last
  // segment: 计量室 finds all three records, yet 质量部, a mere parent, finds none. Disposal compares
  // the computed text, not a stored field, and several filters must all hold.
  it.each([
    [{}, ['LJ-AB-01', 'lj-ab-02', 'JJ-03']],
    [{ code: 'lj-ab' }, ['LJ-AB-01', 'lj-ab-02']],
    [{ name: '千分' }, ['lj-ab-02']],
    [{ name: 'caliper ' }, ['LJ-AB-01']],
    [{ department: '计量室' }, ['LJ-AB-01', 'lj-ab-02', 'JJ-03']],
    [{ department: '质量部/计量室' }, ['LJ-AB-01']],
    [{ department: '质量部' }, []],
    [{ manufacturer: 'mitu' }, ['LJ-AB-01']],
    [{ status: '合格' }, ['LJ-AB-01']],
    [{ status: '合' }, []],
    [{ disposal: '领用' }, ['JJ-03']],
    [{ disposal: '在账' }, ['LJ-AB-01', 'lj-ab-02']],
    [{ code: 'lj', status: '超期' }, ['lj-ab-02']],
  ])('%j lists %j, in server order', (filters, expected) => {
    expect(codes(filters)).toEqual(expected);
  });

  // A set filter therefore rejects a record lacking that field instead of throwing, and with no
  // filter set even an empty record is listed.
  it('a missing field reads as empty', () => {
    expect(matchesMetrologyGaugeFilters({}, { code: 'x' })).toBe(false);
    expect(matchesMetrologyGaugeFilters({}, {})).toBe(true);
  });
});

describe('alarms on a phone at UTC+8, due on the bare date 10 March 2026', () => {
  const gauge = { code: 'G1', status: '合格', nextCalibrationDate: '2026-03-10' };
  // A bare date parses as midnight UTC, which is 08:00 here, and the distance is floored to whole
  // days. At 07:00 one hour is left, giving 0; at 09:00 the due time is one hour past, and -1/24
  // floors to -1. From 2 March 09:00 there are 7 days 23 hours, giving 7. Below 0 is an error, 0
  // to 7 a warning, 8 to 30 info.
  it.each([
    ['2026-03-10T07:00:00+08:00', 0, 'warning', '0 天内到期'],
    ['2026-03-10T09:00:00+08:00', -1, 'error', '已超期 1 天'],
    ['2026-03-02T09:00:00+08:00', 7, 'warning', '7 天内到期'],
    ['2026-03-01T09:00:00+08:00', 8, 'info', '8 天后到期'],
    ['2026-02-07T09:00:00+08:00', 30, 'info', '30 天后到期'],
  ])('at %s: %i days, %s, %s', (now, diffDays, level, label) => {
    expect(buildMetrologyAlarm(gauge, Date.parse(now))).toMatchObject({ diffDays, level, label, code: 'G1' });
  });

  // One day earlier than the 30-day case above: 31 days and 23 hours remain, which floors to 31
  // and passes the last day that still raises an alarm.
  it('31 days ahead raises none', () => {
    expect(buildMetrologyAlarm(gauge, Date.parse('2026-02-06T09:00:00+08:00'))).toBeNull();
  });

  // The dates in 2020 are long overdue, so a null there can only come from the status. 超期 and 不合格
  // do not take a gauge out of service and still alarm.
  it('skips out-of-service statuses, empty and unreadable dates; reads a date with a time locally', () => {
    const now = Date.parse('2026-03-10T09:00:00+08:00');
    for (const status of ['报废', '在修', '封存', '停用', ' 已丢失 ']) expect(buildMetrologyAlarm({ status, nextCalibrationDate: '2020-01-01' }, now)).toBeNull();
    expect(buildMetrologyAlarm({ status: '超期', nextCalibrationDate: '2020-01-01' }, now)?.level).toBe('error');
    expect(buildMetrologyAlarm({ status: '不合格', nextCalibrationDate: '2020-01-01' }, now)?.level).toBe('error');
    expect(buildMetrologyAlarm({ nextCalibrationDate: ' ' }, now)).toBeNull();
    expect(buildMetrologyAlarm({ nextCalibrationDate: '下周' }, now)).toBeNull();
    // Without an offset a date with a time is local by the language rules, so it depends on the
    // time zone set at the top: 10:00 is one hour after now, giving 0.
    expect(buildMetrologyAlarm({ nextCalibrationDate: '2026-03-10T10:00:00' }, now)).toMatchObject({ diffDays: 0, level: 'warning' });
  });

  it('lists the most overdue first; equal days keep the server order', () => {
    const now = Date.parse('2026-03-10T09:00:00+08:00');
    // By the flooring above the days are A -4, B -11, C 9 and D -4. E lies more than 30 days ahead
    // and is dropped. A and D tie, so the sort must be stable to keep A before D.
    const items = buildMetrologyAlarmItems(
      [
        { code: 'A', nextCalibrationDate: '2026-03-07' },
        { code: 'B', nextCalibrationDate: '2026-02-28' },
        { code: 'C', nextCalibrationDate: '2026-03-20' },
        { code: 'D', nextCalibrationDate: '2026-03-07' },
        { code: 'E', nextCalibrationDate: '2026-06-01' },
      ],
      now,
    );
    expect(items.map((item) => item.code)).toEqual(['B', 'A', 'D', 'C']);
  });
});

describe('point verdicts', () => {
  // The limits are nominal plus upper and nominal plus lower, both inclusive. Lower is a signed
  // offset: 0.1 puts both limits at 10.1, so 10 fails. No rounding is applied: 0.7 + 0.1 is
  // 0.7999999999999999 in floating point, so 0.8 lies above it. Text is read by its leading
  // number, as in 9.9mm, and any value that is absent, empty or unreadable leaves the point
  // undecided.
  it.each([
    [{ nominal: 10, upper: 0.1, lower: -0.1, measured: 9.9 }, 'OK'],
    [{ nominal: 10, upper: 0.1, lower: -0.1, measured: 10.1 }, 'OK'],
    [{ nominal: 10, upper: 0.1, lower: -0.1, measured: 9.89 }, 'NG'],
    [{ nominal: 10, upper: 0.1, lower: -0.1, measured: 10.11 }, 'NG'],
    [{ nominal: 10, upper: 0.1, lower: 0.1, measured: 10.1 }, 'OK'],
    [{ nominal: 10, upper: 0.1, lower: 0.1, measured: 10 }, 'NG'],
    [{ nominal: 0.7, upper: 0.1, lower: -0.1, measured: 0.8 }, 'NG'],
    [{ nominal: '10', upper: '0.1', lower: '-0.1', measured: '9.9mm' }, 'OK'],
    [{ nominal: 10, upper: 0.1, lower: -0.1 }, '待判断'],
    [{ nominal: 10, upper: '', lower: -0.1, measured: 10 }, '待判断'],
    [{ nominal: 'abc', upper: 0.1, lower: -0.1, measured: 10 }, '待判断'],
  ])('%j is %s', (point, label) => {
    expect(evaluateCalibrationPoint(point).label).toBe(label);
  });

  // An undecided point has ok null, not false, so callers must tell the two apart; it carries no
  // limits either.
  it('gives the limits with a verdict', () => {
    expect(evaluateCalibrationPoint({ nominal: 10, upper: 0.2, lower: -0.1, measured: 10 })).toEqual({ ok: true, label: 'OK', min: 9.9, max: 10.2 });
    expect(evaluateCalibrationPoint({})).toEqual({ ok: null, label: '待判断' });
  });
});

describe('conclusion', () => {
  // The figures stay null because the conclusion is drawn from the stored pointResult and does not
  // measure the points again.
  const point = (pointResult: string): CalibrationPoint => ({ name: 'p', nominal: null, measured: null, upper: null, lower: null, pointResult });
  // 外校 and 免校 give 合格 whatever was chosen or measured. For 内校 one failed point gives 不合格; a chosen
  // 限用 survives passing and blank points. Otherwise a single passed point is enough for 合格, even
  // over a chosen 不合格 and with other points blank, and with nothing judged the chosen value
  // stands. Judge mode uses the words 合格 and 不合格 where numeric mode uses OK and NG.
  it.each([
    ['外校', '不合格', 'numeric', ['NG'], '合格'],
    ['免校', '限用', 'numeric', [], '合格'],
    ['内校', '限用', 'numeric', ['OK', 'OK'], '限用'],
    ['内校', '不合格', 'numeric', [''], '不合格'],
    ['内校', '限用', 'numeric', [''], '限用'],
    ['内校', '不合格', 'numeric', ['OK', ''], '合格'],
    ['内校', '合格', 'numeric', ['OK', 'NG'], '不合格'],
    ['内校', '合格', 'judge', ['合格', '不合格'], '不合格'],
    ['内校', '不合格', 'judge', ['合格', ''], '合格'],
    ['内校', '不合格', 'judge', [], '不合格'],
    ['内校', '合格', 'judge', ['OK'], '合格'],
  ] as const)('%s, chosen %s, %s, points %j: %s', (type, chosen, mode, results, expected) => {
    expect(resolveCalibrationConclusion(type, chosen, mode, results.map(point))).toBe(expected);
  });

  it('an empty, missing or unknown type counts as in-house', () => {
    expect(calibrationTypeOf({ calibrationType: ' 外校 ' })).toBe('外校');
    expect(calibrationTypeOf({ calibrationType: '免校' })).toBe('免校');
    for (const gauge of [{ calibrationType: '' }, {}, null, { calibrationType: '第三方' }]) expect(calibrationTypeOf(gauge)).toBe('内校');
  });

  // An empty string means the form may be submitted. 外校 needs either points or a certificate, and
  // 免校 needs neither. 内校 needs a point only in numeric mode; in judge mode an empty list passes,
  // and the chosen conclusion then stands.
  it.each([
    ['内校', 'numeric', 0, false, '请至少添加一个尺寸点'],
    ['内校', 'judge', 0, false, ''],
    ['外校', 'numeric', 0, false, '外校可不填尺寸数据，但需要上传外校证书'],
    ['外校', 'numeric', 0, true, ''],
    ['外校', 'numeric', 2, false, ''],
    ['免校', 'numeric', 0, false, ''],
  ] as const)('submitting %s in %s mode with %i points, certificate %s: %j', (type, mode, count, certificate, refusal) => {
    expect(calibrationSubmitRefusal(type, mode, count, certificate)).toBe(refusal);
  });

  it('reads the certificate payload; empty or broken JSON is none', () => {
    expect(parseAttachmentPayload('{"id":"c1","url":"/x"}')).toEqual({ id: 'c1', url: '/x' });
    expect(parseAttachmentPayload('')).toBeNull();
    expect(parseAttachmentPayload('{oops')).toBeNull();
    // This is valid JSON but not an object, so parsing without an error is not enough to be
    // accepted as a payload.
    expect(parseAttachmentPayload('"text"')).toBeNull();
  });
});

describe('dates', () => {
  // Only the zero-padded form is rewritten with slashes. Other text is shown as it stands, and an
  // empty value gives the prompt to pick a date.
  it.each([
    ['2025-03-07', '2025/03/07'],
    [' 2025-03-07 ', '2025/03/07'],
    ['', '请选择日期'],
    ['2025-3-7', '2025-3-7'],
  ])('%j shows %j', (value, shown) => {
    expect(getCalibrationDisplayDate(value)).toBe(shown);
  });

  // The period counts days, not months: 31 January plus 30 passes the 28 days of February and ends
  // on 2 March. The period is read by its leading number, so 90天 is 90, while 约90, an empty period
  // and 0 all add nothing and give the calibration day itself. Without a date, or with a
  // conclusion other than 合格, the fixed text appears instead.
  it.each([
    ['合格', '2025-01-31', 30, '2025-03-02'],
    ['合格', '2024-02-28', 1, '2024-02-29'],
    ['合格', '2024-03-01', 365, '2025-03-01'],
    ['合格', '2024-03-01', '', '2024-03-01'],
    ['合格', '2024-03-01', 0, '2024-03-01'],
    ['合格', '2024-03-01', '90天', '2024-05-30'],
    ['合格', '2024-03-01', '约90', '2024-03-01'],
    ['合格', '', 30, NO_NEXT_DATE_TEXT],
    ['不合格', '2024-03-01', 30, NO_NEXT_DATE_TEXT],
    ['限用', '2024-03-01', 30, NO_NEXT_DATE_TEXT],
  ])('%s on %j with period %j previews %j', (conclusion, actual, period, preview) => {
    expect(previewNextCalibrationDate(conclusion, actual, period)).toBe(preview);
  });

  it('adds calendar days across month and year ends', () => {
    expect(addCalendarDays('2025-12-31', 1)).toBe('2026-01-01');
    expect(addCalendarDays('2025-03-01', -1)).toBe('2025-02-28');
  });

  // 07:30 at UTC+8 is still 23:30 UTC on the 9th; at 08:00 the UTC day turns to the 10th.
  it('the form starts on the UTC calendar day: the day before until 08:00 at UTC+8', () => {
    expect(utcDateKey(new Date('2026-03-10T07:30:00+08:00'))).toBe('2026-03-09');
    expect(utcDateKey(new Date('2026-03-10T08:00:00+08:00'))).toBe('2026-03-10');
  });
});

describe('main view figures', () => {
  const alarms = (levels: string[]) => levels.map((level) => ({ level }));
  // A total of 0 in the statistics counts as absent, so the five loaded gauges are used, while a
  // numeric string such as '12' is converted and beats the list. For alarms the order is reversed:
  // the built list wins when it has entries, and alarmCount serves only when it is empty. Sources
  // of the wrong type must yield 0, not throw; the cast lets them past the compiler.
  it('falls back from the statistics to the loaded lists and pads two counts', () => {
    expect(buildMetrologyMainFigures({ stats: null, gauges: [], flows: [], plans: [] }, [])).toMatchObject({ totalGauges: 0, pendingCalibration: 0, plans: '00', alarms: '00' });
    expect(buildMetrologyMainFigures({ stats: { totalGauges: 0 }, gauges: [{}, {}, {}, {}, {}] }, []).totalGauges).toBe(5);
    expect(buildMetrologyMainFigures({ stats: { totalGauges: '12' }, gauges: [{}] }, []).totalGauges).toBe(12);
    expect(buildMetrologyMainFigures({ stats: { alarmCount: 3 } }, []).alarms).toBe('03');
    expect(buildMetrologyMainFigures({ stats: { alarmCount: 3 } }, alarms(['error', 'warning'])).alarms).toBe('02');
    expect(buildMetrologyMainFigures({ stats: 'broken', gauges: 'x', flows: null } as never, []).totalGauges).toBe(0);
  });

  it.each([
    [7, '07'],
    [12, '12'],
    [100, '100'],
  ])('%i plans show %s', (count, shown) => {
    expect(padCount(count)).toBe(shown);
  });

  // Pending calibrations are 待校准 from one table plus 超期 from the other, 4 + 2, with the string
  // converted before adding. A flow is closed by 已完成, 已归还 or 已撤销 after trimming; one without a
  // status counts as open. Plans and alarms show the whole list lengths, finished plans and info
  // alarms included.
  it('counts pending calibrations, open flows, pending plans and the backlog', () => {
    const figures = buildMetrologyMainFigures(
      {
        stats: { statusStats: { 待校准: 4, 合格: 9 }, derivedStatusStats: { 超期: '2' } },
        flows: [{ status: '已完成' }, { status: ' 已归还' }, { status: '已撤销' }, { status: '待审批' }, {}],
        plans: [{ status: '待确认' }, { status: '进行中' }, { status: 'pending' }, { status: '已完成' }],
      },
      alarms(['error', 'warning', 'info']),
    );
    expect(figures).toMatchObject({ pendingCalibration: 6, openFlows: 2, pendingPlans: 3, backlog: 2, plans: '04', alarms: '03' });
  });
});

describe('drawer state', () => {
  // An empty or unknown view name falls back to the ledger, so the drawer has a page to draw even
  // after the close button has emptied drawerView.
  it.each([
    ['', 'gaugeLedger'],
    ['nowhere', 'gaugeLedger'],
    [' alarm ', 'alarm'],
    ['gaugeCalibration', 'gaugeCalibration'],
  ])('%j draws %s', (view, page) => {
    expect(resolveMetrologyDrawerPage(view)).toBe(page);
  });

  // Both ways shut the drawer and any open menu. The button also clears drawerView, yet leaves the
  // delete confirmation and the workflow detail in the state; the back key leaves drawerView at
  // inventory but closes the transfer dialog.
  it('the close button drops the stock-take dialog, drafts and open plan; the back key keeps them', () => {
    const open = {
      ...createDefaultMetrologyViewState(),
      drawerOpen: true,
      drawerView: 'inventory',
      inventoryCreateOpen: true,
      inventoryDraft: { name: 'x', dueDate: '', departments: [], includeDisposed: false },
      inventoryDetailPlanId: 'p1',
      inventoryDeleteConfirmPlanId: 'p2',
      openMenu: 'department',
      workflowTransferModalOpen: true,
      workflowDetailView: 'workflowPendingApprove',
    };
    expect(closedByButton(open)).toMatchObject({ drawerOpen: false, drawerView: '', inventoryCreateOpen: false, inventoryDraft: null, inventoryDetailPlanId: '', openMenu: '', inventoryDeleteConfirmPlanId: 'p2', workflowDetailView: 'workflowPendingApprove' });
    expect(closedByBackKey(open)).toMatchObject({ drawerOpen: false, drawerView: 'inventory', inventoryCreateOpen: true, inventoryDetailPlanId: 'p1', openMenu: '', workflowTransferModalOpen: false });
  });

  // The results have the shape of Promise.allSettled and are matched by position: statistics,
  // gauges, flows, plans, departments. Reordering the requests would put data under the wrong key.
  // A fulfilled result without data also takes its default, and department entries are turned into
  // text with blank ones dropped.
  it('a load replaces every source; a failed one takes its default', () => {
    const done = (data: unknown) => ({ status: 'fulfilled' as const, value: { data } });
    const failed = { status: 'rejected' as const, reason: new Error('x') };
    expect(buildMetrologyData([failed, done([{ code: 'A' }]), done(undefined), failed, done(['质量部/计量室', ' ', 3])])).toEqual({
      stats: null,
      gauges: [{ code: 'A' }],
      flows: [],
      plans: [],
      departments: ['质量部/计量室', '3'],
    });
    expect(buildMetrologyData([done({ totalGauges: 1 }), failed, failed, failed, failed]).stats).toEqual({ totalGauges: 1 });
  });

  // Flow ids are trimmed before comparing, so ' f1 ' still counts as present. A blank detail id
  // never resets, and a completed detail stays open although its flow is not in the list.
  it('only a pending detail whose flow vanished resets', () => {
    const flows = [{ id: ' f1 ' }];
    expect(needsPendingDetailReset({ workflowDetailView: 'workflowPendingApprove', workflowDetailFlowId: 'f2' }, flows)).toBe(true);
    expect(needsPendingDetailReset({ workflowDetailView: 'workflowPendingApprove', workflowDetailFlowId: 'f1' }, flows)).toBe(false);
    expect(needsPendingDetailReset({ workflowDetailView: 'workflowCompletedBorrow', workflowDetailFlowId: 'f2' }, flows)).toBe(false);
    expect(needsPendingDetailReset({ workflowDetailView: 'workflowPendingApprove', workflowDetailFlowId: ' ' }, flows)).toBe(false);
  });
});

describe('ledger files', () => {
  it('writes a row in the thirteen columns', () => {
    const row = buildMetrologyLedgerRow({ code: 'A1', gaugeName: '卡尺', department: '质量部/计量室', calibrationPeriod: 0, nextCalibrationDate: '2026-03-10', borrower: '张伟' });
    // Comparing the keys as an ordered list ties the row to the header order; a field added in
    // only one of the two places fails here.
    expect(Object.keys(row)).toEqual([...LEDGER_EXPORT_HEADERS]);
    // A borrower alone makes the disposal 外借, a period of 0 becomes an empty cell, and the date is
    // written without zero padding, unlike the date shown in the calibration form.
    expect(row).toMatchObject({ 量具编码: 'A1', 名称: '卡尺', 类别: '量具', 处置状态: '外借', 使用部门: '质量部/计量室', 校准周期天数: '', 下次检定日期: '2026/3/10', 备注: '' });
    expect(buildMetrologyLedgerRow({ calibrationPeriod: 365 }).校准周期天数).toBe(365);
    expect(buildMetrologyLedgerRow({}).下次检定日期).toBe('-');
  });

  // Spreadsheets may run a cell starting with =, +, -, @, a tab or a carriage return as a formula,
  // so such text gets a leading apostrophe. Plain signed numbers and a lone dash, which the ledger
  // writes for a missing date, stay as they are, and a sign further inside the text does not
  // matter.
  it.each([
    ['=1+1', "'=1+1"],
    ['+SUM(A1)', "'+SUM(A1)"],
    ['-2+3', "'-2+3"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['-', '-'],
    ['-12.5', '-12.5'],
    ['+3', '+3'],
    ['1e5', '1e5'],
    ['a=b', 'a=b'],
    ['', ''],
  ])('guards %j as %j', (text, guarded) => {
    expect(guardCsvText(text)).toBe(guarded);
  });

  // The header line is the only unquoted one. The formula guard runs on cell values here too, so
  // the apostrophe ends up inside the quotes. Without a header argument the ledger's own columns
  // are used, and no rows still give the header line.
  it('quotes every value, doubles quotes, keeps line breaks and ends without a line feed', () => {
    const csv = buildMetrologyLedgerCsv(
      [
        { 编码: 'A,1', 名称: '他说"好"', 备注: '第一行\n第二行' },
        { 编码: '=1+1', 名称: 12, 备注: '-' },
      ],
      ['编码', '名称', '备注'],
    );
    expect(csv).toBe('编码,名称,备注\n"A,1","他说""好""","第一行\n第二行"\n"\'=1+1","12","-"');
    expect(buildMetrologyLedgerCsv([]).split('\n')).toEqual([LEDGER_EXPORT_HEADERS.join(',')]);
  });

  // In both mixed cases the parameter standing first in the header wins, whether plain or
  // extended. Parameter names ignore case, and an unquoted name ends at the semicolon and is
  // trimmed. A cut-off escape such as %E9%87%8 cannot be decoded, so the raw text is returned
  // instead of an exception, and an empty name takes the default.
  it.each([
    [null, '计量模板.xlsx'],
    ['attachment', '计量模板.xlsx'],
    ['attachment; filename="gauges.xlsx"', 'gauges.xlsx'],
    ["attachment; filename*=UTF-8''%E9%87%8F%E5%85%B7%E6%A8%A1%E6%9D%BF.xlsx", '量具模板.xlsx'],
    ["attachment; FILENAME*=utf-8''%E9%87%8F.xlsx; filename=\"x.xlsx\"", '量.xlsx'],
    ['attachment; filename="a.xlsx"; filename*=UTF-8\'\'b.xlsx', 'a.xlsx'],
    ['attachment; filename= plain name.xlsx ; size=3', 'plain name.xlsx'],
    ["attachment; filename*=UTF-8''%E9%87%8", '%E9%87%8'],
    ['attachment; filename=""', '计量模板.xlsx'],
  ])('%j names %j', (header, name) => {
    expect(parseTemplateFileName(header)).toBe(name);
  });
});

describe('calibration import and certificate', () => {
  // Object keys keep their insertion order, so the key order in these records stands for the
  // column order of the sheet. Case, outer spaces and a trailing full-width colon do not hinder a
  // match. A record without any known header yields no fields, which leaves the name undefined.
  it('finds the columns exactly first, then by their normal form (a later header wins)', () => {
    expect(readCalibrationImportRecord({ NAME: '外径', 'Nominal (标准值)': 10, 'TOL+': 0.1, 'TOL-': -0.1, Measured: 10.02 })).toEqual({
      name: '外径',
      nominal: 10,
      upper: 0.1,
      lower: -0.1,
      measured: 10.02,
    });
    expect(readCalibrationImportRecord({ '上公差：': 0.2, 名称: 'B', 项目名称: 'A' })).toMatchObject({ name: 'A', upper: 0.2 });
    expect(readCalibrationImportRecord({ name: 'first', ' Name ': 'second' }).name).toBe('second');
    expect(readCalibrationImportRecord({ 尺寸: 'x', 数值: 1 })).toEqual({});
  });

  // Zero counts as an empty name both as a number and as text, while other numbers are accepted as
  // names.
  it.each([
    [undefined, true],
    ['', true],
    ['  ', true],
    [0, true],
    ['0', true],
    ['A', false],
    [1, false],
  ])('a name cell %j gives no point: %s', (value, empty) => {
    expect(isEmptyImportName(value)).toBe(empty);
  });

  // An address that fails the link check loses only the link: the file name is still shown.
  // Without any address nothing is drawn. Inside href the ampersand and the quotes are escaped
  // too, since a raw quote would end the attribute.
  it('links only to a checked address and escapes the name', () => {
    expect(calibrationAttachmentPreviewHtml({ url: '/uploads/c.pdf', fileName: '<b>证书</b>.pdf' })).toBe(
      '<a class="metrology-attachment-link" href="/uploads/c.pdf" target="_blank" rel="noopener noreferrer"><i data-lucide="paperclip"></i>&lt;b&gt;证书&lt;/b&gt;.pdf</a>',
    );
    expect(calibrationAttachmentPreviewHtml({ url: 'javascript:alert(1)', name: 'c.pdf' })).not.toContain('href');
    expect(calibrationAttachmentPreviewHtml({ url: 'javascript:alert(1)', name: 'c.pdf' })).toContain('c.pdf');
    expect(calibrationAttachmentPreviewHtml({ fileName: 'c.pdf' })).toBe('');
    expect(calibrationAttachmentPreviewHtml({ url: 'https://lab.example.com/c?a=1&b="2"' })).toContain('href="https://lab.example.com/c?a=1&amp;b=&quot;2&quot;"');
  });

  // Accepted are http and https in any case, returned unchanged, and paths starting with one
  // slash. Browsers read // and /\ as the start of another host and drop line breaks inside an
  // address, so those forms are refused, as are relative paths and other schemes, also behind a
  // leading space.
  it.each([
    ['https://lab.example.com/a.pdf', 'https://lab.example.com/a.pdf'],
    ['HTTP://lab/a', 'HTTP://lab/a'],
    ['/uploads/a.pdf', '/uploads/a.pdf'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<b>', ''],
    ['//evil.example.com/a', ''],
    ['/\\evil.example.com', ''],
    ['uploads/a.pdf', ''],
    ['/a\nb', ''],
    ['', ''],
  ])('checked link %j is %j', (url, checked) => {
    expect(checkedLinkUrl(url)).toBe(checked);
  });
});
