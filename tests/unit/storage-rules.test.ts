/*
 * Pins down how the mobile storage pages turn raw server statistics and form text into display
 * lines, request values and dialog state. The tests pass plain objects straight to the imported
 * functions and compare what comes back, so nothing is rendered and no request is sent. Much of
 * the input is deliberately partial, blank or of the wrong type, because the fallbacks are part of
 * the expected result. The Chinese texts are compared exactly, so a change of wording on a page
 * has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { directoryCardsOf, directoryTotalOf, databaseStatusOf, latestBackupSummary } from '../../public/mobile/storage/storage-overview';
import { backupSettingsViewOf, readBackupSettingsForm } from '../../public/mobile/storage/storage-backups';
import { resolveRestoreChoice, restorePickerLines } from '../../public/mobile/storage/storage-restore';
import { cleanupSummaryOf, openingPage, resyncCleanupState, type CleanupDialogState } from '../../public/mobile/storage/storage-cleanup';
import { archiveRunToast, quickArchiveRange, validateArchiveRange } from '../../public/mobile/storage/storage-archive-run';
import { archivePageCount, hasNextArchivePage } from '../../public/mobile/storage/storage-archive-view';
import { archivedFilePath, buildArchiveSearchQuery, dimensionReportPageAddress, isDimensionSerial } from '../../public/mobile/storage/storage-archive';
import { resolveStorageManagerState, revalidatedArchiveYear } from '../../public/mobile/storage/storage-manager';
import { currentStoragePathOf } from '../../public/mobile/storage/storage-path';

describe('storage overview', () => {
  it('splits the latest backup into date and clock time, with the fallbacks of a text without one and of no time', () => {
    // There is no space to split at, so the whole text becomes the large part and the side line
    // gets a fixed text.
    expect(latestBackupSummary({ backups: [{ time: 'yesterday' }] })).toEqual({ large: 'yesterday', side: '已记录时间', badge: '最新记录' });
    // A name alone does not count as a recorded backup time: this entry reads exactly like the
    // null statistics in the next case.
    expect(latestBackupSummary({ backups: [{ name: 'x' }] })).toEqual({ large: '暂无', side: '暂无备份记录', badge: '待创建' });
    expect(latestBackupSummary(null)).toEqual({ large: '暂无', side: '暂无备份记录', badge: '待创建' });
    // The fields are read in their order: createdAt first, backupTime last.
    const summary = latestBackupSummary({ backups: [{ backupTime: 'later', timestamp: 'first of two' }] });
    // The split is at the first space only: 'first of two' gives 'first' and leaves 'of two'
    // whole. It also shows that timestamp wins over backupTime, although backupTime is written
    // first in the object.
    expect(summary.large).toBe('first');
    expect(summary.side).toBe('of two');
  });

  it('labels directories in key order, keeps unknown keys (and "backup") as they are, shows "-" for bad sizes and sums only numbers', () => {
    const stats = { directories: { tasks: 2048, backup: 1, Backup: -5, odd: 'many', uploads: 1024 } };
    // Labels are looked up by exact key, so 'Backup' gets a Chinese label while 'backup' stays as
    // it is. 2048 / 1024 gives '2.00 KB', whereas 1 stays in bytes without decimals. A negative
    // number and a text both show '-'.
    expect(directoryCardsOf(stats).map((card) => [card.label, card.size])).toEqual([
      ['任务目录', '2.00 KB'],
      ['backup', '1 B'],
      ['备份目录', '-'],
      ['odd', '-'],
      ['附件文件', '1.00 KB'],
    ]);
    // The total works on the raw numbers and not on the card texts: -5 shows as '-' above but
    // still counts, giving 3068, while 'many' is skipped.
    expect(directoryTotalOf(stats)).toBe(2048 + 1 - 5 + 1024);
    expect(directoryTotalOf({})).toBe(0);
  });

  it('reads the database state through its fallbacks', () => {
    expect(databaseStatusOf({ postgresStatus: { ready: true, port: 5432 } })).toEqual({ ready: true, badge: '数据库已就绪', line: '127.0.0.1:5432/' });
    // The text 'true' is not accepted as ready; it has to be the boolean. Badge and line come from
    // different places: the badge from initStatus.message, the line from lastError.
    expect(databaseStatusOf({ postgresStatus: { ready: 'true', lastError: '连接被拒绝' }, initStatus: { message: '初始化中' } })).toEqual({
      ready: false,
      badge: '初始化中',
      line: '连接被拒绝',
    });
    expect(databaseStatusOf({})).toEqual({ ready: false, badge: '待检查', line: '当前未返回数据库连接详情' });
  });
});

describe('backup settings', () => {
  // Each row is the statistics followed by the expected view. A stored maxCount of 0 must survive,
  // so the default of 50 may not be applied with a plain falsy test. For enabled, false switches
  // it off, but 0 is not a boolean and falls back to true. The numeric text '12' is converted,
  // while 'ten' falls back to 50.
  it.each([
    [{}, { enabled: true, interval: 'daily', maxCount: 50 }],
    [{ backupSettings: { enabled: false, interval: 'hourly', maxCount: 0 } }, { enabled: false, interval: 'hourly', maxCount: 0 }],
    [{ backupSettings: { enabled: 0, interval: ' ', maxCount: 'ten' } }, { enabled: true, interval: 'daily', maxCount: 50 }],
    [{ backupSettings: { maxCount: '12' } }, { enabled: true, interval: 'daily', maxCount: 12 }],
  ])('shows %j as %j', (stats, view) => {
    expect(backupSettingsViewOf(stats)).toEqual(view);
  });

  it('sends an emptied count as 0, a negative one raised to 0 and an empty interval as daily', () => {
    // An emptied count means 0 here, unlike a missing count in the statistics, which shows as 50.
    // The cleanup dialog words a limit of 0 as 未限制.
    expect(readBackupSettingsForm({ enabled: false, interval: '', maxCount: '' })).toEqual({ enabled: false, interval: 'daily', maxCount: 0 });
    expect(readBackupSettingsForm({ enabled: true, interval: 'weekly', maxCount: '-3' })).toEqual({ enabled: true, interval: 'weekly', maxCount: 0 });
  });
});

describe('restore choice', () => {
  // The second entry has only backupName and no time, so it tests both the other name field and
  // the detail fallback.
  const backups = [{ name: 'b1', createdAt: 'then' }, { backupName: 'b2' }, { name: '' }];

  // Columns: case title, backups, chosen name, expected name, expected stale flag, expected picker
  // lines. A vanished choice must not slide to the first backup as an empty one does, or a restore
  // could run on a backup nobody picked.
  it.each([
    ['nothing chosen: the first backup', backups, '', 'b1', false, { name: 'b1', detail: 'then' }],
    ['a listed choice (by backupName)', backups, ' b2 ', 'b2', false, { name: 'b2', detail: '点击选择待恢复备份' }],
    ['a choice no longer listed shows and sends nothing', backups, 'gone', '', true, { name: '请选择备份目录', detail: '点击选择待恢复备份' }],
    ['no backups', [], '', '', false, { name: '请选择备份目录', detail: '暂无可恢复备份' }],
    ['a stale choice without backups', [], 'gone', '', true, { name: '请选择备份目录', detail: '暂无可恢复备份' }],
  ])('%s', (_case, list, chosen, name, stale, lines) => {
    // The resolved choice, not the raw text, goes on to the picker lines. With an empty list, a
    // stale and an empty choice give the same lines, and only the stale flag tells them apart.
    const choice = resolveRestoreChoice(list, chosen);
    expect([choice.name, choice.stale]).toEqual([name, stale]);
    expect(restorePickerLines(list, choice)).toEqual(lines);
  });
});

describe('backup cleanup', () => {
  const manual = { name: 'm1', size: 1024, backupSource: 'manual' };
  const automatic = { name: 'a1', size: 'x', backupSource: 'automatic' };
  // Fills in a complete state so that a test names just the fields it is about; the overrides are
  // spread last and therefore win.
  const base = (over: Partial<CleanupDialogState>): CleanupDialogState => ({ backups: [], settings: {}, selected: [], page: 'manual', deleting: false, ...over });

  it('opens on the manual page only when a manual backup exists', () => {
    expect(openingPage([manual, automatic])).toBe('manual');
    expect(openingPage([automatic])).toBe('automatic');
    expect(openingPage([])).toBe('automatic');
  });

  it('a re-sync drops vanished picks, adds none, switches an emptied page and keeps the settings unless given', () => {
    const state = base({ backups: [manual, automatic], selected: ['a1', 'm1'], page: 'manual', settings: { maxCount: 3 } });
    // The fresh list lacks m1 and holds a null, which has to be skipped. m1 leaves the selection,
    // the manual page has nothing left and gives way to automatic, and the omitted settings
    // argument keeps maxCount 3.
    const next = resyncCleanupState(state, [automatic, null]);
    expect(next.selected).toEqual(['a1']);
    expect(next.page).toBe('automatic');
    expect(next.settings).toEqual({ maxCount: 3 });
    // Continues from the previous result: m1 is listed again but is not picked again, and a1 is
    // dropped. The given maxCount 0 must replace the 3 rather than pass for missing.
    expect(resyncCleanupState(next, [manual], { maxCount: 0 })).toMatchObject({ page: 'manual', selected: [], settings: { maxCount: 0 } });
  });

  it.each([
    [{ maxCount: 30 }, '自动备份当前保留上限：30 份'],
    [{ maxCount: 0 }, '自动备份当前保留上限：未限制'],
    [{}, '自动备份当前保留上限：未限制'],
    [{ maxCount: 'many' }, '自动备份当前保留上限：未限制'],
  ])('limit line of %j', (settings, line) => {
    expect(cleanupSummaryOf(base({ settings })).limit).toBe(line);
  });

  it('sums the picked sizes of both pages, a size that is not a number counting 0', () => {
    // The state is on the manual page, yet the automatic pick counts as well: two items, 1024 + 0
    // bytes, hence 1.00 KB.
    expect(cleanupSummaryOf(base({ backups: [manual, automatic], selected: ['m1', 'a1'] }))).toMatchObject({ count: '已选 2 项', size: '预计释放 1.00 KB 空间。' });
    expect(cleanupSummaryOf(base({ backups: [manual] }))).toMatchObject({ count: '未选择备份', size: '当前未选择任何备份。' });
  });
});

describe('archive range', () => {
  // The years 1999 and 2101 sit just outside the two bounds. 2026-02-30 has the right format but
  // is no calendar day; new Date(2026, 1, 30) would roll over to 2 March, so a date that merely
  // parses is not proof enough.
  it.each([
    [{ year: '', dateFrom: '', dateTo: '' }, '请输入有效的年份（2000-2100）'],
    [{ year: '1999', dateFrom: '', dateTo: '' }, '请输入有效的年份（2000-2100）'],
    [{ year: '2101', dateFrom: '', dateTo: '' }, '请输入有效的年份（2000-2100）'],
    [{ year: '2026', dateFrom: '2026/01/01', dateTo: '' }, '日期格式需为 YYYY-MM-DD'],
    [{ year: '2026', dateFrom: '', dateTo: '26-01-01' }, '日期格式需为 YYYY-MM-DD'],
    [{ year: '2026', dateFrom: '2026-02-30', dateTo: '' }, '开始日期无效'],
    [{ year: '2026', dateFrom: '2026-02-01', dateTo: '2026-13-01' }, '结束日期无效'],
    [{ year: '2026', dateFrom: '2026-03-02', dateTo: '2026-03-01' }, '开始日期不能晚于结束日期'],
  ])('refuses %j with "%s"', (input, message) => {
    expect(validateArchiveRange(input)).toEqual({ ok: false, message });
  });

  it('accepts a year from its leading digits and equal ends', () => {
    // The year is cut to '2025' and stays a string. Equal ends make a range of one day, since only
    // a start after the end is refused.
    expect(validateArchiveRange({ year: '2025.7', dateFrom: '2025-05-05', dateTo: '2025-05-05' })).toEqual({
      ok: true,
      range: { year: '2025', dateFrom: '2025-05-05', dateTo: '2025-05-05' },
    });
  });

  it('quick ranges end yesterday and take the year of yesterday for the last 30 days', () => {
    // Months count from 0 in the Date constructor, so this is 1 January 2026 at 10:00 local time,
    // and yesterday lies in the previous year.
    const newYear = new Date(2026, 0, 1, 10);
    // Both ends count: 2 to 31 December is exactly 30 days.
    expect(quickArchiveRange('range-30-days', newYear)).toEqual({ year: '2025', dateFrom: '2025-12-02', dateTo: '2025-12-31' });
    expect(quickArchiveRange('range-this-year', newYear)).toEqual({ year: '2026', dateFrom: '2026-01-01', dateTo: '2025-12-31' });
    expect(quickArchiveRange('range-last-year', new Date(2026, 5, 15))).toEqual({ year: '2025', dateFrom: '2025-01-01', dateTo: '2025-12-31' });
    // Clearing returns no year, just the two emptied dates.
    expect(quickArchiveRange('range-clear', newYear)).toEqual({ dateFrom: '', dateTo: '' });
    // The year follows the end of the range: 11 December to 9 January is 30 days, and 9 January
    // 2026 decides.
    expect(quickArchiveRange('range-30-days', new Date(2026, 0, 10))).toEqual({ year: '2026', dateFrom: '2025-12-11', dateTo: '2026-01-09' });
  });

  it('a run toast counts each kind, or names the year when nothing was archived', () => {
    // Kinds missing from the result are printed as 0, and the text '3' counts as a number. The
    // year appears only in the toast for an empty run.
    expect(archiveRunToast({ archived: 2, auditLogsArchived: '3' }, '2025')).toBe('归档完成：任务 2 个，审核报告 0 条，审核消息 0 条，复测申请 0 条，复测消息 0 条，审计日志 3 条');
    expect(archiveRunToast({}, '2019')).toBe('没有找到需要归档的数据（归档年份 2019）');
  });
});

describe('archived tasks', () => {
  it('pages: at least one page, next stops exactly at page × size = total', () => {
    expect(archivePageCount(25, 10)).toBe(3);
    expect(archivePageCount(0, 10)).toBe(1);
    // 2 × 10 already covers all 20 rows, so there is no next page; a 21st row makes one.
    expect(hasNextArchivePage({ page: 2, pageSize: 10, total: 20 })).toBe(false);
    expect(hasNextArchivePage({ page: 2, pageSize: 10, total: 21 })).toBe(true);
  });

  it('queries the filters that are set in their fixed order, then page and size', () => {
    // Empty filters are left out of the query altogether, and a space is written as + in form
    // encoding, unlike the %20 of the file paths below.
    const filters = { year: '2025', batchId: '', keyword: '复检', serialNumber: 'A B', projectName: '', materialNumber: '', materialName: '壳体', dateFrom: '2025-01-01', dateTo: '' };
    expect(buildArchiveSearchQuery(filters, 2, 10)).toBe(
      'year=2025&keyword=%E5%A4%8D%E6%A3%80&serialNumber=A+B&materialName=%E5%A3%B3%E4%BD%93&dateFrom=2025-01-01&page=2&pageSize=10',
    );
  });

  // Each part is encoded by itself, so the slash in 't/1' cannot split the path. Percent-encoding
  // leaves dots alone, and URL parsers resolve '.' and '..' as path steps, so these parts give
  // null, as does a blank file name.
  it.each([
    ['2025', 't/1', 'a b.pdf.zip', true, '/api/storage/archive/tasks/2025/t%2F1/files/a%20b.pdf.zip?download=1'],
    ['2025', 't1', 'x.pdf', false, '/api/storage/archive/tasks/2025/t1/files/x.pdf'],
    ['2025', '..', 'x.pdf', false, null],
    ['.', 't1', 'x.pdf', false, null],
    ['2025', 't1', ' ', true, null],
  ])('file path of %s / %s / %s', (year, taskId, file, download, path) => {
    expect(archivedFilePath(year, taskId, file, download)).toBe(path);
  });

  it('marks dimension serials in any letter case and builds the report page address in its key order', () => {
    // map also passes the index and the array, so a second parameter on isDimensionSerial would
    // receive the index here.
    expect(['尺寸-01', 'xcmm9', 'qs-2', 'QV2025'].map(isDimensionSerial)).toEqual([true, true, true, false]);
    // Unencoded, the & in the task id would end archiveTaskId early and start another parameter.
    expect(dimensionReportPageAddress('2025', 'a&b', 'r.xlsx')).toBe('/dimension-template-editor.html?reportPreview=1&archiveYear=2025&archiveTaskId=a%26b&archiveFile=r.xlsx');
  });
});

describe('manager and path state', () => {
  it('normalises the manager state and keeps an archive year only while the statistics list it', () => {
    // The cast gets a text past the type check: 'yes' is truthy but not the boolean true, so the
    // picker stays closed.
    expect(resolveStorageManagerState({ section: ' restore ', restorePickerOpen: 'yes' as unknown as boolean, restoreBackupName: ' b1 ' })).toMatchObject({
      section: 'restore',
      restorePickerOpen: false,
      restoreBackupName: 'b1',
    });
    expect(resolveStorageManagerState({ section: 'nowhere' }).section).toBe('overview');
    expect(revalidatedArchiveYear({ archiveYears: ['2025', '2024'] }, '2024')).toBe('2024');
    // Without a chosen year the first listed one is taken; with no list at all, even a chosen year
    // becomes empty.
    expect(revalidatedArchiveYear({ archiveYears: ['2025', '2024'] }, '')).toBe('2025');
    expect(revalidatedArchiveYear({}, '2024')).toBe('');
    expect(revalidatedArchiveYear(null, '')).toBe('');
  });

  it('shows D:/TarvonelData when the server names no root', () => {
    // A path of blanks counts as missing, so trimming has to come before the fallback.
    expect(currentStoragePathOf({ storage: { basePath: '  ' } })).toBe('D:/TarvonelData');
    expect(currentStoragePathOf(null)).toBe('D:/TarvonelData');
    expect(currentStoragePathOf({ storage: { basePath: ' /srv/data ' } })).toBe('/srv/data');
  });
});
