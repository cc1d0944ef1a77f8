// Every write of the administration and storage screens asks, where it is
// sent, whether the session's user holds the right its control was drawn for:
// a leftover or forged control sends nothing and says why.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MobileApp } from '../../public/mobile/app';
import { accessOps } from '../../public/mobile/shell/access';
import { adminChunkOps } from '../../public/mobile/admin/admin-chunk';
import { adminStateOps, createAdminStateState } from '../../public/mobile/admin/admin-state';
import { storageChunkOps } from '../../public/mobile/storage/storage-chunk';
import { createStorageStateState, storageStateOps } from '../../public/mobile/storage/storage-state';

type Loose = Record<string, any>;

/**
 * The administrator's permission list is empty, so the role alone must grant the rights. The
 * viewer may see users and storage, which shows that a right to view does not let a write through.
 */
const ADMIN = { id: 'u-admin', role: 'admin', permissions: [] };
const VIEWER = { id: 'u-view', role: 'user', permissions: ['viewUsers', 'viewStorage'] };

/**
 * Builds a fresh app for each case from the real operations and newly created state. Object.assign
 * lets later sources win, so the stubs in the last object replace any member of the same name.
 */
function makeApp(user: Loose | null, token = 'tok'): Loose {
  const app: Loose = Object.assign(
    Object.create(null),
    accessOps,
    adminStateOps,
    storageStateOps,
    adminChunkOps,
    storageChunkOps,
    createAdminStateState(),
    createStorageStateState(),
    {
      token,
      currentUser: user,
      users: [],
      settings: null,
      viewContainer: null,
      api: vi.fn(async () => {
        // Rejecting ends a write at its request, so no answer has to be made up; the mock has
        // already recorded the call by then.
        throw new Error('sent');
      }),
      apiRaw: vi.fn(async () => {
        throw new Error('sent');
      }),
      // Runs the action at once and hands back its promise, so awaiting the write also awaits its
      // request.
      withBlockingProgress: (_text: string, action: () => Promise<unknown>) => action(),
      getSerialAttachmentPreviewType: () => 'excel',
      openSerialAttachmentPreviewModal: vi.fn(() => null),
      showToast: vi.fn(),
      rerenderUsersView: vi.fn(),
      rerenderAdminSubview: vi.fn(),
      rerenderStorageManagerView: vi.fn(),
      flushBlockingProgressFrame: vi.fn(async () => undefined),
      hideBlockingProgress: vi.fn(),
    },
  );
  return app;
}

/**
 * Imitates only the two lookups given here. A field the case did not name is null, as it is in a
 * real form, not an empty string.
 */
const form = (fields: Record<string, string> = {}) =>
  ({ elements: { namedItem: (name: string) => (name in fields ? { value: fields[name] } : null) }, querySelector: () => null }) as unknown as HTMLFormElement;

/**
 * Requests can leave through either function, so both are counted; checking one alone could miss a
 * write.
 */
const sent = (app: Loose) => app.api.mock.calls.length + app.apiRaw.mock.calls.length;

type Send = (app: Loose) => Promise<unknown>;

/**
 * Each row holds a name, the call that starts the write and the refusal expected for it. The calls
 * receive the app as an argument, so the tests below can run the same rows under different
 * sessions.
 */
