// Report review with 300 reports: the markup, its writing with the decoration
// pass, and 60 silent refreshes of an unchanged list, counting the writes.
// Then 200, 1,000 and 2,000 pending reports, each timed from the input to the
// end of the next frame: opening the view from the workbench (its loads
// included), a decision (通过 in the review dialog: the request, the reload and
// the redraw), and an unchanged silent refresh with its writes.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, openBenchPhone } from '../bench-kit';
import { buildBulkAuditReports } from '../../sample-server/fixtures/audit-reports';

const RUNS = 30;
const REPORTS = 300;
const POLLS = 60;
const SIZES = [200, 1000, 2000];
const TAPS = 10;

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
        await app.whenViewMarkupSettled();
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
    for (const size of SIZES) {
      env.server.ctx.state.data.auditReports = buildBulkAuditReports(size).map((report) => ({ ...report, status: 'pending' }));
      const big = await page.evaluate(
        async ({ taps }) => {
          const app = window.mobileApp;
          const container = document.getElementById('viewContainer')!;
          app.auditReportViewState = { ...app.auditReportViewState, filters: { status: 'pending', category: '', serialNumber: '' }, appliedFilters: { status: 'pending', category: '', serialNumber: '' } };
          const { toFrame: open, filled: openFilled } = await window.benchToFilled(async () => {
            await app.openView('auditReports');
            app.stopAuditReportAutoRefresh();
          }, taps, () => app.openView('workbench'));
          await app.whenViewMarkupSettled();
          const cards = container.querySelectorAll('[data-audit-report-card]').length;
          let next = 0;
          const decision = await window.benchToFrame(
            () => app.submitAuditReportDecision('approve'),
            taps,
            async () => {
              const id = app.getFilteredAuditReports()[next++]?.id;
              await app.openAuditReportReviewModal(id);
              const result = container.querySelector<HTMLSelectElement>('[data-audit-report-manual-result]');
              if (result) result.value = 'OK';
            },
          );
          await app.refreshAuditReportsSilently({ reason: 'bench' });
          const { toFrame: unchanged, alone: unchangedScript, writes } = await window.benchUnchanged(() => app.refreshAuditReportsSilently({ reason: 'polling' }), taps);
          return { cards, open, openFilled, decision, unchanged, unchangedScript, writes };
        },
        { taps: TAPS },
      );
      figures.push({ label: `${big.cards} pending reports: opening the view from the workbench to the next frame laid out (median of ${TAPS})`, value: median(big.open), unit: 'ms' });
      figures.push({ label: `${big.cards} pending reports: opening the view until every card is in, to the frame after (median of ${TAPS})`, value: median(big.openFilled), unit: 'ms' });
      figures.push({ label: `${big.cards} pending reports: a decision (通过) to the next frame after the redraw (median of ${TAPS})`, value: median(big.decision), unit: 'ms' });
      figures.push({ label: `${big.cards} pending reports: an unchanged silent refresh to the next frame (median of ${TAPS})`, value: median(big.unchanged), unit: 'ms' });
      figures.push({ label: `${big.cards} pending reports: an unchanged silent refresh, the call alone (median of ${TAPS})`, value: median(big.unchangedScript), unit: 'ms' });
      figures.push({ label: `${big.cards} pending reports: ${TAPS + 1} unchanged silent refreshes, nodes written`, value: big.writes, unit: 'writes' });
    }
    return figures;
  },
};

export default auditReportsBench;
