// Accounts and their rights: one user, create, edit, the permission save, the
// password reset, the permission schema and the review routing record. The
// list itself (GET /api/users) is served by the master-data routes.
import type { RouteModule, SampleContext } from '../server';
import { fail, ok, type SampleRequest } from '../http-kit';
import type { SampleUser } from '../fixtures/users';
import { PERMISSION_SCHEMA_KEYS } from '../fixtures/accounts';
import { publicUser } from './auth';
import { recordBy } from './rights';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * The user is looked up on every request, so changed rights apply from the next one. An id no
 * longer in the list gives undefined, which the checks below treat as holding nothing.
 */
function caller(ctx: SampleContext, req: SampleRequest): SampleUser | undefined {
  return ctx.state.users.find((user) => user.id === req.session?.userId);
}

function isAdmin(user: SampleUser | undefined): boolean {
  // Either the role, in any letter case, or the permission 'all' makes an administrator.
  return text(user?.role).toLowerCase() === 'admin' || (user?.permissions ?? []).includes('all');
}

/** Whether a user holds a right; a non-administrator also hands out only the rights it holds. */
function holds(user: SampleUser | undefined, key: string): boolean {
  return isAdmin(user) || (user?.permissions ?? []).includes(key);
}

/** A non-administrator gives only levels junior to its own (a higher number). */
function mayGiveLevel(user: SampleUser | undefined, level: number): boolean {
  if (isAdmin(user)) return level >= 1 && level <= 4;
  // A caller at level 2 may give 3 or 4, and one at level 4 may give none. A caller without a
  // level counts as 4.
  return level > Number(user?.level ?? 4) && level <= 4;
}

function levelOf(value: unknown): number {
  const n = Number(value);
  // Missing or fractional input falls back to 4, the most junior level. Null and '' become 0,
  // which mayGiveLevel refuses.
  return Number.isInteger(n) ? n : 4;
}

function uniqueTexts(value: unknown): string[] {
  // Trimming comes first, so ' a ', 'a' and '' reduce to a single 'a'. Anything that is not an
  // array counts as an empty list.
  return Array.isArray(value) ? [...new Set(value.map(text).filter(Boolean))] : [];
}

const NO_RIGHT = '当前账号无权执行该操作';

/** Whether the session's user holds a right (the master-data routes refuse by it too). */
export function callerHolds(ctx: SampleContext, req: SampleRequest, key: string): boolean {
  return holds(caller(ctx, req), key);
}

