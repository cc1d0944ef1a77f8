// The metrology periphery's rules: the analysis lists, ring and trend; the code
// rules' normalisation, form record and samples; the next-code query; the
// stock-take's texts, item order, suggestions and import mapping.
import { describe, expect, it } from 'vitest';
import { ALARM_PALETTE, STATUS_PALETTE, buildAlarmList, buildConicGradient, buildDepartmentList, buildRateList, buildStatusList, renderTrendSvg, roundRate, trendAxisTop, trendMonthLabel } from '../../public/mobile/metrology/metrology-analysis';
import { addTypeCode, buildCodeRulePayload, filterTypeCodes, fixtureSampleCode, gaugeSampleCode, normalizeCodeRules, parseCustomVersions, removeTypeCode } from '../../public/mobile/metrology/code-rule-record';
import { buildGaugeCreateBody, buildNextCodeQuery } from '../../public/mobile/metrology/gauge-add';
import { GAUGE_MODEL_KEY } from '../../public/mobile/metrology/gauge-ledger';
import { createDefaultInventoryDraft, findInventoryPlan, inventoryDepartmentSummary, inventoryPlanPath, inventoryPlanProgressText, inventoryPlanScopeText, toggleDepartment } from '../../public/mobile/metrology/inventory-plans';
import { inventoryDetailProgress, inventoryLocationSuggestions, inventoryResultTone, sortInventoryItems } from '../../public/mobile/metrology/inventory-count';
import { buildInventoryPrintDocument, buildInventoryResultRows, mapInventoryImportRows } from '../../public/mobile/metrology/inventory-files';

