// Login and session endpoints of the sample server.
import { randomBytes } from 'node:crypto';
import type { RouteModule, SampleContext } from '../server';
import { fail, ok, type SampleRequest } from '../http-kit';
import type { SampleUser } from '../fixtures/users';
import { clientAddress, recordAudit } from './audit-log';

/** The user as the server hands it out (no secrets live on the record). */
export function publicUser(user: SampleUser): SampleUser {
  // A deep copy, so changes made to the reply object cannot reach the record held in
  // `ctx.state.users`, nor the other way round.
  return structuredClone(user);
}

/** The logout body arrives as JSON text under text/plain. */
function readLooseBody(req: SampleRequest): Record<string, unknown> {
  // An object body passes through as it is; `null` is falsy and falls to the empty record at the
  // end, so callers can read fields without checking for a body first.
  if (req.body && typeof req.body === 'object') return req.body as Record<string, unknown>;
  if (typeof req.body === 'string' && req.body.trim()) {
    try {
      const parsed = JSON.parse(req.body);
      // Valid JSON need not be an object: the texts `5` and `null` both parse, and both become an
      // empty record here.
      return parsed && typeof parsed === 'object' ? parsed : {};
    } catch {
      return {};
    }
  }
  return {};
}

/** The login carries the typed employee number as `username`; a user name still logs in. */
function findUser(ctx: SampleContext, login: string): SampleUser | undefined {
  // Two full passes instead of one combined test: if the typed text is one person's employee
  // number and another's user name, the employee number wins wherever the two stand in the list.
  return ctx.state.users.find((u) => u.employeeId === login) ?? ctx.state.users.find((u) => u.username === login);
}

export const authRoutes: RouteModule = {
  name: 'auth',
  register(ctx) {
    const { router } = ctx;

    router.post(
      '/api/auth/login',
      (req) => {
        const body = readLooseBody(req);
        const login = String(body.username ?? '').trim();
        // The password keeps its spaces, unlike the login above, because it is compared exactly as
        // typed.
        const password = String(body.password ?? '');
        if (!login || !password) return fail(400, '请输入工号和密码');
        const user = findUser(ctx, login);
        const ip = clientAddress(req);
        if (!user) {
          // Nobody of that number: the system notes the attempt on what was typed, it names no person.
          recordAudit(ctx.state, { operation: 'user_login', userName: 'system', entityType: 'security', entityId: login, details: `未知工号 ${login} 登录失败`, result: 'failure', ip });
          return fail(401, '工号或密码错误');
        }
        // Passwords are keyed by employee number, so the lookup uses the found user's number even
        // when a user name was typed. A user without an entry gives `undefined`, which equals no
        // string, and the login is refused.
        if (ctx.state.passwords.get(user.employeeId) !== password) {
          recordAudit(ctx.state, { operation: 'user_login', userName: user.username, entityType: 'User', entityId: user.id, details: '密码错误', result: 'failure', ip });
          return fail(401, '工号或密码错误');
        }
        // Checked after the password, so the answer that an account is disabled goes only to
        // someone who typed its right password.
        if (!user.isActive) {
          recordAudit(ctx.state, { operation: 'user_login', userName: user.username, entityType: 'User', entityId: user.id, details: '账号已停用', result: 'denied', ip });
          return fail(403, '账号已停用，请联系管理员');
        }
        // The token is the key of the sessions map; the separate session id is stored in the
        // entry, where logout and the dashboard export compare it with what the client sends.
        const token = `tok-${randomBytes(12).toString('hex')}`;
        const sessionId = `sess-${randomBytes(8).toString('hex')}`;
        const now = Date.now();
        ctx.state.sessions.set(token, {
          token,
          sessionId,
          userId: user.id,
          deviceId: String(body.deviceId ?? ''),
          createdAt: now,
          lastHeartbeatAt: now,
        });
        recordAudit(ctx.state, { operation: 'user_login', userName: user.username, entityType: 'User', entityId: user.id, details: '登录移动端', ip });
        return { json: { success: true, token, sessionId, user: publicUser(user) } };
      },
      { auth: false },
    );

    router.get('/api/auth/me', (req) => {
      const user = ctx.state.users.find((u) => u.id === req.session?.userId);
      if (!user || !user.isActive) {
        // When the user is gone or no longer active, the session goes too, so the token stops
        // resolving in the sessions map.
        if (req.session) ctx.state.sessions.delete(req.session.token);
        return { status: 401, json: { success: false, error: '登录态已失效，请重新登录', forceLogout: true } };
      }
      return { json: { success: true, user: publicUser(user) } };
    });

    router.post('/api/auth/heartbeat', (req) => {
      if (req.session) req.session.lastHeartbeatAt = Date.now();
      return ok(undefined, { serverTime: new Date().toISOString() });
    });

    router.post(
      '/api/auth/logout',
      (req) => {
        const body = readLooseBody(req);
        const token = String(body.token ?? '');
        const session = ctx.state.sessions.get(token);
        // The session id is optional, but one that is sent must match. The reply is the same
        // success either way, so logging out twice does no harm.
        if (session && (!body.sessionId || body.sessionId === session.sessionId)) ctx.state.sessions.delete(token);
        return ok(undefined, { message: '已退出登录' });
      },
      { auth: false },
    );

    router.post('/api/auth/change-password', (req) => {
      const body = readLooseBody(req);
      const user = ctx.state.users.find((u) => u.id === req.session?.userId);
      if (!user) return fail(404, '用户不存在');
      const oldPassword = String(body.oldPassword ?? '');
      const newPassword = String(body.newPassword ?? '');
      // The old password is checked before the new one is looked at, so a request with a wrong old
      // and an empty new password reports the old one.
      if (ctx.state.passwords.get(user.employeeId) !== oldPassword) return fail(400, '原密码错误');
      if (!newPassword) return fail(400, '新密码不能为空');
      ctx.state.passwords.set(user.employeeId, newPassword);
      return ok(undefined, { message: '密码修改成功' });
    });
  },
};
