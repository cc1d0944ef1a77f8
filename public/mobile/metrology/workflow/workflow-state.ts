// The workflow's share of the metrology view state, and the two caches of
// people that live as long as the application object (logout keeps them).
import type { TableRows } from '../../app-tables';

/** Values of the open workflow form: field name to trimmed text. */
export type WorkflowDraft = Record<string, string>;

/** A person a workflow step can name, from the server's user options. */
export interface MetrologyUserOption {
  id?: string | number;
  username?: string;
  department?: string;
  position?: string;
  [key: string]: unknown;
}

export interface MetrologyWorkflowViewFields {
  /** "create", "pending", "submitted" or "completed". */
  workflowTab: string;
  /** Section key to true while that grouped section is folded. */
  workflowSectionFold: Record<string, boolean>;
  workflowDetailView: string;
  /** "process", "timeliness" or "sla". */
  workflowDetailSection: string;
  workflowDetailFlowId: string;
  workflowDetailKind: string;
  /** "alarm" or empty. */
  workflowBackTarget: string;
  workflowTransferModalOpen: boolean;
  workflowDraft: WorkflowDraft | null;
}

/** The workflow with no detail open: no hand-over dialog, no draft. */
export function createClosedWorkflowDetailFields(): Omit<MetrologyWorkflowViewFields, 'workflowTab' | 'workflowSectionFold'> {
  return {
    workflowDetailView: '',
    workflowDetailSection: 'process',
    workflowDetailFlowId: '',
    workflowDetailKind: '',
    workflowBackTarget: '',
    workflowTransferModalOpen: false,
    workflowDraft: null,
  };
}

export function createDefaultMetrologyWorkflowViewFields(): MetrologyWorkflowViewFields {
  return {
    workflowTab: 'create',
    workflowSectionFold: {},
    ...createClosedWorkflowDetailFields(),
  };
}

export function createWorkflowStateState() {
  return {
    /** User id to display name; only grows. */
    userLookupMap: {} as Record<string, string>,
    metrologyUserOptions: [] as MetrologyUserOption[],
    /** Flow id and kind of each workflow request under way (one at a time per flow and kind). */
    metrologyWorkflowRequestsRunning: new Set<string>(),
  };
}

export const workflowStateOps = {};

export const workflowStateRows: TableRows = {};
