// The storage manager and the backup cleanup dialog with 50 and 300 backups:
// the manager's markup, its redraw with the restore picker open (every backup
// a row), the dialog's opening and one pick redrawing its list and summary.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, openBenchPhone } from '../bench-kit';
import { buildBulkBackups } from '../../sample-server/fixtures/storage';

const RUNS = 30;
const SIZES = [50, 300];

const storageBench: BenchCase = {
  name: 'storage manager',
  async run(env) {
    const figures: BenchFigure[] = [];
    for (const size of SIZES) {
      // The list is swapped on the sample server before the phone opens, so the page made for this
      // size never starts from the previous size's backups.
      (env.server.ctx.state.data.storage as { backups: unknown[] }).backups = buildBulkBackups(size);
      const { page, context } = await openBenchPhone(env, 'A0001');
      // The callback is serialised and run in the page, where this module's constants do not
      // exist, so the run count goes in as an argument.
      const result = await page.evaluate(
        async ({ runs }) => {
          const app = window.mobileApp;
          app.disconnectSocket();
          await app.openView('storageManage');
          app.storageManagerState = { ...app.getResolvedStorageManagerState(), section: 'restore', restorePickerOpen: true };
          // Drawn once before sampling, so the samples below replace a manager that already shows
          // the open picker.
          app.rerenderStorageManagerView();
          const sample = (work: () => unknown) => window.benchSample(work, runs);
          const markup = await sample(() => app.renderStorageManageView());
          const drawn = await sample(() => app.rerenderStorageManagerView());
          const rows = document.querySelectorAll('[data-storage-restore-picker] .storage-pick-row').length;
          const backups = app.storageStats?.backups ?? [];
          const opened = await sample(() => app.openStorageCleanupModal(backups, {}));
          // Read only after the sampling, which calls the opener many times; the picks and the
          // re-sync then work on the controller left by the last call.
          const dialog = app.storageCleanupModalController!;
          // Queried afresh for every pick, because a pick redraws the list and a box kept from
          // before could be detached. The lookup stays outside the timed span.
          const boxes = () => Array.from(dialog.modal.querySelectorAll<HTMLInputElement>('[data-cleanup-key]'));
          const picks: number[] = [];
          for (let i = 0; i < runs; i += 1) {
            // The index wraps when there are fewer boxes than runs. With no boxes it is `0 % 0`,
            // NaN, so the click throws instead of timing nothing.
            const box = boxes()[i % boxes().length];
            const start = performance.now();
            box.click();
            // Covers the click's synchronous handlers only, not later layout or paint.
            picks.push(performance.now() - start);
          }
          const synced = await sample(() => dialog.syncFromLatest(backups, {}));
          dialog.close();
          return { markup, drawn, rows, opened, picks, synced };
        },
        { runs: RUNS },
      );
      await context.close();
      figures.push(
        { label: `${size} backups: manager markup (median of ${RUNS})`, value: median(result.markup), unit: 'ms' },
        { label: `${size} backups: manager redraw with the picker open, ${result.rows} rows (median)`, value: median(result.drawn), unit: 'ms' },
        { label: `${size} backups: cleanup dialog opened and drawn (median)`, value: median(result.opened), unit: 'ms' },
        { label: `${size} backups: one pick in the dialog, list and summary redrawn (median)`, value: median(result.picks), unit: 'ms' },
        { label: `${size} backups: a re-sync of the dialog (median)`, value: median(result.synced), unit: 'ms' },
      );
    }
    return figures;
  },
};

export default storageBench;
