// Review routing: the record of lab and measurement-room departments and the
// global reviewers, edited as a draft and saved whole. Every router drawing
// reads the record again, which drops unsaved picks and the search texts.
import type { MobileApp } from '../app';
import type { ClickAction, FieldRule, TableRows } from '../app-tables';
import { errorMessage } from '../shell/startup';
import type { AuditRoutingSearchState } from './admin-state';
import type { AuditRoutingRecord, OrgSettingsRecord } from './master-data-records';
import type { UserRecord } from './user-record';
import { pathLabel, textOf, uniqueTexts } from './user-records';

/**
 * Reads, edits and saves the routing record, and works out the candidate lists offered for it. The
 * app holds the last record read or saved as the config and the user's edited copy as the draft;
 * candidates come from the organisation settings and the user list. Clicks and typing arrive
 * through the tables at the end, change the draft or the search text and then redraw the screen.
 * Pure functions do the filtering and matching, and the operations supply them with the app's
 * state. The view's load has to finish before a save, because its outcome decides whether saving
 * is allowed.
 */
export const AUDIT_ROUTING_FIELDS = ['labDepartments', 'measurementDepartments', 'globalReviewerUserIds', 'globalReviewerUsernames'] as const;

/** Options drawn per list while its search is empty. */
export const AUDIT_ROUTING_OPTION_LIMIT = 20;

export type AuditRoutingKind = 'lab' | 'measurement' | 'reviewer';

/**
 * Either the id or the name may be empty in a selected entry, since the record stores reviewers in
 * two independent lists. Entries from the pool always have a name.
 */
export interface AuditRoutingReviewer {
  userId: string;
  username: string;
  department: string;
  position: string;
}

/**
 * One shared collator gives departments and reviewers the same Chinese ordering.
 */
const collator = new Intl.Collator('zh-CN');

export function normalizeAuditRouting(raw: unknown): AuditRoutingRecord {
  // Null, a string or a number is treated as an empty record. The result is a new object with just
  // the four routing fields, so anything else the server sent is dropped here and not sent back on
  // a save.
  const record = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return {
    labDepartments: uniqueTexts(record.labDepartments),
    measurementDepartments: uniqueTexts(record.measurementDepartments),
    globalReviewerUserIds: uniqueTexts(record.globalReviewerUserIds),
    globalReviewerUsernames: uniqueTexts(record.globalReviewerUsernames),
  };
}

export function auditRoutingKind(value: unknown): AuditRoutingKind {
  // An unknown or missing kind falls back to lab instead of failing.
  const kind = textOf(value);
  return kind === 'measurement' || kind === 'reviewer' ? kind : 'lab';
}

/**
 * Everything but measurement maps to the lab list, reviewer included, so call this for department
 * kinds only.
 */
function departmentListOf(kind: unknown): 'labDepartments' | 'measurementDepartments' {
  return textOf(kind) === 'measurement' ? 'measurementDepartments' : 'labDepartments';
}

function segments(path: unknown): string[] {
  // Blank parts are dropped: 制造部//质检科/ yields two segments, so doubled or trailing slashes do not
  // add to the depth.
  return textOf(path)
    .split('/')
    .map((part) => part.trim())
    .filter(Boolean);
}

export function getAuditRoutingLeafLabel(path: unknown): string {
  return pathLabel(path);
}

export function getAuditRoutingPathDepth(path: unknown): number {
  return segments(path).length;
}

export function departmentPool(org: OrgSettingsRecord | null | undefined): string[] {
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  // Both lists are copied into a new array first, so sorting cannot reorder the ones held in the
  // organisation settings.
  return uniqueTexts([...list(org?.departmentPaths), ...list(org?.departments)]).sort(collator.compare);
}

export function reviewerPool(users: readonly UserRecord[] | null | undefined): AuditRoutingReviewer[] {
  // Only an explicit false in isActive removes a user; an account without that field stays
  // selectable. Users without a name are left out, as the name is what the options show and sort
  // by.
  return (Array.isArray(users) ? users : [])
    .filter((user) => textOf(user?.username) && user?.isActive !== false)
    .map((user) => ({ userId: textOf(user.id), username: textOf(user.username), department: textOf(user.department), position: textOf(user.position) }))
    .sort((a, b) => collator.compare(a.username, b.username));
}

