// Markup of the two dialogs over the users screen: the permission editor and
// the password reset. Both are drawn from their states on every redraw; the
// typed passwords are never part of the state, so the fields come back empty.
import { CircleCheck, LoaderCircle, Square, SquareCheck } from 'lucide';
import type { MobileApp } from '../app';
import { escapeHtml } from '../shell/format';
import { registerIcons } from '../shell/icons';
import type { PermissionEditorGroup, PermissionEditorItem } from './permission-catalogue';
import { resolvePermissionModalGroups } from './permission-catalogue';
import type { UserRecord } from '../shell/user-record';
import { getUserAvatarLabel, getUserMetaSummary, getUserRoleLabel, textOf } from './user-records';

registerIcons({ CircleCheck, LoaderCircle, Square, SquareCheck });

function permissionItem(item: PermissionEditorItem, selected: ReadonlySet<string>): string {
  const ticked = selected.has(item.permission);
  return `<button type="button" class="admin-permission-item${ticked ? ' is-selected' : ''}${item.assignable ? '' : ' is-locked'}" data-action="user-permission-toggle" data-permission="${escapeHtml(item.permission)}" aria-pressed="${ticked}"${item.assignable ? '' : ' disabled'}>
  <i data-lucide="${ticked ? 'square-check' : 'square'}"></i><span><strong>${escapeHtml(item.title)}</strong><small>${escapeHtml(item.description)}</small></span>
</button>`;
}

export function buildPermissionGroups(groups: readonly PermissionEditorGroup[], selected: ReadonlySet<string>): string {
  if (!groups.length) {
    return `<div class="admin-empty-box" data-permissions-empty><strong>暂无可配置权限</strong><small>当前账号的授权范围内没有可以展示的权限分组。</small></div>`;
  }
  return groups
    .map((group) => {
      const body = group.subgroups
        ? group.subgroups
            .map(
              (subgroup) => `<div class="admin-permission-subgroup">
  <div class="admin-permission-subhead"><strong>${escapeHtml(subgroup.title)}</strong><span class="view-chip">${escapeHtml(subgroup.tag)}</span></div>
  ${subgroup.items.map((item) => permissionItem(item, selected)).join('')}
</div>`,
            )
            .join('')
        : (group.items ?? []).map((item) => permissionItem(item, selected)).join('');
      return `<section class="admin-permission-group" data-permission-group="${escapeHtml(group.key)}">
  <div class="admin-permission-head"><strong>${escapeHtml(group.title)}</strong><span class="view-badge">${escapeHtml(group.badgeText)}</span></div>
  ${body}
</section>`;
    })
    .join('');
}

function targetHead(user: UserRecord | null): string {
  return `<div class="admin-user-target">
  <span class="admin-avatar">${escapeHtml(getUserAvatarLabel(user))}</span>
  <div><strong>${escapeHtml(textOf(user?.username) || '-')}</strong><span class="view-chip">${escapeHtml(getUserRoleLabel(user))}</span></div>
</div>`;
}

/** The panel over a saving form: a spinner while the request runs, a tick once it succeeded. */
function savingPanel(saving: boolean, success: boolean, texts: [string, string, string, string]): string {
  if (!saving) return '';
  const [busyTitle, busyLine, doneTitle, doneLine] = texts;
  return `<div class="admin-saving-panel" data-saving-panel="${success ? 'success' : 'saving'}">
  <i data-lucide="${success ? 'circle-check' : 'loader-circle'}"${success ? '' : ' class="admin-spin"'}></i><strong>${success ? doneTitle : busyTitle}</strong><small>${success ? doneLine : busyLine}</small>
</div>`;
}

export function createUserDialogsViewState() {
  return {};
}

