// The view container's submit, input, change and focus events. Forms are
// routed by their id, fields by the rules of the field table.
//
// Field rule order numbers, per kind (each feature slots its rules in here; gaps
// of 10 leave room between them; no two rules of one kind share an order, see
// SHARED_ORDERS in app-tables.ts):
//   input:    10 storage path · 20 serial-number settings · 30 users search ·
//             40 report review filters · 50 review routing searches · 60 user form ·
//             70 serial search · 80 detection start serial · 90 detection upload serial ·
//             100 data board material number · 110 data board material name ·
//             120 metrology workflow create · 130 stock-take plan · 140 stock-take count ·
//             150 calibration · 160 gauge form · 170 code rules ·
//             180 any `materialNumber` field · 190 task export · 200 task filters
//   change:   10 data board material fields · 20 calibration input mode ·
//             30 calibration attachment · 40 other calibration fields · 50 gauge form ·
//             60 code rules · 65 workflow transfer card's target department ·
//             70 any `materialNumber` field (exclusive: false, later rules
//             still run) · 80 task-create category/test type · 90 task edit dialog ·
//             100 task export · 110 task filters · 120 archive year · 130 archive batch ·
//             140 detection upload file type
//   focusin:  10 task filters · 20 task export · 30 efficiency filters · 40 retest search
//   focusout: 10 task filters · 20 task export · 30 efficiency filters · 40 retest search
import { APP_TABLES, type MobileApp } from '../app';
import type { FieldEventKind, FieldRule, TableRows } from '../app-tables';
import { TASK_FILTER_WINDOW_MS, runFieldRules } from './dispatch-rules';
import { chunkOfTrigger, ensureChunk } from '../shell/feature-chunks';
import { errorMessage } from '../shell/startup';

/** Forms whose submission is only prevented: they work through their buttons' actions. */
export const INERT_FORM_IDS: ReadonlySet<string> = new Set([
  'efficiencyFiltersForm',
  'retestSearchForm',
  'metrologyWorkflowTransferForm',
]);

/** The submitting button's `data-submit-mode`, or "close" when the submission names none. */
export function submitModeOf(event: Pick<SubmitEvent, 'submitter'>): string {
  const submitter = event.submitter;
  const mode = submitter ? (submitter.getAttribute('data-submit-mode') ?? '').trim() : '';
  return mode || 'close';
}

/** The id of the form a field belongs to (its `form`, else the enclosing form); empty when none. */
export function formIdOf(target: Element | null): string {
  const owner = target && 'form' in target ? (target as HTMLInputElement).form : null;
  return (owner ?? target?.closest('form') ?? null)?.id ?? '';
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return Boolean(value) && typeof (value as PromiseLike<unknown>).then === 'function';
}

function fieldTarget(event: Event): HTMLElement | null {
  return event.target instanceof HTMLElement ? event.target : null;
}

function dispatchField(app: MobileApp, kind: FieldEventKind, event: Event): void {
  const target = fieldTarget(event);
  // A session end empties the view container, and a focused field that leaves the page with
  // an edit fires its change event: no rule may load or keep a draft for nobody.
  if (!target || !app.token) return;
  runFieldRules(APP_TABLES.fieldRules, kind, (rule) => {
    if (!rule.match(app, target, event)) return false;
    rule.run(app, target, event);
    return true;
  });
}

/** The focus rules: a view, a form, and the hybrid date switch (the task filters also hold their window). */
function focusRules(): FieldRule[] {
  const forms: Array<{ view: string; formId: string; order: number; window: boolean }> = [
    { view: 'tasks', formId: 'taskFiltersForm', order: 10, window: true },
    { view: 'tasks', formId: 'taskExportForm', order: 20, window: false },
    { view: 'efficiency', formId: 'efficiencyFiltersForm', order: 30, window: false },
    { view: 'retestRequest', formId: 'retestSearchForm', order: 40, window: false },
  ];
  return forms.flatMap(({ view, formId, order, window }) => {
    const match = (app: MobileApp, target: HTMLElement) => app.currentView === view && formIdOf(target) === formId;
    return [
      {
        kind: 'focusin' as const,
        order,
        match,
        run: (app: MobileApp, target: HTMLElement) => {
          if (window) app.markTaskFiltersInteracting(TASK_FILTER_WINDOW_MS.focusIn);
          app.activateHybridDateInput(target);
        },
      },
      {
        kind: 'focusout' as const,
        order,
        match,
        run: (app: MobileApp, target: HTMLElement) => {
          if (window) app.markTaskFiltersInteracting(TASK_FILTER_WINDOW_MS.focusOut);
          app.restoreHybridDateInput(target);
        },
      },
    ];
  });
}

export function createFormDispatchState() {
  return {
    // Forms whose handler has not settled yet; a redrawn or left view brings new form elements.
    _submittingForms: new WeakSet<HTMLFormElement>(),
  };
}

export const formDispatchOps = {
  handleViewSubmit(this: MobileApp, event: SubmitEvent): void {
    // Enter in any field never loads a page.
    event.preventDefault();
    const form = event.target instanceof HTMLFormElement ? event.target : null;
    if (!form) return;
    const id = form.id;
    if (!id || INERT_FORM_IDS.has(id)) return;
    const hasHandler = () => Object.prototype.hasOwnProperty.call(APP_TABLES.submitHandlers, id);
    const chunk = hasHandler() ? null : chunkOfTrigger('form', id);
    if (!hasHandler() && !chunk) return;
    // One guard for every form: a second submission waits until the first has settled.
    if (this._submittingForms.has(form)) return;
    const release = () => {
      this._submittingForms.delete(form);
      form.removeAttribute('aria-busy');
    };
    const mode = submitModeOf(event);
    const submit = () => (hasHandler() ? APP_TABLES.submitHandlers[id](this, form, event, mode) : undefined);
    let started: unknown;
    try {
      // A form served by a chunk that has not joined yet is held while the chunk loads.
      started = chunk
        ? ensureChunk(chunk.name).then(submit, (error: unknown) => {
            this.showToast(errorMessage(error));
            throw error;
          })
        : submit();
    } catch (error) {
      console.error(`提交表单失败(${id}):`, error);
      return;
    }
    if (!isThenable(started)) return;
    this._submittingForms.add(form);
    form.setAttribute('aria-busy', 'true');
    Promise.resolve(started)
      .catch((error: unknown) => console.error(`提交表单失败(${id}):`, error))
      .finally(release);
  },

  handleViewInput(this: MobileApp, event: Event): void {
    dispatchField(this, 'input', event);
  },

  handleViewChange(this: MobileApp, event: Event): void {
    dispatchField(this, 'change', event);
  },

  handleViewFocusIn(this: MobileApp, event: FocusEvent): void {
    dispatchField(this, 'focusin', event);
  },

  handleViewFocusOut(this: MobileApp, event: FocusEvent): void {
    dispatchField(this, 'focusout', event);
  },
};

export const formDispatchRows: TableRows = {
  fieldRules: focusRules(),
};
