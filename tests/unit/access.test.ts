/*
 * Checks who may open which view, when the current user is read again from the server, and how a
 * refusal is reported. The first blocks run plain functions over tables of cases. The later ones
 * spread accessOps into a small object and call the operations on it, because they work through
 * this: they read the current user from it and call its loader and toast. Prepared replies, a read
 * counter and a toast list on that object make each server read and message visible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  accessOps,
  buildPermissionSignature,
  isAccessDeniedMessage,
  userCanAny,
  userHasViewAccess,
} from '../../public/mobile/shell/access';
import { VIEW_META, fallbackViewOf, viewLabelOf } from '../../public/mobile/shell/view-meta';
import type { UserRecord } from '../../public/mobile/shell/user-record';

const admin: UserRecord = { role: 'admin', permissions: [] };
/**
 * Differs from admin by blanks and capitals, to tell the exact role comparison from the tolerant
 * one that some views use.
 */
const shoutingAdmin: UserRecord = { role: ' ADMIN ', permissions: [] };
const allKey: UserRecord = { role: 'tester', permissions: ['all'] };
const reviewer: UserRecord = { role: 'reviewer', permissions: ['auditReport', 'viewEfficiency'] };
const nobody: UserRecord = { role: 'tester', permissions: [] };
/**
 * A text instead of a list. A bare includes call on it would find the key as a substring, so the
 * expected refusal shows that the type is checked first.
 */
const stringKeys: UserRecord = { role: 'tester', permissions: 'viewEfficiency' };

describe('canAny', () => {
  // No requirement and an empty list are opposites: the former admits even a missing user, the
  // latter admits only the admin role and the key all. Keys and role are compared exactly, without
  // trimming or changing letter case.
  it.each([
    ['no requirement, no user', null, undefined, true],
    ['empty text, no user', null, '', true],
    ['empty list, plain user', nobody, [], false],
    ['empty list, admin', admin, [], true],
    ['empty list, key all', allKey, [], true],
    ['any key, admin by exact role', admin, ['manageUsers'], true],
    ['admin in capitals is no admin here', shoutingAdmin, ['manageUsers'], false],
    ['one held key of a list', reviewer, ['manageUsers', 'auditReport'], true],
    ['single key text', reviewer, 'viewEfficiency', true],
    ['letter case counts', reviewer, 'viewefficiency', false],
    ['no trimming of the requirement', reviewer, ' auditReport', false],
    ['permissions that are no list count as none', stringKeys, 'viewEfficiency', false],
    ['no user', null, ['viewEfficiency'], false],
  ])('%s', (_name, user, requirement, expected) => {
    expect(userCanAny(user, requirement as never)).toBe(expected);
  });
});

describe('hasViewAccess', () => {
  // A view without an entry in the table is open, so the name must be trimmed before the lookup: '
  // efficiency  ' taken literally would be unknown and let nobody in. An inherited name such as
  // constructor must likewise count as unknown. auditReports and auditRouting accept the admin
  // role in any letter case and with blanks around it, while audit and users want it exact.
  it.each([
    // [view, user, allowed]
    ['efficiency', reviewer, true],
    ['efficiency-export', reviewer, true],
    ['efficiency-export', nobody, false],
    ['  efficiency  ', nobody, false],
    ['users', { permissions: ['viewUsers'] }, true],
    ['testTypes', { permissions: ['detectAndUpload'] }, true],
    ['storageManage', { permissions: ['viewStorageArchive'] }, true],
    ['storage', { permissions: ['viewStorage'] }, false],
    ['audit', reviewer, false],
    ['auditReports', reviewer, true],
    ['auditReports', shoutingAdmin, true],
    ['auditRouting', shoutingAdmin, true],
    ['auditRouting', { role: 'Admin' }, true],
    ['audit', shoutingAdmin, false],
    ['users', shoutingAdmin, false],
    ['materialCatalog', allKey, true],
    ['settings', admin, true],
    ['metrology', nobody, true],
    ['no-such-view', nobody, true],
    ['', null, true],
    ['constructor', nobody, true],
  ])('%s for %j -> %s', (view, user, allowed) => {
    expect(userHasViewAccess(user as UserRecord, view)).toBe(allowed);
  });

  it('opens every view of the table to the admin role and to the key all', () => {
    // Looping over the table itself covers a newly added view without a new case; the view passed
    // as second argument names the one that failed.
    for (const view of Object.keys(VIEW_META)) {
      expect(userHasViewAccess(admin, view), view).toBe(true);
      expect(userHasViewAccess(allKey, view), view).toBe(true);
    }
  });
});