export const userRoutes: RouteModule = {
  name: 'users',
  register(ctx) {
    const { router } = ctx;
    const log = (req: SampleRequest, operation: string, entityId: string, details: string, result?: 'denied') =>
      recordBy(ctx, req, { operation, entityType: 'User', entityId, details, ...(result ? { result } : {}) });
    // Records the denied attempt and builds the 403 reply. Handlers must return its result, as
    // calling it does not stop them.
    const refuse = (req: SampleRequest, operation: string, message = NO_RIGHT) => {
      // The object asked for: the account in the path, else the one a create names; the routing is the system's.
      if (operation === 'org_settings_updated') recordBy(ctx, req, { operation, entityType: 'system', entityId: 'auditRouting', details: message, result: 'denied' });
      else log(req, operation, text(req.params.id) || text(req.body?.employeeId) || text(req.body?.username), message, 'denied');
      return fail(403, message);
    };
    const find = (id: string) => ctx.state.users.find((user) => user.id === id);

    router.get('/api/license/permission-schema', (req) => {
      const me = caller(ctx, req);
      return ok(
        PERMISSION_SCHEMA_KEYS.map(([key, keys]) => ({
          key,
          items: keys.map((permission) => ({ permission, assignable: holds(me, permission) })),
        })),
      );
    });

    router.get('/api/users/:id', (req) => {
      const user = find(text(req.params.id));
      return user ? ok(publicUser(user)) : fail(404, '用户不存在');
    });

    router.post('/api/users', (req) => {
      const me = caller(ctx, req);
      if (!holds(me, 'manageUsers')) return refuse(req, 'user_create');
      const body = req.body && typeof req.body === 'object' ? req.body : {};
      const username = text(body.username);
      const employeeId = text(body.employeeId);
      // Not trimmed, unlike the other fields, because spaces can be part of a password.
      const password = String(body.password ?? '');
      if (!username || !employeeId || !password) return fail(400, '用户名、工号和初始密码不能为空');
      // Employee numbers have to be unique because the password map is keyed by them; a duplicate
      // would overwrite another account's password.
      if (ctx.state.users.some((user) => user.employeeId === employeeId || user.username === username)) return fail(409, '工号或用户名已存在');
      const level = levelOf(body.level);
      // An omitted level has already become 4 here, so a non-administrator at level 4 is refused
      // even without asking for a level.
      if (!mayGiveLevel(me, level)) return refuse(req, 'user_create', '当前账号无权设置该层级');
      // The user count in the id tells apart two accounts made within the same millisecond. A new
      // account starts without permissions, which are granted through the separate permission
      // save.
      const user = {
        id: `u-${Date.now().toString(36)}-${ctx.state.users.length}`,
        username,
        employeeId,
        name: username,
        email: text(body.email),
        role: 'user',
        level,
        department: text(body.department),
        position: text(body.position),
        isActive: true,
        permissions: [] as string[],
        createdAt: new Date().toISOString(),
      };
      ctx.state.users.push(user);
      ctx.state.passwords.set(employeeId, password);
      log(req, 'user_create', user.id, `创建用户 ${username}（${employeeId}）`);
      return ok(publicUser(user));
    });

    // Before PUT /api/users/:id: the router takes the first match.
    router.put('/api/users/permissions', (req) => {
      const me = caller(ctx, req);
      if (!holds(me, 'managePermissions')) return refuse(req, 'permissions_update');
      const changes = req.body?.userPermissions;
      if (!changes || typeof changes !== 'object') return fail(400, '缺少权限数据');
      // This loop only checks and the next one writes. A refusal for the third user therefore
      // leaves the first two unchanged.
      for (const [id, keys] of Object.entries(changes as Record<string, unknown>)) {
        const user = find(id);
        if (!user) return fail(404, '用户不存在');
        const next = uniqueTexts(keys);
        // Collects the rights added and those taken away. Going from a, b to b, c gives c and a; b
        // is unchanged, so the caller need not hold it.
        const changed = [...next.filter((key) => !user.permissions.includes(key)), ...user.permissions.filter((key) => !next.includes(key))];
        const refused = changed.find((key) => !holds(me, key));
        if (refused) return refuse(req, 'permissions_update', `当前账号无权分配权限: ${refused}`);
      }
      for (const [id, keys] of Object.entries(changes as Record<string, unknown>)) {
        // The first loop has already found every id and nothing runs in between, so the lookup
        // cannot fail here.
        const user = find(id)!;
        user.permissions = uniqueTexts(keys);
        log(req, 'permissions_update', user.id, `更新 ${user.username} 的权限（${user.permissions.length} 项）`);
      }
      return ok(undefined, { message: '权限已保存' });
    });

    router.put('/api/users/:id', (req) => {
      const me = caller(ctx, req);
      if (!holds(me, 'manageUsers')) return refuse(req, 'user_update');
      const user = find(text(req.params.id));
      if (!user) return fail(404, '用户不存在');
      const body = req.body && typeof req.body === 'object' ? req.body : {};
      // Testing with 'in' tells a field that was not sent, which stays as it is, from one sent
      // blank.
      if ('username' in body && !text(body.username)) return fail(400, '用户名不能为空');
      if ('level' in body) {
        const level = levelOf(body.level);
        // An unchanged level passes even if the caller could not give it, so a form that sends all
        // fields back can still be saved.
        if (level !== user.level && !mayGiveLevel(me, level)) return refuse(req, 'user_update', '当前账号无权设置该层级');
        user.level = level;
      }
      if ('department' in body && !isAdmin(me)) return refuse(req, 'user_update', '当前账号无权调整部门');
      const employeeId = 'employeeId' in body ? text(body.employeeId) : user.employeeId;
      // Excludes the user being edited, and runs before the password is moved so that another
      // account's entry is not replaced.
      if (employeeId !== user.employeeId && ctx.state.users.some((other) => other !== user && other.employeeId === employeeId)) return fail(409, '工号已存在');
      if (employeeId !== user.employeeId) {
        // The password has to move to the new number while user.employeeId still holds the old
        // one, which is the key to find it. Otherwise the account would lose its password.
        ctx.state.passwords.set(employeeId, ctx.state.passwords.get(user.employeeId) ?? '');
        ctx.state.passwords.delete(user.employeeId);
      }
      user.employeeId = employeeId;
      if ('username' in body) user.username = text(body.username) || user.username;
      for (const field of ['email', 'department', 'position'] as const) if (field in body) user[field] = text(body[field]);
      log(req, 'user_update', user.id, `更新用户 ${user.username}（${user.employeeId}）`);
      return ok(publicUser(user));
    });

    router.post('/api/users/:id/reset-password', (req) => {
      if (!holds(caller(ctx, req), 'manageUsers')) return refuse(req, 'password_reset');
      const user = find(text(req.params.id));
      if (!user) return fail(404, '用户不存在');
      const password = String(req.body?.newPassword ?? '');
      // Trimming is only for the blank test; the password is stored as it was sent.
      if (!password.trim()) return fail(400, '新密码不能为空');
      ctx.state.passwords.set(user.employeeId, password);
      log(req, 'password_reset', user.id, `重置 ${user.username} 的密码`);
      return ok(undefined, { message: '密码已重置' });
    });

    router.get('/api/org/audit-routing', () => ok(ctx.state.data.orgSettings?.auditRouting ?? {}));

    router.put('/api/org/audit-routing', (req) => {
      if (!holds(caller(ctx, req), 'manageOrgSettings')) return refuse(req, 'org_settings_updated');
      const body = req.body && typeof req.body === 'object' ? req.body : {};
      // The record is replaced as a whole, so a list missing from the body is saved as empty
      // rather than kept.
      const record = {
        labDepartments: uniqueTexts(body.labDepartments),
        measurementDepartments: uniqueTexts(body.measurementDepartments),
        globalReviewerUserIds: uniqueTexts(body.globalReviewerUserIds),
        globalReviewerUsernames: uniqueTexts(body.globalReviewerUsernames),
      };
      // The spread keeps the other organisation settings, since only the routing changes here.
      ctx.state.data.orgSettings = { ...(ctx.state.data.orgSettings ?? {}), auditRouting: record };
      recordBy(ctx, req, { operation: 'org_settings_updated', entityType: 'system', entityId: 'auditRouting', details: '更新审核路由' });
      return ok(record);
    });
  },
};
