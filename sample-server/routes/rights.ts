// Who may change what: one check of a caller's rights for every module's
// change routes, and one way of naming the caller in the audit log.
import type { SampleContext } from '../server';
import type { SampleUser } from '../fixtures/users';
import { fail, type SampleReply, type SampleRequest } from '../http-kit';
import { clientAddress, recordAudit, type AuditEvent } from './audit-log';

export function sessionUser(ctx: SampleContext, req: SampleRequest): SampleUser | undefined {
  return ctx.state.users.find((user) => user.id === req.session?.userId);
}

export function isAdministrator(user: SampleUser | undefined): boolean {
  return String(user?.role ?? '').trim().toLowerCase() === 'admin' || (user?.permissions ?? []).includes('all');
}

/** Whether the user holds any of the rights (an administrator holds them all). */
export function holdsAny(user: SampleUser | undefined, keys: readonly string[]): boolean {
  return Boolean(user) && (isAdministrator(user) || keys.some((key) => user!.permissions.includes(key)));
}

/** An entry by the session's user: its name and address filled in. */
export function recordBy(ctx: SampleContext, req: SampleRequest, event: Omit<AuditEvent, 'userName' | 'ip'>): void {
  recordAudit(ctx.state, { ...event, userName: sessionUser(ctx, req)?.username, ip: clientAddress(req) });
}

export interface RightCheck {
  keys: readonly string[];
  /** The refusal's text, in the server's words. */
  message: string;
  operation: string;
  entityType: string;
}

/** Null when the caller holds one of the rights; else a 403 refusal, logged as denied on the object asked for. */
export function refusedWithout(ctx: SampleContext, req: SampleRequest, check: RightCheck, entityId = ''): SampleReply | null {
  if (holdsAny(sessionUser(ctx, req), check.keys)) return null;
  recordBy(ctx, req, { operation: check.operation, entityType: check.entityType, entityId, details: check.message, result: 'denied' });
  return fail(403, check.message);
}
