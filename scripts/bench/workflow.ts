// The gauge workflow drawer on each tab with 100 and 500 flow records and 300
// gauges: a tab's redraw (lists, markup, write, decorations) and its markup
// alone; the pending detail of a flow of 20 steps; each create form with 300
// gauges and 200 people in its pickers, and a dropdown toggle on it. Then a
// big laboratory's workflow, 200, 1,000 and 2,000 flows: a tap on 待处理 from
// 新建流程, a fold tap in 我发起的, and the pending tab redrawn unchanged, each
// from the tap to the end of the next frame, with the writes into the view.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, openBenchPhone } from '../bench-kit';
import { buildBulkSampleFlows } from '../../sample-server/fixtures/metrology-flow';
import { buildMetrologyGauges } from '../../sample-server/fixtures/metrology';

/**
 * One count serves every synchronous measurement: it is passed into the page as `runs` and printed
 * in the labels as the number of samples behind each median.
 */
const RUNS = 20;
const GAUGES = 300;
const SIZES = [100, 500];
const TABS = ['create', 'pending', 'submitted', 'completed'];
const PEOPLE = 200;
const BIG_SIZES = [200, 1000, 2000];
const TAPS = 15;
const STEPS = 20;
/**
 * Each name is used three ways: as the view to open, as the key of its timings in the page's
 * result, and as the start of its labels.
 */
const FORMS = [
  'workflowCreateCalibration', 'workflowCreateLoan', 'workflowCreateBorrow', 'workflowCreateReturn', 'workflowCreateExtend', 'workflowCreateRepair',
  'workflowCreateScrap', 'workflowCreateDecommissionStop', 'workflowCreateDecommissionArchive', 'workflowCreateReactivate', 'workflowCreateTransfer', 'workflowCreateLost',
];

/**
 * Builds one calibration flow whose first 19 steps are approved and whose last is still pending,
 * so currentIndex is STEPS - 1. Steps start three hours apart, and each approved one is read after
 * one hour and decided after two. Step 20 (index 19) is received at hour 57, which is
 * 2026-03-03T10:00Z, and has an empty decidedAt. Indexes 0, 5, 10 and 15 also carry a transfer
 * log. The dates are fixed, so each run draws the same rows.
 */
function longFlow(): Record<string, unknown> {
  const start = Date.parse('2026-03-01T01:00:00.000Z');
  const at = (hours: number) => new Date(start + hours * 3_600_000).toISOString();
  const nodes = Array.from({ length: STEPS }, (_, index) => ({
    key: index % 2 ? 'metrology' : 'dept', name: `第${index + 1}级审核`, approverUserId: index % 2 ? 'u-wang' : 'u-li', wfType: 'calibration',
    decision: index < STEPS - 1 ? 'approve' : 'pending', decidedBy: index % 2 ? 'u-wang' : 'u-li',
    receivedAt: at(index * 3), readAt: at(index * 3 + 1), dueAt: at(index * 3 + 24), decidedAt: index < STEPS - 1 ? at(index * 3 + 2) : '',
    opinion: `第${index + 1}级同意`, transferLogs: index % 5 === 0 ? [{ fromUserId: 'u-li', toUserId: 'u-wang', reason: '代为审核', at: at(index * 3) }] : [],
  }));
  return { id: 'MF-LONG', type: 'calibration', applicantId: 'u-zhang', applicant: '张伟', department: '实验中心/测量室', gaugeCode: 'GC-LONG', status: '待审批', requestedAt: at(0), currentApproverUserId: 'u-admin', workflow: { type: 'calibration', currentIndex: STEPS - 1, nodes } };
}

/**
 * Repeats the fixture gauges in a cycle until there are `count` of them and overwrites the code so
 * that it stays unique: index 0 becomes LJ-B0001 and index 299 LJ-B0300. The other fields repeat
 * with the cycle, and the spread is shallow, so copies of one seed share its nested objects.
 */
function bulkGauges(count: number): Record<string, unknown>[] {
  const seeds = buildMetrologyGauges();
  return Array.from({ length: count }, (_, index) => ({ ...seeds[index % seeds.length], code: `LJ-B${String(index + 1).padStart(4, '0')}` }));
}