/**
 * Resolves ids first, then adds the names not covered yet. With id u1 belonging to 张三 and the
 * names 张三 and 李四 the result is two entries: u1 with the details of 张三, then 李四.
 */
export function selectedReviewers(draft: AuditRoutingRecord, pool: readonly AuditRoutingReviewer[]): AuditRoutingReviewer[] {
  const empty = { userId: '', username: '', department: '', position: '' };
  const entries: AuditRoutingReviewer[] = draft.globalReviewerUserIds.map((userId) => {
    const found = pool.find((entry) => entry.userId === userId);
    // When the pool has no such user, the blanks remain and the id is still kept. A selected
    // person who has left the pool thus stays visible and removable.
    return { ...empty, ...found, userId };
  });
  for (const username of draft.globalReviewerUsernames) {
    if (entries.some((entry) => entry.username === username)) continue;
    const found = pool.find((entry) => entry.username === username);
    entries.push({ ...empty, ...found, username });
  }
  return entries;
}

export function isReviewerSelected(draft: AuditRoutingRecord, userId: string, username: string): boolean {
  // The checks for empty text stop a user without an id, or an entry without a name, from matching
  // an empty item in a list. One hit on either side is enough.
  return (userId !== '' && draft.globalReviewerUserIds.includes(userId)) || (username !== '' && draft.globalReviewerUsernames.includes(username));
}

/** Selected first; the pools come sorted, so a stable sort keeps the collation order behind them. */
function selectedFirst<T>(list: T[], isSelected: (entry: T) => boolean): T[] {
  return list.map((entry) => [isSelected(entry), entry] as const).sort((a, b) => Number(b[0]) - Number(a[0])).map(([, entry]) => entry);
}

export function filterDepartments(pool: readonly string[], selected: readonly string[], search: unknown): string[] {
  const keyword = textOf(search).toLowerCase();
  const chosen = new Set(selected);
  // The path and its leaf label are searched together without regard to case. An empty keyword
  // keeps the whole pool.
  const matches = keyword ? pool.filter((path) => `${path} ${getAuditRoutingLeafLabel(path)}`.toLowerCase().includes(keyword)) : [...pool];
  // With the pool A, B, C and C selected the result is C, A, B. A selected department that does
  // not match the keyword is not brought back in.
  return selectedFirst(matches, (path) => chosen.has(path));
}

export function filterReviewers(pool: readonly AuditRoutingReviewer[], draft: AuditRoutingRecord, search: unknown): AuditRoutingReviewer[] {
  const keyword = textOf(search).toLowerCase();
  // Name, department and position are searched, but not the id.
  const matches = keyword
    ? pool.filter((entry) => `${entry.username} ${entry.department} ${entry.position}`.toLowerCase().includes(keyword))
    : [...pool];
  return selectedFirst(matches, (entry) => isReviewerSelected(draft, entry.userId, entry.username));
}

/** The options drawn: every match with a keyword, else the first 20. */
export function shownOptions<T>(matches: readonly T[], search: unknown): T[] {
  // The matches arrive with the selected ones in front, so the cut at the limit drops unselected
  // options first.
  return textOf(search) ? [...matches] : matches.slice(0, AUDIT_ROUTING_OPTION_LIMIT);
}

function withoutEntry(list: readonly string[], entry: string): string[] {
  return list.filter((item) => item !== entry);
}

/**
 * No fields are added here; the draft, config, search texts and flags used below are created with
 * the administration state.
 */
export function createAuditRoutingState() {
  return {};
}

