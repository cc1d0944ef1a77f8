// Click and submit rows of the frame itself: back to the workbench, the
// placeholder of features to come, the profile's password dialog, logout, the
// password change form and the report review's refresh.
import type { MobileApp } from '../app';
import type { ClickAction, TableRows } from '../app-tables';
import { errorMessage } from '../shell/startup';
import { reportNavigationFailure } from './click-dispatch';

export const ADMIN_PLACEHOLDER_MESSAGE = '该功能将在下一轮移动端补齐';

function setPasswordDialog(app: MobileApp, open: boolean): void {
  app.showPasswordModal = open;
  app.writeViewMarkupIfChanged(app.renderProfileView());
}

const clickActions: Record<string, ClickAction> = {
  'back-workbench': (app) => reportNavigationFailure(app, app.handleRootViewSwitch('workbench')),
  'admin-placeholder-action': (app, trigger) => {
    app.showToast((trigger.getAttribute('data-message') ?? '').trim() || ADMIN_PLACEHOLDER_MESSAGE);
  },
  'profile-open-password': (app) => setPasswordDialog(app, true),
  'profile-close-password': (app) => setPasswordDialog(app, false),
  logout: (app) => {
    app.logout().catch((error: unknown) => console.error('退出登录失败:', error));
  },
  'audit-reports-refresh': (app) => {
    app.renderCurrentView(true).catch((error: unknown) => {
      console.error('刷新审核报告失败:', error);
      app.showToast(errorMessage(error) || '刷新审核报告失败');
    });
  },
};

export function createShellActionsState() {
  return {};
}

export const shellActionsOps = {};

export const shellActionsRows: TableRows = {
  clickActions,
  submitHandlers: {
    changePasswordForm: (app, form) => app.handleChangePassword(form),
  },
};