export const userDialogsViewOps = {
  renderUserPermissionsModal(this: MobileApp): string {
    const modal = this.userPermissionsModal;
    if (!modal.visible) return '';
    const user = this.getResolvedUserPermissionsTarget();
    const head = `<div class="admin-modal-head"><div><h2>编辑权限</h2><small>参照桌面端权限模板与移动端设计稿，按分组维护当前用户授权项。</small></div><button type="button" class="admin-btn is-small" data-action="user-permissions-close"><i data-lucide="x"></i>关闭</button></div>`;
    let body: string;
    if (modal.loading) {
      body = `<div class="admin-loading" data-permissions-loading><i data-lucide="loader-circle" class="admin-spin"></i><strong>正在加载权限模板</strong><small>正在同步桌面端可分配权限与当前用户已授权项。</small></div>`;
    } else {
      const selected = (Array.isArray(modal.selectedPermissions) ? modal.selectedPermissions : []).map(textOf).filter(Boolean);
      const meta = getUserMetaSummary(user).split(' / ');
      body = `<form id="userPermissionsForm" class="admin-form">
  <div class="admin-form-body" data-user-permissions-scroll>
    ${targetHead(user)}
    <p class="admin-note">当前编辑对象：${escapeHtml(textOf(user?.username) || '-')}</p>
    <div class="admin-tiles is-two">
      <div class="admin-tile"><span>部门/岗位</span><strong>${escapeHtml(meta.slice(0, 2).join(' / '))}</strong></div>
      <div class="admin-tile"><span>工号</span><strong>${escapeHtml(textOf(user?.employeeId) || '-')}</strong></div>
    </div>
    <div class="admin-tool-head"><strong>已选权限</strong><span class="view-chip" data-permissions-count>${selected.length} 项</span></div>
    ${buildPermissionGroups(resolvePermissionModalGroups(modal.schema), new Set(selected))}
  </div>
  <div class="admin-modal-foot">
    <button type="button" class="admin-btn" data-action="user-permissions-close"${modal.saving ? ' disabled' : ''}>取消</button>
    <button type="submit" class="admin-btn is-primary"${modal.saving ? ' disabled' : ''}>${modal.saving ? '正在保存' : '保存权限'}</button>
  </div>
  ${savingPanel(modal.saving, modal.saveState === 'success', ['保存中', '正在提交最新权限配置，请稍候。', '保存成功', '最新权限配置已提交，即将返回用户列表。'])}
</form>`;
    }
    return `<div class="admin-modal" data-user-permissions-modal>
  <button type="button" class="admin-modal-backdrop" data-action="user-permissions-close" aria-label="关闭权限编辑"></button>
  <div class="admin-modal-panel">${head}${body}</div>
</div>`;
  },

  renderUserPasswordModal(this: MobileApp): string {
    const modal = this.userPasswordModal;
    if (!modal.visible) return '';
    const user = this.getResolvedUserPasswordTarget();
    return `<div class="admin-modal" data-user-password-modal>
  <button type="button" class="admin-modal-backdrop" data-action="user-password-close" aria-label="关闭密码处理"></button>
  <div class="admin-modal-panel">
    <div class="admin-modal-head"><div><h2>密码处理</h2><small>按桌面端用户管理逻辑执行目标用户密码重置，不要求填写原密码。</small></div><button type="button" class="admin-btn is-small" data-action="user-password-close"><i data-lucide="x"></i>关闭</button></div>
    <form id="userPasswordForm" class="admin-form" autocomplete="off">
      <div class="admin-form-body" data-user-password-scroll>
        ${targetHead(user)}
        <p class="admin-note">${escapeHtml(getUserMetaSummary(user))}</p>
        <label class="admin-label">新密码<input type="password" name="newPassword" placeholder="请输入新密码" autocomplete="new-password" required /></label>
        <label class="admin-label">确认新密码<input type="password" name="confirmPassword" placeholder="请再次输入新密码" autocomplete="new-password" required /></label>
        <p class="admin-note">保存后将立即对该账号生效，建议通过安全渠道通知用户更新后的登录密码。</p>
      </div>
      <div class="admin-modal-foot">
        <button type="button" class="admin-btn" data-action="user-password-close"${modal.saving ? ' disabled' : ''}>取消</button>
        <button type="submit" class="admin-btn is-primary"${modal.saving ? ' disabled' : ''}>${modal.saving ? '正在提交' : '确认重置'}</button>
      </div>
      ${savingPanel(modal.saving, modal.saveState === 'success', ['提交中', '正在更新目标用户密码，请稍候。', '重置成功', '目标用户密码已更新，即将返回用户列表。'])}
    </form>
  </div>
</div>`;
  },
};