describe('buildPermissionSignature', () => {
  // The keys are deliberately out of order, so that the reordered row fails if the signature stops
  // sorting them.
  const base = buildPermissionSignature({ role: 'tester', permissions: ['b', 'a'] });
  // Keys are trimmed, blank ones dropped, repeats removed and the rest sorted, so [' a', 'b ', '']
  // and ['b', 'a'] give the same signature. Letter case is kept, hence 'A' counts as a change.
  it.each([
    ['reordered keys', { role: 'tester', permissions: ['a', 'b'] }, false],
    ['a repeated key', { role: 'tester', permissions: ['a', 'b', 'a'] }, false],
    ['blanks around keys and role', { role: ' tester ', permissions: [' a', 'b ', ''] }, false],
    ['a dropped key', { role: 'tester', permissions: ['a'] }, true],
    ['an added key', { role: 'tester', permissions: ['a', 'b', 'c'] }, true],
    ['another letter case of a key', { role: 'tester', permissions: ['A', 'b'] }, true],
    ['another letter case of the role', { role: 'Tester', permissions: ['a', 'b'] }, true],
  ])('%s -> changed %s', (_name, user, changed) => {
    expect(buildPermissionSignature(user) !== base).toBe(changed);
  });

  it('reads a missing user as an empty role and no keys, in member order role then permissions', () => {
    // Compared as text, so the order of the members is part of the contract and not only their
    // values.
    expect(buildPermissionSignature(null)).toBe('{"role":"","permissions":[]}');
    expect(buildPermissionSignature({ permissions: 'all' })).toBe('{"role":"","permissions":[]}');
  });
});

