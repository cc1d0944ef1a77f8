// The retest request list: loading by scope and status, the dropdowns, the
// decisions on a request, and the socket refresh of both retest screens.
import type { MobileApp } from '../app';
import type { ClickAction, OutsideTapRule, TableRows } from '../app-tables';
import { buildQuery } from '../shell/http-client';
import { encodePathSegment } from '../shell/path-segment';
import { errorMessage } from '../shell/startup';
import { isInsideActionPrefix, isInsideMarked } from '../routing/dispatch-rules';
import { isAppShellShown, isPageHidden } from '../routing/live-refresh';
import { keepUnchangedRecords, recordIdOf } from '../shell/kept-records';
import { runLiveReload } from '../routing/reload-coalescing';
import type { RetestRequestRecord, RetestRequestsPageState } from './tasks-state';
import { MY_RETEST_REQUESTS_PATH } from './retest-request';
import { RETEST_SCOPES, buildRetestRequestsView, retestDecisionOffered, type RetestOption, type RetestViewer } from './retest-list-view';

export type RetestDecision = 'approve' | 'reject' | 'cancel' | 'delete';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The list's query: scope first, then the status when one is chosen. */
export function buildRetestListQuery(scope: string, status: string): string {
  return buildQuery({ scope, status: status || undefined });
}

/** What one decision asks and sends; null when the user stops it (or the action is unknown). */
export function retestDecisionBody(
  action: string,
  ask: { prompt: (message: string) => string | null; confirm: (message: string) => boolean },
): { body: Record<string, string> } | { stop: string } | null {
  switch (action) {
    case 'approve':
      return { body: { comment: String(ask.prompt('请输入审批备注，可为空：') ?? '').trim() } };
    case 'reject': {
      const reason = String(ask.prompt('请输入退回原因：') ?? '').trim();
      return reason ? { body: { reason } } : { stop: '退回原因不能为空' };
    }
    case 'cancel':
      return ask.confirm('确定撤销该复测申请吗？') ? { body: {} } : null;
    case 'delete':
      return ask.confirm('确定删除该复测申请记录吗？') ? { body: {} } : null;
    default:
      return null;
  }
}

// Only the newest list load may write the list.
let listLoadSeq = 0;

function listOf(reply: unknown): RetestRequestRecord[] {
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? (data as RetestRequestRecord[]) : [];
}

/** Writes the page, loads with force and redraws; the failure is toasted and nothing is redrawn. */
function reloadAfter(app: MobileApp, patch: Partial<RetestRequestsPageState>, fallback: string, toast = ''): void {
  app.retestRequestsPage = { ...app.retestRequestsPage, ...patch };
  app
    .loadRetestRequestsPage({ force: true })
    .then(() => {
      if (app.redrawRetestRequestsView() && toast) app.showToast(toast);
    })
    .catch((error: unknown) => app.showToast(errorMessage(error) || fallback));
}

function decision(action: RetestDecision): ClickAction {
  return (app, trigger) => void app.handleRetestRequestsDecision((trigger.getAttribute('data-request-id') ?? '').trim(), action);
}

const outsideTapRules: OutsideTapRule[] = [
  {
    order: 10,
    name: '复测申请筛选菜单',
    isOpen: (app) => app.currentView === 'retestRequests' && text(app.retestRequestsPage?.openMenu) !== '',
    keepsOpen: (_app, target) => isInsideMarked(target, 'data-retest-requests-root') || isInsideActionPrefix(target, 'retest-requests-'),
    close: (app) => {
      app.retestRequestsPage = { ...app.retestRequestsPage, openMenu: '' };
      app.redrawRetestRequestsView();
    },
  },
];

export function createRetestListState() {
  return {};
}

const RETEST_MISSING_TEXT = '复测申请不存在';

/** What a refused decision says: the card offers it only to these users. */
export const RETEST_DECISION_DENIED: Readonly<Record<string, string>> = {
  approve: '当前账号暂无复测审批权限',
  reject: '当前账号暂无复测审批权限',
  cancel: '当前账号暂无撤销申请权限',
  delete: '当前账号暂无删除记录权限',
};

/**
 * At the point a decision is sent: whether the session's user is offered it on the
 * loaded request, as the card's buttons are drawn. A leftover or forged button of a
 * request the list does not hold, or of a decision not offered, sends nothing.
 */
function mayDecideRetest(app: MobileApp, id: string, action: string): boolean {
  const denied = RETEST_DECISION_DENIED[action];
  if (!denied) return false;
  const request = (Array.isArray(app.retestRequestsPage.items) ? app.retestRequestsPage.items : []).find((item) => text(item?.id) === id);
  if (!request) {
    app.showToast(RETEST_MISSING_TEXT);
    return false;
  }
  if (app.token && retestDecisionOffered(request, app.getRetestViewer(), action)) return true;
  app.showToast(denied);
  return false;
}

