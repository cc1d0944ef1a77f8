/*
 * Checks the helpers behind attachment previews and serial cards by calling them with literal
 * records: the viewer kind of a file, the accepted template id, the report page address, and the
 * status, category and count a card prints. Each table row pairs an input with its expected
 * result, and the blank or null rows fix the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDimensionReportAddress,
  getSerialAttachmentPreviewType,
  resolveDimensionTemplateId,
} from '../../public/mobile/trace/attachment-preview';
import { attachmentPreviewCategory, getSerialTaskStatusMeta, serialCountTag } from '../../public/mobile/trace/serial-search';

describe('preview kind', () => {
  // A telling type wins over the name: sheet.xlsx sent as application/pdf is a pdf. A type that
  // tells nothing, like application/octet-stream, leaves it to the extension. A non-blank name
  // hides the path, so 'data' gives '' although the path ends in .xlsx.
  it.each([
    [{ name: 'Report.PDF', type: 'application/octet-stream' }, 'pdf'],
    [{ type: 'image/svg+xml' }, 'image'],
    [{ type: 'text/csv' }, 'excel'],
    [{ fileName: 'photo.JPEG' }, 'image'],
    [{ name: 'sheet.xlsx', type: 'application/pdf' }, 'pdf'],
    [{ name: 'data', path: 'reports/data.xlsx' }, ''],
    [{ path: 'reports/data.xlsx' }, 'excel'],
    [{ name: ' ', fileName: 'b.xls' }, 'excel'],
    [{ mimeType: 'application/vnd.ms-excel' }, 'excel'],
    [{ name: '检测说明.docx', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' }, ''],
    [{}, ''],
    [null, ''],
  ])('%j is %j', (record, kind) => {
    expect(getSerialAttachmentPreviewType(record)).toBe(kind);
  });
});

describe('template id', () => {
  // The id is trimmed, keeps its case and must match as a whole. 'DIM-AB1' has three characters
  // after the prefix and fails; ' dim-ab-1 ' has four, its inner dash included, and passes. An
  // empty id in excelMeta falls through to excelData.
  it.each([
    [{ excelMeta: { templateId: 'DIM-AB12' } }, 'DIM-AB12'],
    [{ excelMeta: { templateId: ' dim-ab-1 ' } }, 'dim-ab-1'],
    [{ excelMeta: { templateId: 'DIM-AB1' } }, ''],
    [{ excelMeta: { templateId: 'DIM-AB_12' } }, ''],
    [{ excelMeta: { templateId: 'XDIM-ABCD' } }, ''],
    [{ excelMeta: { templateId: 'DIM-AB12"><x' } }, ''],
    [{ excelMeta: { templateId: '' }, excelData: { templateId: 'DIM-ZZ99' } }, 'DIM-ZZ99'],
    [{}, ''],
  ])('%j passes %j', (record, id) => {
    expect(resolveDimensionTemplateId(record)).toBe(id);
  });

  it('builds the report page address without an origin, query in order', () => {
    // Form encoding turns the space into + and & into %26, so an id cannot start a parameter of
    // its own.
    expect(buildDimensionReportAddress('att 1&x', 'DIM-AB12')).toBe('/dimension-template-editor.html?templateId=DIM-AB12&reportAttachmentId=att+1%26x&reportPreview=1');
    expect(buildDimensionReportAddress('a1')).toBe('/dimension-template-editor.html?reportAttachmentId=a1&reportPreview=1');
  });
});

describe('serial cards', () => {
  // 'rejected-review' shares its text with 'pending-review' and differs only in tone. An unknown
  // status is shown as it stands, an empty one as '-'.
  it.each([
    ['completed', '已完成', 'success'],
    [' in-progress ', '进行中', 'accent'],
    ['pending-review', '待审核', 'purple'],
    ['rejected-review', '待审核', 'error'],
    ['rejected', '已退回', 'error'],
    ['pending', '待处理', 'muted'],
    ['not-sent', '未送测', 'muted'],
    ['odd', 'odd', 'muted'],
    ['', '-', 'muted'],
  ])('status %j reads %s (%s)', (status, text, tone) => {
    expect(getSerialTaskStatusMeta({ status, attachments: [{ id: 'a' }] })).toEqual({ text, tone });
  });

  it('hands the attachment category, else the task one, upper-cased', () => {
    expect(attachmentPreviewCategory({ category: ' b ' }, { category: 'A' })).toBe('B');
    expect(attachmentPreviewCategory({}, { category: 'a' })).toBe('A');
    expect(attachmentPreviewCategory({}, null)).toBe('');
  });

  // The count is the source task plus its retests, 1 + 2 = 3; a retestTasks that is no array adds
  // nothing. An error tone overrides a result that is present.
  it.each([
    [null, null, '等待检索'],
    [{ sourceTask: {}, retestTasks: [{}, {}] }, { tone: 'success' }, '3 条记录'],
    [{ sourceTask: {}, retestTasks: 'x' }, null, '1 条记录'],
    [{ sourceTask: {} }, { tone: 'error' }, '未找到'],
  ])('count tag of %j with %j is %s', (result, feedback, tag) => {
    expect(serialCountTag(result as never, feedback as never)).toBe(tag);
  });
});
