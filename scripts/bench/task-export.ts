// The task list workbook with 5000 matching tasks: from the confirmed dialog
// to the file handed over (one request, the sheet written in the page), and
// the size of the file.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, openBenchPhone } from '../bench-kit';
import { buildSampleTasks } from '../../sample-server/fixtures/tasks';

const RUNS = 5;
const TASKS = 5000;

const taskExportBench: BenchCase = {
  name: 'task export workbook',
  async run(env) {
    env.server.ctx.state.data.tasks = buildSampleTasks(Date.now(), TASKS);
    const { page } = await openBenchPhone(env, 'A0001');
    const result = await page.evaluate(async (runs) => {
      const app = window.mobileApp;
      app.disconnectSocket();
      await app.openView('tasks');
      app.stopTaskAutoRefresh();
      // The list's own button loads the dialog's chunk on its way.
      const opener = document.createElement('button');
      opener.setAttribute('data-action', 'task-export');
      app.viewContainer.appendChild(opener);
      opener.click();
      while (!app.taskExportModal.open) await new Promise((r) => setTimeout(r, 10));
      const sizes: number[] = [];
      const rows: number[] = [];
      const deliver = app.downloadBlob.bind(app);
      // The file is measured, not saved: delivery itself is the shell's business.
      app.downloadBlob = async (blob: Blob) => {
        sizes.push(blob.size);
        return { status: 'cancelled' } as Awaited<ReturnType<typeof deliver>>;
      };
      const times: number[] = [];
      for (let i = 0; i <= runs; i += 1) {
        const start = performance.now();
        await app.handleTaskExport();
        if (i > 0) times.push(performance.now() - start);
      }
      const reply = await app.api('/api/tasks?page=1&pageSize=999999');
      rows.push(Array.isArray(reply.data) ? reply.data.length : 0);
      return { times, size: sizes[sizes.length - 1] ?? 0, rows: rows[0] };
    }, RUNS);
    const figures: BenchFigure[] = [
      { label: `${result.rows} tasks: confirm to file handed over, one load and the sheet (median of ${RUNS}, first run not counted)`, value: median(result.times), unit: 'ms' },
      { label: `${result.rows} tasks: workbook size`, value: Math.round(result.size / 1024), unit: 'KB' },
    ];
    return figures;
  },
};

export default taskExportBench;
