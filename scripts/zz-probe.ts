/*
 * Times the switch to the metrology view's pending tab with 500 and then 2000 sample flows, three
 * runs each, and prints one JSON line per run. The flows go straight into the sample server's
 * state and the page loads them from there. Each run first returns to the create tab, so the timed
 * tap is a real change of tab.
 */
import { startBrowserEnv } from '../tests/browser/harness';
import { openBenchPhone } from '../scripts/bench-kit';
import { buildBulkSampleFlows } from '../sample-server/fixtures/metrology-flow';
const env = await startBrowserEnv({});
const { page } = await openBenchPhone(env, 'A0001');
await page.evaluate(async () => { const app = window.mobileApp; app.disconnectSocket(); await app.openView('metrology'); });
for (const size of [500, 2000]) {
  env.server.ctx.state.data.metrology.flows = buildBulkSampleFlows(size);
  await page.evaluate(async () => { const app = window.mobileApp; await app.loadMetrologyData(); await app.ensureMetrologyUserOptions(); app.setMetrologyWorkflowTab('create'); await app.whenViewMarkupSettled(); });
  for (let r = 0; r < 3; r++) {
    const one = await page.evaluate(async () => {
      const app = window.mobileApp; const c = document.getElementById('viewContainer')!;
      app.setMetrologyWorkflowTab('create'); await app.whenViewMarkupSettled();
      const frame = () => new Promise<number>((res) => requestAnimationFrame(() => res(performance.now())));
      await frame(); await frame();
      const loafs: any[] = [];
      // The callback reads start, which is declared further down; an observer is called
      // asynchronously, after that line has run. A render value of 30 means that rendering began
      // 30 ms into the frame.
      const po = new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) loafs.push({ d: Math.round(e.duration), start: Math.round(e.startTime - start), render: Math.round(e.renderStart - e.startTime), style: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0), scripts: e.scripts.map((s: any) => `${s.invoker}:${Math.round(s.duration)}`).join(',') }); });
      po.observe({ type: 'long-animation-frame', buffered: false });
      const start = performance.now();
      window.benchTap(c.querySelector(`[data-action="metrology-workflow-tab"][data-tab="pending"]`));
      const tapDone = performance.now() - start;
      const frames: number[] = []; let last = start;
      while (c.hasAttribute('data-kept-filling')) { const now = await frame(); frames.push(Math.round(now - last)); last = now; }
      // Two more frames give the observer time to receive the last entries, since disconnect drops
      // those not yet delivered.
      await frame(); await frame(); po.disconnect(); return { loafs, tapDone: Math.round(tapDone), frames, cards: c.querySelectorAll('.workflow-card').length };
    });
    console.log(size, JSON.stringify(one));
  }
}
await env.close();
