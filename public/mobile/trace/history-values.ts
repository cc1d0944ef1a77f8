// How a change-history entry reads: action and field labels, the user ids it
// names, display names by their fallbacks, and every kind of value as text.
import { formatDateTime } from '../shell/format';

type LooseRecord = Record<string, any>;

/**
 * Null and undefined become '', and everything else is turned into a string and trimmed, so 0
 * reads '0', false reads 'false' and a string of blanks counts as empty wherever the result is
 * tested for truth.
 */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

const ACTION_LABELS: Readonly<Record<string, string>> = {
  create: '创建',
  update: '更新',
  delete: '删除',
  restore: '恢复历史版本',
  submit: '提交',
  approve: '通过',
  reject: '退回',
  resubmit: '重新提交',
  transfer_apply: '直接转办',
  transfer_request: '发起转办',
  transfer_accept: '接收转办',
  transfer_reject: '拒绝转办',
};

const FIELD_LABELS: Readonly<Record<string, string>> = {
  serialNumber: '流水号',
  projectName: '项目名称',
  materialNumber: '料号',
  materialName: '物料名称',
  partQuantity: '数量',
  testType: '检测类型',
  category: '分类',
  status: '状态',
  priority: '优先级',
  assignee: '负责人',
  description: '描述',
  dueDate: '截止日期',
  isUrgent: '是否加急',
  registrant: '登记人',
  dimensionNumbers: '尺寸编号',
  measuredBy: '检测人',
  // Written by a receive; named as the task card names it.
  receivedBy: '接收人',
  reviewedBy: '审核人',
  reviewedAt: '审核时间',
  attachments: '附件',
  assigneeId: '负责人',
  currentApproverUserId: '当前审批人',
  approverUserId: '审批人',
  borrowerId: '领用人',
  toConfirmUserId: '调入确认人',
  updatedBy: '更新人',
  createdBy: '创建人',
  userId: '用户',
  doeRemark: 'DOE备注',
};

/**
 * Fields whose values are read as user ids, both when ids are collected and when a value is
 * formatted. A field that has a label but is not listed here shows its value without a name
 * look-up.
 */
const USER_FIELDS: readonly string[] = [
  'assignee',
  'assigneeId',
  'registrant',
  'measuredBy',
  'reviewedBy',
  'currentApproverUserId',
  'approverUserId',
  'borrowerId',
  'toConfirmUserId',
  'updatedBy',
  'createdBy',
  'userId',
];

export const HIDDEN_HISTORY_FIELDS: ReadonlySet<string> = new Set(['updatedAt', 'metadata', 'createdAt', 'version']);

const STATUS_VALUES: Readonly<Record<string, string>> = {
  pending: '待处理',
  'in-progress': '进行中',
  completed: '已完成',
  cancelled: '已取消',
  'not-sent': '未送测',
  received: '已接收',
};
const PRIORITY_VALUES: Readonly<Record<string, string>> = { low: '低', medium: '中', high: '高' };
const TEST_TYPE_VALUES: Readonly<Record<string, string>> = { FAI: 'FAI', SPC: 'SPC', DOE: 'DOE', APPEARANCE: '外观检验', DIMENSION: '尺寸检验' };
const CATEGORY_VALUES: Readonly<Record<string, string>> = { A: '尺寸', B: '实验', C: '功能' };

/**
 * Names stand beside ids here, so a value that already holds a username still finds its user.
 */
const USER_MATCH_KEYS = ['id', 'userId', 'username', 'userName', 'name', 'realName', 'displayName'];
const USER_NAME_KEYS = ['username', 'userName', 'name', 'realName', 'displayName'];
const OWN_NAME_KEYS = ['username', 'userName', 'realName', 'name'];
/**
 * 'name' also stands in OWN_NAME_KEYS. formatHistoryValue tries this list first, so an object with
 * both name and username shows its name.
 */
const FILE_NAME_KEYS = ['originalName', 'fileName', 'attachmentName', 'name', 'filename'];
/**
 * Anchored at the start only, so fractions and a zone suffix still match, while a bare date such
 * as '2024-05-01' does not and is shown as it came.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/;

/**
 * The own-property test keeps a key such as 'constructor' from returning what the table inherits
 * from Object.prototype.
 */
function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function isRecord(value: unknown): value is LooseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The order of the keys is the priority; a blank value counts as missing and the next key is
 * tried.
 */
function firstSet(record: LooseRecord, keys: readonly string[]): string {
  for (const key of keys) {
    const value = textOf(record[key]);
    if (value) return value;
  }
  return '';
}

export function getHistoryActionLabel(action: unknown): string {
  const key = textOf(action);
  // An unknown action shows its raw key; only an empty one falls back to the general label.
  return own(ACTION_LABELS, key) ?? (key || '更新');
}

export function getHistoryFieldLabel(field: unknown): string {
  const key = textOf(field);
  return own(FIELD_LABELS, key) ?? (key || '字段');
}

export function getHistoryUserFields(): Set<string> {
  // A new set on each call, so a caller that changes it leaves USER_FIELDS as it was.
  return new Set(USER_FIELDS);
}

