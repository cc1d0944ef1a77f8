// The rules of the tap, click and field dispatchers on small element trees.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
// The application first: its assembly takes the rows of every folder, the dispatchers' too.
import '../../public/mobile/app';
import { formDispatchOps } from '../../public/mobile/routing/form-dispatch';
import { ensureChunk } from '../../public/mobile/shell/feature-chunks';
import type { FieldEventKind, FieldRule } from '../../public/mobile/app-tables';
import {
  TASK_FILTER_WINDOW_MS,
  checkRememberedClick,
  checkRememberedTouchClick,
  createRememberedAction,
  endRememberedTouch,
  findClickTrigger,
  findRootSwitchView,
  isInsideActionPrefix,
  isInsideMarked,
  rememberedActionSpan,
  routeOfTrigger,
  runFieldRules,
  type AttrNode,
  type ClickRoute,
} from '../../public/mobile/routing/dispatch-rules';
import { taskListOps } from '../../public/mobile/tasks/task-list';

/**
 * The dispatch rules need just `getAttribute` and the way up to the parent, so plain objects will
 * do. `name` exists for the assertions and is not an attribute.
 */
interface FakeNode extends AttrNode {
  name: string;
  parentElement: FakeNode | null;
}

/** A chain of elements from the outermost to the tapped one; each entry is a name and its attributes. */
function chain(...levels: Array<[string, Record<string, string>]>): Record<string, FakeNode> {
  // Names must differ within one chain, since a later level with the same name would replace the
  // earlier one in this lookup.
  const byName: Record<string, FakeNode> = {};
  let parent: FakeNode | null = null;
  for (const [name, attrs] of levels) {
    const node: FakeNode = {
      name,
      parentElement: parent,
      // A missing attribute gives null and an empty one gives '', as in the DOM. The difference
      // counts: an empty attribute still makes an element a click trigger. The own-property check
      // keeps names inherited from `Object.prototype` from passing as attributes.
      getAttribute: (attr) => (Object.prototype.hasOwnProperty.call(attrs, attr) ? attrs[attr] : null),
    };
    byName[name] = node;
    parent = node;
  }
  return byName;
}

describe('click trigger', () => {
  // The search starts at the tapped element and climbs to the first one that has a trigger
  // attribute. Presence decides, not the value, so the inner element with an empty root view hides
  // the outer logout button. The kind of attribute doesn't matter for the search either: the
  // nearer `data-view` beats the outer `data-root-view`.
  it.each([
    {
      case: 'the icon inside an action button',
      tree: chain(['view', {}], ['button', { 'data-action': 'logout' }], ['icon', {}]),
      tapped: 'icon',
      trigger: 'button',
    },
    {
      case: 'the nearest trigger, although an outer one carries a root view',
      tree: chain(['tab', { 'data-root-view': 'home' }], ['card', { 'data-view': 'tasks' }], ['label', {}]),
      tapped: 'label',
      trigger: 'card',
    },
    {
      case: 'an empty attribute still makes a trigger',
      tree: chain(['outer', { 'data-action': 'logout' }], ['inner', { 'data-root-view': '' }]),
      tapped: 'inner',
      trigger: 'inner',
    },
    {
      case: 'the tapped element itself',
      tree: chain(['view', {}], ['button', { 'data-action': 'x' }]),
      tapped: 'button',
      trigger: 'button',
    },
    {
      case: 'nothing around the tap',
      tree: chain(['view', { id: 'viewContainer' }], ['text', { class: 'plain' }]),
      tapped: 'text',
      trigger: null,
    },
  ])('$case', ({ tree, tapped, trigger }) => {
    expect(findClickTrigger(tree[tapped])?.name ?? null).toBe(trigger);
  });

  // On one element a root view goes before a view and a view before an action, with empty values
  // passed over. If nothing is left, the kind is 'none', and a tap on such an element does nothing
  // further up, since the search has already stopped there.
  it.each([
    { attrs: { 'data-root-view': 'workbench', 'data-view': 'tasks', 'data-action': 'logout' }, route: { kind: 'root', value: 'workbench' } },
    { attrs: { 'data-view': 'tasks', 'data-action': 'logout' }, route: { kind: 'view', value: 'tasks' } },
    { attrs: { 'data-root-view': '', 'data-view': 'admin' }, route: { kind: 'view', value: 'admin' } },
    { attrs: { 'data-root-view': '', 'data-view': '', 'data-action': 'logout' }, route: { kind: 'action', value: 'logout' } },
    // Values go on as written: the action table matches names exactly.
    { attrs: { 'data-action': ' logout ' }, route: { kind: 'action', value: ' logout ' } },
    { attrs: { 'data-action': '' }, route: { kind: 'none', value: '' } },
  ] as Array<{ attrs: Record<string, string>; route: ClickRoute }>)('one element with $attrs routes to $route.kind', ({ attrs, route }) => {
    const { el } = chain(['el', attrs]);
    expect(routeOfTrigger(el)).toEqual(route);
  });
});

