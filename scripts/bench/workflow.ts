// The gauge workflow drawer on each tab with 100 and 500 flow records and 300
// gauges: a tab's redraw (lists, markup, write, decorations) and its markup alone.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, waitForView } from '../bench-kit';
import { buildBulkSampleFlows } from '../../sample-server/fixtures/metrology-flow';
import { buildMetrologyGauges } from '../../sample-server/fixtures/metrology';

const RUNS = 20;
const GAUGES = 300;
const SIZES = [100, 500];
const TABS = ['create', 'pending', 'submitted', 'completed'];

function bulkGauges(count: number): Record<string, unknown>[] {
  const seeds = buildMetrologyGauges();
  return Array.from({ length: count }, (_, index) => ({ ...seeds[index % seeds.length], code: `LJ-B${String(index + 1).padStart(4, '0')}` }));
}

const workflowBench: BenchCase = {
  name: 'gauge workflow',
  async run(env) {
    env.server.ctx.state.data.metrology.gauges = bulkGauges(GAUGES);
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await waitForView(page, 'home');
    await page.evaluate('window.__name = (fn) => fn');
    const figures: BenchFigure[] = [];
    for (const size of SIZES) {
      env.server.ctx.state.data.metrology.flows = buildBulkSampleFlows(size);
      const result = await page.evaluate(
        async ({ runs, tabs }) => {
          const app = window.mobileApp;
          app.disconnectSocket();
          await app.openView('metrology');
          await app.loadMetrologyData();
          await app.ensureMetrologyUserOptions();
          const out: Record<string, { redraw: number[]; markup: number[]; cards: number }> = {};
          for (const tab of tabs) {
            app.setMetrologyWorkflowTab(tab);
            const redraw: number[] = [];
            const markup: number[] = [];
            for (let i = 0; i < runs; i += 1) {
              let start = performance.now();
              app.rerenderMetrologyView();
              redraw.push(performance.now() - start);
              start = performance.now();
              app.renderMetrologyWorkflowPanel();
              markup.push(performance.now() - start);
            }
            out[tab] = { redraw, markup, cards: document.querySelectorAll('.workflow-card').length };
          }
          return { flows: app.metrologyData.flows.length, gauges: app.metrologyData.gauges.length, out };
        },
        { runs: RUNS, tabs: TABS },
      );
      for (const tab of TABS) {
        const entry = result.out[tab];
        figures.push({ label: `${result.flows} flows, ${result.gauges} gauges, ${tab} tab (${entry.cards} cards): redraw (median of ${RUNS})`, value: median(entry.redraw), unit: 'ms' });
        figures.push({ label: `${result.flows} flows, ${tab} tab: panel markup (median of ${RUNS})`, value: median(entry.markup), unit: 'ms' });
      }
    }
    return figures;
  },
};

export default workflowBench;
