// The audit log: offset paging of the server's log with its two filters, the
// Chinese labels of operations, object types and actors, and the JSON export
// of the entries loaded.
import type { MobileApp } from '../app';
import type { ClickAction, TableRows } from '../app-tables';
import { buildQuery } from '../shell/http-client';
import { todayKey } from '../shell/format';
import { errorMessage } from '../shell/startup';
import { isNativeShellPlatform } from '../shell/native-bridge';
import { AUDIT_EXPORT_FILE_TYPE, AUDIT_LOG_PAGE_SIZE, createDefaultAuditExportState } from './trace-state';

type LooseRecord = Record<string, any>;

/**
 * Only null and undefined become empty. Other values are converted and trimmed, so 0 gives "0" and
 * false gives "false".
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * The keys form the middle part of the gauge operation codes, the values are the words put into
 * each label.
 */
const GAUGE_FLOW_KINDS: Record<string, string> = { borrow: '借用', return: '归还', extend: '延期' };

/**
 * Each row yields one label per flow kind and one for the general process. The two step names are
 * separate because they can differ: the first row gives "gauge_borrow_request" but
 * "gauge_process_create".
 */
const GAUGE_FLOW_STEPS: Array<[step: string, label: (kind: string) => string, processStep: string, processLabel: string]> = [
  ['request', (k) => `发起${k}申请`, 'create', '发起量具流程'],
  ['approve', (k) => `${k}审批通过`, 'approve', '量具流程审批通过'],
  ['reject', (k) => `${k}审批拒绝`, 'reject', '量具流程审批拒绝'],
  ['resubmit', (k) => `重新提交${k}申请`, 'resubmit', '重新提交量具流程'],
  ['cancel', (k) => `取消${k}申请`, 'cancel', '取消量具流程'],
  ['transfer', (k) => `转交${k}审批`, 'transfer', '转交量具流程审批'],
  ['transfer_accept', (k) => `接收${k}审批转交`, 'transfer_accept', '接收量具流程审批转交'],
  ['transfer_reject', (k) => `拒绝${k}审批转交`, 'transfer_reject', '拒绝量具流程审批转交'],
];

/**
 * Eight steps with three kinds and one process code each make 32 labels. For the "approve" step
 * and "return", the key is "gauge_return_approve" and the label "归还审批通过".
 */
function gaugeFlowLabels(): Record<string, string> {
  const labels: Record<string, string> = {};
  for (const [step, label, processStep, processLabel] of GAUGE_FLOW_STEPS) {
    for (const [kind, word] of Object.entries(GAUGE_FLOW_KINDS)) labels[`gauge_${kind}_${step}`] = label(word);
    labels[`gauge_process_${processStep}`] = processLabel;
  }
  return labels;
}

/**
 * Codes are matched exactly, including case. A code missing here is still shown, with its
 * underscores replaced by spaces, so a new server operation needs an entry only for its Chinese
 * label.
 */
