// Reading user records on the users screen: roles, labels, the search and
// role filter, the department groups, and the level and position choices of
// the user form. The role is compared per use: trimmed and in lower case for
// the filter, the default department and the levels; in lower case as stored
// for the label, the highlighted chip and the update payload (canAny itself
// stays exact).
import { formatDate } from '../shell/format';
import type { OrgSettingsRecord } from '../shell/master-data-records';
import type { UserRecord } from '../shell/user-record';

export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The trimmed non-empty texts of a list, each once, in first-seen order. */
export function uniqueTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const item of value) {
    const entry = textOf(item);
    if (entry) seen.add(entry);
  }
  return [...seen];
}

/** The role as stored, only lower-cased (blanks kept). */
function storedRoleLower(user: UserRecord | null | undefined): string {
  return user?.role === null || user?.role === undefined ? '' : String(user.role).toLowerCase();
}

/** Administrator for the label, the chip and the update payload: "admin" in any letter case, blanks count. */
export function isStoredAdminRole(user: UserRecord | null | undefined): boolean {
  return storedRoleLower(user) === 'admin';
}

export function getNormalizedUserRole(user: UserRecord | null | undefined): 'admin' | 'user' {
  return textOf(user?.role).toLowerCase() === 'admin' ? 'admin' : 'user';
}

function levelNumber(user: UserRecord | null | undefined): number | null {
  const raw = user?.level;
  if (raw === null || raw === undefined || textOf(raw) === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) ? value : null;
}

export function getUserRoleLabel(user: UserRecord | null | undefined): string {
  if (isStoredAdminRole(user)) return '管理员';
  const level = levelNumber(user);
  if (level !== null && level > 0) return `${level}级用户`;
  return textOf(user?.role) || '普通用户';
}

export function getUserStatusLabel(user: UserRecord | null | undefined): string {
  if (!user) return '待创建';
  return user.isActive === false ? '已停用' : '启用中';
}

export function permissionKeysOf(user: UserRecord | null | undefined): string[] {
  const list = user?.permissions;
  return Array.isArray(list) ? list.map(textOf).filter(Boolean) : [];
}

export function getUserPermissionCountLabel(user: UserRecord | null | undefined): string {
  const list = Array.isArray(user?.permissions) ? user!.permissions : [];
  if ((list as unknown[]).includes('all')) return '全部权限';
  return `${permissionKeysOf(user).length} 项权限`;
}

export function getUserAvatarLabel(user: UserRecord | null | undefined): string {
  const name = textOf(user?.username);
  return name ? Array.from(name)[0] : '用';
}

export function getUserMetaSummary(user: UserRecord | null | undefined): string {
  if (!user) return '未选择用户';
  return [textOf(user.department) || '未设置部门', textOf(user.position) || '未设置岗位', textOf(user.employeeId) || '未设置工号'].join(' / ');
}

export function userCreatedDate(user: UserRecord | null | undefined): string {
  return user?.createdAt ? formatDate(user.createdAt) : '-';
}

export interface UsersFilter {
  searchQuery?: string;
  roleFilter?: string;
}

export function filterUsers(users: readonly UserRecord[], state: UsersFilter): UserRecord[] {
  const query = textOf(state.searchQuery).toLowerCase();
  const role = textOf(state.roleFilter).toLowerCase() || 'all';
  return users.filter((user) => {
    if (role !== 'all' && getNormalizedUserRole(user) !== role) return false;
    if (!query) return true;
    return [user?.username, user?.employeeId, user?.email, user?.department, user?.position].some((field) =>
      (field === null || field === undefined ? '' : String(field)).toLowerCase().includes(query),
    );
  });
}

/** Grouping by department: the start value, in any letter case; an absent mode counts as it. */
export function isGroupedUsersMode(mode: unknown): boolean {
  const value = textOf(mode).toLowerCase();
  return value === 'department' || value === '';
}

export type UserGroup = [label: string, members: UserRecord[]];

/** Department groups, largest first; equal sizes keep the order their departments first appear. */
export function groupUsers(users: readonly UserRecord[]): UserGroup[] {
  const groups = new Map<string, UserRecord[]>();
  for (const user of users) {
    const label = textOf(user?.department) || '未设置部门';
    const members = groups.get(label);
    if (members) members.push(user);
    else groups.set(label, [user]);
  }
  // Array sort is stable: equal sizes stay in first-occurrence order.
  return [...groups.entries()].sort((a, b) => b[1].length - a[1].length);
}

/** Levels the editing user may give, plus the draft's own level so an edited user can keep it. */
export function userLevelOptions(editor: UserRecord | null | undefined, selectedLevel: unknown): number[] {
  const offered = new Set<number>();
  if (getNormalizedUserRole(editor) === 'admin') [1, 2, 3, 4].forEach((level) => offered.add(level));
  else {
    const own = levelNumber(editor) ?? 4;
    for (let level = Math.max(1, Math.floor(own) + 1); level <= 4; level += 1) offered.add(level);
  }
  const selected = textOf(selectedLevel) === '' ? NaN : Number(selectedLevel);
  if (Number.isInteger(selected) && selected >= 1 && selected <= 4) offered.add(selected);
  return [...offered].sort((a, b) => a - b);
}

function pathList(record: Record<string, unknown> | null | undefined, key: string): unknown[] {
  const value = record && typeof record === 'object' ? record[key] : undefined;
  return Array.isArray(value) ? value : [];
}

/** The positions of a department: the path table first, else the older table; trimmed, without repeats. */
export function userPositionOptions(org: OrgSettingsRecord | null | undefined, department: unknown): string[] {
  const key = textOf(department);
  if (!key) return [];
  const byPath = pathList(org?.positionPathsByDepartmentPath as Record<string, unknown>, key);
  return uniqueTexts(byPath.length ? byPath : pathList(org?.positionsByDepartment as Record<string, unknown>, key));
}

/** A path's last non-empty segment, or the whole text. */
export function pathLabel(path: unknown): string {
  const value = textOf(path);
  const parts = value.split('/').map((part) => part.trim()).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : value;
}

/** The department choices exactly as the server lists them (order and repeats kept). */
export function userDepartmentOptions(org: OrgSettingsRecord | null | undefined): string[] {
  return pathList(org as Record<string, unknown>, 'departmentPaths').map((entry) => (entry === null || entry === undefined ? '' : String(entry)));
}
