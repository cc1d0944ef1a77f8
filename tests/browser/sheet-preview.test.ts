/*
 * Checks how a workbook preview becomes DOM: which sheet is shown, how wide its columns are, how
 * cells are coloured, where pictures land and which markup survives. A test takes a page from
 * sheetPage, which has to come first, and hands a preview object to draw, which calls the app's
 * renderer inside the browser. The result is then read under #sheetHost as text, attributes or
 * computed styles. Probe classes in the test markup mark the cells to look at and have to be
 * unique within a sheet. The allow-list tests also read the test server's request log to show that
 * nothing was fetched.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { openTraceView, tracePhone } from './trace-helpers';

const env = useBrowserEnv();
/**
 * Bare base64 without a data: prefix, since each picture entry names its type separately in mime.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** A phone with the tracing chunk joined, ready to draw previews into a host of its own. */
async function sheetPage(): Promise<Page> {
  const { page } = await tracePhone(env);
  await openTraceView(page, 'serial');
  return page;
}

/** Draws a preview into a fresh host of `width` px (no padding) and waits until it is drawn. */
async function draw(page: Page, preview: unknown, width = 400): Promise<void> {
  await page.evaluate(
    async ({ preview, width }) => {
      // A test may draw several times on one page. Removing the old host keeps #sheetHost unique
      // and leaves nothing of the earlier drawing for a locator to find.
      document.getElementById('sheetHost')?.remove();
      const host = document.createElement('div');
      host.id = 'sheetHost';
      // With no padding the inner width equals the given width, so the expected table widths can
      // be compared with it directly.
      host.style.cssText = `width:${width}px;padding:0;position:relative`;
      document.body.appendChild(host);
      // The renderer is awaited inside the page, so draw resolves only after it has finished. The
      // cast lets tests pass previews that do not fit the declared type.
      await window.mobileApp.renderSerialExcelPreviewResult(host, preview as never);
    },
    { preview, width },
  );
}

/**
 * Computed styles come back as rgb() text however the colour was written, and no background reads
 * rgba(0, 0, 0, 0). evaluate on a locator needs exactly one match, so a probe class used twice
 * would throw.
 */
const cellStyle = (page: Page, selector: string) =>
  page.locator(`#sheetHost ${selector}`).evaluate((cell) => {
    const style = getComputedStyle(cell);
    return { background: style.backgroundColor, color: style.color, weight: style.fontWeight };
  });

/**
 * The name is also the sheet's only header cell, so a test can tell from the drawn text which
 * sheet is showing. Extra fields such as hidden are spread in last.
 */
const sheet = (name: string, extra: Record<string, unknown> = {}) => ({ name, html: `<table id="excel-table"><tr><th>${name}</th></tr></table>`, ...extra });

