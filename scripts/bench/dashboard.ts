// The data board with 200 tasks of 50 measured values each, the dimension's
// figures computed in the client: drawing the analysed board, and a menu toggle
// timed from the tap to the end of the next frame, which lays the new drawing out.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, openBenchPhone } from '../bench-kit';

/**
 * Repetitions for the pieces that are timed as plain calls; the menu taps, which wait for a frame,
 * have their own count below.
 */
const RUNS = 30;
const TOGGLES = 20;
/**
 * Together with VALUES this gives 200 × 50 = 10,000 measured values. Some figure labels at the end
 * spell these numbers out as text, so they have to be changed along with the constants.
 */
const TASKS = 200;
const VALUES = 50;

const dashboardBench: BenchCase = {
  name: 'dashboard',
  async run(env) {
    const { page } = await openBenchPhone(env, 'A0001');
    const figures = await page.evaluate(
      async ({ runs, toggles, taskCount, valueCount }) => {
        const app = window.mobileApp;
        app.disconnectSocket();
        await app.openView('workbench');
        await app.openView('dashboard');
        // Tasks with enough variety to reach the different branches. Every third is pending, and
        // every tenth is a retest of the one before it, such as b-9 of b-8. They start one hour
        // apart, so 200 of them span a little over eight days. Of the 50 values, ten are objects
        // (index 0, 5, 10 and so on), half of them marked NG; the other forty are strings with
        // three decimals, for example 10.030 for task 1 at index 3. Values run from 10 to 10.10
        // against limits of 9.95 and 10.05, so some fall outside.
        const tasks = Array.from({ length: taskCount }, (_v, t) => ({
          id: `b-${t}`,
          serialNumber: `TV2026030${(t % 7) + 1}${String(t).padStart(4, '0')}`,
          status: t % 3 ? 'completed' : 'pending',
          category: 'A',
          testType: '全尺寸测量',
          materialNumber: 'MT-10235',
          materialName: '前壳体',
          retestFromTaskId: t % 10 === 9 ? `b-${t - 1}` : undefined,
          createdAt: new Date(Date.parse('2026-03-01T02:00:00Z') + t * 3_600_000).toISOString(),
          attachments: [
            {
              excelData: {
                dimensionNumbers: ['1', '2'],
                measurements: {
                  '1': { measuredValues: Array.from({ length: valueCount }, (_w, i) => (i % 5 === 0 ? { value: 10 + ((i + t) % 9) / 100, status: i % 10 ? 'OK' : 'NG', index: i } : `${(10 + ((i * t) % 11) / 100).toFixed(3)}`)) },
                  '2': { measuredValues: [5] },
                },
                data: [{ FAI: '1', 'Nominal(标准值)': 10, 'TOL+(上公差)': 0.05, 'TOL-(下公差)': -0.05 }],
              },
            },
          ],
        }));
        // The tasks go straight into the client's state and never pass through the server, so from
        // here on a reload of the task list would replace them.
        app.allTasks = tasks;
        const applied = { materialNumber: 'MT-10235', materialName: '前壳体', testType: '全尺寸测量', range: 'custom', start: '', end: '', dimension: '1', category: '' };
        // The same choices are written twice, as the current filters and as the applied ones, so
        // the board has no filter change waiting to be applied.
        app.dashboardFilters = { ...app.dashboardFilters, ...applied, analyzed: true, applied };
        // The dimension is selected but `metricsByDimension` is empty, so there are no ready-made
        // figures for it and the client has to work them out from the tasks.
        app.dashboardAnalysis = { dimensions: ['1', '2'], selectedDimension: '1', taskCount: 0, tasks: [], metricsByDimension: {} };
        // One untimed call comes first, then `count` timed ones. The work is not awaited, so only
        // synchronous calls can be measured with it; the time of a promise would be cut off at its
        // first wait.
        const sample = async (work: () => unknown, count: number) => {
          const out: number[] = [];
          work();
          for (let i = 0; i < count; i += 1) {
            const start = performance.now();
            work();
            out.push(performance.now() - start);
          }
          return out;
        };
        const points = app.buildDashboardDimensionMetrics(app.filterTasksForDashboard(), '1').total;
        // Filtering happens once, outside the samples, so the figure for the metrics alone does
        // not contain it.
        const local = app.filterTasksForDashboard();
        const metricsOnly = await sample(() => app.buildDashboardDimensionMetrics(local, '1'), runs);
        const metrics = app.buildDashboardDimensionMetrics(local, '1');
        // A new first value on every run, so that each one draws the chart anew; then the same data again.
        let shift = 0;
        const chartOf = (values: number[]) => app.renderKanbanLineChart(metrics.labels, [{ points: values, color: '#3A63FF', pointRadius: 4.5 }, { points: metrics.upperSeries, color: '#ef4444', pointRadius: 0 }, { points: metrics.lowerSeries, color: '#ef4444', pointRadius: 0 }, { points: metrics.standardSeries, color: '#10b981', pointRadius: 0 }], { height: 200 });
        // The shift grows by 0.001 on each call, the untimed one included, so no two runs pass the
        // same series. Building the changed array of points is part of the measured time.
        const chartOnly = await sample(() => chartOf([metrics.values[0] + (shift += 0.001), ...metrics.values.slice(1)]), runs);
        // Here the same array is passed on every call, and the untimed first call has already
        // drawn it once before the clock starts.
        const chartAgain = await sample(() => chartOf(metrics.values), runs);
        // Only builds the markup; nothing is written into the page.
        const markup = await sample(() => app.renderDashboardView(), runs);

        // The board as the router leaves it, then taps on the range menu's button:
        // pointer-down and click in the page, to the end of the frame that follows.
        app.rerenderDashboardView();
        // The button is looked up anew for each tap, because the redraw after the previous one may
        // have replaced the element.
        const toggle = await window.benchToFrame(
          () => window.benchTap(document.querySelector('[data-action="dashboard-toggle-menu"][data-menu="range"]')),
          toggles,
        );
        const chart = document.querySelector('[data-dashboard-trend] svg');
        // `querySelectorAll` finds descendants only, so one is added for the svg itself. Without a
        // chart the figure is 0.
        const chartElements = chart ? chart.querySelectorAll('*').length + 1 : 0;
        const drawnElements = document.getElementById('viewContainer')!.querySelectorAll('*').length;
        // Each call flips the menu, so the samples alternate between opening and closing it and
        // the median covers both.
        const syncToggle = await sample(() => app.toggleDashboardMenu('range'), runs);
        return { points, metricsOnly, chartOnly, chartAgain, markup, toggle, syncToggle, chartElements, drawnElements };
      },
      { runs: RUNS, toggles: TOGGLES, taskCount: TASKS, valueCount: VALUES },
    );
    const out: BenchFigure[] = [
      { label: 'values counted', value: figures.points, unit: '' },
      { label: 'elements of the trend chart', value: figures.chartElements, unit: '' },
      { label: 'elements of the whole view', value: figures.drawnElements, unit: '' },
      { label: 'buildDashboardDimensionMetrics alone (median)', value: median(figures.metricsOnly), unit: 'ms' },
      { label: 'line chart markup alone, 10000 points, new data (median)', value: median(figures.chartOnly), unit: 'ms' },
      { label: 'line chart markup alone, 10000 points, same data again (median)', value: median(figures.chartAgain), unit: 'ms' },
      { label: 'renderDashboardView, 200 tasks × 50 values (median)', value: median(figures.markup), unit: 'ms' },
      { label: `menu toggle: tap to the next frame laid out (median of ${TOGGLES})`, value: median(figures.toggle), unit: 'ms' },
      { label: 'menu toggle: write, redraw, decorations, no frame (median)', value: median(figures.syncToggle), unit: 'ms' },
    ];
    return out;
  },
};

export default dashboardBench;
