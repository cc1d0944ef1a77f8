// The metrology screen over a large ledger: a redraw of the main view with
// nothing changed (markup and compare, nothing written), the ledger page
// redrawn after one gauge changed, a filter change and the silent refresh
// (five loads, markup, write and decorations), each with 200 and with 2,000
// gauges, timed to the page laid out.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { ledgerOf, median, openBenchPhone, reloadFigures } from '../bench-kit';

const RUNS = 20;


const metrologyBench: BenchCase = {
  name: 'metrology',
  async run(env) {
    const out: BenchFigure[] = [];
    for (const count of [200, 2000]) {
      (env.server.ctx.state.data.metrology as Record<string, unknown>).gauges = ledgerOf(count);
      const { page } = await openBenchPhone(env, 'A0001');
      const figures = await page.evaluate(async (runs) => {
        const app = window.mobileApp;
        app.disconnectSocket();
        await app.openView('workbench');
        await app.openView('metrology');
        const sample = (work: () => unknown) => window.benchSample(work, runs);
        // Each step is timed with the page laid out again, as the next frame would.
        const laidOut = () => void document.body.offsetHeight;
        const redraw = () => {
          app.rerenderMetrologyView();
          laidOut();
        };
        const main = await sample(redraw);
        app.metrologyViewState = { ...app.getResolvedMetrologyViewState(), drawerOpen: true, drawerView: 'gaugeLedger' };
        redraw();
        // Each run one gauge comes as a changed record, as after an edit: its card is parsed again.
        let edits = 0;
        const ledgerTimes: number[] = [];
        for (let i = 0; i <= runs; i += 1) {
          edits += 1;
          const gauges = [...app.metrologyData.gauges];
          const at = (edits * 37) % gauges.length;
          gauges[at] = { ...gauges[at], name: `改名量具 ${edits}` };
          app.metrologyData = { ...app.metrologyData, gauges };
          const start = performance.now();
          redraw();
          if (i > 0) ledgerTimes.push(performance.now() - start);
        }
        const ledger = ledgerTimes;
        let flip = false;
        const filter = await sample(() => {
          flip = !flip;
          const gaugeFilters = { ...app.getResolvedMetrologyViewState().gaugeFilters, status: flip ? '合格' : '' };
          app.metrologyViewState = { ...app.getResolvedMetrologyViewState(), gaugeFilters };
          redraw();
        });
        const silent = await window.benchReload('metrology', () => app.refreshMetrologySilently(), runs);
        return { main, ledger, filter, silent, gauges: app.metrologyData.gauges.length };
      }, RUNS);
      await page.context().close();
      out.push(
        { label: `gauges loaded (${count})`, value: figures.gauges, unit: '' },
        { label: `main view, ${count} gauges: a redraw with nothing changed, nothing written (median)`, value: median(figures.main), unit: 'ms' },
        { label: `ledger page, ${count} gauges: the redraw after one gauge changed (median)`, value: median(figures.ledger), unit: 'ms' },
        { label: `filter change, ${count} gauges (median)`, value: median(figures.filter), unit: 'ms' },
        ...reloadFigures(`silent refresh on the ledger, ${count} gauges, five loads`, figures.silent, RUNS),
      );
    }
    return out;
  },
};

export default metrologyBench;