/** Adds the user ids found in one value; nothing unless given a set. */
export function collectHistoryUserIdsFromValue(value: unknown, ids: Set<string> | unknown): void {
  if (!(ids instanceof Set)) return;
  if (value === undefined || value === null || value === '') return;
  if (Array.isArray(value)) {
    for (const item of value) collectHistoryUserIdsFromValue(item, ids);
    return;
  }
  if (isRecord(value)) {
    // An object that carries its own name needs no look-up, since formatHistoryValue prints that
    // name directly.
    if (firstSet(value, OWN_NAME_KEYS)) return;
    // userId wins over id, the same order as in formatHistoryValue, so the id collected here is
    // the one resolved there.
    const id = textOf(value.userId) || textOf(value.id);
    if (id) ids.add(id);
    return;
  }
  const text = textOf(value);
  if (text) ids.add(text);
}

/** The distinct user ids of the entries, in the order first met. */
export function collectHistoryUserIds(entries: unknown): string[] {
  const ids = new Set<string>();
  const userFields = getHistoryUserFields();
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!isRecord(entry)) continue;
    // The entry's own user is collected whatever was changed; old and new values count only when
    // their field is a user field.
    collectHistoryUserIdsFromValue(entry.userId, ids);
    for (const change of Array.isArray(entry.changes) ? entry.changes : []) {
      if (!isRecord(change) || !userFields.has(textOf(change.field))) continue;
      collectHistoryUserIdsFromValue(change.oldValue, ids);
      collectHistoryUserIdsFromValue(change.newValue, ids);
    }
  }
  return [...ids];
}

/** What name resolution reads: the look-up map, the current user and the loaded users. */
export interface NameSources {
  nameMap: Record<string, unknown>;
  currentUser: LooseRecord | null | undefined;
  users: unknown;
}

function nameOfUser(user: LooseRecord): string {
  return firstSet(user, USER_NAME_KEYS);
}

/**
 * Tries the sources in turn: the name map, the current user, an exact match among the loaded
 * users, then a match on part of the id. When none gives a name, the id itself is returned, so
 * only empty input yields ''.
 */
export function resolveHistoryUserName(value: unknown, sources: NameSources): string {
  const id = textOf(value);
  if (!id) return '';
  const looked = textOf(isRecord(sources.nameMap) && Object.prototype.hasOwnProperty.call(sources.nameMap, id) ? sources.nameMap[id] : '');
  if (looked) return looked;
  const current = sources.currentUser;
  // A match on the current user ends the search: without a username the id is returned and the
  // loaded users are not tried.
  if (current && textOf(current.id) && textOf(current.id) === id) return textOf(current.username) || id;
  const users = Array.isArray(sources.users) ? sources.users.filter(isRecord) : [];
  const matched = users.find((user) => USER_MATCH_KEYS.some((key) => textOf(user[key]) === id));
  if (matched && nameOfUser(matched)) return nameOfUser(matched);
  if (id.startsWith('user_') && Array.isArray(sources.users)) {
    // 'user_1712_ab' gives the stamp '1712', which finds the first loaded user whose id, or else
    // userId, contains it, such as 'u-1712'.
    const stamp = textOf(id.split('_')[1]);
    if (stamp) {
      const byStamp = users.find((user) => {
        const userId = textOf(user.id) || textOf(user.userId);
        return userId !== '' && userId.includes(stamp);
      });
      if (byStamp && nameOfUser(byStamp)) return nameOfUser(byStamp);
    }
  }
  return id;
}

function compactJson(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    // JSON.stringify can return undefined, for instance through a toJSON method, and throws on a
    // cyclic object; both cases end in the same fixed word.
    return typeof text === 'string' ? text : '对象';
  } catch {
    return '对象';
  }
}

export function formatHistoryValue(value: unknown, field: unknown, sources: NameSources): string {
  if (value === undefined || value === null || value === '') return '无';
  const name = textOf(field);
  const isUserField = USER_FIELDS.includes(name);
  if (!Array.isArray(value) && !isRecord(value)) {
    const plain = textOf(value);
    if (name === 'status') return own(STATUS_VALUES, plain) ?? plain;
    if (name === 'priority') return own(PRIORITY_VALUES, plain) ?? plain;
    if (name === 'testType') return own(TEST_TYPE_VALUES, plain) ?? plain;
    // Only the look-up is upper-cased: 'a' finds the label of A, while an unknown 'x' is shown as
    // 'x'.
    if (name === 'category') return own(CATEGORY_VALUES, plain.toUpperCase()) ?? plain;
  }
  // Stands before the array and object branches, so this field reads as yes or no whatever its
  // shape. Only true and the text 'true' mean yes; 1 reads as no.
  if (name === 'isUrgent') return value === true || textOf(value) === 'true' ? '是' : '否';
  if (Array.isArray(value)) {
    if (!value.length) return '无';
    // Each item is formatted under the same field name, so a list of user ids is resolved one by
    // one and a null item reads '无'.
    return value.map((item) => formatHistoryValue(item, name, sources)).join('，');
  }
  if (isRecord(value)) {
    const fileName = firstSet(value, FILE_NAME_KEYS);
    if (fileName) return fileName;
    const userName = firstSet(value, OWN_NAME_KEYS);
    if (userName) return userName;
    if (isUserField) {
      const id = textOf(value.userId) || textOf(value.id);
      if (id) return resolveHistoryUserName(id, sources);
    }
    return compactJson(value);
  }
  const text = textOf(value);
  if (isUserField) return resolveHistoryUserName(text, sources) || '无';
  if (ISO_DATE_TIME.test(text)) return formatDateTime(text);
  return text || '无';
}
