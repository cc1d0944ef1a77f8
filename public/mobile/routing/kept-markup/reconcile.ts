// Bringing the page from the last drawing to the next: level by level, runs updated in
// place where the markup around them is unchanged, stretches parsed again where it changed.
import { reusable, takeOut } from './held-parts';
import { type LevelText, type PartText } from './read-marks';
import { FILL_FROM, FIRST_ROWS, findParts, isHere, parseIn, releaseRange, setHidden, sharedRange, takeNodes, type PartNodes, type Pooled, type Update } from './written';

/** Carries over the nodes of a kept part and of every part inside it. */
function carry(update: Update, part: PartText, nodes: PartNodes, inside: Map<string, PartNodes> = update.last.nodes): void {
  update.nodes.set(part.key, nodes);
  for (const run of part.level.runs) {
    for (const inner of run) {
      const held = inside.get(inner.key);
      if (held) carry(update, inner, held, inside);
    }
  }
}

/** Brings a held part to the new drawing in place; false when it must be parsed again. */
function keepInPlace(update: Update, old: PartText, part: PartText, nodes: PartNodes): boolean {
  if (old.inner === part.inner) {
    carry(update, part, nodes);
    return true;
  }
  if (old.base === part.base && old.hidden !== part.hidden) {
    setHidden(nodes, part.hidden);
    carry(update, part, nodes);
    return true;
  }
  if (!old.level.runs.length || !part.level.runs.length) return false;
  if (old.hidden !== part.hidden) setHidden(nodes, part.hidden);
  updateLevel(update, nodes.start.parentNode!, nodes.start, nodes.end, old.level, part.level);
  update.nodes.set(part.key, nodes);
  return true;
}

export function updateLevel(update: Update, parent: Node, before: Node | null, after: Node | null, old: LevelText, next: LevelText): void {
  if (old.frame !== next.frame) {
    rebuild(update, parent, before, after, old, next);
    return;
  }
  next.runs.forEach((run, index) => updateRun(update, old.runs[index], run));
}

function updateRun(update: Update, oldRun: PartText[], run: PartText[]): void {
  const firstNodes = update.last.nodes.get(oldRun[0].key);
  const lastNodes = update.last.nodes.get(oldRun[oldRun.length - 1].key);
  const parent = firstNodes?.start.parentNode;
  if (!firstNodes || !lastNodes || !parent || !isHere(lastNodes, parent) || !update.container.contains(parent)) {
    update.lost = true;
    return;
  }
  const after = lastNodes.end.nextSibling;
  const held = new Map(oldRun.map((part) => [part.key, part]));
  const placed: Array<PartNodes | null> = [];
  let fresh: PartText[] = [];
  for (const part of run) {
    const old = held.get(part.key);
    const nodes = update.last.nodes.get(part.key);
    held.delete(part.key);
    if (old && isHere(nodes, parent) && keepInPlace(update, old, part, nodes)) placed.push(nodes);
    else {
      if (old && nodes) takeOut(update, old, nodes);
      placed.push(null);
      fresh.push(part);
    }
    if (update.lost) return;
  }
  // Many rows coming into the page: those past the first screens are filled in later.
  const pools = [update.retained, update.last.retained];
  let deferred: Set<PartText> | null = null;
  if (fresh.length > FILL_FROM && run.length > FIRST_ROWS) {
    deferred = new Set(run.slice(FIRST_ROWS).filter((_part, index) => !placed[FIRST_ROWS + index]));
    fresh = fresh.filter((part) => !deferred!.has(part));
    update.cuts.add(run);
    for (const part of deferred) {
      const held = reusable(pools, part);
      if (held) update.fillPool.set(part.key, held);
    }
  }
  for (const [key, gone] of held) {
    const nodes = update.last.nodes.get(key);
    if (nodes) takeOut(update, gone, nodes);
  }
  // The new and changed rows of the run are parsed together; parts an earlier drawing
  // took out come back instead of being parsed.
  const parsed = fresh.length ? parseWithPool(update, parent, fresh, pools, { inPage: new Map() }).nodes : new Map<string, PartNodes>();
  // The kept rows that stay put: the most of them already in the new order, the one
  // holding the focus among them where that costs few more moves. The others are moved,
  // from the end, each before the row that follows it.
  const oldAt = new Map(oldRun.map((part, at) => [part.key, at]));
  const keptAt: number[] = [];
  const keptIndex: number[] = [];
  placed.forEach((nodes, index) => {
    if (!nodes) return;
    keptAt.push(oldAt.get(run[index].key)!);
    keptIndex.push(index);
  });
  const focused = focusedRowAt(parent, keptIndex.map((index) => placed[index]!));
  const stays = new Set(steadyRows(keptAt, focused).map((at) => keptIndex[at]));
  let next: Node | null = after;
  for (let index = run.length - 1; index >= 0; index -= 1) {
    if (deferred?.has(run[index])) continue;
    const nodes = placed[index] ?? parsed.get(run[index].key);
    if (!nodes) {
      update.lost = true;
      return;
    }
    if (!stays.has(index) && (nodes.end.nextSibling !== next || nodes.end.parentNode !== parent)) moveRange(parent, nodes, next);
    next = nodes.start;
  }
}