describe('workbook tabs', () => {
  // Index 5 is out of range for three sheets and falls back to 0. With no index the first sheet
  // that is not hidden wins, here 1, and if all are hidden it is 0 again.
  it.each([
    ['index 5 of three sheets', { activeSheetIndex: 5, sheets: [sheet('甲'), sheet('乙'), sheet('丙')] }, 0],
    ['no index, the first hidden', { sheets: [sheet('甲', { hidden: true }), sheet('乙'), sheet('丙')] }, 1],
    ['no index, all hidden', { sheets: [sheet('甲', { hidden: true }), sheet('乙', { hidden: true })] }, 0],
    ['index 1', { activeSheetIndex: 1, sheets: [sheet('甲'), sheet('乙')] }, 1],
  ])('%s: starts on the tab of the expected sheet', async (_name, workbook, active) => {
    const page = await sheetPage();
    await draw(page, workbook);
    const tabs = page.locator('#sheetHost [data-sheet-tab]');
    // Gives -1 when no tab is active, which matches none of the expected values.
    const activeIndex = await tabs.evaluateAll((nodes) => nodes.findIndex((n) => n.classList.contains('is-active')));
    expect(activeIndex).toBe(active);
    // Reading a single th also requires that one sheet is drawn at a time, because a second match
    // would throw.
    const shown = await page.locator('#sheetHost [data-sheet-area] th').textContent();
    expect(shown).toBe((workbook.sheets[active] as { name: string }).name);
  });

  it('labels the tabs, counts the sheets and switches by a tap; one listed sheet draws without tabs', async () => {
    const page = await sheetPage();
    // The second sheet has no name and is labelled by its place counted from one, Sheet 2. The
    // hidden one is still counted and listed, with a suffix.
    await draw(page, { sheets: [sheet('甲'), { html: '<table><tr><th>无名</th></tr></table>' }, sheet('丙', { hidden: true })] });
    expect(await page.locator('#sheetHost .trace-sheet-head').textContent()).toBe('共 3 个 Sheet左右滑动可切换');
    expect(await page.locator('#sheetHost [data-sheet-tab]').allTextContents()).toEqual(['甲', 'Sheet 2', '丙 (隐藏)']);
    // data-sheet-tab counts from 0, so 2 is the third tab. The hidden sheet can be opened like the
    // others.
    await page.locator('#sheetHost [data-sheet-tab="2"]').click();
    await page.locator('#sheetHost [data-sheet-area] th', { hasText: '丙' }).waitFor();

    // The only listed sheet is drawn in preference to the top-level html. That html is used in the
    // next drawing, where the list is empty.
    await draw(page, { sheets: [sheet('独')], html: '<p>top</p>' });
    await expect(page.locator('#sheetHost [data-sheet-tab]').count()).resolves.toBe(0);
    expect(await page.locator('#sheetHost th').textContent()).toBe('独');
    await draw(page, { sheets: [], html: '<table><tr><th>顶层</th></tr></table>' });
    expect(await page.locator('#sheetHost th').textContent()).toBe('顶层');
    // With neither sheets nor html there is nothing to draw, and the host shows a message instead
    // of staying blank.
    await draw(page, { html: '' });
    expect(await page.locator('#sheetHost').textContent()).toBe('无法预览该报告');
  });
});

