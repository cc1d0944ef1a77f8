/*
 * Pins how an export of the task list is put together, from the dates and choices held in the
 * dialog to the finished workbook rows. Dates are text keys that get parsed, checked and sent on
 * as query values, while an exact project name is matched afterwards on the tasks themselves. The
 * dialog cases cover what one choice resets, how the calendar is laid out and that foreign text
 * stays text in the markup. Tests that depend on the current day pass in their own date, so
 * results do not change with the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatTaskExportDateValue, parseTaskExportDateValue } from '../../public/mobile/tasks/task-export-dates';
import { buildTaskExportOptionPatch, shiftCalendarMonth } from '../../public/mobile/tasks/task-export-dialog';
import { buildCalendarDays, buildTaskExportModal, renderTaskExportDateCalendar, taskExportTestTypeOptions } from '../../public/mobile/tasks/task-export-view';
import {
  TASK_EXPORT_HEADERS,
  TASK_EXPORT_WIDTHS,
  buildTaskExportFileName,
  buildTaskExportQuery,
  buildTaskExportRequestFilters,
  buildTaskExportRow,
  filterTasksByProjectName,
  validateTaskExportDates,
} from '../../public/mobile/tasks/task-workbook-export';
import { createDefaultTaskExportOptions, type TaskExportOptions } from '../../public/mobile/tasks/tasks-state';

/**
 * Lays a patch over freshly made defaults, so a table row names only the fields that matter to it
 * and no row can affect the next.
 */
const options = (patch: Partial<TaskExportOptions>): TaskExportOptions => ({ ...createDefaultTaskExportOptions(), ...patch });

describe('export date keys', () => {
  // Year 99 is the delicate row: new Date(99, 0, 5) means 1999 in JavaScript, so a parser relying
  // on that constructor alone would fail here. The padded leap day shows that outer blanks are
  // ignored.
  it.each([
    ['2025-03-01', [2025, 2, 1]],
    [' 2024-02-29 ', [2024, 1, 29]],
    ['0099-01-05', [99, 0, 5]],
  ] as const)('%j reads as local midnight', (text, [y, m, d]) => {
    const date = parseTaskExportDateValue(text);
    // The guard makes a failed parse show up as null against the expected list instead of throwing
    // on the first getter.
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([y, m, d, 0]);
    expect(formatTaskExportDateValue(date)).toBe(text.trim());
  });

  // The shape alone is not enough: new Date(2025, 1, 30) silently rolls over to 2 March, so the
  // parser has to refuse days the calendar lacks. Missing padding, other separators and a trailing
  // time are refused as well.
  it.each(['', '2025-3-01', '2025/03/01', '2025-02-30', '2023-02-29', '2025-13-01', '2025-03-01T00:00', 'abcd-ef-gh'])('%j is no date', (text) => {
    expect(parseTaskExportDateValue(text)).toBeNull();
  });

  it('formats nothing but valid dates', () => {
    // One minute before local midnight must still print the same day. Printing through UTC would
    // give 10 January in zones west of Greenwich.
    expect(formatTaskExportDateValue(new Date(2025, 0, 9, 23, 59))).toBe('2025-01-09');
    for (const value of [new Date('x'), '2025-01-01', null, 0]) expect(formatTaskExportDateValue(value)).toBe('');
  });
});

describe('export date checks', () => {
  // Empty dates pass, and so do a range with one open end and a range of a single day. No row sets
  // a scope, so the main and the advanced dates are both checked under the default one. When both
  // ranges are reversed, the main range is reported.
  it.each<[Partial<TaskExportOptions>, string]>([
    [{}, ''],
    [{ startDate: '2025-03-01', endDate: '2025-03-01' }, ''],
    [{ startDate: '2025-3-1' }, '开始日期格式需为 YYYY-MM-DD'],
    [{ endDate: '20250301' }, '结束日期格式需为 YYYY-MM-DD'],
    [{ advStartDate: '2025/03/01' }, '高级筛选开始日期格式需为 YYYY-MM-DD'],
    [{ advEndDate: 'x' }, '高级筛选结束日期格式需为 YYYY-MM-DD'],
    // the order of the checks: every format before either order rule
    [{ startDate: '2025-03-02', endDate: '2025-03-01', advEndDate: 'bad' }, '高级筛选结束日期格式需为 YYYY-MM-DD'],
    [{ startDate: '2025-03-02', endDate: '2025-03-01' }, '开始日期不能晚于结束日期'],
    [{ advStartDate: '2025-04-01', advEndDate: '2025-03-31' }, '高级筛选开始日期不能晚于结束日期'],
    [{ startDate: '2025-03-02', endDate: '2025-03-01', advStartDate: '2025-04-01', advEndDate: '2025-03-31' }, '开始日期不能晚于结束日期'],
    [{ startDate: '2025-03-02' }, ''],
  ])('%j gives %j', (patch, message) => {
    expect(validateTaskExportDates(options(patch))).toBe(message);
  });
});