/** Which of `rows` (in `parent`) holds the focused element, or -1. */
function focusedRowAt(parent: Node, rows: PartNodes[]): number {
  const active = document.activeElement;
  if (!active || !parent.contains(active) || active === parent) return -1;
  let top: Node = active;
  while (top.parentNode !== parent) top = top.parentNode!;
  return rows.findIndex(
    (nodes) =>
      nodes.start.nextSibling === top ||
      (!!(nodes.start.compareDocumentPosition(top) & Node.DOCUMENT_POSITION_FOLLOWING) && !!(nodes.end.compareDocumentPosition(top) & Node.DOCUMENT_POSITION_PRECEDING)),
  );
}

// A focused row kept still at the cost of moving up to this many more rows (a move blurs it).
const FOCUS_MOVES = 8;

/**
 * The places in `values` (old positions of kept rows, in their new order) of a longest
 * increasing subsequence: the rows that need not move. With `must` (a place, or -1),
 * the longest one through it when it is at most FOCUS_MOVES shorter.
 */
export function steadyRows(values: readonly number[], must = -1): number[] {
  const best = longestIncreasing(values.map((_value, at) => at), values);
  if (must < 0 || best.includes(must)) return best;
  const pivot = values[must];
  const before = longestIncreasing(values.map((_value, at) => at).filter((at) => at < must && values[at] < pivot), values);
  const afterIt = longestIncreasing(values.map((_value, at) => at).filter((at) => at > must && values[at] > pivot), values);
  const through = [...before, must, ...afterIt];
  return through.length + FOCUS_MOVES >= best.length ? through : best;
}

/** A longest increasing subsequence of `values` over the places `at` (ascending), as places. */
function longestIncreasing(at: readonly number[], values: readonly number[]): number[] {
  // tails[k]: the place ending the best subsequence of length k + 1 found so far.
  const tails: number[] = [];
  const previous = new Map<number, number>();
  for (const place of at) {
    const value = values[place];
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (values[tails[mid]] < value) low = mid + 1;
      else high = mid;
    }
    if (low > 0) previous.set(place, tails[low - 1]);
    tails[low] = place;
  }
  const out: number[] = [];
  for (let place: number | undefined = tails[tails.length - 1]; place !== undefined; place = previous.get(place)) out.push(place);
  return out.reverse();
}

function moveRange(parent: Node, nodes: PartNodes, before: Node | null): void {
  parent.insertBefore(takeNodes(nodes.start, nodes.end), before);
}

/** Every part of a level and below, by key. */
export function partsOf(level: LevelText, into: Map<string, PartText>): Map<string, PartText> {
  for (const run of level.runs) {
    for (const part of run) {
      into.set(part.key, part);
      partsOf(part.level, into);
    }
  }
  return into;
}

/**
 * Parses parts of the new markup (the parts given, or a whole level) as content of
 * `parent`, with every part the pools hold unchanged standing empty, then moves the
 * pooled nodes into their places. Returns the fragment, for the caller to place, and the
 * nodes of every part in it (also recorded in the update).
 */
