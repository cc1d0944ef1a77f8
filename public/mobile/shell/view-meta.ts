// The view table: every view id with its top-bar texts and its bottom tab.
import { ROOT_VIEWS } from './constants';

export interface ViewMetaRow {
  eyebrow: string;
  title: string;
  subtitle: string;
  root: 'home' | 'workbench' | 'profile';
}

export const VIEW_META: Readonly<Record<string, ViewMetaRow>> = Object.freeze({
  home: { eyebrow: 'TARVONEL', title: '首页', subtitle: '移动端总览与快捷入口', root: 'home' },
  workbench: { eyebrow: 'WORKBENCH', title: '工作台', subtitle: '按设计稿范围组织业务模块', root: 'workbench' },
  profile: { eyebrow: 'MY PROFILE', title: '我的', subtitle: '账号信息与安全设置', root: 'profile' },
  tasks: { eyebrow: 'TASK LIST', title: '任务列表', subtitle: '筛选、接收、查看与新建任务', root: 'workbench' },
  'task-create': { eyebrow: 'CREATE TASK', title: '新建任务', subtitle: '基础资料与检测配置', root: 'workbench' },
  kanban: { eyebrow: 'TASK KANBAN', title: '任务看板', subtitle: '按分类与时间快速观察任务状态', root: 'workbench' },
  dashboard: { eyebrow: 'DATA BOARD', title: '数据看板', subtitle: '移动端汇总任务分布和检测结果', root: 'workbench' },
  efficiency: { eyebrow: 'EFFICIENCY', title: '效率模块', subtitle: '读取现有效率统计接口', root: 'workbench' },
  'efficiency-export': { eyebrow: 'EFFICIENCY EXPORT', title: '导出效率模块', subtitle: '按条件导出效率分析 Excel', root: 'workbench' },
  detection: { eyebrow: 'DETECTION', title: '检测与上传', subtitle: '开始检测并上传检测报告', root: 'workbench' },
  retestRequest: { eyebrow: 'RETEST REQUEST', title: '申请复测', subtitle: '选择已完成任务并提交复测申请', root: 'workbench' },
  retestRequests: { eyebrow: 'RETEST LIST', title: '复测申请', subtitle: '查看复测申请并处理审批', root: 'workbench' },
  serial: { eyebrow: 'SERIAL SEARCH', title: '流水号检索', subtitle: '查看原任务与复测链路', root: 'workbench' },
  history: { eyebrow: 'HISTORY', title: '历史追溯', subtitle: '按流水号查看任务变更历史', root: 'workbench' },
  metrology: { eyebrow: 'METROLOGY', title: '计量模块', subtitle: '移动端查看台账、流程和盘点', root: 'workbench' },
  admin: { eyebrow: 'SYSTEM', title: '系统管理', subtitle: '移动端汇总系统管理子模块', root: 'workbench' },
  users: { eyebrow: 'USERS', title: '用户管理', subtitle: '查看、创建和编辑用户', root: 'workbench' },
  testTypes: { eyebrow: 'TEST TYPES', title: '检测类型管理', subtitle: '查看移动端检测类型清单', root: 'workbench' },
  categories: { eyebrow: 'CATEGORIES', title: '分类管理', subtitle: '维护分类与显示描述', root: 'workbench' },
  settings: { eyebrow: 'SERIAL SETTINGS', title: '流水号设置', subtitle: '调整流水号规则与编码预览', root: 'workbench' },
  materialCatalog: { eyebrow: 'MATERIAL CATALOG', title: '料号资料库', subtitle: '查看现有料号、项目与物料数据', root: 'workbench' },
  storageManage: { eyebrow: 'STORAGE MANAGE', title: '存储管理', subtitle: '查看概览、备份恢复和归档能力', root: 'workbench' },
  storage: { eyebrow: 'STORAGE PATH', title: '存储路径设置', subtitle: '修改数据存储目录并重新加载配置', root: 'workbench' },
  audit: { eyebrow: 'AUDIT LOG', title: '审计日志', subtitle: '按时间与操作查看审计记录', root: 'workbench' },
  auditReports: { eyebrow: 'AUDIT REPORT', title: '报告审核', subtitle: '查看待审核、已通过和已拒绝的报告', root: 'workbench' },
  auditRouting: { eyebrow: 'AUDIT ROUTING', title: '审核映射设置', subtitle: '维护实验室、测量室和全局审核人映射', root: 'workbench' },
});

/** The row of a view id (blanks around it ignored), or null for an id the table lacks. */
export function findViewMeta(view: unknown): ViewMetaRow | null {
  const id = String(view ?? '').trim();
  return Object.prototype.hasOwnProperty.call(VIEW_META, id) ? VIEW_META[id] : null;
}

/** The title used in refusal texts; "当前模块" for an id the table lacks. */
export function viewLabelOf(view: unknown): string {
  return findViewMeta(view)?.title ?? '当前模块';
}

/** Where a refused or failed view falls back to: home for a root view, else the workbench. */
export function fallbackViewOf(view: string): 'home' | 'workbench' {
  return ROOT_VIEWS.has(view) ? 'home' : 'workbench';
}