describe('root switch at pointer-down', () => {
  // This search differs from the click trigger: it looks at root views alone, trims them and
  // climbs past blank ones. In the third case the inner '  ' is skipped and 'home' found outside
  // it, where the click search would have stopped at the inner element. An empty result means that
  // the tap switches no root view.
  it.each([
    { case: 'from a deep ancestor', tree: chain(['tab', { 'data-root-view': 'profile' }], ['span', {}], ['icon', {}]), root: 'profile' },
    { case: 'trimmed', tree: chain(['tab', { 'data-root-view': ' workbench ' }], ['icon', {}]), root: 'workbench' },
    {
      case: 'past an inner element whose root view is blank',
      tree: chain(['tab', { 'data-root-view': 'home' }], ['inner', { 'data-root-view': '  ' }], ['icon', {}]),
      root: 'home',
    },
    { case: 'an empty root view is no root trigger', tree: chain(['tab', { 'data-root-view': '' }], ['icon', { 'data-action': 'x' }]), root: '' },
    { case: 'no root view at all', tree: chain(['form', { id: 'taskFiltersForm' }], ['icon', {}]), root: '' },
  ])('$case', ({ tree, root }) => {
    expect(findRootSwitchView(tree.icon)).toBe(root);
  });

  // The tapped icon has no attributes itself, so both answers come from its ancestors. The
  // marker's value must match as well: a tap in the 'create' picker is not inside the 'edit' one,
  // whose menu may therefore close.
  it('reads the regions that keep a menu open from the tapped element upwards', () => {
    const tree = chain(
      ['picker', { 'data-material-picker-surface': 'create' }],
      ['button', { 'data-action': 'kanban-toggle-menu' }],
      ['icon', {}],
    );
    expect(isInsideMarked(tree.icon, 'data-material-picker-surface', 'create')).toBe(true);
    expect(isInsideMarked(tree.icon, 'data-material-picker-surface', 'edit')).toBe(false);
    expect(isInsideActionPrefix(tree.icon, 'kanban-')).toBe(true);
    expect(isInsideActionPrefix(tree.icon, 'dashboard-')).toBe(false);
  });
});