export const AUDIT_OPERATION_LABELS: Readonly<Record<string, string>> = {
  user_login: '用户登录',
  user_register: '用户注册',
  user_join: '用户加入',
  user_leave: '用户离开',
  user_create: '创建用户',
  user_update: '更新用户',
  user_delete: '删除用户',
  permissions_update: '更新用户权限',
  password_change: '修改密码',
  password_reset: '重置密码',
  data_access: '数据访问',
  task_create: '创建任务',
  task_update: '更新任务',
  task_delete: '删除任务',
  excel_upload: 'Excel上传',
  attachment_download: '下载附件',
  audit_report_download: '下载审核报告',
  audit_approve: '审核通过',
  audit_reject: '审核拒绝',
  audit_delete: '删除审核记录',
  transfer_apply: '直接转办',
  transfer_request: '发起转办',
  transfer_accept: '接收转办',
  transfer_reject: '拒绝转办',
  test_type_create: '创建检测类型',
  test_type_update: '更新检测类型',
  test_type_delete: '删除检测类型',
  category_created: '创建分类',
  category_updated: '更新分类',
  category_deleted: '删除分类',
  settings_updated: '更新系统设置',
  config_reloaded: '重载系统配置',
  backup_created: '创建备份',
  backup_cleanup: '清理备份',
  // The restore routes log under this code too.
  backup_restore: '恢复备份',
  snapshot_created: '创建快照',
  archive_created: '创建归档',
  org_settings_updated: '更新组织设置',
  org_position_colors_updated: '更新岗位颜色设置',
  label_template_updated: '更新标签模板',
  metrology_settings_updated: '更新计量设置',
  gauge_create: '新增量具',
  gauge_update: '更新量具',
  gauge_delete: '删除量具',
  gauge_version_revision: '检具版本迭代',
  gauge_version_history_update: '更新检具迭代记录',
  gauge_version_history_delete: '删除检具迭代记录',
  calibration_perform: '执行校准',
  calibration_update: '更新校准记录',
  flow_deleted: '删除流程记录',
  inventory_create: '创建盘点计划',
  inventory_count: '执行盘点',
  inventory_import: '导入盘点结果',
  inventory_complete: '完成盘点',
  inventory_delete: '删除盘点计划',
  ...gaugeFlowLabels(),
};

/**
 * The lookup is case-sensitive and knows no plural rule, which is why the spellings "Task", "task"
 * and "tasks" are listed separately with one label.
 */
export const AUDIT_ENTITY_TYPE_LABELS: Readonly<Record<string, string>> = {
  Task: '任务',
  task: '任务',
  tasks: '任务',
  User: '用户',
  user: '用户',
  users: '用户',
  Category: '分类',
  category: '分类',
  categories: '分类',
  TestType: '检测类型',
  test_type: '检测类型',
  test_types: '检测类型',
  AuditLog: '审计日志',
  audit: '审计日志',
  Snapshot: '快照',
  snapshots: '快照',
  Backup: '备份',
  backup: '备份',
  Archive: '归档',
  archive: '归档',
  metrology: '计量',
  system: '系统',
  System: '系统',
  security: '安全',
  metadata: '元数据',
  versions: '版本',
};

/** The filter form's operation choices, in order. */
export const AUDIT_OPERATION_CHOICES: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: '全部操作' },
  { value: 'user_login', label: '用户登录' },
  { value: 'task_create', label: '创建任务' },
  { value: 'task_update', label: '更新任务' },
  { value: 'task_delete', label: '删除任务' },
  { value: 'backup_created', label: '创建备份' },
  { value: 'backup_cleanup', label: '清理备份' },
];

function tableLabel(table: Readonly<Record<string, string>>, value: unknown): string {
  const key = text(value);
  if (!key) return '-';
  // The own-property check keeps a value such as "constructor" from finding a member inherited
  // from Object.prototype. Unknown keys stay readable: "foo_bar" becomes "foo bar".
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key.replace(/_/g, ' ');
}

export function getAuditOperationLabel(code: unknown): string {
  return tableLabel(AUDIT_OPERATION_LABELS, code);
}

export function getAuditEntityTypeLabel(type: unknown): string {
  return tableLabel(AUDIT_ENTITY_TYPE_LABELS, type);
}

export function getAuditEntityIdLabel(id: unknown): string {
  const value = text(id);
  if (!value) return '-';
  // The words "all" and "system" are recognised in any case; real ids are returned trimmed but
  // otherwise unchanged.
  if (value.toLowerCase() === 'all') return '全部';
  if (value.toLowerCase() === 'system') return '系统';
  return value;
}

export function getAuditActorLabel(actor: unknown): string {
  const value = text(actor);
  if (!value) return '-';
  // Only the system actor is translated; user names and user ids appear as they were logged.
  return value.toLowerCase() === 'system' ? '系统' : value;
}

/** The first member of `keys` that the entry carries with content. */
export function firstOf(entry: LooseRecord | null | undefined, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = entry?.[key];
    // Zero and false count as content and are returned. So does a string of blanks, which the
    // label helpers later trim to "-".
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return undefined;
}