describe('export request', () => {
  // The scope decides which held fields reach the query: 'all' drops a date and category that are
  // still set, and 'advanced' sends advCategory 'A' rather than the plain category 'B'. Empty
  // values leave no key behind. The advanced project name is not sent at all, so the tasks must be
  // narrowed by name after the reply.
  it.each<[Partial<TaskExportOptions>, string]>([
    [{ scope: 'all', startDate: '2025-01-01', category: 'B' }, 'page=1&pageSize=999999'],
    [{ scope: 'timeRange', startDate: '2025-01-01' }, 'page=1&pageSize=999999&startDate=2025-01-01'],
    [{ scope: 'timeRange' }, 'page=1&pageSize=999999'],
    [{ scope: 'category', category: 'B', startDate: '2025-01-01' }, 'page=1&pageSize=999999&category=B'],
    [
      { scope: 'advanced', advCategory: 'A', testType: 'T1', advStartDate: '2025-01-01', advEndDate: '2025-02-01', advProjectName: 'P', category: 'B' },
      'page=1&pageSize=999999&category=A&testType=T1&startDate=2025-01-01&endDate=2025-02-01',
    ],
  ])('%j asks %s', (patch, query) => {
    expect(buildTaskExportQuery(buildTaskExportRequestFilters(options(patch)))).toBe(query);
  });

  it('keeps only the exact trimmed project name', () => {
    // Both sides are trimmed, so ' A' finds ' A ' and 'A', but case counts and a part of a name is
    // no match. A task without a name drops out, except under an empty filter, which keeps all
    // five.
    const tasks = [{ id: 1, projectName: ' A ' }, { id: 2, projectName: 'AB' }, { id: 3, projectName: 'a' }, { id: 4 }, { id: 5, projectName: 'A' }];
    expect(filterTasksByProjectName(tasks, ' A').map((task) => task.id)).toEqual([1, 5]);
    expect(filterTasksByProjectName(tasks, '')).toHaveLength(5);
  });
});

describe('export rows', () => {
  it('has 18 headers with seventeen widths', () => {
    expect(TASK_EXPORT_HEADERS).toHaveLength(18);
    expect(TASK_EXPORT_WIDTHS).toHaveLength(17);
  });

  it('writes each column from the record with its fallbacks', () => {
    const full = buildTaskExportRow({
      id: 'task-1',
      serialNumber: 'A0001',
      projectName: 'P',
      materialNumber: 'M',
      materialName: 'N',
      partQuantity: 3,
      category: 'B',
      testType: 'T',
      description: 'D',
      registrant: 'R',
      status: 'completed',
      testResult: 'OK',
      reviewedBy: 'V',
      measuredBy: 'S',
      isUrgent: true,
      supplier: 'U',
      inputTime: '2025-01-01 08:00',
      outputTime: '2025-01-02 08:00',
      createdAt: '2025-01-01T00:00:00.000Z',
    } as never);
    // Key order is the column order of the sheet, so it is compared as well as the values.
    expect(Object.keys(full)).toEqual([...TASK_EXPORT_HEADERS]);
    expect(Object.values(full)).toEqual(['A0001', 'P', 'M', 'N', 3, '实验', 'T', 'D', 'R', '已完成', 'OK', 'V', 'S', '是', 'U', '2025-01-01 08:00', '2025-01-02 08:00', '2025-01-01T00:00:00.000Z']);

    // A quantity of 0 is written as an empty cell, not as 0. Without a serial number the id steps
    // in and keeps its number type. The attached file turns the label of a pending task into 待审核.
    const bare = buildTaskExportRow({ id: 7, partQuantity: 0, status: 'pending', attachments: [{ id: 'f' }] });
    expect(bare['流水号']).toBe(7);
    expect(bare['零件数量']).toBe('');
    expect(bare['分类']).toBe('-');
    expect(bare['状态']).toBe('待审核');
    expect(bare['检测结果']).toBe('待检测');
    expect(bare['是否加急']).toBe('否');
    expect(bare['创建时间']).toBe('');
  });

  it('names the file by the UTC date', () => {
    // 07:00 in Shanghai is 23:00 UTC of the day before
    expect(buildTaskExportFileName(new Date('2025-03-02T07:00:00+08:00'))).toBe('任务列表_2025-03-01.xlsx');
  });
});