describe('action remembered at pointer-down', () => {
  // The rules take the time as an argument, so these cases need no fake clock; a round start makes
  // the expected ends easy to read.
  const T0 = 1_000_000;

  // Anything that is no positive number, the text '300' included, gives the standard 700 ms.
  // Shorter spans are raised to 100 ms, so 40 becomes 100, while 1500 stays as it is.
  it.each([
    { ttl: undefined, span: 700 },
    { ttl: 0, span: 700 },
    { ttl: Number.NaN, span: 700 },
    { ttl: '300', span: 700 },
    { ttl: 40, span: 100 },
    { ttl: 1500, span: 1500 },
  ])('a span of $ttl lasts $span ms', ({ ttl, span }) => {
    expect(rememberedActionSpan(ttl)).toBe(span);
    // The name is trimmed on storing, and the checks trim the click's name too, so stray spaces in
    // the markup can't let a second run through.
    expect(createRememberedAction('  retest-search ', T0, ttl)).toEqual({ action: 'retest-search', expiresAt: T0 + span });
  });

  // The end of the span still belongs to it: the click is dropped at 700 ms and let through at
  // 701. The record is used up in both cases, so an expired one can't linger and swallow a later
  // click.
  it.each([
    { at: T0, drop: true },
    { at: T0 + 699, drop: true },
    { at: T0 + 700, drop: true },
    { at: T0 + 701, drop: false },
  ])('the click of the same tap $at ms after is dropped: $drop; the record is gone either way', ({ at, drop }) => {
    const record = createRememberedAction('root:home', T0);
    const result = checkRememberedClick(record, 'root:home', at);
    expect(result).toEqual({ drop, record: null });
  });

  it('drops one click only, and clicks of other names in between leave the record', () => {
    // The check returns the next record instead of changing the one it got, so the caller has to
    // store it. Without that assignment the third click of the same name would be dropped as well.
    let record: ReturnType<typeof checkRememberedClick>['record'] = createRememberedAction('retest-search', T0);
    const click = (name: string, at: number) => {
      const result = checkRememberedClick(record, name, at);
      record = result.record;
      return result.drop;
    };
    expect(click('task-receive', T0 + 100)).toBe(false);
    expect(record).not.toBeNull();
    expect(click(' retest-search ', T0 + 200)).toBe(true);
    expect(click('retest-search', T0 + 300)).toBe(false);
  });

  // An empty remembered name must not match an empty click name, or clicks on elements without an
  // action would be swallowed.
  it('keeps every click without a record or with an empty one', () => {
    expect(checkRememberedClick(null, 'logout', T0).drop).toBe(false);
    expect(checkRememberedClick({ action: '', expiresAt: T0 + 700 }, '', T0).drop).toBe(false);
  });

  // The touch that took a root switch or an early action: its click is dropped wherever it lands.
  it.each([
    { case: 'the same touch', pointerDownsSince: 0, click: 7, at: T0 + 200, drop: true, kept: false },
    { case: 'the same touch at the span end', pointerDownsSince: 0, click: 7, at: T0 + 700, drop: true, kept: false },
    { case: 'a click that carries no pointer', pointerDownsSince: 0, click: undefined, at: T0 + 200, drop: true, kept: false },
    { case: 'another pointer (a keyboard click)', pointerDownsSince: 0, click: -1, at: T0 + 200, drop: false, kept: true },
    { case: 'a later, separate touch', pointerDownsSince: 1, click: 8, at: T0 + 300, drop: false, kept: true },
    { case: 'a later touch of the same pointer (a mouse)', pointerDownsSince: 1, click: 7, at: T0 + 300, drop: false, kept: true },
    { case: 'a long press', pointerDownsSince: 0, click: 7, at: T0 + 701, drop: false, kept: false },
  ])('$case: dropped $drop', ({ pointerDownsSince, click, at, drop, kept }) => {
    // The fourth argument is the pointer id that made the record; the undefined before it selects
    // the standard span of 700 ms.
    let record: ReturnType<typeof endRememberedTouch> = createRememberedAction('root:workbench', T0, undefined, 7);
    // A further pointer-down ends the remembered touch, so the click that follows belongs to a new
    // tap and goes through even if the pointer id is the same, as with a mouse. The record itself
    // survives and goes on matching by name.
    for (let i = 0; i < pointerDownsSince; i += 1) record = endRememberedTouch(record);
    const result = checkRememberedTouchClick(record, click, at);
    expect(result.drop).toBe(drop);
    // A dropped click uses up the record, and so does expiry. A click judged to belong to another
    // tap leaves it in place, because the click of the first touch may still be on its way.
    expect(result.record !== null).toBe(kept);
    // A touch that is over still drops a click of its own name.
    if (pointerDownsSince && result.record) expect(checkRememberedClick(result.record, 'root:workbench', at).drop).toBe(true);
  });

  it('a record made without a pointer drops by name only', () => {
    // Without a pointer id the record can't tell whose click this is, so pointer 3 is let through
    // and the record handed back unchanged for the check by name.
    expect(checkRememberedTouchClick(createRememberedAction('retest-search', T0), 3, T0 + 10)).toEqual({ drop: false, record: { action: 'retest-search', expiresAt: T0 + 700 } });
    expect(endRememberedTouch(null)).toBeNull();
  });
});

