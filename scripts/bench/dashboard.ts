// The data board with 200 tasks of 50 measured values each, the dimension's
// figures computed in the client: drawing the analysed board, and a menu toggle
// (state write, whole redraw and decorations).
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, waitForView } from '../bench-kit';

const RUNS = 30;
const TASKS = 200;
const VALUES = 50;

const dashboardBench: BenchCase = {
  name: 'dashboard',
  async run(env) {
    const { page } = await env.newPhone({ sessionOf: 'A0001' });
    await waitForView(page, 'home');
    await page.evaluate('window.__name = (fn) => fn');
    const figures = await page.evaluate(
      async ({ runs, taskCount, valueCount }) => {
        const app = window.mobileApp;
        app.disconnectSocket();
        await app.openView('workbench');
        await app.openView('dashboard');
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
        app.allTasks = tasks;
        const applied = { materialNumber: 'MT-10235', materialName: '前壳体', testType: '全尺寸测量', range: 'custom', start: '', end: '', dimension: '1', category: '' };
        app.dashboardFilters = { ...app.dashboardFilters, ...applied, analyzed: true, applied };
        app.dashboardAnalysis = { dimensions: ['1', '2'], selectedDimension: '1', taskCount: 0, tasks: [], metricsByDimension: {} };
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
        const local = app.filterTasksForDashboard();
        const metricsOnly = await sample(() => app.buildDashboardDimensionMetrics(local, '1'), runs);
        const metrics = app.buildDashboardDimensionMetrics(local, '1');
        const chartOnly = await sample(() => app.renderKanbanLineChart(metrics.labels, [{ points: metrics.values, color: '#3A63FF', pointRadius: 4.5 }, { points: metrics.upperSeries, color: '#ef4444', pointRadius: 0 }, { points: metrics.lowerSeries, color: '#ef4444', pointRadius: 0 }, { points: metrics.standardSeries, color: '#10b981', pointRadius: 0 }], { height: 200 }), runs);
        const markup = await sample(() => app.renderDashboardView(), runs);
        const toggle = await sample(() => app.toggleDashboardMenu('range'), runs);
        return { points, metricsOnly, chartOnly, markup, toggle };
      },
      { runs: RUNS, taskCount: TASKS, valueCount: VALUES },
    );
    const out: BenchFigure[] = [
      { label: 'values counted', value: figures.points, unit: '' },
      { label: 'buildDashboardDimensionMetrics alone (median)', value: median(figures.metricsOnly), unit: 'ms' },
      { label: 'line chart markup alone, 10000 points (median)', value: median(figures.chartOnly), unit: 'ms' },
      { label: 'renderDashboardView, 200 tasks × 50 values (median)', value: median(figures.markup), unit: 'ms' },
      { label: 'menu toggle: write, redraw, decorations (median)', value: median(figures.toggle), unit: 'ms' },
    ];
    return out;
  },
};

export default dashboardBench;