export const auditRoutingOps = {
  normalizeAuditRouting(this: MobileApp, raw: unknown): AuditRoutingRecord {
    return normalizeAuditRouting(raw);
  },

  storeAuditRoutingInOrgSettings(this: MobileApp, record: AuditRoutingRecord): void {
    // Only the routing part is replaced, in a new settings object; the other settings carry over.
    this.orgSettings = { ...(this.orgSettings ?? {}), auditRouting: normalizeAuditRouting(record) };
  },

  async loadAuditRouting(this: MobileApp): Promise<AuditRoutingRecord> {
    // If the request fails, nothing below runs: config, draft and search texts keep their former
    // values and the error passes to the caller.
    const reply = await this.api('/api/org/audit-routing');
    const record = normalizeAuditRouting(reply?.data ?? {});
    this.auditRoutingConfig = record;
    // Normalised a second time so that draft and config are separate record objects.
    this.auditRoutingDraft = normalizeAuditRouting(record);
    this.auditRoutingSearch = { lab: '', measurement: '', reviewer: '' };
    this.storeAuditRoutingInOrgSettings(record);
    return record;
  },

  getResolvedAuditRoutingDraft(this: MobileApp): AuditRoutingRecord {
    // The draft is null at the start and after a session ends. It is then rebuilt from the first
    // source present: the last config, the routing part of the organisation settings, or an empty
    // record.
    if (!this.auditRoutingDraft || typeof this.auditRoutingDraft !== 'object') {
      this.auditRoutingDraft = normalizeAuditRouting(this.auditRoutingConfig ?? this.orgSettings?.auditRouting ?? {});
    }
    // Callers get a fresh record, so replacing a field on it does not change the stored draft;
    // changes belong in updateAuditRoutingDraft.
    return normalizeAuditRouting(this.auditRoutingDraft);
  },

  getAuditRoutingDepartmentPool(this: MobileApp): string[] {
    return departmentPool(this.orgSettings);
  },

  getAuditRoutingReviewerPool(this: MobileApp): AuditRoutingReviewer[] {
    return reviewerPool(this.users);
  },

  getAuditRoutingSelectedReviewers(this: MobileApp): AuditRoutingReviewer[] {
    return selectedReviewers(this.getResolvedAuditRoutingDraft(), this.getAuditRoutingReviewerPool());
  },

  getFilteredAuditRoutingDepartments(this: MobileApp, kind: string): string[] {
    const draft = this.getResolvedAuditRoutingDraft();
    const search = this.auditRoutingSearch[auditRoutingKind(kind) === 'measurement' ? 'measurement' : 'lab'];
    return filterDepartments(this.getAuditRoutingDepartmentPool(), draft[departmentListOf(kind)], search);
  },

  getFilteredAuditRoutingReviewers(this: MobileApp): AuditRoutingReviewer[] {
    return filterReviewers(this.getAuditRoutingReviewerPool(), this.getResolvedAuditRoutingDraft(), this.auditRoutingSearch.reviewer);
  },

  getAuditRoutingLeafLabel(this: MobileApp, path: unknown): string {
    return getAuditRoutingLeafLabel(path);
  },

  getAuditRoutingPathDepth(this: MobileApp, path: unknown): number {
    return getAuditRoutingPathDepth(path);
  },

  getAuditRoutingPositionLabel(this: MobileApp, position: unknown): string {
    return getAuditRoutingLeafLabel(position);
  },

  setAuditRoutingSearch(this: MobileApp, kind: unknown, value: unknown, options: { preserveFocus?: boolean; cursor?: number | null } = {}): void {
    const key = auditRoutingKind(kind);
    // The text is stored as typed, because the redraw writes it back into the field and any
    // tidying would alter the input under the user's fingers.
    const text = value === null || value === undefined ? '' : String(value);
    this.auditRoutingSearch = { ...this.auditRoutingSearch, [key]: text } as AuditRoutingSearchState;
    // The text must be stored before this call, since the drawing reads it for both the field and
    // the options.
    this.rerenderAdminSubview();
    // Only typing asks for the focus back. Clearing by button passes no options, so the field is
    // not focused then.
    if (!options?.preserveFocus || this.currentView !== 'auditRouting') return;
    // At once, not a frame later: a key pressed in between would find no focused field.
    const field = this.viewContainer?.querySelector<HTMLInputElement>(`[data-audit-routing-search-input="${key}"]`);
    if (!field) return;
    const length = field.value.length;
    // The caret is kept inside the new value: 7 in a text of length 3 becomes 3, a negative number
    // becomes 0, and a missing one goes to the end.
    const cursor = typeof options.cursor === 'number' && Number.isFinite(options.cursor) ? Math.max(0, Math.min(options.cursor, length)) : length;
    // Without preventScroll the browser could scroll the page to the field on each keystroke.
    field.focus({ preventScroll: true });
    field.setSelectionRange(cursor, cursor);
  },

  updateAuditRoutingDraft(this: MobileApp, change: (draft: AuditRoutingRecord) => AuditRoutingRecord): void {
    // Every pick and removal passes through here, so the stored draft is always a normalised
    // record and the screen is redrawn after each change.
    this.auditRoutingDraft = normalizeAuditRouting(change(this.getResolvedAuditRoutingDraft()));
    this.rerenderAdminSubview();
  },

  toggleAuditRoutingDepartment(this: MobileApp, kind: unknown, path: unknown): void {
    const entry = textOf(path);
    if (!entry) return;
    const list = departmentListOf(kind);
    // A second tap undoes the first: toggling B on a list with A gives A, B, and toggling it again
    // gives A. New entries go to the end, which is also the order of the chips.
    this.updateAuditRoutingDraft((draft) => ({
      ...draft,
      [list]: draft[list].includes(entry) ? withoutEntry(draft[list], entry) : [...draft[list], entry],
    }));
  },

  removeAuditRoutingDepartment(this: MobileApp, kind: unknown, path: unknown): void {
    const entry = textOf(path);
    if (!entry) return;
    const list = departmentListOf(kind);
    // Unlike the toggle this can only take away, so a repeated tap on the same chip does not put
    // the department back.
    this.updateAuditRoutingDraft((draft) => ({ ...draft, [list]: withoutEntry(draft[list], entry) }));
  },

  toggleAuditRoutingReviewer(this: MobileApp, userId: unknown, username: unknown): void {
    const id = textOf(userId);
    const name = textOf(username);
    if (!id && !name) return;
    // The test uses the draft handed to the callback, so the decision and the change rest on the
    // same state.
    this.updateAuditRoutingDraft((draft) => {
      if (isReviewerSelected(draft, id, name)) {
        // Both forms are removed even if only one matched. Taking away the id alone would leave
        // someone also stored by name selected.
        return {
          ...draft,
          globalReviewerUserIds: withoutEntry(draft.globalReviewerUserIds, id),
          globalReviewerUsernames: withoutEntry(draft.globalReviewerUsernames, name),
        };
      }
      // A new reviewer is stored by id and by name where each is known; selectedReviewers merges
      // the two into one entry again as long as the user is in the pool.
      return {
        ...draft,
        globalReviewerUserIds: id ? [...draft.globalReviewerUserIds, id] : draft.globalReviewerUserIds,
        globalReviewerUsernames: name ? [...draft.globalReviewerUsernames, name] : draft.globalReviewerUsernames,
      };
    });
  },

  removeAuditRoutingReviewer(this: MobileApp, userId: unknown, username: unknown): void {
    const id = textOf(userId);
    const name = textOf(username);
    // The id and the name are removed independently, so an entry known by only one of them can be
    // removed as well.
    this.updateAuditRoutingDraft((draft) => ({
      ...draft,
      globalReviewerUserIds: withoutEntry(draft.globalReviewerUserIds, id),
      globalReviewerUsernames: withoutEntry(draft.globalReviewerUsernames, name),
    }));
  },

  async handleSaveAuditRouting(this: MobileApp): Promise<void> {
    // A second submit during a running save is ignored. The flag is set before the first await, so
    // two quick taps cannot both get through.
    if (this.auditRoutingSaving) return;
    // Without a good reading of the record the draft may be empty or stale: never let it overwrite the server's.
    if (this.auditRoutingReadError !== null) {
      // Null alone means a good reading. An empty error text still blocks the save and shows the
      // general message.
      this.showToast(this.auditRoutingReadError || '保存审核映射设置失败');
      return;
    }
    // Fixed before the request starts. Later picks replace the stored draft and leave this object
    // alone, so what is recorded as saved is exactly what was sent.
    const payload = this.getResolvedAuditRoutingDraft();
    this.auditRoutingSaving = true;
    try {
      await this.api('/api/org/audit-routing', { method: 'PUT', body: payload });
      // Reached only when the request succeeded. After a failure the old config and the draft
      // stay, and the user can submit again.
      this.auditRoutingConfig = payload;
      // Picks made while the request ran stay in the draft.
      this.auditRoutingDraft = this.getResolvedAuditRoutingDraft();
      // The copy in the organisation settings is updated too, because the draft can be rebuilt
      // from it when there is no config.
      this.storeAuditRoutingInOrgSettings(payload);
      this.showToast('审核映射设置已保存');
      this.rerenderAdminSubview();
    } catch (error) {
      this.showToast(errorMessage(error) || '保存审核映射设置失败');
    } finally {
      // Runs after success and failure alike; otherwise one failed request would block every later
      // save.
      this.auditRoutingSaving = false;
    }
  },
};