describe('isAccessDeniedError', () => {
  // The decision rests on the message text. A blank message, an object without one and a missing
  // error all give false instead of throwing, so a caller can pass on whatever it caught.
  it.each([
    [new Error('当前账号无权限访问'), true],
    [new Error('未授权的请求'), true],
    [new Error('LICENSE expired'), true],
    [new Error('服务器错误'), false],
    [new Error('   '), false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%s -> %s', (error, expected) => {
    expect(isAccessDeniedMessage(error)).toBe(expected);
  });
});

describe('view table', () => {
  it('has 26 views, labels unknown ids "当前模块" and falls back by root', () => {
    // A deliberate tripwire: adding or removing a view means changing this number too.
    expect(Object.keys(VIEW_META)).toHaveLength(26);
    expect(viewLabelOf(' users ')).toBe('用户管理');
    expect(viewLabelOf('nowhere')).toBe('当前模块');
    // toString exists on every plain object, so the label lookup must accept own entries only.
    expect(viewLabelOf('toString')).toBe('当前模块');
    expect([fallbackViewOf('profile'), fallbackViewOf('home'), fallbackViewOf('metrology')]).toEqual(['home', 'home', 'workbench']);
  });
});

// A stand-in application object holding only what the access operations touch.
function fakeApp(options: { token?: string; user?: UserRecord | null; serverUsers?: Array<UserRecord | Error> } = {}) {
  const replies = [...(options.serverUsers ?? [])];
  const app = {
    ...accessOps,
    token: options.token ?? 'tok',
    currentUser: options.user ?? null,
    _lastCurrentUserSyncAt: 0,
    toasts: [] as string[],
    reads: 0,
    showToast(message: string) {
      this.toasts.push(message);
    },
    async loadCurrentUser() {
      // Counted before a possible throw, so failed reads are included.
      this.reads += 1;
      const next = replies.shift();
      if (next instanceof Error) throw next;
      this.currentUser = next ?? this.currentUser;
      return this.currentUser;
    },
  };
  return app as typeof app & ThisType<any>;
}

describe('syncCurrentUserPermissions and ensureViewAccess', () => {
  // Puts back the real clock and console.error, which would otherwise leak into the following
  // tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reads at most once per 3000 ms unless forced, the window counting from the read start', async () => {
    // The clock starts far above 3000 because the last sync time starts at 0; with a smaller value
    // the very first read would fall inside the window.
    vi.useFakeTimers({ now: 1_000_000 });
    const app = fakeApp({ user: nobody, serverUsers: [nobody, { ...nobody, permissions: ['x'] }, nobody] });
    const first = await app.syncCurrentUserPermissions.call(app as never, {});
    expect(first).toEqual({ changed: false, user: nobody });
    // 2999 ms after the first read, one short of the limit, so no request goes out.
    vi.setSystemTime(1_002_999);
    await app.syncCurrentUserPermissions.call(app as never, {});
    expect(app.reads).toBe(1);
    const forced = await app.syncCurrentUserPermissions.call(app as never, { force: true });
    expect(app.reads).toBe(2);
    expect(forced.changed).toBe(true);
    // The forced read restarted the window at 1,002,999. Exactly 3000 ms later a read is allowed
    // again, so the limit itself lies outside the window.
    vi.setSystemTime(1_002_999 + 3000);
    await app.syncCurrentUserPermissions.call(app as never, {});
    expect(app.reads).toBe(3);
  });

  it('sends nothing without a token', async () => {
    const app = fakeApp({ token: '', user: nobody });
    // Even force does not get past the missing token; the stored user comes back unchanged.
    await expect(app.syncCurrentUserPermissions.call(app as never, { force: true })).resolves.toEqual({ changed: false, user: nobody });
    await expect(app.ensureViewAccess.call(app as never, 'users', {})).resolves.toBe(false);
    expect(app.reads).toBe(0);
    expect(app.toasts).toEqual(['当前账号暂无用户管理权限']);
  });

  it('a failed silent read keeps the user, logs, leaves the window open and still refuses with the toast', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('network down');
    // Three failures for three reads: the silent sync, the one inside ensureViewAccess and the
    // final call that is not silent.
    const app = fakeApp({ user: nobody, serverUsers: [failure, failure, failure] });
    const result = await app.syncCurrentUserPermissions.call(app as never, { silent: true });
    expect(result).toEqual({ changed: false, user: nobody, error: failure });
    expect(log).toHaveBeenCalledWith('同步当前用户权限失败:', failure);
    // The time stays 0 after a failure; otherwise the next calls would be held back for 3000 ms
    // and the last one would resolve instead of rejecting.
    expect(app._lastCurrentUserSyncAt).toBe(0);
    await expect(app.ensureViewAccess.call(app as never, 'users', {})).resolves.toBe(false);
    expect(app.toasts).toEqual(['当前账号暂无用户管理权限']);
    // Without silent the same failure reaches the caller.
    await expect(app.syncCurrentUserPermissions.call(app as never, {})).rejects.toThrow('network down');
  });

  it('re-reads once on refusal so a fresh grant counts, and asks nothing for an open view', async () => {
    const app = fakeApp({ user: nobody, serverUsers: [{ ...nobody, permissions: ['viewAuditLogs'] }] });
    await expect(app.ensureViewAccess.call(app as never, 'metrology', {})).resolves.toBe(true);
    expect(app.reads).toBe(0);
    // The first check fails, the read brings viewAuditLogs, and the second check passes on the new
    // user.
    await expect(app.ensureViewAccess.call(app as never, 'audit', { toast: false })).resolves.toBe(true);
    expect(app.reads).toBe(1);
    expect(app.toasts).toEqual([]);
  });

  it('refreshUser false refuses without a read; toast false refuses quietly', async () => {
    // The prepared reply must stay unused, as the count of 0 confirms.
    const app = fakeApp({ user: nobody, serverUsers: [nobody] });
    await expect(app.ensureViewAccess.call(app as never, 'audit', { refreshUser: false, toast: false })).resolves.toBe(false);
    expect(app.reads).toBe(0);
    expect(app.toasts).toEqual([]);
  });
});

describe('filterAccessibleViewEntries', () => {
  it('keeps order and entries without a view', () => {
    // No token and no loader are given, so the filter has to decide from currentUser alone.
    const app = { ...accessOps, currentUser: nobody } as any;
    const entries = [{ view: 'audit' }, { view: 'kanban' }, {}, { view: 'efficiency' }, { view: 'serial' }];
    // audit and efficiency need keys this user lacks; the entry without a view has nothing to
    // check and stays in its place.
    expect(app.filterAccessibleViewEntries(entries)).toEqual([{ view: 'kanban' }, {}, { view: 'serial' }]);
    expect(app.filterAccessibleViewEntries()).toEqual([]);
  });
});
