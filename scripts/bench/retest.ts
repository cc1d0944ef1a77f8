// The retest request screen over a pool of 1000 tasks: recomputing the results
// for a wide and a narrow search, drawing the screen with the wide results,
// and a search from the tap to the redrawn screen (two loads included). Then
// the request list with 200 and 2,000 requests, each timed from the input to
// the end of the next frame: a tap on the status menu, a change event with
// nothing changed (with its writes and the requests it sends), and a decision
// (通过) to the redrawn list; each reload starts on a quiet lane and is split
// into its loads and the client's part.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, openBenchPhone, reloadFigures } from '../bench-kit';
import { buildSampleTasks } from '../../sample-server/fixtures/tasks';
import { buildSampleRetestRequests } from '../../sample-server/fixtures/retest-requests';

const RUNS = 30;
const SIZES = [200, 2000];
const TAPS = 10;

function bulkRequests(count: number, tasks: ReturnType<typeof buildSampleTasks>) {
  const seeds = buildSampleRetestRequests(tasks);
  return Array.from({ length: count }, (_, index) => {
    const seed = seeds[index % seeds.length];
    return { ...seed, id: `rr-b${String(index + 1).padStart(5, '0')}`, status: index % 4 ? 'pending' : seed.status, reason: `${seed.reason} ${index + 1}`, approverUserIds: ['u-li', 'u-admin'], createdAt: new Date(Date.parse(seed.createdAt) - index * 60_000).toISOString() };
  });
}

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
    const reviewer = await openBenchPhone(env, 'A0001');
    for (const size of SIZES) {
      env.server.ctx.state.data.retestRequests = bulkRequests(size, env.server.ctx.state.data.tasks);
      const big = await reviewer.page.evaluate(async (taps) => {
        const app = window.mobileApp;
        app.disconnectSocket();
        window.prompt = () => '';
        const container = document.getElementById('viewContainer')!;
        app.retestRequestsPage = { ...app.retestRequestsPage, scope: 'all', status: '', openMenu: '' };
        await app.openView('retestRequests');
        await app.whenViewMarkupSettled();
        const cards = container.querySelectorAll('[data-retest-request]').length;
        const toggle = await window.benchToFrame(() => window.benchTap(container.querySelector('[data-action="retest-requests-toggle-menu"][data-menu="status"]')), taps);
        if (app.retestRequestsPage.openMenu) window.benchTap(container.querySelector('[data-action="retest-requests-toggle-menu"][data-menu="status"]'));
        const asked = () => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/api/retest/requests')).length;
        performance.clearResourceTimings();
        await app.handleSocketRetestChanged('bench');
        const askedPerReload = asked();
        const unchanged = await window.benchReload('retest', () => app.handleSocketRetestChanged('bench'), taps);
        let target = '';
        const decision = await window.benchReload(
          'retest',
          () => app.handleRetestRequestsDecision(target, 'approve'),
          taps,
          () => {
            target = container.querySelector('[data-action="retest-requests-approve"]')?.getAttribute('data-request-id') ?? '';
          },
        );
        return { cards, toggle, unchanged, decision, askedPerReload };
      }, TAPS);
      figures.push({ label: `request list, ${big.cards} cards: tap on the status menu to the next frame laid out (median of ${TAPS})`, value: median(big.toggle), unit: 'ms' });
      figures.push({ label: `request list, ${big.cards} cards: requests to /api/retest/requests of one change event`, value: big.askedPerReload, unit: '' });
      figures.push(...reloadFigures(`request list, ${big.cards} cards: a change event with nothing changed`, big.unchanged, TAPS));
      figures.push({ label: `request list, ${big.cards} cards: ${TAPS} change events with nothing changed, nodes written`, value: big.unchanged.writes, unit: 'writes' });
      figures.push(...reloadFigures(`request list, ${big.cards} cards: a decision (通过), its request and the list reloaded`, big.decision, TAPS));
    }
    return figures;
  },
};

export default retestBench;