export function parseWithPool(
  update: Update,
  parent: Node,
  source: PartText[] | LevelText,
  pools: Array<Map<string, Pooled>>,
  cut: { inPage: Map<string, Pooled> } | null,
): { fragment: DocumentFragment; nodes: Map<string, PartNodes>; moved: Set<string> } {
  const { markup } = update;
  const reused = new Map<string, Pooled>();
  const byKey = new Map<string, PartText>();
  // Rows of held parts coming back that stay held for now: the fill brings them.
  const leftOut = new Set<string>();
  const leaveOutLongRuns = (level: LevelText, was: Pooled): void => {
    for (const run of level.runs) {
      const kept = run.slice(0, FIRST_ROWS);
      const rest = run.length > FILL_FROM ? run.slice(FIRST_ROWS) : [];
      const from = rest.length ? was.inside.get(rest[0].key) : undefined;
      const to = rest.length ? was.inside.get(rest[rest.length - 1].key) : undefined;
      if (from && to && from.start.parentNode && from.start.parentNode === to.end.parentNode) {
        // One range for the whole stretch: cheaper than moving its nodes one by one.
        const range = sharedRange();
        range.setStartBefore(from.start);
        range.setEndAfter(to.end);
        range.extractContents();
        releaseRange(range);
        update.cuts.add(run);
        for (const part of rest) {
          leftOut.add(part.key);
          if (part.level.runs.length) for (const key of partsOf(part.level, new Map()).keys()) leftOut.add(key);
          // The block came back, so nothing in it holds a form field.
          const held = pools.find((pool) => pool.has(part.key))?.get(part.key);
          if (held && held.part.base === part.base) update.fillPool.set(part.key, held);
        }
      }
      for (const part of kept) if (part.level.runs.length) leaveOutLongRuns(part.level, was);
    }
  };
  const partMarkup = (part: PartText): string => {
    byKey.set(part.key, part);
    const open = markup.slice(part.outerStart, part.innerStart);
    const close = markup.slice(part.innerEnd, part.outerEnd);
    const was = reusable(pools, part);
    if (was) {
      // A held part coming back with a long list in it brings its first rows now.
      if (cut && was.detached && part.level.runs.length) leaveOutLongRuns(part.level, was);
      reused.set(part.key, was);
      return open + close;
    }
    return open + (part.level.runs.length ? levelMarkup(part.level) : part.inner) + close;
  };
  const levelMarkup = (level: LevelText): string => {
    let out = '';
    let at = level.start;
    for (const run of level.runs) {
      let shown = run;
      // Many rows coming into the page (the page's own stay): past the first screens they are filled in later.
      if (cut && run.length > FILL_FROM) {
        const stays = (part: PartText) => !!reusable([cut.inPage], part);
        if (run.filter((part) => !stays(part)).length > FILL_FROM) {
          shown = run.filter((part, index) => index < FIRST_ROWS || stays(part));
          update.cuts.add(run);
          for (const part of run.slice(FIRST_ROWS)) {
            const held = stays(part) ? undefined : reusable(pools, part);
            if (held) update.fillPool.set(part.key, held);
          }
        }
      }
      for (const part of shown) {
        out += markup.slice(at, part.outerStart) + partMarkup(part);
        at = part.outerEnd;
      }
      at = run[run.length - 1].outerEnd;
    }
    return out + markup.slice(at, level.end);
  };
  const text = Array.isArray(source) ? source.map(partMarkup).join('') : levelMarkup(source);
  const fragment = parseIn(parent, text);
  const parsed = new Map<string, PartNodes>();
  findParts(fragment, parsed);
  // The element a stand-in sits in, as it will be once the fragment joins the page.
  const contextOf = (node: Node): Node => (node.parentNode === fragment ? parent : node.parentNode!);
  const placedParts = new Map<string, PartNodes>();
  const movedIn = new Set<string>();
  for (const [key, nodes] of parsed) {
    const was = reused.get(key);
    const part = byKey.get(key);
    if (!was || !part || contextOf(nodes.start).nodeName !== was.context) {
      if (was && part) {
        // The empty stand-in cannot take the pooled part here: parse the part after all.
        const content = parseIn(contextOf(nodes.start), part.inner);
        findParts(content, placedParts);
        nodes.start.after(content);
      }
      placedParts.set(key, nodes);
      continue;
    }
    if (was.part.hidden !== part.hidden) setHidden(was.nodes, part.hidden);
    const moved = takeNodes(was.nodes.start, was.nodes.end);
    nodes.end.after(moved);
    nodes.start.remove();
    nodes.end.remove();
    for (const gone of [key, ...was.around]) for (const pool of pools) pool.delete(gone);
    movedIn.add(key);
    const before = update.nodes;
    update.nodes = placedParts;
    carry(update, part, was.nodes, was.inside);
    update.nodes = before;
  }
  for (const key of leftOut) placedParts.delete(key);
  for (const [key, nodes] of placedParts) update.nodes.set(key, nodes);
  return { fragment, nodes: placedParts, moved: movedIn };
}

/**
 * Parses a stretch whose markup around its parts changed, with every unchanged part
 * standing empty, then moves the held parts into their places.
 */
function rebuild(update: Update, parent: Node, before: Node | null, after: Node | null, old: LevelText, next: LevelText): void {
  const shown = new Map<string, Pooled>();
  for (const part of partsOf(old, new Map()).values()) {
    const nodes = update.last.nodes.get(part.key);
    if (nodes?.start.parentNode) shown.set(part.key, { part, nodes, inside: update.last.nodes, detached: false, around: [], context: nodes.start.parentNode.nodeName });
  }
  const { fragment, moved } = parseWithPool(update, parent, next, [shown, update.retained, update.last.retained], { inPage: shown });
  // The old parts not moved into the new stretch are held for a later drawing (a part
  // around one that moved is not: it lacks it now), the rest of the old stretch goes.
  const holdOld = (level: LevelText): void => {
    for (const run of level.runs) {
      for (const part of run) {
        const nodes = update.last.nodes.get(part.key);
        if (!nodes?.start.parentNode || moved.has(part.key)) continue;
        if (Array.from(partsOf(part.level, new Map()).keys()).some((key) => moved.has(key))) holdOld(part.level);
        else takeOut(update, part, nodes);
      }
    }
  };
  holdOld(old);
  const range = sharedRange();
  if (before) range.setStartAfter(before);
  else range.setStart(parent, 0);
  if (after) range.setEndBefore(after);
  else range.setEnd(parent, parent.childNodes.length);
  range.deleteContents();
  releaseRange(range);
  parent.insertBefore(fragment, after);
}
