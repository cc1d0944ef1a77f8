// The tracing and review tests' own records: retest chains of 0 to 3 retests,
// report files of every kind in real bytes (a gone and a broken one among
// them), canned sheet previews, histories with every kind of value and
// reports under review for each rule the review screen follows. Each test
// file writes them into the server's state after its reset.
import { beforeEach } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import type { BrowserEnv } from './harness';
import { PNG_BASE64, workbookBytes, XLSX_TYPE, type TraceAttachment, type TraceFile, type TracePreview } from '../../sample-server/fixtures/trace';
import type { SampleAuditReport } from '../../sample-server/fixtures/audit-reports';

// A one-page PDF that any reader opens.
const PDF_TEXT = `%PDF-1.4
1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj
2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj
3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>>>>>endobj
4 0 obj<</Length 44>>stream
BT /F1 18 Tf 20 40 Td (Sample report) Tj ET
endstream
endobj
5 0 obj<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>endobj
trailer<</Root 1 0 R>>
%%EOF
`;

/**
 * Builds the smallest Word document needed here: a zip of three parts with a single paragraph. The
 * parts refer to each other by path: the relationship points to word/document.xml, and the content
 * types name the same part. Renaming it means changing all three places.
 */
function docxBytes(): Buffer {
  const zip = zipSync({
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    'word/document.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>检测说明</w:t></w:r></w:p></w:body></w:document>',
    ),
  });
  // fflate returns a plain Uint8Array; the Buffer made from it matches the other file entries.
  return Buffer.from(zip);
}

/**
 * Serves both as the content type of the download and as the type in the attachment record, so the
 * two agree for this file.
 */
const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/**
 * What a download of an attachment id answers: bytes with a content type, or a failure with its
 * status and body. The ids are shared with the attachment records below, the trace chains and the
 * review reports, so a rename has to reach all of them. The two failing ids have no attachment
 * record, and their bodies differ on purpose of coverage: one puts its text in `error`, the other
 * in `message`. In att-dim-a the measured 10.2 lies within the limits 9.5 and 10.5.
 */
export const TRACE_FILES: Record<string, TraceFile> = {
  'att-pdf-1': { bytes: Buffer.from(PDF_TEXT), contentType: 'application/pdf', downloadName: '检测报告 一.pdf' },
  'att-pdf-2': { bytes: Buffer.from(PDF_TEXT), contentType: 'application/pdf', downloadName: '复测报告.pdf' },
  'att-png': { bytes: Buffer.from(PNG_BASE64, 'base64'), contentType: 'image/png', downloadName: '外观照片.png' },
  'att-dim-a': { bytes: workbookBytes([['尺寸编号', 'Nominal', 'USL', 'LSL', '1'], ['D1', 10, 10.5, 9.5, 10.2]]), contentType: XLSX_TYPE, downloadName: '尺寸报告.xlsx' },
  'att-dim-noid': { bytes: workbookBytes([['尺寸编号'], ['D2']]), contentType: XLSX_TYPE, downloadName: '尺寸报告二.xlsx' },
  'att-exp-b': { bytes: workbookBytes([['项目', '结果'], ['拉伸', 'OK']]), contentType: XLSX_TYPE, downloadName: '实验报告.xlsx' },
  'att-sheet-fail': { bytes: workbookBytes([['x']]), contentType: XLSX_TYPE, downloadName: '损坏报告.xlsx' },
  'att-csv': { bytes: Buffer.from('流水号,结果\nTR-1,OK\n'), contentType: 'text/csv' },
  'att-docx': { bytes: docxBytes(), contentType: DOCX_TYPE, downloadName: '检测说明.docx' },
  // A "PDF" the server types as a page: shown, it must not become a page of the client's origin.
  'att-html-pdf': { bytes: Buffer.from('<!doctype html><script>parent.__framed = 1</script>'), contentType: 'text/html; charset=utf-8', downloadName: '伪装报告.pdf' },
  'att-gone': { failure: { status: 404, body: { success: false, error: '文件不存在' } } },
  'att-broken': { failure: { status: 500, body: { success: false, message: '存储故障' } } },
};

