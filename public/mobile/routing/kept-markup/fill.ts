import { parseWithPool } from './reconcile';
import { RUN_TOKEN, type LevelText, type PartText } from './read-marks';
import { FILL_FROM, FIRST_ROWS, writtenIn, type Fill, type PartNodes, type Pooled, type Update, type Written } from './written';

// A run with many rows to parse (a long list opened, a tab switched) is written with
// its first rows only; the others are parsed in slices, one a frame, each placed after
// the row before it, until the page holds the whole drawing. Rows are at least 40 px
// (a tap area), so the first 50 fill more than two phone screens. A run with up to
// FILL_FROM rows coming in (parsed, or moved back from the held parts) is written at
// once: that costs less than a frame's worth. Rows the page already shows stay.
const SLICE_MS = 8;
const SLICE_ROWS = 20;
const SLICE_MAX_ROWS = 200;

/** Whether input waits for the thread (where the browser tells): the slice ends at once. */
function inputWaits(): boolean {
  const scheduling = (navigator as Navigator & { scheduling?: { isInputPending?: () => boolean } }).scheduling;
  return scheduling?.isInputPending?.() === true;
}
const FILLING_ATTR = 'data-kept-filling';

const settledWaiters = new WeakMap<Element, Array<() => void>>();

/** The markup of a level with each long run cut after its first rows; the runs cut join `cuts`. */
export function markupWithCuts(markup: string, level: LevelText, cuts: Set<PartText[]>): string {
  let out = '';
  let at = level.start;
  for (const run of level.runs) {
    const shown = run.length > FILL_FROM ? run.slice(0, FIRST_ROWS) : run;
    if (shown !== run) cuts.add(run);
    for (const part of shown) {
      out += markup.slice(at, part.innerStart) + (part.level.runs.length ? markupWithCuts(markup, part.level, cuts) : part.inner);
      at = part.innerEnd;
    }
    out += markup.slice(at, shown[shown.length - 1].outerEnd);
    at = run[run.length - 1].outerEnd;
  }
  return out + markup.slice(at, level.end);
}

/**
 * The parts of `level` as the page holds them while `filling` runs are incomplete: those
 * runs with only the rows in, and each part around them marked as not what it will be.
 */
function levelAsIn(level: LevelText, filling: ReadonlyMap<PartText[], number>, nodes: ReadonlyMap<string, PartNodes>): LevelText {
  let changed = false;
  const runs = level.runs.map((run) => {
    const present = filling.has(run) ? run.filter((part) => nodes.has(part.key)) : run;
    let runChanged = present !== run;
    const parts = present.map((part) => {
      if (!part.level.runs.length) return part;
      const inner = levelAsIn(part.level, filling, nodes);
      if (inner === part.level) return part;
      runChanged = true;
      const unlike = `${RUN_TOKEN}filling${RUN_TOKEN}`;
      return { ...part, inner: unlike + part.inner, base: unlike + part.base, level: inner };
    });
    if (runChanged) changed = true;
    return runChanged ? parts : run;
  });
  return changed ? { ...level, runs } : level;
}

function scheduleSlice(fill: Fill, first: boolean): void {
  let cancelled = false;
  let handle = 0;
  const run = () => {
    if (!cancelled) fillSlice(fill);
  };
  if (document.hidden) {
    handle = window.setTimeout(run, 0);
    fill.cancel = () => {
      cancelled = true;
      clearTimeout(handle);
    };
    return;
  }
  // The first slice waits a frame: the frame after the write shows the first rows at once.
  handle = requestAnimationFrame(first ? () => (handle = requestAnimationFrame(run)) : run);
  fill.cancel = () => {
    cancelled = true;
    cancelAnimationFrame(handle);
  };
}

export function startFill(container: Element, written: Written, markup: string, level: LevelText, runs: Set<PartText[]>, pool: Map<string, Pooled>): void {
  const fill: Fill = { container, markup, level, runs: new Map(Array.from(runs, (run) => [run, FIRST_ROWS] as const)), pool, cancel: () => {} };
  written.fill = fill;
  written.level = levelAsIn(level, fill.runs, written.nodes);
  container.setAttribute(FILLING_ATTR, '');
  scheduleSlice(fill, true);
}

/** Ends a container's fill where it stands: what replaces or drops the record calls this first. */
export function stopFill(container: Element): void {
  const written = writtenIn.get(container);
  if (!written?.fill) return;
  written.fill.cancel();
  written.fill = null;
  container.removeAttribute(FILLING_ATTR);
}

export function settle(container: Element): void {
  if (writtenIn.get(container)?.fill) return;
  container.removeAttribute(FILLING_ATTR);
  const waiters = settledWaiters.get(container);
  settledWaiters.delete(container);
  waiters?.forEach((resolve) => resolve());
}

/** Parses rows still to come for a slice's time. */
function fillSlice(fill: Fill): void {
  const { container } = fill;
  const written = writtenIn.get(container);
  if (!written || written.fill !== fill) return;
  const started = performance.now();
  const update: Update = { container, markup: fill.markup, last: written, nodes: written.nodes, retained: new Map(), lost: false, cuts: new Set(), fillPool: new Map() };
  const pools = [fill.pool, written.retained];
  let broken = false;
  let placed = 0;
  outer: for (const [run, from] of fill.runs) {
    let index = from;
    while (index < run.length) {
      if (written.nodes.has(run[index].key)) {
        index += 1;
        continue;
      }
      const previous = written.nodes.get(run[index - 1].key);
      const parent = previous?.end.parentNode;
      if (!previous || !parent || !container.contains(parent)) {
        broken = true;
        break outer;
      }
      // A chunk no bigger than the slice's time left allows at the cost per row seen so far.
      const left = SLICE_MS - (performance.now() - started);
      const chunk = placed ? Math.max(1, Math.min(SLICE_ROWS, Math.floor((left * placed) / Math.max(0.01, performance.now() - started)))) : SLICE_ROWS;
      const rows: PartText[] = [];
      while (index < run.length && rows.length < chunk && !written.nodes.has(run[index].key)) rows.push(run[index++]);
      const { fragment } = parseWithPool(update, parent, rows, pools, null);
      parent.insertBefore(fragment, previous.end.nextSibling);
      fill.runs.set(run, index);
      placed += rows.length;
      // Rows moved back cost little script but as much layout: a slice takes a bounded number.
      if (performance.now() - started >= SLICE_MS || placed >= SLICE_MAX_ROWS || inputWaits()) break outer;
    }
    if (index >= run.length) fill.runs.delete(run);
  }
  written.first = container.firstChild;
  written.last = container.lastChild;
  // Something else changed the rows' surroundings: the next drawing writes whole.
  written.count = broken ? -1 : container.childNodes.length;
  if (broken || !fill.runs.size) {
    written.fill = null;
    written.level = broken ? written.level : fill.level;
    settle(container);
    return;
  }
  written.level = levelAsIn(fill.level, fill.runs, written.nodes);
  scheduleSlice(fill, false);
}

/** Resolves once `container` holds the whole of its last drawing (at once when nothing is being filled in). */
export function whenKeptMarkupSettled(container: Element): Promise<void> {
  if (!writtenIn.get(container)?.fill) return Promise.resolve();
  return new Promise((resolve) => {
    const waiters = settledWaiters.get(container) ?? [];
    waiters.push(resolve);
    settledWaiters.set(container, waiters);
  });
}

/** Forgets what the writer holds for `container` (its rows to come and the parts held back). */
export function dropKeptMarkup(container: Element): void {
  stopFill(container);
  writtenIn.delete(container);
  settle(container);
}
