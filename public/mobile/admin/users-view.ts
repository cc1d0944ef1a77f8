// Markup of the users screen: the tools card, the list (grouped by department
// or flat), the user cards and the user form sheet. The two dialogs come from
// user-dialogs-view.ts. Every text of a record or of the user is escaped.
import './admin.css';
import { Check, ChevronDown, ChevronUp, Search, UserPlus, X } from 'lucide';
import type { MobileApp } from '../app';
import { escapeHtml } from '../shell/format';
import { registerIcons } from '../shell/icons';
import type { UserFormDraft } from './admin-state';
import { adminTopbar, adminValue } from './admin-chrome';
import { keptBlock, keptRow, keptRows } from '../routing/kept-markup';
import { rowMarkupOf } from '../shell/kept-records';
import { formFieldValues } from '../routing/held-forms';
import type { UserRecord } from '../shell/user-record';
import {
  getUserPermissionCountLabel,
  getUserRoleLabel,
  getUserStatusLabel,
  isGroupedUsersMode,
  isStoredAdminRole,
  pathLabel,
  textOf,
  userCreatedDate,
  userDepartmentOptions,
} from './user-records';

// Builds the screen's HTML as strings from app state. renderUsersView puts together the tools, the
// list from renderUsersList and the sheet from renderUserForm, and asks the app for the two
// dialogs. Parts are wrapped as kept blocks, kept rows or a held form under stable keys, so a
// redraw can leave in place what did not change. Taps and typing come back through the data
// attributes and field names in this markup, which the operations look up by the same names;
// renaming one here cuts that link.
registerIcons({ Check, ChevronDown, ChevronUp, Search, UserPlus, X });

/**
 * The keys are lower case, since the stored filter is lower-cased before it is compared. Keys and
 * labels go into the markup unescaped, so they must stay plain constants.
 */
const ROLE_FILTERS: ReadonlyArray<[string, string]> = [
  ['all', '全部角色'],
  ['admin', '管理员'],
  ['user', '用户'],
];

/**
 * These flags are also spelled out in the variant text of renderUsersList. A new flag has to be
 * added there too, or rows kept under the old variant could show the wrong buttons.
 */
export interface UserCardRights {
  edit: boolean;
  permissions: boolean;
  password: boolean;
}

/**
 * renderUsersList identifies a card to rowMarkupOf by the record and the rights alone, so this
 * markup must not come to depend on anything else. Most missing texts show as '-', a missing email
 * as a wording of its own.
 */
export function buildUserCard(user: UserRecord, rights: UserCardRights): string {
  const id = escapeHtml(textOf(user?.id));
  const role = getUserRoleLabel(user);
  const buttons = [
    rights.edit ? `<button type="button" class="admin-btn is-small" data-action="user-edit" data-user-id="${id}">编辑信息</button>` : '',
    rights.permissions ? `<button type="button" class="admin-btn is-small" data-action="user-permissions-open" data-user-id="${id}">编辑权限</button>` : '',
    rights.password ? `<button type="button" class="admin-btn is-small" data-action="user-password-open" data-user-id="${id}">密码处理</button>` : '',
  ].join('');
  return `<article class="admin-user-card" data-user-card="${id}">
  <div class="admin-user-card-head"><strong>${escapeHtml(textOf(user?.username) || '-')}</strong><span class="view-chip admin-role-chip${isStoredAdminRole(user) ? ' is-admin' : ''}">${escapeHtml(role)}</span></div>
  <dl class="admin-user-values">${adminValue('用户名', textOf(user?.username) || '-')}${adminValue('工号', textOf(user?.employeeId) || '-')}${adminValue('部门', textOf(user?.department) || '-')}${adminValue('岗位', textOf(user?.position) || '-')}${adminValue('角色', role)}${adminValue('状态', getUserStatusLabel(user))}${adminValue('邮箱', textOf(user?.email) || '未填写')}${adminValue('创建时间', userCreatedDate(user))}${adminValue('权限数量', getUserPermissionCountLabel(user))}</dl>
  ${buttons ? `<div class="admin-user-actions">${buttons}</div>` : ''}
</article>`;
}

export interface UserMenuOption {
  value: string;
  label: string;
}