describe('layout', () => {
  const table = '<div class="excel-table-container"><table id="excel-table"><tr><th>A</th><th>B</th><th>C</th></tr><tr><td>1</td><td>2</td><td>3</td></tr></table></div>';
  // The table is as wide as the sum of its columns but at least as wide as the 400 px host. 100 +
  // 200 is only 300 and gives 400, while 300 + 400 gives 700. The text '200' adds nothing, so that
  // case also gives 700.
  it.each([
    [[300, 400], 700],
    [[100, 200], 400],
    // chosen: an entry that is not a number counts 0 in the sum
    [[300, '200', 400], 700],
    [[0, 150], 400],
  ])('column widths %j make a table %i px wide', async (colWidths, width) => {
    const page = await sheetPage();
    // The table has two rows. The first takes 30, the second gets no height from 'x', and the
    // third entry has no row to apply to.
    await draw(page, { html: table, layout: { colWidths, rowHeights: [30, 'x', 0] } });
    const measured = await page.locator('#sheetHost table').evaluate((t: HTMLTableElement) => ({
      width: t.style.width,
      cols: Array.from(t.querySelectorAll('col')).map((c) => c.style.width),
      frameScrolls: t.parentElement!.scrollWidth > t.parentElement!.clientWidth,
      rows: Array.from(t.rows).map((r) => r.style.height),
    }));
    expect(measured.width).toBe(`${width}px`);
    // One col stands for each entry, and only positive numbers set a width. For [0, 150] that is
    // an empty width followed by 150px, so positions stay aligned with the cells.
    expect(measured.cols).toEqual(colWidths.map((w) => (typeof w === 'number' && w > 0 ? `${w}px` : '')));
    // A 700 px table overflows the 400 px frame and scrolls inside it. A table of exactly 400 px
    // fits and must not.
    expect(measured.frameScrolls).toBe(width > 400);
    expect(measured.rows).toEqual(['30px', '']);
  });

  it('clips a cell whose text runs past its column and keeps the text whole', async () => {
    const page = await sheetPage();
    const long = '很长很长很长很长很长很长的文字内容';
    // Two 60 px columns make 120 px, more than the 100 px host, so the columns are not stretched
    // and the long text really runs past its cell.
    await draw(page, {
      html: `<table id="excel-table"><tr><th>A</th><th>B</th></tr><tr><td class="probe-long">${long}</td><td class="probe-short">1</td></tr></table>`,
      layout: { colWidths: [60, 60] },
    }, 100);
    const overflowOf = (selector: string) => page.locator(`#sheetHost ${selector}`).evaluate((cell) => getComputedStyle(cell).overflow);
    expect(await overflowOf('.probe-long')).toBe('hidden');
    // Clipping is set per cell, only where the text does not fit.
    expect(await overflowOf('.probe-short')).toBe('visible');
    // The text is hidden by style and not cut, so the full content stays in the DOM.
    expect(await page.locator('#sheetHost .probe-long').textContent()).toBe(long);
    expect(await page.locator('#sheetHost .probe-long').evaluate((cell) => getComputedStyle(cell).whiteSpace)).toBe('nowrap');
  });

  it('colours measured values by their row limits and judgements, results by their words', async () => {
    const page = await sheetPage();
    // Each row brings its own limits, found through the USL and LSL headers: 10.5 and 9.5 in both
    // rows here. The probes sit under numbered columns, Mean, Nominal and the result column to
    // show which headers take part.
    const html = `<table id="excel-table">
      <tr><th>Dim</th><th>Nominal</th><th>USL</th><th>LSL</th><th>1</th><th>2</th><th>3</th><th>Mean</th><th>结果</th></tr>
      <tr><td>D1</td><td class="measurement-cell probe-nominal">10.6</td><td>10.5</td><td>9.5</td>
        <td class="measurement-cell probe-over">10.6</td><td class="measurement-cell probe-under">9.4</td><td class="measurement-cell probe-equal">10.5</td>
        <td class="measurement-cell probe-comma">1,234.5</td><td class="measurement-cell probe-pass">pass</td></tr>
      <tr><td>D2</td><td>x</td><td>10.5</td><td>9.5</td><td class="measurement-cell status-under-lower probe-judged">10.0</td>
        <td class="measurement-cell probe-server" style="background-color: #ffffff">20</td><td class="measurement-cell empty probe-empty"></td>
        <td class="measurement-cell probe-ng">不合格</td><td>1</td></tr>
    </table>`;
    await draw(page, { html });
    const amber = { background: 'rgb(254, 243, 199)', color: 'rgb(146, 64, 14)', weight: '700' };
    // 10.6 is above 10.5 and turns amber. Below, 9.4 is under 9.5 and turns blue, while 10.5
    // equals its limit and stays uncoloured.
    expect(await cellStyle(page, '.probe-over')).toEqual(amber);
    expect(await cellStyle(page, '.probe-under')).toEqual({ background: 'rgb(219, 234, 254)', color: 'rgb(29, 78, 216)', weight: '700' });
    expect((await cellStyle(page, '.probe-equal')).background).toBe('rgba(0, 0, 0, 0)');
    // under the header "Nominal" nothing is judged
    expect((await cellStyle(page, '.probe-nominal')).background).toBe('rgba(0, 0, 0, 0)');
    // The comma is dropped before comparing: 1,234.5 is read as 1234.5, far above 10.5. Stopping
    // at the comma would give 1 and the colour for a value below the lower limit.
    expect(await cellStyle(page, '.probe-comma')).toEqual(amber);
    expect(await cellStyle(page, '.probe-pass')).toEqual({ background: 'rgb(220, 252, 231)', color: 'rgb(22, 101, 52)', weight: '700' });
    // The value 10.0 lies within its limits, so the colour comes from the status-under-lower class
    // alone. Its text colour and weight 600 differ from those of a limit colour, which tells the
    // two rules apart.
    expect(await cellStyle(page, '.probe-judged')).toEqual({ background: 'rgb(219, 234, 254)', color: 'rgb(30, 64, 175)', weight: '600' });
    // 20 is above the upper limit, yet the background sent with the cell stays.
    expect((await cellStyle(page, '.probe-server')).background).toBe('rgb(255, 255, 255)');
    // 不合格 contains 合格, yet it must come out red and not green.
    expect(await cellStyle(page, '.probe-ng')).toEqual({ background: 'rgb(254, 226, 226)', color: 'rgb(153, 27, 27)', weight: '700' });
    expect((await cellStyle(page, '.probe-empty')).background).toBe('rgb(248, 250, 252)');
    // The tooltip carries the cell's full text, which helps where a narrow column clips it.
    expect(await page.locator('#sheetHost .probe-over').getAttribute('title')).toBe('10.6');
  });
});

