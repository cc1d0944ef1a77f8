// The audit log view with 500 loaded entries: the markup, its writing with the
// decoration pass, and the export file built from them.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, openBenchPhone } from '../bench-kit';
import { buildSampleAuditLogs } from '../../sample-server/fixtures/audit-logs';

const RUNS = 30;
const ENTRIES = 500;

const auditLogBench: BenchCase = {
  name: 'audit log',
  async run(env) {
    env.server.ctx.state.data.auditLogs = buildSampleAuditLogs(Date.now(), ENTRIES);
    const { page } = await openBenchPhone(env, 'A0001');
    const result = await page.evaluate(
      async ({ runs, entries }) => {
        const app = window.mobileApp;
        app.disconnectSocket();
        await app.openView('audit');
        app.auditViewState = { ...app.auditViewState, offset: 0, limit: entries };
        await app.loadAuditLogs();
        const container = document.getElementById('viewContainer')!;
        const sample = (work: () => unknown) => window.benchSample(work, runs);
        const markup = await sample(() => app.renderAuditView());
        const drawn = await sample(() => app.rerenderAdminSubview());
        let size = 0;
        app.downloadBlob = async (blob: Blob) => {
          size = blob.size;
          return { status: 'cancelled' } as never;
        };
        app.withBlockingProgress = (async (_text: string, action: () => unknown) => action()) as never;
        const exported = await sample(() => app.handlePrepareAuditExport());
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
    return figures;
  },
};

export default auditLogBench;