/** One dropdown of the form: its trigger, a hidden field carrying the value, and, when open, its options. */
export function buildUserFormDropdown(
  field: 'level' | 'department' | 'position',
  label: string,
  chosen: string,
  chosenText: string,
  placeholder: string,
  choices: readonly UserMenuOption[],
  open: boolean,
  disabled = false,
): string {
  // A disabled dropdown draws no list even when its menu is the open one. With no choices the list
  // shows the placeholder as a note instead of options.
  const list = open && !disabled
    ? `<div class="admin-menu" role="listbox" data-user-form-menu="${field}">${
        choices.length
          ? choices
              .map(
                (choice) =>
                  `<button type="button" class="admin-menu-option${choice.value === chosen ? ' is-chosen' : ''}" role="option" aria-selected="${choice.value === chosen}" data-action="user-form-select" data-field="${field}" data-value="${escapeHtml(choice.value)}"><span>${escapeHtml(choice.label)}</span>${choice.value === chosen ? '<i data-lucide="check"></i>' : ''}</button>`,
              )
              .join('')
          : `<p class="admin-menu-empty">${escapeHtml(placeholder)}</p>`
      }</div>`
    : '';
  // The hidden input is what a capture or a save reads, so the choice survives while the list is
  // closed. When nothing is chosen the placeholder replaces chosenText: for an empty level that
  // text would be a bare '级用户'.
  return `<div class="admin-dropdown${open ? ' is-open' : ''}">
  <span class="admin-label">${escapeHtml(label)}</span>
  <input type="hidden" name="${field}" value="${escapeHtml(chosen)}" />
  <button type="button" class="admin-dropdown-trigger" data-action="user-form-toggle-menu" data-menu="${field}"${disabled ? ' disabled' : ''} aria-expanded="${open && !disabled}"><span${chosen ? '' : ' class="is-placeholder"'}>${escapeHtml(chosen ? chosenText : placeholder)}</span><i data-lucide="${open && !disabled ? 'chevron-up' : 'chevron-down'}"></i></button>
  ${list}
</div>`;
}

function tile(label: string, text: string): string {
  return `<div class="admin-tile"><span>${escapeHtml(label)}</span><strong>${escapeHtml(text)}</strong></div>`;
}

/**
 * The name is both the field that a save reads and the draft key that typing updates. The extra
 * text goes in unescaped, so it must be fixed attribute text.
 */
function input(name: keyof UserFormDraft, label: string, draftValue: string, extra: string): string {
  return `<label class="admin-label">${escapeHtml(label)}<input name="${name}" data-user-form-field="${name}" value="${escapeHtml(draftValue)}" ${extra} /></label>`;
}

export function createUsersViewState() {
  return {};
}