describe('pictures', () => {
  const grid = `<div class="excel-table-container"><table id="excel-table">
    <tr><td>a</td><td>b</td><td>c</td></tr><tr><td>d</td><td>e</td><td class="probe-anchor">f</td></tr><tr><td colspan="2">g</td><td>h</td></tr></table></div>`;
  // The columns add up to 320 and the rows to 140, which is the size expected of the sheet-wide
  // picture layer below.
  const layout = { colWidths: [100, 100, 120], rowHeights: [40, 60, 40] };
  const range = { s: { r: 0, c: 0 } };

  it('fills the lower-right quarter of its anchor cell and places a native anchor 100 px in', async () => {
    const page = await sheetPage();
    // tlRow and tlCol count from 1, so 2 and 3 mean the cell f. Row 9 and column 9 lie outside the
    // three by three grid: the second picture is placed by its native anchor, which counts from 0,
    // and the third has none and is not drawn. Together with the skipped text/html entry that
    // leaves two pictures.
    await draw(page, {
      html: grid,
      layout,
      range,
      images: [
        { base64: PNG, mime: 'image/png', tlRow: 2, tlCol: 3, tlRowOffset: 0.5, tlColOffset: 0.5 },
        { base64: PNG, mime: 'image/png', tlRow: 9, tlCol: 9, tlNativeRow: 0, tlNativeCol: 0, tlNativeRowOff: 0, tlNativeColOff: 100 * 9525, width: 30, height: 20 },
        { base64: PNG, mime: 'image/png', tlRow: 9, tlCol: 9 },
        { base64: PNG, mime: 'text/html', tlRow: 1, tlCol: 1 },
      ],
    });
    // Measured against the layer inside the cell and not against the page, so borders and
    // scrolling do not enter the numbers.
    const box = await page.locator('#sheetHost .probe-anchor').evaluate((cell) => {
      const layer = cell.querySelector('.excel-cell-image-layer')!.getBoundingClientRect();
      const image = cell.querySelector('img')!.getBoundingClientRect();
      return { dx: image.left - layer.left, dy: image.top - layer.top, w: image.width, h: image.height, lw: layer.width, lh: layer.height };
    });
    // An offset of 0.5 puts the corner in the middle of the cell, and the picture takes the
    // remaining half each way. The second argument 0 accepts a difference below half a pixel,
    // which leaves room for rounding.
    expect(box.dx).toBeCloseTo(box.lw / 2, 0);
    expect(box.dy).toBeCloseTo(box.lh / 2, 0);
    expect(box.w).toBeCloseTo(box.lw / 2, 0);
    expect(box.h).toBeCloseTo(box.lh / 2, 0);

    const sheetLayer = await page.locator('#sheetHost .excel-image-layer').evaluate((layer: HTMLElement) => ({
      size: [layer.style.width, layer.style.height],
      images: Array.from(layer.querySelectorAll('img')).map((img) => [img.style.left, img.style.top, img.style.width, img.style.height]),
    }));
    // The native anchor starts at column 0, and its offset of 100 * 9525 comes out as 100px. Width
    // and height are taken from the entry as 30 and 20.
    expect(sheetLayer).toEqual({ size: ['320px', '140px'], images: [['100px', '0px', '30px', '20px']] });
    // the picture typed text/html is not drawn anywhere
    await expect(page.locator('#sheetHost img').count()).resolves.toBe(2);
  });
});