export interface AuditLogQueryState {
  userName?: unknown;
  operation?: unknown;
  offset?: unknown;
  limit?: unknown;
}

/** The log request's query: the set filters, then offset (at least 0) and limit (at least 1, 50 when unset). */
export function buildAuditLogQuery(state: AuditLogQueryState): string {
  // Text and fractions are accepted: "20.7" becomes 20, while -5 and "abc" both become 0.
  const offset = Math.max(0, Math.trunc(Number(state.offset)) || 0);
  // A limit of 0 counts as unset and takes the default page size, whereas -3 is raised to 1.
  const limit = Math.max(1, Math.trunc(Number(state.limit)) || AUDIT_LOG_PAGE_SIZE);
  return buildQuery({ userName: text(state.userName), operation: text(state.operation), offset: String(offset), limit: String(limit) });
}

/** The export document: indented by two spaces, non-ASCII as written, no line break at the end. */
export function buildAuditExportJson(logs: readonly LooseRecord[], filters: { userName?: unknown; operation?: unknown }, now: Date = new Date()): string {
  // Holds only the entries passed in, and count is their number. The filters are the ones in the
  // state at the time of export; exportedAt is in UTC, as toISOString writes it.
  return JSON.stringify(
    {
      exportedAt: now.toISOString(),
      filters: { userName: text(filters.userName), operation: text(filters.operation) },
      count: logs.length,
      logs,
    },
    null,
    2,
  );
}

export function buildAuditExportFileName(): string {
  return `审计日志_${todayKey()}.json`;
}

type LoadOutcome = 'applied' | 'stale';

/**
 * Both names are reported to the user as a cancelled export instead of an error. Values that are
 * not objects, or carry no name, are not cancellations.
 */
function isCancelError(error: unknown): boolean {
  const name = error && typeof error === 'object' ? String((error as { name?: unknown }).name ?? '') : '';
  return name === 'AbortError' || name === 'NotAllowedError';
}

/**
 * One log load. The newest started load wins: an older reply that arrives
 * later writes nothing, and its failure is not reported (the newer one reports).
 */
async function runAuditLogLoad(app: MobileApp): Promise<LoadOutcome> {
  // The token is taken before the request is sent, so the highest number belongs to the load
  // started last. Comparing it again after the await tells whether another load has begun
  // meanwhile.
  const token = ++app.auditLogLoadToken;
  // Counts every running load, including overtaken ones. Loading more waits for it to reach zero.
  app.auditLogLoadsWaiting += 1;
  try {
    const state = app.auditViewState;
    // Kept from before the request, because it decides later whether the reply replaces the list
    // or extends it.
    const offset = Math.max(0, Math.trunc(Number(state.offset)) || 0);
    const reply = await app.api(`/api/audit/logs?${buildAuditLogQuery(state)}`).catch((error: unknown) => {
      // A failure of an overtaken load becomes null and ends as "stale" below; only the newest
      // load's failure reaches the caller.
      if (token !== app.auditLogLoadToken) return null;
      throw error;
    });
    if (token !== app.auditLogLoadToken || reply === null) return 'stale';
    const page = Array.isArray(reply?.data) ? (reply.data as LooseRecord[]) : [];
    // Offset 0 starts the list anew, any other offset appends. New arrays are built instead of
    // changing the old one in place.
    app.auditLogs = offset === 0 ? [...page] : [...app.auditLogs, ...page];
    // The offset advances by the entries actually received: from 50, a page of 20 leads to 70.
    // Spreading the current state instead of the one read earlier keeps other fields changed
    // during the request.
    app.auditViewState = { ...app.auditViewState, hasMore: reply?.hasMore === true, offset: offset + page.length };
    return 'applied';
  } finally {
    // Runs for applied, stale and failed loads alike; a missed decrement would block loading more
    // for good.
    app.auditLogLoadsWaiting -= 1;
  }
}

export function createAuditLogState() {
  return {};
}