/** The attachment records of GET /api/attachments/{id}. */
export const TRACE_ATTACHMENTS: Record<string, TraceAttachment> = {
  'att-pdf-1': { id: 'att-pdf-1', name: '检测报告 一.pdf', type: 'application/pdf', path: 'reports/att-pdf-1.pdf', category: 'A' },
  'att-pdf-2': { id: 'att-pdf-2', name: '复测报告.pdf', type: 'application/pdf', path: 'reports/att-pdf-2.pdf', category: 'A' },
  'att-png': { id: 'att-png', name: '外观照片.png', type: 'image/png', path: 'reports/att-png.png', category: 'B' },
  'att-dim-a': { id: 'att-dim-a', name: '尺寸报告.xlsx', type: XLSX_TYPE, path: 'reports/att-dim-a.xlsx', category: 'a', excelMeta: { templateId: 'DIM-AB12' } },
  // The record comes without its id: the client cannot open the report page for it.
  'att-dim-noid': { name: '尺寸报告二.xlsx', type: XLSX_TYPE, path: 'reports/att-dim-noid.xlsx', category: 'A' },
  'att-exp-b': { id: 'att-exp-b', name: '实验报告.xlsx', type: XLSX_TYPE, path: 'reports/att-exp-b.xlsx', category: 'B' },
  'att-sheet-fail': { id: 'att-sheet-fail', name: '损坏报告.xlsx', type: XLSX_TYPE, path: 'reports/att-sheet-fail.xlsx', category: 'B' },
  'att-csv': { id: 'att-csv', name: '流水号清单.csv', type: 'text/csv', path: 'reports/att-csv.csv', category: 'B' },
  'att-html-pdf': { id: 'att-html-pdf', name: '伪装报告.pdf', type: 'application/pdf', path: 'reports/att-html-pdf.pdf', category: 'B' },
  'att-docx': { id: 'att-docx', name: '检测说明.docx', type: DOCX_TYPE, path: 'reports/att-docx.docx', category: 'B' },
};

/**
 * Builds the HTML of one previewed sheet: PREVIEW_TABLE('结果', 'OK') gives the headings 项目 and 结果
 * over a row with 拉伸 and OK. Both arguments go into the markup as they are, so they must be plain
 * text. The replies below use it in two shapes: a workbook with a `sheets` array, and a single
 * sheet whose name and html stand directly in `data`.
 */
const PREVIEW_TABLE = (title: string, value: string) =>
  `<div class="excel-table-container"><table id="excel-table"><thead><tr><th>项目</th><th>${title}</th></tr></thead><tbody><tr><td>拉伸</td><td class="measurement-cell">${value}</td></tr></tbody></table></div>`;

/** The canned reply of GET /api/files/preview by the file's path. */
export const TRACE_PREVIEWS: Record<string, TracePreview> = {
  'reports/att-exp-b.xlsx': {
    body: {
      success: true,
      data: {
        sheetCount: 2,
        sheets: [
          { name: '结果', html: PREVIEW_TABLE('结果', 'OK'), layout: { colWidths: [120, 120], rowHeights: [28, 28] }, range: { s: { r: 0, c: 0 } }, images: [] },
          { name: '原始数据', html: PREVIEW_TABLE('原始', '10.2'), layout: { colWidths: [120, 120] }, range: { s: { r: 0, c: 0 } } },
        ],
      },
    },
  },
  'reports/att-dim-noid.xlsx': {
    body: { success: true, data: { name: 'Sheet1', html: PREVIEW_TABLE('尺寸', '10.1'), layout: { colWidths: [100, 100] }, range: { s: { r: 0, c: 0 } } } },
  },
  'reports/att-csv.csv': {
    body: { success: true, data: { name: 'Sheet1', html: PREVIEW_TABLE('结果', 'OK') } },
  },
  'reports/att-sheet-fail.xlsx': { status: 500, body: { success: false, error: '报告解析失败' } },
};

/**
 * Makes the short reference a task carries for an attachment, leaving out the record's category
 * and excelMeta. The id comes from the argument, so att-dim-noid has one here although its record
 * has none.
 */
function file(id: string) {
  // The lookup finds nothing for att-gone and att-broken, though the type does not say so. The
  // fallbacks then give, for example, id and name 'att-gone' with an empty type and path.
  const record = TRACE_ATTACHMENTS[id];
  return { id, name: record?.name ?? id, type: record?.type ?? '', path: record?.path ?? '' };
}

/**
 * Makes a finished category A task and lets `extra` override any field, since it is spread last.
 * Fields not overridden keep their defaults: a case that only sets the status to in-progress still
 * has a completedAt. The attachments array is new on each call, so tasks do not share one.
 */
