// Stand-ins for the metrology pages that arrive later (the analysis panel, the
// stock-take, the add form and the code rules): each page draws a placeholder
// and each load does nothing. Each is deleted by the code that replaces it.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';

function laterPage(title: string): string {
  return `<div class="metrology-empty">${title}暂未开放</div>`;
}

export function createMetrologyLaterStubsState() {
  return {};
}

export const metrologyLaterStubsOps = {
  renderMetrologyAnalysisPanel(this: MobileApp): string {
    return laterPage('分析面板');
  },
  renderMetrologyInventoryPanel(this: MobileApp): string {
    return laterPage('盘点管理');
  },
  renderMetrologyInventoryDeleteConfirmModal(this: MobileApp): string {
    return '';
  },
  renderMetrologyAddGaugePanel(this: MobileApp): string {
    return laterPage('新增量具');
  },
  renderMetrologyCodeRulePanel(this: MobileApp): string {
    return laterPage('编码规则');
  },
  /** Fills the code rules and their error; never fails. */
  async loadMetrologyCodeRules(this: MobileApp): Promise<void> {},
  /** Sets `nextCode` for a mode; never fails. */
  async prepareMetrologyNextCode(this: MobileApp, mode: string): Promise<void> {
    void mode;
  },
  refreshMetrologyCodeRuleFormState(this: MobileApp, form: HTMLFormElement): void {
    void form;
  },
};

export const metrologyLaterStubsRows: TableRows = {};
