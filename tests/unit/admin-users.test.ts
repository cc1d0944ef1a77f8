/*
 * Covers the rules behind user administration: which permissions are offered, how user records are
 * labelled, filtered and grouped, what a save request carries, and which overlay the back key
 * reaches first. The first two groups pass plain objects to imported functions and compare whole
 * results, so a changed default, order or trim shows up as a failure. The last test works
 * differently: it awaits the admin chunk, then searches the app's overlay table against a
 * hand-made state object that it alters between presses.
 */
import { describe, expect, it } from 'vitest';
import { APP_TABLES, FEATURE_CHUNKS } from '../../public/mobile/app';
import { ensureChunk } from '../../public/mobile/shell/feature-chunks';
import { getPermissionModalLayout, indexPermissionSchema, resolvePermissionModalGroups } from '../../public/mobile/admin/permission-catalogue';
import {
  filterUsers,
  getUserPermissionCountLabel,
  getUserRoleLabel,
  groupUsers,
  userLevelOptions,
  userDepartmentOptions,
  userPositionOptions,
} from '../../public/mobile/admin/user-records';
import { buildUserSaveRequest } from '../../public/mobile/admin/users-actions';
import { togglePermissionKey } from '../../public/mobile/admin/user-permissions';
import { createClosedUserForm, createClosedUserPasswordModal, createClosedUserPermissionsModal } from '../../public/mobile/admin/admin-state';

const schemaOf = (...items: Array<{ permission: unknown; assignable?: unknown }>) => [{ items }];

describe('the permission catalogue', () => {
  // A group may hold keys directly, in subgroups, or both, so the two are flattened together
  // before counting. The set has the same size as the list, which proves that no key is laid out
  // twice. Changing a title and asking again shows that callers may alter their copy without
  // spoiling the next one.
  it('lays out 54 keys in nine groups, a fresh copy each time', () => {
    const layout = getPermissionModalLayout();
    const keys = layout.flatMap((group) => [...(group.items ?? []), ...(group.subgroups ?? []).flatMap((sub) => sub.items)]).map((item) => item.permission);
    expect(layout).toHaveLength(9);
    expect(keys).toHaveLength(54);
    expect(new Set(keys).size).toBe(54);
    layout[0].title = 'changed';
    expect(getPermissionModalLayout()[0].title).toBe('任务列表');
  });

  // The layout decides order and texts, the schema decides what remains: a group with no listed
  // key disappears, and listed keys unknown to the layout, such as 'all', are dropped. The badge
  // counts subgroups where a group has them, otherwise permissions. A missing assignable means
  // true.
  it.each([
    { name: 'an empty schema', schema: [], groups: [] },
    { name: 'a reply that is no list', schema: { items: [] }, groups: [] },
    {
      name: 'only manageUsers',
      schema: schemaOf({ permission: ' manageUsers ' }),
      groups: [
        {
          key: 'system',
          title: '系统管理',
          badgeText: '1 个子分组',
          subgroups: [{ key: 'users', title: '用户管理', tag: '核心配置', items: [{ permission: 'manageUsers', title: '编辑', description: '可以创建和编辑用户', assignable: true }] }],
        },
      ],
    },
    {
      name: 'keys outside the layout, a missing assignable and a false one',
      schema: schemaOf({ permission: 'viewRetestAll' }, { permission: 'all' }, { permission: 'viewHistory' }, { permission: 'viewAuditLogs', assignable: false }),
      groups: [
        { key: 'history', title: '历史追溯', badgeText: '1 项权限', items: [{ permission: 'viewHistory', title: '查看', description: '可以查看历史追溯记录', assignable: true }] },
        { key: 'auditLogs', title: '审计日志', badgeText: '1 项权限', items: [{ permission: 'viewAuditLogs', title: '查看', description: '可以查看系统审计日志', assignable: false }] },
      ],
    },
  ])('merges $name', ({ schema, groups }) => {
    expect(resolvePermissionModalGroups(schema)).toEqual(groups);
  });

  it('a key listed twice is the one merged item, its last listing, for drawing and for toggling', () => {
    // The listings carry false and then 'no'. The last one wins, and 'no' counts as assignable
    // because it is not false itself; reversed, false comes last and wins. The copy is needed
    // there since reverse works in place.
    const schema = [{ items: [{ permission: 'viewHistory', assignable: false }] }, { items: [{ permission: 'viewHistory', assignable: 'no' }] }];
    expect(resolvePermissionModalGroups(schema)[0].items?.[0].assignable).toBe(true);
    expect(indexPermissionSchema(schema).get('viewHistory')).toBe(true);
    expect(indexPermissionSchema([...schema].reverse()).get('viewHistory')).toBe(false);
  });

  it('a toggle appends, removes, and folds repeats', () => {
    expect(togglePermissionKey(['a', 'b'], 'c')).toEqual(['a', 'b', 'c']);
    // Switching a key off and on again moves it to the end, so order is not preserved over two
    // toggles.
    expect(togglePermissionKey(togglePermissionKey(['a', 'b'], 'a'), 'a')).toEqual(['b', 'a']);
    expect(togglePermissionKey(['a', ' a ', '', 'b'], 'b')).toEqual(['a']);
  });
});