const attr = (trigger: HTMLElement, name: string) => textOf(trigger.getAttribute(name));

/**
 * The keys are the data-action values in the markup. Department actions without a kind work on the
 * lab list.
 */
const clickActions: Record<string, ClickAction> = {
  'audit-routing-clear-search': (app, trigger) => app.setAuditRoutingSearch(attr(trigger, 'data-kind') || 'lab', ''),
  'audit-routing-toggle-department': (app, trigger) =>
    app.toggleAuditRoutingDepartment(attr(trigger, 'data-kind') || 'lab', attr(trigger, 'data-value')),
  'audit-routing-remove-department': (app, trigger) =>
    app.removeAuditRoutingDepartment(attr(trigger, 'data-kind') || 'lab', attr(trigger, 'data-value')),
  'audit-routing-toggle-reviewer': (app, trigger) =>
    app.toggleAuditRoutingReviewer(attr(trigger, 'data-user-id'), attr(trigger, 'data-username')),
  'audit-routing-remove-reviewer': (app, trigger) =>
    app.removeAuditRoutingReviewer(attr(trigger, 'data-user-id'), attr(trigger, 'data-username')),
  'audit-routing-search': (app, trigger) => {
    const kind = auditRoutingKind(attr(trigger, 'data-kind'));
    const field = app.viewContainer?.querySelector<HTMLInputElement>(`[data-audit-routing-search-input="${kind}"]`);
    app.setAuditRoutingSearch(kind, field?.value ?? '');
  },
};