export const usersViewOps = {
  getUserLevelOptionsMarkup(this: MobileApp, draft: UserFormDraft, open: boolean): string {
    // Levels are numbers but the draft holds text; turning them into strings below makes the exact
    // comparison with the chosen value work, so level 3 matches '3'.
    const levels = this.getUserLevelOptions(draft.level);
    const chosen = textOf(draft.level);
    return buildUserFormDropdown('level', '层级', chosen, `${chosen}级用户`, '请选择层级', levels.map((level) => ({ value: String(level), label: `${level}级用户` })), open);
  },

  renderUserForm(this: MobileApp): string {
    const form = this.userForm;
    if (!form.visible) return '';
    const draft = this.getResolvedUserFormDraft();
    const editingId = textOf(form.editingId);
    // The list's own record feeds the tiles, so they show what is stored, not what is being typed.
    // For a new user it is null and the tiles take their defaults.
    const edited = editingId ? this.users.find((user) => textOf(user?.id) === editingId) ?? null : null;
    const menu = textOf(form.openMenu);
    const departments = userDepartmentOptions(this.orgSettings).map((path) => ({ value: path, label: path }));
    const heading = editingId ? ['编辑用户信息', '修改当前用户基础资料后保存。'] : ['新建用户', '填写基础资料后创建账号。'];
    // The typed fields stay while the sheet around them is drawn again (the user list reloaded).
    const heldForm = this.heldViewForm<UserFormDraft>({
      key: `users:form:${editingId}`,
      form: 'form#userForm',
      values: draft,
      read: (element) => formFieldValues(element) as Partial<UserFormDraft>,
      follows: 'draft',
      // This draft shadows the outer one: the positions, choices and fields follow the values
      // handed to draw, while the open menu and the editing id come from outside.
      draw: (draft) => {
        const department = textOf(draft.department);
        const position = textOf(draft.position);
        const positions = this.getUserPositionOptions(department);
        // A stored position that the department does not offer is put first, so the user still
        // sees it as chosen: with options ['a', 'b'] and position 'c' the list reads 'c', 'a',
        // 'b'.
        if (position && !positions.includes(position)) positions.unshift(position);
        const positionChoices = positions.map((path) => ({ value: path, label: pathLabel(path) || '未设置' }));
        // The hidden userId makes a save an update; it falls back to the editing id when the draft
        // has none. The password field is drawn only for a new user, and the position menu stays
        // disabled until a department is chosen.
        return `<form id="userForm" class="admin-form" autocomplete="off">
      <div class="admin-form-body" data-user-form-scroll>
        <input type="hidden" name="userId" value="${escapeHtml(draft.userId || editingId)}" />
        ${input('username', '用户名', draft.username, 'type="text" required')}
        ${input('employeeId', '工号', draft.employeeId, 'type="text" required')}
        ${input('email', '邮箱', draft.email, 'type="email"')}
        <div class="admin-form-pair">
          ${this.getUserLevelOptionsMarkup(draft, menu === 'level')}
          ${buildUserFormDropdown('department', '部门', department, department, '请选择部门', departments, menu === 'department')}
        </div>
        ${buildUserFormDropdown('position', '岗位', position, pathLabel(position) || '未设置', department ? '请选择岗位' : '请先选择部门', positionChoices, menu === 'position', !department)}
        ${editingId ? '' : `<label class="admin-label">初始密码<input type="password" name="password" data-user-form-field="password" value="${escapeHtml(draft.password)}" autocomplete="new-password" required /></label>`}
      </div>
      <div class="admin-modal-foot">
        <button type="button" class="admin-btn" data-action="user-form-close">取消</button>
        <button type="submit" class="admin-btn is-primary">${editingId ? '保存用户' : '创建用户'}</button>
      </div>
    </form>`;
      },
    });
    return `<div class="admin-modal" data-user-form-sheet>
  <button type="button" class="admin-modal-backdrop" data-action="user-form-close" aria-label="关闭用户表单"></button>
  <div class="admin-modal-panel">
    <div class="admin-modal-head"><div><h2>${heading[0]}</h2><small>${heading[1]}</small></div><button type="button" class="admin-btn is-small" data-action="user-form-close"><i data-lucide="x"></i>关闭</button></div>
    <div class="admin-tiles">
      ${tile('账号角色', edited ? getUserRoleLabel(edited) : '普通用户')}
      ${tile('账号状态', getUserStatusLabel(edited))}
      ${tile('权限配置', edited ? getUserPermissionCountLabel(edited) : '创建后配置')}
    </div>
    ${heldForm}
  </div>
</div>`;
  },

  /**
   * The list. Every listed user is drawn, those the search or the role filter leave
   * out hidden (and a department without a match hidden whole), so a keystroke sets
   * attributes on kept rows instead of parsing cards.
   */
  renderUsersList(this: MobileApp): string {
    const state = this.usersViewState;
    const all = Array.isArray(this.users) ? this.users : [];
    const filtered = this.getFilteredUsers();
    // Membership goes by object identity, so the filter has to hand back the very records of the
    // list; copies would leave each row hidden.
    const shown = new Set(filtered);
    const rights: UserCardRights = {
      edit: this.canAny('manageUsers'),
      permissions: this.canAny('managePermissions'),
      password: this.canAny('manageUsers'),
    };
    // Spells the rights as a text, for example 'true:false:true' for someone who may manage users
    // but not permissions, so that a change of rights asks for new card markup.
    const variant = `${rights.edit}:${rights.permissions}:${rights.password}`;
    const cards = (users: readonly UserRecord[]) =>
      keptRows('user:', users, (user) => textOf(user?.id), (user) => rowMarkupOf(user, variant, () => buildUserCard(user, rights)), (user) => !shown.has(user));
    let empty = '';
    if (!filtered.length) {
      // Chooses between the notes for 'no match' and 'no users': a search text or a role other
      // than 'all' counts as a filter. The role is read as in renderUsersView, so an empty value
      // means 'all'.
      const filteredOut = String(state.searchQuery ?? '') !== '' || (textOf(state.roleFilter).toLowerCase() || 'all') !== 'all';
      empty = `<p class="admin-empty" data-users-empty>${filteredOut ? '当前筛选条件下暂无匹配用户' : '暂无用户数据'}</p>`;
    }
    if (!all.length) return keptBlock('users-empty', empty);
    if (!isGroupedUsersMode(state.groupMode)) {
      // The head counts the matches while the cards cover everyone; the section is hidden when
      // nothing matches, leaving the note.
      return `${keptBlock('users-empty', empty)}${keptRow(
        'users-all',
        `<section class="admin-user-group">
  ${keptBlock('users-all-head', `<div class="admin-group-head is-static"><div><strong>全部用户</strong><small>当前为不分组平铺展示，适合连续浏览和快速定位。</small></div><span class="view-chip">${filtered.length} 人</span></div>`)}
  ${cards(all)}
</section>`,
        !filtered.length,
      )}`;
    }
    const collapsed = new Set(Array.isArray(state.collapsedDepartments) ? state.collapsedDepartments : []);
    // The departments with a match in their order; after them, hidden, those without one.
    const matched = this.getUserGroups(filtered);
    const held = new Set(matched.map(([label]) => label));
    const everyGroup = this.getUserGroups(all);
    // Of departments A, with one match among three users, and B, with none, A gets count 1 and B
    // count 0, which hides B further down.
    const groups = [
      ...matched.map(([label, members]) => ({ label, count: members.length })),
      ...everyGroup.filter(([label]) => !held.has(label)).map(([label]) => ({ label, count: 0 })),
    ];
    // The cards come from the full membership, not from the matches, so a row that a later
    // keystroke brings back is already drawn.
    const membersOf = new Map(everyGroup);
    return keptBlock('users-empty', empty) + groups
      .map(({ label, count }) => {
        // A folded department keeps its head, but its cards block is empty, so unfolding has to
        // draw them again.
        const folded = collapsed.has(label);
        return keptRow(
          `users-group:${label}`,
          `<section class="admin-user-group" data-user-group="${escapeHtml(label)}">
  ${keptBlock(`users-group-head:${label}`, `<button type="button" class="admin-group-head" data-action="users-toggle-group" data-department="${escapeHtml(label)}" aria-expanded="${!folded}"><div><strong>${escapeHtml(label)}</strong><small>${folded ? '当前已折叠，点击展开本部门成员。' : '按部门分组查看成员，方便从手机端快速进入人员维护。'}</small></div><span class="view-chip">${count} 人</span></button>`)}
  ${keptBlock(`users-group-cards:${label}`, folded ? '' : cards(membersOf.get(label) ?? []))}
</section>`,
          count === 0,
        );
      })
      .join('');
  },

  renderUsersView(this: MobileApp): string {
    const state = this.usersViewState;
    // An empty filter reads as 'all'; a role outside the list marks no segment and shows the label
    // for all roles.
    const role = textOf(state.roleFilter).toLowerCase() || 'all';
    const roleLabel = ROLE_FILTERS.find(([key]) => key === role)?.[1] ?? '全部角色';
    const grouped = isGroupedUsersMode(state.groupMode);
    // Counts the departments with a match, not those that the list keeps hidden.
    const groupCount = grouped ? this.getUserGroups(this.getFilteredUsers()).length : 0;
    const create = this.canAny('manageUsers')
      ? `<div class="admin-tool"><span class="admin-label">快捷操作</span><button type="button" class="admin-btn is-primary" data-action="user-form-toggle"><i data-lucide="user-plus"></i>新建用户</button></div>`
      : '';
    // The search field has a block apart from the tools, so a change of the role chip or the group
    // count there does not touch its markup. The list's wrapper carries the attribute by which a
    // redraw finds its scroll position.
    return `<section class="mobile-view admin-view users-view" data-users-view>
  ${adminTopbar('用户管理', '返回系统管理')}
  <section class="view-card admin-tools">
    ${keptBlock('users-search', `<label class="admin-label">搜索<span class="admin-search"><i data-lucide="search"></i><input type="search" data-users-search-input value="${escapeHtml(state.searchQuery ?? '')}" placeholder="搜索用户名、工号、邮箱、部门、岗位" /></span></label>`)}
    ${keptBlock(
      'users-tools',
      `${create}
    <div class="admin-tool">
      <div class="admin-tool-head"><span class="admin-label">角色筛选</span><span class="view-chip">当前：${roleLabel}</span></div>
      <div class="admin-segments">${ROLE_FILTERS.map(([key, label]) => `<button type="button" class="admin-segment${key === role ? ' is-active' : ''}" data-action="users-role-filter" data-role-filter="${key}" aria-pressed="${key === role}">${label}</button>`).join('')}</div>
    </div>
    <div class="admin-tool">
      <div class="admin-tool-head"><span class="admin-label">分组操作</span><span class="view-chip">${grouped ? '已按部门分组' : '当前未分组'}</span></div>
      <button type="button" class="admin-switch${grouped ? ' is-on' : ''}" data-action="users-group-toggle" aria-pressed="${grouped}"><span>${grouped ? `按部门分组 · ${groupCount} 组` : '按部门分组 · 未启用'}</span><i class="admin-switch-knob"></i></button>
    </div>`,
    )}
  </section>
  <div class="admin-users-list" data-users-list-scroll>${keptBlock('users-list', this.renderUsersList())}</div>
  ${keptBlock('users-form', this.renderUserForm())}${keptBlock('users-permissions', this.renderUserPermissionsModal())}${keptBlock('users-password', this.renderUserPasswordModal())}
</section>`;
  },
};
