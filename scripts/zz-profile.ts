// Profiles one reload from the page: prints the top self-time functions.
import { startBrowserEnv } from '../tests/browser/harness';
import { openBenchPhone } from '../scripts/bench-kit';
import { buildBulkAuditReports } from '../sample-server/fixtures/audit-reports';
import { buildSampleTasks } from '../sample-server/fixtures/tasks';

const which = process.argv[2] ?? 'reports';
const env = await startBrowserEnv();
try {
  // The status is forced to pending so that all 2000 reports match the pending filter the page
  // sets below.
  if (which === 'reports') env.server.ctx.state.data.auditReports = buildBulkAuditReports(2000).map((r) => ({ ...r, status: 'pending' }));
  if (which === 'tasks') env.server.ctx.state.data.tasks = buildSampleTasks(Date.now(), 2000);
  const { page } = await openBenchPhone(env, 'A0001');
  await page.evaluate(async (which) => {
    const app = window.mobileApp;
    // The socket and, after the view opens, its auto-refresh are stopped, so that neither adds
    // reloads to the profiled ones.
    app.disconnectSocket();
    if (which === 'reports') {
      app.auditReportViewState = { ...app.auditReportViewState, filters: { status: 'pending', category: '', serialNumber: '' }, appliedFilters: { status: 'pending', category: '', serialNumber: '' } };
      await app.openView('auditReports');
      app.stopAuditReportAutoRefresh();
    } else {
      await app.openView('tasks');
      app.stopTaskAutoRefresh();
      await app.loadTaskPage(1, 2000, { ...app.createDefaultTaskFilters(), quickRange: 'all' }, { syncAllTasks: true });
      app.redrawTasksView();
    }
  }, which);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds: 100 asks for a sample every 0.1 ms. It has to be set before
  // the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const times = await page.evaluate(async (which) => {
    const app = window.mobileApp;
    const act = which === 'reports' ? () => app.refreshAuditReportsSilently({ reason: 'polling' }) : () => app.refreshTasksSilently({ reason: 'polling' });
    const r = await window.benchReload(which === 'reports' ? 'auditReports' : 'tasks', act, 8);
    return r;
  }, which);
  const { profile } = await cdp.send('Profiler.stop');
  console.log(JSON.stringify({ client: times.client, loads: times.loads }));
  const self = new Map<string, number>();
  const dt = profile.timeDeltas ?? [];
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // A sample names the node on top of the stack, so its time counts as self time and not for the
  // callers. A function reached by several call paths has several nodes, which the shared key adds
  // up: two samples of 100 microseconds give 0.2 ms. The line number in the key counts from 0, as
  // the protocol's does.
  (profile.samples ?? []).forEach((id, i) => {
    const n = byId.get(id)!;
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).forEach(([k, v]) => console.log(v.toFixed(1).padStart(8), k));
} finally {
  await env.close();
}
