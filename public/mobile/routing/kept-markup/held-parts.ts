// Parts a drawing took out of the page, held for a later drawing that brings them back.
import type { PartText } from './read-marks';
import { takeNodes, type PartNodes, type Pooled, type Update } from './written';

// Parts taken out are held for a drawing that brings them back (a drawer closed and
// opened again, the list just left), the newest first, up to a big list's worth. A
// drawing of another page (the markup around every part changed) that takes parts
// out holds only those: a phone keeps one left list, not every one met.
export const HELD_PARTS = 2500;

export function heldBack(earlier: Map<string, Pooled>, now: Map<string, Pooled>, pageLeft: boolean): Map<string, Pooled> {
  const held = new Map<string, Pooled>();
  for (const source of pageLeft && now.size ? [now] : [now, earlier]) {
    for (const [key, entry] of source) {
      if (held.size >= HELD_PARTS) return held;
      // One that came back into the page is no longer held.
      if (!held.has(key) && !entry.nodes.start.isConnected) held.set(key, entry);
    }
  }
  return held;
}

const FORM_FIELDS = 'input, select, textarea';

export function holdsFormField(nodes: PartNodes): boolean {
  for (let node = nodes.start.nextSibling; node && node !== nodes.end; node = node.nextSibling) {
    if (node instanceof Element && (node.matches(FORM_FIELDS) || node.querySelector(FORM_FIELDS))) return true;
  }
  return false;
}

/** Takes a part out of the page, holding it and the parts inside it for a later drawing. */
export function takeOut(update: Update, part: PartText, nodes: PartNodes): void {
  if (!nodes.start.parentNode) return;
  const context = nodes.start.parentNode.nodeName;
  takeNodes(nodes.start, nodes.end);
  const hold = (held: PartText, at: PartNodes, around: readonly string[]) => {
    const holder = at.start.parentNode;
    const standsIn = !holder || holder instanceof DocumentFragment ? context : holder.nodeName;
    update.retained.set(held.key, { part: held, nodes: at, inside: update.last.nodes, detached: true, around, context: standsIn });
    for (const run of held.level.runs) {
      for (const inner of run) {
        const innerNodes = update.last.nodes.get(inner.key);
        if (innerNodes) hold(inner, innerNodes, [...around, held.key]);
      }
    }
  };
  hold(part, nodes, []);
}

/** The held nodes that may stand for `part` in a new drawing, if any. */
export function reusable(pools: Array<Map<string, Pooled>>, part: PartText): Pooled | undefined {
  for (const pool of pools) {
    const was = pool.get(part.key);
    if (was) return was.part.base === part.base && (!was.detached || !holdsFormField(was.nodes)) ? was : undefined;
  }
  return undefined;
}