export const auditLogOps = {
  // Returns the shared list as it stands, also when this load was overtaken. A failure of the
  // newest load is passed on to the caller, with no toast from here.
  async loadAuditLogs(this: MobileApp): Promise<LooseRecord[]> {
    await runAuditLogLoad(this);
    return this.auditLogs;
  },

  async handleApplyAuditFilters(this: MobileApp, form?: HTMLFormElement | null): Promise<void> {
    // A missing form, or a form without the named field, reads as an empty string and so as no
    // filter.
    const read = (name: string) => {
      const field = form?.elements.namedItem(name);
      return field && 'value' in field ? text((field as { value?: unknown }).value) : '';
    };
    // This form keeps at least 10 entries per page, stricter than the query's minimum of 1: a
    // limit of 5 becomes 10, and an unset one takes the default page size.
    const limit = Math.max(10, Math.trunc(Number(this.auditViewState.limit)) || AUDIT_LOG_PAGE_SIZE);
    // The state is written before the load, which reads its filters from it. Offset 0 makes the
    // reply replace the list instead of extending it.
    this.auditViewState = { ...this.auditViewState, userName: read('userName'), operation: read('operation'), offset: 0, limit };
    try {
      // An overtaken load does not redraw; the newer load that overtook it draws its own result.
      if ((await runAuditLogLoad(this)) === 'applied') this.rerenderAdminSubview();
    } catch (error) {
      this.showToast(errorMessage(error) || '筛选失败');
    }
  },

  async handleResetAuditFilters(this: MobileApp): Promise<void> {
    // The limit is left as it is; filters, offset and hasMore go back to their starting values
    // before the load.
    this.auditViewState = { ...this.auditViewState, userName: '', operation: '', offset: 0, hasMore: false };
    // Changes the key of the kept filter block. Without it, text typed into the form could outlast
    // the reset, since the block would count as unchanged.
    this.auditFilterFormResets += 1;
    try {
      if ((await runAuditLogLoad(this)) === 'applied') this.rerenderAdminSubview();
    } catch (error) {
      this.showToast(errorMessage(error) || '重置筛选失败');
    }
  },

  async handleLoadMoreAuditLogs(this: MobileApp): Promise<void> {
    // Covers a click on a button drawn before the state changed; the view offers the button only
    // while hasMore is true.
    if (!this.auditViewState.hasMore) {
      this.showToast('没有更多日志了');
      return;
    }
    // A page asked from an offset that a waiting load is about to change would repeat or skip entries.
    if (this.auditLogLoadsWaiting > 0) return;
    try {
      if ((await runAuditLogLoad(this)) === 'applied') this.rerenderAdminSubview();
    } catch (error) {
      this.showToast(errorMessage(error) || '加载下一页失败');
    }
  },

  // Changes the state and redraws, but sends no request; the entries shown stay the ones already
  // loaded.
  setAuditOperationFilter(this: MobileApp, operation: unknown): void {
    this.auditViewState = { ...this.auditViewState, operation: text(operation) };
    this.rerenderAdminSubview();
  },

  async handlePrepareAuditExport(this: MobileApp): Promise<void> {
    try {
      // Only loaded entries can be exported, so an empty list ends here with a notice and leaves
      // the export state untouched.
      if (!this.auditLogs.length) {
        this.showToast('当前没有可导出的日志');
        return;
      }
      const json = buildAuditExportJson(this.auditLogs, this.auditViewState);
      // The blob and its name are kept in the state because the save, share and download modes all
      // take the prepared file from there. Starting from the defaults drops whatever an earlier
      // export left.
      this.auditExportState = {
        ...createDefaultAuditExportState(),
        blob: new Blob([json], { type: AUDIT_EXPORT_FILE_TYPE }),
        fileName: buildAuditExportFileName(),
      };
    } catch (error) {
      this.showToast(errorMessage(error) || '导出审计日志失败');
      return;
    }
    // Outside the try block because the action reports its own failures; the return above keeps it
    // from running on a file that could not be built.
    await this.handleAuditExportAction('save');
  },

  async handleAuditExportAction(this: MobileApp, mode: unknown = 'save'): Promise<void> {
    // An unknown or missing mode is treated as "save".
    const how = mode === 'share' || mode === 'download' ? mode : 'save';
    // Held in a local variable, so closing the export sheet during the download does not take the
    // file away from the running action.
    const prepared = this.auditExportState;
    if (!prepared?.blob) {
      this.showToast('导出文件尚未生成');
      return;
    }
    try {
      // The preferNativeSheet option is passed only for "download" outside the native shell; in
      // the other cases the key is absent and downloadBlob applies its own default.
      const result = await this.withBlockingProgress('正在导出审计日志...', () =>
        this.downloadBlob(prepared.blob as Blob, prepared.fileName, {
          fileType: AUDIT_EXPORT_FILE_TYPE,
          dialogTitle: how === 'share' ? '分享审计日志文件' : '保存或分享审计日志文件',
          ...(how === 'download' && !isNativeShellPlatform() ? { preferNativeSheet: false } : {}),
        }),
      );
      // A shared or saved file clears the prepared export. After a cancellation or an error it
      // stays in the state, so another action can use the same blob without building it again.
      if (result?.status === 'shared') {
        this.showToast(how === 'share' ? '请在系统分享面板中选择目标应用' : '已打开外部分享，请完成发送后按提示返回应用');
        this.closeAuditExportSheet();
      } else if (result?.status === 'cancelled') {
        this.showToast('已取消导出');
      } else {
        this.showToast('审计日志已保存到本地');
        this.closeAuditExportSheet();
      }
    } catch (error) {
      // A cancellation can also arrive as a rejection instead of a "cancelled" status; both paths
      // show the same toast.
      if (isCancelError(error)) {
        this.showToast('已取消导出');
        return;
      }
      this.showToast(errorMessage(error) || '导出审计日志失败');
    }
  },

  closeAuditExportSheet(this: MobileApp): void {
    // Resetting to the defaults also drops the reference to the blob; a later save or share then
    // needs a newly prepared export.
    this.auditExportState = createDefaultAuditExportState();
  },

  // This and the three methods below offer the module's label functions on the app object. Inside
  // a method the bare name refers to the imported-scope function, so the call does not recurse.
  getAuditOperationLabel(this: MobileApp, code: unknown): string {
    return getAuditOperationLabel(code);
  },

  getAuditEntityTypeLabel(this: MobileApp, type: unknown): string {
    return getAuditEntityTypeLabel(type);
  },

  getAuditEntityIdLabel(this: MobileApp, id: unknown): string {
    return getAuditEntityIdLabel(id);
  },

  getAuditActorLabel(this: MobileApp, actor: unknown): string {
    return getAuditActorLabel(actor);
  },
};

