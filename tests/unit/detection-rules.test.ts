/*
 * Checks when a report may be uploaded, what the success message says and how the detection view
 * writes held state into markup.
 */
import { describe, expect, it } from 'vitest';
import { buildDetectionView, canUploadReport, uploadedCountText } from '../../public/mobile/tasks/detection';
import { createDefaultDetectionState } from '../../public/mobile/tasks/tasks-state';

const file = [{ id: 'a1' }];

describe('report upload rule', () => {
  // Open and rejected tasks accept uploads whatever else they hold. A pending task does so while
  // it has a file and nobody has reviewed it; the remaining statuses refuse.
  it.each([
    ['in-progress', [], '', true],
    ['in-progress', file, 'someone', true],
    ['rejected', file, 'someone', true],
    ['pending', file, '', true],
    ['pending', file, 'reviewer', false],
    ['pending', [], '', false],
    ['completed', file, '', false],
    ['not-sent', file, '', false],
    ['archived', file, '', false],
  ])('%s with %j files and reviewer %j: %s', (status, attachments, reviewedBy, allowed) => {
    expect(canUploadReport({ status, attachments, reviewedBy })).toBe(allowed);
  });
});

describe('upload success text', () => {
  // A reply count of 0 or none gives way to the number of files chosen.
  it.each([
    [{ data: { uploadedCount: 3 } }, 2, '已上传 3 个文件，等待审核。'],
    [{ data: { uploadedCount: 0 } }, 2, '已上传 2 个文件，等待审核。'],
    [{ data: {} }, 2, '已上传 2 个文件，等待审核。'],
    [{}, 1, '已上传 1 个文件，等待审核。'],
  ])('%j with %s chosen', (reply, chosen, text) => {
    expect(uploadedCountText(reply, chosen)).toBe(text);
  });
});

describe('detection view', () => {
  it('draws the held type chosen and every held text escaped', () => {
    // The quote and bracket at the start would end the input's attribute if they were written
    // unescaped.
    const state = { ...createDefaultDetectionState(), serialSearch: '"><i>x', fileType: 'pdf', statusText: '<b>bad</b>', tone: 'warning' };
    const markup = buildDetectionView(state, '');
    expect(markup).toContain('<option value="pdf" selected>PDF</option>');
    expect(markup).not.toMatch(/<i>x|<b>bad/);
    expect(markup).toContain('data-tone="warning"');
  });
});