describe('field rules', () => {
  // The few facts the sample rules look at. A `Field` is passed where a real rule would receive
  // the application, hence the casts below.
  interface Field {
    view: string;
    name: string;
    form?: string;
  }
  // The rules keep a reference to this one array, so a case has to empty it in place; assigning a
  // new array would leave them writing to the old one.
  const ran: string[] = [];
  // If `exclusive` is left out it stays undefined, and the runner treats that as exclusive: the
  // first such rule that matches ends the run. Passing false lets later rules have their turn.
  const rule = (kind: FieldEventKind, order: number, label: string, match: (f: Field) => boolean, exclusive?: boolean): FieldRule => ({
    kind,
    order,
    exclusive,
    match: (app) => match(app as unknown as Field),
    run: () => void ran.push(label),
  });
  // A slice of the change rules, listed out of order as folders would contribute them.
  const rules: FieldRule[] = [
    rule('change', 110, 'task filters', (f) => f.view === 'tasks' && f.form === 'taskFiltersForm'),
    rule('change', 80, 'task-create redraw', (f) => f.view === 'task-create'),
    rule('change', 70, 'material number', (f) => f.name === 'materialNumber', false),
    rule('change', 10, 'board material', (f) => f.view === 'dashboard' && f.name.startsWith('dashboardMaterial')),
    rule('input', 180, 'material number typed', (f) => f.name === 'materialNumber'),
    rule('input', 200, 'task filters typed', (f) => f.view === 'tasks' && f.form === 'taskFiltersForm'),
    rule('focusin', 10, 'filters focus', (f) => f.form === 'taskFiltersForm'),
  ];

  // Rules of the event's kind are tried by ascending `order`, not in list order. A change of
  // `materialNumber` on the task list runs rule 70, which is not exclusive, and goes on to 110.
  // Typing in the same field stops at 180, so 200 doesn't run. If no rule fits, nothing happens.
  it.each([
    { kind: 'change', field: { view: 'task-create', name: 'materialNumber' }, runs: ['material number', 'task-create redraw'] },
    { kind: 'change', field: { view: 'task-create', name: 'category' }, runs: ['task-create redraw'] },
    { kind: 'change', field: { view: 'tasks', name: 'materialNumber', form: 'taskFiltersForm' }, runs: ['material number', 'task filters'] },
    { kind: 'change', field: { view: 'storageManage', name: 'materialNumber' }, runs: ['material number'] },
    { kind: 'change', field: { view: 'dashboard', name: 'dashboardMaterialName' }, runs: ['board material'] },
    { kind: 'change', field: { view: 'profile', name: 'oldPassword' }, runs: [] },
    // Typing has no non-exclusive rule: the material number rule stops the task filters.
    { kind: 'input', field: { view: 'tasks', name: 'materialNumber', form: 'taskFiltersForm' }, runs: ['material number typed'] },
    { kind: 'input', field: { view: 'tasks', name: 'keyword', form: 'taskFiltersForm' }, runs: ['task filters typed'] },
    { kind: 'focusin', field: { view: 'tasks', name: 'startDate', form: 'taskFiltersForm' }, runs: ['filters focus'] },
    { kind: 'focusout', field: { view: 'tasks', name: 'startDate', form: 'taskFiltersForm' }, runs: [] },
  ] as Array<{ kind: FieldEventKind; field: Field; runs: string[] }>)('$kind of $field.name on $field.view runs $runs', ({ kind, field, runs }) => {
    ran.length = 0;
    // The callback both tests and runs a rule, and its return value tells the runner whether the
    // rule matched. That answer decides if an exclusive rule ends the run and which rules end up
    // in the returned list.
    const matched = runFieldRules(rules, kind, (r) => {
      if (!r.match(field as never, null as never, null as never)) return false;
      r.run(field as never, null as never, null as never);
      return true;
    });
    expect(ran).toEqual(runs);
    expect(matched).toHaveLength(runs.length);
  });

  // Matching and running must alternate. If the runner first gathered the matching rules and then
  // ran them, `touched` would still be false when the second rule is tested, and its label would
  // be missing.
  it('tries a later rule against what a non-exclusive rule has just changed', () => {
    const state = { view: 'task-create', name: 'materialNumber', touched: false };
    const order: string[] = [];
    const list: FieldRule[] = [
      { kind: 'change', order: 70, exclusive: false, match: () => true, run: () => void (state.touched = true) },
      { kind: 'change', order: 80, match: () => state.touched, run: () => void order.push('saw the change') },
    ];
    // The comma expression yields true after `run`, whose own result is undefined and would be
    // read as no match.
    runFieldRules(list, 'change', (r) => r.match(null as never, null as never, null as never) && (r.run(null as never, null as never, null as never), true));
    expect(order).toEqual(['saw the change']);
  });
});