describe('analysis lists and drawings', () => {
  it('statuses: positive counts, highest first, ties in reply order; derived statuses win even when empty', () => {
    // 超期 is dropped for its zero, and 在修 stays ahead of 限用 because both hold 2 and it comes first
    // in the reply. 待校准 must not appear although 9 is the highest count, since the derived
    // statuses are present.
    const stats = { derivedStatusStats: { 合格: 5, 超期: 0, 在修: 2, 限用: 2 }, statusStats: { 待校准: 9 } };
    expect(buildStatusList(stats).map((e) => e.label)).toEqual(['合格', '在修', '限用']);
    // Being present is what counts: an empty derived object still hides statusStats, so the answer
    // is an empty list and not 合格.
    expect(buildStatusList({ derivedStatusStats: {}, statusStats: { 合格: 3 } })).toEqual([]);
    // A count sent as text becomes a number; one that is no number is dropped like a zero.
    expect(buildStatusList({ statusStats: { 合格: '3', 停用: 'x' } })).toEqual([{ label: '合格', value: 3 }]);
    expect(buildStatusList(null)).toEqual([]);
  });

  it('the ring: unrounded arcs, the grey ring for nothing, a skipped entry keeps its colour slot', () => {
    const list = buildStatusList({ statusStats: { 合格: 5, 超期: 0, 在修: 2 } });
    // 5 of 7 ends the first arc at 500 / 7 percent. The expected text uses the same division, so
    // rounding anywhere in the function would show as a difference. 超期 was dropped when the list
    // was built, so 在修 takes the second colour.
    expect(buildConicGradient(list, STATUS_PALETTE)).toBe(`conic-gradient(#16a34a 0% ${500 / 7}%, #f59e0b ${500 / 7}% 100%)`);
    expect(buildConicGradient([], STATUS_PALETTE)).toBe('conic-gradient(rgba(148,163,184,0.18) 0% 100%)');
    // Entries without a positive value must not lead to a division by a zero or negative total.
    expect(buildConicGradient([{ value: 0 }, { value: -1 }], STATUS_PALETTE)).toBe('conic-gradient(rgba(148,163,184,0.18) 0% 100%)');
    // The middle entry draws no arc but still uses up the second colour, so the last one gets the
    // third. The colours thus follow the place in the list, and a legend coloured by the same
    // index stays in step.
    expect(buildConicGradient([{ value: 1 }, { value: 0 }, { value: 1 }], STATUS_PALETTE)).toBe('conic-gradient(#16a34a 0% 50%, #ec4899 50% 100%)');
  });

  it('alarms keep the reply order with their labels; unknown keys show as sent', () => {
    // Sorted by count or not, 严重 would come first; level-x after 警告, despite its higher count, is
    // what shows that the reply order is kept.
    const list = buildAlarmList({ alarmLevelStats: { emergency: 0, serious: 3, warning: 1, 'level-x': 2 } });
    expect(list).toEqual([{ label: '严重', value: 3 }, { label: '警告', value: 1 }, { label: 'level-x', value: 2 }]);
    // 3 of 4 gives 75 percent.
    expect(buildConicGradient(list.slice(0, 2), ALARM_PALETTE)).toBe('conic-gradient(#a61b1b 0% 75%, #ef4444 75% 100%)');
  });

  it('departments: six largest, zero dropped; rates: none dropped, by on-time rate, six', () => {
    const departmentStats = { A: 1, B: 20, C: 0, D: 5, E: 5, F: 7, G: 9, H: 3, I: 2 };
    expect(buildDepartmentList({ departmentStats }).map((e) => e.label)).toEqual(['B', 'G', 'F', 'D', 'E', 'H']);
    const rates = buildRateList({ borrowReturnPerformanceByDept: { A: { onTimeRate: 0, delayedRate: 0 }, B: { onTimeRate: 90, delayedRate: 10 }, C: {} } });
    // A zero rate is still a result, so A stays, and C without any numbers counts as 0 for both.
    // The two tie and keep the order of the reply.
    expect(rates).toEqual([{ label: 'B', onTimeRate: 90, delayedRate: 10 }, { label: 'A', onTimeRate: 0, delayedRate: 0 }, { label: 'C', onTimeRate: 0, delayedRate: 0 }]);
    // Halves go away from zero: -2.5 gives -3, where Math.round would give -2. Nothing is held at
    // 100, so 100.5 gives 101.
    expect([12.5, 12.4, 0, -2.5, 100.5].map(roundRate)).toEqual([13, 12, 0, -3, 101]);
  });

  // The top is the smallest multiple of 4 that holds the largest count, and at least 4. The four
  // steps between the five lines are then whole numbers: 17 needs 20, in steps of 5, while 8 fits
  // exactly.
  it.each([
    [[0, 0, 0], 4],
    [[5], 8],
    [[17, 2], 20],
    [[3], 4],
    [[8], 8],
  ])('axis top of %j is %i', (counts, top) => {
    expect(trendAxisTop(counts)).toBe(top);
  });

  it('trend: the last twelve of fourteen, labels on five lines, a single point on the left axis', () => {
    // The months are used as text, so 13 and 14 serve as well as real ones. Only the last point
    // has a count, which fixes the axis top at 8.
    const months = Array.from({ length: 14 }, (_, i) => ({ month: `2026-${String(i + 1).padStart(2, '0')}`, count: i === 13 ? 5 : 0 }));
    const svg = renderTrendSvg(months);
    expect(svg.match(/<circle /g)).toHaveLength(12);
    expect([...svg.matchAll(/text-anchor="end"[^>]*>(\d+)</g)].map((m) => m[1])).toEqual(['0', '2', '4', '6', '8']);
    // The last point stands at the right end of the plot. The zero line is at 136, as the single
    // point below shows, and 5 of 8 lies 76.25 above it, which means a full height of 122.
    expect(svg).toContain('cx="304.00" cy="59.75"');
    // The first two months are cut off, so the label of the first must not be drawn.
    expect(svg).not.toContain('>01<');
    const single = renderTrendSvg([{ month: '2026-05', count: 0 }]);
    // With one point there is no gap to divide the width by. It has to land on the left edge at 34
    // rather than at a position that is not a number.
    expect(single).toContain('<circle cx="34.00" cy="136.00"');
    expect(renderTrendSvg([])).toContain('暂无趋势数据');
    // The label is what follows the year. A text of another form is shown whole, and an empty one
    // becomes a dash.
    expect([trendMonthLabel('2026-07'), trendMonthLabel('七月'), trendMonthLabel('')]).toEqual(['07', '七月', '-']);
    // A month that is not in the usual form goes into the drawing as sent, so it must be escaped
    // there.
    expect(renderTrendSvg([{ month: '<b>', count: 1 }])).toContain('&lt;b&gt;');
  });
});