/**
 * The keys are the data-action values in the markup. The asynchronous handlers show their own
 * failure toasts, so their promises are discarded with void.
 */
const clickActions: Record<string, ClickAction> = {
  'audit-reset-filters': (app) => void app.handleResetAuditFilters(),
  'audit-load-more': (app) => void app.handleLoadMoreAuditLogs(),
  'audit-export-open': (app) => void app.handlePrepareAuditExport(),
  // Offered by no screen; kept for markup that carries them.
  'audit-set-operation': (app, trigger) => app.setAuditOperationFilter(trigger.getAttribute('data-operation') ?? ''),
  'audit-export-close': (app) => app.closeAuditExportSheet(),
  'audit-export-save': (app) => void app.handleAuditExportAction('save'),
  'audit-export-share': (app) => void app.handleAuditExportAction('share'),
};

export const auditLogRows: TableRows = {
  views: {
    audit: {
      load: async (app) => {
        // Opening the view starts at the first page again while the user and operation filters
        // stay. With an old offset of 70 the load would append to the entries already held.
        app.auditViewState = { ...app.auditViewState, offset: 0 };
        await app.loadAuditLogs();
      },
      render: (app) => app.renderAuditView(),
    },
  },
  clickActions,
  submitHandlers: {
    // The key matches the id of the filter form. The promise is returned here, unlike in the click
    // actions, so the caller can wait for the load.
    auditFiltersForm: (app, form) => app.handleApplyAuditFilters(form),
  },
};
