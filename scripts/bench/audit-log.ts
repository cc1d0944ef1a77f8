// The audit log view with 500 loaded entries: the markup, its writing with the
// decoration pass, and the export file built from them. Then 200 and 2,000
// loaded entries: a tap on 加载更多日志 (50 more) to the end of the next frame
// with the new entries drawn, and the view redrawn unchanged, with its writes.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, openBenchPhone } from '../bench-kit';
import { buildBulkAuditLogs } from '../../sample-server/fixtures/audit-logs';

const RUNS = 30;
const ENTRIES = 500;
/**
 * Each size gets its own round in the same page. The first part of the run works with ENTRIES
 * instead, which equals the 500 the server gives at most for one request, so a single load brings
 * them all in.
 */
const SIZES = [200, 2000];
const TAPS = 15;

const auditLogBench: BenchCase = {
  name: 'audit log',
  async run(env) {
    env.server.ctx.state.data.auditLogs = buildBulkAuditLogs(env.server.ctx.state, ENTRIES);
    const { page } = await openBenchPhone(env, 'A0001');
    // The callback runs inside the browser page, where this module's constants do not exist.
    // Whatever it needs has to come in through the argument object, and its result has to survive
    // being serialised on the way back.
    const result = await page.evaluate(
      async ({ runs, entries }) => {
        const app = window.mobileApp;
        app.disconnectSocket();
        await app.openView('audit');
        // Opening the view has already loaded with the view's own limit, so the state is set back
        // to offset 0 with the full limit and loaded again before anything is measured.
        app.auditViewState = { ...app.auditViewState, offset: 0, limit: entries };
        await app.loadAuditLogs();
        const container = document.getElementById('viewContainer')!;
        const sample = (work: () => unknown) => window.benchSample(work, runs);
        const markup = await sample(() => app.renderAuditView());
        const drawn = await sample(() => app.rerenderAdminSubview());
        let size = 0;
        // Both methods are kept so that they can be put back once the export is sampled; the
        // rounds below go on using this same app object.
        const { downloadBlob, withBlockingProgress } = app;
        // Takes the finished file, notes its size and answers as if the user had cancelled, so no
        // run hands a file to the device. `size` ends up as that of the last run.
        app.downloadBlob = async (blob: Blob) => {
          size = blob.size;
          return { status: 'cancelled' } as never;
        };
        // Calls the action straight away and returns its result, so the export can still wait for
        // it while no progress display is timed.
        app.withBlockingProgress = (async (_text: string, action: () => unknown) => action()) as never;
        const exported = await sample(() => app.handlePrepareAuditExport());
        app.downloadBlob = downloadBlob;
        app.withBlockingProgress = withBlockingProgress;
        return { count: app.auditLogs.length, cards: container.querySelectorAll('[data-audit-log-entry]').length, markup, drawn, exported, size };
      },
      { runs: RUNS, entries: ENTRIES },
    );
    const figures: BenchFigure[] = [
      { label: `${result.count} entries (${result.cards} cards): markup (median of ${RUNS})`, value: median(result.markup), unit: 'ms' },
      { label: `${result.count} entries: markup written and decorated (median of ${RUNS})`, value: median(result.drawn), unit: 'ms' },
      { label: `${result.count} entries: export file built and handed over (median of ${RUNS})`, value: median(result.exported), unit: 'ms' },
      { label: `${result.count} entries: export file size`, value: Math.round(result.size / 1024), unit: 'KB' },
    ];
    for (const entries of SIZES) {
      // 100 spare entries leave something to fetch after the held ones: with 200 held the server
      // has 300, enough for the 50 that a tap asks for.
      env.server.ctx.state.data.auditLogs = buildBulkAuditLogs(env.server.ctx.state, entries + 100);
      const big = await page.evaluate(
        async ({ taps, entries }) => {
          const app = window.mobileApp;
          const container = document.getElementById('viewContainer')!;
          // The server gives at most 500 a request: the held entries come in pages.
          app.auditViewState = { ...app.auditViewState, userName: '', operation: '', offset: 0, limit: 500, hasMore: true };
          // The offset test forces at least one load. In the round of 200 the page still has the
          // 500 entries of the first part, so the length test alone would skip loading and keep
          // old data.
          while (app.auditLogs.length < entries || app.auditViewState.offset === 0) {
            await app.loadAuditLogs();
            if (!app.auditViewState.hasMore) break;
          }
          const held = app.auditLogs.slice(0, entries);
          // Puts the list back before each tap: exactly `entries` held, with the next request
          // starting right behind them. The app gets a fresh copy each time, so entries it appends
          // cannot end up in `held`.
          const hold = () => {
            app.auditLogs = held.slice();
            app.auditViewState = { ...app.auditViewState, offset: entries, limit: 50, hasMore: true };
            app.rerenderAdminSubview();
          };
          const cards = () => container.querySelectorAll('[data-audit-log-entry]').length;
          const more = await window.benchToFrame(async () => {
            window.benchTap(container.querySelector('[data-action="audit-load-more"]'));
            // The count must match exactly, 250 cards after a tap at 200, which is why every tap
            // has to start from the list that `hold` restores.
            await window.benchUntil(() => cards() === entries + 50);
          }, taps, hold);
          // The last tap left 50 extra entries in the list, so it is cut back before the unchanged
          // redraws are measured.
          hold();
          const { toFrame: unchanged, alone: unchangedScript, writes } = await window.benchUnchanged(() => app.rerenderAdminSubview(), taps);
          return { held: entries, more, unchanged, unchangedScript, writes };
        },
        { taps: TAPS, entries },
      );
      figures.push({ label: `${big.held} entries held: tap on 加载更多日志 to the next frame with 50 more drawn (median of ${TAPS})`, value: median(big.more), unit: 'ms' });
      figures.push({ label: `${big.held} entries: the view redrawn unchanged, to the next frame (median of ${TAPS})`, value: median(big.unchanged), unit: 'ms' });
      figures.push({ label: `${big.held} entries: the view redrawn unchanged, the call alone (median of ${TAPS})`, value: median(big.unchangedScript), unit: 'ms' });
      figures.push({ label: `${big.held} entries: redrawn unchanged ${TAPS + 1} times, nodes written`, value: big.writes, unit: 'writes' });
    }
    return figures;
  },
};

export default auditLogBench;
