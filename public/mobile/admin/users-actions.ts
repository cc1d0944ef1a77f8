// The users screen's operations: the list's search, filters and groups, the
// user form (open, menus, typing, save), the redraw that keeps scroll
// positions and the search caret, and the screen's rows of the shared tables.
import type { MobileApp } from '../app';
import type { BackOverlay, ClickAction, FieldRule, TableRows } from '../app-tables';
import { errorMessage } from '../shell/startup';
import { revealOpenedMenuAfterRestore } from '../shell/menu-reveal';
import { createClosedUserForm, type UserFormDraft, type UsersViewState } from './admin-state';
import { formFieldValue } from './form-fields';
import { recordPath } from './record-path';
import type { UserRecord } from '../shell/user-record';
import {
  filterUsers,
  groupUsers,
  isGroupedUsersMode,
  isStoredAdminRole,
  textOf,
  userLevelOptions,
  userPositionOptions,
  type UserGroup,
} from './user-records';

/**
 * Turns taps, typing and submits on the users screen into new values of two shared records,
 * usersViewState and userForm, and redraws from them. The tables at the end map markup attributes
 * to operations; an operation replaces a record and then calls rerenderUsersView, which builds the
 * markup from state. The form's fields may be ahead of the draft, so a menu operation captures
 * them before it redraws. A save sends the request, closes the form in state, reloads the list and
 * draws last.
 */
export interface UsersRedrawOptions {
  preserveWindowScroll?: boolean;
  windowScrollY?: number;
  preserveFormScroll?: boolean;
  preserveListScroll?: boolean;
  preservePermissionScroll?: boolean;
  preservePasswordScroll?: boolean;
  preserveSearchFocus?: boolean;
}

const SCROLL_AREAS: ReadonlyArray<[keyof UsersRedrawOptions, string]> = [
  ['preserveFormScroll', '[data-user-form-scroll]'],
  ['preserveListScroll', '[data-users-list-scroll]'],
  ['preservePermissionScroll', '[data-user-permissions-scroll]'],
  ['preservePasswordScroll', '[data-user-password-scroll]'],
];

/** What the save sends: the full record, and the body of the request it makes. */
export function buildUserSaveRequest(
  fields: Record<string, string>,
  editor: UserRecord | null | undefined,
): { method: 'PUT' | 'POST'; userId: string; body: Record<string, unknown> } {
  // An empty text converts to 0, which is finite, so the level below tests for blank as well: ''
  // and 'abc' both give 4, while '0' stays 0 and '3' gives 3.
  const level = Number(textOf(fields.level));
  const record = {
    username: textOf(fields.username),
    employeeId: textOf(fields.employeeId),
    email: textOf(fields.email),
    level: textOf(fields.level) !== '' && Number.isFinite(level) ? level : 4,
    department: textOf(fields.department) || null,
    position: textOf(fields.position) || null,
  };
  const userId = textOf(fields.userId);
  if (userId) {
    // A non-administrator may pick another department to reach its positions, but never moves a user.
    const { department, ...withoutDepartment } = record;
    void department;
    // The editor is the signed-in user, not the user being edited. For a non-administrator the
    // department key is absent from the body rather than null, since null is what an emptied
    // department sends.
    return { method: 'PUT', userId, body: isStoredAdminRole(editor) ? record : withoutDepartment };
  }
  // A creation sends the department whoever the editor is, adds the password, which an update
  // leaves out, and fixes the role as 'user'.
  return { method: 'POST', userId: '', body: { ...record, password: textOf(fields.password), role: 'user' } };
}

const USER_CARD = '[data-user-card]';

function scrollOf(container: ParentNode | null, selector: string): number {
  return container?.querySelector<HTMLElement>(selector)?.scrollTop ?? 0;
}

export function createUsersActionsState() {
  return {};
}

