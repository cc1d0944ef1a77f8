// Opening and closing the workflow's details and hand-over dialog, the draft
// that keeps typed values across redraws, and the dropdowns' open menu.
// Every change takes the resolved view state, stores a changed copy and
// redraws; closing a dropdown replays a refresh held back while it was open.
import type { MobileApp } from '../../app';
import type { TableRows } from '../../app-tables';
import { revealOpenedMenu } from '../../shell/menu-reveal';
import { encodePathSegment } from '../../shell/path-segment';
import { errorMessage } from '../../shell/startup';
import { flowText } from './flow-records';
import { createClosedWorkflowDetailFields, type WorkflowDraft } from './workflow-state';

export const WORKFLOW_FORM_IDS = ['metrologyWorkflowCreateForm', 'metrologyWorkflowDecisionForm', 'metrologyWorkflowTransferForm'] as const;

const DRAFTED_FORMS = new Set(['metrologyWorkflowCreateForm', 'metrologyWorkflowTransferForm']);

/** Views that name people in their pickers: the people list loads before they draw. */
const PEOPLE_VIEWS = new Set(['workflowCreateTransfer', 'workflowPendingApprove', 'workflowPendingRepair', 'workflowPendingTransfer']);

export interface WorkflowDetailParams {
  flowId?: unknown;
  kind?: unknown;
  section?: unknown;
  backTarget?: unknown;
}