describe('sheet markup passes one allow-list', () => {
  let probe = '';
  // The cases are listed before this hook runs, when probe is still empty. Entries that need the
  // address therefore give html as a function, which is called inside the test.
  beforeAll(() => {
    probe = `${env.url}/api/probe`;
  });
  // text is what the cell must still show, and gone is a selector that must match nothing in the
  // host afterwards.
  const cases = [
    { name: 'a script', html: '<table id="excel-table"><tr><td class="c">a<script>window.__ran = 1</script></td></tr></table>', text: 'a', gone: 'script' },
    { name: 'a style sheet', html: () => `<style>td { background: url(${probe}/style) }</style><table><tr><td class="c">b</td></tr></table>`, text: 'b', gone: 'style' },
    { name: 'a frame', html: () => `<table><tr><td class="c">c<iframe src="${probe}/frame"></iframe></td></tr></table>`, text: 'c', gone: 'iframe' },
    { name: 'an onerror picture', html: () => `<table><tr><td class="c">d<img src="${probe}/img" onerror="window.__ran = 2"></td></tr></table>`, text: 'd', gone: 'img' },
    { name: 'a javascript: link', html: '<table><tr><td class="c"><a href="javascript:window.__ran=3">link</a></td></tr></table>', text: 'link', gone: 'a' },
    { name: 'a url( style', html: () => `<table><tr><td class="c" style="background-image: url(${probe}/inline); color: rgb(1, 2, 3)">e</td></tr></table>`, text: 'e', gone: '[style*="url"]' },
    { name: 'a template and noscript', html: '<template><b>t</b></template><noscript>n</noscript><table><tr><td class="c">f</td></tr></table>', text: 'f', gone: 'template, noscript' },
  ];
  for (const item of cases) {
    it(`${item.name}: nothing runs or loads, only the text stays`, async () => {
      const page = await sheetPage();
      // Cleared after the page is ready and before drawing, so the log holds only requests made
      // from here on.
      env.server.control.clearLog();
      const html = typeof item.html === 'function' ? item.html() : item.html;
      await draw(page, { html });
      // A script or style loses its content together with the element, while a link loses only the
      // element: its text link stays although no a is left.
      expect(await page.locator('#sheetHost .c').textContent()).toBe(item.text);
      await expect(page.locator(`#sheetHost ${item.gone}`).count()).resolves.toBe(0);
      // Code or style text must not turn into visible text either when its element is removed.
      expect(await page.locator('#sheetHost').textContent()).not.toMatch(/window\.__ran|background/);
      // The scripts would set __ran to 1, 2 or 3, so a failure shows which kind of markup ran.
      expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
      // Covers markup that leaves no trace in the DOM: a fetch for a style, frame or picture would
      // still appear in the server's log.
      expect(env.server.control.log.filter((e) => e.path.startsWith('/api/probe'))).toEqual([]);
    });
  }

  it('keeps container classes, server backgrounds steering the colours, spans and the table id only', async () => {
    const page = await sheetPage();
    await draw(page, {
      html: `<div class="excel-table-container" id="other"><div class="excel-header"><p class="preview-note">说明</p></div>
        <table id="excel-table" class="excel-table"><thead><tr><th style="background-color: #123456" class="probe-h">H</th><th class="probe-h2">H2</th></tr></thead>
        <tbody><tr><td class="measurement-cell probe-ng" style="background: #ffffff">NG</td><td colspan="1" title="提示"><span class="unit" style="color: #ff0000">mm</span></td></tr></tbody></table></div>`,
      layout: { colWidths: [120, 120] },
    });
    await expect(page.locator('#sheetHost .excel-table-container .excel-header .preview-note').textContent()).resolves.toBe('说明');
    // The id is dropped from the same div whose class was kept, so the filter works per attribute
    // and not per element.
    await expect(page.locator('#sheetHost #other').count()).resolves.toBe(0);
    await expect(page.locator('#sheetHost table#excel-table.excel-table').count()).resolves.toBe(1);
    // #123456 is 18, 52 and 86 in decimal, so the header keeps the colour it was sent with. The
    // header beside it has none and gets the default dark blue.
    expect((await cellStyle(page, '.probe-h')).background).toBe('rgb(18, 52, 86)');
    expect(await cellStyle(page, '.probe-h2')).toEqual({ background: 'rgb(30, 58, 138)', color: 'rgb(255, 255, 255)', weight: '600' });
    // the server's white ground: no result colour over it
    expect((await cellStyle(page, '.probe-ng')).background).toBe('rgb(255, 255, 255)');
    // The cell arrived with the title 提示 but ends up with its own text, mm, because the tooltip is
    // written after the markup is filtered. The colour of the inner span is kept.
    expect(await page.locator('#sheetHost td[colspan="1"][title="mm"] span.unit').evaluate((s) => getComputedStyle(s).color)).toBe('rgb(255, 0, 0)');
  });
});