describe('task filters interaction window', () => {
  const T0 = 5_000_000;
  afterEach(() => vi.useRealTimers());

  /** The window's end after the dispatcher's call for one use of the filters, at `at`. */
  function windowAfter(state: { taskFiltersInteractionUntil: number }, at: number, span?: number): number {
    // Sets the clock anew on every call, so one case can step forward through several uses of the
    // filters.
    vi.useFakeTimers({ now: at });
    // The operation is borrowed from the task list and run on a bare object, as the window's end
    // is the one field it needs here.
    taskListOps.markTaskFiltersInteracting.call(state as never, span);
    return state.taskFiltersInteractionUntil;
  }

  // The window is counted from the moment of use. A call without a span gets 2500 ms, the same as
  // a committed change; leaving a field gives 800 ms, much less than entering it.
  it.each([
    { use: 'tap in the form or the more-actions menu', span: TASK_FILTER_WINDOW_MS.tap, ms: 4000 },
    { use: 'typing', span: TASK_FILTER_WINDOW_MS.input, ms: 4000 },
    { use: 'a committed change', span: TASK_FILTER_WINDOW_MS.change, ms: 2500 },
    { use: 'a call without a span', span: undefined, ms: 2500 },
    { use: 'focus entering', span: TASK_FILTER_WINDOW_MS.focusIn, ms: 4000 },
    { use: 'focus leaving', span: TASK_FILTER_WINDOW_MS.focusOut, ms: 800 },
  ])('$use opens the window for $ms ms', ({ span, ms }) => {
    expect(windowAfter({ taskFiltersInteractionUntil: 0 }, T0, span)).toBe(T0 + ms);
  });

  // The latest call wins even if that shortens the window: the tap sets T0 + 4000, and focus
  // leaving at T0 + 1000 pulls it back to T0 + 1800. The end itself still counts as interacting,
  // one millisecond later does not.
  it('each call replaces the end, also with an earlier one', () => {
    const state = { taskFiltersInteractionUntil: 0 };
    expect(windowAfter(state, T0, TASK_FILTER_WINDOW_MS.tap)).toBe(T0 + 4000);
    expect(windowAfter(state, T0 + 1000, TASK_FILTER_WINDOW_MS.focusOut)).toBe(T0 + 1800);
    expect(windowAfter(state, T0 + 1200, TASK_FILTER_WINDOW_MS.change)).toBe(T0 + 3700);
    vi.setSystemTime(T0 + 3700);
    expect(taskListOps.isTaskFiltersInteracting.call(state as never)).toBe(true);
    vi.setSystemTime(T0 + 3701);
    expect(taskListOps.isTaskFiltersInteracting.call(state as never)).toBe(false);
  });
});

