// The catalogue of rights: the fixed layout of groups, subgroups and items
// with their texts, the server's schema of which keys the editing account may
// hand out, and the merge of the two that the permission editor draws.
import type { MobileApp } from '../app';
import type { PermissionSchemaGroup } from './admin-state';

/**
 * `permission` is the key that keepItems looks up in the schema index, so it must equal the
 * server's key letter for letter; the two texts are for display and take no part in the matching.
 */
export interface PermissionLayoutItem {
  permission: string;
  title: string;
  description: string;
}

export interface PermissionLayoutSubgroup {
  key: string;
  title: string;
  tag: string;
  items: PermissionLayoutItem[];
}

/**
 * A group carries either `items` or `subgroups`. resolvePermissionModalGroups tests `subgroups`
 * first, so `items` given beside it would not be drawn.
 */
export interface PermissionLayoutGroup {
  key: string;
  title: string;
  items?: PermissionLayoutItem[];
  subgroups?: PermissionLayoutSubgroup[];
}

/**
 * A layout item the schema offers. `assignable` false means the schema lists the key but this
 * account may not hand it out; a key the schema lacks never becomes an editor item.
 */
export interface PermissionEditorItem extends PermissionLayoutItem {
  assignable: boolean;
}

export interface PermissionEditorSubgroup extends Omit<PermissionLayoutSubgroup, 'items'> {
  items: PermissionEditorItem[];
}

export interface PermissionEditorGroup {
  key: string;
  title: string;
  badgeText: string;
  items?: PermissionEditorItem[];
  subgroups?: PermissionEditorSubgroup[];
}

/**
 * Position carries the meaning: two texts swapped in a row still type-check, since all three are
 * strings.
 */
type Row = [permission: string, title: string, description: string];

const items = (rows: Row[]): PermissionLayoutItem[] => rows.map(([permission, title, description]) => ({ permission, title, description }));
const sub = (key: string, title: string, tag: string, rows: Row[]): PermissionLayoutSubgroup => ({ key, title, tag, items: items(rows) });

/**
 * The order here is the order on screen. A new right needs a row here and an entry in the schema;
 * with only one of the two the editor doesn't show it. `readonly` covers the array alone and the
 * objects inside stay mutable, so getPermissionModalLayout hands out a deep clone.
 */