describe('cell style and limit colours of a mixed sheet', () => {
  // Header rows, side headers, server styles, long texts and rows without limits, drawn once.
  const html = `<table id="excel-table">
    <thead><tr><td class="p-head-td">H</td><th class="p-head-th" style="color: rgb(1, 2, 3)">USL</th><th>LSL</th><th>1</th><th>Mean</th><th>备注</th></tr></thead>
    <tbody>
      <tr><th class="p-side-th" style="background-color: transparent">S</th><td>10.5</td><td>9.5</td>
        <td class="measurement-cell p-long-over">10.600000000000001</td><td class="measurement-cell p-mean-under">9.4</td><td class="p-num12">123456789012</td></tr>
      <tr><td class="p-align" align="right">x</td><td>10.5</td><td>9.5</td>
        <td class="measurement-cell p-server-white" style="background-color: #ffffff">11</td><td class="measurement-cell status-ng p-judged">20</td><td class="p-num16">1234567890123456</td></tr>
      <tr><td class="row-number p-row-number">7</td><td>n/a</td><td>9.5</td>
        <td class="measurement-cell p-no-limit">11</td><td class="measurement-cell p-pass">PASS</td><td class="p-commas">1,234,567,890.5</td></tr>
      <tr><td>D</td><td>10.5</td><td>9.5</td>
        <td class="measurement-cell empty p-empty"></td><td class="measurement-cell p-server-color" style="color: rgb(0, 128, 0)">8</td><td class="measurement-cell p-unjudged">99</td></tr>
    </tbody></table>`;
  // These are written the way getComputedStyle reports them, so they can be compared as plain
  // text.
  const HEAD = 'rgb(30, 58, 138)';
  const WHITE = 'rgb(255, 255, 255)';
  const NONE = 'rgba(0, 0, 0, 0)';
  /** The page's own text colour, inherited. */
  const TEXT = 'rgb(15, 23, 42)';
  // probe, background, colour, weight, font size, alignment, tooltip
  const cases: Array<[string, string, string, string, string, string, string | null]> = [
    // a td of the header row in thead
    ['p-head-td', HEAD, WHITE, '600', '16px', 'center', null],
    // the server's colour on a header
    ['p-head-th', HEAD, 'rgb(1, 2, 3)', '600', '16px', 'center', null],
    // a header cell whose server ground is transparent
    ['p-side-th', HEAD, WHITE, '600', '16px', 'center', null],
    // 16 characters or more, above USL
    ['p-long-over', 'rgb(254, 243, 199)', 'rgb(146, 64, 14)', '700', '10px', 'center', '10.600000000000001'],
    // under "Mean", below LSL
    ['p-mean-under', 'rgb(219, 234, 254)', 'rgb(29, 78, 216)', '700', '11px', 'center', '9.4'],
    // a number of 12 characters outside measurements
    ['p-num12', NONE, TEXT, '400', '11px', 'center', '123456789012'],
    // the align attribute
    ['p-align', NONE, TEXT, '400', '16px', 'right', 'x'],
    // the server's ground: no limit colour
    ['p-server-white', WHITE, TEXT, '500', '11px', 'center', '11'],
    // the judgement class wins over the limits
    ['p-judged', 'rgb(254, 226, 226)', 'rgb(153, 27, 27)', '600', '11px', 'center', '20'],
    // a number of 16 characters
    ['p-num16', NONE, TEXT, '400', '10px', 'center', '1234567890123456'],
    // a row number is muted
    ['p-row-number', 'rgb(241, 245, 249)', 'rgb(100, 116, 139)', '600', '16px', 'center', '7'],
    // the row has no number for USL
    ['p-no-limit', NONE, TEXT, '500', '11px', 'center', '11'],
    // a result word
    ['p-pass', 'rgb(220, 252, 231)', 'rgb(22, 101, 52)', '700', '11px', 'center', 'PASS'],
    // commas do not count in the length
    ['p-commas', NONE, TEXT, '400', '11px', 'center', '1,234,567,890.5'],
    // an empty measurement is faded
    ['p-empty', 'rgb(248, 250, 252)', 'rgb(203, 213, 225)', '500', '11px', 'center', null],
    // the server's colour gives way to the limit colour
    ['p-server-color', 'rgb(219, 234, 254)', 'rgb(29, 78, 216)', '700', '11px', 'center', '8'],
    // under a header that is not judged
    ['p-unjudged', NONE, TEXT, '500', '11px', 'center', '99'],
  ];

  // A few rows with their numbers: 10.600000000000001 has 18 characters and gets the smallest
  // font. 8 lies below 9.5 and turns blue over the server's green. 11 stays plain where USL reads
  // n/a, although LSL is a number. 99 exceeds 10.5 but stands under 备注, which is not judged.
  it('gives every cell the style and colour the rules make of it', async () => {
    const page = await sheetPage();
    await draw(page, { html, layout: { colWidths: [60, 60, 60, 60, 60, 60] } });
    // Collects all probes in one pass, keyed by probe name. The selector matches p- anywhere in
    // the class text, so an element without a class that starts with p- would land under the key
    // undefined and fail the comparison.
    const drawn = await page.locator('#sheetHost [class*="p-"]').evaluateAll((cells) =>
      Object.fromEntries(
        cells.map((cell) => {
          const style = getComputedStyle(cell);
          const name = Array.from(cell.classList).find((c) => c.startsWith('p-'))!;
          // title is null where the attribute is absent, as expected for header cells and the
          // empty measurement.
          return [name, { background: style.backgroundColor, color: style.color, weight: style.fontWeight, size: style.fontSize, align: style.textAlign, title: cell.getAttribute('title') }];
        }),
      ),
    );
    // Turns each tuple into the same shape as the measured record, so the order of the fields in
    // cases must match this destructuring.
    const expected = Object.fromEntries(cases.map(([name, background, color, weight, size, align, title]) => [name, { background, color, weight, size, align, title }]));
    // Compared as whole objects, so a missing probe or an extra one fails just like a wrong
    // colour, and one run shows all differences.
    expect(drawn).toEqual(expected);
  });
});

