// Gauge flow records (served by the metrology module from its `flows` slot,
// which this module seeds), the people a step can name, and the read mark of
// a flow; every change is announced as metrology:flow-updated.
import type { RouteModule, SampleContext } from '../server';
import { fail, ok } from '../http-kit';
import { buildSampleFlows, buildSampleUserOptions } from '../fixtures/metrology-flow';

type Flow = Record<string, any>;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

export function flowsOf(ctx: SampleContext): Flow[] {
  const metrology = (ctx.state.data.metrology ??= {}) as Flow;
  if (!Array.isArray(metrology.flows)) metrology.flows = [];
  return metrology.flows as Flow[];
}

/** The request a read kind names: a sub-request for extend and return, else the record. */
function relatedOf(flow: Flow, kind: string): Flow | null {
  if (kind === 'extend') return flow.extensionRequest ?? null;
  if (kind === 'return') return flow.returnRequest ?? null;
  return flow;
}

function currentStepOf(request: Flow): Flow | null {
  const nodes = Array.isArray(request.workflow?.nodes) ? request.workflow.nodes : [];
  return nodes[Number(request.workflow?.currentIndex) || 0] ?? null;
}

export const metrologyFlowRoutes: RouteModule = {
  name: 'metrology-flow',
  // Runs after the metrology module's seed, which makes the slot.
  seed(state) {
    const metrology = (state.data.metrology ??= {}) as Flow;
    metrology.flows = buildSampleFlows();
  },
  register(ctx) {
    const { router } = ctx;

    router.get('/api/metrology/user-options', () => ok(buildSampleUserOptions(ctx.state.users)));

    router.post('/api/metrology/flow/:id/read', (req) => {
      const flow = flowsOf(ctx).find((item) => text(item.id) === text(req.params.id));
      if (!flow) return fail(404, '流程不存在');
      const readKind = text(req.body?.kind);
      const handOver = readKind.endsWith('_transfer');
      const related = relatedOf(flow, handOver ? readKind.slice(0, -'_transfer'.length) : readKind);
      const target = related ? (handOver ? related.transferRequest : currentStepOf(related)) : null;
      if (target && !target.readAt) {
        target.readAt = new Date().toISOString();
        ctx.emit('metrology:flow-updated', { id: flow.id });
      }
      return ok({ id: flow.id });
    });
  },
};
