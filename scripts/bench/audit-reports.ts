// Report review with 300 reports: the markup, its writing with the decoration
// pass, and 60 silent refreshes of an unchanged list, counting the writes
// (every reload starts on a quiet lane and is split into its loads and the
// client's part).
// Then 200, 1,000 and 2,000 pending reports, each timed from the input to the
// end of the next frame: opening the view from the workbench (its loads
// included), a decision (通过 in the review dialog: the request, the reload and
// the redraw), applying a filter that hides or shows half the cards (the
// submit of the filter form), and an unchanged silent refresh with its writes.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, openBenchPhone, reloadFigures } from '../bench-kit';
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
        const polled = await window.benchReload('auditReports', () => app.refreshAuditReportsSilently({ reason: 'polling' }), polls);
        return { count: app.auditReports.length, cards: container.querySelectorAll('[data-audit-report-card]:not([hidden])').length, markup, drawn, polled };
      },
      { runs: RUNS, polls: POLLS },
    );
    const figures: BenchFigure[] = [
      { label: `${result.count} reports (${result.cards} cards): markup (median of ${RUNS})`, value: median(result.markup), unit: 'ms' },
      { label: `${result.count} reports: markup written and decorated (median of ${RUNS})`, value: median(result.drawn), unit: 'ms' },
      ...reloadFigures(`${POLLS} unchanged polls: one poll`, result.polled, POLLS),
      { label: `${POLLS} unchanged polls: nodes written into the view`, value: result.polled.writes, unit: 'writes' },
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
          const cards = container.querySelectorAll('[data-audit-report-card]:not([hidden])').length;
          // 分类 实验检测 and back: every other report is hidden, then shown again.
          const filter = await window.benchToFrame(
            () => container.querySelector<HTMLFormElement>('#auditReportFiltersForm')!.requestSubmit(),
            taps,
            (run) => {
              container.querySelector<HTMLSelectElement>('#auditReportFiltersForm [name="category"]')!.value = run % 2 ? '' : '实验检测';
            },
          );
          container.querySelector<HTMLSelectElement>('#auditReportFiltersForm [name="category"]')!.value = '';
          container.querySelector<HTMLFormElement>('#auditReportFiltersForm')!.requestSubmit();
          let next = 0;
          const decision = await window.benchReload(
            'auditReports',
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
          const unchanged = await window.benchReload('auditReports', () => app.refreshAuditReportsSilently({ reason: 'polling' }), taps);
          return { cards, open, openFilled, filter, decision, unchanged };
        },
        { taps: TAPS },
      );
      figures.push({ label: `${big.cards} pending reports: opening the view from the workbench to the next frame laid out (median of ${TAPS})`, value: median(big.open), unit: 'ms' });
      figures.push({ label: `${big.cards} pending reports: opening the view until every card is in, to the frame after (median of ${TAPS})`, value: median(big.openFilled), unit: 'ms' });
      figures.push({ label: `${big.cards} pending reports: applying a filter that hides or shows half of them, submit to the next frame (median of ${TAPS})`, value: median(big.filter), unit: 'ms' });
      figures.push(...reloadFigures(`${big.cards} pending reports: a decision (通过), its request, reload and redraw`, big.decision, TAPS));
      figures.push(...reloadFigures(`${big.cards} pending reports: an unchanged silent refresh`, big.unchanged, TAPS));
      figures.push({ label: `${big.cards} pending reports: ${TAPS} unchanged silent refreshes, nodes written`, value: big.unchanged.writes, unit: 'writes' });
    }
    return figures;
  },
};

export default auditReportsBench;