describe('user records', () => {
  // The label is chosen in steps: administrator, then level, then the role's own text, then the
  // default. Padding defeats the first step, so ' admin ' with level 2 is labelled by its level,
  // and level 0 yields no level label.
  it.each([
    [{ role: 'ADMIN', level: 2 }, '管理员'],
    [{ role: ' admin ', level: 2 }, '2级用户'],
    [{ role: 'tester', level: 0 }, 'tester'],
    [{ role: '  ' }, '普通用户'],
  ])('role label of %j is %s', (user, label) => {
    expect(getUserRoleLabel(user)).toBe(label);
  });

  it('counts permissions, "all" as every right', () => {
    expect([getUserPermissionCountLabel({ permissions: ['all'] }), getUserPermissionCountLabel({ permissions: ['a', ' ', 'b'] }), getUserPermissionCountLabel({})]).toEqual([
      '全部权限',
      '2 项权限',
      '0 项权限',
    ]);
  });

  const users = [
    { id: 1, username: 'Ann', department: 'Q/B', role: 'user' },
    { id: 2, username: 'Bo', department: ' Q/A ', role: ' Admin ' },
    { id: 3, username: 'Cy', department: 'Q/B', email: 'CY@x.cn', role: 'user' },
    { id: 4, username: 'Di', role: 'user' },
    { id: 5, username: 'Ed', department: 'Q/A', role: 'user' },
  ];

  it('filters by role (trimmed, any case) and by a search in five fields; blanks match everyone', () => {
    const ids = (state: { searchQuery?: string; roleFilter?: string }) => filterUsers(users, state).map((user) => user.id);
    expect(ids({ searchQuery: '   ', roleFilter: 'all' })).toEqual([1, 2, 3, 4, 5]);
    expect(ids({ roleFilter: ' ADMIN ' })).toEqual([2]);
    expect(ids({ roleFilter: 'user', searchQuery: ' cy@X ' })).toEqual([3]);
    expect(ids({ searchQuery: 'q/a' })).toEqual([2, 5]);
  });

  it('groups by department, largest first, ties in order of first appearance', () => {
    // Ann's and Bo's departments both have two members; Ann comes first in the list, so hers
    // leads. Bo's padded ' Q/A ' must be trimmed to join Ed's group, and Di without a department
    // gets the fallback label.
    expect(groupUsers(users).map(([label, members]) => [label, members.map((user) => user.id)])).toEqual([
      ['Q/B', [1, 3]],
      ['Q/A', [2, 5]],
      ['未设置部门', [4]],
    ]);
  });

  // An administrator may give all four levels, others only levels numbered above their own. The
  // draft's present level stays on offer if it is a real one: an editor of level 2 gets 3 and 4,
  // plus the 1 already selected. The draft level 9 is not added.
  it.each([
    { editor: { role: 'user', level: 4 }, selected: '4', levels: [4] },
    { editor: { role: 'user', level: 4 }, selected: '', levels: [] },
    { editor: { role: 'user', level: 2 }, selected: '1', levels: [1, 3, 4] },
    { editor: { role: 'user' }, selected: '9', levels: [] },
    { editor: { role: ' Admin ', level: 3 }, selected: '4', levels: [1, 2, 3, 4] },
  ])('offers levels $levels to $editor with the draft at "$selected"', ({ editor, selected, levels }) => {
    expect(userLevelOptions(editor, selected)).toEqual(levels);
  });

  it('offers positions from the path table, else the older table, trimmed and without repeats', () => {
    // Q/B has an empty list in the path table and so falls through to 'boss', whereas Q/A has
    // paths there and never shows 'old'. Repeats are folded after trimming, which makes ' Q/A/lead
    // ' and 'Q/A/lead' one position.
    const org = {
      positionPathsByDepartmentPath: { 'Q/A': [' Q/A/lead ', 'Q/A/tester', 'Q/A/lead', ''], 'Q/B': [] },
      positionsByDepartment: { 'Q/B': ['boss'], 'Q/A': ['old'] },
    };
    expect(userPositionOptions(org, ' Q/A ')).toEqual(['Q/A/lead', 'Q/A/tester']);
    expect(userPositionOptions(org, 'Q/B')).toEqual(['boss']);
    expect(userPositionOptions(org, '  ')).toEqual([]);
    expect(userPositionOptions(null, 'Q/A')).toEqual([]);
  });

  it('offers the departments as the server lists them: unsorted, repeats kept', () => {
    expect(userDepartmentOptions({ departmentPaths: ['Q/B', 'Q/A', 'Q/B'] })).toEqual(['Q/B', 'Q/A', 'Q/B']);
    expect(userDepartmentOptions(null)).toEqual([]);
  });

  it('an update by a non-administrator carries no department; an empty department or position is null', () => {
    // The unreadable level 'x' becomes 4. With a user id the request is a PUT whose body leaves
    // out the password even though one was typed; with a blank id it is a POST that adds the
    // password and the role, and carries the department for a non-administrator too.
    const fields = { userId: ' 7 ', username: ' n ', employeeId: 'e', email: '', level: 'x', department: '', position: ' ', password: ' p ' };
    expect(buildUserSaveRequest(fields, { role: 'user' })).toEqual({
      method: 'PUT',
      userId: '7',
      body: { username: 'n', employeeId: 'e', email: '', level: 4, position: null },
    });
    expect(buildUserSaveRequest({ ...fields, level: '2' }, { role: 'ADMIN' }).body).toEqual({ username: 'n', employeeId: 'e', email: '', level: 2, department: null, position: null });
    expect(buildUserSaveRequest({ ...fields, userId: '' }, { role: 'user' })).toEqual({
      method: 'POST',
      userId: '',
      body: { username: 'n', employeeId: 'e', email: '', level: 4, department: null, position: null, password: 'p', role: 'user' },
    });
  });
});

