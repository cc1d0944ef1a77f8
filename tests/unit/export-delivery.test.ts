/*
 * Checks the helpers that prepare an exported file for saving or sharing: its name, its Base64
 * form, its content type, the label of the app it was shared to, and the markup of the dialog that
 * asks the user. Each helper is called directly with plain values and judged by its return value,
 * so the tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  blobToBase64,
  buildExportDialogMarkup,
  resolveContentType,
  sanitizeExportFileName,
  shareTargetLabel,
} from '../../public/mobile/shell/export-delivery';

// Blank or absent names end as export.bin after trimming. Dots are kept while separators are not,
// so '../../etc/passwd' becomes the single flat name '..-..-etc-passwd'.
describe('sanitizeExportFileName', () => {
  it.each([
    ['a/b:c?.xlsx', 'a-b-c-.xlsx'],
    ['  任务导出 2024.xlsx  ', '任务导出 2024.xlsx'],
    ['', 'export.bin'],
    ['   ', 'export.bin'],
    [null, 'export.bin'],
    [undefined, 'export.bin'],
    // a run of refused characters becomes one hyphen
    ['a\\/:*?"<>|b.txt', 'a-b.txt'],
    ['../../etc/passwd', '..-..-etc-passwd'],
    ['a//b', 'a-b'],
    // control characters join the refused set
    ['line\u0000break\u001f.csv', 'line-break-.csv'],
    ['tab\tin\nname\u007f.json', 'tab-in-name-.json'],
    ['a\u0001/\u0002b', 'a-b'],
    // characters outside the set stay
    ['报告#1 (终版)&v2.zip', '报告#1 (终版)&v2.zip'],
  ])('%j -> %j', (input, expected) => {
    expect(sanitizeExportFileName(input)).toBe(expected);
  });
});

describe('blobToBase64', () => {
  // Sizes 0 to 3 cover each padding length. The three around 32768 catch an encoder that works in
  // pieces and loses bytes, or pads too early, where pieces meet.
  it.each([0, 1, 2, 3, 32767, 32768, 32769, 100_000])('matches the standard padded encoding for %i bytes', async (size) => {
    // Since 31 is odd, the pattern 7, 38, 69 and so on passes through all 256 byte values, so
    // bytes above 127 are tested too.
    const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) % 256);
    await expect(blobToBase64(new Blob([bytes]))).resolves.toBe(Buffer.from(bytes).toString('base64'));
  });

  it('encodes text as its UTF-8 bytes', async () => {
    await expect(blobToBase64(new Blob(['检测'], { type: 'text/plain' }))).resolves.toBe(Buffer.from('检测').toString('base64'));
  });
});

describe('resolveContentType', () => {
  // A fileType with text in it wins over the blob's own type, a blank one counts as absent, and
  // the generic binary type is the last resort.
  it.each([
    [{ fileType: 'application/zip' }, 'text/plain', 'application/zip'],
    [{ fileType: '   ' }, 'text/plain', 'text/plain'],
    [{}, '', 'application/octet-stream'],
  ])('%j over a blob of %j gives %j', (options, blobType, expected) => {
    expect(resolveContentType(new Blob(['x'], { type: blobType }), options)).toBe(expected);
  });
});

describe('shareTargetLabel', () => {
  // Matching ignores case and outer spaces, and finds the app inside a longer activity name. An
  // unknown or missing activity gets the general label.
  it.each([
    ['com.tencent.mm.ui.tools.ShareImgUI', '微信'],
    ['  COM.TENCENT.MM  ', '微信'],
    ['com.tencent.mobileqq', 'QQ'],
    ['QQ', 'QQ'],
    ['com.android.bluetooth', '外部应用'],
    ['', '外部应用'],
    [undefined, '外部应用'],
  ])('%j -> %s', (activityType, label) => {
    expect(shareTargetLabel(activityType)).toBe(label);
  });
});

describe('buildExportDialogMarkup', () => {
  it('escapes every text and leaves out the second button without a label', () => {
    // The tone lands inside an attribute, where an unescaped quote would end data-tone and let an
    // onclick attribute follow.
    const html = buildExportDialogMarkup({
      title: '<b>x</b>',
      description: '请选择：a"<img src=x onerror=alert(1)>.xlsx',
      confirmLabel: '保存',
      confirmTone: '" onclick="x',
    });
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('data-tone="&quot; onclick=&quot;x"');
    expect(html).not.toContain('data-export-sheet-answer="alternate"');
    expect(html.match(/data-export-sheet-answer="(confirm|cancel)"/g)).toHaveLength(3); // backdrop, confirm, cancel
  });

  it('falls back to its default texts', () => {
    const html = buildExportDialogMarkup({ title: ' ' });
    expect(html).toContain('>请选择</h3>');
    expect(html).toContain('>确定</button>');
    expect(html).toContain('>取消</button>');
    expect(html).not.toContain('<p');
  });
});
