// The administration hub: one card per administration view the user may
// open. Before drawing, the router fills whatever shared list is still
// missing; the hub itself reads no record.
import { ArrowLeft, ChevronRight } from 'lucide';
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { escapeHtml } from '../shell/format';
import { registerIcons } from '../shell/icons';

// Draws the landing screen of the administration area and supplies its row in the view table. The
// load step requests the data that is absent, the render step passes the module list through the
// app's access filter, and buildAdminHub turns what is left into cards. A card carries its target
// in data-view, so the view keys in the list tie the access filter, the markup and the navigation
// together.
registerIcons({ ArrowLeft, ChevronRight });

export interface AdminModule {
  view: string;
  title: string;
  copy: string;
  /** The word at the card's right end. */
  action: string;
}

/**
 * The order here is the order of the cards in the system section. The users entry is found by its
 * key and drawn in a section of its own, so its position does not matter.
 */
export const ADMIN_MODULES: readonly AdminModule[] = [
  { view: 'users', title: '用户管理', copy: '创建、编辑用户并查看部门/层级信息。', action: '进入' },
  { view: 'testTypes', title: '检测类型管理', copy: '查看现有检测类型和移动端分类映射。', action: '进入' },
  { view: 'categories', title: '分类管理', copy: '维护分类名称和描述。', action: '进入' },
  { view: 'settings', title: '流水号设置', copy: '修改流水号前缀、日期格式和编码规则。', action: '设置' },
  { view: 'materialCatalog', title: '料号资料库', copy: '查看项目号、料号和物料名称清单。', action: '维护' },
  { view: 'storage', title: '存储路径设置', copy: '修改数据存储根目录并重新加载配置。', action: '配置' },
  { view: 'auditRouting', title: '审核映射设置', copy: '维护实验室、测量室和全局审核人映射。', action: '进入' },
];

function moduleCard(entry: AdminModule): string {
  return `<button type="button" class="admin-module-card" data-view="${escapeHtml(entry.view)}">
  <span class="admin-module-text"><strong>${escapeHtml(entry.title)}</strong><small>${escapeHtml(entry.copy)}</small></span>
  <span class="admin-module-action">${escapeHtml(entry.action)}<i data-lucide="chevron-right"></i></span>
</button>`;
}

export function buildAdminHub(modules: readonly AdminModule[]): string {
  // The list has already been filtered by access, so either part may be empty. Without the users
  // entry its whole section is left out; without other entries the system section stays and shows
  // a note instead of cards.
  const usersEntry = modules.find((entry) => entry.view === 'users');
  const others = modules.filter((entry) => entry.view !== 'users');
  const users = usersEntry
    ? `<section class="view-card admin-hub-section" data-admin-users-section>
    <div class="view-card-head"><h2>用户管理</h2><span class="view-badge">独立入口</span></div>
    ${moduleCard(usersEntry)}
  </section>`
    : '';
  return `<section class="mobile-view admin-view admin-hub" data-admin-hub>
  <header class="admin-topbar">
    <button type="button" class="admin-back" data-root-view="workbench" aria-label="返回工作台"><i data-lucide="arrow-left"></i></button>
    <div class="admin-topbar-title"><strong>系统管理</strong><small>返回工作台</small></div>
    <span class="view-badge">SYSTEM</span>
  </header>
  ${users}
  <section class="view-card admin-hub-section" data-admin-system-section>
    <div class="view-card-head"><h2>系统管理</h2></div>
    <p class="admin-note">以分组操作卡方式呈现真实系统管理模块，保证手机端可快速定位参数、模板与映射配置。</p>
    ${others.length ? others.map(moduleCard).join('') : '<p class="admin-empty" data-admin-no-modules>当前账号暂无可进入的系统管理模块。</p>'}
  </section>
</section>`;
}

export function createAdminHubState() {
  return {};
}

export const adminHubOps = {
  renderAdminView(this: MobileApp): string {
    // The filter runs at each drawing, so the cards follow the access the app reports at that
    // moment.
    return buildAdminHub(this.filterAccessibleViewEntries(ADMIN_MODULES));
  },
};

export const adminHubRows: TableRows = {
  views: {
    admin: {
      load: async (app, forceReload) => {
        // An empty list counts as missing too, so a list that really has no records is requested
        // again at each opening.
        const missing = (list: unknown) => forceReload || !Array.isArray(list) || list.length === 0;
        // Each load starts when it is pushed, so the requests run side by side and the wait lasts
        // as long as the slowest.
        const loads: Array<Promise<unknown>> = [];
        if (missing(app.users)) loads.push(app.loadUsers());
        if (missing(app.testTypes)) loads.push(app.loadTestTypes());
        if (missing(app.categories)) loads.push(app.loadCategories());
        // Settings are a single record, not a list: only null or undefined counts as missing, and
        // an empty object is taken as loaded. The same test serves the organisation settings
        // below.
        if (forceReload || app.settings === null || app.settings === undefined) loads.push(app.loadSettings());
        if (missing(app.materialCatalogItems)) loads.push(app.loadMaterialCatalog());
        if (forceReload || app.orgSettings === null || app.orgSettings === undefined) loads.push(app.loadOrgSettings());
        // A failed load leaves its list as it was; the view that needs it loads it again.
        await Promise.allSettled(loads);
      },
      render: (app) => app.renderAdminView(),
    },
  },
};