describe('the back key on the users screen', () => {
  it('closes the editor, then the password dialog, then the form, whatever else is open', async () => {
    await ensureChunk('admin');
    expect(FEATURE_CHUNKS.some((manifest) => manifest.name === 'admin')).toBe(true);
    const app: Record<string, any> = {
      currentView: 'users',
      userForm: { ...createClosedUserForm(), visible: true },
      userPasswordModal: { ...createClosedUserPasswordModal(), visible: true },
      userPermissionsModal: { ...createClosedUserPermissionsModal(), visible: true },
      detectionScanner: { open: false },
      serialAttachmentPreviewState: { open: false },
      taskExportModal: { open: false },
    };
    const closed: string[] = [];
    for (let press = 0; press < 3; press += 1) {
      // The search takes the first open row, so the order of the table is the order of closing.
      // Six overlay states are supplied because a row's isOpen reads its own field from this
      // partial object.
      const row = APP_TABLES.backOverlays.find((overlay) => overlay.isOpen(app as never));
      expect(row).toBeDefined();
      closed.push(row!.name);
      // The loop closes the found overlay itself by putting its closed state in place. Without
      // that, the next press would find the same row again.
      if (row!.name === 'user permission editor') app.userPermissionsModal = createClosedUserPermissionsModal();
      if (row!.name === 'user password dialog') app.userPasswordModal = createClosedUserPasswordModal();
      if (row!.name === 'user form') app.userForm = createClosedUserForm();
    }
    expect(closed).toEqual(['user permission editor', 'user password dialog', 'user form']);
    expect(APP_TABLES.backOverlays.find((overlay) => overlay.isOpen(app as never))).toBeUndefined();
  });
});
