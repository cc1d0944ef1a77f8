// The spreadsheet preview with a large sheet: 2,000 rows of 20 columns with
// measured values, styles and limits, and 20 pictures. Sanitising the markup,
// laying out and colouring the table, and placing the pictures, each timed.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, openBenchPhone, waitForView } from '../bench-kit';

const RUNS = 7;
const ROWS = 2000;
const COLS = 20;
const PICTURES = 20;

const sheetBench: BenchCase = {
  name: 'trace-sheet',
  async run(env) {
    const { page } = await openBenchPhone(env, 'A0001');
    // Opening the serial search joins the tracing chunk.
    await page.evaluate(() => window.mobileApp.openView('serial'));
    await waitForView(page, 'serial');
    const times = await page.evaluate(
      async ({ runs, rows, cols, pictures }) => {
        const app = window.mobileApp;
        const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
        const head = ['Dim', 'Nominal', 'USL', 'LSL', ...Array.from({ length: cols - 4 }, (_, i) => String(i + 1))];
        const lines = [`<tr>${head.map((h) => `<th style="background-color:#1f2937;color:#fff">${h}</th>`).join('')}</tr>`];
        for (let r = 0; r < rows; r += 1) {
          const cells = [`<td class="row-number">D${r}</td>`, '<td>10</td>', '<td>10.5</td>', '<td>9.5</td>'];
          for (let c = 4; c < cols; c += 1) {
            // Values run from 9.000 to 11.000 in 25 steps, so some fall below the LSL of 9.5, some
            // inside and some above the USL of 10.5. In column 4, row 0 gives 52 % 25 = 2 and
            // 9.167, row 1 gives 9.750, and row 3 gives 23 and 10.917.
            const value = (9 + ((r * 7 + c * 13) % 25) / 12).toFixed(3);
            // Only columns 9 and 18 arrive with a status class already set.
            cells.push(`<td class="measurement-cell${c % 9 === 0 ? ' status-ok' : ''}" style="text-align:right;font-size:11px">${value}</td>`);
          }
          lines.push(`<tr>${cells.join('')}</tr>`);
        }
        const html = `<div class="excel-table-container"><table id="excel-table">${lines.join('')}</table></div>`;
        // One height more than `rows`, for the header row: 2,001 entries for 2,000 data rows.
        const layout = { colWidths: Array.from({ length: cols }, () => 80), rowHeights: Array.from({ length: rows + 1 }, () => 22) };
        const range = { s: { r: 0, c: 0 } };
        // Two kinds of anchor, ten pictures each. Odd ones sit on a row and column with fractional
        // offsets, so i = 1 goes to row 52, column 6. Even ones carry a `tlRow` far past the
        // sheet's end beside native coordinates and a size, so i = 18 has native row 720 and
        // column 3.
        const images = Array.from({ length: pictures }, (_, i) =>
          i % 2
            ? { base64: png, mime: 'image/png', tlRow: 2 + i * 50, tlCol: 5 + (i % 10), tlRowOffset: 0.2, tlColOffset: 0.3 }
            : { base64: png, mime: 'image/png', tlRow: 99999, tlCol: 1, tlNativeRow: i * 40, tlNativeCol: i % 15, tlNativeRowOff: 9525 * 3, tlNativeColOff: 9525 * 5, width: 60, height: 40 },
        );
        const host = document.createElement('div');
        host.style.cssText = 'width:360px;height:600px;overflow:auto';
        // The host must be in the document, since a detached element gets no layout and the
        // timings would miss that cost.
        document.body.appendChild(host);
        // Reading the rectangle forces pending style and layout work to finish synchronously,
        // which brings it inside the timed span.
        const layoutNow = () => host.getBoundingClientRect();
        // Each timing starts on a settled page: the frame the last step left pending is
        // drawn first, so that no step is charged with painting what an earlier one wrote.
        const settled = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const result = { raw: [] as number[], whole: [] as number[], layout: [] as number[], images: [] as number[] };
        // Runs one pass more than `runs`; pass 0 is dropped below, which leaves 7 samples of each
        // kind.
        for (let run = 0; run <= runs; run += 1) {
          // The same markup inserted unchecked and laid out: what the browser alone needs.
          host.replaceChildren();
          await settled();
          let start = performance.now();
          host.innerHTML = html;
          layoutNow();
          const raw = performance.now() - start;
          // These steps build on each other: the layout is applied to the table just inserted, and
          // the pictures go onto that laid-out table. Emptying the host between them would leave
          // nothing to work on.
          start = performance.now();
          app.applySerialExcelPreviewLayout(host, layout);
          layoutNow();
          const laid = performance.now() - start;
          start = performance.now();
          app.renderSerialExcelPreviewImages(host, images, layout, range);
          layoutNow();
          const placedTime = performance.now() - start;
          // The whole-sheet timing starts from an empty, settled host, as the raw insertion did,
          // so the two can be compared.
          host.replaceChildren();
          await settled();
          start = performance.now();
          await app.renderSerialExcelPreviewSheet(host, { html, layout, range, images });
          layoutNow();
          const whole = performance.now() - start;
          if (run === 0) continue; // warm-up
          result.raw.push(raw);
          result.layout.push(laid);
          result.images.push(placedTime);
          result.whole.push(whole);
        }
        // Counts what the last whole-sheet render left in the host, so it has to come before the
        // host is removed.
        const placed = host.querySelectorAll('img').length;
        host.remove();
        // The generated markup is plain ASCII, so its string length equals its size in bytes.
        return { ...result, placed, bytes: html.length };
      },
      { runs: RUNS, rows: ROWS, cols: COLS, pictures: PICTURES },
    );
    const figures: BenchFigure[] = [
      { label: `sheet of ${ROWS} x ${COLS} (${Math.round(times.bytes / 1024)} KB markup) inserted unchecked and laid out, for comparison (median of ${RUNS})`, value: median(times.raw), unit: 'ms' },
      { label: `cell style, limit colours and column layout, to the next layout (median of ${RUNS})`, value: median(times.layout), unit: 'ms' },
      { label: `${PICTURES} pictures placed (${times.placed} drawn), to the next layout (median of ${RUNS})`, value: median(times.images), unit: 'ms' },
      { label: `whole sheet: sanitised, inserted, laid out, clipped, pictures placed, one frame's wait (median of ${RUNS})`, value: median(times.whole), unit: 'ms' },
    ];
    return figures;
  },
};

export default sheetBench;
