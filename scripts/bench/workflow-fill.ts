// The fill of a long run: the workflow's 待处理 tab with 500, 1,000 and 2,000
// flows, tapped from 新建流程. For each size: the tap to the first frame laid
// out, the tap until every card is in (to the frame after), the longest and the
// median frame while the rows fill in (a slice's parsing and its layout), and how
// long a real tap made during the fill waits for its handler. Each figure is
// followed by its growth per 1,000 flows (from 500 to 2,000).
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, openBenchPhone } from '../bench-kit';
import { buildBulkSampleFlows } from '../../sample-server/fixtures/metrology-flow';

const SIZES = [500, 1000, 2000];
const TAPS = 9;

interface SizeFigures {
  cards: number;
  toFrame: number[];
  filled: number[];
  longestFrame: number[];
  medianFrame: number[];
  tapWait: number[];
}

const workflowFillBench: BenchCase = {
  name: 'workflow fill',
  async run(env) {
    const { page } = await openBenchPhone(env, 'A0001');
    const bySize = new Map<number, SizeFigures>();
    await page.evaluate(async () => {
      const app = window.mobileApp;
      app.disconnectSocket();
      await app.openView('metrology');
    });
    for (const size of SIZES) {
      env.server.ctx.state.data.metrology.flows = buildBulkSampleFlows(size);
      await page.evaluate(async () => {
        const app = window.mobileApp;
        await app.loadMetrologyData();
        await app.ensureMetrologyUserOptions();
        app.setMetrologyWorkflowTab('create');
        await app.whenViewMarkupSettled();
      });
      const figures: SizeFigures = { cards: 0, toFrame: [], filled: [], longestFrame: [], medianFrame: [], tapWait: [] };
      for (let run = 0; run <= TAPS; run += 1) {
        const one = await page.evaluate(async () => {
          const app = window.mobileApp;
          const container = document.getElementById('viewContainer')!;
          app.setMetrologyWorkflowTab('create');
          await app.whenViewMarkupSettled();
          const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
          await frame();
          await frame();
          const tab = container.querySelector(`[data-action="metrology-workflow-tab"][data-tab="pending"]`);
          const start = performance.now();
          window.benchTap(tab);
          const first = await frame();
          const frames: number[] = [];
          let last = first;
          while (container.hasAttribute('data-kept-filling')) {
            const now = await frame();
            frames.push(now - last);
            last = now;
          }
          // The frame that lays out the last rows.
          const end = await frame();
          frames.push(end - last);
          return { toFrame: first - start, filled: end - start, frames, cards: container.querySelectorAll('.workflow-card').length };
        });
        // A real tap during the fill: from the input's own time stamp to its handler.
        const wait = await page.evaluate(async () => {
          const app = window.mobileApp;
          const container = document.getElementById('viewContainer')!;
          app.setMetrologyWorkflowTab('create');
          await app.whenViewMarkupSettled();
          await new Promise((resolve) => requestAnimationFrame(resolve));
          window.benchTap(container.querySelector(`[data-action="metrology-workflow-tab"][data-tab="pending"]`));
          await new Promise((resolve) => requestAnimationFrame(resolve));
          await new Promise((resolve) => requestAnimationFrame(resolve));
          return container.hasAttribute('data-kept-filling');
        });
        let tapWait = Number.NaN;
        if (wait) {
          const served = page.evaluate(
            () =>
              new Promise<number>((resolve) => {
                document.addEventListener('pointerdown', (event) => resolve(performance.now() - event.timeStamp), { once: true, capture: true });
              }),
          );
          // Somewhere on the page that starts nothing: the drawer's own heading.
          await page.touchscreen.tap(195, 120);
          tapWait = await served;
          await page.evaluate(() => window.mobileApp.whenViewMarkupSettled());
        }
        if (run === 0) continue;
        figures.cards = one.cards;
        figures.toFrame.push(one.toFrame);
        figures.filled.push(one.filled);
        figures.longestFrame.push(Math.max(...one.frames));
        figures.medianFrame.push(median(one.frames));
        if (!Number.isNaN(tapWait)) figures.tapWait.push(tapWait);
      }
      bySize.set(size, figures);
    }
    const out: BenchFigure[] = [];
    const report = (name: string, pick: (figures: SizeFigures) => number[]) => {
      const values = SIZES.map((size) => median(pick(bySize.get(size)!)));
      SIZES.forEach((size, index) => out.push({ label: `${size} flows (${bySize.get(size)!.cards} cards): ${name} (median of ${TAPS})`, value: values[index], unit: 'ms' }));
      out.push({ label: `${name}: growth per 1,000 flows (500 to 2,000)`, value: (values[values.length - 1] - values[0]) / 1.5, unit: 'ms' });
    };
    report('tap on 待处理 to the next frame laid out', (figures) => figures.toFrame);
    report('tap on 待处理 until every card is in, to the frame after', (figures) => figures.filled);
    report('the longest frame while the cards fill in', (figures) => figures.longestFrame);
    report('the median frame while the cards fill in', (figures) => figures.medianFrame);
    report('a tap during the fill, from its input to its handler', (figures) => figures.tapWait);
    const fill = (size: number) => median(bySize.get(size)!.filled);
    out.push({ label: 'the fill of 2,000 flows against the fill of 500', value: fill(2000) / fill(500), unit: '×' });
    return out;
  },
};

export default workflowFillBench;