function task(id: string, serial: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    serialNumber: serial,
    category: 'A',
    testType: 'FAI',
    status: 'completed',
    projectName: `追溯项目 ${serial}`,
    materialNumber: 'MAT-1001',
    materialName: '壳体',
    measuredBy: '张伟',
    createdAt: '2026-03-01T08:00:00+08:00',
    completedAt: '2026-03-02T10:30:00+08:00',
    retestFromTaskId: '',
    attachments: [] as unknown[],
    ...extra,
  };
}

/** Chains by serial number. "TR-NOSOURCE" answers a chain without its source task. */
export function buildTraceChains(): Record<string, { sourceTask?: Record<string, unknown>; retestTasks: Record<string, unknown>[] }> {
  // Source and retests share the serial number, and a retest names the source in retestFromTaskId,
  // never the retest before it. TR-0 has no retest and one attachment without an id. TR-1 has a
  // source with an empty category. TR-2 lists sequence 5 before 3, so array order and retestSeq
  // disagree and the numbers have gaps. TR-3 has three retests, tr3-r1 to tr3-r3, with a status
  // that no other record here uses.
  return {
    'TR-0': {
      sourceTask: task('tr0', 'TR-0', {
        status: 'in-progress',
        attachments: [file('att-pdf-1'), { name: '无编号附件.pdf', type: 'application/pdf' }],
      }),
      retestTasks: [],
    },
    'TR-1': {
      sourceTask: task('tr1', 'TR-1', { attachments: [file('att-dim-a'), file('att-dim-noid')], category: '' }),
      retestTasks: [task('tr1-r1', 'TR-1', { retestFromTaskId: 'tr1', retestSeq: 1, status: 'pending-review', attachments: [file('att-exp-b')] })],
    },
    'TR-2': {
      sourceTask: task('tr2', 'TR-2', { status: 'rejected', attachments: [file('att-pdf-1'), file('att-png'), file('att-docx')] }),
      retestTasks: [
        task('tr2-r5', 'TR-2', { retestFromTaskId: 'tr2', retestSeq: 5, status: 'rejected-review', projectName: '复测甲', attachments: [file('att-pdf-2'), file('att-gone'), file('att-broken')] }),
        task('tr2-r3', 'TR-2', { retestFromTaskId: 'tr2', retestSeq: 3, status: 'pending', projectName: '复测乙', category: 'B', attachments: [file('att-csv'), file('att-sheet-fail')] }),
      ],
    },
    'TR-3': {
      sourceTask: task('tr3', 'TR-3', { status: 'not-sent', attachments: [file('att-html-pdf')] }),
      retestTasks: [1, 2, 3].map((n) => task(`tr3-r${n}`, 'TR-3', { retestFromTaskId: 'tr3', retestSeq: n, status: 'odd-status' })),
    },
    'TR-NOSOURCE': { retestTasks: [] },
  };
}

/** Change histories by task id, with values of every kind. */
export function buildTraceHistories(): Record<string, Record<string, unknown>[]> {
  // Keyed by task id, such as tr2, while the chains are keyed by serial number. The entries of tr2
  // run from newest to oldest. Their values cover a boolean written as a string against a real
  // one, a user given as an id and as an object, an empty list, files named by originalName or
  // fileName, and null. One entry carries a userName beside its userId. tr0 has a history that is
  // empty, which differs from having no entry, as with tr1 and tr3.
  return {
    tr2: [
      {
        action: 'update',
        userId: 'u-zhang',
        timestamp: '2026-03-02T10:30:00+08:00',
        reason: '复核后修改',
        changes: [
          { field: 'status', oldValue: 'in-progress', newValue: 'completed' },
          { field: 'category', oldValue: 'a', newValue: 'c' },
          { field: 'isUrgent', oldValue: 'false', newValue: true },
          { field: 'assignee', oldValue: 'u-li', newValue: { userId: 'u-ghost' } },
          { field: 'attachments', oldValue: [], newValue: [{ originalName: '报告A.pdf' }, { fileName: '报告B.xlsx' }] },
          { field: 'dueDate', oldValue: null, newValue: '2026-03-05' },
          { field: 'updatedAt', oldValue: '2026-03-01', newValue: '2026-03-02' },
        ],
      },
      { action: 'transfer_apply', userName: '外部调度', userId: 'u-unknown', timestamp: '2026-03-01T09:00:00+08:00', changes: [{ field: 'version', oldValue: 1, newValue: 2 }] },
      { action: 'create', userId: 'u-admin', timestamp: '2026-03-01T08:00:00+08:00', changes: [] },
    ],
    tr0: [],
  };
}

