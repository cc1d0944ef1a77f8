// The permission editor and the password reset over the users screen: their
// opening, the toggles, the saves with their 420 ms success panel, and their
// rows. Closing a dialog cancels nothing: a load that ends opens the editor
// again, a save or reset that ends still reloads, waits and toasts.
import type { MobileApp } from '../app';
import type { BackOverlay, ClickAction, TableRows } from '../app-tables';
import { errorMessage } from '../shell/startup';
import { STORAGE_KEYS, writeStorage } from '../shell/constants';
import {
  createClosedUserPasswordModal,
  createClosedUserPermissionsModal,
  type UserPasswordModalState,
  type UserPermissionsModalState,
} from './admin-state';
import { formFieldValue } from './form-fields';
import { recordPath } from './record-path';
import { indexPermissionSchema } from './permission-catalogue';
import type { UserRecord } from '../shell/user-record';
import { permissionKeysOf, textOf } from './user-records';

/** How long the success panel stays before the dialog closes. */
export const USER_DIALOG_SUCCESS_MS = 420;

/** The selection after a toggle: removed when held, else appended; repeats fold into one. */
export function togglePermissionKey(selected: readonly string[], key: string): string[] {
  const unique = [...new Set(selected.map(textOf).filter(Boolean))];
  return unique.includes(key) ? unique.filter((entry) => entry !== key) : [...unique, key];
}

/** The editor's state for a user (a copy), or its closed state without one. */
export function buildUserPermissionsModalState(user?: UserRecord | null): UserPermissionsModalState {
  if (!user) return createClosedUserPermissionsModal();
  return {
    ...createClosedUserPermissionsModal(),
    visible: true,
    userId: textOf(user.id),
    user: structuredClone(user),
    selectedPermissions: permissionKeysOf(user),
  };
}