describe('code rules', () => {
  it('nothing received: every default, samples H001001, QV_TK_A001 and F01_TK-BC0182-111_AA', () => {
    const rules = normalizeCodeRules(null);
    // Reads as the company code H, the type code 001 and the serial 001.
    expect(gaugeSampleCode(rules)).toBe('H001001');
    expect(fixtureSampleCode(rules, 'prefixSerial')).toBe('QV_TK_A001');
    expect(fixtureSampleCode(rules, 'partsVersion')).toBe('F01_TK-BC0182-111_AA');
  });

  it('normalisation: empty separator kept, texts untrimmed, numbers by their leading integer, other fields dropped', () => {
    const rules = normalizeCodeRules({
      gauge: { mode: 'x', companyCode: ' Q ', serialDigits: '4.7', startNumber: 0, typeCodeDigits: 5, typeCodes: [{ code: '020', name: 'x', extra: 1 }], other: 1 },
      fixture: { mode: ' partsVersion ', rule1: { separator: '' }, rule3: { separator: 5, series: { digits: '-2' }, version: { mode: 'custom', customList: 'AA' } } },
      extra: true,
    });
    // The unknown mode takes the default, and typeCodeDigits is 3 whatever was sent. '4.7' is cut
    // to 4, and a start number of 0 falls back to 1. Unknown fields go at this level, but the
    // entries of typeCodes pass through whole, with extra kept.
    expect(rules.gauge).toEqual({ mode: 'companyTypeSerial', companyCode: ' Q ', typeCodeDigits: 3, serialDigits: 4, startNumber: 1, typeCodes: [{ code: '020', name: 'x', extra: 1 }] });
    // The mode is trimmed before it is matched, unlike the company code above.
    expect(rules.fixture.mode).toBe('partsVersion');
    expect(rules.fixture.rule1.separator).toBe('');
    // An empty text is a valid separator, but a number is not a text and takes the default.
    expect(rules.fixture.rule3.separator).toBe('_');
    // A negative number is kept, whereas the start number of 0 above gave way to its default.
    expect(rules.fixture.rule3.series.digits).toBe(-2);
    // A customList that is a text rather than a list counts as empty; it is not split into
    // entries.
    expect(rules.fixture.rule3.version).toEqual({ mode: 'custom', firstLetters: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', secondLetters: 'AB', customList: [] });
    expect('extra' in rules).toBe(false);
    // The rule's separator stands between TK and A001 alone. The underscore after QV stays when
    // the separator is empty.
    expect(fixtureSampleCode(rules, 'prefixSerial')).toBe('QV_TKA001');
  });

  it('the form record: blanks take defaults (a separator never saves empty), custom versions de-duplicated', () => {
    // Form values arrive as texts. The custom versions mix both kinds of line end with a repeated
    // line and a blank one, and the second letters are left out.
    const record = buildCodeRulePayload(
      { gaugeCompanyCode: ' ', gaugeSerialDigits: '3', gaugeStartNumber: '1234', fixtureSeparator: '', fixtureSerialDigits: '0', fixtureMode: 'partsVersion', fixtureVersionMode: 'custom', fixtureCustomVersions: 'AB\r\nAA\nAB\n  \n', fixtureFirstLetters: 'XY' },
      [{ code: '005', name: 'a' }],
    );
    expect(record.gauge.companyCode).toBe('H');
    // Differs from normalisation, which keeps an empty separator it receives. Here an empty field
    // counts as not filled in.
    expect(record.fixture.rule1.separator).toBe('_');
    expect(record.fixture.rule1.serialDigits).toBe(3);
    // Both letter fields are empty in custom mode although the form had XY for the first. The list
    // keeps the order of first appearance.
    expect(record.fixture.rule3.version).toEqual({ mode: 'custom', firstLetters: '', secondLetters: '', customList: ['AB', 'AA'] });
    // The serial 1234 is longer than its three digits and is not cut.
    expect(gaugeSampleCode(record)).toBe('H0051234');
    // Without a second argument the sample follows the record's own mode. AB at the end is the
    // first custom version, not the default AA.
    expect(fixtureSampleCode(record)).toBe('F01_TK-BC0182-111_AB');
    expect(parseCustomVersions('')).toEqual([]);
  });

  it('type codes: 020 then 005 sorts 005 first; 7 or 07 beside 007 is taken; 0 gives 000; search by padded code or name', () => {
    // The result is null when a code is already taken, hence the assertions on the calls that must
    // succeed.
    const one = addTypeCode([], '020', '卡尺')!;
    const two = addTypeCode(one, '5', '千分尺')!;
    expect(two.map((e) => e.code)).toEqual(['005', '020']);
    // The sample uses the first type code of the list, so the sorting shows in it: 005 and not
    // 020, which was added first.
    expect(gaugeSampleCode(normalizeCodeRules({ gauge: { typeCodes: two } }))).toBe('H005001');
    const withSeven = addTypeCode([], '007', '塞规')!;
    // Codes are compared after padding to three digits, so 7, 07 and 007 are one code.
    expect(addTypeCode(withSeven, '7', 'x')).toBeNull();
    expect(addTypeCode(withSeven, '07', 'x')).toBeNull();
    expect(addTypeCode([], '0', '零')![0].code).toBe('000');
    // A stored code may be a number. 7 is padded to 007 before the search, so it is found by the
    // form the user sees.
    expect(filterTypeCodes([{ code: 7, name: ' Gauge ' }, { code: '020', name: '卡尺' }], '007')).toHaveLength(1);
    expect(filterTypeCodes([{ code: 7, name: ' Gauge ' }], 'gau')).toHaveLength(1);
    expect(filterTypeCodes([{ code: 7, name: 'x' }], 'zz')).toEqual([]);
    // Removal pads both sides in the same way, so the text 007 takes out the number 7.
    expect(removeTypeCode([{ code: 7 }, { code: '008' }], '007')).toEqual([{ code: '008' }]);
  });
});

describe('next code and the create body', () => {
  // The query is percent-encoded; decoding it keeps the expected texts readable. An answer that
  // says skip has no query to decode and passes through as it is.
  const decoded = (mode: string, values?: Record<string, string>) => {
    const answer = buildNextCodeQuery(mode, values);
    return answer.skip ? answer : { skip: false, query: decodeURIComponent(answer.query) };
  };

  // Without a form the mode decides the category. A form's category goes before it, and an unknown
  // one falls back to the mode. A blank type code becomes 001. Parts mode cannot ask for a code
  // without a part number, so it answers skip with a hint for the preview.
  it.each([
    ['gauge without a form', 'gauge', undefined, { skip: false, query: 'category=量具&typeCode=001' }],
    ['fixture without a form', 'fixture', undefined, { skip: false, query: 'category=检具&mode=prefixSerial' }],
    ['gauge form, blank type code', 'gauge', { category: '量具', instrumentTypeCode: ' ' }, { skip: false, query: 'category=量具&typeCode=001' }],
    ['gauge form, 015', 'gauge', { category: '量具', instrumentTypeCode: ' 015 ' }, { skip: false, query: 'category=量具&typeCode=015' }],
    ['the form category wins', 'gauge', { category: '检具', fixtureCodeMode: 'prefixSerial', fixturePartNumber: '', fixtureVersion: '' }, { skip: false, query: 'category=检具&mode=prefixSerial' }],
    ['parts mode without a part number', 'fixture', { category: '检具', fixtureCodeMode: 'partsVersion', fixturePartNumber: ' ' }, { skip: true, preview: '请先填写料号' }],
    ['parts mode with part and version', 'fixture', { category: '检具', fixtureCodeMode: 'partsVersion', fixturePartNumber: 'TK-1', fixtureVersion: 'AB' }, { skip: false, query: 'category=检具&mode=partsVersion&partNumber=TK-1&version=AB' }],
    ['an unknown category keeps the mode', 'fixture', { category: '其他', fixtureCodeMode: '' }, { skip: false, query: 'category=检具&mode=prefixSerial' }],
  ])('%s', (_case, mode, values, expected) => {
    expect(decoded(mode, values)).toEqual(expected);
  });

  it('the body: every field, 365 for an empty period, empty texts for the other mode', () => {
    // Stands for a gauge form: the texts listed in the reader below are present but empty, and the
    // fixture fields are absent, which the reader answers with null. Both have to end as an empty
    // text in the body.
    const gaugeForm: Record<string, string> = { category: '量具', name: ' 卡尺 ', instrumentTypeCode: '015', calibrationPeriod: '', department: '', calibrationType: '' };
    expect(buildGaugeCreateBody((name) => gaugeForm[name] ?? (['remark', 'precision', 'location', 'manufacturer', 'model'].includes(name) ? '' : null))).toEqual({
      category: '量具',
      name: '卡尺',
      [GAUGE_MODEL_KEY]: '',
      manufacturer: '',
      department: '',
      location: '',
      precision: '',
      calibrationType: '内校',
      calibrationPeriod: 365,
      instrumentTypeCode: '015',
      fixtureCodeMode: '',
      fixturePartNumber: '',
      fixtureVersion: '',
      remark: '',
    });
    // The reverse case: no type code field exists, the part number has blanks to trim, and the
    // period arrives as a text that must become the number 90.
    const fixtureForm: Record<string, string> = { category: '检具', name: '孔位检具', fixtureCodeMode: 'partsVersion', fixturePartNumber: ' TK-1 ', fixtureVersion: 'AA', calibrationPeriod: '90' };
    const body = buildGaugeCreateBody((name) => fixtureForm[name] ?? null);
    expect(body).toMatchObject({ category: '检具', instrumentTypeCode: '', fixtureCodeMode: 'partsVersion', fixturePartNumber: 'TK-1', fixtureVersion: 'AA', calibrationPeriod: 90 });
  });
});

describe('stock-take texts', () => {
  it('scope, progress and department summary', () => {
    // A department is a path, of which the last part is shown.
    expect(inventoryPlanScopeText({ departments: ['厂/A', '厂/B'] })).toBe('A、B');
    // An empty list, a blank department and an empty scope each count as not given, which leaves
    // the whole stock.
    expect(inventoryPlanScopeText({ departments: [], department: ' ', scope: '' })).toBe('全部');
    expect(inventoryPlanScopeText({ departments: [], scope: ' 二车间 ' })).toBe('二车间');
    // A progress text that was sent goes before the counts, so 1/9 from the summary must not
    // appear.
    expect(inventoryPlanProgressText({ progressText: ' 3 / 9 ', summary: { total: 9, counted: 1 } })).toBe('3 / 9');
    // A total of zero gives a dash, not 0/0.
    expect(inventoryPlanProgressText({ summary: {}, totalCount: 0 })).toBe('-');
    expect(inventoryPlanProgressText({ items: [{ counted: true }, {}, {}] })).toBe('1/3');
    expect(inventoryPlanProgressText({ totalCount: 5, completedCount: 2 })).toBe('2/5');
    // A total that is present but null ends the search with a dash; the items are not counted in
    // its place, as they are when there is no summary.
    expect(inventoryPlanProgressText({ summary: { total: null }, items: [{}] })).toBe('-');
    // The detail ignores the progress text that the plan list prefers and counts the items it
    // holds.
    expect(inventoryDetailProgress({ progressText: 'x', summary: {}, items: [{ counted: true }, {}, {}, {}] })).toBe('1/4');
    // It does not read totalCount either, so without items or a summary there is nothing to show.
    expect(inventoryDetailProgress({ totalCount: 4 })).toBe('-');
    // The empty entry is left out before counting, so four entries give 3.
    expect([inventoryDepartmentSummary([]), inventoryDepartmentSummary([' 厂/A ']), inventoryDepartmentSummary(['厂/A', '', '厂/B', '厂/C'])]).toEqual(['全部部门', 'A', 'A 等 3 项']);
  });

  it('the default name is the UTC date: 07:30 in UTC+8 on 19 December 2026 gives 2026-12-18', () => {
    // 07:30 at eight hours ahead is 23:30 UTC on the day before, so the name carries the 18th. The
    // result depends on the instant alone and not on the time zone of the machine that runs the
    // test.
    expect(createDefaultInventoryDraft(new Date('2026-12-19T07:30:00+08:00'))).toEqual({ name: '盘点_2026-12-18', dueDate: '', departments: [], includeDisposed: false });
  });

  it('departments toggle by exact text; "全部" then a tap on the second leaves the others in order', () => {
    const all = ['a/1', 'a/2', 'a/3'];
    expect(toggleDepartment(all, 'a/2')).toEqual(['a/1', 'a/3']);
    // The tapped value is trimmed before it is compared or added at the end.
    expect(toggleDepartment(['a/1'], ' a/2 ')).toEqual(['a/1', 'a/2']);
    expect(toggleDepartment(['a/1'], '')).toEqual(['a/1']);
  });

  it('plans by trimmed id; paths refuse ids that are no segment', () => {
    // The match ignores the blanks, but the plan is returned with its id as sent.
    expect(findInventoryPlan([{ id: ' p1 ' }], 'p1')).toEqual({ id: ' p1 ' });
    // An empty id matches nothing, not even a plan whose own id is empty.
    expect(findInventoryPlan([{ id: '' }], '')).toBeNull();
    // The slash is encoded so that the id stays one segment of the path.
    expect(inventoryPlanPath(' a/b ', 'count')).toBe('/api/metrology/inventory/plans/a%2Fb/count');
    // Encoding leaves dots as they are, and a URL resolves . and .. to another path, so these ids
    // give null instead of a wrong address.
    expect([inventoryPlanPath(''), inventoryPlanPath(' . '), inventoryPlanPath('..')]).toEqual([null, null, null]);
  });

  it('items: 盘亏, 信息不符, 待盘点, 盘盈, then 正常 with the result-less ones in server order', () => {
    const items = [{ gaugeCode: '1', result: '正常' }, { gaugeCode: '2', result: '' }, { gaugeCode: '3', result: '盘亏' }, { gaugeCode: '4', result: '待盘点' }, { gaugeCode: '5', result: '盘盈' }, { gaugeCode: '6', result: ' 信息不符 ' }, { gaugeCode: '7', result: '其他' }];
    // Results are trimmed before ranking, which puts 6 second. 正常, the empty result and the
    // unknown 其他 share the last rank, so 1, 2 and 7 keep the order they came in.
    expect(sortInventoryItems(items).map((item) => item.gaugeCode)).toEqual(['3', '6', '4', '5', '1', '2', '7']);
    expect([inventoryResultTone(''), inventoryResultTone('盘盈'), inventoryResultTone('待盘点')]).toEqual(['neutral', 'info', 'warning']);
  });

  it('location suggestions: expected then actual, trimmed, each once', () => {
    // The walk goes item by item, not by all expected places first. A区 appears three times and is
    // taken once, and the empty place is skipped.
    expect(inventoryLocationSuggestions([{ expectedLocation: 'A区', actualLocation: ' A区 ' }, { expectedLocation: 'B区', actualLocation: '' }, { expectedLocation: 'A区', actualLocation: 'C区' }])).toEqual(['A区', 'B区', 'C区']);
  });
});

describe('stock-take files', () => {
  it('results rows: server order, full paths, the count time as sent, empty cells for absent values', () => {
    const rows = buildInventoryResultRows([{ gaugeCode: 'G1', gaugeName: '=1+1', expectedDepartment: '厂/A', actualDepartment: '厂/B', countedAt: '2026-12-01T08:00:00Z', result: '正常' }, { gaugeCode: 'G2' }]);
    // The order of the keys is part of the check, since it is the order of the columns.
    expect(Object.keys(rows[0])).toEqual(['量具编码', '名称', '应在部门', '应在位置', '现场部门', '现场位置', '盘点结果', '备注', '盘点时间']);
    // The departments keep their whole path here, unlike the shortened names in the plan texts.
    expect(rows[0]).toMatchObject({ 名称: '=1+1', 应在部门: '厂/A', 现场部门: '厂/B', 盘点时间: '2026-12-01T08:00:00Z' });
    expect(rows[1]).toMatchObject({ 现场部门: '', 现场位置: '', 盘点时间: '' });
  });

  it('import: first headers present win even when empty; second choices; numbers as text; rows without a code dropped', () => {
    const both = [
      { 量具编码: '', 编码: 'X-1', 现场部门: '厂/A', 盘点结果: '正常', 备注: '' },
      { 量具编码: 'G-2', 编码: 'X-2', 现场部门: '', 盘点结果: '盘亏', 备注: '缺' },
    ];
    // The first row has the 量具编码 column, so its empty cell is final: X-1 is not taken instead, and
    // the row falls out for want of a code. In the second row the empty department stays empty for
    // the same reason.
    expect(mapInventoryImportRows(both)).toEqual([{ gaugeCode: 'G-2', actualDepartment: '', actualLocation: '', result: '盘亏', note: '缺' }]);
    // None of the preferred headers exist here, so the second choices are read. The code is
    // trimmed and the number 42 becomes a text.
    const second = [{ 编码: ' 1001 ', 实际部门: '厂/B', 实际位置: 42, 盘点结果: '信息不符', 备注: 'x' }];
    expect(mapInventoryImportRows(second)).toEqual([{ gaugeCode: '1001', actualDepartment: '厂/B', actualLocation: '42', result: '信息不符', note: 'x' }]);
    // The field names themselves also serve as headers; the missing location becomes an empty
    // text.
    expect(mapInventoryImportRows([{ gaugeCode: 'E-1', actualDepartment: 'd', result: 'r', note: 'n' }])).toEqual([{ gaugeCode: 'E-1', actualDepartment: 'd', actualLocation: '', result: 'r', note: 'n' }]);
    expect(mapInventoryImportRows([{ 名称: 'x' }])).toEqual([]);
  });

  it('the printed sheet escapes every text', () => {
    const html = buildInventoryPrintDocument({ name: '<script>x</script>', departments: ['厂/<b>'], items: [{ gaugeCode: '"><img src=x>', gaugeName: 'n', expectedDepartment: '厂/A' }] });
    // The title is fixed and does not take the plan's name.
    expect(html).toContain('<title>盘点清单</title>');
    expect(html).not.toContain('<script>x');
    expect(html).not.toContain('<img');
    // Shows that the department was escaped, not left out, which the two checks for absence could
    // not tell apart.
    expect(html).toContain('&lt;b&gt;');
  });
});

describe('the chunk\'s rows', () => {
  it('carries every stock-take, code-rule and add action, the unoffered print, and the field rules in their slots', async () => {
    const chunk = (await import('../../public/mobile/metrology/metrology-chunk')).default;
    // Collects the names over the rows of the whole chunk, so an action may move from one row set
    // to another without breaking the test.
    const actions = new Set(chunk.rows.flatMap((rows) => Object.keys(rows.clickActions ?? {})));
    const expected = [
      'metrology-switch-add-mode',
      'metrology-code-rule-switch-scope', 'metrology-code-rule-add-type-code', 'metrology-code-rule-remove-type-code',
      'metrology-inventory-create', 'metrology-inventory-create-close', 'metrology-inventory-toggle-menu', 'metrology-inventory-select-all-departments',
      'metrology-inventory-clear-departments', 'metrology-inventory-toggle-department', 'metrology-inventory-open-detail', 'metrology-inventory-back',
      'metrology-inventory-delete', 'metrology-inventory-delete-cancel', 'metrology-inventory-delete-confirm', 'metrology-inventory-export-template',
      'metrology-inventory-export-results', 'metrology-inventory-import', 'metrology-inventory-complete', 'metrology-inventory-count-reset',
      'metrology-inventory-select-count-department', 'metrology-inventory-select-count-result', 'metrology-inventory-print',
    ];
    // Filtering for what is missing makes a failure print the absent names.
    expect(expected.filter((name) => !actions.has(name))).toEqual([]);
    // The scan button's row is the scanner chunk's: a second one would throw at the join.
    expect(actions.has('metrology-inventory-open-scanner')).toBe(false);
    // Kind and order together name the slot of a field rule. Other slots may exist, since the
    // check asks only that these be among them.
    const slots = chunk.rows.flatMap((rows) => rows.fieldRules ?? []).map((rule) => `${rule.kind} ${rule.order}`);
    expect(slots).toEqual(expect.arrayContaining(['input 130', 'input 140', 'input 160', 'input 170', 'change 50', 'change 60']));
    const forms = chunk.rows.flatMap((rows) => Object.keys(rows.submitHandlers ?? {}));
    expect(forms).toEqual(expect.arrayContaining(['metrologyGaugeForm', 'metrologyCodeRuleForm', 'metrologyInventoryPlanForm', 'metrologyInventoryCountForm']));
  });
});