const WRITES: Array<[string, Send, string]> = [
  ['user save', (app) => app.handleSaveUser(form({ username: 'N', employeeId: 'N' })), '当前账号暂无用户管理权限'],
  [
    'permission save',
    (app) => {
      // The dialog's state is set directly, as if it had been left open, and the spread keeps its
      // other initial fields.
      app.userPermissionsModal = { ...app.userPermissionsModal, visible: true, userId: 'u-li', selectedPermissions: ['all'] };
      return app.handleSaveUserPermissions();
    },
    '当前账号暂无权限配置权限',
  ],
  [
    'password reset',
    (app) => {
      app.userPasswordModal = { ...app.userPasswordModal, visible: true, userId: 'u-li' };
      return app.handleResetUserPassword(form({ newPassword: 'x', confirmPassword: 'x' }));
    },
    '当前账号暂无密码处理权限',
  ],
  ['test type save', (app) => app.handleSaveTestType(form({ name: '拉伸' })), '当前账号暂无检测类型管理权限'],
  ['test type delete', (app) => app.handleDeleteTestType('t1'), '当前账号暂无检测类型管理权限'],
  ['category save', (app) => app.handleSaveCategory(form({ code: 'C', name: '分类' })), '当前账号暂无分类管理权限'],
  ['serial settings save', (app) => app.handleSaveSettings(form({ serialNumberPrefix: 'QX' })), '当前账号暂无流水号设置权限'],
  ['catalog save', (app) => app.handleSaveMaterialCatalogLibrary(), '当前账号暂无料号资料库权限'],
  ['routing save', (app) => app.handleSaveAuditRouting(), '当前账号暂无审核映射设置权限'],
  ['storage path save', (app) => app.handleSaveStoragePath({ skipConfirm: true, path: '/mnt/x' }), '当前账号暂无存储路径设置权限'],
  ['configuration reload', (app) => app.handleReloadStorageConfig({ skipConfirm: true }), '当前账号暂无存储路径设置权限'],
  ['backup settings save', (app) => app.handleSaveStorageBackupSettings(form({ interval: 'daily', maxCount: '5' })), '当前账号暂无自动备份设置权限'],
  ['archived task detail', (app) => app.viewArchivedStorageTaskDetail('2025', 'arch-1'), '当前账号暂无归档查询权限'],
  ['archived file download', (app) => app.downloadArchivedStorageFile('2025', 'arch-1', 'a.pdf'), '当前账号暂无归档查询权限'],
  ['archived file preview', (app) => app.previewArchivedStorageFile('2025', 'arch-1', 'a.xlsx'), '当前账号暂无归档查询权限'],
];

afterEach(() => {
  // Removes the window stub again, so it does not carry over from one case to the next.
  vi.unstubAllGlobals();
});

describe('writes checked where they are sent', () => {
  it.each(WRITES)('%s: refused for a user without the right, sending nothing', async (_name, send, denied) => {
    const app = makeApp(VIEWER);
    await send(app);
    expect(sent(app)).toBe(0);
    // Comparing the whole list demands exactly one message: a second toast, or a complaint about
    // the input, would fail the case.
    expect(app.showToast.mock.calls.map(([text]: [string]) => text)).toEqual([denied]);
  });

  it.each(WRITES)('%s: refused once the session has ended', async (_name, send, denied) => {
    // The user is still the administrator and only the token is empty, so a refusal here can come
    // from nothing but the ended session.
    const app = makeApp(ADMIN, '');
    await send(app);
    expect(sent(app)).toBe(0);
    expect(app.showToast).toHaveBeenCalledWith(denied);
  });

  it.each(WRITES)('%s: sent for the administrator', async (_name, send, denied) => {
    // The unit tests run in Node, which has no window, and a permitted write gets further than a
    // refused one.
    vi.stubGlobal('window', { scrollY: 0 });
    const app = makeApp(ADMIN);
    app.auditRoutingReadError = null;
    // The stubbed request rejects, and a write may pass that on or handle it; either is fine,
    // because only the attempt counts.
    await send(app).catch(() => undefined);
    expect(sent(app)).toBeGreaterThan(0);
    expect(app.showToast).not.toHaveBeenCalledWith(denied);
  });

  it('an archive confirmed after the session changed under its dialog sends nothing', async () => {
    const app = makeApp(ADMIN);
    // The user is swapped while the dialog is awaited, so a check made only before it opened would
    // still let the archive through.
    app.openStorageArchiveModal = vi.fn(async () => {
      app.currentUser = VIEWER;
      return { year: '2025', dateFrom: '', dateTo: '' };
    });
    await app.handleArchiveStorageData();
    // The dialog having opened proves that the administrator got past the start, which places the
    // refusal after the confirmation.
    expect(app.openStorageArchiveModal).toHaveBeenCalledTimes(1);
    expect(sent(app)).toBe(0);
    expect(app.showToast).toHaveBeenCalledWith('当前账号暂无归档权限');
  });
});
