// The retest request screen over a pool of 1000 tasks: recomputing the results
// for a wide and a narrow search, drawing the screen with the wide results,
// and a search from the tap to the redrawn screen (two loads included).
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, openBenchPhone } from '../bench-kit';
import { buildSampleTasks } from '../../sample-server/fixtures/tasks';

const RUNS = 30;

const retestBench: BenchCase = {
  name: 'retest',
  async run(env) {
    env.server.ctx.state.data.tasks = buildSampleTasks(Date.now(), 1000);
    const { page } = await openBenchPhone(env, 'T1001');
    const times = await page.evaluate(async (runs) => {
      const app = window.mobileApp;
      app.disconnectSocket();
      await app.openView('retestRequest');
      const container = document.getElementById('viewContainer')!;
      const sample = (work: () => unknown) => window.benchSample(work, runs);
      const searchFor = (filters: Record<string, string>) => {
        app.retestRequestState = { ...app.retestRequestState, filters: { ...app.createDefaultRetestRequestFilters(), ...filters }, hasSearched: true };
      };
      // Every serial holds a digit 2 (the year): every completed task matches.
      searchFor({ serialNumber: '2' });
      const wide = await sample(() => app.refreshRetestRequestResults());
      const wideCount = app.retestRequestState.results.length;
      const draw = await sample(() => {
        container.innerHTML = app.renderRetestRequestView();
        app.hydrateDecorations();
      });
      searchFor({ serialNumber: 'no-such-serial' });
      const narrow = await sample(() => app.refreshRetestRequestResults());
      searchFor({ serialNumber: '2' });
      app.redrawRetestRequestView();
      const tapped = await sample(() => app.handleRetestSearch());
      return { pool: app.retestRequestState.sourceTasks.length, wideCount, wide, draw, narrow, tapped };
    }, RUNS);
    const figures: BenchFigure[] = [
      { label: `recompute over ${times.pool} tasks, ${times.wideCount} results (median of ${RUNS})`, value: median(times.wide), unit: 'ms' },
      { label: `recompute over ${times.pool} tasks, no result (median of ${RUNS})`, value: median(times.narrow), unit: 'ms' },
      { label: `screen with ${times.wideCount} results: markup written and decorated (median of ${RUNS})`, value: median(times.draw), unit: 'ms' },
      { label: `search from the tap to the redrawn screen, two loads (median of ${RUNS})`, value: median(times.tapped), unit: 'ms' },
    ];
    return figures;
  },
};

export default retestBench;
