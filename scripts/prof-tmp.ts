/*
 * Profiles eight passes over the gauge ledger with 2,000 gauges in a real browser and prints each
 * pass's time, then the 25 functions with the most self time. The first argument picks the pass:
 * 'open' (the default), 'filter', or anything else for a plain redraw. The metrology view is
 * opened before the profiler starts, which keeps its first load out of the samples.
 */
import { startBrowserEnv } from '../tests/browser/harness';
import { openBenchPhone } from './bench-kit';
import { buildMetrologyGauges } from '../sample-server/fixtures/metrology';
const env = await startBrowserEnv();
const base = buildMetrologyGauges();
(env.server.ctx.state.data.metrology as any).gauges = Array.from({ length: 2000 }, (_u, i) => ({ ...base[i % base.length], id: `g-${i}`, code: `LJ-B-${String(i).padStart(5, '0')}` }));
const { page } = await openBenchPhone(env, 'A0001');
await page.evaluate(async () => {
  const app = window.mobileApp as any;
  app.disconnectSocket();
  await app.openView('workbench');
  await app.openView('metrology');
});
const cdp = await page.context().newCDPSession(page);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
const which = process.argv[2] ?? 'open';
await cdp.send('Profiler.start');
const r = await page.evaluate(async (which) => {
  const app = window.mobileApp as any;
  const times: number[] = [];
  for (let i = 0; i < 8; i++) {
    if (which === 'open') app.closeMetrologyDrawer();
    else if (which === 'filter') { app.metrologyViewState = { ...app.getResolvedMetrologyViewState(), drawerOpen: true, drawerView: 'gaugeLedger' }; app.rerenderMetrologyView(); }
    // Reading offsetHeight forces the pending layout now, so the preparation is not charged to the
    // pass; the second read below brings the pass's own layout inside the clock. The profile still
    // covers both parts.
    void document.body.offsetHeight;
    const s = performance.now();
    if (which === 'open') { app.metrologyViewState = { ...app.getResolvedMetrologyViewState(), drawerOpen: true, drawerView: 'gaugeLedger' }; app.rerenderMetrologyView(); }
    else if (which === 'filter') { app.metrologyViewState = { ...app.getResolvedMetrologyViewState(), gaugeFilters: { ...app.getResolvedMetrologyViewState().gaugeFilters, status: i % 2 ? '合格' : '' } }; app.rerenderMetrologyView(); }
    else { app.rerenderMetrologyView(); }
    void document.body.offsetHeight;
    times.push(performance.now() - s);
  }
  return times;
}, which);
const { profile } = await cdp.send('Profiler.stop');
const self = new Map<string, number>();
const dt = profile.timeDeltas ?? [];
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
// Sample i names the node that was running and timeDeltas[i] its microseconds, so ten samples of
// 100 add 1 ms. Nodes of one function under different callers share a key and are summed over all
// eight passes.
(profile.samples ?? []).forEach((id: number, i: number) => {
  const n: any = byId.get(id);
  const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
});
console.log(which, r.map((x) => x.toFixed(1)).join(' '));
console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
await env.close();
