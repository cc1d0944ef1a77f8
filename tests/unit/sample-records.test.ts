// The sample laboratory's derived records: statuses that agree with due dates,
// figures counted from the records beside them, stock-take imports, loans in
// the ledger, archived files and their search.
import { describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { alarmLevelOf, buildMetrologyGauges, buildMetrologyStats, daysUntil, statusForDue } from '../../sample-server/fixtures/metrology';
import { buildMetrologyAnalysisStats, importCounts, loanPerformance, planItemOf } from '../../sample-server/fixtures/metrology-periphery';
import { buildSampleFlows, lendFromFlows } from '../../sample-server/fixtures/metrology-flow';
import { flowOperation } from '../../sample-server/routes/metrology-flow';
import { archiveKeywordTexts, backupStamp, buildSampleStorage, pdfDocument, sizeLabelOf } from '../../sample-server/fixtures/storage';
import { buildSampleTasks, nextSerialOf, serialStem } from '../../sample-server/fixtures/tasks';
import { buildSampleCodeRules, composeNextCode } from '../../sample-server/fixtures/metrology-periphery';
import { GAUGE_TYPE_CODES } from '../../sample-server/fixtures/metrology';

type Loose = Record<string, any>;
/**
 * Four hours into the day in UTC, so a date without a time on the same day already lies in the
 * past.
 */
const NOW = Date.parse('2026-06-15T04:00:00Z');

describe('ledger statuses and alarms', () => {
  // The days left overrule a status in both directions: a negative count makes an in-service gauge
  // 超期, and a gauge marked 超期 whose date has moved ahead gets 待校准 at 12 days and 合格 at 45. Gauges
  // in repair, sealed or lost keep their status however late they are.
  it.each([
    ['合格', 10, '合格'],
    ['合格', -1, '超期'],
    ['待校准', -3, '超期'],
    ['限用', -1, '超期'],
    ['超期', 12, '待校准'],
    ['超期', 45, '合格'],
    ['在修', -30, '在修'],
    ['封存', -30, '封存'],
    ['已丢失', -1, '已丢失'],
  ])('a gauge marked %s with %i days left shows %s', (status, days, shown) => {
    expect(statusForDue(status, days)).toBe(shown);
  });

  // Both sides of each limit: 0 to 7 is serious, 8 to 15 warning, 16 to 30 concern, and from 31
  // there is no alarm.
  it.each([
    [-1, 'emergency'],
    [0, 'serious'],
    [7, 'serious'],
    [8, 'warning'],
    [15, 'warning'],
    [16, 'concern'],
    [30, 'concern'],
    [31, null],
  ])('%i days left is alarm level %s', (days, level) => {
    expect(alarmLevelOf(days)).toBe(level);
  });

  it('a bare due date counts from midnight UTC: due today is overdue once the day has begun', () => {
    // Midnight UTC was four hours ago, about -0.17 days, which rounds down to -1. The next day's
    // midnight is 20 hours ahead, about 0.83 days, which rounds down to 0.
    expect(daysUntil('2026-06-15', NOW)).toBe(-1);
    expect(daysUntil('2026-06-16', NOW)).toBe(0);
  });

  it('the seeded ledger: no in-service gauge past due is shown other than 超期, and the alarm legend adds up to the alarm count', () => {
    const gauges = buildMetrologyGauges(NOW);
    for (const gauge of gauges) {
      if (['报废', '在修', '封存', '停用', '已丢失'].includes(gauge.status)) continue;
      // Compares two booleans, so it holds in both directions: a gauge past due must read 超期, and
      // one that reads 超期 must be past due.
      expect(daysUntil(gauge.nextCalibrationDate, NOW) < 0, `${gauge.code} ${gauge.status}`).toBe(gauge.status === '超期');
    }
    const stats = buildMetrologyStats(gauges, NOW);
    const legend = Object.values(stats.alarmLevelStats as Record<string, number>).reduce((sum, n) => sum + n, 0);
    expect(legend).toBe(stats.alarmCount);
    // Without this, a ledger with no alarms would pass the sum above as 0 equal to 0.
    expect(stats.alarmCount).toBeGreaterThan(0);
    expect(stats.derivedStatusStats.超期).toBe(gauges.filter((gauge) => gauge.status === '超期').length);
  });

  it('the analysis counts each gauge once by department and every calibration month from the ledger', () => {
    const gauges = buildMetrologyGauges(NOW);
    const stats = buildMetrologyAnalysisStats(gauges, [], [{ actualDate: '2026-06-01' }], NOW);
    // A sum equal to the number of gauges means that none was left out or counted under two
    // departments; the next line asks the same of the statuses.
    expect(Object.values(stats.departmentStats as Record<string, number>).reduce((sum, n) => sum + n, 0)).toBe(gauges.length);
    expect(Object.values(stats.derivedStatusStats as Record<string, number>).reduce((sum, n) => sum + n, 0)).toBe(gauges.length);
    const trend = stats.monthlyTrend as Array<{ month: string; count: number }>;
    // The trend covers 14 months and ends with the month of `NOW`.
    expect(trend).toHaveLength(14);
    expect(trend[trend.length - 1].month).toBe('2026-06');
    // The recorded calibration is counted in its month, beside the ledger's last calibrations.
    const without = buildMetrologyAnalysisStats(gauges, [], [], NOW).monthlyTrend as typeof trend;
    // The two calls differ in one recorded calibration dated June, so the last month may differ by
    // exactly 1.
    expect(trend[trend.length - 1].count - without[without.length - 1].count).toBe(1);
  });
});

describe('loans', () => {
  // The given fields are spread last, so a case can replace a default such as the loan type. All
  // loans share one department, which gives the result a single key.
  const loan = (fields: Loose): Loose => ({ type: 'borrow', borrowType: '借用', department: 'D', ...fields });

  // The due date counts to its end, so a return at 20:00 on that day is on time. A loan still out
  // is late once its date has passed. In the last case two came back in time and the third is
  // late, which gives 66.7 and 33.3.
  it.each([
    ['returned before the date', [loan({ status: '已归还', expectedReturnDate: '2026-06-10', returnDate: '2026-06-09T08:00:00Z' })], { onTimeRate: 100, delayedRate: 0 }],
    ['returned on the last day', [loan({ status: '已归还', expectedReturnDate: '2026-06-10', returnDate: '2026-06-10T20:00:00Z' })], { onTimeRate: 100, delayedRate: 0 }],
    ['returned late', [loan({ status: '已归还', expectedReturnDate: '2026-06-10', returnDate: '2026-06-12T08:00:00Z' })], { onTimeRate: 0, delayedRate: 100 }],
    ['still out past the date', [loan({ status: '外借中', expectedReturnDate: '2026-06-01' })], { onTimeRate: 0, delayedRate: 100 }],
    ['one of three late', [
      loan({ status: '已归还', expectedReturnDate: '2026-06-10', returnDate: '2026-06-01T00:00:00Z' }),
      loan({ status: '已归还', expectedReturnDate: '2026-06-10', returnDate: '2026-06-02T00:00:00Z' }),
      loan({ status: '待归还确认', expectedReturnDate: '2026-06-10' }),
    ], { onTimeRate: 66.7, delayedRate: 33.3 }],
  ])('%s', (_case, flows, rates) => {
    expect(loanPerformance(flows, NOW)).toEqual({ D: rates });
  });

  it('a loan not yet due, an issue (领用) and a request under way count in no rate', () => {
    const flows = [
      loan({ status: '外借中', expectedReturnDate: '2026-07-01' }),
      loan({ borrowType: '领用', status: '领用中' }),
      loan({ status: '待审批', expectedReturnDate: '2026-06-01' }),
    ];
    // A department with nothing to rate is absent, not listed with zeros. The waiting request has
    // a date in the past but was never lent, so it is not late either.
    expect(loanPerformance(flows, NOW)).toEqual({});
  });

  it('every seeded flow names a ledger gauge, and the ledger lends exactly the gauges of the loans out', () => {
    const gauges = buildMetrologyGauges(NOW);
    const flows = buildSampleFlows();
    const codes = new Set(gauges.map((gauge) => gauge.code));
    // Compares the ids of the stray flows with an empty list, so a failure names them.
    expect(flows.filter((flow) => !codes.has(flow.gaugeCode)).map((flow) => flow.id)).toEqual([]);
    // Writes the borrowers into the gauges in place, so it has to run before the checks below read
    // them.
    lendFromFlows(gauges, flows);
    const out = flows.filter((flow) => ['外借中', '领用中', '待归还确认'].includes(flow.status));
    // The lists keep duplicates, so two open loans of the same gauge would fail here: the flows
    // would name it twice, the ledger once.
    expect(gauges.filter((gauge) => gauge.borrower).map((gauge) => gauge.code).sort()).toEqual(out.map((flow) => flow.gaugeCode).sort());
    for (const flow of out) expect(gauges.find((gauge) => gauge.code === flow.gaugeCode)).toMatchObject({ borrower: flow.borrower, borrowerDept: flow.department });
  });

  // The name is built from the kind and the step, except that a request to process a gauge is
  // logged as a create.
  it.each([
    ['borrow', 'request', 'gauge_borrow_request'],
    ['extend', 'approve', 'gauge_extend_approve'],
    ['return', 'transfer_accept', 'gauge_return_transfer_accept'],
    ['process', 'request', 'gauge_process_create'],
    ['process', 'reject', 'gauge_process_reject'],
  ])('a %s %s is logged as %s', (kind, step, operation) => {
    expect(flowOperation(kind, step)).toBe(operation);
  });
});

describe('stock-take import', () => {
  // A function, because the import changes the items and each case needs a fresh plan. G2 was
  // already counted by hand, somewhere other than its planned location.
  const plan = (): Loose[] => [
    { ...planItemOf({ code: 'G1', name: 'a', department: 'D1', location: 'L1', status: '合格' }) },
    { ...planItemOf({ code: 'G2', name: 'b', department: 'D1', location: 'L2', status: '合格' }), counted: true, result: '信息不符', actualDepartment: 'D1', actualLocation: 'B区临时柜', countedAt: 'then' },
    { ...planItemOf({ code: 'G3', name: 'c', department: 'D2', location: 'L3', status: '合格' }) },
  ];

  // A row counts only when it carries a result, so the location given for G2 alone is ignored.
  // Places left out of a row are taken from the plan, as with L1 for G1. A gauge reported 盘亏 gets
  // empty places even though its row names L3.
  it.each([
    ['a row without a result leaves a manual count and an open item as they were', [{ gaugeCode: 'G1' }, { gaugeCode: 'G2', actualLocation: 'L2' }], 0, {}],
    ['a result counts its item', [{ gaugeCode: 'G1', result: '正常' }], 1, { G1: { result: '正常', actualDepartment: 'D1', actualLocation: 'L1', counted: true, countedAt: 'now' } }],
    ['a row repeating its count changes nothing', [{ gaugeCode: 'G2', result: '信息不符', actualDepartment: 'D1', actualLocation: 'B区临时柜' }], 0, {}],
    ['a missing gauge was found nowhere', [{ gaugeCode: 'G3', result: '盘亏', actualLocation: 'L3' }], 1, { G3: { result: '盘亏', actualDepartment: '', actualLocation: '', counted: true, countedAt: 'now' } }],
    ['a code outside the plan is skipped', [{ gaugeCode: 'G9', result: '正常' }, 'x', null], 0, {}],
  ])('%s', (_case, rows, changed, after) => {
    const items = plan();
    // A deep copy, since the import writes into the items themselves and a plain reference would
    // change along with them.
    const before = structuredClone(items);
    expect(importCounts(items, rows as unknown[], 'now')).toBe(changed);
    // Items the case does not name must equal their earlier copy in full, so an unchanged manual
    // count also keeps its old `countedAt`.
    for (const [index, item] of items.entries()) expect(item).toEqual({ ...before[index], ...((after as Record<string, Loose>)[item.gaugeCode] ?? {}) });
  });
});

describe('archived files', () => {
  it('every listed file is stored, its size the size of its bytes; workbooks open and PDFs carry a cross-reference table', () => {
    const storage = buildSampleStorage();
    for (const entry of storage.archiveTasks) {
      for (const file of [...entry.reportFiles, ...entry.attachmentFiles]) {
        // Files are stored under year, task id and archive name, so a listed name that differs
        // from its stored key comes back undefined.
        const stored = storage.archiveFiles[`${entry.archiveYear}/${String(entry.task.id)}/${file.archiveFile}`];
        expect(stored, file.archiveFile).toBeDefined();
        expect(file.sizeLabel).toBe(sizeLabelOf(stored.bytes.length));
        if (stored.contentType.includes('spreadsheetml')) expect(XLSX.read(stored.bytes, { type: 'buffer' }).SheetNames.length).toBeGreaterThan(0);
      }
    }
    const result = storage.archiveFiles['2025/arch-2025-000/result.xlsx.zip'];
    // The name ends in .zip, but the bytes open as a workbook, an xlsx file being a zip package
    // itself. The sheet names are compared in order.
    expect(XLSX.read(result.bytes, { type: 'buffer' }).SheetNames).toEqual(['结果', '原始数据']);
  });

  it('a PDF: its header, and each cross-reference offset at its object', () => {
    // Latin-1 turns each byte into one character, so a position in this text equals the byte
    // offset that the cross-reference table records.
    const text = pdfDocument(['Title', 'Serial: (A) \\ B', '流水号']).toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    const xref = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
    const offsets = [...text.matchAll(/(\d{10}) 00000 n/g)].map((m) => Number(m[1]));
    // The pattern matches entries in use, marked n, and not the free entry at the head of the
    // table, so index 0 stands for object 1. Eight characters cover `1 0 obj` and its line break,
    // which fits object numbers of one digit.
    expect(offsets.map((offset) => text.slice(offset, offset + 8))).toEqual(offsets.map((_, index) => `${index + 1} 0 obj\n`));
    expect(text).toContain('(Serial: \\(A\\) \\\\ B)');
    // The three Chinese characters come out as one question mark each, while parentheses and
    // backslashes are kept with a backslash in front.
    expect(text).toContain('(???)');
  });

  it.each([
    ['前壳体', true],
    ['检测报告', true],
    ['张伟', true],
    ['首件尺寸确认', true],
    ['QV20250001', true],
    ['没有的字', false],
  ])('the keyword %s finds the filed task: %s', (keyword, found) => {
    const storage = buildSampleStorage();
    const filed = storage.archiveTasks.find((entry) => entry.task.id === 'arch-2025-000')!;
    // Sets the material name here, so the search for 前壳体 does not depend on the seeded one. A
    // keyword matches when any single field contains it.
    filed.task.materialName = '前壳体压铸件';
    expect(archiveKeywordTexts(filed).some((field) => field.includes(keyword))).toBe(found);
  });

  // Below 1024 the bytes are shown as they are. 17,000 bytes are about 16.6 KB and read 17 without
  // a decimal, while small values such as 1.0 and 3.0 keep one.
  it.each([
    [0, '0 B'],
    [903, '903 B'],
    [1024, '1.0 KB'],
    [17_000, '17 KB'],
    [3 * 1024 * 1024, '3.0 MB'],
  ])('%i bytes read %s', (bytes, label) => {
    expect(sizeLabelOf(bytes)).toBe(label);
  });

  it('a backup is named by its local date and time', () => {
    // The month argument counts from 0, so 11 is December. The parts are padded to two digits,
    // which turns 9:07:03 into 090703.
    expect(backupStamp(new Date(2026, 11, 5, 9, 7, 3))).toBe('20261205_090703');
  });
});

describe('serial numbers by the settings', () => {
  // The prefix is trimmed, and an empty one falls back to QV_TK. A date format that is not known
  // falls back to YYYYMMDD. Without a category the first letter of `categoryFormat` is used, so
  // B/A gives B.
  it.each([
    [{ prefix: 'QA', dateFormat: 'YYYY-MM-DD', categoryFormat: 'A/B' }, 'A', 'QA_2026-12-29_A'],
    [{ prefix: ' TV ', dateFormat: 'YYYYMMDD' }, 'B', 'TV_20261229_B'],
    [{ prefix: 'QA', dateFormat: 'YYYY/MM/DD' }, 'A', 'QA_2026/12/29_A'],
    [{ prefix: '', dateFormat: 'DD.MM.YYYY', categoryFormat: 'B/A' }, '', 'QV_TK_20261229_B'],
    [{}, 'A', 'QV_TK_20261229_A'],
  ])('%o numbers a task of category "%s" under %s', (rule, category, stem) => {
    expect(serialStem(rule, category, '2026-12-29')).toBe(stem);
  });

  it('the sequence follows the highest one taken of its stem: the preview\'s 001 first, a retest\'s suffix not counted', () => {
    expect(nextSerialOf('QA_2026-12-29_A', [])).toBe('QA_2026-12-29_A001');
    // The highest number is 003, so the next is 004, and a gap below it would not be filled. The
    // retest's suffix, the B series and the malformed 0x are passed over. After 999 the number
    // grows to four digits, as the next check shows.
    expect(nextSerialOf('QA_2026-12-29_A', ['QA_2026-12-29_A001', 'QA_2026-12-29_A003', 'QA_2026-12-29_A002-R1', 'QA_2026-12-29_B009', 'QA_2026-12-29_A0x'])).toBe('QA_2026-12-29_A004');
    expect(nextSerialOf('T_20261229_A', Array.from({ length: 999 }, (_, i) => `T_20261229_A${String(i + 1).padStart(3, '0')}`))).toBe('T_20261229_A1000');
  });

  it('the seeded tasks are numbered by the seeded rule, each serial once, in the order they were made', () => {
    const tasks = buildSampleTasks(NOW);
    expect(new Set(tasks.map((task) => task.serialNumber)).size).toBe(tasks.length);
    for (const task of tasks) expect(task.serialNumber, task.id).toMatch(/^TV_\d{8}_[AB]\d{3}$/);
    // The list runs from newest to oldest, so its last task was the first to get a number.
    const oldest = tasks[tasks.length - 1];
    expect(oldest.serialNumber.endsWith('001')).toBe(true);
  });
});

describe('the seeded gauge codes', () => {
  it('are the codes the seeded rules give, each in turn as the gauge was added', () => {
    const rules = buildSampleCodeRules();
    // Starts empty and grows with each gauge, because the next code depends on those already
    // taken. Checking the ledger in another order would give other codes.
    const taken = new Set<string>();
    for (const gauge of buildMetrologyGauges(NOW)) {
      const typeCode = GAUGE_TYPE_CODES.find((entry) => entry.gauges.includes(gauge.name))?.code;
      // A 检具 is numbered by prefix and serial, a 量具 by the type code that lists its name.
      const ask = gauge.category === '检具' ? { category: '检具', mode: 'prefixSerial' } : { category: '量具', typeCode };
      expect(gauge.code, gauge.name).toBe(composeNextCode(rules, ask, taken));
      // Added after the comparison; a code entered beforehand would count as taken, and the rule
      // would give the one after it.
      taken.add(gauge.code);
    }
    expect(rules.gauge.typeCodes.map((entry: Loose) => entry.code)).toEqual(GAUGE_TYPE_CODES.map((entry) => entry.code));
  });
});