describe('dialog rules', () => {
  const held = options({ scope: 'advanced', category: 'B', startDate: '2025-01-01', advProjectName: 'P', advCategory: 'A', testType: 'T' });

  // An empty field name yields null, meaning nothing to change. Choosing the scope already held
  // still blanks the dates, the advanced fields and the test type, while category comes out as the
  // held 'B'. A new advanced category clears the test type, because the offered types depend on
  // it.
  it.each<[string, string, Record<string, string> | null]>([
    ['', 'x', null],
    ['scope', 'advanced', { scope: 'advanced', startDate: '', endDate: '', advProjectName: '', advStartDate: '', advEndDate: '', advCategory: '', testType: '', category: 'B' }],
    ['advCategory', 'B', { advCategory: 'B', testType: '' }],
    ['testType', 'T2', { testType: 'T2' }],
  ])('choosing %s=%s patches %j', (field, value, patch) => {
    expect(buildTaskExportOptionPatch(held, field, value)).toEqual(patch);
  });

  // The result is the first of the target month whatever day was held, and it crosses year ends
  // both ways. An offset that is no number counts as 0.
  it.each<[string, string, string]>([
    ['2025-01-15', '-1', '2024-12-01'],
    ['2025-12-31', '1', '2026-01-01'],
    ['2025-03-10', 'x', '2025-03-01'],
    ['2025-03-10', '', '2025-03-01'],
  ])('month %s moved by %j is %s', (month, offset, expected) => {
    expect(shiftCalendarMonth(month, offset)).toBe(expected);
  });

  it('moves from today when no month is held', () => {
    // 31 January is chosen because adding a month to the date itself would land on 31 February and
    // roll into March. The day has to become 1 before the month moves.
    expect(shiftCalendarMonth('', '1', new Date(2025, 0, 31))).toBe('2025-02-01');
  });

  it('lays out six weeks from the Monday on or before the first', () => {
    // 1 June 2025 is a Sunday, the worst case for weeks that start on Monday: six days of May come
    // first, hence 26 May. The count of 42 cells is six rows of seven, and the 18th passed in
    // plays no part.
    const june = buildCalendarDays(new Date(2025, 5, 18)).map(formatTaskExportDateValue);
    expect(june).toHaveLength(42);
    expect(june[0]).toBe('2025-05-26');
    // September 2025 starts on a Monday
    expect(formatTaskExportDateValue(buildCalendarDays(new Date(2025, 8, 3))[0])).toBe('2025-09-01');
  });

  it('outlines today only when it is not the selected day', () => {
    const now = new Date(2025, 2, 12, 10);
    // With neither a value nor a shown month, the calendar opens on the month of now; with a value
    // it opens on the month of that value. In the patterns, [^>]* keeps the class and the date
    // within one tag.
    const empty = renderTaskExportDateCalendar('startDate', '', '', now);
    expect(empty).toContain('2025年03月');
    expect(empty).toMatch(/class="task-export-day is-today"[^>]*data-value="2025-03-12"/);
    const filled = renderTaskExportDateCalendar('startDate', '2024-11-05', '', now);
    expect(filled).toContain('2024年11月');
    expect(filled).toMatch(/is-selected"[^>]*data-value="2024-11-05"/);
    const same = renderTaskExportDateCalendar('startDate', '2025-03-12', '', now);
    expect(same).not.toContain('is-today');
  });

  it('offers the test types of the advanced category', () => {
    // A type's value is its code, or its name when it has none, and the label falls back the other
    // way. The type without a category is still offered under 'A', and an empty category offers
    // them all after the leading 全部.
    const types = [{ code: 'T1', name: '一', category: 'A' }, { name: '二', category: 'B' }, { code: 'T3' }];
    expect(taskExportTestTypeOptions(types, 'A')).toEqual([{ value: '', label: '全部' }, { value: 'T1', label: '一' }, { value: 'T3', label: 'T3' }]);
    expect(taskExportTestTypeOptions(types, '').map((o) => o.value)).toEqual(['', 'T1', '二', 'T3']);
  });

  it('draws typed and server texts as text', () => {
    // The leading quote and bracket would close an attribute and its tag if drawn raw. The same
    // text is used as a typed project name and as a type name, and the test type menu is open so
    // that the name is drawn too.
    const evil = '"><img src=x onerror=alert(1)>';
    const markup = buildTaskExportModal(
      { open: true, draft: options({ scope: 'advanced', advProjectName: evil, testType: 'T1' }), openMenu: 'testType', calendarMonth: '' },
      [{ code: 'T1', name: evil }],
    );
    expect(markup).not.toContain('<img');
    expect(markup).toContain('value="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"');
    expect(buildTaskExportModal({ open: false, draft: options({}), openMenu: '', calendarMonth: '' }, [])).toBe('');
  });
});
