/*
 * Follows a report from loose server record to drawn card: its category, status, files and
 * uploader are read, the list is filtered, and it is decided whether OK or NG must be chosen by
 * hand. The category reaches beyond its label, since both the filter and the manual-result
 * decision depend on it; a change to its rules shifts those tables as well. Filters pass through
 * normalizeAuditReportFilters before filterAuditReports sees them.
 */
import { describe, expect, it } from 'vitest';
import {
  auditReportFilesLine,
  auditReportUploaderName,
  filterAuditReports,
  getAuditReportCategoryLabel,
  getAuditReportStatusMeta,
} from '../../public/mobile/trace/audit-reports';
import { getAuditReportAttachments } from '../../public/mobile/trace/audit-report-files';
import {
  auditReportNeedsManualResult,
  getAuditAttachmentSheetCount,
  presetAuditResult,
} from '../../public/mobile/trace/audit-report-decision';
import { buildAuditReportCard } from '../../public/mobile/trace/audit-reports-view';
import { createDefaultAuditReportFilters, normalizeAuditReportFilters } from '../../public/mobile/trace/trace-state';

describe('report category', () => {
  // The domain decides first, ignoring case and outer spaces; an unknown domain such as 'other'
  // falls through to the category, and without one the serial number is read. There a B counts at
  // the start or right after a dash, in either case: 'b250301' and 'X-B12' are experiments, 'AB-1'
  // is not. Whatever stays undecided is a dimension report.
  it.each([
    [{ reportDomain: 'experiment', categoryName: 'A' }, '实验检测'],
    [{ domain: ' Measurement ', categoryName: 'B' }, '尺寸检测'],
    [{ reportDomain: 'dimension' }, '尺寸检测'],
    [{ reportDomain: 'other', category: '实验' }, '实验检测'],
    [{ categoryName: '', category: 'B' }, '实验检测'],
    [{ category: ' 尺寸检测 ' }, '尺寸检测'],
    [{ category: 'b' }, '尺寸检测'],
    [{ serialNumber: 'b250301' }, '实验检测'],
    [{ serialNumber: 'X-B12' }, '实验检测'],
    [{ serialNumber: 'AB-1' }, '尺寸检测'],
    [{}, '尺寸检测'],
    [null, '尺寸检测'],
  ])('%j is %s', (record, label) => {
    expect(getAuditReportCategoryLabel(record)).toBe(label);
  });
});

describe('report status', () => {
  // Anything but approved or rejected reads as 待审核, even 'archived' or a missing status. This
  // label is therefore no proof that a report is pending; the default filter and the card button
  // are stricter.
  it.each([
    ['approved', '已通过', 'success'],
    [' Approved ', '已通过', 'success'],
    ['REJECTED', '已拒绝', 'error'],
    ['PENDING', '待审核', 'warning'],
    ['', '待审核', 'warning'],
    ['archived', '待审核', 'warning'],
    [undefined, '待审核', 'warning'],
  ])('%j reads %s', (status, label, tone) => {
    expect(getAuditReportStatusMeta(status)).toEqual({ label, tone });
  });
});

describe('file line of a card', () => {
  // Blank names are dropped before counting, and at most two are printed. The dots depend on the
  // names, not on the count: three names give '...', while a count of 5 with one name does not. A
  // count of 0 yields to the number of names, and a count without names gives the fallback text.
  it.each([
    [{ attachmentNames: ['a.pdf', ' b.pdf ', 'c.png'] }, '3 个，a.pdf、b.pdf...'],
    [{ attachmentNames: ['a.pdf', ''], attachmentCount: 5 }, '5 个，a.pdf'],
    [{ attachmentNames: [], attachments: [{ fileName: 'x.xlsx' }, { name: ' ' }, { name: 'y.pdf' }] }, '2 个，x.xlsx、y.pdf'],
    [{ attachmentName: 'only.pdf', attachmentCount: 0 }, '1 个，only.pdf'],
    [{ attachmentCount: 2 }, '当前记录未返回附件名称'],
    [{}, '当前记录未返回附件名称'],
  ])('%j reads %s', (record, line) => {
    expect(auditReportFilesLine(record)).toBe(line);
  });
});

