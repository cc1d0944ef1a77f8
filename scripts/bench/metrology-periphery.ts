// The metrology periphery: a stock-take plan's detail with 200 and 2,000
// items, a keystroke in the code-rule form with 1,000 type codes (a rule field,
// which leaves the list alone, and the search, which redraws it), and the
// analysis page; each timed to the page laid out.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, waitForView } from '../bench-kit';
import { buildMetrologyGauges } from '../../sample-server/fixtures/metrology';
import { planItemOf, planSummary } from '../../sample-server/fixtures/metrology-periphery';

/**
 * Timed runs for each sample; one more run goes first, untimed.
 */
const RUNS = 20;
const RESULTS = ['正常', '盘亏', '待盘点', '信息不符', '盘盈', ''];

/**
 * Builds one plan of `count` items by cycling through the sample gauges, each with its own code.
 * Results cycle with a period of six and counting with a period of three, so only results 0 and 3
 * of the list fall on counted items: item 3 is `LJ-P-00003`, 信息不符, counted, at `B区-3`, while item
 * 4 is not counted and has an empty location.
 */
function planOf(count: number): Record<string, unknown> {
  const base = buildMetrologyGauges();
  const items = Array.from({ length: count }, (_unused, i) => ({
    ...planItemOf({ ...base[i % base.length], code: `LJ-P-${String(i).padStart(5, '0')}` }),
    result: RESULTS[i % RESULTS.length],
    counted: i % 3 === 0,
    actualLocation: i % 3 === 0 ? `B区-${i % 17}` : '',
  }));
  // The summary is computed from these same items, so its totals agree with the list.
  return { id: 'bench-plan', name: '压测盘点', departments: [], status: '进行中', items, summary: planSummary(items) };
}

function codeRulesOf(count: number): Record<string, unknown> {
  // Padding to three digits gives 1,000 codes of equal length, `000` to `999`.
  return {
    gauge: { companyCode: 'H', serialDigits: 3, startNumber: 1, typeCodes: Array.from({ length: count }, (_unused, i) => ({ code: String(i).padStart(3, '0'), name: `量具类型 ${i}` })) },
    fixture: {},
  };
}

const peripheryBench: BenchCase = {
  name: 'metrology periphery',
  async run(env) {
    const out: BenchFigure[] = [];
    const data = env.server.ctx.state.data.metrology as Record<string, any>;
    // Set once, before any page opens, so both pages load the same rules.
    data.settings = { codeRules: codeRulesOf(1000) };
    for (const count of [200, 2000]) {
      data.plans = [planOf(count)];
      const { page } = await env.newPhone({ sessionOf: 'A0001' });
      await waitForView(page, 'home');
      await page.evaluate('window.__name = (fn) => fn');
      const figures = await page.evaluate(async ({ runs, withRules }) => {
        const app = window.mobileApp;
        app.disconnectSocket();
        await app.openView('workbench');
        await app.openView('metrology');
        const sample = async (work: () => unknown | Promise<unknown>) => {
          const times: number[] = [];
          // The first call is not timed, so work done only once stays out of the median.
          await work();
          for (let i = 0; i < runs; i += 1) {
            const begin = performance.now();
            await work();
            times.push(performance.now() - begin);
          }
          return times;
        };
        // Reading `offsetHeight` makes the browser finish pending style and layout at once;
        // without it that cost would fall after the clock stops.
        const laidOut = () => void document.body.offsetHeight;
        const redraw = () => {
          app.rerenderMetrologyView();
          laidOut();
        };
        // The plan id must match the one given by `planOf`, as it selects the detail to draw.
        app.metrologyViewState = { ...app.getResolvedMetrologyViewState(), drawerOpen: true, drawerView: 'inventory', inventoryDetailPlanId: 'bench-plan' };
        const detail = await sample(redraw);
        // The rules and the analysis page are measured only in the 200-item pass; the empty arrays
        // tell the caller to skip their figures.
        if (!withRules) return { detail, field: [], search: [], analysis: [] };
        await app.openMetrologyDrawer('gaugeCodeRule');
        const form = document.querySelector('#metrologyCodeRuleForm') as HTMLFormElement;
        const type = async (name: string, values: string[]) => {
          const field = form.elements.namedItem(name) as HTMLInputElement;
          let i = 0;
          // The index runs on through the untimed call too: for the search, `1` is typed untimed
          // and the timed runs begin with `12`, then the empty text, `9` and `1` again.
          // Neighbouring keystrokes thus always differ.
          return sample(() => {
            field.value = values[i++ % values.length];
            // Setting `value` from script fires no event, so the input event is sent by hand, and
            // it bubbles to reach listeners above the field.
            field.dispatchEvent(new Event('input', { bubbles: true }));
            laidOut();
          });
        };
        const field = await type('gaugeCompanyCode', ['HX', 'HXY', 'H']);
        const search = await type('gaugeTypeCodeSearch', ['1', '12', '', '9']);
        await app.openMetrologyDrawer('analysis');
        const analysis = await sample(redraw);
        return { detail, field, search, analysis };
      }, { runs: RUNS, withRules: count === 200 });
      await page.context().close();
      out.push({ label: `plan detail redraw, ${count} items (median)`, value: median(figures.detail), unit: 'ms' });
      if (figures.field.length) {
        out.push(
          { label: 'code-rule keystroke in a rule field, 1,000 type codes (median)', value: median(figures.field), unit: 'ms' },
          { label: 'code-rule keystroke in the search, 1,000 type codes (median)', value: median(figures.search), unit: 'ms' },
          { label: 'analysis page redraw (median)', value: median(figures.analysis), unit: 'ms' },
        );
      }
    }
    return out;
  },
};

export default peripheryBench;