const PERMISSION_LAYOUT: readonly PermissionLayoutGroup[] = [
  {
    key: 'taskBoard',
    title: '任务列表',
    items: items([
      ['editTasks', '编辑', '可以编辑任务信息'],
      ['createTasks', '创建', '可以创建新任务'],
      ['deleteTasks', '删除', '可以删除任务'],
      ['receiveTasks', '接收', '可以接收任务'],
    ]),
  },
  {
    key: 'detectUpload',
    title: '检测与上传',
    items: items([
      ['viewTasks', '查看', '可以查看检测任务'],
      ['detectAndUpload', '编辑', '可以使用检测与数据上传功能'],
    ]),
  },
  {
    key: 'system',
    title: '系统管理',
    subgroups: [
      sub('users', '用户管理', '核心配置', [
        ['manageUsers', '编辑', '可以创建和编辑用户'],
        ['viewUsers', '查看', '可以查看用户列表'],
        ['managePermissions', '权限配置', '可以配置用户权限'],
      ]),
      sub('testTypes', '检测类型管理', '基础资料', [['editTestTypes', '编辑', '可以创建和编辑检测类型']]),
      sub('categories', '分类管理', '基础资料', [['editCategories', '编辑', '可以创建和编辑分类']]),
      sub('serialSettings', '流水号设置', '系统参数', [['editSerialNumber', '编辑', '可以修改流水号设置']]),
      sub('dimensionTemplates', '尺寸模板', '高频使用', [
        ['viewDimensionTemplates', '查看', '可以查看尺寸模板列表并使用模板预览报告'],
        ['createDimensionTemplates', '新建', '可以新建尺寸模板'],
        ['editDimensionTemplates', '编辑', '可以编辑尺寸模板规则与文件'],
        ['deleteDimensionTemplates', '删除', '可以删除尺寸模板'],
        ['downloadDimensionTemplates', '下载', '可以下载尺寸模板Excel文件'],
        ['toggleDimensionTemplates', '停用/启用', '可以停用或启用尺寸模板'],
      ]),
      sub('materialCatalog', '料号资料库', '资料维护', [['manageMaterialCatalog', '编辑', '可以维护料号资料库并控制自动带出数据']]),
      sub('storagePath', '储存路径设置', '系统参数', [['editStoragePath', '编辑', '可以修改储存路径设置']]),
      sub('orgSettings', '部门岗位设置', '系统参数', [['manageOrgSettings', '编辑', '可以编辑部门、岗位、组织架构与岗位颜色']]),
      sub('labelTemplates', '标签模板', '打印配置', [['manageLabelTemplates', '编辑', '可以查看、设计、保存和删除标签模板']]),
    ],
  },
  { key: 'history', title: '历史追溯', items: items([['viewHistory', '查看', '可以查看历史追溯记录']]) },
  { key: 'auditLogs', title: '审计日志', items: items([['viewAuditLogs', '查看', '可以查看系统审计日志']]) },
  {
    key: 'efficiency',
    title: '效率模块',
    items: items([
      ['viewEfficiency', '查看', '可以访问效率模块'],
      ['viewEfficiencyAll', '查看全部', '可以查看全部人员的效率与明细'],
      ['createEfficiencyStandards', '标准工时新增', '可以新增标准工时并导入'],
      ['editEfficiencyStandards', '标准工时编辑', '可以编辑标准工时并导入覆盖'],
      ['deleteEfficiencyStandards', '标准工时删除', '可以删除标准工时记录'],
    ]),
  },
  {
    key: 'metrology',
    title: '计量模块',
    items: items([
      ['viewMetrology', '查看', '可以访问计量模块'],
      ['manageMetrology', '管理', '可以管理量具和校准'],
      ['editMetrologyGauges', '量具编辑', '可以新增/编辑量具信息'],
      ['calibrateMetrologyGauges', '量具校准', '可以执行/修改/删除校准记录'],
      ['deleteMetrologyGauges', '量具删除', '可以删除量具'],
      ['manageMetrologySettings', '设置', '可以修改计量配置'],
      ['manageMetrologyWorkflowSettings', '流程审批设置', '可以配置各流程审批人与时效'],
      ['deleteMetrologyFlow', '删除流程', '可以删除已完成流程记录'],
      ['viewMetrologyInventory', '盘点查看', '可以查看盘点计划与结果'],
      ['countMetrologyInventory', '盘点录入', '可以录入/补录盘点结果'],
      ['importMetrologyInventory', '盘点导入', '可以导入盘点结果与下载盘点模板'],
      ['manageMetrologyInventory', '盘点管理', '可以创建/删除/完成盘点计划'],
      ['downloadMetrologyTemplate', '下载模板', '可以下载量具批量导入模板'],
      ['importMetrologyGauges', '批量导入', '可以批量导入量具数据'],
      ['setMetrologyCodeRule', '设置编码规则', '可以设置量具编码规则'],
      ['addMetrologyGauge', '新增量具', '可以手动新增量具信息'],
      ['reviseMetrologyFixtureVersion', '检具版本迭代', '可以对检具进行版本迭代并维护迭代记录'],
    ]),
  },
  { key: 'auditReport', title: '报告审核', items: items([['auditReport', '审核权限', '可以审核报告并变更任务状态']]) },
  {
    key: 'storage',
    title: '储存管理',
    items: items([
      ['viewStorage', '查看概览', '可以查看存储统计、备份列表和恢复状态'],
      ['manageStorageBackupSettings', '自动备份设置', '可以修改自动备份开关、周期和保留份数'],
      ['createStorageBackup', '创建备份', '可以手动创建完整备份'],
      ['cleanupStorageBackups', '清理备份', '可以删除自动备份和手动备份'],
      ['createStorageSnapshot', '创建快照', '可以创建任务和用户快照'],
      ['viewStorageArchive', '归档查看', '可以查询、预览和下载归档数据'],
      ['manageStorageArchive', '执行归档', '可以发起归档和归档预估'],
    ]),
  },
];

