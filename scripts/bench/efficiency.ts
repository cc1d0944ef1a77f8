// The efficiency module: drawing the screen with 30 people over 31 days, and
// building the workbook with both chart images for 31 days and 30 people and
// for 365 days and 12 people (request, images, sheets and bytes).
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, openBenchPhone } from '../bench-kit';
import { buildEfficiencyRecords, shiftDay } from '../../sample-server/fixtures/efficiency';

const RUNS = 30;
/**
 * Kept far below RUNS, since every run builds a complete workbook.
 */
const WORKBOOK_RUNS = 3;
/**
 * Today's date at UTC+8: eight hours are added before the UTC text is cut to its day, so 18:00 UTC
 * already counts as the next day. It is read once, when the module loads, and both the records and
 * the filter ranges are built from it, so they cannot drift apart around midnight.
 */
const ANCHOR = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);

/**
 * Numbers are padded to two digits, giving 检测员01 to 检测员30 for thirty people.
 */
const people = (count: number) => Array.from({ length: count }, (_unused, i) => `检测员${String(i + 1).padStart(2, '0')}`);

const efficiencyBench: BenchCase = {
  name: 'efficiency',
  async run(env) {
    const thirty = buildEfficiencyRecords(ANCHOR, people(30), 31);
    // The suffix 年 keeps the two groups apart although their numbers overlap: 检测员01 and 检测员01年 are
    // different people. The page later sorts the names by this ending alone, so it must not appear
    // at the end of a name in the first group.
    const twelve = buildEfficiencyRecords(ANCHOR, people(12).map((name) => `${name}年`), 365);
    env.server.ctx.state.data.efficiencyRecords = [...thirty, ...twelve];
    const { page } = await openBenchPhone(env, 'A0001');
    const figures = await page.evaluate(
      async ({ runs, workbookRuns, start31, start365, end }) => {
        const app = window.mobileApp;
        app.disconnectSocket();
        await app.openView('workbench');
        // The range is set before the view opens, so that its first load already covers the 31
        // days.
        app.efficiencyFilters = { ...app.efficiencyFilters, start: start31, end };
        await app.openView('efficiency');
        const sample = window.benchSample;
        // The screen over the 30 people of the last 31 days (the yearly dozen has no days there).
        const thirtyOnly = (app.efficiencyData?.userOptions ?? []).filter((name: string) => !name.endsWith('年'));
        await app.updateEfficiencyFilters({ people: thirtyOnly });
        // A missing dashboard or series is reported as 0 and does not stop the bench, so these two
        // figures show whether the timed screen really had its data.
        const shown = app.efficiencyData?.dashboard?.userSeries?.length ?? 0;
        const days = app.efficiencyData?.dashboard?.series?.length ?? 0;
        const container = document.getElementById('viewContainer')!;
        const markup = await sample(() => app.renderEfficiencyView(), runs);
        // Replaces the whole content and decorates it on every run. Layout is not forced here, so
        // the figure covers script and parsing, not the drawing of the page.
        const drawn = await sample(() => {
          container.innerHTML = app.renderEfficiencyView();
          app.hydrateDecorations();
        }, runs);

        // Starts from the export state of the current view and overrides its range and people, so
        // the view has to be loaded for the wanted period first.
        const build = (start: string, chosen: string[]) => {
          app.efficiencyExportState = { ...app.createEfficiencyExportStateFromCurrent(), range: 'custom', start, end, people: chosen };
          return app.buildEfficiencyExportWorkbook();
        };
        // Both workbook samples push into this one list in order. The first entry is therefore a
        // 31-day file and the last a 365-day one, however many calls the sampler makes.
        const sizes: number[] = [];
        const workbook31 = await sample(async () => sizes.push((await build(start31, thirtyOnly)).buffer.byteLength), workbookRuns);
        // The dozen of the whole year: widen the view's people to them first.
        app.efficiencyFilters = { ...app.efficiencyFilters, start: start365, people: [] };
        await app.loadEfficiencyData();
        const yearly = (app.efficiencyData?.userOptions ?? []).filter((name: string) => name.endsWith('年'));
        const workbook365 = await sample(async () => sizes.push((await build(start365, yearly)).buffer.byteLength), workbookRuns);
        return { shown, days, markup, drawn, workbook31, workbook365, yearly: yearly.length, size31: sizes[0], size365: sizes[sizes.length - 1] };
      },
      { runs: RUNS, workbookRuns: WORKBOOK_RUNS, start31: shiftDay(ANCHOR, -30), start365: shiftDay(ANCHOR, -364), end: ANCHOR },
    );
    const out: BenchFigure[] = [
      { label: 'people drawn', value: figures.shown, unit: '' },
      { label: 'days drawn', value: figures.days, unit: '' },
      { label: 'renderEfficiencyView, 30 people × 31 days (median)', value: figures.markup.length ? median(figures.markup) : Number.NaN, unit: 'ms' },
      { label: 'renderEfficiencyView + write + decorations (median)', value: median(figures.drawn), unit: 'ms' },
      { label: 'workbook with both images, 31 days × 30 people (median)', value: median(figures.workbook31), unit: 'ms' },
      { label: 'its size', value: Math.round(figures.size31 / 1024), unit: 'KiB' },
      { label: 'people of the yearly workbook', value: figures.yearly, unit: '' },
      { label: 'workbook with both images, 365 days × 12 people (median)', value: median(figures.workbook365), unit: 'ms' },
      { label: 'its size', value: Math.round(figures.size365 / 1024), unit: 'KiB' },
    ];
    return out;
  },
};

export default efficiencyBench;
