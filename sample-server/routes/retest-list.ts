// The retest request list (GET /api/retest/requests) by scope and status, over
// requests linked by `sourceTaskId` to the seeded tasks; the records have the
// shape of the retest screens' own sample requests.
import type { RouteModule, SampleContext } from '../server';
import type { SampleState } from '../state';
import { ok } from '../http-kit';
import { buildRetestRequests, type SampleRetestRequest } from '../fixtures/kanban-tasks';
import type { SampleTask } from '../fixtures/tasks';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

function requestsOf(ctx: SampleContext): SampleRetestRequest[] {
  if (!Array.isArray(ctx.state.data.retestRequests)) ctx.state.data.retestRequests = [];
  return ctx.state.data.retestRequests as SampleRetestRequest[];
}


export const retestListRoutes: RouteModule = {
  name: 'retest-list',
  seed(state: SampleState) {
    state.data.retestRequests = buildRetestRequests((state.data.tasks ?? []) as SampleTask[]);
  },
  register(ctx) {
    ctx.router.get('/api/retest/requests', (req) => {
      const scope = text(req.query.get('scope')) || 'my';
      const status = text(req.query.get('status'));
      const me = text(req.session?.userId);
      const items = requestsOf(ctx)
        .filter((item) => !item.isDeleted && (!status || item.status === status))
        .filter((item) => (scope === 'my' ? item.applicantUserId === me : scope === 'pending' ? item.status === 'pending' && item.approverUserIds.includes(me) : true))
        .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
      return ok(items, { count: items.length });
    });
  },
};