describe('uploader name', () => {
  // Stands in for the user lookup: it knows one id and hands back others unchanged. In the first
  // row the name on the record wins although 'u-1' could be resolved.
  const resolve = (id: string) => (id === 'u-1' ? '张伟' : id);
  it.each([
    [{ uploadedByName: ' 李娜 ', uploadedBy: 'u-1' }, '李娜'],
    [{ uploadedByUsername: 'T1002' }, 'T1002'],
    [{ uploadedUserName: '王强' }, '王强'],
    [{ uploadedBy: 'u-1' }, '张伟'],
    [{ uploadedBy: 'u-9' }, 'u-9'],
    [{}, '-'],
  ])('%j is %s', (record, name) => {
    expect(auditReportUploaderName(record, resolve)).toBe(name);
  });
});

describe('filtering', () => {
  // The four differ in how they are classed: 1 by its category, 2 by the B of its serial number, 4
  // by its domain, while 3 has just a task id and ends up as a dimension report.
  const reports = [
    { id: '1', status: 'PENDING', serialNumber: 'QB1234', categoryName: 'A' },
    { id: '2', status: ' approved', serialNumber: 'B-77' },
    { id: '3', status: '', taskId: 'TB125' },
    { id: '4', status: 'rejected', serialNumber: 'A-1', reportDomain: 'experiment' },
  ];
  // Overrides are spread after the defaults, so {} filters by the default status 'pending', while
  // { status: '' } lifts that filter.
  const ids = (filters: Partial<ReturnType<typeof createDefaultAuditReportFilters>>) =>
    filterAuditReports(reports, normalizeAuditReportFilters({ ...createDefaultAuditReportFilters(), ...filters })).map((r) => r.id);

  // Report 3 has an empty status and is not kept by the pending filter, though its label would
  // read 待审核. The serial filter finds its text anywhere, in any case, and also in the task id:
  // 'b12' hits both QB1234 and TB125.
  it.each([
    [{}, ['1']],
    [{ status: '' }, ['1', '2', '3', '4']],
    [{ status: 'APPROVED' }, ['2']],
    [{ status: '', serialNumber: 'b12' }, ['1', '3']],
    [{ status: '', category: '实验检测' }, ['2', '4']],
    [{ status: '', category: '尺寸检测', serialNumber: ' tb1 ' }, ['3']],
  ])('%j keeps %j', (filters, kept) => {
    expect(ids(filters)).toEqual(kept);
  });

  it('keeps an empty status empty and fills only a missing one', () => {
    // An empty status means every status. Filling it with the default would make that choice
    // impossible to keep.
    expect(normalizeAuditReportFilters({ status: ' ', category: ' 实验检测 ' })).toEqual({ status: '', category: '实验检测', serialNumber: '' });
    expect(normalizeAuditReportFilters({})).toEqual({ status: 'pending', category: '', serialNumber: '' });
  });
});

describe('report files', () => {
  // Whichever of path and filePath is given gets trimmed and copied to both, so later code may
  // read either. The older single-file form becomes a list of one, but an id without a name, or a
  // name without an id, gives no file.
  it.each([
    [{ attachments: [{ id: 'a', path: ' p/a.pdf ' }, { id: 'b', filePath: 'p/b.xlsx' }] }, [{ id: 'a', path: 'p/a.pdf', filePath: 'p/a.pdf' }, { id: 'b', path: 'p/b.xlsx', filePath: 'p/b.xlsx' }]],
    [{ attachments: [], attachmentId: 'x', attachmentName: 'x.png', filePath: ' f/x.png ' }, [{ id: 'x', name: 'x.png', type: '', path: 'f/x.png', filePath: 'f/x.png' }]],
    [{ attachmentId: 'x' }, []],
    [{ attachmentName: 'x.png' }, []],
    [{}, []],
  ])('%j gives %j', (record, files) => {
    expect(getAuditReportAttachments(record)).toEqual(files);
  });
});