export const retestListOps = {
  getOfferedRetestScopes(this: MobileApp): RetestOption[] {
    return RETEST_SCOPES.filter((scope) => scope.key === 'my' || (scope.key === 'pending' ? this.canAny('auditReport') : this.canAny('viewRetestAll')));
  },

  async loadRetestRequestsPage(this: MobileApp, options: { force?: boolean } = {}): Promise<RetestRequestsPageState> {
    const seq = ++listLoadSeq;
    const scope = text(this.retestRequestsPage.scope) || this.getDefaultRetestRequestsScope();
    const status = text(this.retestRequestsPage.status);
    const path = `/api/retest/requests?${buildRetestListQuery(scope, status)}`;
    const listed = this.api(path);
    // Forced: the request screen's data is asked beside the list, and the list's own
    // reply serves as the user's requests when it asks the same.
    const data = options?.force === true ? this.loadRetestRequestData({ force: true, mine: path === MY_RETEST_REQUESTS_PATH ? listed : undefined, after: listed }) : null;
    data?.catch(() => {});
    const reply = await listed;
    if (seq === listLoadSeq) {
      const items = keepUnchangedRecords(this.retestRequestsPage.items, listOf(reply), recordIdOf);
      this.retestRequestsPage = { ...this.retestRequestsPage, scope, status, items };
    }
    if (data) await data;
    return this.retestRequestsPage;
  },

  getRetestViewer(this: MobileApp): RetestViewer {
    const user = this.currentUser;
    return { userId: text(user?.id), isAdmin: text(user?.role) === 'admin', auditReport: this.canAny('auditReport') };
  },

  renderRetestRequestsView(this: MobileApp): string {
    return buildRetestRequestsView(this.retestRequestsPage, this.getOfferedRetestScopes(), this.getRetestViewer(), this.retestDecidingIds);
  },

  redrawRetestRequestsView(this: MobileApp): boolean {
    if (this.currentView !== 'retestRequests') return false;
    this.writeViewMarkupIfChanged(this.renderRetestRequestsView());
    return true;
  },

  async handleRetestRequestsDecision(this: MobileApp, requestId: string, action: string): Promise<void> {
    const id = text(requestId);
    const segment = encodePathSegment(id);
    if (segment === null) {
      this.showToast(RETEST_MISSING_TEXT);
      return;
    }
    // One decision per request at a time: a second tap waits for the first reply.
    if (this.retestDecidingIds.includes(id)) return;
    if (!mayDecideRetest(this, id, action)) return;
    const asked = retestDecisionBody(action, {
      prompt: (message) => window.prompt(message, ''),
      confirm: (message) => window.confirm(message),
    });
    if (!asked) return;
    if ('stop' in asked) {
      this.showToast(asked.stop);
      return;
    }
    this.retestDecidingIds = [...this.retestDecidingIds, id];
    this.redrawRetestRequestsView();
    try {
      try {
        await this.api(`/api/retest/requests/${segment}/${action}`, { method: 'POST', body: asked.body });
      } catch (error) {
        this.showToast(errorMessage(error) || '复测申请操作失败');
        return;
      }
      try {
        await this.loadRetestRequestsPage({ force: true });
      } catch (error) {
        // The decision is made: a failed reload must not read as a failed decision.
        console.error('刷新复测申请数据失败:', error);
      }
      this.showToast('复测申请操作成功');
    } finally {
      // Held until the reloaded list shows the decision, so no button offers it twice.
      this.retestDecidingIds = this.retestDecidingIds.filter((held) => held !== id);
      this.redrawRetestRequestsView();
    }
  },

  handleSocketRetestChanged(this: MobileApp, reason = 'socket-retest-change'): Promise<void> {
    if (!this.token || isPageHidden()) return Promise.resolve();
    const view = this.currentView;
    if (view !== 'retestRequest' && view !== 'retestRequests') return Promise.resolve();
    return runLiveReload(this, 'retest', () => reloadRetestView(this, reason));
  },
};

/** Reloads whichever retest screen is shown when the reload starts, and redraws it if it still is. */
async function reloadRetestView(app: MobileApp, reason: string): Promise<boolean> {
  const view = app.currentView;
  if (!app.token || (view !== 'retestRequest' && view !== 'retestRequests')) return false;
  try {
    if (view === 'retestRequests') await app.loadRetestRequestsPage({ force: true });
    else await app.loadRetestRequestData({ force: true });
    // A redraw would replace the running camera's element.
    if (app.currentView !== view || !isAppShellShown(app) || app.detectionScanner.open) return true;
    if (view === 'retestRequests') app.redrawRetestRequestsView();
    else app.redrawRetestRequestView();
  } catch (error) {
    console.error('刷新复测申请数据失败:', reason, error);
  }
  return true;
}

export const retestListRows: TableRows = {
  views: {
    retestRequests: {
      load: async (app, forceReload) => {
        await app.loadRetestRequestsPage({ force: forceReload });
      },
      render: (app) => app.renderRetestRequestsView(),
    },
  },
  clickActions: {
    'retest-requests-refresh': (app) => reloadAfter(app, {}, '刷新复测申请失败', '复测申请已刷新'),
    'retest-requests-toggle-menu': (app, trigger) => {
      const menu = (trigger.getAttribute('data-menu') ?? '').trim();
      const open = text(app.retestRequestsPage.openMenu);
      app.retestRequestsPage = { ...app.retestRequestsPage, openMenu: open === menu ? '' : menu };
      app.redrawRetestRequestsView();
    },
    'retest-requests-set-scope': (app, trigger) => {
      const scope = (trigger.getAttribute('data-scope') ?? '').trim() || app.getDefaultRetestRequestsScope();
      reloadAfter(app, { scope, openMenu: '' }, '切换范围失败');
    },
    'retest-requests-set-status': (app, trigger) => {
      reloadAfter(app, { status: (trigger.getAttribute('data-status') ?? '').trim(), openMenu: '' }, '切换状态失败');
    },
    'retest-requests-approve': decision('approve'),
    'retest-requests-reject': decision('reject'),
    'retest-requests-cancel': decision('cancel'),
    'retest-requests-delete': decision('delete'),
  },
  outsideTapRules,
};
