// The task kanban with 200 tasks held: drawing the default screen (last 7 days),
// the people-only record over 200 days, and the four export images.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, openBenchPhone } from '../bench-kit';
import { buildKanbanTasks } from '../../sample-server/fixtures/kanban-tasks';

/**
 * Timed repetitions for each sample of the markup and drawing work; the export images use the
 * smaller count below.
 */
const RUNS = 30;
const IMAGE_RUNS = 5;

const kanbanBench: BenchCase = {
  name: 'kanban',
  // The held tasks are replaced on the server before the phone opens, so the page loads them
  // through its own requests. Everything timed then runs inside the page, and only plain numbers
  // and arrays come back.
  async run(env) {
    // 200 tasks over 200 days: one a day, both categories, six testers.
    const tasks = buildKanbanTasks(new Date(), 200).map((task, index) => {
      // Moves a stamp back by `index - floor(index * 60 / 200)` days: task 10 by 10 - 3 = 7 days,
      // task 199 by 199 - 59 = 140. An empty stamp must pass through untouched, because
      // `Date.parse('')` is NaN and `toISOString` would throw on it.
      const shift = (iso: string) => (iso ? new Date(Date.parse(iso) - (index - Math.floor((index * 60) / 200)) * 86_400_000).toISOString() : iso);
      // All three stamps of a task move by the same number of days, so the time between its
      // creation and completion is kept.
      return { ...task, createdAt: shift(task.createdAt), updatedAt: shift(task.updatedAt), completedAt: shift(task.completedAt) };
    });
    env.server.ctx.state.data.tasks = tasks;
    const { page } = await openBenchPhone(env, 'A0001');
    const figures = await page.evaluate(
      async ({ runs, imageRuns }) => {
        const app = window.mobileApp;
        // With the socket gone, no server event can redraw the board in the middle of a sample.
        app.disconnectSocket();
        await app.openView('workbench');
        await app.openView('kanban');
        const sample = window.benchSample;
        const container = document.getElementById('viewContainer')!;
        // The same markup as the sample before it, plus the write into the container and the
        // decorations; the gap between the two medians is the cost of those two steps.
        const draw = () => {
          container.innerHTML = app.renderKanbanView();
          app.hydrateDecorations();
        };
        const held = app.allTasks.length;
        const defaultMarkup = await sample(() => app.renderKanbanView(), runs);
        const defaultDrawn = await sample(draw, runs);

        const { options } = app.ensureKanbanFilterState();
        // The applied filter names everyone on offer and leaves years, months and dates empty, so
        // no date choice narrows the axis.
        app.kanbanFilters = { ...app.kanbanFilters, applied: { category: 'ALL', years: [], months: [], dates: [], people: options.people } };
        const axis = app.getKanbanTimelineKeys(app.filterTasksByKanban(), app.kanbanFilters.applied).length;
        const peopleMarkup = await sample(() => app.renderKanbanView(), runs);

        // The people filter is dropped before the export context is built, so the images do not
        // start from the state left by the step above.
        app.kanbanFilters = { applied: null, draft: null, openMenu: '' };
        const context = app.buildKanbanExportContext({ ...app.createDefaultKanbanExportDraft(), category: 'ALL', years: options.years });
        const images = await sample(() => app.generateKanbanExportCharts(context), imageRuns);
        return { held, defaultMarkup, defaultDrawn, axis, peopleMarkup, images };
      },
      { runs: RUNS, imageRuns: IMAGE_RUNS },
    );
    const out: BenchFigure[] = [
      { label: 'tasks held', value: figures.held, unit: '' },
      { label: 'renderKanbanView, default (median)', value: median(figures.defaultMarkup), unit: 'ms' },
      { label: 'renderKanbanView + write + decorations, default (median)', value: median(figures.defaultDrawn), unit: 'ms' },
      { label: 'days on the axis, people only', value: figures.axis, unit: '' },
      { label: 'renderKanbanView, people only (median)', value: median(figures.peopleMarkup), unit: 'ms' },
      { label: 'four export images (median, 4 × 40 ms wait included)', value: median(figures.images), unit: 'ms' },
    ];
    return out;
  },
};

export default kanbanBench;
