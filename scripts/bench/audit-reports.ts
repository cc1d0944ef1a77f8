// Report review with 300 reports: the markup, its writing with the decoration
// pass, and 60 silent refreshes of an unchanged list, counting the writes.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, openBenchPhone } from '../bench-kit';
import { buildBulkAuditReports } from '../../sample-server/fixtures/audit-reports';

const RUNS = 30;
const REPORTS = 300;
const POLLS = 60;

const auditReportsBench: BenchCase = {
  name: 'report review',
  async run(env) {
    env.server.ctx.state.data.auditReports = buildBulkAuditReports(REPORTS);
    const { page } = await openBenchPhone(env, 'A0001');
    const result = await page.evaluate(
      async ({ runs, polls }) => {
        const app = window.mobileApp;
        app.disconnectSocket();
        await app.openView('auditReports');
        app.stopAuditReportAutoRefresh();
        // Every status, so every report is drawn.
        app.auditReportViewState = { ...app.auditReportViewState, filters: { status: '', category: '', serialNumber: '' }, appliedFilters: { status: '', category: '', serialNumber: '' } };
        app.rerenderAuditReportsView();
        const container = document.getElementById('viewContainer')!;
        const sample = (work: () => unknown) => window.benchSample(work, runs);
        const markup = await sample(() => app.renderAuditReportsView());
        const drawn = await sample(() => app.rerenderAuditReportsView());
        await app.refreshAuditReportsSilently({ reason: 'bench' });
        let writes = 0;
        const observer = new MutationObserver((records) => (writes += records.length));
        observer.observe(container, { childList: true });
        const pollTimes: number[] = [];
        for (let i = 0; i < polls; i += 1) {
          const start = performance.now();
          await app.refreshAuditReportsSilently({ reason: 'polling' });
          pollTimes.push(performance.now() - start);
        }
        await new Promise((resolve) => setTimeout(resolve, 0));
        observer.disconnect();
        return { count: app.auditReports.length, cards: container.querySelectorAll('[data-audit-report-card]').length, markup, drawn, pollTimes, writes };
      },
      { runs: RUNS, polls: POLLS },
    );
    const figures: BenchFigure[] = [
      { label: `${result.count} reports (${result.cards} cards): markup (median of ${RUNS})`, value: median(result.markup), unit: 'ms' },
      { label: `${result.count} reports: markup written and decorated (median of ${RUNS})`, value: median(result.drawn), unit: 'ms' },
      { label: `${POLLS} unchanged polls: one poll, load to compare (median)`, value: median(result.pollTimes), unit: 'ms' },
      { label: `${POLLS} unchanged polls: writes into the view`, value: result.writes, unit: 'writes' },
    ];
    return figures;
  },
};

export default auditReportsBench;