/** A fresh copy of the fixed layout. */
export function getPermissionModalLayout(): PermissionLayoutGroup[] {
  return structuredClone(PERMISSION_LAYOUT) as PermissionLayoutGroup[];
}

/**
 * Null and undefined become '' and are skipped by the indexer; other values are turned into text
 * and trimmed, so ' viewTasks ' is indexed as viewTasks.
 */
function keyOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** Schema key -> whether it may be assigned; a key met twice takes its last item. */
export function indexPermissionSchema(schema: unknown): Map<string, boolean> {
  const index = new Map<string, boolean>();
  // With an empty index keepItems keeps nothing, so a schema that isn't an array ends as an editor
  // with no groups, not as an error.
  if (!Array.isArray(schema)) return index;
  for (const group of schema as PermissionSchemaGroup[]) {
    // A null group, or one without an items array, counts as empty, so one bad entry doesn't stop
    // the rest from being indexed.
    const list = group && Array.isArray(group.items) ? group.items : [];
    for (const item of list) {
      const key = keyOf(item?.permission);
      // Only a literal false blocks assignment: an item without the field is assignable. A blank
      // key is left out, so a null item adds nothing.
      if (key) index.set(key, item?.assignable !== false);
    }
  }
  return index;
}

function keepItems(list: readonly PermissionLayoutItem[], index: Map<string, boolean>): PermissionEditorItem[] {
  // The index gives two answers: `has` decides whether the item appears, `get` whether it may be
  // handed out. With viewTasks -> false and detectAndUpload missing, the first is kept with
  // `assignable` false and the second is dropped. The spread makes a new object, so the layout
  // item stays unmarked.
  return list.filter((item) => index.has(item.permission)).map((item) => ({ ...item, assignable: index.get(item.permission) === true }));
}

/** The editor's groups: the layout in its order, holding only the keys the schema offers. */
export function resolvePermissionModalGroups(schema: unknown): PermissionEditorGroup[] {
  const index = indexPermissionSchema(schema);
  const groups: PermissionEditorGroup[] = [];
  for (const group of PERMISSION_LAYOUT) {
    if (group.subgroups) {
      // Items are filtered first and emptied subgroups removed after, so the length test below
      // sees only subgroups with something to draw.
      const subgroups = group.subgroups
        .map((subgroup) => ({ key: subgroup.key, title: subgroup.title, tag: subgroup.tag, items: keepItems(subgroup.items, index) }))
        .filter((subgroup) => subgroup.items.length > 0);
      // The badge counts surviving subgroups, not rights: a schema with manageUsers, viewUsers and
      // editStoragePath leaves users and storagePath, hence "2 个子分组".
      if (subgroups.length) groups.push({ key: group.key, title: group.title, badgeText: `${subgroups.length} 个子分组`, subgroups });
    } else {
      const kept = keepItems(group.items ?? [], index);
      if (kept.length) groups.push({ key: group.key, title: group.title, badgeText: `${kept.length} 项权限`, items: kept });
    }
  }
  return groups;
}

export const permissionCatalogueOps = {
  /** The schema held from the first non-empty reply, else one GET; an empty reply is not kept. */
  async fetchPermissionSchema(this: MobileApp): Promise<PermissionSchemaGroup[]> {
    if (Array.isArray(this.permissionSchema) && this.permissionSchema.length > 0) return this.permissionSchema;
    const reply = await this.api('/api/license/permission-schema');
    // A reply without an array is stored as an empty list, which fails the length test above, so
    // the next call asks again. A rejected request throws before this assignment and leaves the
    // field as it was.
    this.permissionSchema = Array.isArray(reply?.data) ? (reply.data as PermissionSchemaGroup[]) : [];
    return this.permissionSchema;
  },

  getPermissionModalLayout(this: MobileApp): PermissionLayoutGroup[] {
    return getPermissionModalLayout();
  },

  resolvePermissionModalGroups(this: MobileApp, schema: unknown): PermissionEditorGroup[] {
    return resolvePermissionModalGroups(schema);
  },
};