export const usersActionsOps = {
  getFilteredUsers(this: MobileApp): UserRecord[] {
    return filterUsers(Array.isArray(this.users) ? this.users : [], this.usersViewState);
  },

  getUserGroups(this: MobileApp, users: readonly UserRecord[]): UserGroup[] {
    return groupUsers(users);
  },

  getUserLevelOptions(this: MobileApp, selectedLevel: unknown): number[] {
    return userLevelOptions(this.currentUser, selectedLevel);
  },

  getUserPositionOptions(this: MobileApp, department: unknown): string[] {
    return userPositionOptions(this.orgSettings, department);
  },

  // While the form is in the page its fields win over the stored draft; without it the stored
  // draft is returned. The texts are trimmed, but the password is kept exactly as typed, since
  // spaces may belong to it.
  captureUserFormDraftFromDom(this: MobileApp): UserFormDraft {
    const form = this.viewContainer?.querySelector<HTMLFormElement>('form#userForm');
    if (!form) return this.getResolvedUserFormDraft();
    const trimmed = (name: string) => formFieldValue(form, name).trim();
    return {
      userId: trimmed('userId'),
      username: trimmed('username'),
      employeeId: trimmed('employeeId'),
      email: trimmed('email'),
      level: trimmed('level'),
      department: trimmed('department'),
      position: trimmed('position'),
      password: formFieldValue(form, 'password'),
    };
  },

  rerenderUsersView(this: MobileApp, options: UsersRedrawOptions = {}): void {
    // A load or save that ends after the user has moved on must not draw over another screen.
    if (this.currentView !== 'users' || !this.viewContainer) return;
    const container = this.viewContainer;
    // Null means the window is left alone. With preserveWindowScroll, a finite windowScrollY wins
    // over the present position: 640 goes back to 640, undefined keeps window.scrollY as it is
    // now. 0 is a real position, so the later tests compare with null.
    const windowY = options.preserveWindowScroll
      ? typeof options.windowScrollY === 'number' && Number.isFinite(options.windowScrollY)
        ? options.windowScrollY
        : window.scrollY
      : null;
    // Measured before the markup is written, because the write may replace these elements and lose
    // their positions.
    const areas = SCROLL_AREAS.filter(([option]) => options[option]).map(([, selector]) => [selector, scrollOf(container, selector)] as const);
    const active = document.activeElement;
    const search =
      options.preserveSearchFocus && active instanceof HTMLInputElement && active.hasAttribute('data-users-search-input') && container.contains(active)
        ? { start: active.selectionStart, end: active.selectionEnd }
        : null;
    // A search keystroke parses only the cards it brings; the others keep their elements.
    this.writeViewMarkupIfChanged(this.renderUsersView());
    if (search) {
      // At once, not a frame later: a key pressed in between would find no focused field.
      const field = container.querySelector<HTMLInputElement>('[data-users-search-input]');
      field?.focus({ preventScroll: true });
      field?.setSelectionRange(search.start, search.end);
    }
    if (windowY === null && !areas.length) return;
    // The areas are looked up again, as the measured elements may be gone; one that is no longer
    // drawn is skipped.
    requestAnimationFrame(() => {
      if (windowY !== null) window.scrollTo(0, windowY);
      for (const [selector, top] of areas) {
        const area = container.querySelector<HTMLElement>(selector);
        if (area) area.scrollTop = top;
      }
    });
  },

  // An empty id opens the form for a new user. The window position goes into returnScrollY before
  // the redraw, so that closing can lead back to the same place in the list.
  openUserForm(this: MobileApp, userId: string): void {
    const id = textOf(userId);
    const user = id ? this.users.find((entry) => textOf(entry?.id) === id) ?? null : null;
    this.userForm = { visible: true, editingId: id, openMenu: '', draft: this.buildUserFormDraft(user), returnScrollY: window.scrollY };
    this.rerenderUsersView({ preserveListScroll: true });
  },

  closeUserForm(this: MobileApp): void {
    const taken = this.userForm.returnScrollY;
    const windowScrollY = typeof taken === 'number' && Number.isFinite(taken) ? taken : window.scrollY;
    this.userForm = createClosedUserForm();
    this.rerenderUsersView({ preserveListScroll: true, preserveWindowScroll: true, windowScrollY });
  },

  toggleUserFormMenu(this: MobileApp, menu: string): void {
    const name = textOf(menu);
    // Captured before the redraw, so the new drawing starts from what the fields hold now.
    const draft = this.captureUserFormDraftFromDom();
    // One name is held, so at most one menu is open: with 'level' open, a tap on 'department'
    // switches to it and a second tap on 'department' gives ''.
    const opened = textOf(this.userForm.openMenu) === name ? '' : name;
    this.userForm = { ...this.userForm, draft, openMenu: opened };
    this.rerenderUsersView({ preserveListScroll: true, preserveFormScroll: true });
    // Drawn in the flow of the form's scrolling body: shown whole there, clear of the sheet's buttons.
    if (opened) revealOpenedMenuAfterRestore(() => this.viewContainer?.querySelector('[data-user-form-menu]'));
  },

  selectUserFormOption(this: MobileApp, field: string, value: string): void {
    const name = textOf(field);
    const draft: UserFormDraft = { ...this.captureUserFormDraftFromDom() };
    if (name) (draft as unknown as Record<string, string>)[name] = value;
    // By now the draft holds the new department. A position that it also offers is kept; one it
    // lacks is emptied, so the two stay consistent.
    if (name === 'department' && draft.position && !this.getUserPositionOptions(draft.department).includes(draft.position)) {
      draft.position = '';
    }
    this.userForm = { ...this.userForm, draft, openMenu: '' };
    this.rerenderUsersView({ preserveListScroll: true, preserveFormScroll: true });
  },

  setUsersViewState(this: MobileApp, patch: Partial<UsersViewState>): void {
    this.usersViewState = { ...this.usersViewState, ...patch };
    this.rerenderUsersView({ preserveListScroll: true });
  },

  async handleSaveUser(this: MobileApp, form: HTMLFormElement): Promise<void> {
    // The form is drawn for manageUsers only; a form left from another session must not send.
    if (!this.mayAct('manageUsers', '当前账号暂无用户管理权限')) return;
    const fields: Record<string, string> = {};
    for (const name of ['userId', 'username', 'employeeId', 'email', 'level', 'department', 'position', 'password']) fields[name] = formFieldValue(form, name);
    const request = buildUserSaveRequest(fields, this.currentUser);
    // Tells two failures apart: before it is set the request failed and the form stays open as it
    // was; after it the user is stored and only the follow-up went wrong.
    let saved = false;
    try {
      if (request.method === 'PUT') {
        await this.api(recordPath('/api/users', request.userId), { method: 'PUT', body: request.body });
      } else {
        await this.api('/api/users', { method: 'POST', body: request.body });
      }
      saved = true;
      this.showToast(request.method === 'PUT' ? '用户更新成功' : '用户创建成功');
      const taken = this.userForm.returnScrollY;
      this.userForm = createClosedUserForm();
      await this.loadUsers();
      // currentUser is a separate record from the list's entry, so a save of one's own account is
      // carried over to it here.
      const ownId = textOf(this.currentUser?.id);
      if (request.userId && ownId && request.userId === ownId) {
        const reloaded = this.users.find((user) => textOf(user?.id) === ownId);
        // Field by field, so what the list omits stays as the login gave it.
        if (reloaded && this.currentUser) this.currentUser = { ...this.currentUser, ...reloaded };
      }
      this.rerenderUsersView({ preserveListScroll: true, preserveWindowScroll: true, windowScrollY: typeof taken === 'number' ? taken : undefined });
    } catch (error) {
      // Saved but not reloaded: the form is closed in state and shows so at the next drawing.
      this.showToast(errorMessage(error) || '保存用户失败');
      if (saved) console.error('保存用户后刷新用户列表失败:', error);
    }
  },
};