describe('attributes the allow-list keeps', () => {
  // Each kept list is in alphabetical order and includes class, because the probe span carries it.
  // The filter goes by attribute name and not by element, so colspan stays even on a span. For a
  // repeated name the HTML parser keeps the first value. In a style, disallowed declarations fall
  // out singly, and the attribute goes when none is left.
  it.each([
    ['event handlers and data attributes', 'onclick="window.__ran = 1" data-x="1" title="t"', [['class', 'c'], ['title', 't']]],
    ['names in capitals', 'TITLE="T" ONMOUSEOVER="window.__ran = 1" Width="10"', [['class', 'c'], ['title', 'T'], ['width', '10']]],
    ['presentation attributes', 'colspan="2" rowspan="3" span="1" align="left" valign="top" width="10" height="2"', [['align', 'left'], ['class', 'c'], ['colspan', '2'], ['height', '2'], ['rowspan', '3'], ['span', '1'], ['valign', 'top'], ['width', '10']]],
    ['prefixed names', 'xlink:href="javascript:window.__ran = 1" xml:lang="en" xmlns:x="urn:x"', [['class', 'c']]],
    ['an id other than the table one', 'id="other" name="n" href="javascript:window.__ran = 1"', [['class', 'c']]],
    ['the table id', 'id="excel-table"', [['class', 'c'], ['id', 'excel-table']]],
    ['a style with a disallowed property', 'style="color: rgb(1, 2, 3); position: fixed; display: none"', [['class', 'c'], ['style', 'color: rgb(1, 2, 3)']]],
    ['a style with nothing allowed', 'style="position: fixed"', [['class', 'c']]],
    ['a style with a url', 'style="color: red; background-image: url(/api/probe/attr)"', [['class', 'c'], ['style', 'color: red']]],
    ['a repeated name', 'title="first" title="second"', [['class', 'c'], ['title', 'first']]],
  ])('%s', async (_name, attributes, kept) => {
    const page = await sheetPage();
    // The attributes sit on a span inside the cell because the renderer writes a title and styles
    // of its own on cells. On the span only the work of the filter is visible.
    await draw(page, { html: `<table><tr><th>H</th></tr><tr><td><span class="c" ${attributes}>v</span></td></tr></table>` });
    const found = await page.locator('#sheetHost span.c').evaluate((span) =>
      span
        .getAttributeNames()
        .sort()
        .map((name) => [name, span.getAttribute(name)]),
    );
    // Values are compared as exact text, so a filtered style has to come back without a trailing
    // semicolon, and one attribute too many fails the test.
    expect(found).toEqual(kept);
  });
});
