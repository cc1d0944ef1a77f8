// The profile tab: the account, the connection and session, password change and logout.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import type { UserRecord } from '../shell/user-record';
import { escapeHtml, safeText } from '../shell/format';
import { iconMarkupOf } from '../shell/icons';

/** The permission tile counts entries up to ten. */
export const PROFILE_PERMISSION_COUNT_CAP = 10;

/**
 * Plain values for one drawing of the profile screen, gathered by renderProfileView so that
 * buildProfileMarkup works without the app object.
 */
export interface ProfileFacts {
  /**
   * Null when nobody is signed in; the text fields then take their fallbacks and the permission
   * count is 0.
   */
  user: UserRecord | null;
  hasToken: boolean;
  hasSession: boolean;
  deviceId: string;
  passwordModalOpen: boolean;
}

/**
 * Three permissions give 3 and fourteen give 10, shown as a plain number with no sign that more
 * exist. A null user, or permissions that are not an array, gives 0.
 */
export function profilePermissionCount(user: UserRecord | null): number {
  return Array.isArray(user?.permissions) ? Math.min(PROFILE_PERMISSION_COUNT_CAP, user.permissions.length) : 0;
}

/**
 * An empty text and the text "0" both become a dash, so the department note ends in "- 级", while
 * "3" gives "3 级".
 */
function levelText(level: unknown): string {
  const text = safeText(level, '');
  return text && text !== '0' ? text : '-';
}

/**
 * Inserts its arguments into the markup as they are, so callers must escape account and device
 * values first. An empty note leaves out the note element altogether.
 */
function profileTile(label: string, value: string, note = ''): string {
  return `<div class="home-tile"><span class="home-tile-label">${label}</span><strong class="home-tile-value">${value}</strong>${note ? `<span class="home-tile-note">${note}</span>` : ''}</div>`;
}

/**
 * The backdrop, the × and the cancel button share one close action. Both buttons are
 * type="button", because a plain button inside a form would submit it. The inputs carry no value,
 * so drawing the dialog again from this markup starts with empty fields.
 */
function renderPasswordDialog(): string {
  return `<div class="profile-password-modal" data-profile-password-modal>
  <div class="profile-modal-backdrop" data-action="profile-close-password"></div>
  <div class="profile-modal-card" role="dialog" aria-modal="true" aria-labelledby="profilePasswordTitle">
    <div class="profile-modal-head">
      <div><h2 id="profilePasswordTitle">修改密码</h2><p>填写原密码和新密码后完成更新。</p></div>
      <button type="button" class="profile-modal-close" data-action="profile-close-password" aria-label="关闭">×</button>
    </div>
    <form id="changePasswordForm" class="profile-password-form" autocomplete="off">
      <label class="field"><span class="field-label">原密码</span><input type="password" name="oldPassword" placeholder="请输入原密码" required autocomplete="current-password"></label>
      <label class="field"><span class="field-label">新密码</span><input type="password" name="newPassword" placeholder="请输入新密码" required autocomplete="new-password"></label>
      <div class="profile-modal-actions">
        <button type="button" class="btn" data-action="profile-close-password">取消</button>
        <button type="submit" class="btn btn-primary">确认修改</button>
      </div>
    </form>
  </div>
</div>`;
}

/**
 * Returns the section, then the dialog if it is open, then bottomNav, which goes in unescaped and
 * must already be markup.
 */
export function buildProfileMarkup(facts: ProfileFacts, bottomNav: string): string {
  // The empty record lets the field reads below give undefined instead of throwing on a null user.
  const user: UserRecord = facts.user ?? {};
  const name = escapeHtml(safeText(user.username, '未登录用户'));
  const employeeId = escapeHtml(safeText(user.employeeId));
  const role = escapeHtml(safeText(user.role));
  const position = escapeHtml(safeText(user.position));
  const department = escapeHtml(safeText(user.department, '未设置部门'));
  const level = escapeHtml(levelText(user.level));
  const email = escapeHtml(safeText(user.email));
  // Cut before escaping, since a cut afterwards could split an HTML entity. "abcd123456" shows
  // "123456"; an id of six characters or fewer shows whole.
  const deviceTail = escapeHtml(facts.deviceId.slice(-6));
  return `<section class="mobile-view mobile-root-view profile-view">
  <header class="view-hero profile-hero">
    <span class="profile-avatar">${iconMarkupOf('user-round')}</span>
    <div><small>账户与系统入口</small><h1>我的</h1></div>
  </header>
  <article class="view-card" data-profile-block="account">
    <div class="view-card-head"><h2>${iconMarkupOf('shield-check')}基础系统信息</h2></div>
    <div class="profile-tiles">
      ${profileTile('当前账号', name, `工号 ${employeeId} · 角色 ${role}`)}
      ${profileTile('岗位与部门', position, `${department} · ${level} 级`)}
      ${profileTile('邮箱', email)}
    </div>
  </article>
  <article class="view-card" data-profile-block="connection">
    <div class="view-card-head"><h2>${iconMarkupOf('server-cog')}当前连接信息</h2><span class="view-chip is-success"><i class="view-dot"></i>${facts.hasToken ? '正常' : '未连接'}</span></div>
    <div class="profile-tiles">
      ${profileTile('会话状态', facts.hasSession ? '移动端会话已建立' : '尚未建立会话')}
      <div class="home-tiles home-tiles-2">
        ${profileTile('权限数量', String(profilePermissionCount(facts.user)))}
        ${profileTile('设备标识', deviceTail)}
      </div>
    </div>
  </article>
  <article class="view-card profile-actions">
    <button type="button" class="btn btn-block" data-action="profile-open-password">修改密码</button>
    <button type="button" class="btn btn-block btn-danger" data-action="logout">退出当前账号</button>
  </article>
</section>${facts.passwordModalOpen ? renderPasswordDialog() : ''}${bottomNav}`;
}

/**
 * The flag is read at each drawing; changing it shows or removes the dialog only once the view is
 * rendered again.
 */
export function createProfileViewState() {
  return {
    showPasswordModal: false,
  };
}

export const profileViewOps = {
  // Reduces the token and session id to booleans, so their values do not reach the markup.
  renderProfileView(this: MobileApp): string {
    return buildProfileMarkup(
      {
        user: this.currentUser,
        hasToken: Boolean(this.token),
        hasSession: Boolean(this.sessionId),
        // Creates and stores the device id on a phone that has none yet.
        deviceId: String(this.getDeviceId() ?? ''),
        passwordModalOpen: this.showPasswordModal,
      },
      this.renderBottomNav('profile'),
    );
  },
};

/**
 * Calls the operation on the app, so that "this" inside renderProfileView is the app whose state
 * it reads.
 */
export const profileViewRows: TableRows = {
  views: {
    profile: { render: (app) => app.renderProfileView() },
  },
};