const menuFrom = (trigger: HTMLElement, name: string) => textOf(trigger.getAttribute(name));

/**
 * The keys are the data-action values in the markup. A new role filter or grouping mode empties
 * the folds, or a department folded earlier would keep its matches out of sight. Collapsing
 * everything folds the departments with a match; the others are hidden anyway.
 */
const clickActions: Record<string, ClickAction> = {
  'user-form-toggle': (app) => app.openUserForm(''),
  'user-edit': (app, trigger) => app.openUserForm(menuFrom(trigger, 'data-user-id')),
  'user-form-close': (app) => app.closeUserForm(),
  'user-form-toggle-menu': (app, trigger) => app.toggleUserFormMenu(menuFrom(trigger, 'data-menu')),
  'user-form-select': (app, trigger) => app.selectUserFormOption(menuFrom(trigger, 'data-field'), menuFrom(trigger, 'data-value')),
  'users-role-filter': (app, trigger) =>
    app.setUsersViewState({ roleFilter: menuFrom(trigger, 'data-role-filter').toLowerCase() || 'all', collapsedDepartments: [] }),
  'users-group-toggle': (app) =>
    app.setUsersViewState({ groupMode: isGroupedUsersMode(app.usersViewState.groupMode) ? 'flat' : 'department', collapsedDepartments: [] }),
  'users-toggle-group': (app, trigger) => {
    const label = menuFrom(trigger, 'data-department');
    // With ['A'] folded, a tap on 'B' gives ['A', 'B'] and a tap on 'A' gives []; a value that is
    // not an array counts as nothing folded.
    const folded = Array.isArray(app.usersViewState.collapsedDepartments) ? app.usersViewState.collapsedDepartments : [];
    app.setUsersViewState({ collapsedDepartments: folded.includes(label) ? folded.filter((entry) => entry !== label) : [...folded, label] });
  },
  'users-expand-all': (app) => app.setUsersViewState({ collapsedDepartments: [] }),
  'users-collapse-all': (app) =>
    app.setUsersViewState({ collapsedDepartments: app.getUserGroups(app.getFilteredUsers()).map(([label]) => label) }),
};