describe('whether OK or NG must be chosen without asking the server', () => {
  const pdf = { id: 'p', name: 'r.pdf' };
  // PDF, JPEG and PNG files call for a choice in either category, the other image formats do not.
  // For workbooks the category decides: a dimension sheet needs the requiresManualResult flag,
  // whatever its sheet count, while an experiment workbook ignores the flag and needs more than
  // one sheet, so 2 and 3 say yes and 1 says no.
  it.each([
    ['no files', { categoryName: 'A' }, false],
    ['a lone dimension PDF', { categoryName: 'A', attachments: [pdf] }, true],
    ['a JPEG in capitals', { categoryName: 'B', attachments: [{ name: 'P.JPEG' }] }, true],
    ['a lone GIF', { categoryName: 'A', attachments: [{ name: 'p.gif' }] }, false],
    ['webp, bmp and svg', { categoryName: 'A', attachments: [{ name: 'p.webp' }, { name: 'p.bmp' }, { name: 'p.svg' }] }, false],
    ['a flagged dimension sheet', { categoryName: 'A', attachments: [{ name: 'd.xlsx', excelMeta: { requiresManualResult: true } }] }, true],
    ['a flag on an experiment sheet', { categoryName: 'B', attachments: [{ name: 'd.xlsx', excelMeta: { requiresManualResult: true } }] }, false],
    ['an unflagged dimension sheet', { categoryName: 'A', attachments: [{ name: 'd.xlsx', excelMeta: { sheetCount: 4 } }] }, false],
    ['an experiment workbook of 3 sheets', { reportDomain: 'experiment', attachments: [{ name: 'e.XLS', excelMeta: { sheetCount: 3 } }] }, true],
    ['a sheet count from the parsed data', { categoryName: 'B', attachments: [{ name: 'e.csv', excelData: { sheetCount: '2' } }] }, true],
    ['an experiment workbook of 1 sheet', { categoryName: 'B', attachments: [{ name: 'e.xlsx', excelMeta: { sheetCount: 1 } }] }, false],
    ['the older single-file form', { categoryName: 'B', attachmentId: 'x', attachmentName: 'x.png' }, true],
  ])('%s: %j', (_, record, needed) => {
    expect(auditReportNeedsManualResult(record)).toBe(needed);
  });

  // A 0 in excelMeta is an answer, not a gap, and hides the 5 in excelData. Numeric text is
  // converted; negative and infinite counts become 0.
  it.each([
    [{ excelMeta: { sheetCount: 3 } }, 3],
    [{ excelMeta: { sheetCount: 0 }, excelData: { sheetCount: 5 } }, 0],
    [{ excelData: { sheetCount: '2' } }, 2],
    [{ excelMeta: { sheetCount: -1 } }, 0],
    [{ excelMeta: { sheetCount: Infinity } }, 0],
    [{}, 0],
  ])('sheet count of %j is %d', (file, count) => {
    expect(getAuditAttachmentSheetCount(file)).toBe(count);
  });

  // Only OK and NG are carried over, after trimming and upper-casing. Another word such as 'PASS'
  // gives no preset instead of being translated.
  it.each([
    [' ok ', 'OK'],
    ['NG', 'NG'],
    ['PASS', ''],
    [undefined, ''],
  ])('a held result %j presets %j', (held, preset) => {
    expect(presetAuditResult(held)).toBe(preset);
  });
});

describe('report card', () => {
  const resolve = (id: string) => id;
  it('escapes every server text and offers 审核报告 only to pending reports', () => {
    // Each text field carries its own piece of markup, so the pattern below tells which one
    // slipped through raw. The id matters most for its quote, which could end an attribute.
    const card = buildAuditReportCard(
      { id: '"><x', status: 'Pending', taskTitle: '<img src=x>', serialNumber: '<s>', reviewComment: '<b>', attachmentNames: ['<i>.pdf'] },
      resolve,
    );
    expect(card).not.toMatch(/<img|<s>|<b>|<i>|"><x/);
    expect(card).toContain('data-action="audit-report-review"');
    // '' and 'other' are labelled 待审核 as well, yet get no review button: the button needs the
    // status pending itself, in any case.
    for (const status of ['', 'approved', 'other']) {
      expect(buildAuditReportCard({ id: 'r', status }, resolve)).not.toContain('audit-report-review');
    }
  });
});
