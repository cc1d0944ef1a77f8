// The row under the finger stays where it is through a write: before it, each scrolled
// box that holds rows of the drawing (the page, a drawer's list, a sheet) notes its
// first visible row and where it stands; after it, the box is scrolled by however far
// that row moved (rows above it added, removed or drawn at another height). A row
// above the visible part that is parsed again keeps the height it was drawn at until
// it renders: a `content-visibility: auto` row out of sight is not laid out and would
// otherwise take its style's intrinsic size, not the size it rendered at.
import type { LevelText, PartText } from './read-marks';
import type { PartNodes } from './written';

interface Anchor {
  scroller: Element;
  /** Keys of the first visible rows, in order: the first of them still drawn is the anchor. */
  keys: string[];
  tops: number[];
}

export interface HeldScroll {
  anchors: Anchor[];
  /** Rows above the visible part, by key: their element and drawn height. */
  above: Map<string, { element: Element; height: number }>;
}

// Rows above the anchor whose height is noted (the nearest first): enough for a long refresh.
const NOTED_ABOVE = 400;
const ANCHOR_ROWS = 3;

function rowElement(nodes: PartNodes | undefined): Element | null {
  for (let node = nodes?.start.nextSibling ?? null; node && node !== nodes!.end; node = node.nextSibling) {
    if (node instanceof Element) return node;
  }
  return null;
}

function* runsOf(level: LevelText): Generator<PartText[]> {
  for (const run of level.runs) {
    yield run;
    for (const part of run) if (part.level.runs.length) yield* runsOf(part.level);
  }
}

/** The box that scrolls `element`: an element that scrolls, the page, or null under a fixed box at the top. */
function scrollerOf(element: Element, found: Map<Element, Element | null>): Element | null {
  const page = document.scrollingElement ?? document.documentElement;
  const path: Element[] = [];
  let result: Element | null = null;
  for (let at: Element | null = element; ; at = at.parentElement) {
    if (!at || at === page || at === document.body) {
      result = page;
      break;
    }
    const known = found.get(at);
    if (known !== undefined) {
      result = known;
      break;
    }
    path.push(at);
    const style = getComputedStyle(at);
    if (at.scrollHeight > at.clientHeight && (style.overflowY === 'auto' || style.overflowY === 'scroll')) {
      result = at;
      break;
    }
    if (style.position === 'fixed') {
      result = null;
      break;
    }
  }
  for (const at of path) found.set(at, result);
  return result;
}

function visibleTopOf(scroller: Element): number {
  const page = document.scrollingElement ?? document.documentElement;
  return scroller === page ? 0 : scroller.getBoundingClientRect().top + scroller.clientTop;
}

function visibleBottomOf(scroller: Element, top: number): number {
  const page = document.scrollingElement ?? document.documentElement;
  return scroller === page ? window.innerHeight : top + scroller.clientHeight;
}

/** The place in `rows` of the first row whose bottom is below `top` (rows in page order; hidden ones skipped). */
function firstVisible(rows: Element[], top: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    let probe = mid;
    let rect = rows[probe].getBoundingClientRect();
    // A hidden row has no box: the next shown one stands for it.
    while (rect.height === 0 && rect.width === 0 && probe + 1 < high) rect = rows[++probe].getBoundingClientRect();
    if (rect.bottom <= top) low = probe + 1;
    else high = mid;
  }
  return low;
}

/** Notes the first visible row of every scrolled box that holds rows of `level`. */
export function holdScroll(level: LevelText, nodes: ReadonlyMap<string, PartNodes>): HeldScroll | null {
  const found = new Map<Element, Element | null>();
  const best = new Map<Element, { anchor: Anchor; top: number; rows: Element[]; keys: string[]; at: number }>();
  for (const run of runsOf(level)) {
    let first: Element | null = null;
    for (let index = 0; index < run.length && !first; index += 1) first = rowElement(nodes.get(run[index].key));
    const scroller = first?.parentElement ? scrollerOf(first.parentElement, found) : null;
    if (!scroller || scroller.scrollTop <= 0) continue;
    const keys: string[] = [];
    const rows: Element[] = [];
    for (const part of run) {
      const element = rowElement(nodes.get(part.key));
      if (element) {
        keys.push(part.key);
        rows.push(element);
      }
    }
    const top = visibleTopOf(scroller);
    const at = firstVisible(rows, top);
    if (at >= rows.length) continue;
    const rowTop = rows[at].getBoundingClientRect().top;
    if (rowTop >= visibleBottomOf(scroller, top)) continue;
    const seen = best.get(scroller);
    // The innermost row (a row rather than the group around it), else the one standing highest.
    if (seen && !seen.rows[seen.at].contains(rows[at]) && (rows[at].contains(seen.rows[seen.at]) || seen.top <= rowTop)) continue;
    const anchorKeys: string[] = [];
    const tops: number[] = [];
    for (let index = at; index < rows.length && anchorKeys.length < ANCHOR_ROWS; index += 1) {
      const rect = rows[index].getBoundingClientRect();
      if (rect.height === 0 && rect.width === 0) continue;
      anchorKeys.push(keys[index]);
      tops.push(rect.top);
    }
    best.set(scroller, { anchor: { scroller, keys: anchorKeys, tops }, top: rowTop, rows, keys, at });
  }
  if (!best.size) return null;
  const above = new Map<string, { element: Element; height: number }>();
  for (const { rows, keys, at } of best.values()) {
    const autoSized = getComputedStyle(rows[Math.max(0, at - 1)]).contentVisibility === 'auto';
    if (!autoSized) continue;
    for (let index = at - 1; index >= 0 && index >= at - NOTED_ABOVE; index -= 1) {
      const height = rows[index].getBoundingClientRect().height;
      if (height > 0) above.set(keys[index], { element: rows[index], height });
    }
  }
  return { anchors: Array.from(best.values(), (entry) => entry.anchor), above };
}