const searchRule: FieldRule = {
  kind: 'input',
  order: 50,
  // The attribute identifies the three search fields, and the view check keeps the rule from
  // acting while another screen is current.
  match: (app, target) => app.currentView === 'auditRouting' && target.hasAttribute('data-audit-routing-search-input'),
  run: (app, target) => {
    const field = target as HTMLInputElement;
    const text = field.value ?? '';
    // The caret is read before the redraw, which may replace the field. If the browser gives no
    // position, the end of the text is used.
    const caret = typeof field.selectionStart === 'number' ? field.selectionStart : text.length;
    app.setAuditRoutingSearch(textOf(field.getAttribute('data-audit-routing-search-input')), text, { preserveFocus: true, cursor: caret });
  },
};

export const auditRoutingRows: TableRows = {
  views: {
    auditRouting: {
      load: async (app, forceReload) => {
        // The three requests run together and one failure does not stop the others. The routing
        // record is read at each load, even when the other two are already present.
        const [, , routing] = await Promise.allSettled([
          forceReload || !app.orgSettings ? app.loadOrgSettings() : Promise.resolve(),
          forceReload || !Array.isArray(app.users) || app.users.length === 0 ? app.loadUsers() : Promise.resolve(),
          app.loadAuditRouting(),
        ]);
        // Only the outcome of the routing request is kept, since it governs saving. A good reading
        // sets null and so lifts the block left by an earlier failure.
        app.auditRoutingReadError = routing.status === 'rejected' ? errorMessage(routing.reason) : null;
      },
      render: (app) => app.renderAuditRoutingView(),
    },
  },
  clickActions,
  submitHandlers: {
    auditRoutingForm: (app) => app.handleSaveAuditRouting(),
  },
  fieldRules: [searchRule],
};
