// Redraws of the long administration lists: the screen is written whole
// except its rows, which stand as slots, one per run of consecutive rows. A
// row whose markup did not change keeps its element, the others are parsed
// together, so a keystroke or a redraw after one edit parses only what changed.

import type { MobileApp } from '../app';
import type { ViewRoute } from '../app-tables';

// The markup each drawn row element was made from.
const rowMarkupOf = new WeakMap<Element, string>();

/** Stands for one run of consecutive rows in a screen's markup. */
export const ROW_RUN_SLOT = '<i data-row-run></i>';

/**
 * Writes `markup` into `container`, each slot filled with its run of rows.
 * Every row's markup must be one element; `rowSelector` finds the rows drawn before.
 */
export function writeKeepingRows(container: HTMLElement, markup: string, runs: ReadonlyArray<readonly string[]>, rowSelector: string): void {
  const spare = new Map<string, Element[]>();
  for (const element of Array.from(container.querySelectorAll(rowSelector))) {
    const known = rowMarkupOf.get(element);
    if (known === undefined) continue;
    const list = spare.get(known);
    if (list) list.push(element);
    else spare.set(known, [element]);
  }
  container.innerHTML = markup;
  const rows = runs.flat();
  const kept = rows.map((row) => spare.get(row)?.shift() ?? null);
  const fresh = document.createElement('template');
  fresh.innerHTML = rows.filter((_, index) => !kept[index]).join('');
  const parsed = Array.from(fresh.content.children);
  const slots = container.querySelectorAll('[data-row-run]');
  let index = 0;
  let next = 0;
  runs.forEach((run, runIndex) => {
    const fragment = document.createDocumentFragment();
    for (const row of run) {
      const element = kept[index++] ?? parsed[next++];
      if (!element) continue;
      rowMarkupOf.set(element, row);
      fragment.append(element);
    }
    slots[runIndex]?.replaceWith(fragment);
  });
}

/** Marks rows written whole (the router's first drawing) with their markup, so the next redraw keeps them. */
export function rememberDrawnRows(container: HTMLElement, rows: readonly string[], rowSelector: string): void {
  const drawn = container.querySelectorAll(rowSelector);
  if (drawn.length !== rows.length) return;
  rows.forEach((row, index) => rowMarkupOf.set(drawn[index], row));
}

/** The markup with every slot replaced by its run: what the screen shows, as a drawing without slots gives it. */
export function markupWithRows(markup: string, runs: ReadonlyArray<readonly string[]>): string {
  return markup
    .split(ROW_RUN_SLOT)
    .map((part, index) => (index > 0 ? (runs[index - 1] ?? []).join('') : '') + part)
    .join('');
}

/** A redraw through `render(runs)`: writes keeping unchanged rows and returns the markup shown. */
export function redrawKeepingRows(container: HTMLElement, render: (runs: string[][]) => string, rowSelector: string): string {
  const runs: string[][] = [];
  const markup = render(runs);
  writeKeepingRows(container, markup, runs, rowSelector);
  return markupWithRows(markup, runs);
}

/** The rows as markup, or, with `runs`, a slot standing for them (the rows go to `runs` as one run). */
export function rowsOrSlot(rows: string[], runs?: string[][]): string {
  if (!runs) return rows.join('');
  runs.push(rows);
  return ROW_RUN_SLOT;
}

// The rows of the router's last drawing, for the afterWrite it calls right after the write.
const drawnRuns = new WeakMap<MobileApp, string[][]>();

/** The row columns of a view table's row: the first drawing remembers its rows, a redraw keeps them. */
export function keptRowsRoute(
  render: (app: MobileApp, runs: string[][]) => string,
  rowSelector: string,
): Pick<ViewRoute, 'render' | 'afterWrite' | 'redraw'> {
  return {
    // Drawn once: the rows collected here are the ones afterWrite marks.
    render: (app) => {
      const runs: string[][] = [];
      const markup = markupWithRows(render(app, runs), runs);
      drawnRuns.set(app, runs);
      return markup;
    },
    afterWrite: (app) => {
      const runs = drawnRuns.get(app);
      drawnRuns.delete(app);
      if (runs) rememberDrawnRows(app.viewContainer, runs.flat(), rowSelector);
    },
    redraw: (app, container) => redrawKeepingRows(container, (runs) => render(app, runs), rowSelector),
  };
}
