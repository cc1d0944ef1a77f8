/*
 * Checks how the change history of a record is turned into readable text. Action and field codes
 * become labels, user ids are gathered from the entries so their names can be looked up, and each
 * old or new value is formatted according to its field. Name lookups draw on three sources held in
 * the fixtures below: a map of names, the current user and a user list.
 */
import { describe, expect, it } from 'vitest';
import {
  collectHistoryUserIds,
  collectHistoryUserIdsFromValue,
  formatHistoryValue,
  getHistoryActionLabel,
  getHistoryFieldLabel,
  resolveHistoryUserName,
  type NameSources,
} from '../../public/mobile/trace/history-values';
import { formatDateTime } from '../../public/mobile/shell/format';

/**
 * The entries differ on purpose: the id may sit in id or userId, the name in username, realName or
 * displayName, and the last user has no name at all.
 */
const users = [
  { id: 'u-1', username: 'zhang' },
  { userId: 'u-2', realName: '李四' },
  { id: 'user-abc123-x', displayName: '王五' },
  { id: 'u-empty' },
];
/**
 * The padded id and name check that both are trimmed, and the blank name of u-blank must not count
 * as a name.
 */
const sources: NameSources = { nameMap: { 'u-9': ' 看得见 ', 'u-blank': '  ' }, currentUser: { id: ' me ', username: '我自己' }, users };
const noSources: NameSources = { nameMap: {}, currentUser: null, users: [] };

describe('labels', () => {
  // 'toString' here and 'constructor' in the field table are inherited by every plain object. A
  // careless lookup would return a function instead of the code itself.
  it.each([
    ['create', '创建'],
    [' approve ', '通过'],
    ['transfer_reject', '拒绝转办'],
    ['restore', '恢复历史版本'],
    ['archive', 'archive'],
    ['', '更新'],
    [null, '更新'],
    ['toString', 'toString'],
  ])('action %j reads %s', (action, label) => {
    expect(getHistoryActionLabel(action)).toBe(label);
  });

  it.each([
    ['serialNumber', '流水号'],
    [' toConfirmUserId ', '调入确认人'],
    ['doeRemark', 'DOE备注'],
    ['receivedBy', '接收人'],
    ['supplier', 'supplier'],
    ['', '字段'],
    ['constructor', 'constructor'],
  ])('field %j reads %s', (field, label) => {
    expect(getHistoryFieldLabel(field)).toBe(label);
  });
});

describe('user ids of entries', () => {
  it('collects the entry ids, then user-field values, each once in first-met order', () => {
    // Status is not a user field, so u-x and u-y are left out. u-named is skipped because its
    // value already carries a name, and u-2 is met twice but listed once.
    const entries = [
      { userId: ' u-1 ', changes: [{ field: 'assignee', oldValue: 'u-2', newValue: ['u-3', { userId: 'u-4' }, { id: 'u-5' }] }, { field: 'status', oldValue: 'u-x', newValue: 'u-y' }] },
      { userId: 'u-2', changes: [{ field: ' createdBy ', oldValue: { username: '有名字', id: 'u-named' }, newValue: '' }] },
      { changes: 'not a list' },
    ];
    expect(collectHistoryUserIds(entries)).toEqual(['u-1', 'u-2', 'u-3', 'u-4', 'u-5']);
    expect(collectHistoryUserIds(null)).toEqual([]);
  });

  it('adds nothing without a set', () => {
    expect(() => collectHistoryUserIdsFromValue('u-1', ['not', 'a', 'set'])).not.toThrow();
    const ids = new Set<string>();
    collectHistoryUserIdsFromValue(7, ids);
    expect([...ids]).toEqual(['7']);
  });
});

describe('user names', () => {
  // 'user_abc123_tail' finds the user whose id is 'user-abc123-x' through the shared middle part.
  // In 'user__tail' that part is empty and must match nobody. Anything unresolved comes back as it
  // was.
  it.each([
    ['u-9', '看得见'],
    ['u-blank', 'u-blank'],
    ['me', '我自己'],
    ['u-1', 'zhang'],
    ['zhang', 'zhang'],
    ['u-2', '李四'],
    ['user_abc123_tail', '王五'],
    ['user__tail', 'user__tail'],
    ['u-empty', 'u-empty'],
    ['nobody', 'nobody'],
    ['', ''],
  ])('%j resolves to %j', (value, name) => {
    expect(resolveHistoryUserName(value, sources)).toBe(name);
  });

  it('falls back to the id for the current user without a name', () => {
    expect(resolveHistoryUserName('me', { ...noSources, currentUser: { id: 'me', username: '' } })).toBe('me');
  });
});

describe('values', () => {
  // JSON.stringify throws on an object that contains itself, so this value needs the plain word
  // for an object instead of its JSON.
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  // The field decides the reading. The text 'false' means no for isUrgent, although it is truthy.
  // An object holding only an id stays JSON under note, while a userId under assignee becomes a
  // name. Codes without a label pass through, as 'rejected' does.
  it.each([
    [undefined, 'status', '无'],
    ['', 'status', '无'],
    [' in-progress ', 'status', '进行中'],
    ['rejected', 'status', 'rejected'],
    ['high', 'priority', '高'],
    ['APPEARANCE', 'testType', '外观检验'],
    ['dimension', 'testType', 'dimension'],
    ['c', 'category', '功能'],
    ['b', 'category', '实验'],
    ['false', 'isUrgent', '否'],
    [true, 'isUrgent', '是'],
    ['true', 'isUrgent', '是'],
    [[], 'attachments', '无'],
    [[{ originalName: 'a.pdf' }, { fileName: 'b.xlsx' }], 'attachments', 'a.pdf，b.xlsx'],
    [{ realName: '赵六' }, 'note', '赵六'],
    [{ userId: 'u-1' }, 'assignee', 'zhang'],
    [{ id: 'u-9' }, 'note', '{"id":"u-9"}'],
    [cyclic, 'note', '对象'],
    ['u-2', 'createdBy', '李四'],
    ['  ', 'note', '无'],
    ['2026-03-05', 'dueDate', '2026-03-05'],
    [12.5, 'partQuantity', '12.5'],
    [false, 'note', 'false'],
  ])('%j of %s reads %j', (value, field, shown) => {
    expect(formatHistoryValue(value, field, sources)).toBe(shown);
  });

  it('shows an ISO date-time through the date-time format', () => {
    // The expected text comes from formatDateTime itself, so the test holds in any time zone.
    expect(formatHistoryValue('2026-03-02T10:30:00+08:00', 'reviewedAt', noSources)).toBe(formatDateTime('2026-03-02T10:30:00+08:00'));
  });
});
