// The retest request list (GET /api/retest/requests) by scope and status, over
// requests linked by `sourceTaskId` to the seeded tasks.
import type { RouteModule, SampleContext } from '../server';
import type { SampleState } from '../state';
import { ok, type SampleRequest } from '../http-kit';
import { buildRetestRequests, type SampleRetestRequest } from '../fixtures/kanban-tasks';
import type { SampleTask } from '../fixtures/tasks';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

function requestsOf(ctx: SampleContext): SampleRetestRequest[] {
  if (!Array.isArray(ctx.state.data.retestRequests)) ctx.state.data.retestRequests = [];
  return ctx.state.data.retestRequests as SampleRetestRequest[];
}

function usernameOf(ctx: SampleContext, req: SampleRequest): string {
  return ctx.state.users.find((user) => user.id === req.session?.userId)?.username ?? '';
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
      const me = usernameOf(ctx, req);
      const items = requestsOf(ctx)
        .filter((item) => (scope === 'my' ? item.requestedBy === me : scope === 'pending' ? item.status === 'pending' : true))
        .filter((item) => !status || item.status === status)
        .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
      return ok(items, { count: items.length });
    });
  },
};