export function buildUserPasswordModalState(user?: UserRecord | null): UserPasswordModalState {
  if (!user) return createClosedUserPasswordModal();
  return { ...createClosedUserPasswordModal(), visible: true, userId: textOf(user.id), user: structuredClone(user) };
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The trimmed id a dialog opens for, or null once a toast said why not (no right, no id). */
function dialogUserId(app: MobileApp, right: string, denied: string, userId: string): string | null {
  const id = textOf(userId);
  if (!app.mayAct(right, denied)) return null;
  if (id) return id;
  app.showToast('缺少用户标识');
  return null;
}

export function createUserPermissionsState() {
  return {};
}

export const userPermissionsOps = {
  findLoadedUser(this: MobileApp, userId: string): UserRecord | null {
    const id = textOf(userId);
    return (id && this.users.find((user) => textOf(user?.id) === id)) || null;
  },

  getResolvedUserPermissionsTarget(this: MobileApp): UserRecord | null {
    return this.userPermissionsModal.user ?? this.findLoadedUser(this.userPermissionsModal.userId);
  },

  getResolvedUserPasswordTarget(this: MobileApp): UserRecord | null {
    return this.userPasswordModal.user ?? this.findLoadedUser(this.userPasswordModal.userId);
  },

  async openUserPermissionsModal(this: MobileApp, userId: string): Promise<void> {
    const id = dialogUserId(this, 'managePermissions', '当前账号暂无权限配置权限', userId);
    if (!id) return;
    const listed = this.findLoadedUser(id);
    const returnScrollY = window.scrollY;
    const session = this.token;
    this.userPermissionsModal = { ...buildUserPermissionsModalState(listed), visible: true, loading: true, userId: id, user: listed, returnScrollY };
    this.rerenderUsersView({ preserveListScroll: true });
    try {
      const path = recordPath('/api/users', id);
      const [schema, reply] = await Promise.all([this.fetchPermissionSchema(), this.api(path)]);
      // A session that ended meanwhile closed the editor; it does not open again for the next one.
      if (this.token !== session) return;
      const record = reply?.data && typeof reply.data === 'object' ? (reply.data as UserRecord) : listed;
      this.userPermissionsModal = {
        ...buildUserPermissionsModalState(record),
        visible: true,
        userId: id,
        schema: Array.isArray(schema) ? schema : [],
        selectedPermissions: permissionKeysOf(record),
        returnScrollY,
      };
      this.rerenderUsersView({ preserveListScroll: true });
    } catch (error) {
      if (this.token !== session) return;
      this.userPermissionsModal = createClosedUserPermissionsModal();
      this.rerenderUsersView({ preserveListScroll: true, preserveWindowScroll: true, windowScrollY: returnScrollY });
      this.showToast(errorMessage(error) || '加载权限配置失败');
    }
  },

  toggleUserPermission(this: MobileApp, permission: string): void {
    const key = textOf(permission);
    const modal = this.userPermissionsModal;
    if (!key || modal.loading || modal.saving) return;
    // The merged schema entry (its last listing) decides, the same one the editor draws.
    if (indexPermissionSchema(modal.schema).get(key) === false) {
      this.showToast('当前账号无权分配该权限');
      return;
    }
    this.userPermissionsModal = { ...modal, selectedPermissions: togglePermissionKey(modal.selectedPermissions ?? [], key) };
    this.rerenderUsersView({ preserveListScroll: true, preservePermissionScroll: true });
  },

  async handleSaveUserPermissions(this: MobileApp): Promise<void> {
    if (!this.mayAct('managePermissions', '当前账号暂无权限配置权限')) return;
    const start = this.userPermissionsModal;
    const userId = textOf(start.userId);
    if (!userId) {
      this.showToast('缺少用户标识');
      return;
    }
    const keys = (start.selectedPermissions ?? []).map(textOf).filter(Boolean);
    const session = this.token;
    const redrawEditor = () => this.rerenderUsersView({ preserveListScroll: true, preservePermissionScroll: true });
    this.userPermissionsModal = { ...start, saving: true, saveState: 'saving' };
    redrawEditor();
    try {
      await this.api('/api/users/permissions', { method: 'PUT', body: { userPermissions: { [userId]: keys } } });
      if (this.userPermissionsModal.visible) this.userPermissionsModal = { ...this.userPermissionsModal, saveState: 'success' };
      redrawEditor();
      const own = textOf(this.currentUser?.id) === userId;
      await Promise.all([this.loadUsers(), own ? this.syncCurrentUserPermissions({ force: true, silent: true }) : Promise.resolve()]);
    } catch (error) {
      if (this.userPermissionsModal.visible) this.userPermissionsModal = { ...this.userPermissionsModal, saving: false, saveState: 'idle' };
      redrawEditor();
      this.showToast(errorMessage(error) || '权限保存失败');
      return;
    }
    await wait(USER_DIALOG_SUCCESS_MS);
    // Saved under a session that has ended since: the next one's screen is not this save's to move.
    if (this.token !== session) return;
    const returnScrollY = this.userPermissionsModal.visible ? this.userPermissionsModal.returnScrollY : start.returnScrollY;
    this.userPermissionsModal = createClosedUserPermissionsModal();
    if (!this.hasViewAccess('users')) {
      this.currentView = 'home';
      writeStorage(STORAGE_KEYS.view, 'home');
      this.viewStack = [];
      this.updateChrome();
      await this.renderCurrentView();
      this.showToast('权限保存成功，当前账号访问范围已更新');
      return;
    }
    this.rerenderUsersView({ preserveListScroll: true, preserveWindowScroll: true, windowScrollY: returnScrollY });
    this.showToast('权限保存成功');
  },

  closeUserPermissionsModal(this: MobileApp, options: { returnScrollY?: number } = {}): void {
    const returnScrollY = typeof options?.returnScrollY === 'number' ? options.returnScrollY : this.userPermissionsModal.returnScrollY;
    this.userPermissionsModal = createClosedUserPermissionsModal();
    this.rerenderUsersView({ preserveListScroll: true, preserveWindowScroll: true, windowScrollY: returnScrollY });
  },

  openUserPasswordModal(this: MobileApp, userId: string): void {
    const id = dialogUserId(this, 'manageUsers', '当前账号暂无密码处理权限', userId);
    if (!id) return;
    const listed = this.findLoadedUser(id);
    this.userPasswordModal = { ...buildUserPasswordModalState(listed), visible: true, userId: id, user: listed, returnScrollY: window.scrollY };
    this.rerenderUsersView({ preserveListScroll: true });
  },

  async handleResetUserPassword(this: MobileApp, form: HTMLFormElement): Promise<void> {
    if (!this.mayAct('manageUsers', '当前账号暂无密码处理权限')) return;
    const start = this.userPasswordModal;
    const userId = textOf(start.userId) || textOf(this.getResolvedUserPasswordTarget()?.id);
    if (!userId) {
      this.showToast('缺少用户标识');
      return;
    }
    const newPassword = formFieldValue(form, 'newPassword');
    if (!newPassword.trim()) {
      this.showToast('请输入新密码');
      return;
    }
    if (newPassword !== formFieldValue(form, 'confirmPassword')) {
      this.showToast('两次输入的密码不一致');
      return;
    }
    const redrawDialog = () => this.rerenderUsersView({ preserveListScroll: true, preservePasswordScroll: true });
    const session = this.token;
    this.userPasswordModal = { ...start, saving: true, saveState: 'saving' };
    redrawDialog();
    try {
      // Sent exactly as typed: blanks are part of a password.
      await this.api(recordPath('/api/users', userId, '/reset-password'), { method: 'POST', body: { newPassword } });
    } catch (error) {
      if (this.userPasswordModal.visible) this.userPasswordModal = { ...this.userPasswordModal, saving: false, saveState: 'idle' };
      redrawDialog();
      this.showToast(errorMessage(error) || '密码重置失败');
      return;
    }
    if (this.userPasswordModal.visible) this.userPasswordModal = { ...this.userPasswordModal, saveState: 'success' };
    redrawDialog();
    await wait(USER_DIALOG_SUCCESS_MS);
    if (this.token !== session) return;
    const returnScrollY = this.userPasswordModal.visible ? this.userPasswordModal.returnScrollY : start.returnScrollY;
    this.userPasswordModal = createClosedUserPasswordModal();
    this.rerenderUsersView({ preserveListScroll: true, preserveWindowScroll: true, windowScrollY: returnScrollY });
    this.showToast('密码重置成功');
  },

  closeUserPasswordModal(this: MobileApp, options: { returnScrollY?: number } = {}): void {
    const returnScrollY = typeof options?.returnScrollY === 'number' ? options.returnScrollY : this.userPasswordModal.returnScrollY;
    this.userPasswordModal = createClosedUserPasswordModal();
    this.rerenderUsersView({ preserveListScroll: true, preserveWindowScroll: true, windowScrollY: returnScrollY });
  },
};

const idOf = (trigger: HTMLElement, name: string) => textOf(trigger.getAttribute(name));

const clickActions: Record<string, ClickAction> = {
  'user-permissions-open': (app, trigger) => void app.openUserPermissionsModal(idOf(trigger, 'data-user-id')),
  'user-permissions-close': (app) => app.closeUserPermissionsModal(),
  'user-permission-toggle': (app, trigger) => app.toggleUserPermission(idOf(trigger, 'data-permission')),
  'user-password-open': (app, trigger) => app.openUserPasswordModal(idOf(trigger, 'data-user-id')),
  'user-password-close': (app) => app.closeUserPasswordModal(),
};

const backOverlays: BackOverlay[] = [
  {
    order: 70,
    name: 'user permission editor',
    isOpen: (app) => app.currentView === 'users' && app.userPermissionsModal.visible === true,
    close: (app) => app.closeUserPermissionsModal(),
  },
  {
    order: 80,
    name: 'user password dialog',
    isOpen: (app) => app.currentView === 'users' && app.userPasswordModal.visible === true,
    close: (app) => app.closeUserPasswordModal(),
  },
];

export const userPermissionsRows: TableRows = {
  clickActions,
  submitHandlers: {
    userPermissionsForm: (app) => app.handleSaveUserPermissions(),
    userPasswordForm: (app, form) => app.handleResetUserPassword(form),
  },
  backOverlays,
};