describe('the assembled field rules through the dispatchers', () => {
  // Just enough of the DOM for the rules' instanceof and form look-ups in node.
  class FakeElement {
    parentElement: FakeElement | null = null;
    constructor(
      readonly tagName: string,
      private readonly attrs: Record<string, string> = {},
    ) {}
    /**
     * Mirrors the DOM: null for a missing attribute, so the rules can tell it from an empty one.
     */
    getAttribute(name: string): string | null {
      return Object.prototype.hasOwnProperty.call(this.attrs, name) ? this.attrs[name] : null;
    }
    get id(): string {
      return this.attrs.id ?? '';
    }
    /**
     * Starts at the element itself, as the DOM does, but understands plain lower-case tag names
     * only. A rule that looks up a class, id or attribute selector would find nothing here, so
     * extend this before testing such a rule.
     */
    closest(selector: string): FakeElement | null {
      for (let node: FakeElement | null = this; node; node = node.parentElement) {
        if (node.tagName.toLowerCase() === selector) return node;
      }
      return null;
    }
  }
  class FakeForm extends FakeElement {}
  class FakeInput extends FakeElement {
    /**
     * Derived from the parent chain, so a field belongs to a form as soon as its parent is set.
     */
    get form(): FakeElement | null {
      return this.closest('form');
    }
  }
  const globals = globalThis as Record<string, unknown>;
  // Keeps whatever the environment had under these names, which may be undefined, so that the
  // originals can be put back once the cases are done.
  const saved = ['HTMLElement', 'HTMLInputElement', 'HTMLFormElement'].map((name) => [name, globals[name]] as const);

  beforeAll(async () => {
    // The task forms' rules arrive with their chunk.
    await ensureChunk('task-forms');
    // The rules' `instanceof` checks look these names up when they run, so it is enough to set
    // them before the first event. Inputs and forms extend `FakeElement` and therefore pass as
    // `HTMLElement` too.
    globals.HTMLElement = FakeElement;
    globals.HTMLInputElement = FakeInput;
    globals.HTMLFormElement = FakeForm;
  });
  afterAll(() => {
    for (const [name, value] of saved) globals[name] = value;
  });
  afterEach(() => vi.useRealTimers());

  // The form's id and the field's name are what the rules go by. The form is attached as the
  // direct parent, which `closest` and `form` rely on.
  function fieldIn(formId: string, name: string): FakeInput {
    const field = new FakeInput('input', { name });
    if (formId) {
      const form = new FakeForm('form', { id: formId });
      field.parentElement = form;
    }
    return field;
  }

  /** An application that records which operation each rule started; the window is the real one. */
  function recordingApp(view: string, editDialogOpen = false) {
    const calls: string[] = [];
    // State that the rules read must be listed here. A property missing from this object comes
    // back from the proxy as a recording function, which is truthy and could make a rule match by
    // mistake.
    const state: Record<string, unknown> = {
      currentView: view,
      taskActionModal: { type: editDialogOpen ? 'edit' : '', taskId: '', draft: null },
      taskFiltersInteractionUntil: 0,
    };
    const app: Record<string | symbol, unknown> = new Proxy(state, {
      get(target, prop) {
        if (prop in target) return target[prop as string];
        // This operation really runs, with the proxy as `this`. The proxy has no `set` trap, so
        // the new end lands in `target`, and the log can show the window's length: with the clock
        // at 7,000,000 and an end of 7,002,500 it reads 'window 2500'.
        if (prop === 'markTaskFiltersInteracting') {
          return (span?: number) => {
            taskListOps.markTaskFiltersInteracting.call(app as never, span as number);
            calls.push(`window ${(target.taskFiltersInteractionUntil as number) - Date.now()}`);
          };
        }
        // Any other name becomes an operation that logs itself, together with its first argument
        // if that is text, which tells 'create' from 'edit'. The resolved promise serves callers
        // that await the result or chain on it.
        return (...args: unknown[]) => {
          calls.push(String(prop) + (typeof args[0] === 'string' ? ` ${args[0]}` : ''));
          return Promise.resolve();
        };
      },
    });
    return { app, calls };
  }

  // The dispatchers keyed by event kind. They are taken off their object, so they must be called
  // with the application as `this`.
  const handlers = {
    input: formDispatchOps.handleViewInput,
    change: formDispatchOps.handleViewChange,
    focusin: formDispatchOps.handleViewFocusIn,
    focusout: formDispatchOps.handleViewFocusOut,
  } as const;

  // The lists give the order of the calls as well as their names. For a filter change the window
  // opens first, then the draft is read from the form and stored. Focus events on `startDate` also
  // switch the date input, while the window is touched just for the filter form: the export form
  // on the same view leaves it alone.
  it.each([
    // Typing: the material number rule comes before the filter form's and stops it.
    { kind: 'input', view: 'tasks', form: 'taskFiltersForm', name: 'materialNumber', calls: ['handleMaterialNumberFieldInput'] },
    {
      kind: 'input',
      view: 'tasks',
      form: 'taskFiltersForm',
      name: 'keyword',
      calls: ['window 4000', 'captureTaskFilterDraftFromForm', 'setTaskFilterDraft'],
    },
    { kind: 'input', view: 'retestRequest', form: 'retestSearchForm', name: 'materialNumber', calls: ['handleMaterialNumberFieldInput'] },
    // A committed material number goes on to the later rules.
    {
      kind: 'change',
      view: 'tasks',
      form: 'taskFiltersForm',
      name: 'materialNumber',
      calls: ['handleMaterialNumberFieldInput', 'window 2500', 'captureTaskFilterDraftFromForm', 'setTaskFilterDraft'],
    },
    {
      kind: 'change',
      view: 'tasks',
      form: 'taskFiltersForm',
      name: 'category',
      calls: ['window 2500', 'updateTaskFilterTypeOptions', 'captureTaskFilterDraftFromForm', 'setTaskFilterDraft'],
    },
    {
      kind: 'change',
      view: 'task-create',
      form: 'taskCreateForm',
      name: 'materialNumber',
      calls: ['handleMaterialNumberFieldInput', 'handleTaskFormChoiceChange create'],
    },
    // With the edit dialog open its rule takes every change on the task list, the filter form's too.
    { kind: 'change', view: 'tasks', form: 'taskFiltersForm', name: 'category', edit: true, calls: ['handleTaskFormChoiceChange edit'] },
    { kind: 'change', view: 'profile', form: 'changePasswordForm', name: 'oldPassword', calls: [] },
    { kind: 'focusin', view: 'tasks', form: 'taskFiltersForm', name: 'startDate', calls: ['window 4000', 'activateHybridDateInput'] },
    { kind: 'focusout', view: 'tasks', form: 'taskFiltersForm', name: 'startDate', calls: ['window 800', 'restoreHybridDateInput'] },
    { kind: 'focusin', view: 'tasks', form: 'taskExportForm', name: 'startDate', calls: ['activateHybridDateInput'] },
    { kind: 'focusout', view: 'efficiency', form: 'efficiencyFiltersForm', name: 'start', calls: ['restoreHybridDateInput'] },
    { kind: 'focusin', view: 'retestRequest', form: 'retestSearchForm', name: 'startDate', calls: ['activateHybridDateInput'] },
    // A form is only served on its own view.
    { kind: 'focusin', view: 'tasks', form: 'efficiencyFiltersForm', name: 'start', calls: [] },
  ] as Array<{ kind: keyof typeof handlers; view: string; form: string; name: string; edit?: boolean; calls: string[] }>)(
    '$kind of $name in $form on $view runs $calls',
    ({ kind, view, form, name, edit, calls }) => {
      // The clock stands still, so the difference between the window's end and the present is
      // exact and can be compared as text.
      vi.useFakeTimers({ now: 7_000_000 });
      const { app, calls: seen } = recordingApp(view, edit);
      // The result is not awaited, so the log holds what the dispatcher started before it first
      // gave up control. An operation moved behind an `await` would be missing from the
      // comparison.
      handlers[kind].call(app as never, { target: fieldIn(form, name) } as never);
      expect(seen).toEqual(calls);
    },
  );
});
