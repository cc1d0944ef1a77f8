// The audit log: filtered by user and operation, paged by offset and limit,
// with `hasMore` when entries beyond the page exist. The other modules write
// their logins, changes, decisions and exports here with `recordAudit`.
import type { RouteModule, SampleContext } from '../server';
import type { SampleState } from '../state';
import { fail, ok, type SampleRequest } from '../http-kit';
import { buildSampleAuditLogs, type SampleAuditLog } from '../fixtures/audit-logs';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

function wholeAtLeast(value: string | null, min: number, fallback: number): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n >= min ? n : fallback;
}

function mayRead(ctx: SampleContext, req: SampleRequest): boolean {
  const user = ctx.state.users.find((item) => item.id === req.session?.userId);
  if (!user) return false;
  return user.role === 'admin' || user.permissions.includes('all') || user.permissions.includes('viewAuditLogs');
}

export interface AuditEvent {
  operation: string;
  /** The actor's login name; "system" when nobody is logged in. */
  userName?: string;
  entityType: string;
  entityId?: string;
  details: string;
  result?: 'success' | 'failure' | 'denied';
  ip?: string;
}

/** Puts an entry at the head of the log, as the laboratory server does for every action. */
export function recordAudit(state: SampleState, event: AuditEvent): void {
  if (!Array.isArray(state.data.auditLogs)) state.data.auditLogs = [];
  const logs = state.data.auditLogs as SampleAuditLog[];
  state.data.auditSeq = Number(state.data.auditSeq ?? logs.length) + 1;
  logs.unshift({
    id: `log-${String(state.data.auditSeq).padStart(4, '0')}`,
    operation: event.operation,
    userName: event.userName || 'system',
    entityType: event.entityType,
    entityId: event.entityId ?? '',
    result: event.result ?? 'success',
    timestamp: new Date().toISOString(),
    details: event.details,
    ip: event.ip ?? '',
  });
}

/** The caller's address as the socket saw it (proxies' forwarded address first). */
export function clientAddress(req: SampleRequest): string {
  const forwarded = String(req.headers['x-forwarded-for'] ?? '').split(',')[0].trim();
  return forwarded || '127.0.0.1';
}

export function filterAuditLogs(logs: readonly SampleAuditLog[], userName: string, operation: string): SampleAuditLog[] {
  const who = userName.toLowerCase();
  return logs.filter((entry) => {
    const actor = text(entry.userName ?? entry.username ?? entry.userId).toLowerCase();
    if (who && !actor.includes(who)) return false;
    if (operation && text(entry.operation ?? entry.action) !== operation) return false;
    return true;
  });
}

export const auditLogRoutes: RouteModule = {
  name: 'audit-log',
  // Seeded last: the entries tell what the other modules' records hold.
  seed(state: SampleState) {
    state.data.auditLogs = buildSampleAuditLogs(state);
    state.data.auditSeq = state.data.auditLogs.length;
  },
  register(ctx) {
    ctx.router.get('/api/audit/logs', (req) => {
      if (!mayRead(ctx, req)) return fail(403, '当前账号暂无查看审计日志权限');
      const logs = Array.isArray(ctx.state.data.auditLogs) ? (ctx.state.data.auditLogs as SampleAuditLog[]) : [];
      const matched = filterAuditLogs(logs, text(req.query.get('userName')), text(req.query.get('operation')));
      const offset = wholeAtLeast(req.query.get('offset'), 0, 0);
      const limit = Math.min(wholeAtLeast(req.query.get('limit'), 1, 50), 500);
      const page = matched.slice(offset, offset + limit);
      return ok(page, { total: matched.length, hasMore: offset + page.length < matched.length });
    });
  },
};