const fieldRules: FieldRule[] = [
  {
    kind: 'input',
    order: 30,
    match: (app, target) => app.currentView === 'users' && target.hasAttribute('data-users-search-input'),
    run: (app, target) => {
      // The query is stored as typed, and the folds are emptied so that matches show.
      // setUsersViewState is bypassed because this redraw must also carry the focus and caret.
      app.usersViewState = { ...app.usersViewState, searchQuery: (target as HTMLInputElement).value ?? '', collapsedDepartments: [] };
      app.rerenderUsersView({ preserveListScroll: true, preserveSearchFocus: true });
    },
  },
  {
    kind: 'input',
    order: 60,
    match: (app, target) =>
      app.currentView === 'users' && target.hasAttribute('data-user-form-field') && (target as HTMLInputElement).form?.id === 'userForm',
    // Typing goes to the draft without a redraw, so the field keeps its focus while the state
    // stays current for the next drawing.
    run: (app, target) => {
      const field = textOf(target.getAttribute('data-user-form-field'));
      if (!field) return;
      app.userForm = { ...app.userForm, draft: { ...app.getResolvedUserFormDraft(), [field]: (target as HTMLInputElement).value ?? '' } };
    },
  },
];

const backOverlays: BackOverlay[] = [
  {
    order: 90,
    name: 'user form',
    isOpen: (app) => app.currentView === 'users' && app.userForm.visible === true,
    close: (app) => {
      app.userForm = createClosedUserForm();
      app.rerenderUsersView();
    },
  },
];

export const usersActionsRows: TableRows = {
  views: {
    users: {
      // Both loads run side by side, and allSettled lets the screen go on when one of them fails.
      // The organisation settings are fetched when forced or not yet held, the users on each call.
      load: async (app, forceReload) => {
        const needOrg = forceReload || !app.orgSettings;
        await Promise.allSettled([app.loadUsers(), needOrg ? app.loadOrgSettings() : Promise.resolve()]);
      },
      render: (app) => app.renderUsersView(),
    },
  },
  clickActions,
  submitHandlers: {
    userForm: (app, form) => app.handleSaveUser(form),
  },
  fieldRules,
  backOverlays,
};