const workflowBench: BenchCase = {
  name: 'gauge workflow',
  // Measures in three stages on one page: the tabs at SIZES, real taps at BIG_SIZES, then the long
  // detail and the create forms. Each stage first replaces the flows in the server's state and
  // then has the page call loadMetrologyData, because the page draws from its own metrologyData.
  // The gauges are set once, before the page opens, and serve all three stages.
  async run(env) {
    env.server.ctx.state.data.metrology.gauges = bulkGauges(GAUGES);
    const { page } = await openBenchPhone(env, 'A0001');
    const figures: BenchFigure[] = [];
    for (const size of SIZES) {
      env.server.ctx.state.data.metrology.flows = buildBulkSampleFlows(size);
      // The callback runs in the browser and cannot see this module's constants, so the run count
      // and the tab names go in as an argument.
      const result = await page.evaluate(
        async ({ runs, tabs }) => {
          const app = window.mobileApp;
          app.disconnectSocket();
          await app.openView('metrology');
          await app.loadMetrologyData();
          await app.ensureMetrologyUserOptions();
          const out: Record<string, { redraw: number[]; markup: number[]; cards: number }> = {};
          for (const tab of tabs) {
            // Switching the tab stays outside the clock; the samples below time repeated redraws
            // of a tab that is already selected.
            app.setMetrologyWorkflowTab(tab);
            const redraw: number[] = [];
            const markup: number[] = [];
            for (let i = 0; i < runs; i += 1) {
              let start = performance.now();
              // The clock covers the synchronous call and does not wait for a frame, unlike the
              // tap figures further down.
              app.rerenderMetrologyView();
              redraw.push(performance.now() - start);
              start = performance.now();
              // The return value is dropped: this times the building of the panel alone, for
              // comparison with the full redraw above.
              app.renderMetrologyWorkflowPanel();
              markup.push(performance.now() - start);
            }
            out[tab] = { redraw, markup, cards: document.querySelectorAll('.workflow-card').length };
          }
          // The counts come from the data the page has loaded, so the labels state what was drawn
          // and not what was asked for.
          return { flows: app.metrologyData.flows.length, gauges: app.metrologyData.gauges.length, out };
        },
        { runs: RUNS, tabs: TABS },
      );
      for (const tab of TABS) {
        const entry = result.out[tab];
        figures.push({ label: `${result.flows} flows, ${result.gauges} gauges, ${tab} tab (${entry.cards} cards): redraw (median of ${RUNS})`, value: median(entry.redraw), unit: 'ms' });
        figures.push({ label: `${result.flows} flows, ${tab} tab: panel markup (median of ${RUNS})`, value: median(entry.markup), unit: 'ms' });
      }
    }
    for (const size of BIG_SIZES) {
      env.server.ctx.state.data.metrology.flows = buildBulkSampleFlows(size);
      const big = await page.evaluate(
        async ({ taps }) => {
          const app = window.mobileApp;
          await app.loadMetrologyData();
          await app.ensureMetrologyUserOptions();
          app.setMetrologyWorkflowTab('create');
          const container = document.getElementById('viewContainer')!;
          // The button is looked up again at each call, so a tap never goes to an element that an
          // earlier redraw has replaced.
          const tab = (key: string) => container.querySelector(`[data-action="metrology-workflow-tab"][data-tab="${key}"]`);
          // The last callback selects 'create' again, since a tap on 'pending' is a switch of tabs
          // only when another tab is showing.
          const { toFrame: pendingTap, filled: pendingFilled } = await window.benchToFilled(() => window.benchTap(tab('pending')), taps, () => app.setMetrologyWorkflowTab('create'));
          // The cards go in over several frames, so counting them before the markup has settled
          // would give too few.
          await app.whenViewMarkupSettled();
          const pendingCards = container.querySelectorAll('.workflow-card').length;
          const { toFrame: unchanged, alone: unchangedScript, writes } = await window.benchUnchanged(() => app.rerenderMetrologyView({ preserveDrawerScroll: true }), taps);
          app.setMetrologyWorkflowTab('submitted');
          // The selector takes the first section heading in the tab. Nothing resets the section
          // between taps, so each tap starts from the state the previous one left.
          const fold = await window.benchToFrame(() => window.benchTap(container.querySelector('[data-action="metrology-workflow-toggle-section"]')), taps);
          await app.whenViewMarkupSettled();
          const submittedCards = container.querySelectorAll('.workflow-card').length;
          return { flows: app.metrologyData.flows.length, pendingTap, pendingFilled, pendingCards, unchanged, unchangedScript, writes, fold, submittedCards };
        },
        { taps: TAPS },
      );
      figures.push({ label: `${big.flows} flows: tap on 待处理 (${big.pendingCards} cards) to the next frame laid out (median of ${TAPS})`, value: median(big.pendingTap), unit: 'ms' });
      figures.push({ label: `${big.flows} flows: tap on 待处理 until every card is in, to the frame after (median of ${TAPS})`, value: median(big.pendingFilled), unit: 'ms' });
      figures.push({ label: `${big.flows} flows: 待处理 redrawn unchanged, to the next frame (median of ${TAPS})`, value: median(big.unchanged), unit: 'ms' });
      figures.push({ label: `${big.flows} flows: 待处理 redrawn unchanged, the call alone (median of ${TAPS})`, value: median(big.unchangedScript), unit: 'ms' });
      // `writes` is reported as it comes, a total over all the redraws and not a median; with TAPS
      // at 15 the label reads 16 times.
      figures.push({ label: `${big.flows} flows: 待处理 redrawn unchanged ${TAPS + 1} times, nodes written`, value: big.writes, unit: 'writes' });
      figures.push({ label: `${big.flows} flows: a fold tap in 我发起的 (${big.submittedCards} cards shown after) to the next frame (median of ${TAPS})`, value: median(big.fold), unit: 'ms' });
    }
    // The long flow is added to 100 bulk flows, so the detail and the forms are measured with 101
    // flows loaded, and MF-LONG can be opened by its id.
    env.server.ctx.state.data.metrology.flows = [...buildBulkSampleFlows(100), longFlow()];
    const screens = await page.evaluate(
      async ({ runs, people, forms }) => {
        const app = window.mobileApp;
        await app.loadMetrologyData();
        // The people are assigned directly in place of the ensureMetrologyUserOptions call used
        // earlier, which fixes the picker's length at PEOPLE. Three departments alternate, so 200
        // people split into 67, 67 and 66.
        app.metrologyUserOptions = Array.from({ length: people }, (_, index) => ({ id: `p${index}`, username: `人员${index}`, department: ['实验中心/计量室', '实验中心/测量室', '生产部/冲压车间'][index % 3], position: '检测员' }));
        // Times `work` as a synchronous call, once per run. A promise it returned would not be
        // awaited, so opening a view, which is asynchronous, is done before calling this.
        const time = (work: () => void) => {
          const out: number[] = [];
          for (let i = 0; i < runs; i += 1) {
            const start = performance.now();
            work();
            out.push(performance.now() - start);
          }
          return out;
        };
        await app.openMetrologyWorkflowDetail('workflowPendingApprove', { flowId: 'MF-LONG', kind: 'calibration' });
        const detail = time(() => app.rerenderMetrologyView());
        const timing: number[] = [];
        // The detail opened above stays open and changes section here, outside the clock, so the
        // next samples differ from the previous ones by the section alone.
        app.setMetrologyWorkflowDetailSection('timeliness');
        timing.push(...time(() => app.rerenderMetrologyView()));
        const out: Record<string, { redraw: number[]; toggle: number[] }> = {};
        for (const view of forms) {
          await app.openMetrologyWorkflowDetail(view, {});
          const redraw = time(() => app.rerenderMetrologyView());
          // Picks the dropdown to toggle on each form: the flow picker for return and extend, the
          // person picker for transfer, and the gauge picker for the other nine. A form added to
          // FORMS falls into the gauge case unless it is named here.
          const field = view === 'workflowCreateReturn' || view === 'workflowCreateExtend' ? 'flowId' : view === 'workflowCreateTransfer' ? 'toConfirmUserId' : 'gaugeCode';
          // The same field is toggled again and again with no reset, so the median covers opening
          // and closing together.
          const toggle = time(() => app.toggleMetrologyWorkflowMenu(field));
          out[view] = { redraw, toggle };
        }
        return { detail, timing, out, steps: document.querySelectorAll('.workflow-table tbody tr').length };
      },
      { runs: RUNS, people: PEOPLE, forms: FORMS },
    );
    figures.push({ label: `pending detail of a flow of ${STEPS} steps: redraw (median of ${RUNS})`, value: median(screens.detail), unit: 'ms' });
    figures.push({ label: `pending detail of ${STEPS} steps, node timing section: redraw (median of ${RUNS})`, value: median(screens.timing), unit: 'ms' });
    for (const view of FORMS) {
      figures.push({ label: `${view} with ${GAUGES} gauges and ${PEOPLE} people: redraw (median of ${RUNS})`, value: median(screens.out[view].redraw), unit: 'ms' });
      figures.push({ label: `${view}: dropdown toggle, open or close (median of ${RUNS})`, value: median(screens.out[view].toggle), unit: 'ms' });
    }
    // With the constants above this is 60 figures: 16 from the tabs (2 sizes, 4 tabs, 2 each), 18
    // from the big sizes (3 sizes, 6 each) and 26 from the detail and the 12 forms.
    return figures;
  },
};

export default workflowBench;
