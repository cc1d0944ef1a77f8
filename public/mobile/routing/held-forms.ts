// Forms the user edits without a redraw. A form's fields are drawn from the values
// they had when the form came into the page (or was last drawn afresh), so every
// redraw while the user types gives the same markup and the writer keeps the fields
// with their value, focus, caret and selection. The fields are drawn afresh (under a
// new block key, so they are parsed again even when their markup came out as the one
// drawn last) when code set new values: a reset, a recorded count, a scan, a load that
// replaces the form. A redraw that must change the form's markup for another reason
// (its options changed) draws the draft (`draft` forms), or keeps the values drawn
// (`applied` forms, whose changing lists of options are blocks of their own, so the
// fields around them stay).
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { keptBlock } from './kept-markup';

type FieldValues = object;

export interface HeldForm<T extends FieldValues> {
  /** The block's name, unique in the view. */
  key: string;
  /** Finds the form element in the view (`#id`): while it is in the page its fields are kept. */
  form: string;
  /** The values the fields show when they are drawn afresh. */
  values: T;
  /** What the fields show now. */
  read: (form: HTMLFormElement) => Partial<T>;
  /**
   * `draft`: an input rule copies every edit into `values`, so values unlike the fields were
   * set by code and are drawn afresh. `applied`: the fields alone hold the edits and `values`
   * are what was applied or loaded; the fields whose values a load changed are drawn with them.
   */
  follows: 'draft' | 'applied';
  /** A count of resets: a new count draws the fields afresh, also with the values drawn before. */
  resets?: number;
  draw: (values: T) => string;
}

interface Drawing {
  generation: number;
  resets: number;
  /** `values` as last taken in. */
  source: FieldValues;
  /** What the fields were drawn with last. */
  drawnWith: FieldValues;
  markup: string;
}

const drawingsIn = new WeakMap<Element, Map<string, Drawing>>();

function fieldText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The names whose values differ between `a` and `b` (as text). */
function changedNames(a: FieldValues, b: FieldValues): string[] {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return Array.from(new Set([...Object.keys(x), ...Object.keys(y)])).filter((name) => fieldText(x[name]) !== fieldText(y[name]));
}

function withValuesOf<T extends FieldValues>(base: T, source: T, names: readonly string[]): T {
  const out = { ...base } as Record<string, unknown>;
  for (const name of names) out[name] = (source as Record<string, unknown>)[name];
  return out as T;
}

/** The form's markup as a kept block whose fields stay while the user edits them (see the top of this file). */
export function heldFormBlock<T extends FieldValues>(container: Element | null | undefined, spec: HeldForm<T>): string {
  const resets = spec.resets ?? 0;
  let drawings = container ? drawingsIn.get(container) : undefined;
  if (container && !drawings) {
    drawings = new Map();
    drawingsIn.set(container, drawings);
  }
  const held = drawings?.get(spec.key);
  const form = held ? (container?.querySelector(spec.form) ?? null) : null;
  const block = (drawing: Drawing) => {
    drawings?.set(spec.key, drawing);
    return keptBlock(`${spec.key}:${drawing.generation}`, drawing.markup);
  };
  const drawn = (generation: number, drawnWith: T): string => block({ generation, resets, source: spec.values, drawnWith, markup: spec.draw(drawnWith) });
  // First drawn, or drawn again after the form left the page: the values as they are.
  if (!held || typeof HTMLFormElement === 'undefined' || !(form instanceof HTMLFormElement)) return drawn(held?.generation ?? 0, spec.values);
  // A reset: parsed again even where its markup is the one drawn last.
  if (held.resets !== resets) return drawn(held.generation + 1, spec.values);
  const shown: T = { ...spec.values, ...spec.read(form) };
  // Compared as drawn: a value the form shows in its own way (a blank choice as 全部) is the same value.
  const showsValues = spec.draw(shown) === spec.draw(spec.values);
  if (spec.follows === 'draft') {
    // Values unlike the fields were set by code (a reset, a scan).
    if (!showsValues) return drawn(held.generation + 1, spec.values);
    const markup = spec.draw(held.drawnWith as T);
    // Unchanged: the same text, so the writer keeps the fields. Otherwise something else in
    // the form changed (its options) and the draft, which the fields show, is drawn.
    return markup === held.markup ? block(held) : drawn(held.generation, spec.values);
  }
  const changed = changedNames(held.source, spec.values);
  if (!changed.length || showsValues) {
    // Nothing new applied, or what was applied is what the fields show (the search just
    // sent): fields whose markup stays are kept; a part that must change (a list of
    // options, a block of its own) is parsed again.
    const drawnWith = changed.length ? spec.values : (held.drawnWith as T);
    const markup = spec.draw(drawnWith);
    return markup === held.markup ? block({ ...held, source: spec.values }) : block({ ...held, source: spec.values, drawnWith, markup });
  }
  // A load changed some values (the archive year after the statistics): those fields are
  // drawn with them, the others stay as drawn.
  const next = withValuesOf(held.drawnWith as T, spec.values, changed);
  const markup = spec.draw(next);
  if (markup !== held.markup) return block({ ...held, source: spec.values, drawnWith: next, markup });
  // The new values draw the markup drawn last while the fields show others: parsed again,
  // with what the user typed into the other fields.
  return drawn(held.generation + 1, withValuesOf(shown, spec.values, changed));
}

/** The values of a form's named fields as text (a checkbox as whether it is ticked). */
export function formFieldValues(form: HTMLFormElement): Record<string, string | boolean> {
  const values: Record<string, string | boolean> = {};
  for (const element of Array.from(form.elements)) {
    const field = element as HTMLInputElement;
    if (!field.name || field.type === 'submit' || field.type === 'button') continue;
    values[field.name] = field.type === 'checkbox' ? field.checked : field.value;
  }
  return values;
}

export function createHeldFormsState() {
  return {};
}

export const heldFormsOps = {
  /** `heldFormBlock` in the view container. */
  heldViewForm<T extends FieldValues>(this: MobileApp, spec: HeldForm<T>): string {
    return heldFormBlock(this.viewContainer, spec);
  },
};

export const heldFormsRows: TableRows = {
  resets: [
    {
      // What the fields were drawn with names what the last user typed.
      at: 'sessionEnd',
      order: 175,
      name: 'held form drawings',
      run: (app) => {
        if (app.viewContainer) drawingsIn.delete(app.viewContainer);
      },
    },
  ],
};
