// The task list with the sample tasks: drawing a page of 20 (200 tasks held for
// the counts), a stress page of 200 cards, one silent refresh, and a filter
// change from submit to the redrawn list. Then pages of 200 and 2,000 tasks,
// each timed from the input to the end of the next frame: the 更多操作 tap, an
// unchanged silent refresh (with its writes), a silent refresh after one task
// changed on the server, and a tap on 接收 to the redrawn list; each reload
// starts on a quiet lane and is split into its loads and the client's part.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, openBenchPhone, reloadFigures } from '../bench-kit';
import { buildSampleTasks } from '../../sample-server/fixtures/tasks';

const RUNS = 30;
const SIZES = [200, 2000];
const TAPS = 10;

const tasksBench: BenchCase = {
  name: 'tasks',
  async run(env) {
    const { page } = await openBenchPhone(env, 'A0001');
    const times = await page.evaluate(async (runs) => {
      const app = window.mobileApp;
      app.disconnectSocket();
      await app.openView('tasks');
      // Nothing overlaps the measured work.
      app.stopTaskAutoRefresh();
      await app.loadTaskPage(1, 20, app.createDefaultTaskFilters(), { syncAllTasks: true });
      const container = document.getElementById('viewContainer')!;
      const sample = (work: () => unknown) => window.benchSample(work, runs);
      const draw = () => {
        container.innerHTML = app.renderTasksView();
        app.hydrateDecorations();
      };
      const page20 = { held: app.allTasks.length, markup: await sample(() => app.renderTasksView()), drawn: await sample(draw) };

      const saved = app.taskPage;
      app.taskPage = { ...saved, items: app.allTasks.slice(0, 200) };
      // The first drawing formats every card's times; later ones reuse them.
      const coldStart = performance.now();
      app.renderTasksView();
      const cold = performance.now() - coldStart;
      const stress = { cards: app.taskPage.items.length, cold, markup: await sample(() => app.renderTasksView()), drawn: await sample(draw) };
      app.taskPage = saved;
      draw();

      // Unchanged data: the refresh finds the same markup and writes nothing.
      const refreshUnchanged = await window.benchReload('tasks', () => app.refreshTasksSilently({ reason: 'bench' }), runs);
      const refreshWritten = await window.benchReload(
        'tasks',
        () => app.refreshTasksSilently({ reason: 'bench' }),
        runs,
        () => {
          container.innerHTML = container.innerHTML;
        },
      );

      const form = () => document.getElementById('taskFiltersForm') as HTMLFormElement;
      let flip = false;
      const filterChange = await sample(async () => {
        flip = !flip;
        const category = form().elements.namedItem('category') as HTMLSelectElement;
        category.value = flip ? 'B' : 'A';
        await app.handleApplyTaskFilters(form());
      });
      return { page20, stress, refreshUnchanged, refreshWritten, filterChange };
    }, RUNS);

    const figures: BenchFigure[] = [
      { label: `page of 20 (${times.page20.held} in allTasks): markup (median of ${RUNS})`, value: median(times.page20.markup), unit: 'ms' },
      { label: `page of 20: markup written and decorated (median of ${RUNS})`, value: median(times.page20.drawn), unit: 'ms' },
      { label: `stress page of ${times.stress.cards} cards: first markup, times not yet formatted`, value: times.stress.cold, unit: 'ms' },
      { label: `stress page of ${times.stress.cards} cards: markup (median of ${RUNS})`, value: median(times.stress.markup), unit: 'ms' },
      { label: `stress page of ${times.stress.cards} cards: markup written and decorated (median of ${RUNS})`, value: median(times.stress.drawn), unit: 'ms' },
      ...reloadFigures('silent refresh, two loads, markup unchanged', times.refreshUnchanged, RUNS),
      ...reloadFigures('silent refresh, two loads, markup written whole after another writer', times.refreshWritten, RUNS),
      { label: `filter change: submit to redrawn list, two loads (median of ${RUNS})`, value: median(times.filterChange), unit: 'ms' },
    ];
    for (const size of SIZES) {
      env.server.ctx.state.data.tasks = buildSampleTasks(Date.now(), size);
      const big = await page.evaluate(
        async ({ taps, size }) => {
          const app = window.mobileApp;
          const container = document.getElementById('viewContainer')!;
          const filters = { ...app.createDefaultTaskFilters(), quickRange: 'all' };
          await app.loadTaskPage(1, size, filters, { syncAllTasks: true });
          app.redrawTasksView();
          await app.whenViewMarkupSettled();
          const cards = container.querySelectorAll('[data-task-card]').length;
          const toggle = await window.benchToFrame(() => window.benchTap(container.querySelector('[data-action="task-toggle-more-actions"]')), taps);
          // The toggle opened the filters' interaction window, which holds refreshes back: close it.
          app.taskFiltersInteractionUntil = 0;
          await app.refreshTasksSilently({ reason: 'bench' });
          const unchanged = await window.benchReload('tasks', () => app.refreshTasksSilently({ reason: 'polling' }), taps);
          const ids = app.taskPage.items.map((task) => String(task.id));
          const oneChanged = await window.benchReload(
            'tasks',
            () => app.refreshTasksSilently({ reason: 'polling' }),
            taps,
            (run) => app.api(`/api/tasks/${encodeURIComponent(ids[(run * 37) % ids.length])}`, { method: 'PUT', body: { description: `备注 ${run} ${Date.now()}` } }),
          );
          let target = '';
          const receive = await window.benchReload(
            'tasks',
            async () => {
              window.benchTap(container.querySelector(`[data-action="task-receive"][data-task-id="${CSS.escape(target)}"]`));
              await window.benchUntil(() => !container.querySelector(`[data-action="task-receive"][data-task-id="${CSS.escape(target)}"]`));
            },
            taps,
            () => {
              target = container.querySelector('[data-action="task-receive"]')?.getAttribute('data-task-id') ?? '';
            },
          );
          return { cards, toggle, unchanged, oneChanged, receive };
        },
        { taps: TAPS, size },
      );
      figures.push({ label: `page of ${big.cards} cards: tap on 更多操作 to the next frame laid out (median of ${TAPS})`, value: median(big.toggle), unit: 'ms' });
      const cards = `page of ${big.cards} cards`;
      figures.push(...reloadFigures(`${cards}: an unchanged silent refresh, two loads`, big.unchanged, TAPS));
      figures.push({ label: `${cards}: ${TAPS} unchanged silent refreshes, nodes written`, value: big.unchanged.writes, unit: 'writes' });
      figures.push(...reloadFigures(`${cards}: a silent refresh after one task changed, two loads`, big.oneChanged, TAPS));
      figures.push(...reloadFigures(`${cards}: tap on 接收 until the list is redrawn, its request and two loads`, big.receive, TAPS));
    }
    return figures;
  },
};

export default tasksBench;