const carried = new WeakSet<Element>();

/** Draws a row parsed again at the height its earlier drawing had, until it renders. */
function carryHeight(element: Element, height: number): void {
  if (!(element instanceof HTMLElement || element instanceof SVGElement) || carried.has(element)) return;
  const style = element.getAttribute('style');
  carried.add(element);
  element.style.setProperty('contain-intrinsic-block-size', `auto ${height}px`);
  const restore = (event: Event) => {
    if ((event as Event & { skipped?: boolean }).skipped) return;
    element.removeEventListener('contentvisibilityautostatechange', restore);
    // A frame after it rendered its size is remembered (`auto`), and the markup's own style comes back.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        carried.delete(element);
        if (style === null) element.removeAttribute('style');
        else element.setAttribute('style', style);
      }),
    );
  };
  element.addEventListener('contentvisibilityautostatechange', restore);
}

function scrollBoxBy(scroller: Element, by: number): void {
  if (scroller === (document.scrollingElement ?? document.documentElement)) window.scrollBy(0, by);
  else scroller.scrollTop += by;
}

// How long after a write the anchors are held while the rows parsed again above them render.
const SETTLE_MS = 1500;
const settling = new WeakMap<Element, () => void>();

/**
 * After the write: rows parsed again keep their height, and each box scrolls its anchor
 * back; until the rows parsed again above it have rendered (at their own height), each
 * change of their size scrolls the anchor back again, in the frame it happens, unless the
 * user has scrolled since.
 */
export function giveScrollBack(container: Element, held: HeldScroll | null, nodes: ReadonlyMap<string, PartNodes>): void {
  settling.get(container)?.();
  if (!held) return;
  const redrawn: Element[] = [];
  for (const [key, { element, height }] of held.above) {
    const now = rowElement(nodes.get(key));
    if (!now || now === element) continue;
    carryHeight(now, height);
    redrawn.push(now);
  }
  const kept: Array<{ scroller: Element; element: Element; top: number; scrollTop: number }> = [];
  for (const { scroller, keys, tops } of held.anchors) {
    const index = keys.findIndex((key) => {
      const element = rowElement(nodes.get(key));
      return !!element && element.isConnected && scroller.contains(element) && element.getBoundingClientRect().height > 0;
    });
    if (index < 0) continue;
    const element = rowElement(nodes.get(keys[index]))!;
    const moved = element.getBoundingClientRect().top - tops[index];
    if (Math.abs(moved) >= 0.5) scrollBoxBy(scroller, moved);
    kept.push({ scroller, element, top: tops[index], scrollTop: scroller.scrollTop });
  }
  if (!kept.length || !redrawn.length || typeof ResizeObserver === 'undefined') return;
  const observer = new ResizeObserver(() => {
    for (const anchor of kept) {
      // The user scrolled meanwhile, or the row is gone: that box is left alone.
      if (anchor.scroller.scrollTop !== anchor.scrollTop || !anchor.element.isConnected) continue;
      const moved = anchor.element.getBoundingClientRect().top - anchor.top;
      if (Math.abs(moved) < 0.5) continue;
      scrollBoxBy(anchor.scroller, moved);
      anchor.scrollTop = anchor.scroller.scrollTop;
    }
  });
  for (const element of redrawn) observer.observe(element);
  const timer = setTimeout(stop, SETTLE_MS);
  function stop(): void {
    clearTimeout(timer);
    observer.disconnect();
    if (settling.get(container) === stop) settling.delete(container);
  }
  settling.set(container, stop);
}