/** Today's date in UTC as yyyy-mm-dd (the UTC date, not the local one). */
export function utcDateKey(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

export function initialWorkflowDraft(detailView: string, now: Date = new Date()): WorkflowDraft {
  const draft: WorkflowDraft = {
    priority: '普通',
    department: '',
    fromDepartment: '',
    toDepartment: '',
    toConfirmUserId: '',
    transferToUserId: '',
    flowId: '',
    remark: '',
    expectedReturnDate: utcDateKey(now),
    newReturnDate: utcDateKey(now),
    returnStatus: '正常',
  };
  if (flowText(detailView) === 'workflowCreateTransfer') draft.reason = '';
  return draft;
}

/** Every named field of a form as trimmed text; a repeated name keeps its last value. */
export function captureFormFields(form: HTMLFormElement | null | undefined): WorkflowDraft {
  const draft: WorkflowDraft = {};
  if (!form || typeof form.elements === 'undefined') return draft;
  for (const element of Array.from(form.elements) as Array<HTMLInputElement>) {
    const name = element.name;
    if (!name || element.tagName === 'BUTTON' || element.tagName === 'FIELDSET') continue;
    if ((element.type === 'checkbox' || element.type === 'radio') && !element.checked) continue;
    draft[name] = String(element.value ?? '').trim();
  }
  return draft;
}

/** The read kind: the kind, with "_transfer" in the hand-over view. */
export function workflowReadKind(mode: unknown, kind: unknown): string {
  const base = flowText(kind);
  return flowText(mode) === 'transfer' ? `${base}_transfer` : base;
}

export const workflowViewStateOps = {
  getMetrologyWorkflowInitialDraft(this: MobileApp, detailView: string): WorkflowDraft {
    const draft = initialWorkflowDraft(detailView);
    const department = this.getMetrologyCurrentDepartment();
    draft.department = department;
    draft.fromDepartment = department;
    return draft;
  },

  captureMetrologyWorkflowCreateDraft(this: MobileApp, form: HTMLFormElement | null | undefined): WorkflowDraft {
    return captureFormFields(form);
  },

  captureMetrologyWorkflowActiveDraft(this: MobileApp): WorkflowDraft {
    const container = this.viewContainer;
    if (!container) return {};
    let draft: WorkflowDraft = {};
    for (const id of WORKFLOW_FORM_IDS) {
      const form = container.querySelector<HTMLFormElement>(`form#${id}`);
      if (form) draft = { ...draft, ...captureFormFields(form) };
    }
    return draft;
  },

  /** The open view's initial draft, overlaid by the stored draft and by what the open forms hold. */
  getMetrologyWorkflowLiveDraft(this: MobileApp): WorkflowDraft {
    const state = this.getResolvedMetrologyViewState();
    return {
      ...this.getMetrologyWorkflowInitialDraft(state.workflowDetailView),
      ...(state.workflowDraft ?? {}),
      ...this.captureMetrologyWorkflowActiveDraft(),
    };
  },

  async openMetrologyWorkflowDetail(this: MobileApp, detailView: unknown, params: WorkflowDetailParams = {}): Promise<void> {
    const view = flowText(detailView);
    if (!view) return;
    const flowId = flowText(params?.flowId);
    const kind = flowText(params?.kind);
    // Stored before the waits, so a refresh meanwhile already draws the new detail.
    this.metrologyViewState = {
      ...this.getResolvedMetrologyViewState(),
      drawerOpen: true,
      drawerView: 'workflow',
      workflowDetailView: view,
      workflowDetailSection: flowText(params?.section) || 'process',
      workflowDetailFlowId: flowId,
      workflowDetailKind: kind,
      workflowBackTarget: flowText(params?.backTarget),
      workflowTransferModalOpen: false,
      workflowDraft: this.getMetrologyWorkflowInitialDraft(view),
      openMenu: '',
    };
    // A session that ended during a load sends nothing further and draws nothing.
    const sameSession = this.holdSession();
    if (PEOPLE_VIEWS.has(view)) {
      try {
        await this.ensureMetrologyUserOptions();
      } catch {
        // The pickers then list nobody.
      }
      if (!sameSession()) return;
    }
    if (view.startsWith('workflowPending')) {
      void this.markMetrologyWorkflowRead(view === 'workflowPendingTransfer' ? 'transfer' : 'approve', kind, flowId);
    }
    if (view.startsWith('workflowCompleted')) {
      try {
        await this.ensureMetrologyWorkflowActorNames(flowId, kind);
      } catch {
        // Ids show where names are missing.
      }
      if (!sameSession()) return;
    }
    this.rerenderMetrologyView();
  },

  closeMetrologyWorkflowDetail(this: MobileApp): void {
    const state = this.getResolvedMetrologyViewState();
    const toAlarm = flowText(state.workflowBackTarget) === 'alarm';
    this.metrologyViewState = {
      ...state,
      ...(toAlarm ? { drawerOpen: true, drawerView: 'alarm' } : {}),
      ...createClosedWorkflowDetailFields(),
      openMenu: '',
    };
    this.rerenderMetrologyView();
    this.flushPendingMetrologyRefresh('metrology-workflow-back');
  },

  /** After a new request, a decision, a hand-over or a cancellation: the pending tab's lists, no detail. */
  showMetrologyWorkflowPendingTab(this: MobileApp): void {
    this.metrologyViewState = {
      ...this.getResolvedMetrologyViewState(),
      drawerOpen: true,
      drawerView: 'workflow',
      workflowTab: 'pending',
      ...createClosedWorkflowDetailFields(),
    };
  },

  setMetrologyWorkflowDetailSection(this: MobileApp, section: unknown = 'process'): void {
    this.metrologyViewState = { ...this.getResolvedMetrologyViewState(), workflowDetailSection: flowText(section) || 'process' };
    this.rerenderMetrologyView();
  },

  async openMetrologyWorkflowTransferModal(this: MobileApp): Promise<void> {
    const sameSession = this.holdSession();
    await this.ensureMetrologyUserOptions();
    // The session ended while the people loaded: the next user gets no hand-over dialog.
    if (!sameSession()) return;
    this.metrologyViewState = {
      ...this.getResolvedMetrologyViewState(),
      workflowDraft: this.getMetrologyWorkflowLiveDraft(),
      workflowTransferModalOpen: true,
    };
    this.rerenderMetrologyView();
  },

  closeMetrologyWorkflowTransferModal(this: MobileApp): void {
    this.metrologyViewState = { ...this.getResolvedMetrologyViewState(), workflowTransferModalOpen: false, openMenu: '' };
    this.rerenderMetrologyView();
    this.flushPendingMetrologyRefresh('metrology-workflow-transfer-close');
  },

  toggleMetrologyWorkflowMenu(this: MobileApp, menuName: unknown): void {
    const menu = flowText(menuName);
    const state = this.getResolvedMetrologyViewState();
    this.metrologyViewState = {
      ...state,
      workflowDraft: this.getMetrologyWorkflowLiveDraft(),
      openMenu: flowText(state.openMenu) === menu ? '' : menu,
    };
    this.rerenderMetrologyView();
    // An opened list is drawn in the flow of its form or dialog: that scrolls just enough to show it whole.
    revealOpenedMenu(this.viewContainer?.querySelector('.workflow-dropdown-panel'));
    this.flushPendingMetrologyRefresh('metrology-workflow-menu');
  },

  async handleMetrologyWorkflowPickOption(this: MobileApp, fieldName: unknown, value: unknown): Promise<void> {
    const field = flowText(fieldName);
    if (!field) return;
    const draft: WorkflowDraft = { ...this.getMetrologyWorkflowLiveDraft(), [field]: flowText(value) };
    if (field === 'toDepartment') {
      // A failed load rejects before anything is stored: the menu stays open.
      await this.ensureMetrologyUserOptions();
      const confirmer = flowText(draft.toConfirmUserId);
      const stays = this.getMetrologyTransferUsersByDepartment(draft.toDepartment).some((person) => flowText(person.id) === confirmer);
      if (!stays) draft.toConfirmUserId = '';
    }
    this.metrologyViewState = { ...this.getResolvedMetrologyViewState(), workflowDraft: draft, openMenu: '' };
    this.rerenderMetrologyView();
    this.flushPendingMetrologyRefresh('metrology-workflow-pick');
  },

  async markMetrologyWorkflowRead(this: MobileApp, mode: unknown, kind: unknown, flowId: unknown): Promise<void> {
    const segment = encodePathSegment(flowText(flowId));
    if (!segment) return;
    try {
      await this.api(`/api/metrology/flow/${segment}/read`, { method: 'POST', body: { kind: workflowReadKind(mode, kind) } });
    } catch {
      // The detail draws from the loaded data; its read marks show after the next load.
    }
  },
};

/** The form a field belongs to: its `form`, else the enclosing one. */
function formOfField(target: HTMLElement): HTMLFormElement | null {
  return (target as HTMLInputElement).form ?? target.closest('form');
}

/** A data- attribute of the tapped element, trimmed. */
export function data(trigger: HTMLElement, name: string): string {
  return (trigger.getAttribute(name) ?? '').trim();
}

/** Starts a row's operation and toasts its failure: the error's text, else the row's own. */
export function toastOnFailure(app: MobileApp, run: Promise<unknown>, fallback: string): void {
  run.catch((error: unknown) => app.showToast(errorMessage(error) || fallback));
}

export const workflowViewStateRows: TableRows = {
  clickActions: {
    'metrology-workflow-open-detail': (app, trigger) => {
      const params = { flowId: data(trigger, 'data-flow-id'), kind: data(trigger, 'data-kind'), section: data(trigger, 'data-section') };
      toastOnFailure(app, app.openMetrologyWorkflowDetail(data(trigger, 'data-detail'), params), '打开流程详情失败');
    },
    'metrology-workflow-back': (app) => app.closeMetrologyWorkflowDetail(),
    'metrology-workflow-toggle-menu': (app, trigger) => app.toggleMetrologyWorkflowMenu(data(trigger, 'data-menu')),
    'metrology-workflow-pick-option': (app, trigger) => {
      toastOnFailure(app, app.handleMetrologyWorkflowPickOption(data(trigger, 'data-field'), data(trigger, 'data-value')), '更新流程选项失败');
    },
    'metrology-workflow-detail-section': (app, trigger) => app.setMetrologyWorkflowDetailSection(data(trigger, 'data-section') || 'process'),
    'metrology-workflow-transfer-open': (app) => toastOnFailure(app, app.openMetrologyWorkflowTransferModal(), '打开转办弹窗失败'),
    'metrology-workflow-transfer-close': (app) => app.closeMetrologyWorkflowTransferModal(),
    'metrology-workflow-placeholder': (app, trigger) => app.showToast(`${data(trigger, 'data-label') || '该流程'} 暂按现有系统链路后续补齐`),
  },
  fieldRules: [
    {
      kind: 'input',
      order: 120,
      // The drafts a redraw draws the held fields from: what is typed, as it is typed.
      match: (app, target) => app.currentView === 'metrology' && DRAFTED_FORMS.has(formOfField(target)?.id ?? ''),
      run: (app, target) => {
        const form = formOfField(target);
        const state = app.getResolvedMetrologyViewState();
        app.metrologyViewState = { ...state, workflowDraft: { ...(state.workflowDraft ?? {}), ...app.captureMetrologyWorkflowCreateDraft(form) } };
      },
    },
  ],
};