const PDF = 'application/pdf';
const XLSX_SHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Gives a time in March 2026 on the +08:00 clock: at(1) is '2026-03-01T09:30:00+08:00'. The
 * padding keeps single digits valid in an ISO date. It is only text, so the day must stay within 1
 * to 31.
 */
const at = (day: number) => `2026-03-${String(day).padStart(2, '0')}T09:30:00+08:00`;

/**
 * Returns new objects on each call, so a test may change a report without affecting the next one.
 * Upload days rise from 1 to 12 in list order, which makes rep-pdf the oldest and rep-rejected the
 * newest. Status values vary in case and spacing, and rep-blank has an empty one. The kind of
 * report comes from categoryName, category or reportDomain, and in rep-exp-3 two of these
 * disagree: experiment against A.
 */
export function buildReviewReports(): SampleAuditReport[] {
  // Attachments come in several forms: a full list, a single file in fields of the report itself
  // (rep-legacy), names only, or just a count (rep-blank). In rep-exp-3 excelMeta says 3 sheets
  // while the canned preview for the same path says 2, so the number shown tells which source was
  // used. rep-gif is typed as a GIF, but its id serves PNG bytes. rep-two has markup in its title
  // and uploader, and a third attachment without id or path.
  return [
    {
      id: 'rep-pdf', status: 'PENDING', taskId: 'task-rep-1', taskTitle: '壳体尺寸复核', serialNumber: 'QB1234', categoryName: 'A',
      uploadedBy: 'u-zhang', uploadedAt: at(1), downloadName: '壳体尺寸复核.zip',
      attachments: [{ id: 'att-pdf-1', name: '检测报告 一.pdf', type: PDF, path: 'reports/att-pdf-1.pdf' }],
      autoTestResult: { ok: false, testResult: '' },
    },
    {
      id: 'rep-pdf-auto', status: 'pending', taskId: 'task-rep-2', taskTitle: '支架尺寸', serialNumber: 'A-2001', category: 'A',
      uploadedByName: '张伟', uploadedAt: at(2),
      attachments: [{ id: 'att-pdf-2', name: '复测报告.pdf', type: PDF, path: 'reports/att-pdf-2.pdf' }],
      autoTestResult: { ok: true, testResult: 'ok' },
    },
    {
      id: 'rep-preset', status: 'pending', taskId: 'task-rep-3', taskTitle: '底座尺寸', serialNumber: 'A-2002', reportDomain: 'dimension',
      uploadedByName: '张伟', uploadedAt: at(3), testResult: ' ok ',
      attachments: [{ id: 'att-pdf-1', name: '底座.PDF', type: PDF, path: 'reports/att-pdf-1.pdf' }],
    },
    {
      id: 'rep-exp-3', status: 'pending', taskId: 'task-rep-4', taskTitle: '拉伸实验', serialNumber: 'B-3001', reportDomain: 'experiment', categoryName: 'A',
      uploadedByName: '陈静', uploadedAt: at(4),
      attachments: [{ id: 'att-exp-b', name: '实验报告.xlsx', type: XLSX_SHEET, path: 'reports/att-exp-b.xlsx', excelMeta: { sheetCount: 3 } }],
    },
    {
      id: 'rep-exp-probe', status: 'pending', taskId: 'task-rep-5', taskTitle: '盐雾实验', serialNumber: 'B-3002', categoryName: '实验',
      uploadedByName: '陈静', uploadedAt: at(5),
      attachments: [
        { id: 'att-sheet-fail', name: '损坏报告.xlsx', type: XLSX_SHEET, filePath: 'reports/att-sheet-fail.xlsx' },
        { id: 'att-csv', name: '流水号清单.csv', type: 'text/csv', path: 'reports/att-csv.csv' },
      ],
    },
    {
      id: 'rep-exp-many', status: 'pending', taskId: 'task-rep-6', taskTitle: '疲劳实验', serialNumber: 'B-3003', categoryName: '实验检测',
      uploadedByName: '陈静', uploadedAt: at(6),
      attachments: [
        { id: 'att-sheet-fail', name: '损坏报告.xlsx', type: XLSX_SHEET, path: 'reports/att-sheet-fail.xlsx' },
        { id: 'att-exp-b', name: '实验报告.xlsx', type: XLSX_SHEET, path: 'reports/att-exp-b.xlsx' },
        { id: 'att-csv', name: '流水号清单.csv', type: 'text/csv', path: 'reports/att-csv.csv' },
      ],
    },
    {
      id: 'rep-gif', status: 'pending', taskId: 'task-rep-7', taskTitle: '外观检查', serialNumber: 'A-2003', categoryName: '尺寸',
      uploadedByName: '张伟', uploadedAt: at(7),
      attachments: [{ id: 'att-png', name: '外观.gif', type: 'image/gif', path: 'reports/att-png.png' }],
    },
    {
      id: 'rep-two', status: 'pending', taskId: 'task-rep-8', taskTitle: '<img src=x onerror=alert(1)>', serialNumber: 'A-2004', categoryName: 'A',
      uploadedByName: '<b>张伟</b>', uploadedAt: at(8),
      attachments: [
        { id: 'att-pdf-1', name: 'a.pdf', type: PDF, path: 'reports/att-pdf-1.pdf' },
        { id: 'att-pdf-2', name: 'b.pdf', type: PDF, path: 'reports/att-pdf-2.pdf' },
        { name: 'c.png', type: 'image/png' },
      ],
    },
    {
      id: 'rep-legacy', status: 'pending', taskId: 'TASK-77', taskTitle: '旧版单文件报告', categoryName: 'A',
      uploadedByName: '张伟', uploadedAt: at(9), attachmentCount: 2,
      attachmentId: 'att-png', attachmentName: '外观照片.png', attachmentType: 'image/png', filePath: 'reports/att-png.png',
    },
    {
      id: 'rep-blank', status: '', taskId: 'task-rep-10', taskTitle: '状态缺失的报告', serialNumber: 'A-2005', categoryName: 'A',
      uploadedByName: '张伟', uploadedAt: at(10), attachmentCount: 2,
    },
    {
      id: 'rep-approved', status: ' Approved ', taskId: 'task-rep-11', taskTitle: '已通过的报告', serialNumber: 'A-2006', categoryName: 'A',
      uploadedByName: '张伟', uploadedAt: at(11), reviewedBy: '李娜', testResult: 'OK', measuredBy: '张伟', reviewComment: '数据完整',
      attachmentNames: ['通过.pdf'],
    },
    {
      id: 'rep-rejected', status: 'rejected', taskId: 'task-rep-12', taskTitle: '已拒绝的报告', serialNumber: 'A-2007', categoryName: 'A',
      uploadedByName: '张伟', uploadedAt: at(12), reviewedBy: '李娜', reviewComment: '缺少签字',
      attachmentNames: ['拒绝.pdf'],
      downloadFailure: { status: 404, body: { success: false, message: '报告文件已被清理' } },
    },
  ];
}

/** Writes the records above into the server after each reset (register after `useBrowserEnv`). */
export function useTraceFixtures(env: BrowserEnv): void {
  // Vitest runs these hooks in the order they were registered, which is why the reset has to be
  // registered first: run later, it would undo these writes. The state is looked up inside the
  // hook, so the records go into the one in use after that reset.
  beforeEach(() => {
    const data = env.server.ctx.state.data;
    // Built anew for each test, so changes made to a chain end with the test that made them.
    data.traceChains = buildTraceChains();
    // Merged, not replaced: histories of other task ids in the server's state stay, while tr2 and
    // tr0 are overwritten.
    Object.assign(data.traceHistories, buildTraceHistories());
    // A shallow copy: a test can add, remove or replace entries without touching the constant. The
    // entries themselves are shared, so changing a field inside one would carry over to later
    // tests; put a new object in its place instead. The same holds for the next two lines.
    data.traceFiles = { ...TRACE_FILES };
    // Holds no record for att-gone and att-broken, although tasks refer to both ids.
    data.traceAttachments = { ...TRACE_ATTACHMENTS };
    // Looked up by path and not by id, so an attachment's path must match a key exactly. The path
    // of att-dim-a, for one, has no canned preview.
    data.tracePreviews = { ...TRACE_PREVIEWS };
    // Replaces the whole list, so tests that count reports start from exactly these twelve.
    data.auditReports = buildReviewReports();
  });
}
